import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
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

let client: SupabaseClient | null = null;
let session: Session | null = null;
let unsubscribe: (() => void) | null = null;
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
  /** Opens the one backend client of the process. */
  async init(): Promise<void> {
    if (client) throw new Error('Db zaten başlatıldı.');
    client = createClient(Env.supabaseUrl, Env.supabasePublishableKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        storage: preferencesStorage,
      },
      global: { fetch: fetchKeptOnLeave },
    });
    track(client);
    session = (await client.auth.getSession()).data.session;
  },

  /** Whether a password recovery completed before anyone listened; reading it clears it. */
  takeEarlyRecovery(): boolean {
    const seen = earlyRecovery;
    earlyRecovery = false;
    return seen;
  },

  /** The current session as last reported by the client, or null. */
  get session(): Session | null {
    return session;
  },

  get c(): SupabaseClient {
    if (!client) throw new Error('Db.init çağrılmadı.');
    return client;
  },

  /** Tests only: use a client made elsewhere (e.g. one signed in as a test user). */
  async _setForTests(c: SupabaseClient | null): Promise<void> {
    unsubscribe?.();
    unsubscribe = null;
    client = c;
    session = null;
    if (c) {
      track(c);
      session = (await c.auth.getSession()).data.session;
    }
  },
};
