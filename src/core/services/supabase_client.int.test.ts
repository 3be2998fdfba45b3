import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { backendUrl, newUser } from '../../../local-backend/testing/helpers.ts';

// The app's backend facade over the run's local backend: the first screen is chosen from the stored session,
// the client starts later and takes over the listeners that came before it.

type Facade = typeof import('./supabase_client.ts');

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

let storage: Storage;

async function freshFacade(stored: Session | null): Promise<Facade> {
  vi.resetModules();
  storage = memoryStorage();
  vi.stubGlobal('localStorage', storage);
  const { Env } = await import('../env/env.ts');
  const text = `SUPABASE_URL=${backendUrl()}\nSUPABASE_PUBLISHABLE_KEY=${inject('publishableKey')}\n`;
  await Env.load(async () => new Response(text));
  const facade = await import('./supabase_client.ts');
  if (stored) storage.setItem(`CapacitorStorage.${facade.sessionStorageKey(backendUrl())}`, JSON.stringify(stored));
  return facade;
}

function recorder() {
  const events: { event: AuthChangeEvent; token: string | null }[] = [];
  const listener = (event: AuthChangeEvent, s: Session | null) =>
    events.push({ event, token: s?.access_token ?? null });
  return { events, listener };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.unstubAllGlobals());

describe('Db', () => {
  it('starts from a fresh stored session without the client, which then takes over its listeners', async () => {
    const u = await newUser({ role: 'uzman' });
    const { Db } = await freshFacade(u.session);
    await Db.init();
    expect(Db.session?.access_token).toBe(u.session.access_token);
    expect(() => Db.c).toThrow('Arka uç istemcisi henüz başlamadı.');

    const early = recorder();
    const sub = Db.onAuthStateChange(early.listener);
    await settle();
    expect(early.events).toEqual([{ event: 'INITIAL_SESSION', token: u.session.access_token }]);

    const c = await Db.ready;
    expect(Db.c).toBe(c);
    await settle();
    expect(early.events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'INITIAL_SESSION']);
    // The started client reads with the stored session, under row-level security.
    const { data, error } = await Db.c.from('profiles').select('auth_id').eq('auth_id', u.user.id).single();
    expect(error).toBeNull();
    expect(data?.auth_id).toBe(u.user.id);

    // A listener that moved to the client still stops when asked.
    sub.data.subscription.unsubscribe();
    await Db.c.auth.signOut({ scope: 'local' });
    expect(early.events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'INITIAL_SESSION']);
    expect(Db.session).toBeNull();
  });

  it('waits for the client when the stored session is about to run out, and the client renews it', async () => {
    const u = await newUser({ role: 'sirket' });
    const expiring = { ...u.session, expires_at: Math.floor(Date.now() / 1000) + 30 };
    const { Db } = await freshFacade(expiring);
    await Db.init();
    expect(() => Db.c).not.toThrow();
    expect(Db.session).not.toBeNull();
    expect(Db.session!.refresh_token).not.toBe(u.session.refresh_token);
  });

  it('starts signed out with nothing stored and does not load the client until asked', async () => {
    const { Db } = await freshFacade(null);
    await Db.init();
    expect(Db.session).toBeNull();
    expect(() => Db.c).toThrow();
    let connected = false;
    void Db.connected.then(() => (connected = true));
    await settle();
    expect(connected).toBe(false);
    await Db.ready;
    await settle();
    expect(connected).toBe(true);
    expect(Db.session).toBeNull();
    await expect(Db.init()).rejects.toThrow('Db zaten başlatıldı.');
  });
});
