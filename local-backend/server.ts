import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { getPath } from 'hono/utils/url';
import { createAdminApp, type ScriptedModel } from './admin_app.ts';
import { loadConfig } from './config.ts';
import type { BackendContext, DbAdapter } from './context.ts';
import { bootstrap } from './db/bootstrap.ts';
import { migrate, readMigrations, type Migration } from './db/migrate.ts';
import { openDatabase } from './db/open_db.ts';
import { ensureRealtimeSchema } from './realtime/realtime_schema.ts';
import { createMailer } from './mail/mailer.ts';
import { backendParts, type PartInstance } from './parts.ts';

// The local backend: the hosted backend's HTTP API on one port, over PGlite or PostgreSQL.

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');
const MIGRATIONS_DIR = path.join(repoRoot, 'supabase', 'migrations');

export interface StartOptions {
  port?: number;
  host?: string;
  /** Where PGlite (<dataDir>/db), generated secrets and the mailbox live; null keeps all in memory. */
  dataDir?: string | null;
  /** PostgreSQL instead of PGlite (default: DATABASE_URL of env). */
  databaseUrl?: string;
  /** Settings; defaults to process.env. */
  env?: Record<string, string>;
  /** Loads the test fixtures after the migrations and mounts /_local. */
  testing?: boolean;
  /** Mounts /_local (superuser SQL, mailbox) for development. */
  admin?: boolean;
  /** A scripted model stand-in that "orva-chat" talks to; /_local/model then scripts its replies. */
  scriptedModel?: ScriptedModel;
}

export interface RunningBackend {
  url: string;
  ctx: BackendContext;
  close(): Promise<void>;
}

// Headers the client library sends, and those it reads back.
const CORS_ALLOW_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'accept',
  'x-client-info',
  'prefer',
  'range',
  'range-unit',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'x-supabase-api-version',
  'x-retry-count',
  'x-region',
  'cache-control',
];
const CORS_EXPOSE_HEADERS = [
  'Content-Range',
  'Content-Location',
  'Content-Type',
  'Location',
  'Range-Unit',
  'Preference-Applied',
  'X-Total-Count',
  'X-Supabase-Api-Version',
];

