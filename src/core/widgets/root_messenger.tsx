// The app-wide messenger: snack bars from code outside any screen (deep links, the verification listener).
// Its host (a view) mounts after the first screen; this module stays free of views so start-up does not
// carry them.

/** Shows snack bars from code outside any screen. */
export interface RootMessenger {
  /** Shows a message for `durationMs` (4 seconds unless told), replacing any snack bar on screen. */
  showSnackBar(message: string, durationMs?: number): void;
}

let messenger: RootMessenger | null = null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The key of the app-wide messenger. */
export const rootMessengerKey = {
  /** The messenger while its host is mounted, else null. */
  get currentMessenger(): RootMessenger | null {
    return messenger;
  },

  /**
   * Waits for the host: up to `tries` looks, `delayMs` apart. Gives the messenger, or null when it never
   * appeared (then the caller drops its message).
   */
  async whenMounted(tries = 20, delayMs = 250): Promise<RootMessenger | null> {
    for (let i = 0; i < tries; i++) {
      if (messenger) return messenger;
      if (i < tries - 1) await wait(delayMs);
    }
    return messenger;
  },

  /** For the host: makes `m` the messenger; gives the function that takes it away again. */
  attach(m: RootMessenger): () => void {
    messenger = m;
    return () => {
      if (messenger === m) messenger = null;
    };
  },
} as const;
