import { describe, expect, it } from 'vitest';
import { postgresChangesFilter } from '@supabase/realtime-js';
import { conditionsSql, parseFilter } from './filters.ts';

describe('postgres_changes filters', () => {
  it.each([
    ['room_id=eq.5', [{ column: 'room_id', op: 'eq', negate: false, values: ['5'] }]],
    ['status=not.in.(draft,"a,b")', [{ column: 'status', op: 'in', negate: true, values: ['draft', 'a,b'] }]],
    [
      'n=gt.0,n=lt.100',
      [
        { column: 'n', op: 'gt', negate: false, values: ['0'] },
        { column: 'n', op: 'lt', negate: false, values: ['100'] },
      ],
    ],
    ['body=eq."say \\"hi\\", (ok)"', [{ column: 'body', op: 'eq', negate: false, values: ['say "hi", (ok)'] }]],
    ['deleted_at=is.NULL', [{ column: 'deleted_at', op: 'is', negate: false, values: ['null'] }]],
    ['', []],
  ])('%s', (filter, conditions) => {
    expect(parseFilter(filter)).toEqual(conditions);
  });

  it('reads what the client library’s filter builder writes', () => {
    const built = postgresChangesFilter().eq('room', 'a,b').in('n', [1, 2]).not('tag', 'is', null).build();
    expect(parseFilter(built).map((c) => [c.column, c.op, c.negate, c.values])).toEqual([
      ['room', 'eq', false, ['a,b']],
      ['n', 'in', false, ['1', '2']],
      ['tag', 'is', true, ['null']],
    ]);
  });

  it.each(['room', 'room=between.1', 'room=in.1,2', 'room=is.maybe', 'room=eq."open', `n=in.(${'1,'.repeat(100)}1)`])(
    'refuses %s',
    (filter) => {
      expect(() => parseFilter(filter)).toThrow();
    },
  );

  it('puts every value in a parameter and quotes the column', () => {
    const params: unknown[] = [];
    const sql = conditionsSql(parseFilter('Odd Name=eq."1);drop table x;--",n=in.(1,2)'), params);
    expect(sql).toBe('coalesce((t."Odd Name" = $1) and (t."n" in ($2, $3)), false)');
    expect(params).toEqual(['1);drop table x;--', '1', '2']);
  });
});
