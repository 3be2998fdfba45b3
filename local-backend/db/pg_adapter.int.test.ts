/*
 * Runs transactions under switched roles through a pool of two connections and checks that the
 * role, settings and errors of one do not reach the next. Row level security on pgad_t shows each
 * test role its own rows, one for roleA and two for roleB, so the rows returned reveal which role
 * a statement ran as. The notes helper is the recurring probe, sent either as an ordinary
 * read-only transaction or as a single read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbAdapter } from '../context.ts';
import { createScratchDatabase, runSql, type ScratchDatabase } from '../testing/scratch_database.ts';
import { openPg } from './pg_adapter.ts';

// The PostgreSQL adapter's transactions: settings, statements kept prepared across roles, and
// reads whose COMMIT leaves with their statement. Only with DATABASE_URL.

const serverUrl = process.env.DATABASE_URL;
// Roles belong to the whole server: names of this run only.
const suffix = Math.random().toString(36).slice(2, 8);
const roleA = `pgad_a_${suffix}`;
const roleB = `pgad_b_${suffix}`;
let database: ScratchDatabase | null = null;
let db: DbAdapter;

beforeAll(async () => {
  if (!serverUrl) return;
  database = await createScratchDatabase(serverUrl, 'lumora_pgad');
  // With a pool this small, connections and their prepared statements are bound to be reused
  // across roles, and larger bursts have to queue.
  db = await openPg(database.url, { max: 2 });
  await db.exec(`
    create role ${roleA} nologin; create role ${roleB} nologin;
    create table public.pgad_t (owner text not null, note text not null);
    insert into public.pgad_t values ('${roleA}', 'a1'), ('${roleB}', 'b1'), ('${roleB}', 'b2');
    alter table public.pgad_t enable row level security;
    create policy own on public.pgad_t for select using (owner = current_user);
    grant select on public.pgad_t to ${roleA}, ${roleB};
  `);
});

afterAll(async () => {
  if (!serverUrl) return;
  await db.close();
  await database?.drop();
  // Comes after the database is dropped: PostgreSQL refuses to drop a role that still holds
  // privileges, and the grants on pgad_t live in that database.
  await runSql(serverUrl, `drop role if exists ${roleA}; drop role if exists ${roleB};`);
});

/**
 * The text is the same for both roles and marked for reuse, so on a given connection they share
 * one prepared statement; the role arrives through the settings alone.
 */
const notes = (role: string, single: boolean) =>
  db.transaction(
    (tx) => tx.query<{ note: string }>('select note from public.pgad_t order by note', [], { reuse: true }),
    {
      readOnly: true,
      single,
      settings: { role },
    },
  );

describe.runIf(serverUrl)('PostgreSQL transactions', () => {
  it('a kept statement follows the role of each transaction, on every connection', async () => {
    for (let i = 0; i < 3; i++) {
      // The two paths swap on each round: at i = 0 roleA takes the single read and roleB the
      // ordinary one, at i = 1 the reverse. Running both at once occupies both connections.
      const [a, b] = await Promise.all([notes(roleA, i % 2 === 0), notes(roleB, i % 2 === 1)]);
      expect(a.rows.map((r) => r.note)).toEqual(['a1']);
      expect(b.rows.map((r) => r.note)).toEqual(['b1', 'b2']);
    }
  });

  it('a single read refuses a second statement and leaves the connection clean', async () => {
    await expect(
      db.transaction(
        async (tx) => {
          // This takes the one slot. The next query is rejected before anything is sent, so
          // current_user is never asked outside the transaction.
          await tx.query('select 1');
          return tx.query('select current_user');
        },
        { readOnly: true, single: true, settings: { role: roleA } },
      ),
    ).rejects.toThrow(/one statement/);
    const after = await db.query<{ u: string; tx: boolean }>(
      "select current_user as u, current_setting('transaction_read_only') = 'on' as tx",
    );
    // The pattern covers both test roles, so a role or read-only mode left over from the refused
    // transaction would show here.
    expect(after.rows[0]).toEqual({ u: expect.not.stringMatching(/^pgad_/), tx: false });
    // A failing statement leaves the connection out of its transaction.
    await expect(
      db.transaction((tx) => tx.query('select 1 / 0'), { readOnly: true, single: true, settings: { role: roleB } }),
    ).rejects.toThrow(/division by zero/);
    expect((await notes(roleB, true)).rows).toHaveLength(2);
  });

  it('a single read carries its settings as given, stays read-only and fails whole', async () => {
    const read = (settings: Record<string, string>, text: string) =>
      db.transaction((tx) => tx.query<Record<string, unknown>>(text, [], { reuse: true }), {
        readOnly: true,
        single: true,
        settings,
      });
    // The quote, backslashes and semicolon would break careless quoting. A single read binds
    // settings as values: two settings become four parameters of lb_settings_2, and the text must
    // come back character for character.
    const claims = `{"sub":"it's","note":"a \\\\ b; select 1"}`;
    const seen = await read(
      { role: roleA, 'request.jwt.claims': claims },
      "select current_user as u, current_setting('request.jwt.claims') as c",
    );
    expect(seen.rows[0]).toEqual({ u: roleA, c: claims });
    // The insert is stopped by the read-only BEGIN. In the other case the role setting itself
    // fails, and the server then skips the statement behind it.
    const refusals: [Record<string, string>, string, RegExp][] = [
      [{ role: roleA }, "insert into public.pgad_t values ('x', 'y')", /read-only transaction/],
      [{ role: `no_such_${suffix}` }, 'select note from public.pgad_t', /does not exist/],
    ];
    for (const [settings, text, error] of refusals) {
      await expect(read(settings, text)).rejects.toThrow(error);
      expect((await notes(roleB, true)).rows).toHaveLength(2);
    }
    // Many at once on the two connections, failures among them: each read sees its own role.
    const mixed = await Promise.allSettled(
      Array.from({ length: 24 }, (_, i) =>
        i % 3 === 2 ? read({ role: roleA }, 'select 1 / 0') : notes(i % 3 === 0 ? roleA : roleB, true),
      ),
    );
    // Results keep the order of the calls, so i = 0, 1, 2 give 1 row, 2 rows and a failure, eight
    // times over. A role carried over from a neighbour would change a count.
    expect(mixed.map((r) => (r.status === 'fulfilled' ? r.value.rows.length : 'failed'))).toEqual(
      Array.from({ length: 24 }, (_, i) => [1, 2, 'failed'][i % 3]),
    );
    // A kept statement that failed before its table existed is parsed again once it does.
    const late = `pgad_late_${suffix}`;
    const text = `select count(*)::int as n from public.${late}`;
    for (let i = 0; i < 2; i++) await expect(read({ role: roleA }, text)).rejects.toThrow(/does not exist/);
    await db.exec(`create table public.${late} (id int); grant select on public.${late} to ${roleA};`);
    // Both rounds must return a row: had the failed parse been taken for a kept statement, the
    // bind would name one the server does not have.
    for (let i = 0; i < 2; i++) expect((await read({ role: roleA }, text)).rows).toEqual([{ n: 0 }]);
  });
});
