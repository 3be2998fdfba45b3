import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DbAdapter } from '../context.ts';
import { openPglite } from './pglite_adapter.ts';

// The embedded database is one connection: a statement that holds it long is reported.

const slow: { ms: number; text: string }[] = [];
let db: DbAdapter;

beforeAll(async () => {
  db = await openPglite(null, { slowStatementMs: 50, onSlowStatement: (ms, text) => slow.push({ ms, text }) });
});
afterAll(() => db.close());

it('reports a statement that holds the database past the limit, and no quick one', async () => {
  await db.transaction(async (tx) => {
    await tx.query('select 1');
    await tx.query('select pg_sleep(0.2)');
  });
  expect(slow).toEqual([{ ms: expect.any(Number), text: 'select pg_sleep(0.2)' }]);
  expect(slow[0].ms).toBeGreaterThan(50);
});
