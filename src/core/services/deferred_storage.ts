// Stands in for the storage client inside the backend client of the app's build (see vite.config.ts): the
// storage code loads on the first call. Every call it forwards is asynchronous in the library too; the app
// calls none of the few synchronous ones (public URLs).

import type { StorageClient as RealClient } from '@supabase/storage-js';

type Args = ConstructorParameters<typeof RealClient>;
type Target = Record<string, (...a: unknown[]) => unknown>;

let loading: Promise<typeof import('@supabase/storage-js')> | null = null;
const load = () => (loading ??= import('@supabase/storage-js'));

/** An object whose methods wait for `target` and then call its method of the same name. */
function forwarding(target: () => Promise<Target>): object {
  return new Proxy(
    {},
    {
      get: (_object, prop) =>
        // Not a thenable, so that awaiting the stand-in does not call through.
        typeof prop === 'symbol' || prop === 'then'
          ? undefined
          : (...a: unknown[]) => target().then((t) => t[prop](...a)),
    },
  );
}

class DeferredStorageClient {
  constructor(...args: Args) {
    let real: Promise<RealClient> | null = null;
    const client = () => (real ??= load().then((m) => new m.StorageClient(...args)));
    const rest = forwarding(client as unknown as () => Promise<Target>) as Record<PropertyKey, unknown>;
    return new Proxy(this, {
      get: (_self, prop) =>
        prop === 'from'
          ? (bucket: string) => forwarding(() => client().then((c) => c.from(bucket) as unknown as Target))
          : rest[prop],
    });
  }
}

/** Typed as the library's client, which it stands in for. */
export const StorageClient = DeferredStorageClient as unknown as typeof RealClient;

/** The library's error class, told by its name: its own class loads with the client. */
export class StorageApiError extends Error {
  static override [Symbol.hasInstance](value: unknown): boolean {
    return value instanceof Error && value.name === 'StorageApiError';
  }
}
