// A turn of four tool rounds over the 47 catalogue-sized tools: how long the engine itself works per round,
// outside LlmProvider.complete, beside the time of the model stand-in. In-process over a scripted provider, then
// through the real "orva-chat" function of a local backend whose model is the scripted stand-in.

import { createClient } from '@supabase/supabase-js';
import { performance } from 'node:perf_hooks';
import { percentile } from '../local-backend/bench/bench_support.ts';
import { startBackend } from '../local-backend/server.ts';
import { FakeLlm } from '../supabase/functions/orva-chat/testing/fake_llm.ts';
import type { OrvaMemory } from '../src/core/ai/memory/orva_memory.ts';
import { OrvaGuardrail } from '../src/core/ai/orva_guardrail.ts';
import { OrvaOrchestrator } from '../src/core/ai/orva_orchestrator.ts';
import { OrvaContext } from '../src/core/ai/orva_types.ts';
import { reply } from '../src/core/ai/testing/scripted_llm.ts';
import { TOOL_CATALOGUE } from '../src/core/ai/testing/tool_catalogue.ts';
import { OrvaTool, ToolRegistry } from '../src/core/ai/tool_registry.ts';
import { AuditService } from '../src/core/services/audit_service.ts';
import { claimsOfToken } from '../src/core/services/auth_service.ts';
import { GroqProvider } from '../src/core/services/groq_provider.ts';
import type {
  LlmCompleteOptions,
  LlmMessage,
  LlmProvider,
  LlmResult,
  ToolChoice,
} from '../src/core/services/llm_provider.ts';
import { Db } from '../src/core/services/supabase_client.ts';

const TARGET_ROUND_MS = 20;
const ROUNDS = 4;
const IN_PROCESS_RUNS = Number(process.env.BENCH_ROUND_RUNS ?? 300);
const FUNCTION_RUNS = Number(process.env.BENCH_FUNCTION_RUNS ?? 30);

// Read tools answer with about a kilobyte, as the catalogue's reads do.
const READ_RESULT = {
  score: 62,
  gap_count: 3,
  domains: Array.from({ length: 8 }, (_, i) => ({
    key: `k${i}`,
    label: 'Risk değerlendirmesi',
    ok: i % 2 === 0,
    detail: 'Belge var ama onaylanmamış (imzasız)',
    legal_ref: '6331 md.10',
    action: i % 2 === 0 ? null : 'document.generate',
  })),
};

/** The catalogue's names and grades, each with a description and a schema of the catalogue's size. */
function catalogueRegistry(): ToolRegistry {
  const reg = new ToolRegistry();
  for (const [name, risk] of TOOL_CATALOGUE) {
    reg.register(
      new OrvaTool(
        name,
        `${name}: işyerinin kayıtları üzerinde çalışır; uzman için müşteri adını client alanına yaz. Sonuç kısa bir JSON nesnesidir, alanları Türkçe açıklanır.`,
        {
          type: 'object',
          properties: {
            client: { type: 'string', description: 'Uzman için: müşteri işyeri adı' },
            type: { type: 'string', enum: ['a', 'b', 'c'] },
            due: { type: 'string', description: 'ISO tarih' },
            note: { type: 'string', description: 'Serbest açıklama' },
          },
          required: ['type'],
        },
        risk,
        async () => (risk === 'r0' ? READ_RESULT : { ok: true }),
      ),
    );
  }
  return reg;
}

/** Times every completion call of the provider it wraps. */
class TimedLlm implements LlmProvider {
  inside = 0;
  private readonly inner: LlmProvider;

  constructor(inner: LlmProvider) {
    this.inner = inner;
  }

  async complete(messages: readonly LlmMessage[], choice: ToolChoice, opts?: LlmCompleteOptions): Promise<LlmResult> {
    const t0 = performance.now();
    try {
      return await this.inner.complete(messages, choice, opts);
    } finally {
      this.inside += performance.now() - t0;
    }
  }
}

// Per round: a read and a change; the last round asks for tools again, so the empty-reply retry runs too.
const roundCalls = (r: number) => [
  { id: `c${r}a`, name: 'org.complianceState', args: {} },
  { id: `c${r}b`, name: 'task.create', args: { type: 'a', due: '2026-05-01' } },
];

/** Intent, four tool rounds and the retry, in turn order, over and over. */
function cyclingScript(): LlmProvider {
  const turn: LlmResult[] = [
    reply('action'),
    ...Array.from({ length: ROUNDS }, (_, r) => reply('', roundCalls(r), 40)),
    reply('Görevler onayını bekliyor.', [], 20),
  ];
  let i = 0;
  return { complete: async () => turn[i++ % turn.length] };
}

