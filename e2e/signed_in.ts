import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

// Signing a fresh user in for a browser test: a session of the run's own local backend (started by
// playwright.config.ts) is put into the app's store before it starts.

export const BACKEND = process.env.E2E_BACKEND_URL!;
export const PUBLISHABLE_KEY = process.env.E2E_PUBLISHABLE_KEY!;

/** A client with the run's secret key: rows a user may not write, such as engagements. */
export function serviceClient(): SupabaseClient {
  return createClient(BACKEND, process.env.E2E_SECRET_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

// The client library's storage key, kept by the app through its key-value store (localStorage on the web).
export const SESSION_KEY = `CapacitorStorage.sb-${new URL(BACKEND).hostname.split('.')[0]}-auth-token`;

// Demo mode's stored choice, as the app keeps it through its key-value store.
const DEMO_KEY = 'CapacitorStorage.demo_mode_v1';

export type Role = 'sirket' | 'uzman' | 'hekim';

/** Signs up a fresh user of the role and gives its session. */
export async function newSession(role: Role, name = 'Deneme Kullanıcı'): Promise<Session> {
  const client = createClient(BACKEND, PUBLISHABLE_KEY, { auth: { persistSession: false, autoRefreshToken: false } });
  const email = `e2e_${Date.now().toString(36)}${randomBytes(3).toString('hex')}@example.test`;
  const password = `Pw-${randomBytes(9).toString('base64url')}`;
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { role, name } } });
  if (error) throw error;
  if (data.session) return data.session;
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error || !signIn.data.session) throw signIn.error ?? new Error('no session');
  return signIn.data.session;
}

/** A fresh user of the role: its session, a client that acts as it, and the ids its token carries. */
export interface Account {
  readonly session: Session;
  readonly client: SupabaseClient;
  readonly app: Record<string, string>;
}

export async function newAccount(role: Role, name?: string): Promise<Account> {
  const session = await newSession(role, name);
  const client = createClient(BACKEND, PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${session.access_token}` } },
  });
  const payload = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString('utf8')) as {
    app: Record<string, string>;
  };
  return { session, client, app: payload.app };
}

/** Opens the app at the path, signed in as a fresh user of the role. */
export async function openSignedIn(page: Page, role: Role, path = '/', name?: string): Promise<void> {
  await openWithSession(page, await newSession(role, name), path);
}

/**
 * Opens the app at the path with the session in its store; `demoOff` turns demo mode off first, so that only the
 * test's own rows show.
 */
export async function openWithSession(
  page: Page,
  session: Session,
  path = '/',
  { demoOff = false }: { demoOff?: boolean } = {},
): Promise<void> {
  // Only on the first load of the page: a reload keeps whatever the app has stored since.
  await page.addInitScript(
    ([key, value, demoKey]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        if (demoKey) localStorage.setItem(demoKey, 'false');
        sessionStorage.setItem('seeded', '1');
      }
    },
    [SESSION_KEY, JSON.stringify(session), demoOff ? DEMO_KEY : ''] as const,
  );
  await page.goto(path);
}

/** Points the app at the run's own backend, with motion reduced so that popups are checked at rest. */
export async function serveTestBackend(context: BrowserContext, page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await context.route('**/env/lumora.env', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: `SUPABASE_URL=${BACKEND}\nSUPABASE_PUBLISHABLE_KEY=${PUBLISHABLE_KEY}\n`,
    }),
  );
}

/** A workplace named `name` that the expert actively serves. */
export async function servedWorkplace(expert: Account, name: string): Promise<Account> {
  const w = await newAccount('sirket', name);
  const svc = serviceClient();
  await svc
    .from('organizations')
    .update({ name, hazard_class: 'tehlikeli', employee_count: 18 })
    .eq('id', w.app.org_id);
  const { error } = await svc.from('engagements').insert({
    id: `eng_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
    org_uid: w.app.org_id,
    pro_uid: expert.app.pro_id,
    role: 'uzman',
    status: 'active',
    org_name: name,
    sector: 'Metal',
    hazard_class: 'Tehlikeli',
    is_demo: false,
  });
  if (error) throw error;
  return w;
}
