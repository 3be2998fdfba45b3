import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

export interface BackendClientOptions {
  readonly storage: SupportedStorage;
  readonly storageKey: string;
  readonly fetch: typeof fetch;
}

/** The backend client itself; it loads after the first screen (see `Db.connect`). */
export function createBackendClient(url: string, publishableKey: string, o: BackendClientOptions): SupabaseClient {
  return createClient(url, publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage: o.storage,
      storageKey: o.storageKey,
    },
    global: { fetch: o.fetch },
  });
}
