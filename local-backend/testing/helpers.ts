import { randomBytes } from 'node:crypto';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { inject } from 'vitest';
import type { Mail } from '../context.ts';
import { signJwt } from '../jwt.ts';
import './provided.ts';

// Helpers for integration tests against the run's local backend (see global_setup.ts). Every
// test makes its own users and rows, so tests never depend on each other's data.

export function backendUrl(): string {
  return inject('backendUrl');
}

function client(key: string, accessToken?: string): SupabaseClient {
  return createClient(backendUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
  });
}

/** A client with the publishable key and no session. */
export function anonClient(): SupabaseClient {
  return client(inject('publishableKey'));
}

/** A client with the secret key (role service_role: row-level security does not apply). */
export function serviceClient(): SupabaseClient {
  return client(inject('secretKey'));
}

/** A client that sends the given bearer token with the publishable key. */
export function tokenClient(accessToken: string): SupabaseClient {
  return client(inject('publishableKey'), accessToken);
}

/** A short unique text for ids, e-mail addresses and `run` values. */
export function uniqueId(prefix = 't'): string {
  return `${prefix}_${Date.now().toString(36)}${randomBytes(4).toString('hex')}`;
}

export interface NewUserOptions {
  role?: 'sirket' | 'uzman' | 'hekim' | null;
  name?: string;
  email?: string;
  password?: string;
}

export interface TestUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
  password: string;
}

/** Signs up a fresh user (role and name in the metadata) and returns its own signed-in client. */
export async function newUser(opts: NewUserOptions = {}): Promise<TestUser> {
  const email = opts.email ?? `${uniqueId('user')}@example.test`;
  const password = opts.password ?? `Pw-${randomBytes(9).toString('base64url')}`;
  const c = anonClient();
  const data: Record<string, unknown> = { name: opts.name ?? 'Test Kullanıcı' };
  if (opts.role !== null) data.role = opts.role ?? 'uzman';
  const { data: signUp, error } = await c.auth.signUp({ email, password, options: { data } });
  if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
  let session = signUp.session;
  if (!session) {
    const signIn = await c.auth.signInWithPassword({ email, password });
    if (signIn.error) throw new Error(`sign-in of ${email} failed: ${signIn.error.message}`);
    session = signIn.data.session;
  }
  if (!session?.user) throw new Error(`no session for ${email}`);
  return { client: c, user: session.user, session, email, password };
}

export interface TestParty {
  readonly u: TestUser;
  readonly token: string;
  /** The person's id (the `usr_id` claim). */
  readonly usr: string;
  /** The party: `org_id` for a workplace, `pro_id` for a professional. */
  readonly party: string;
}

/** A fresh user with a role, and the ids its access token carries. */
export async function newParty(role: 'sirket' | 'uzman' | 'hekim'): Promise<TestParty> {
  const u = await newUser({ role });
  const app = (decodeJwt(u.session.access_token).app ?? {}) as Record<string, string>;
  return {
    u,
    token: u.session.access_token,
    usr: app.usr_id,
    party: role === 'sirket' ? app.org_id : app.pro_id,
  };
}

async function admin<T>(path: string, init?: RequestInit): Promise<T> {
  const key = inject('secretKey');
  const res = await fetch(`${backendUrl()}/_local${path}`, {
    ...init,
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
  });
  const body = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(`/_local${path}: ${body.message ?? res.status}`);
  return body;
}

/** Runs one statement as the database superuser and returns its rows. */
export async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  const r = await admin<{ rows: T[] }>('/sql', { method: 'POST', body: JSON.stringify({ sql: text, params }) });
  return r.rows;
}

/** Runs a script of several statements as the database superuser. */
export async function sqlScript(script: string): Promise<void> {
  await admin('/sql', { method: 'POST', body: JSON.stringify({ script }) });
}

/** The local mailbox, oldest first. */
export async function mailbox(): Promise<(Mail & { id: string; sentAt: string })[]> {
  return admin('/mail');
}

/** The mails sent to one address, oldest first. */
export async function mailsTo(address: string): Promise<(Mail & { id: string; sentAt: string })[]> {
  return (await mailbox()).filter((m) => m.to.toLowerCase() === address.toLowerCase());
}

/** An access token signed with the run's token secret (for tests of token handling). */
export async function signTestToken(claims: Record<string, unknown>, expiresInSec = 3600): Promise<string> {
  return signJwt(inject('jwtSecret'), claims, expiresInSec);
}
