import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';

// Signing a fresh user in for a browser test: a session of the run's own local backend (started by
// playwright.config.ts) is put into the app's store before it starts.

export const BACKEND = process.env.E2E_BACKEND_URL!;
export const PUBLISHABLE_KEY = process.env.E2E_PUBLISHABLE_KEY!;

// The client library's storage key, kept by the app through its key-value store (localStorage on the web).
export const SESSION_KEY = `CapacitorStorage.sb-${new URL(BACKEND).hostname.split('.')[0]}-auth-token`;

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

/** Opens the app at the path, signed in as a fresh user of the role. */
export async function openSignedIn(page: Page, role: Role, path = '/', name?: string): Promise<void> {
  const session = await newSession(role, name);
  // Only on the first load of the page: a reload keeps whatever the app has stored since.
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [SESSION_KEY, JSON.stringify(session)] as const,
  );
  await page.goto(path);
}