function enqueueTurn(fake: FakeLlm): void {
  fake.enqueueCompletion({ content: 'action' });
  for (let r = 0; r < ROUNDS; r++) {
    fake.enqueueCompletion({
      content: '',
      toolCalls: roundCalls(r).map((c) => ({ id: c.id, name: c.name.replace(/\./g, '_'), arguments: c.args })),
    });
  }
  fake.enqueueCompletion({ content: 'Görevler onayını bekliyor.' });
}

const noMemory = { recent: async () => [], record: async () => undefined } as unknown as OrvaMemory;

interface RoundResult {
  name: string;
  runs: number;
  engine_round_p50_ms: number;
  engine_round_p95_ms: number;
  stand_in_call_p50_ms: number;
  target_engine_round_ms: number;
  ok: boolean;
}

async function measureTurns(
  name: string,
  runs: number,
  warmup: number,
  llm: TimedLlm,
  engine: OrvaOrchestrator,
  ctx: OrvaContext,
  before: () => void = () => undefined,
): Promise<RoundResult> {
  const engineRound: number[] = [];
  const standIn: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    before();
    llm.inside = 0;
    const t0 = performance.now();
    const turn = await engine.handle('Acil durum planı için görev aç', ctx, []);
    const total = performance.now() - t0;
    if (turn.actions.length !== 2 * ROUNDS) throw new Error(`${name}: ${turn.actions.length} actions`);
    if (i < warmup) continue;
    engineRound.push((total - llm.inside) / ROUNDS);
    // Six calls: the intent, four rounds, the retry.
    standIn.push(llm.inside / (ROUNDS + 2));
  }
  engineRound.sort((a, b) => a - b);
  standIn.sort((a, b) => a - b);
  const p50 = percentile(engineRound, 50);
  const p95 = percentile(engineRound, 95);
  const s50 = percentile(standIn, 50);
  const ok = p95 <= TARGET_ROUND_MS;
  console.log(
    `${name.padEnd(34)} engine/round p50 ${p50.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms  (target ≤ ${TARGET_ROUND_MS} ms) ${ok ? 'ok' : 'OVER'}   stand-in/call p50 ${s50.toFixed(3)} ms`,
  );
  return {
    name,
    runs,
    engine_round_p50_ms: Number(p50.toFixed(4)),
    engine_round_p95_ms: Number(p95.toFixed(4)),
    stand_in_call_p50_ms: Number(s50.toFixed(4)),
    target_engine_round_ms: TARGET_ROUND_MS,
    ok,
  };
}

export async function engineRoundBench(): Promise<RoundResult[]> {
  const registry = catalogueRegistry();
  const guard = new OrvaGuardrail();
  const audit = new AuditService();

  const local = new TimedLlm(cyclingScript());
  const inProcess = await measureTurns(
    `4 rounds, ${registry.specs.length} tools, in-process`,
    IN_PROCESS_RUNS,
    30,
    local,
    new OrvaOrchestrator(local, registry, guard, audit, { memory: noMemory }),
    OrvaContext.create('uzman', 'usr_bench'),
  );

  const fake = await FakeLlm.start();
  const backend = await startBackend({
    dataDir: null,
    env: {
      LLM_BASE_URL: fake.baseUrl,
      LLM_API_KEY: 'llm-bench-key',
      LLM_MODEL: 'bench-model',
      ORVA_CHAT_RATE_LIMIT_PER_MINUTE: '1000000',
    },
  });
  try {
    const client = createClient(backend.url, backend.ctx.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { data, error } = await client.auth.signUp({
      email: `bench_${Date.now()}@example.test`,
      password: 'Bench-password-1',
      options: { data: { name: 'Bench', role: 'sirket' } },
    });
    if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
    await Db._setForTests(client);
    const claims = claimsOfToken(data.session.access_token);
    const ctx = OrvaContext.create('sirket', String(claims.usr_id), String(claims.org_id));
    const remote = new TimedLlm(new GroqProvider());
    // The real memory and workplace status reads count as the engine's own time.
    const viaFunction = await measureTurns(
      `4 rounds, ${registry.specs.length} tools, via orva-chat`,
      FUNCTION_RUNS,
      3,
      remote,
      new OrvaOrchestrator(remote, registry, guard, audit),
      ctx,
      () => {
        fake.reset();
        enqueueTurn(fake);
      },
    );
    return [inProcess, viaFunction];
  } finally {
    await backend.close();
    await fake.close();
  }
}
