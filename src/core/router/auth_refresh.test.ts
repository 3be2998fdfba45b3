import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { SandboxSeeding } from '../services/demo_mode.ts';
import { _AuthRefresh, RECOVERY_PENDING_KEY, type AuthStateSource, type FlagStore } from './auth_refresh.ts';

function b64url(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

function sessionOf(userId: string, role: string | null): Session {
  const app = role ? { usr_id: `usr_${userId}`, role } : { usr_id: `usr_${userId}` };
  const token = `${b64url({ alg: 'HS256' })}.${b64url({ sub: userId, app })}.sig`;
  return { access_token: token, user: { id: userId } } as unknown as Session;
}

/**
 * The auth client's stream as the refresh sees it: like the client, it tells a new listener the current state
 * soon after it subscribes. `emit` also moves the client's current session.
 */
class FakeAuth implements AuthStateSource {
  current: Session | null;
  listeners: ((e: AuthChangeEvent, s: Session | null) => void)[] = [];
  constructor(initial: Session | null) {
    this.current = initial;
  }
  onAuthStateChange(cb: (e: AuthChangeEvent, s: Session | null) => void) {
    this.listeners.push(cb);
    queueMicrotask(() => cb('INITIAL_SESSION', this.current));
    return { data: { subscription: { unsubscribe: () => (this.listeners = this.listeners.filter((l) => l !== cb)) } } };
  }
  emit(event: AuthChangeEvent, session: Session | null) {
    this.current = session;
    for (const l of this.listeners) l(event, session);
  }
}

class MemoryStore implements FlagStore {
  values = new Map<string, string>();
  writes: string[] = [];
  failing = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string) {
    if (this.failing) throw new Error('store');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failing) throw new Error('store');
    this.writes.push(value);
    this.values.set(key, value);
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(initial: Session | null, stored: Record<string, string> = {}) {
  const auth = new FakeAuth(initial);
  const store = new MemoryStore(stored);
  const calls: string[] = [];
  const seeding = new SandboxSeeding(() => {
    calls.push(auth.current?.user.id ?? '?');
    return Promise.reject(new Error('seed failed')); // errors are swallowed
  });
  const refresh = new _AuthRefresh({ auth, session: () => auth.current, seeding, store });
  let signals = 0;
  refresh.subscribe(() => signals++);
  return { auth, store, calls, refresh, signals: () => signals };
}

const A = sessionOf('a', 'uzman');
const B = sessionOf('b', 'sirket');

describe('sandbox seeding', () => {
  it('asks once per user in a run, again for another user', async () => {
    const { auth, calls } = setup(null);
    auth.emit('SIGNED_IN', A);
    auth.emit('TOKEN_REFRESHED', A);
    auth.emit('SIGNED_OUT', null);
    auth.emit('SIGNED_IN', A);
    expect(calls).toEqual(['a']);
    auth.emit('SIGNED_OUT', null);
    auth.emit('SIGNED_IN', B);
    expect(calls).toEqual(['a', 'b']);
    await settle(); // a failed request raises nothing
  });

  it('checks the session it starts with', () => {
    const { calls } = setup(A);
    expect(calls).toEqual(['a']);
  });

  it('waits for a role: nothing until the refreshed token carries one', () => {
    const { auth, calls } = setup(null);
    auth.emit('SIGNED_IN', sessionOf('c', null));
    auth.emit('TOKEN_REFRESHED', sessionOf('c', 'Uzman')); // not one of the three names
    expect(calls).toEqual([]);
    auth.emit('TOKEN_REFRESHED', sessionOf('c', 'hekim'));
    auth.emit('TOKEN_REFRESHED', sessionOf('c', 'hekim'));
    expect(calls).toEqual(['c']);
  });
});

describe('the refresh signal', () => {
  it('fires on every auth event', () => {
    const { auth, signals } = setup(null);
    auth.emit('SIGNED_IN', A);
    auth.emit('TOKEN_REFRESHED', A);
    auth.emit('SIGNED_OUT', null);
    expect(signals()).toBe(3);
  });

  it('stops after dispose', () => {
    const { auth, refresh, signals } = setup(null);
    refresh.dispose();
    auth.emit('SIGNED_IN', A);
    expect(signals()).toBe(0);
    expect(auth.listeners).toHaveLength(0);
  });
});

describe('the recovery flag', () => {
  it('is set by a recovery event and stored; a user update clears it', async () => {
    const { auth, refresh, store } = setup(null);
    auth.emit('PASSWORD_RECOVERY', A);
    expect(refresh.recoveryPending).toBe(true);
    auth.emit('TOKEN_REFRESHED', A);
    expect(refresh.recoveryPending).toBe(true);
    auth.emit('USER_UPDATED', A);
    expect(refresh.recoveryPending).toBe(false);
    await settle();
    expect(store.values.get(RECOVERY_PENDING_KEY)).toBe('false');
    expect(store.writes).toContain('true');
  });

  it('is cleared by signing out', () => {
    const { auth, refresh } = setup(A);
    auth.emit('PASSWORD_RECOVERY', A);
    auth.emit('SIGNED_OUT', null);
    expect(refresh.recoveryPending).toBe(false);
  });

  it('comes back from the store at launch while the session still exists, and the redirect learns of it', async () => {
    const auth = new FakeAuth(A);
    const store = new MemoryStore({ [RECOVERY_PENDING_KEY]: 'true' });
    const refresh = new _AuthRefresh({
      auth,
      session: () => auth.current,
      seeding: new SandboxSeeding(() => Promise.resolve()),
      store,
    });
    const seen: boolean[] = [];
    refresh.subscribe(() => seen.push(refresh.recoveryPending));
    await settle();
    expect(refresh.recoveryPending).toBe(true);
    expect(seen.at(-1)).toBe(true);
  });

  it('a recovery the client reported before the refresh listened is kept', async () => {
    const { refresh, auth, signals } = setup(A);
    refresh.recoveryReported();
    expect(signals()).toBe(1);
    await settle(); // the first state, with the recovery session, follows
    expect(refresh.recoveryPending).toBe(true);
    auth.emit('USER_UPDATED', A);
    expect(refresh.recoveryPending).toBe(false);
  });

  it('a recovery reported before the first state is kept', async () => {
    const auth = new FakeAuth(null);
    const refresh = new _AuthRefresh({
      auth,
      session: () => auth.current,
      seeding: new SandboxSeeding(() => Promise.resolve()),
      store: new MemoryStore(),
    });
    // The client reads the recovery link and reports it once; the state every listener gets follows.
    auth.current = A;
    for (const l of auth.listeners) l('PASSWORD_RECOVERY', A);
    await settle();
    expect(refresh.recoveryPending).toBe(true);
  });

  it('a stored flag without a session is dropped, in memory and in the store', async () => {
    const { refresh, store } = setup(null, { [RECOVERY_PENDING_KEY]: 'true' });
    await settle();
    expect(refresh.recoveryPending).toBe(false);
    expect(store.values.get(RECOVERY_PENDING_KEY)).toBe('false');
  });

  it('the first state without a session clears it', async () => {
    const { auth, refresh, store } = setup(A, { [RECOVERY_PENDING_KEY]: 'true' });
    await settle();
    expect(refresh.recoveryPending).toBe(true);
    auth.emit('INITIAL_SESSION', null); // the recovery session expired
    expect(refresh.recoveryPending).toBe(false);
    await settle();
    expect(store.values.get(RECOVERY_PENDING_KEY)).toBe('false');
  });

  it('a late read of the store does not undo a newer event', async () => {
    const { auth, refresh } = setup(A, { [RECOVERY_PENDING_KEY]: 'true' });
    auth.emit('USER_UPDATED', A); // before the stored value has been read
    await settle();
    expect(refresh.recoveryPending).toBe(false);
  });

  it('a store that fails leaves the flag in memory working', async () => {
    const auth = new FakeAuth(A);
    const store = new MemoryStore();
    store.failing = true;
    const refresh = new _AuthRefresh({
      auth,
      session: () => auth.current,
      seeding: new SandboxSeeding(() => Promise.resolve()),
      store,
    });
    auth.emit('PASSWORD_RECOVERY', A);
    await settle();
    expect(refresh.recoveryPending).toBe(true);
  });
});
