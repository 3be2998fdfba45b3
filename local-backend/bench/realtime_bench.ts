// Delay from a committed insert to its postgres_changes event, with 100 subscribed clients (each
// its own user and websocket), on PGlite and, when DATABASE_URL is set, on PostgreSQL.
// Two cases: a row only its owner may read (one of the 100 receives it; the others' reads are
// the cost of row-level security), and a row every subscriber may read (all 100 receive it).
// The commit time is the event's commit_timestamp (set in the trigger, just before commit);
// "call → event" also counts the REST insert. Not part of npm test.
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../jwt.ts';
import { createScratchDatabase } from '../testing/scratch_database.ts';
import { percentile, spawnBenchServer, writeBenchResults } from './bench_support.ts';

const self = fileURLToPath(import.meta.url);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 100);
const INSERTS = Number(process.env.BENCH_INSERTS ?? 200);
const WARMUP = 20;
const EVENT_TIMEOUT_MS = 10_000;

interface Keys {
  JWT_SECRET: string;
  PUBLISHABLE_KEY: string;
  SECRET_KEY: string;
}

async function startServer(keys: Keys, databaseUrl: string | null) {
  const child = await spawnBenchServer<{ url: string }>([self, '--server'], {
    ...keys,
    BENCH_DATABASE_URL: databaseUrl ?? '',
  });
  return { url: child.info.url, stop: child.stop };
}

async function adminSql(url: string, keys: Keys, script: string): Promise<void> {
  const res = await fetch(`${url}/_local/sql`, {
    method: 'POST',
    headers: {
      apikey: keys.SECRET_KEY,
      authorization: `Bearer ${keys.SECRET_KEY}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ script }),
  });
  if (!res.ok) throw new Error(`admin sql: ${res.status} ${await res.text()}`);
}

const TABLE_SQL = `
  create table public.bench_feed (
    id bigint generated always as identity primary key,
    owner uuid,
    shared boolean not null default false,
    body text not null,
    at timestamptz not null default now()
  );
  alter table public.bench_feed enable row level security;
  create policy bench_feed_read on public.bench_feed for select to authenticated
    using (shared or owner = auth.uid());
  alter publication supabase_realtime add table public.bench_feed;
`;

interface Figures {
  p50: number;
  p95: number;
  max: number;
  samples: number;
}

function figures(samples: number[]): Figures {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p95: percentile(s, 95), max: s[s.length - 1], samples: s.length };
}

interface Subscriber {
  id: string;
  client: SupabaseClient;
  /** Resolvers waiting for an event with a given body. */
  waiting: Map<string, (arrival: { at: number; commit: number }) => void>;
}

async function run(label: string, databaseUrl: string | null) {
  const keys: Keys = {
    JWT_SECRET: randomBytes(48).toString('base64url'),
    PUBLISHABLE_KEY: `sb_publishable_${randomBytes(24).toString('base64url')}`,
    SECRET_KEY: `sb_secret_${randomBytes(24).toString('base64url')}`,
  };
  const server = await startServer(keys, databaseUrl);
  const subscribers: Subscriber[] = [];
  try {
    await adminSql(server.url, keys, TABLE_SQL);
    const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
    for (let i = 0; i < SUBSCRIBERS; i++) {
      const id = randomUUID();
      const token = await signJwt(keys.JWT_SECRET, { sub: id, role: 'authenticated', aud: 'authenticated' }, 3600);
      const client = createClient(server.url, keys.PUBLISHABLE_KEY, { ...options, accessToken: async () => token });
      // The client hands the token to realtime asynchronously; a channel joined before that joins as anon.
      await client.realtime.setAuth(token);
      subscribers.push({ id, client, waiting: new Map() });
    }
    await Promise.all(
      subscribers.map(
        (s) =>
          new Promise<void>((resolve, reject) => {
            s.client
              .channel(`feed-${s.id}`)
              .on<{ body: string }>(
                'postgres_changes',
                { event: 'INSERT', schema: 'public', table: 'bench_feed' },
                (p) => {
                  const at = Date.now();
                  const done = s.waiting.get(p.new.body);
                  if (done) {
                    s.waiting.delete(p.new.body);
                    done({ at, commit: Date.parse(p.commit_timestamp) });
                  }
                },
              )
              .subscribe((status, err) => {
                if (status === 'SUBSCRIBED') resolve();
                else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
              });
          }),
      ),
    );

    const writer = createClient(server.url, keys.SECRET_KEY, options);
    const expect = (s: Subscriber, body: string) =>
      new Promise<{ at: number; commit: number }>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no event for ${body} within ${EVENT_TIMEOUT_MS} ms`)),
          EVENT_TIMEOUT_MS,
        );
        s.waiting.set(body, (a) => {
          clearTimeout(timer);
          resolve(a);
        });
      });

    async function measure(shared: boolean) {
      const fromCommit: number[] = [];
      const fromCall: number[] = [];
      for (let i = 0; i < WARMUP + INSERTS; i++) {
        const body = `${shared ? 's' : 'o'}-${i}-${randomBytes(4).toString('hex')}`;
        const targets = shared ? subscribers : [subscribers[i % subscribers.length]];
        const arrivals = targets.map((s) => expect(s, body));
        const t0 = Date.now();
        const { error } = await writer
          .from('bench_feed')
          .insert({ owner: shared ? null : targets[0].id, shared, body });
        if (error) throw new Error(error.message);
        const got = await Promise.all(arrivals);
        if (i < WARMUP) continue;
        for (const a of got) {
          fromCommit.push(a.at - a.commit);
          fromCall.push(a.at - t0);
        }
      }
      return { commitToEvent: figures(fromCommit), callToEvent: figures(fromCall) };
    }

    const own = await measure(false);
    const shared = await measure(true);
    return { label, own, shared };
  } finally {
    await Promise.all(subscribers.map((s) => s.client.removeAllChannels()));
    await server.stop();
  }
}

