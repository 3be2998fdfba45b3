import { describe, expect, it } from 'vitest';
import { parsePrefer, parseQuery, parseRange, parseSelect, type FilterNode } from './query_parser.ts';
import { RestError } from './rest_error.ts';

const q = (qs: string) => parseQuery(new URLSearchParams(qs));
const filters = (qs: string): FilterNode[] => q(qs).filters;

describe('select lists', () => {
  it.each([
    ['', [{ kind: 'star' }]],
    ['*', [{ kind: 'star' }]],
    [
      'id,name',
      [
        { kind: 'column', column: 'id', alias: null, cast: null, json: [] },
        { kind: 'column', column: 'name', alias: null, cast: null, json: [] },
      ],
    ],
    [
      'n:name,qty::text,total:qty::int8',
      [
        { kind: 'column', column: 'name', alias: 'n', cast: null, json: [] },
        { kind: 'column', column: 'qty', alias: null, cast: 'text', json: [] },
        { kind: 'column', column: 'qty', alias: 'total', cast: 'int8', json: [] },
      ],
    ],
    [
      '"select","a,b":"we ird"',
      [
        { kind: 'column', column: 'select', alias: null, cast: null, json: [] },
        { kind: 'column', column: 'we ird', alias: 'a,b', cast: null, json: [] },
      ],
    ],
    [
      '*,o:owner!owner_fk!inner(name,...team(title)),doc->a->>b,x:doc->0::int',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          name: 'owner',
          alias: 'o',
          hint: 'owner_fk',
          join: 'inner',
          spread: false,
          select: [
            { kind: 'column', column: 'name', json: [], alias: null, cast: null },
            {
              kind: 'embed',
              name: 'team',
              alias: null,
              hint: null,
              join: null,
              spread: true,
              select: [{ kind: 'column', column: 'title', json: [], alias: null, cast: null }],
            },
          ],
        },
        {
          kind: 'column',
          column: 'doc',
          json: [
            { arrow: '->', key: 'a' },
            { arrow: '->>', key: 'b' },
          ],
          alias: null,
          cast: null,
        },
        { kind: 'column', column: 'doc', json: [{ arrow: '->', key: '0' }], alias: 'x', cast: 'int' },
      ],
    ],
  ])('%j', (raw, expected) => {
    expect(parseSelect(raw)).toEqual(expected);
  });

  it.each([
    'id,',
    'id::text;drop',
    'a:b:c',
    '"open',
    'doc->',
    'owner!x!y(*)',
    'owner(name',
    '...a:owner(*)',
    // Past the bounds on embedding: depth, then width.
    `${'a('.repeat(9)}id${')'.repeat(9)}`,
    Array.from({ length: 41 }, (_, i) => `r${i}(id)`).join(','),
  ])('refuses %j', (raw) => {
    expect(() => parseSelect(raw)).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});

