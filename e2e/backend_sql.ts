import { BACKEND, newAccount, type Account, type Role } from './signed_in.ts';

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

/** A verified user of the role whose sandbox is seeded before the app starts. */
export async function seededAccount(role: Role, name: string): Promise<Account> {
  const account = await newAccount(role, name);
  await sql('update public.profiles set email_verified_at = now() where auth_id = $1', [account.session.user.id]);
  const { error } = await account.client.rpc('seed_sandbox');
  if (error) throw error;
  return account;
}
