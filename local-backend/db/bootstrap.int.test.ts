/*
 * Runs bootstrap and migrate against a live database and checks what they leave behind: tables and
 * migration records, roles and grants, the auth and storage functions, and notifications. One
 * database serves the whole run, while withDb opens it afresh for each step, bootstraps it, hands
 * over the adapter and closes it. Tables and records therefore outlive each connection. The tests
 * depend on their order: the one on built-ins looks for grants on boot_t, which the migration test
 * before it creates.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbAdapter } from '../context.ts';
import { createScratchDatabase, type ScratchDatabase } from '../testing/scratch_database.ts';
import { bootstrap } from './bootstrap.ts';
import { migrate } from './migrate.ts';
import { openDatabase } from './open_db.ts';

// The bootstrap and the migration runner over one database opened twice, as a restart over
// .local/db does: on PGlite in a directory, or on a fresh database of DATABASE_URL's server.

const serverUrl = process.env.DATABASE_URL;
/**
 * Setup fills one of these two and leaves the other null; teardown copes with either, and with
 * both still null when setup itself failed.
 */
let dir: string | null = null;
let database: ScratchDatabase | null = null;

beforeAll(async () => {
  if (serverUrl) {
    database = await createScratchDatabase(serverUrl, 'lumora_boot');
  } else {
    dir = await mkdtemp(path.join(tmpdir(), 'lumora-db-'));
  }
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  await database?.drop();
});

/**
 * Evaluated at each call, as setup has not yet run when this line is read. With a server, the
 * database's URL is set and openDatabase picks PostgreSQL; otherwise the URL is undefined and
 * PGlite gets the directory.
 */
const open = () => openDatabase({ databaseUrl: database?.url, pgliteDir: dir });

const m1 = { name: '0001_first', sql: 'create table public.boot_t (id int primary key, note text);' };
const m2 = { name: '0002_second', sql: "insert into public.boot_t values (1, 'bir');" };
/**
 * The valid insert before the failing call is what makes a rollback visible: without one, row 2
 * would stay in boot_t.
 */
const broken = { name: '0003_broken', sql: 'insert into public.boot_t values (2); select no_such_function();' };

/**
 * Every call bootstraps again, so the script is also exercised over a database that already has
 * its objects. The await on fn matters: returning the bare promise would let the finally block
 * close the adapter while fn is still querying.
 */
async function withDb<T>(fn: (db: DbAdapter) => Promise<T>): Promise<T> {
  const db = await open();
  try {
    await bootstrap(db);
    return await fn(db);
  } finally {
    await db.close();
  }
}

