import type { Sql } from '../context.ts';
import { badRequest, unprocessable } from './errors.ts';
import { newId } from './secrets.ts';

export interface UserRow {
  readonly id: string;
  readonly aud: string | null;
  readonly role: string | null;
  readonly email: string | null;
  readonly encrypted_password: string | null;
  readonly email_confirmed_at: Date | string | null;
  readonly confirmation_sent_at: Date | string | null;
  readonly recovery_sent_at: Date | string | null;
  readonly last_sign_in_at: Date | string | null;
  readonly raw_app_meta_data: Record<string, unknown> | null;
  readonly raw_user_meta_data: Record<string, unknown> | null;
  readonly created_at: Date | string | null;
  readonly updated_at: Date | string | null;
  readonly phone: string | null;
  readonly banned_until: Date | string | null;
  readonly deleted_at: Date | string | null;
  readonly is_anonymous: boolean | null;
}

export interface IdentityRow {
  readonly id: string;
  readonly provider_id: string;
  readonly user_id: string;
  readonly identity_data: Record<string, unknown>;
  readonly provider: string;
  readonly last_sign_in_at: Date | string | null;
  readonly created_at: Date | string | null;
  readonly updated_at: Date | string | null;
}

const USER_COLUMNS = `id::text as id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, phone,
  banned_until, deleted_at, is_anonymous`;

const IDENTITY_COLUMNS = `id::text as id, provider_id, user_id::text as user_id, identity_data, provider,
  last_sign_in_at, created_at, updated_at`;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: string): boolean => UUID_RE.test(v);

// The hosted check is loose too: something@something, without spaces, of a sane length.
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Lower-cased and trimmed, or the hosted validation error. */
export function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!email || email.length > 255 || !EMAIL_RE.test(email)) {
    throw badRequest('validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function iso(v: Date | string | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  return (v instanceof Date ? v : new Date(v)).toISOString();
}

export function identityJson(row: IdentityRow): Record<string, unknown> {
  return {
    identity_id: row.id,
    id: row.provider_id,
    user_id: row.user_id,
    identity_data: row.identity_data,
    provider: row.provider,
    last_sign_in_at: iso(row.last_sign_in_at),
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    email: typeof row.identity_data?.email === 'string' ? row.identity_data.email : undefined,
  };
}

/** The user object of the hosted API. */
export function userJson(user: UserRow, identities: IdentityRow[]): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at) ?? undefined,
    phone: user.phone ?? '',
    confirmation_sent_at: iso(user.confirmation_sent_at) ?? undefined,
    recovery_sent_at: iso(user.recovery_sent_at) ?? undefined,
    confirmed_at: iso(user.email_confirmed_at) ?? undefined,
    last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.map(identityJson),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous ?? false,
  };
  if (user.banned_until) out.banned_until = iso(user.banned_until);
  if (user.deleted_at) out.deleted_at = iso(user.deleted_at);
  return out;
}

export async function findUserById(sql: Sql, id: string): Promise<UserRow | null> {
  if (!isUuid(id)) return null;
  const r = await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [id]);
  return r.rows[0] ?? null;
}

export async function findUserByEmail(sql: Sql, email: string): Promise<UserRow | null> {
  const r = await sql.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null
     order by created_at limit 1`,
    [email],
  );
  return r.rows[0] ?? null;
}

export async function identitiesOf(sql: Sql, userId: string): Promise<IdentityRow[]> {
  const r = await sql.query<IdentityRow>(
    `select ${IDENTITY_COLUMNS} from auth.identities where user_id = $1::uuid order by created_at`,
    [userId],
  );
  return r.rows;
}

export async function findIdentity(sql: Sql, provider: string, providerId: string): Promise<IdentityRow | null> {
  const r = await sql.query<IdentityRow>(
    `select ${IDENTITY_COLUMNS} from auth.identities where provider = $1 and provider_id = $2`,
    [provider, providerId],
  );
  return r.rows[0] ?? null;
}

/** Serialises sign-ups of one address, so two at once cannot both pass the duplicate check. */
export async function lockEmail(sql: Sql, email: string): Promise<void> {
  await sql.query('select pg_advisory_xact_lock(hashtext($1))', [`auth.users:${email.toLowerCase()}`]);
}

export interface NewUser {
  id?: string;
  email: string | null;
  passwordHash: string | null;
  confirmed: boolean;
  userMeta: Record<string, unknown>;
  appMeta: Record<string, unknown>;
  phone?: string | null;
  role?: string;
  bannedUntil?: Date | null;
}

export async function insertUser(sql: Sql, u: NewUser): Promise<UserRow> {
  const r = await sql.query<UserRow>(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
       raw_user_meta_data, created_at, updated_at, phone, banned_until, is_anonymous)
     values ($1::uuid, 'authenticated', $2, $3, $4, case when $5::boolean then now() end, $6::jsonb, $7::jsonb,
       now(), now(), $8, $9::timestamptz, false)
     returning ${USER_COLUMNS}`,
    [
      u.id ?? newId(),
      u.role ?? 'authenticated',
      u.email,
      u.passwordHash,
      u.confirmed,
      JSON.stringify(u.appMeta),
      JSON.stringify(u.userMeta),
      u.phone ?? null,
      u.bannedUntil ?? null,
    ],
  );
  return r.rows[0];
}

export async function insertIdentity(
  sql: Sql,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<void> {
  await sql.query(
    `insert into auth.identities (id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1::uuid, $2, $3::uuid, $4::jsonb, $5, now(), now(), now())`,
    [newId(), providerId, userId, JSON.stringify(data), provider],
  );
}

/** Top-level merge of metadata: a key set to null is removed, as the hosted API does. */
export function mergeMeta(
  base: Record<string, unknown> | null,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...(base ?? {}) };
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

export function asObject(value: unknown, field: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('validation_failed', `${field} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function isBanned(user: UserRow): boolean {
  return user.banned_until !== null && new Date(user.banned_until).getTime() > Date.now();
}

export function emailExists(): never {
  throw unprocessable('email_exists', 'A user with this email address has already been registered');
}
