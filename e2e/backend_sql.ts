import { createClient, type Session } from '@supabase/supabase-js';
import { BACKEND, PUBLISHABLE_KEY, newSession, type Role } from './signed_in.ts';

// Superuser SQL against the run's own local backend, and the users made with it, for a browser test's fixtures.

const SECRET_KEY = process.env.E2E_SECRET_KEY!;

export async function sql(text: string, params: unknown[] = []): Promise<unknown[]> {
  const res = await fetch(`${BACKEND}/_local/sql`, {
    method: 'POST',
    headers: { apikey: SECRET_KEY, authorization: `Bearer ${SECRET_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ sql: text, params }),
  });
  const body = (await res.json()) as { rows?: unknown[]; message?: string };
  if (!res.ok) throw new Error(body.message ?? String(res.status));
  return body.rows ?? [];
}

/** The `app` claims of a session's token. */
export function appClaims(session: Session): Record<string, string> {
  const payload = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString('utf8')) as {
    app: Record<string, string>;
  };
  return payload.app;
}

/** A verified user of the role whose sandbox is seeded before the app starts. */
export async function seededAccount(role: Role, name: string): Promise<Session> {
  const session = await newSession(role, name);
  await sql('update public.profiles set email_verified_at = now() where auth_id = $1', [session.user.id]);
  const client = createClient(BACKEND, PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { authorization: `Bearer ${session.access_token}` } },
  });
  const { error } = await client.rpc('seed_sandbox');
  if (error) throw error;
  return session;
}