describe('filters', () => {
  it.each([
    ['qty=gt.5', { column: 'qty', op: 'gt', negate: false, value: '5' }],
    ['name=eq.a.b.c', { column: 'name', op: 'eq', value: 'a.b.c' }],
    // Outside a logic tree the value is taken as it is, quotes and commas included.
    ['name=eq."x,y"', { column: 'name', op: 'eq', value: '"x,y"' }],
    ['name=not.ilike.*ist*', { column: 'name', op: 'ilike', negate: true, value: '*ist*' }],
    ['note=is.null', { op: 'is', value: 'null' }],
    ['flag=not.is.TRUE', { op: 'is', negate: true, value: 'true' }],
    ['id=in.(a,"b,c","d)e",f\\"g)', { op: 'in', value: ['a', 'b,c', 'd)e', 'f\\"g'] }],
    ['id=in.("say \\"hi\\"")', { op: 'in', value: ['say "hi"'] }],
    ['id=in.()', { op: 'in', value: [] }],
    ['tags=cs.{a,b}', { op: 'cs', value: '{a,b}' }],
    ['doc=cd.{"k":1}', { op: 'cd', value: '{"k":1}' }],
    ['tags=ov.{x}', { op: 'ov', value: '{x}' }],
    ['name=like(any).{a*,b*}', { op: 'like', quantifier: 'any', value: '{a*,b*}' }],
    ['"select"=eq.1', { column: 'select', op: 'eq' }],
    ['name=match.^a.%2B$', { op: 'match', value: '^a.+$' }],
  ])('%s', (qs, expected) => {
    expect(filters(qs)).toEqual([expect.objectContaining({ kind: 'cond', ...expected })]);
  });

  it('reads nested or/and trees with quoted values', () => {
    const [node] = filters('or=(name.eq."a,b (c).d",and(qty.gte.1,qty.lt.5),not.and(flag.is.true,id.in.(1,2)))');
    expect(node).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'cond', column: 'name', json: [], negate: false, op: 'eq', quantifier: null, value: 'a,b (c).d' },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            { kind: 'cond', column: 'qty', json: [], negate: false, op: 'gte', quantifier: null, value: '1' },
            { kind: 'cond', column: 'qty', json: [], negate: false, op: 'lt', quantifier: null, value: '5' },
          ],
        },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          children: [
            { kind: 'cond', column: 'flag', json: [], negate: false, op: 'is', quantifier: null, value: 'true' },
            { kind: 'cond', column: 'id', json: [], negate: false, op: 'in', quantifier: null, value: ['1', '2'] },
          ],
        },
      ],
    });
    expect(filters('not.or=(a.eq.1,b.not.eq.2)')[0]).toMatchObject({ kind: 'logic', op: 'or', negate: true });
  });

  it.each([
    ['qty=gt5', 'no operator separator'],
    ['qty=between.1', 'unknown operator'],
    ['qty=is.maybe', 'bad is value'],
    ['qty=in.1,2', 'in without parentheses'],
    ['qty=in.(1,2', 'unbalanced'],
    ['or=(a.eq.1', 'unbalanced tree'],
    ['or=a.eq.1', 'tree without parentheses'],
    ['or=()', 'empty tree'],
    ['name=eq(any).x', 'quantifier without braces'],
    ['tags=cs(any).{a}', 'cs takes no quantifier'],
    [`or=${'or('.repeat(20)}a.eq.1${')'.repeat(20)}`, 'tree nested too deep'],
    [`or=(${'and('.repeat(100000)}`, 'a huge tree'],
    ['limit=-1', 'negative limit'],
    ['offset=x', 'offset not a number'],
  ])('refuses %s (%s)', (qs) => {
    expect(() => q(qs)).toThrow(RestError);
  });

  it('reads JSON paths, operators with a configuration, and modifiers of embedded resources', () => {
    const parsed = q(
      'doc->>k=eq.1&body=wfts(turkish).iş güvenliği&owner.name=eq.x&owner.order=name.desc&owner.limit=2&owner.team.not.or=(a.eq.1,b.eq.2)',
    );
    expect(parsed.filters).toEqual([
      expect.objectContaining({ column: 'doc', json: [{ arrow: '->>', key: 'k' }], op: 'eq', value: '1' }),
      expect.objectContaining({ column: 'body', op: 'wfts', config: 'turkish', value: 'iş güvenliği' }),
    ]);
    expect(parsed.embedded.get('owner')).toMatchObject({
      filters: [expect.objectContaining({ column: 'name', op: 'eq', value: 'x' })],
      order: [{ column: 'name', descending: true }],
      limit: 2,
    });
    expect(parsed.embedded.get('owner.team')?.filters).toEqual([
      expect.objectContaining({ kind: 'logic', negate: true }),
    ]);
    expect(q('order=owner(name).desc,doc->>k').order).toEqual([
      { relation: 'owner', column: 'name', json: [], descending: true, nulls: null },
      { relation: null, column: 'doc', json: [{ arrow: '->>', key: 'k' }], descending: false, nulls: null },
    ]);
  });

  it('leaves function arguments out of the filters', () => {
    const parsed = parseQuery(new URLSearchParams('p_run=r1&qty=gt.1'), new Set(['p_run']));
    expect(parsed.filters).toEqual([expect.objectContaining({ column: 'qty' })]);
  });
});

describe('modifiers', () => {
  it('reads order with several keys, directions and nulls', () => {
    expect(q('order=name.desc.nullslast,qty,"select".asc,at.nullsfirst').order).toEqual([
      { relation: null, column: 'name', json: [], descending: true, nulls: 'last' },
      { relation: null, column: 'qty', json: [], descending: false, nulls: null },
      { relation: null, column: 'select', json: [], descending: false, nulls: null },
      { relation: null, column: 'at', json: [], descending: false, nulls: 'first' },
    ]);
    expect(() => q('order=name.sideways')).toThrow(RestError);
  });

  it('reads limit, offset, on_conflict and columns', () => {
    const parsed = q('limit=10&offset=20&on_conflict=run,code&columns="id","run","we,ird"');
    expect(parsed).toMatchObject({
      limit: 10,
      offset: 20,
      onConflict: ['run', 'code'],
      columns: ['id', 'run', 'we,ird'],
    });
  });

  it('reads Prefer, ignoring what it does not serve', () => {
    expect(
      parsePrefer(
        'return=representation, count=exact,resolution=merge-duplicates, missing=default, tx=rollback, handling=strict; max-affected=3, shout=loud',
      ),
    ).toEqual({
      return: 'representation',
      count: 'exact',
      resolution: 'merge-duplicates',
      missing: 'default',
      handling: 'strict',
      maxAffected: 3,
      invalid: ['shout=loud'],
    });
    expect(parsePrefer(null)).toMatchObject({ return: null, count: null, handling: null, maxAffected: null });
  });

  it.each([
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-5', { offset: 5, limit: 1 }],
    ['10-', { offset: 10, limit: null }],
    ['garbage', null],
  ])('reads Range %s', (header, expected) => {
    expect(parseRange(header)).toEqual(expected);
  });

  it('refuses a backwards range with 416', () => {
    expect(() => parseRange('9-3')).toThrow(expect.objectContaining({ status: 416 }));
  });
});
