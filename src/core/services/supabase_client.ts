import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Env } from '../env/env.ts';

// The session is kept in the key-value store. On the web that store is localStorage under the "CapacitorStorage."
// prefix; it is read here directly, so that start-up does not wait for the store's web module to load.
const WEB_PREFIX = 'CapacitorStorage.';

function webStore(): Storage | null {
  if (Capacitor.isNativePlatform()) return null;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // blocked storage: the key-value store reports it
  }
}

const preferencesStorage = {
  async getItem(key: string): Promise<string | null> {
    const web = webStore();
    if (web) return web.getItem(WEB_PREFIX + key);
    return (await Preferences.get({ key })).value;
  },
  async setItem(key: string, value: string): Promise<void> {
    const web = webStore();
    if (web) web.setItem(WEB_PREFIX + key, value);
    else await Preferences.set({ key, value });
  },
  async removeItem(key: string): Promise<void> {
    const web = webStore();
    if (web) web.removeItem(WEB_PREFIX + key);
    else await Preferences.remove({ key });
  },
};

/** The key the client keeps its session under: the client's own default for the backend's address. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

// The client refreshes a token this close to its end as soon as it starts; such a session waits for it.
const FRESH_FOR_MS = 2 * 60_000;

/**
 * What the stored session says before the client has started: `usable` when the first screen may be chosen
 * from it (nothing stored, or an intact session that stays valid for a while), else the client must start first.
 */
export function storedSessionOf(
  raw: string | null,
  now = Date.now(),
): { readonly usable: true; readonly session: Session | null } | { readonly usable: false } {
  if (raw === null) return { usable: true, session: null };
  try {
    const s = JSON.parse(raw) as Partial<Session> | null;
    const fresh = typeof s?.expires_at === 'number' && s.expires_at * 1000 > now + FRESH_FOR_MS;
    const intact =
      typeof s?.access_token === 'string' && typeof s.refresh_token === 'string' && typeof s.user?.id === 'string';
    return fresh && intact ? { usable: true, session: s as Session } : { usable: false };
  } catch {
    return { usable: false };
  }
}

// Parameters an auth callback brings in the page address (query or fragment); the client reads them as it starts.
const AUTH_PARAMS = ['code', 'access_token', 'refresh_token', 'error', 'error_code', 'error_description'];

export function urlCarriesAuth(href: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  const hash = new URLSearchParams(url.hash.replace(/^#/, ''));
  return AUTH_PARAMS.some((p) => url.searchParams.has(p) || hash.has(p));
}

type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

interface EarlyListener {
  readonly callback: AuthListener;
  /** Set once the listener has moved to the client. */
  off: (() => void) | null;
}

let started = false;
let client: SupabaseClient | null = null;
let connecting: Promise<SupabaseClient> | null = null;
let session: Session | null = null;
let unsubscribe: (() => void) | null = null;
interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  promise.catch(() => undefined); // a failure nobody waits for is not an unhandled one
  return { promise, resolve, reject };
}

let connected = deferred<SupabaseClient>();
// Listeners that came before the client; they move to it once it has started.
const early = new Set<EarlyListener>();
// The client completes a recovery link while it starts, before the router listens: remember it.
let earlyRecovery = false;

// Claims are read synchronously on every call, so the latest session is mirrored here.
function track(c: SupabaseClient): void {
  unsubscribe?.();
  const { data } = c.auth.onAuthStateChange((event, s) => {
    session = s;
    if (event === 'PASSWORD_RECOVERY') earlyRecovery = true;
    else if (event === 'SIGNED_OUT' || event === 'USER_UPDATED') earlyRecovery = false;
  });
  unsubscribe = () => data.subscription.unsubscribe();
}

function moveEarlyListeners(c: SupabaseClient): void {
  for (const l of early) {
    // The client reports its current state to each new listener.
    const { data } = c.auth.onAuthStateChange(l.callback);
    l.off = () => data.subscription.unsubscribe();
  }
  early.clear();
}

// A save started as the page goes away (an editor's last save) must outlive it: while the page is hidden for
// unloading, requests go out with keepalive, which browsers allow for bodies up to 64 KB.
const KEEPALIVE_MAX_BYTES = 60_000;
let unloading = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => (unloading = true));
  window.addEventListener('pageshow', () => (unloading = false));
}

