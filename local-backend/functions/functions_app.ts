import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono, type Context } from 'hono';
import { setEnvOverrides } from '../../supabase/functions/_shared/env.ts';
import { resolveCaller } from '../caller.ts';
import type { BackendContext } from '../context.ts';

// The hosted functions gateway (/functions/v1/<name>): each name is a directory <name>/index.ts
// whose default export is a web-standard handler. As on the hosted gateway (verify_jwt), a
// request needs a valid key or access token in Authorization; the handler gets the request with
// that header unchanged and decides itself what the caller may do. CORS is the function's own.

export type Handler = (req: Request) => Response | Promise<Response>;

export interface FunctionsOptions {
  /** Directories holding <name>/index.ts; the first one with a name serves it. */
  dirs: readonly string[];
  /** The backend's settings; functions read theirs (LLM_*, SMTP_*, ...) from here. */
  env: Readonly<Record<string, string | undefined>>;
}

const NAME = /^[a-z0-9-]+$/;
/** A miss re-reads the directories at most this often, so new functions appear without a restart. */
const RELIST_MS = 1000;

// Gateway answers carry an open CORS origin so a browser app can read the status.
function gatewayError(status: number, code: string | number, message: string): Response {
  return new Response(JSON.stringify({ code, message }), {
    status,
    headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
  });
}

async function listFunctions(dirs: readonly string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const dir of dirs) {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    for (const e of entries) {
      if (!e.isDirectory() || !NAME.test(e.name) || out.has(e.name)) continue;
      const file = path.join(dir, e.name, 'index.ts');
      if (existsSync(file)) out.set(e.name, file);
    }
  }
  return out;
}

/** The settings a hosted function finds in its environment, plus the backend's own. */
export function functionEnv(ctx: BackendContext, env: FunctionsOptions['env']): Record<string, string | undefined> {
  return {
    // The mail limit of the auth server's settings, which "send-verification" applies to its mails too.
    RATE_LIMIT_EMAIL_SENT: String(ctx.config.rateLimits.emailSent),
    ...env,
    SUPABASE_URL: ctx.config.url,
    SUPABASE_PUBLISHABLE_KEY: ctx.config.publishableKey,
    SUPABASE_ANON_KEY: ctx.config.publishableKey,
    SUPABASE_SECRET_KEY: ctx.config.secretKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.config.secretKey,
  };
}

export function createFunctionsApp(ctx: BackendContext, options: FunctionsOptions): Hono {
  // One process hosts one backend's functions: the settings are those of the latest app made.
  setEnvOverrides(functionEnv(ctx, options.env));

  let files: Map<string, string> | null = null;
  let listedAt = 0;
  const handlers = new Map<string, Promise<Handler>>();

  async function fileOf(name: string): Promise<string | undefined> {
    if (!files || (!files.has(name) && Date.now() - listedAt > RELIST_MS)) {
      files = await listFunctions(options.dirs);
      listedAt = Date.now();
    }
    return files.get(name);
  }

  function load(name: string, file: string): Promise<Handler> {
    let p = handlers.get(name);
    if (!p) {
      p = import(pathToFileURL(file).href).then((mod: { default?: unknown }) => {
        if (typeof mod.default !== 'function') throw new Error(`${name}/index.ts has no default export handler`);
        return mod.default as Handler;
      });
      handlers.set(name, p);
      p.catch(() => handlers.delete(name));
    }
    return p;
  }

  async function invoke(c: Context): Promise<Response> {
    const name = c.req.param('name') ?? '';
    const file = NAME.test(name) ? await fileOf(name) : undefined;
    if (!file) return gatewayError(404, 'NOT_FOUND', 'Requested function was not found');

    const req = c.req.raw;
    // A preflight carries no credentials; the function answers it.
    if (req.method !== 'OPTIONS') {
      const authorization = req.headers.get('authorization');
      if (!authorization) return gatewayError(401, 401, 'Missing authorization header');
      const who = await resolveCaller(ctx.config, {
        apikey: req.headers.get('apikey') ?? ctx.config.publishableKey,
        authorization,
      });
      if (!who.ok) return gatewayError(401, 401, 'Invalid JWT');
    }

    let handler: Handler;
    try {
      handler = await load(name, file);
    } catch (err) {
      console.error(`[functions] ${name} failed to load:`, err);
      return gatewayError(503, 'BOOT_ERROR', 'Function failed to start (please check logs)');
    }

    // The function sees its own path, without the gateway's prefix.
    const url = new URL(req.url);
    const at = url.pathname.indexOf(`/${name}`);
    url.pathname = at < 0 ? `/${name}` : url.pathname.slice(at);
    const forwarded = new Request(url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? null : req.body,
      signal: req.signal,
      duplex: 'half',
    } as RequestInit & { duplex: 'half' });
    try {
      const res = await handler(forwarded);
      if (typeof (res as Partial<Response> | null)?.status !== 'number' || !(res as Response).headers) {
        throw new Error(`${name} did not answer with a Response`);
      }
      return res;
    } catch (err) {
      console.error(`[functions] ${name} failed:`, err);
      return gatewayError(500, 'WORKER_ERROR', 'Function exited due to an error (please check logs)');
    }
  }

  const app = new Hono();
  app.all('/:name', invoke);
  app.all('/:name/*', invoke);
  return app;
}
