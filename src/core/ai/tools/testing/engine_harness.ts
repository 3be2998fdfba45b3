// The engine with the real tool catalogue against a backend of its own, whose "orva-chat" function talks to the
// scripted model stand-in. For tests that run tools through the model's loop and the approval path.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackend, type RunningBackend } from '../../../../../local-backend/server.ts';
import { FakeLlm, type FakeCompletionCall } from '../../../../../supabase/functions/orva-chat/testing/fake_llm.ts';
import type { UserRole } from '../../../role/user_role.ts';
import { AuditService } from '../../../services/audit_service.ts';
import { claimsOfToken } from '../../../services/auth_service.ts';
import { GroqProvider } from '../../../services/groq_provider.ts';
import { Db } from '../../../services/supabase_client.ts';
import { OrvaGuardrail } from '../../orva_guardrail.ts';
import { OrvaOrchestrator } from '../../orva_orchestrator.ts';
import { OrvaContext } from '../../orva_types.ts';
import { buildCoreRegistry } from '../tool_bootstrap.ts';

export interface HarnessUser {
  readonly client: SupabaseClient;
  readonly ctx: OrvaContext;
  readonly usr: string;
  /** `org_id` for a workplace, else `pro_id`. */
  readonly party: string;
  readonly authId: string;
}

type VendorMessage = { role: string; content: string | null; tool_call_id?: string };

export interface EngineHarness {
  readonly fake: FakeLlm;
  readonly backend: RunningBackend;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Signs up a user, makes its client the process's backend client and gives its context. */
  user(role: UserRole, name?: string): Promise<HarnessUser>;
  /** Makes the user's client the process's backend client. */
  as(u: HarnessUser): Promise<void>;
  engine(): OrvaOrchestrator;
  /** The JSON a tool call's answer carried in the stand-in's i-th request, parsed; undefined when absent. */
  toolAnswer(i: number, callId: string): unknown;
  call(id: string, name: string, args?: Record<string, unknown>): FakeCompletionCall;
  close(): Promise<void>;
}

const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

export async function startEngineHarness(): Promise<EngineHarness> {
  const fake = await FakeLlm.start();
  const backend = await startBackend({
    dataDir: null,
    env: { LLM_BASE_URL: fake.baseUrl, LLM_API_KEY: 'llm-test-key', LLM_MODEL: 'test-model' },
  });
  let n = 0;
  return {
    fake,
    backend,
    async sql<T>(text: string, params: unknown[] = []) {
      return (await backend.ctx.db.query<T>(text, params)).rows;
    },
    async user(role, name = 'Test Kullanıcı') {
      const client = createClient(backend.url, backend.ctx.config.publishableKey, options);
      const { data, error } = await client.auth.signUp({
        email: `tools_${Date.now()}_${n++}_${Math.random().toString(36).slice(2)}@example.test`,
        password: 'Engine-tools-password-1',
        options: { data: { name, role } },
      });
      if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
      const c = claimsOfToken(data.session.access_token) as Record<string, string | undefined>;
      await Db._setForTests(client);
      const usr = String(c.usr_id);
      const org = c.org_id ?? null;
      const pro = c.pro_id ?? null;
      return {
        client,
        usr,
        party: String(org ?? pro),
        authId: data.session.user.id,
        ctx: OrvaContext.create(role, usr, org, pro),
      };
    },
    as: (u) => Db._setForTests(u.client),
    engine: () =>
      new OrvaOrchestrator(new GroqProvider(), buildCoreRegistry(), new OrvaGuardrail(), new AuditService()),
    toolAnswer(i, callId) {
      const body = fake.requests[i]?.body as { messages: VendorMessage[] } | undefined;
      const m = body?.messages.find((x) => x.role === 'tool' && x.tool_call_id === callId);
      return m?.content == null ? undefined : JSON.parse(m.content);
    },
    call: (id, name, args = {}) => ({ id, name, arguments: args }),
    async close() {
      await Db._setForTests(null);
      await backend.close();
      await fake.close();
    },
  };
}

/** One harness for the file's tests: started before them, closed after them, the stand-in reset before each. */
export function engineHarnessPerFile(): () => EngineHarness {
  let h: EngineHarness | null = null;
  beforeAll(async () => {
    h = await startEngineHarness();
  });
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => h?.fake.reset());
  return () => {
    if (h == null) throw new Error('engine harness not started');
    return h;
  };
}