async function main() {
  const results = [await run('PGlite', null)];
  const serverUrl = process.env.DATABASE_URL;
  if (serverUrl) {
    const database = await createScratchDatabase(serverUrl, 'lumora_bench_rt');
    try {
      results.push(await run(`PostgreSQL ${new URL(serverUrl).host}`, database.url));
    } finally {
      await database.drop();
    }
  }

  const fmt = (n: number) => n.toFixed(0).padStart(6);
  console.log(`\nInsert → postgres_changes event, ${SUBSCRIBERS} subscribed clients, ${INSERTS} inserts per case (ms)`);
  console.log('database                    case                     measure          p50    p95    max');
  for (const r of results) {
    for (const [name, c] of [
      ['own row (1 receives)', r.own],
      ['shared row (all receive)', r.shared],
    ] as const) {
      for (const [m, f] of [
        ['commit → event', c.commitToEvent],
        ['call → event', c.callToEvent],
      ] as const) {
        console.log(`${r.label.padEnd(28)}${name.padEnd(25)}${m.padEnd(15)}${fmt(f.p50)} ${fmt(f.p95)} ${fmt(f.max)}`);
      }
    }
  }
  writeBenchResults('realtime', { subscribers: SUBSCRIBERS, inserts: INSERTS, at: new Date().toISOString(), results });
}

// The same file runs the backend as a child process, so clients and server do not share an event loop.
if (process.argv.includes('--server')) {
  const { startBackend } = await import('../server.ts');
  const env: Record<string, string> = {};
  for (const k of ['JWT_SECRET', 'PUBLISHABLE_KEY', 'SECRET_KEY']) env[k] = process.env[k] ?? '';
  const backend = await startBackend({
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    dataDir: null,
    env,
    admin: true,
  });
  process.stdout.write(`BENCH ${JSON.stringify({ url: backend.url })}\n`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => void backend.close().then(() => process.exit(0)));
  }
} else {
  await main();
}
