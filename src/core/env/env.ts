// Process-wide values read once from the asset "env/lumora.env".

export class EnvFileNotFoundError extends Error {
  constructor(path: string) {
    super(`Ortam dosyası bulunamadı: ${path}`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EnvEmptyFileError extends Error {
  constructor(path: string) {
    super(`Ortam dosyası boş: ${path}`);
    this.name = 'EnvEmptyFileError';
  }
}

export class EnvNotInitializedError extends Error {
  constructor() {
    super('Ortam dosyası yüklenmedi.');
    this.name = 'EnvNotInitializedError';
  }
}

const ASSET = 'env/lumora.env';

/** KEY=value lines; blank lines and # comments are skipped, surrounding quotes dropped. */
export function parseEnvText(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out.set(key, value);
  }
  return out;
}

type Fetcher = (path: string) => Promise<Response>;

// index.html starts this fetch while the page is parsed, so the file is there when the app's code has loaded.
declare global {
  var __lumoraEnvFetch: { readonly path: string; readonly response: Promise<Response> } | undefined;
}

const defaultFetcher: Fetcher = (p) => {
  const early = globalThis.__lumoraEnvFetch;
  globalThis.__lumoraEnvFetch = undefined;
  if (early && early.path === p) return early.response;
  return fetch(p, { cache: 'no-store' });
};

let values: Map<string, string> | null = null;
let url: string | null = null;
let publishableKey: string | null = null;
let apple = false;

function assetUrl(): string {
  const base = typeof import.meta !== 'undefined' && import.meta.env?.BASE_URL ? import.meta.env.BASE_URL : '/';
  return `${base}${ASSET}`;
}

export const Env = {
  get supabaseUrl(): string {
    if (url === null) throw new EnvNotInitializedError();
    return url;
  },
  get supabasePublishableKey(): string {
    if (publishableKey === null) throw new EnvNotInitializedError();
    return publishableKey;
  },
  get appleLogin(): boolean {
    return apple;
  },

  async load(fetcher: Fetcher = defaultFetcher): Promise<void> {
    if (url !== null || publishableKey !== null) throw new Error('Env zaten yüklendi.');
    const path = assetUrl();
    let res: Response;
    try {
      res = await fetcher(path);
    } catch {
      throw new EnvFileNotFoundError(path);
    }
    if (!res.ok) throw new EnvFileNotFoundError(path);
    const text = await res.text();
    // A dev server answers unknown paths with index.html: that is not an env file.
    if (/^\s*<(!doctype|html)/i.test(text)) throw new EnvFileNotFoundError(path);
    if (text.trim() === '') throw new EnvEmptyFileError(path);
    values = parseEnvText(text);
    const u = Env._req('SUPABASE_URL');
    const k = Env._req('SUPABASE_PUBLISHABLE_KEY');
    url = u;
    publishableKey = k;
    apple = Env._opt('APPLE_LOGIN').toLowerCase() === 'true';
  },

  _req(key: string): string {
    if (values === null) throw new EnvNotInitializedError();
    const v = values.get(key);
    if (v === undefined) throw new Error(`Eksik env: ${key}`);
    return v;
  },

  _opt(key: string): string {
    if (values === null) throw new EnvNotInitializedError();
    return values.get(key) ?? '';
  },

  /** Tests only: forget what was loaded. */
  _resetForTests(): void {
    values = null;
    url = null;
    publishableKey = null;
    apple = false;
  },
};
