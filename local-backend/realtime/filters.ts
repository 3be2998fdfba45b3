import pg from 'pg';

// The filter of a postgres_changes subscription, as the client library writes it:
// "column=op.value", several joined by commas (all must hold), any op negated by "not.", values
// quoted with "..." when they hold , ( ) " or \. Conditions become SQL with the values as
// parameters; column names are checked against the table before they are quoted.

export type FilterOp =
  'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'like' | 'ilike' | 'is' | 'match' | 'imatch' | 'isdistinct';

export interface Condition {
  readonly column: string;
  readonly op: FilterOp;
  readonly negate: boolean;
  /** One value, or the list of `in`; for `is` one of null, true, false, unknown. */
  readonly values: readonly string[];
}

export class FilterError extends Error {}

const OPS: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'is',
  'match',
  'imatch',
  'isdistinct',
]);
const IS_VALUES: ReadonlySet<string> = new Set(['null', 'true', 'false', 'unknown']);
const MAX_IN_VALUES = 100;
const MAX_CONDITIONS = 20;

/** Splits at commas outside quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses');
  out.push(text.slice(start));
  return out;
}

function unquote(raw: string): string {
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    return raw.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return raw;
}

function parseCondition(part: string): Condition {
  const eq = part.indexOf('=');
  if (eq <= 0) throw new FilterError(`invalid filter "${part}"`);
  const column = part.slice(0, eq).trim();
  let rest = part.slice(eq + 1);
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPS.has(op)) throw new FilterError(`unknown operator "${op}"`);
  const raw = dot < 0 ? '' : rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError('in needs a list like in.(a,b)');
    const values = splitTopLevel(raw.slice(1, -1)).map((v) => unquote(v.trim()));
    if (values.length === 0 || values.length > MAX_IN_VALUES) {
      throw new FilterError(`in takes 1 to ${MAX_IN_VALUES} values`);
    }
    return { column, op, negate, values };
  }
  if (op === 'is') {
    const v = raw.toLowerCase();
    if (!IS_VALUES.has(v)) throw new FilterError('is takes null, true, false or unknown');
    return { column, op, negate, values: [v] };
  }
  return { column, op: op as FilterOp, negate, values: [unquote(raw)] };
}

export function parseFilter(filter: string | null | undefined): Condition[] {
  if (filter === null || filter === undefined || filter.trim() === '') return [];
  if (filter.length > 4096) throw new FilterError('filter too long');
  const parts = splitTopLevel(filter);
  if (parts.length > MAX_CONDITIONS) throw new FilterError(`at most ${MAX_CONDITIONS} conditions`);
  return parts.map((p) => parseCondition(p.trim()));
}

const COMPARE: Partial<Record<FilterOp, string>> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};

/**
 * The conditions as one SQL boolean over the alias `t`, appending their values to params.
 * Pattern operators compare the column's text; the others let Postgres type each value after
 * its column.
 */
export function conditionsSql(conditions: readonly Condition[], params: unknown[]): string {
  if (conditions.length === 0) return 'true';
  const parts = conditions.map((c) => {
    const col = `t.${pg.escapeIdentifier(c.column)}`;
    const param = (v: string) => {
      params.push(v);
      return `$${params.length}`;
    };
    let expr: string;
    switch (c.op) {
      case 'in':
        expr = `${col} in (${c.values.map(param).join(', ')})`;
        break;
      case 'is':
        expr = `${col} is ${c.values[0]}`;
        break;
      case 'isdistinct':
        expr = `${col} is distinct from ${param(c.values[0])}`;
        break;
      case 'like':
      case 'ilike':
      case 'match':
      case 'imatch':
        expr = `${col}::text ${COMPARE[c.op]} ${param(c.values[0])}`;
        break;
      default:
        expr = `${col} ${COMPARE[c.op]} ${param(c.values[0])}`;
    }
    return c.negate ? `not (${expr})` : `(${expr})`;
  });
  return `coalesce(${parts.join(' and ')}, false)`;
}

export function columnsOf(conditions: readonly Condition[]): string[] {
  return [...new Set(conditions.map((c) => c.column))];
}
