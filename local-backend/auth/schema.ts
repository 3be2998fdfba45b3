import type { DbAdapter, Sql } from '../context.ts';

// Two servers starting over one PostgreSQL must not create the same table side by side.
const AUTH_SCHEMA_LOCK = 7_305_101;

// The auth tables as the hosted backend has them, limited to the columns this server uses.
// The bootstrap may already have made them; here only what is missing is added.
const TABLES: { table: string; columns: [string, string][] }[] = [
  {
    table: 'auth.users',
    columns: [
      ['id', 'uuid primary key default gen_random_uuid()'],
      ['aud', 'varchar(255)'],
      ['role', 'varchar(255)'],
      ['email', 'varchar(255)'],
      ['encrypted_password', 'varchar(255)'],
      ['email_confirmed_at', 'timestamptz'],
      ['confirmation_sent_at', 'timestamptz'],
      ['recovery_sent_at', 'timestamptz'],
      ['last_sign_in_at', 'timestamptz'],
      ['raw_app_meta_data', "jsonb default '{}'::jsonb"],
      ['raw_user_meta_data', "jsonb default '{}'::jsonb"],
      ['created_at', 'timestamptz default now()'],
      ['updated_at', 'timestamptz default now()'],
      ['phone', 'text'],
      ['banned_until', 'timestamptz'],
      ['deleted_at', 'timestamptz'],
      ['is_anonymous', 'boolean not null default false'],
    ],
  },
  {
    table: 'auth.sessions',
    columns: [
      ['id', 'uuid primary key'],
      ['user_id', 'uuid not null'],
      ['created_at', 'timestamptz default now()'],
      ['updated_at', 'timestamptz default now()'],
      ['aal', "text default 'aal1'"],
      ['refreshed_at', 'timestamp'],
      ['not_after', 'timestamptz'],
    ],
  },
  {
    table: 'auth.refresh_tokens',
    columns: [
      ['id', 'bigserial primary key'],
      // sha-256 of the token; the token itself is never stored
      ['token', 'varchar(255)'],
      ['user_id', 'varchar(255)'],
      ['revoked', 'boolean default false'],
      ['parent', 'varchar(255)'],
      ['session_id', 'uuid'],
      ['created_at', 'timestamptz default now()'],
      ['updated_at', 'timestamptz default now()'],
    ],
  },
  {
    table: 'auth.mfa_amr_claims',
    columns: [
      ['id', 'uuid primary key default gen_random_uuid()'],
      ['session_id', 'uuid not null references auth.sessions (id) on delete cascade'],
      ['created_at', 'timestamptz not null default now()'],
      ['updated_at', 'timestamptz not null default now()'],
      ['authentication_method', 'text not null'],
    ],
  },
  {
    table: 'auth.flow_state',
    columns: [
      ['id', 'uuid primary key'],
      ['user_id', 'uuid'],
      // sha-256 of the code handed to the client
      ['auth_code', 'text not null'],
      ['code_challenge_method', 'text not null'],
      ['code_challenge', 'text not null'],
      ['provider_type', 'text not null'],
      ['created_at', 'timestamptz default now()'],
      ['updated_at', 'timestamptz default now()'],
      ['authentication_method', 'text not null'],
      ['auth_code_issued_at', 'timestamptz'],
    ],
  },
  {
    table: 'auth.one_time_tokens',
    columns: [
      ['id', 'uuid primary key'],
      ['user_id', 'uuid not null'],
      ['token_type', 'text not null'],
      ['token_hash', 'text not null'],
      ['relates_to', 'text not null'],
      ['created_at', 'timestamp not null default now()'],
      ['updated_at', 'timestamp not null default now()'],
    ],
  },
  {
    table: 'auth.identities',
    columns: [
      ['id', 'uuid primary key default gen_random_uuid()'],
      ['provider_id', 'text not null'],
      ['user_id', 'uuid not null'],
      ['identity_data', 'jsonb not null'],
      ['provider', 'text not null'],
      ['last_sign_in_at', 'timestamptz'],
      ['created_at', 'timestamptz default now()'],
      ['updated_at', 'timestamptz default now()'],
    ],
  },
];

/** Makes sure the auth schema holds every table and column the auth endpoints use. Idempotent. */
export async function ensureAuthSchema(db: DbAdapter): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [AUTH_SCHEMA_LOCK]);
    await createMissing(tx);
  });
}

async function createMissing(db: Sql): Promise<void> {
  await db.query('create schema if not exists auth');
  for (const { table, columns } of TABLES) {
    const [first, ...rest] = columns;
    await db.query(`create table if not exists ${table} (${first[0]} ${first[1]})`);
    for (const [name, type] of rest) {
      // A column added afterwards cannot carry a second primary key.
      await db.query(`alter table ${table} add column if not exists ${name} ${type.replace(' primary key', '')}`);
    }
  }
  await db.query('create index if not exists refresh_tokens_token_idx on auth.refresh_tokens (token)');
  await db.query('create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id)');
  await db.query('create index if not exists sessions_user_id_idx on auth.sessions (user_id)');
  await db.query('create index if not exists identities_user_id_idx on auth.identities (user_id)');
  await db.query('create index if not exists one_time_tokens_token_hash_idx on auth.one_time_tokens (token_hash)');
  await db.query('create index if not exists mfa_amr_claims_session_id_idx on auth.mfa_amr_claims (session_id)');
}
