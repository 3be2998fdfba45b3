import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { Preferences } from '@capacitor/preferences';
import type { SandboxSeeding } from '../services/demo_mode.ts';

export const RECOVERY_PENDING_KEY = 'recovery_pending';

/** The part of the auth client the refresh listens to; a new listener first receives the current state. */
export interface AuthStateSource {
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}

/** Where the recovery flag is kept between launches. */
export interface FlagStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const preferencesStore: FlagStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

export interface AuthRefreshOptions {
  readonly auth: AuthStateSource;
  /** The client's current session at the moment of asking. */
  readonly session: () => Session | null;
  readonly seeding: SandboxSeeding;
  readonly store?: FlagStore;
}

/**
 * The router's refresh signal: it fires on every auth event so the redirect runs again, keeps the password
 * recovery flag (also across launches) and asks for the sandbox seeding. Lives as long as the router.
 *
 * A stored flag counts only while a session exists: the first auth state without one clears it, or a user whose
 * recovery session expired would be held on the reset screen with no way to sign in.
 */
export class _AuthRefresh {
  #recovery = false;
  // The flag as stored at launch: unknown until read.
  #stored: 'unknown' | 'set' | 'clear' = 'unknown';
  // Whether the client has reported its first state yet (it does so to every new listener).
  #firstStateSeen = false;
  // Bumped on every change of the flag, so a late read of the stored value cannot undo a newer one.
  #generation = 0;
  readonly #listeners = new Set<() => void>();
  readonly #store: FlagStore;
  readonly #session: () => Session | null;
  readonly #seeding: SandboxSeeding;
  #unsubscribe: (() => void) | null = null;

  constructor(options: AuthRefreshOptions) {
    this.#store = options.store ?? preferencesStore;
    this.#session = options.session;
    this.#seeding = options.seeding;

    const readAt = this.#generation;
    Promise.resolve()
      .then(() => this.#store.get(RECOVERY_PENDING_KEY))
      .then(
        (value) => {
          if (readAt !== this.#generation) return;
          this.#stored = value === 'true' ? 'set' : 'clear';
          if (this.#firstStateSeen) this.#applyStored();
        },
        () => undefined,
      );

    this.#signal();
    this.#seeding.check(this.#session());

    const { data } = options.auth.onAuthStateChange((event, s) => this.#onEvent(event, s));
    this.#unsubscribe = () => data.subscription.unsubscribe();
  }

  get recoveryPending(): boolean {
    return this.#recovery;
  }

  /** Calls the listener after every change of the auth state; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** A password recovery the client reported before this listened. */
  recoveryReported(): void {
    this.#setRecovery(true);
    this.#signal();
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#listeners.clear();
  }

  #onEvent(event: AuthChangeEvent, session: Session | null): void {
    const first = !this.#firstStateSeen;
    this.#firstStateSeen = true;
    if (event === 'PASSWORD_RECOVERY') this.#setRecovery(true);
    else if (event === 'USER_UPDATED' || event === 'SIGNED_OUT' || !session) this.#setRecovery(false);
    else if (first) this.#applyStored(false);
    this.#signal();
    this.#seeding.check(session);
  }

  // A recovery left unfinished in an earlier run, while its session still exists.
  #applyStored(signal = true): void {
    if (this.#stored !== 'set' || this.#recovery || !this.#session()) return;
    this.#recovery = true;
    if (signal) this.#signal();
  }

  #setRecovery(value: boolean): void {
    this.#generation++;
    const changed = this.#recovery !== value;
    this.#recovery = value;
    const storedDiffers = this.#stored !== (value ? 'set' : 'clear');
    if (!changed && !storedDiffers) return;
    this.#stored = value ? 'set' : 'clear';
    // Not awaited; a failed write leaves the flag in memory as it is.
    Promise.resolve()
      .then(() => this.#store.set(RECOVERY_PENDING_KEY, String(value)))
      .then(undefined, () => undefined);
  }

  #signal(): void {
    for (const l of [...this.#listeners]) l();
  }
}