describe('bootstrap and migrations across a restart', () => {
  it('apply each migration once, keep earlier ones when a later one fails, and survive a rerun', async () => {
    expect(await withDb((db) => migrate(db, [m1]))).toEqual({ applied: ['0001_first'] });

    await withDb(async (db) => {
      // m1 is passed again but is already recorded under its name, so migrate skips it. Running it
      // twice would throw, because its create table has no "if not exists".
      expect(await migrate(db, [m1, m2])).toEqual({ applied: ['0002_second'] });
      await expect(migrate(db, [m1, m2, broken])).rejects.toThrow(/0003_broken/);
      const rows = await db.query('select id, note from public.boot_t order by id');
      // Row 2 went in before the broken migration failed, so its absence shows that the
      // migration's transaction was undone as a whole, while row 1 from m2 stayed.
      expect(rows.rows).toEqual([{ id: 1, note: 'bir' }]);
      const recorded = await db.query<{ name: string }>('select name from local_backend.migrations order by name');
      // A name is recorded in the same transaction as its script, after the script has run;
      // 0003_broken never got that far and would be tried again on the next run.
      expect(recorded.rows.map((r) => r.name)).toEqual(['0001_first', '0002_second']);
    });
  });

  it('creates the hosted built-ins', async () => {
    await withDb(async (db) => {
      const roles = await db.query<{ rolname: string; rolbypassrls: boolean; rolcanlogin: boolean }>(
        `select rolname, rolbypassrls, rolcanlogin from pg_roles
          where rolname in ('anon', 'authenticated', 'service_role') order by rolname`,
      );
      // Having no login, these roles are taken on by switching to them inside a session, as the
      // claims test does with its role setting. Of the three, service_role alone skips row level
      // security.
      expect(roles.rows).toEqual([
        { rolname: 'anon', rolbypassrls: false, rolcanlogin: false },
        { rolname: 'authenticated', rolbypassrls: false, rolcanlogin: false },
        { rolname: 'service_role', rolbypassrls: true, rolcanlogin: false },
      ]);

      // Tables made by migrations are granted to the API roles; RLS is what protects them.
      const grants = await db.query<{ grantee: string }>(
        `select distinct grantee from information_schema.role_table_grants
          where table_schema = 'public' and table_name = 'boot_t' and privilege_type = 'SELECT'
            and grantee in ('anon', 'authenticated', 'service_role') order by grantee`,
      );
      // The script of m1 contains no grant, so these privileges have to come from outside the
      // migration.
      expect(grants.rows.map((r) => r.grantee)).toEqual(['anon', 'authenticated', 'service_role']);

      const cols = await db.query<{ table_name: string; n: number }>(
        `select table_schema || '.' || table_name as table_name, count(*)::int as n from information_schema.columns
          where table_schema in ('auth', 'storage')
          group by 1 order by 1`,
      );
      // The match is a subset, so further tables in the two schemas do not fail it.
      expect(cols.rows.map((r) => r.table_name)).toEqual(
        expect.arrayContaining([
          'auth.flow_state',
          'auth.identities',
          'auth.one_time_tokens',
          'auth.refresh_tokens',
          'auth.sessions',
          'auth.users',
          'storage.buckets',
          'storage.objects',
        ]),
      );

      const storage = await db.query(
        `select storage.foldername('u1/docs/a.b.pdf') as folders, storage.filename('u1/docs/a.b.pdf') as file,
                storage.extension('u1/docs/a.b.pdf') as ext,
                (select relrowsecurity from pg_class where oid = 'storage.objects'::regclass) as rls,
                length(extensions.crypt('x', extensions.gen_salt('bf'))) as bcrypt_len`,
      );
      // The folder list leaves out the last path segment, and the extension is what follows the
      // last dot, so "a.b.pdf" gives "pdf". A bcrypt hash is 60 characters long whatever the
      // password.
      expect(storage.rows[0]).toEqual({
        folders: ['u1', 'docs'],
        file: 'a.b.pdf',
        ext: 'pdf',
        rls: true,
        bcrypt_len: 60,
      });
    });
  });

  it('auth.uid(), auth.role() and auth.jwt() read the request claims', async () => {
    await withDb(async (db) => {
      const sub = '6f1c1a5e-8c8e-4a57-9d7c-3c3b1c0f9a01';
      const viaClaims = await db.transaction(
        (tx) =>
          tx.query(
            'select auth.uid() as uid, auth.role() as role, auth.jwt() ->> $1 as email, current_user as db_role',
            ['email'],
          ),
        {
          settings: {
            role: 'authenticated',
            'request.jwt.claims': JSON.stringify({ sub, role: 'authenticated', email: 'a@b.c' }),
          },
        },
      );
      // The two role columns have different sources: auth.role() reads the claims, while
      // current_user follows the role setting that switched the database role.
      expect(viaClaims.rows[0]).toEqual({ uid: sub, role: 'authenticated', email: 'a@b.c', db_role: 'authenticated' });
      // Here each claim has a setting of its own instead of one JSON text. No role setting is
      // given, so "anon" comes from the claim and not from a switched database role.
      const legacy = await db.transaction((tx) => tx.query('select auth.uid() as uid, auth.role() as role'), {
        settings: { 'request.jwt.claim.sub': sub, 'request.jwt.claim.role': 'anon' },
      });
      expect(legacy.rows[0]).toEqual({ uid: sub, role: 'anon' });
      // The settings ended with their transactions, so a plain query sees no user, no claims and
      // the role the session logged in with.
      const none = await db.query('select auth.uid() as uid, auth.jwt() as jwt, current_user = session_user as reset');
      expect(none.rows[0]).toEqual({ uid: null, jwt: null, reset: true });
    });
  });

  it('delivers NOTIFY payloads to listeners once the transaction commits, and stops on request', async () => {
    await withDb(async (db) => {
      const got: string[] = [];
      // Must be awaited before the first notify: PostgreSQL delivers to sessions that are already
      // listening and keeps nothing for later ones.
      const stop = await db.listen('lumora_test_channel', (p) => got.push(p));
      await db.transaction(async (tx) => {
        await tx.query("select pg_notify('lumora_test_channel', $1)", ['bir']);
      });
      // The payload arrives on its own schedule after the commit, hence polling instead of a
      // direct comparison.
      await expect.poll(() => got).toEqual(['bir']);
      await db
        .transaction(async (tx) => {
          await tx.query("select pg_notify('lumora_test_channel', 'geri alınan')");
          throw new Error('rollback');
        })
        .catch(() => undefined);
      await stop();
      await db.query("select pg_notify('lumora_test_channel', 'dinlenmeyen')");
      // An absence cannot be polled for, so a stray payload gets 100 ms to turn up. The check
      // after it covers both the rolled-back notification and the one sent after stop.
      await new Promise((r) => setTimeout(r, 100));
      expect(got).toEqual(['bir']);
    });
  });
});