function fetchKeptOnLeave(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const body = init?.body;
  if (
    unloading &&
    (body == null || (typeof body === 'string' && new TextEncoder().encode(body).length < KEEPALIVE_MAX_BYTES))
  ) {
    return fetch(input, { ...init, keepalive: true });
  }
  return fetch(input, init);
}

export const Db = {
  /**
   * Starts the backend connection. The first screen is chosen from the stored session, so the client's code
   * loads after it (`connect`); an auth callback in the address, or a stored session the client must renew or
   * clear first, waits for the client here.
   */
  async init(): Promise<void> {
    if (started) throw new Error('Db zaten başlatıldı.');
    started = true;
    let stored: ReturnType<typeof storedSessionOf> = { usable: false };
    try {
      stored = storedSessionOf(await preferencesStorage.getItem(sessionStorageKey(Env.supabaseUrl)));
    } catch {
      // unreadable: the client decides
    }
    const href = typeof window !== 'undefined' ? window.location.href : '';
    if (stored.usable && !urlCarriesAuth(href)) {
      session = stored.session;
      return;
    }
    await Db.connect();
  },

  /** Loads and starts the one backend client of the process (once; a failed load is tried again next time). */
  connect(): Promise<SupabaseClient> {
    if (!started) return Promise.reject(new Error('Db.init çağrılmadı.'));
    connecting ??= (async () => {
      const { createBackendClient } = await import('./supabase_connect.ts');
      const c = createBackendClient(Env.supabaseUrl, Env.supabasePublishableKey, {
        storage: preferencesStorage,
        storageKey: sessionStorageKey(Env.supabaseUrl),
        fetch: fetchKeptOnLeave,
      });
      track(c);
      session = (await c.auth.getSession()).data.session;
      client = c;
      moveEarlyListeners(c);
      connected.resolve(c);
      return c;
    })().catch((error: unknown) => {
      // Those waiting hear of the failure (a tab shows its error view); the next attempt starts afresh.
      connecting = null;
      connected.reject(error);
      connected = deferred<SupabaseClient>();
      throw error;
    });
    return connecting;
  },

  /** The client, started now if it has not been yet: for code that cannot go on without it. */
  get ready(): Promise<SupabaseClient> {
    return Db.connect();
  },

  /**
   * The client once it has started, without starting it: for work that may wait until the first screen is up.
   * Fails when the attempt under way fails.
   */
  get connected(): Promise<SupabaseClient> {
    return connected.promise;
  },

  /**
   * Auth-state changes, also before the client has started: a new listener first receives the current state
   * (from the stored session until the client reports its own).
   */
  onAuthStateChange(callback: AuthListener): { data: { subscription: { unsubscribe(): void } } } {
    if (client) return client.auth.onAuthStateChange(callback);
    const l: EarlyListener = { callback, off: null };
    early.add(l);
    // Still waiting (neither stopped nor moved to the client, which reports the state itself): the stored state.
    queueMicrotask(() => {
      if (early.has(l)) callback('INITIAL_SESSION', session);
    });
    const stop = () => {
      early.delete(l);
      l.off?.();
    };
    return { data: { subscription: { unsubscribe: stop } } };
  },

  /** Whether a password recovery completed before anyone listened; reading it clears it. */
  takeEarlyRecovery(): boolean {
    const seen = earlyRecovery;
    earlyRecovery = false;
    return seen;
  },

  /** The current session as last reported by the client (or stored, before it started), or null. */
  get session(): Session | null {
    return session;
  },

  get c(): SupabaseClient {
    if (!client) throw new Error('Arka uç istemcisi henüz başlamadı.');
    return client;
  },

  /** Tests only: use a client made elsewhere (e.g. one signed in as a test user). */
  async _setForTests(c: SupabaseClient | null): Promise<void> {
    unsubscribe?.();
    unsubscribe = null;
    early.clear();
    client = c;
    connecting = c ? Promise.resolve(c) : null;
    started = c !== null;
    connected = deferred<SupabaseClient>();
    if (c) connected.resolve(c);
    session = null;
    if (c) {
      track(c);
      session = (await c.auth.getSession()).data.session;
    }
  },
};
