import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../../../local-backend/server.ts';
import { FakeLlm } from '../../../../supabase/functions/orva-chat/testing/fake_llm.ts';
import { claimsOfToken } from '../../services/auth_service.ts';
import { AuditService } from '../../services/audit_service.ts';
import { DemoModeNotifier } from '../../services/demo_mode.ts';
import { GroqProvider } from '../../services/groq_provider.ts';
import { Db } from '../../services/supabase_client.ts';
import { OrvaGuardrail } from '../orva_guardrail.ts';
import { OrvaOrchestrator } from '../orva_orchestrator.ts';
import { OrvaContext } from '../orva_types.ts';
import { buildCoreRegistry } from './tool_bootstrap.ts';

// The catalogue's tools in the turn engine, against the real "orva-chat" function of a backend of its own whose
// settings point at the scripted model stand-in.

let fake: FakeLlm;
let backend: RunningBackend;

const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

interface Caller {
  readonly client: SupabaseClient;
  readonly ctx: OrvaContext;
}

async function signUp(role: 'sirket' | 'uzman', name: string): Promise<Caller> {
  const client = createClient(backend.url, backend.ctx.config.publishableKey, options);
  const { data, error } = await client.auth.signUp({
    email: `tools_${Date.now()}_${Math.random().toString(36).slice(2)}@example.test`,
    password: 'Tools-test-password-1',
    options: { data: { name, role } },
  });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  const c = claimsOfToken(data.session.access_token);
  const org = typeof c.org_id === 'string' ? c.org_id : null;
  const pro = typeof c.pro_id === 'string' ? c.pro_id : null;
  if (org) await sql('update public.organizations set name = $2 where id = $1', [org, name]);
  return { client, ctx: OrvaContext.create(role, String(c.usr_id), org, pro) };
}

async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.ctx.db.query<T>(text, params)).rows;
}

const engine = () =>
  new OrvaOrchestrator(new GroqProvider(), buildCoreRegistry(), new OrvaGuardrail(), new AuditService());

const call = (id: string, name: string, args: Record<string, unknown> = {}) => ({ id, name, arguments: args });

type VendorMessage = { role: string; content: string | null; tool_call_id?: string };
const body = (i: number) => fake.requests[i].body as { messages: VendorMessage[] };

/** One turn in which the model calls the tools given, then answers. */
async function turnWith(caller: Caller, calls: ReturnType<typeof call>[]) {
  await Db._setForTests(caller.client);
  fake.enqueueCompletion({ content: 'action' });
  fake.enqueueCompletion({ content: '', toolCalls: calls });
  fake.enqueueCompletion({ content: 'Hazırladım, onayını bekliyor.' });
  return engine().handle('Şunu hallet', caller.ctx, []);
}

beforeAll(async () => {
  fake = await FakeLlm.start();
  backend = await startBackend({
    dataDir: null,
    env: { LLM_BASE_URL: fake.baseUrl, LLM_API_KEY: 'llm-test-key', LLM_MODEL: 'test-model' },
  });
});

afterAll(async () => {
  await backend?.close();
  await fake?.close();
});

beforeEach(async () => {
  fake.reset();
  await DemoModeNotifier.set(false, createStore());
});

describe('catalogue tools in the turn engine', () => {
  it("runs the compliance snapshot inside the loop and hands its result to the model's next request", async () => {
    const w = await signUp('sirket', 'Döngü Tekstil');
    const turn = await turnWith(w, [call('c1', 'org_complianceState')]);

    expect(turn.actions.map((a) => [a.tool, a.status])).toEqual([['org.complianceState', 'executed']]);
    const result = turn.actions[0].result as { score: number; gap_count: number; domains: unknown[] };
    expect(result.domains.length).toBeGreaterThan(0);
    expect(body(2).messages).toContainEqual({ role: 'tool', tool_call_id: 'c1', content: JSON.stringify(result) });
  });

  it("holds an expert's task for a named client until approved, then writes it and an audit row", async () => {
    const a = await signUp('sirket', 'Alfa Yapı');
    const b = await signUp('sirket', 'Beton Ltd');
    const e = await signUp('uzman', 'Uzman Kişi');
    for (const org of [a, b]) {
      await sql(
        `insert into public.engagements (id, org_uid, pro_uid, role, status) values (app.gen_id('eng'), $1, $2, 'uzman', 'active')`,
        [org.ctx.orgId, e.ctx.proId],
      );
    }
    const turn = await turnWith(e, [call('t1', 'task_create', { type: 'Yıllık eğitim planı', client: 'A' })]);
    expect(turn.actions.map((x) => [x.tool, x.status])).toEqual([['task.create', 'pending_approval']]);
    expect(await sql('select id from public.katip_tasks where org_uid = $1', [a.ctx.orgId])).toEqual([]);

    const done = await engine().executeApproved(turn.actions[0], e.ctx);
    expect(done.status).toBe('executed');
    expect(await sql('select id, type, status from public.katip_tasks where org_uid = $1', [a.ctx.orgId])).toEqual([
      { id: done.result?.task, type: 'Yıllık eğitim planı', status: 'planned' },
    ]);
    expect(await sql('select action from public.audit_log where actor_uid = $1', [e.ctx.usrId])).toEqual([
      { action: 'task.create' },
    ]);
  });

  it('approves a reminder, the workplace setup and an incident (remembered); never runs the official filing', async () => {
    const w = await signUp('sirket', 'Onay Kimya');
    const turn = await turnWith(w, [
      call('n1', 'notify_create', { title: 'Tatbikat' }),
      call('s1', 'org_setup', { hazard_class: 'tehlikeli', employee_count: 40 }),
      call('i1', 'incident_log', { type: 'kaza', occurred_at: '2025-03-07T10:00:00+03:00', injured_count: 1 }),
    ]);
    expect(turn.actions.map((x) => [x.tool, x.status])).toEqual([
      ['notify.create', 'pending_approval'],
      ['org.setup', 'pending_approval'],
      ['incident.log', 'pending_approval'],
    ]);
    expect(await sql('select id from public.incidents where org_uid = $1', [w.ctx.orgId])).toEqual([]);

    const results = [];
    for (const action of turn.actions) results.push(await engine().executeApproved(action, w.ctx));
    expect(results.map((r) => r.status)).toEqual(['executed', 'executed', 'executed']);
    const incident = results[2].result?.incident;
    expect(results[2].result).toEqual({ ok: true, incident, sgk_deadline: '2025-03-12' });

    expect(await sql('select title from public.notifications where user_uid = $1', [w.ctx.usrId])).toEqual([
      { title: '[Onay Kimya] Tatbikat' },
    ]);
    expect(
      await sql('select hazard_class, employee_count from public.organizations where id = $1', [w.ctx.orgId]),
    ).toEqual([{ hazard_class: 'tehlikeli', employee_count: 40 }]);
    expect(
      (await sql<{ action: string }>('select action from public.audit_log where actor_uid = $1', [w.ctx.usrId]))
        .map((r) => r.action)
        .sort(),
    ).toEqual(['incident.log', 'notify.create', 'org.setup']);
    expect(await sql('select recent_entities from public.orva_memory where user_uid = $1', [w.ctx.usrId])).toEqual([
      // Latest first: the incident, then the workplace the setup answered with as its id.
      { recent_entities: [incident, w.ctx.orgId] },
    ]);

    fake.reset();
    const filing = await turnWith(w, [call('k1', 'katip_submit', { task_id: 'ktp_x' })]);
    expect(filing.actions.map((x) => [x.tool, x.status])).toEqual([['katip.submit', 'rejected']]);
  });
});
