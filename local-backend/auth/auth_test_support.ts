import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import type { Mail } from '../context.ts';
import type { RunningBackend } from '../server.ts';
import { mailsTo, sql } from '../testing/helpers.ts';

// Shared by the auth integration tests: clients as the app makes them, and small readers, for
// the run's shared backend or a backend a test file starts with settings of its own.

export interface Target {
  url: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  siteUrl: string;
  mailsTo(address: string): Promise<Mail[]>;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

/** The run's backend (global setup: default settings, site URL http://127.0.0.1:5173). */
export function sharedBackend(): Target {
  return {
    url: inject('backendUrl'),
    publishableKey: inject('publishableKey'),
    secretKey: inject('secretKey'),
    jwtSecret: inject('jwtSecret'),
    siteUrl: 'http://127.0.0.1:5173',
    mailsTo,
    sql,
  };
}

export function ownBackend(b: RunningBackend): Target {
  return {
    url: b.url,
    publishableKey: b.ctx.config.publishableKey,
    secretKey: b.ctx.config.secretKey,
    jwtSecret: b.ctx.config.jwtSecret,
    siteUrl: b.ctx.config.siteUrl,
    mailsTo: async (address) => (await b.ctx.mailer.list()).filter((m) => m.to.toLowerCase() === address.toLowerCase()),
    sql: async <T>(text: string, params: unknown[] = []) => (await b.ctx.db.query<T>(text, params)).rows,
  };
}

export const APP_CALLBACK = 'lumora://login-callback/';

let seq = 0;
/** An address no other test uses. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}.${++seq}@example.com`;
}

/** A client with its own in-memory session store, PKCE flow, no timers. */
export function appClient(backend: Target, flowType: 'pkce' | 'implicit' = 'pkce'): SupabaseClient {
  const mem = new Map<string, string>();
  return createClient(backend.url, backend.publishableKey, {
    auth: {
      flowType,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
      storage: {
        getItem: (k) => mem.get(k) ?? null,
        setItem: (k, v) => void mem.set(k, v),
        removeItem: (k) => void mem.delete(k),
      },
    },
  });
}

export function adminClient(backend: Target): SupabaseClient {
  return createClient(backend.url, backend.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function claimsOf(accessToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString('utf8'));
}

/** Calls the auth API directly, as a client that announces the dated API. */
export async function authFetch(
  backend: Target,
  path: string,
  init: { method?: string; token?: string; body?: unknown; apikey?: string | null } = {},
): Promise<{ status: number; body: Record<string, unknown> | null; headers: Headers }> {
  const headers: Record<string, string> = { 'x-supabase-api-version': '2024-01-01' };
  const apikey = init.apikey === undefined ? backend.publishableKey : init.apikey;
  if (apikey) headers.apikey = apikey;
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    redirect: 'manual',
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

/** The newest mail to an address in the local mailbox. */
export async function lastMailTo(backend: Target, to: string) {
  return (await backend.mailsTo(to)).at(-1) ?? null;
}

export function linkIn(text: string): string {
  const m = /https?:\/\/\S+/.exec(text);
  if (!m) throw new Error('no link in mail');
  return m[0];
}

/** Opens a link like a browser would, without following the redirect. */
export async function open(url: string): Promise<{ status: number; location: URL | null }> {
  const res = await fetch(url, { redirect: 'manual' });
  await res.arrayBuffer();
  const loc = res.headers.get('location');
  return { status: res.status, location: loc ? new URL(loc) : null };
}