/** The test-only SQL: testing/fixtures.sql, then each part's testing_*.sql. */
async function testingMigrations(): Promise<Migration[]> {
  const out: Migration[] = [];
  const fixtures = await readMigrations(path.join(here, 'testing'));
  out.push(...fixtures.filter((m) => m.name === 'fixtures').map((m) => ({ ...m, name: `testing/${m.name}` })));
  const dirs = (await readdir(here, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
  for (const dir of dirs.sort()) {
    const files = await readMigrations(path.join(here, dir));
    out.push(...files.filter((m) => m.name.startsWith('testing_')).map((m) => ({ ...m, name: `${dir}/${m.name}` })));
  }
  return out;
}

async function prepareDatabase(db: DbAdapter, testing: boolean): Promise<void> {
  await bootstrap(db);
  // Before the migrations: they add their tables to the realtime publication.
  await ensureRealtimeSchema(db);
  const migrations = await readMigrations(MIGRATIONS_DIR);
  if (testing) migrations.push(...(await testingMigrations()));
  const { applied } = await migrate(db, migrations);
  if (applied.length > 0) console.log(`[db] applied ${applied.length} migration(s): ${applied.join(', ')}`);
}

/**
 * A body refused as too large is left unread: the adapter drains it for a while and then drops the socket, so a
 * client reusing the connection would wait for an answer that never comes. The 413 closes the connection instead.
 */
function closingRefusedBody(res: Response): Response {
  if (res.status !== 413) return res;
  const headers = new Headers(res.headers);
  headers.set('connection', 'close');
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const env: Record<string, string | undefined> = options.env ?? process.env;
  const dataDir = options.dataDir ? path.resolve(options.dataDir) : null;
  const databaseUrl = options.databaseUrl ?? env.DATABASE_URL;
  const testing = options.testing ?? false;

  const db = await openDatabase({ databaseUrl, pgliteDir: dataDir ? path.join(dataDir, 'db') : null });
  const instances: PartInstance[] = [];
  let server: ReturnType<typeof createAdaptorServer> | null = null;
  try {
    await prepareDatabase(db, testing);

    // Listen first: the parts need the final URL (the port may be chosen by the system).
    // The adapter's second argument carries the socket, whose peer address the auth rate limits key on.
    let handler: (req: Request, env?: unknown) => Response | Promise<Response> = () =>
      new Response(JSON.stringify({ message: 'Starting' }), { status: 503 });
    server = createAdaptorServer({ fetch: async (req, env) => closingRefusedBody(await handler(req, env)) });
    const s = server;
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        s.off('error', reject);
        resolve();
      });
    });
    const address = s.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${host}:${address.port}`;

    const config = loadConfig({ env, url, dataDir });
    const ctx: BackendContext = { db, config, mailer: createMailer(config) };

    const corsLayer = cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: CORS_ALLOW_HEADERS,
      exposeHeaders: CORS_EXPOSE_HEADERS,
      maxAge: 86_400,
    });
    const ownCors = backendParts.filter((p) => p.ownCors).map((p) => p.path);
    const exposeHeaders = CORS_EXPOSE_HEADERS.join(',');
    /** What every app of the server does around its routes: CORS, the 404 and the 500. */
    const served = (app: Hono) => {
      app.use('*', async (c, next) => {
        if (ownCors.some((p) => c.req.path === p || c.req.path.startsWith(`${p}/`))) return next();
        if (c.req.method === 'OPTIONS') return corsLayer(c, next);
        // Set on the handler's own response: headers set before it would make the framework copy
        // the response into a streamed one, a costly detour on every request.
        await next();
        let headers = c.res.headers;
        try {
          headers.set('Access-Control-Allow-Origin', '*');
        } catch {
          // A response with immutable headers (one fetched from elsewhere) is copied first.
          c.res = new Response(c.res.body, c.res);
          headers = c.res.headers;
          headers.set('Access-Control-Allow-Origin', '*');
        }
        headers.set('Access-Control-Expose-Headers', exposeHeaders);
      });
      app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
      app.onError((err, c) => {
        console.error(`[server] ${c.req.method} ${c.req.path} failed:`, err);
        return c.json({ message: 'Internal server error' }, 500);
      });
      return app;
    };
    // Each part answers from an app of its own, picked by its path: a request is matched only
    // against its part's routes, not against those of every part.
    const parts: { path: string; fetch: (req: Request, env?: unknown) => Response | Promise<Response> }[] = [];
    for (const part of backendParts) {
      const instance = await part.create(ctx, { env, testing });
      instances.push(instance);
      parts.push({ path: part.path, fetch: served(new Hono()).route(part.path, instance.app).fetch });
    }
    const schemaChanged = () => {
      for (const i of instances) i.schemaChanged?.();
    };
    const root = served(new Hono());
    if (testing || options.admin) root.route('/_local', createAdminApp(ctx, schemaChanged, options.scriptedModel));

    for (const i of instances) i.attach?.(s as import('node:http').Server);
    handler = (req, env) => {
      const path = getPath(req);
      for (const p of parts) {
        if (path === p.path || path.startsWith(`${p.path}/`)) return p.fetch(req, env);
      }
      return root.fetch(req, env);
    };

    let closed = false;
    return {
      url,
      ctx,
      async close() {
        if (closed) return;
        closed = true;
        await new Promise<void>((resolve) => {
          s.close(() => resolve());
          (s as import('node:http').Server).closeAllConnections?.();
        });
        for (const i of [...instances].reverse()) await i.close?.().catch(() => undefined);
        await db.close();
      },
    };
  } catch (err) {
    server?.close();
    for (const i of instances) await i.close?.().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw err;
  }
}

/** public/env/lumora.env for the app: the URL and the publishable key, nothing else. */
export function writeAppEnv(url: string, publishableKey: string): string {
  const file = path.join(repoRoot, 'public', 'env', 'lumora.env');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `SUPABASE_URL=${url}\nSUPABASE_PUBLISHABLE_KEY=${publishableKey}\n`);
  return file;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/**
 * `--host <address>` or `--host=<address>`: where the backend listens, also the address it writes for the app
 * and puts into its mail links, so a phone on the LAN needs the machine's own LAN address, never a wildcard.
 * Without the option: loopback only.
 */
export function hostOption(argv: readonly string[]): string {
  const i = argv.findIndex((a) => a === '--host' || a.startsWith('--host='));
  if (i < 0) return '127.0.0.1';
  const value = argv[i] === '--host' ? argv[i + 1] : argv[i].slice('--host='.length);
  if (!value || value.startsWith('--')) throw new Error('--host needs an address, e.g. --host 192.168.1.20');
  if (WILDCARDS.has(value)) {
    throw new Error(`--host ${value}: give the address a phone reaches (this machine's LAN address), not a wildcard`);
  }
  return value;
}

if (import.meta.main) {
  let host: string;
  try {
    host = hostOption(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const backend = await startBackend({
    port: 54321,
    host,
    dataDir: path.join(repoRoot, '.local'),
    admin: true,
  });
  console.log(`Local backend: ${backend.url}`);
  console.log(`Publishable key: ${backend.ctx.config.publishableKey}`);
  if (process.argv.includes('--write-env')) {
    const file = writeAppEnv(backend.url, backend.ctx.config.publishableKey);
    console.log(`Wrote ${path.relative(process.cwd(), file)}`);
  }
  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      backend.close().then(
        () => process.exit(0),
        (err) => {
          console.error('[server] shutdown failed:', err);
          process.exit(1);
        },
      );
    });
  }
}
