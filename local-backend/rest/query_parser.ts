// The query-string forms of the hosted REST API (select, filters with not/or/and, order, limit,
// offset, on_conflict, columns) and its Prefer and Range headers, parsed into plain data.
// Nothing here touches SQL: names are checked against the catalogue and values bound as
// parameters later.

import { RestError } from './rest_error.ts';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; column: string; alias: string | null; cast: string | null }
  | { kind: 'embed'; name: string };

export const FILTER_OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

/** Operators that take a list with (any) / (all). */
const QUANTIFIABLE: ReadonlySet<FilterOp> = new Set([
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Condition = {
  kind: 'cond';
  column: string;
  negate: boolean;
} & (
  | { op: Exclude<FilterOp, 'is' | 'in'>; quantifier: null; value: string }
  | { op: Exclude<FilterOp, 'is' | 'in'>; quantifier: 'any' | 'all'; value: string }
  | { op: 'is'; quantifier: null; value: IsValue }
  | { op: 'in'; quantifier: null; value: string[] }
);

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | Logic;

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Combined with AND. */
  filters: FilterNode[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
  onConflict: string[] | null;
  columns: string[] | null;
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
}

function parseError(message: string, details: string): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

// --- small scanners ---------------------------------------------------------------------------

/** Reads a double-quoted token starting at s[i] === '"'; backslash escapes the next character. */
function readQuoted(s: string, i: number): { text: string; end: number } {
  let out = '';
  let j = i + 1;
  while (j < s.length) {
    const c = s[j];
    if (c === '\\' && j + 1 < s.length) {
      out += s[j + 1];
      j += 2;
    } else if (c === '"') {
      return { text: out, end: j + 1 };
    } else {
      out += c;
      j += 1;
    }
  }
  throw parseError('failed to parse: unterminated quote', s);
}

/** Splits on commas that are outside quotes and parentheses; keeps the pieces raw. */
function splitTopLevel(s: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    // A quote opens a quoted value only where a value starts; elsewhere it is a plain character.
    if (c === '"' && (i === 0 || '.,('.includes(s[i - 1]))) {
      i = readQuoted(s, i).end;
      continue;
    }
    if (c === '(') depth += 1;
    else if (c === ')') {
      depth -= 1;
      if (depth < 0) throw parseError('failed to parse: unbalanced parentheses', s);
    } else if (c === ',' && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
    i += 1;
  }
  if (depth !== 0) throw parseError('failed to parse: unbalanced parentheses', s);
  parts.push(s.slice(start));
  return parts;
}

/** A field name: quoted, or up to the first of the given stop characters. */
function readName(s: string, i: number, stops: string): { name: string; end: number } {
  if (s[i] === '"') {
    const q = readQuoted(s, i);
    return { name: q.text, end: q.end };
  }
  let j = i;
  while (j < s.length && !stops.includes(s[j])) j += 1;
  return { name: s.slice(i, j), end: j };
}

function unquote(s: string): string {
  if (s.startsWith('"')) {
    const q = readQuoted(s, 0);
    if (q.end !== s.length) throw parseError('failed to parse: text after a quoted value', s);
    return q.text;
  }
  return s;
}

// --- select -----------------------------------------------------------------------------------

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw === '') return [{ kind: 'star' }];
  return splitTopLevel(raw).map((part): SelectItem => {
    const p = part.trim();
    if (p === '') throw parseError('failed to parse select parameter: empty item', raw);
    if (p === '*') return { kind: 'star' };
    if (p.startsWith('...')) return { kind: 'embed', name: p };
    let { name, end } = readName(p, 0, ':(');
    let alias: string | null = null;
    if (p[end] === ':' && p[end + 1] !== ':') {
      alias = name;
      ({ name, end } = readName(p, end + 1, ':('));
    }
    if (p[end] === '(' || p.includes('!')) return { kind: 'embed', name };
    let cast: string | null = null;
    if (p.startsWith('::', end)) {
      cast = p.slice(end + 2);
      end = p.length;
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(cast)) throw parseError('failed to parse select parameter: bad cast', raw);
    }
    if (end !== p.length || name === '') throw parseError(`failed to parse select parameter (${p})`, raw);
    return { kind: 'column', column: name, alias, cast };
  });
}

// --- filters ----------------------------------------------------------------------------------

function parseList(raw: string, whole: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError('failed to parse filter: "in" needs a list in parentheses', whole);
  }
  const inner = raw.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v));
}

/** `[not.]op[(any|all)].value` → the condition on `column`. */
export function parseOperation(column: string, expr: string, inLogic: boolean): Condition {
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\((any|all)\))?\./.exec(rest);
  if (!m) throw parseError(`failed to parse filter (${expr})`, `${column}=${expr}`);
  const op = m[1] as FilterOp;
  if (!(FILTER_OPS as readonly string[]).includes(op)) {
    throw parseError(`failed to parse filter (${expr})`, `unknown operator "${m[1]}"`);
  }
  const quantifier = (m[2] as 'any' | 'all' | undefined) ?? null;
  const rawValue = rest.slice(m[0].length);
  const whole = `${column}=${expr}`;

  if (quantifier) {
    if (!QUANTIFIABLE.has(op)) throw parseError(`failed to parse filter (${expr})`, `"${op}" takes no (any)/(all)`);
    if (!rawValue.startsWith('{') || !rawValue.endsWith('}')) {
      throw parseError(`failed to parse filter (${expr})`, 'a list in braces is expected after (any)/(all)');
    }
    return { kind: 'cond', column, negate, op: op as Exclude<FilterOp, 'is' | 'in'>, quantifier, value: rawValue };
  }
  if (op === 'in') return { kind: 'cond', column, negate, op, quantifier: null, value: parseList(rawValue, whole) };
  const value = inLogic ? unquote(rawValue) : rawValue;
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(`failed to parse filter (${expr})`, '"is" takes null, not_null, true, false or unknown');
    }
    return { kind: 'cond', column, negate, op, quantifier: null, value: v as IsValue };
  }
  return { kind: 'cond', column, negate, op, quantifier: null, value };
}

/** `(a.eq.1,or(b.gt.2,c.is.null))` → children of a logic node. */
function parseLogicBody(body: string, whole: string): FilterNode[] {
  if (!body.startsWith('(') || !body.endsWith(')')) {
    throw parseError('failed to parse logic tree: a list in parentheses is expected', whole);
  }
  const inner = body.slice(1, -1);
  if (inner.trim() === '') throw parseError('failed to parse logic tree: empty list', whole);
  return splitTopLevel(inner).map((item) => parseLogicItem(item, whole));
}

function parseLogicItem(item: string, whole: string): FilterNode {
  const m = /^(not\.)?(and|or)\(/.exec(item);
  if (m) {
    return {
      kind: 'logic',
      op: m[2] as 'and' | 'or',
      negate: Boolean(m[1]),
      children: parseLogicBody(item.slice(m[0].length - 1), whole),
    };
  }
  const { name, end } = readName(item, 0, '.');
  if (item[end] !== '.' || name === '') throw parseError(`failed to parse logic tree (${item})`, whole);
  return parseOperation(name, item.slice(end + 1), true);
}

function parseNameList(raw: string, what: string): string[] {
  const names = splitTopLevel(raw).map((p) => unquote(p.trim()));
  if (names.some((n) => n === '')) throw parseError(`failed to parse ${what} parameter`, raw);
  return names;
}

function parseOrder(raw: string): OrderTerm[] {
  return splitTopLevel(raw).map((term) => {
    const { name, end } = readName(term, 0, '.');
    if (name === '') throw parseError(`failed to parse order (${term})`, raw);
    const mods = term.slice(end).split('.').filter(Boolean);
    const out: OrderTerm = { column: name, descending: false, nulls: null };
    let seenDir = false;
    for (const mod of mods) {
      if ((mod === 'asc' || mod === 'desc') && !seenDir && out.nulls === null) {
        out.descending = mod === 'desc';
        seenDir = true;
      } else if ((mod === 'nullsfirst' || mod === 'nullslast') && out.nulls === null) {
        out.nulls = mod === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError(`failed to parse order (${term})`, raw);
      }
    }
    return out;
  });
}

function parseCount(raw: string, what: string): number {
  if (!/^\d{1,9}$/.test(raw))
    throw parseError(`failed to parse ${what} parameter (${raw})`, 'a whole number is expected');
  return Number(raw);
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * The query string of a table or function request. `argNames` are query keys that are a
 * function's arguments (GET /rpc) and so no filters.
 */
export function parseQuery(params: URLSearchParams, argNames: ReadonlySet<string> = new Set()): ParsedQuery {
  const out: ParsedQuery = {
    select: parseSelect(params.get('select')),
    filters: [],
    order: [],
    limit: null,
    offset: 0,
    onConflict: null,
    columns: null,
  };
  for (const [key, value] of params) {
    if (argNames.has(key)) continue;
    switch (key) {
      case 'select':
        continue;
      case 'order':
        out.order.push(...parseOrder(value));
        continue;
      case 'limit':
        out.limit = parseCount(value, 'limit');
        continue;
      case 'offset':
        out.offset = parseCount(value, 'offset');
        continue;
      case 'on_conflict':
        out.onConflict = parseNameList(value, 'on_conflict');
        continue;
      case 'columns':
        out.columns = parseNameList(value, 'columns');
        continue;
    }
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) {
      out.filters.push({
        kind: 'logic',
        op: logic[2] as 'and' | 'or',
        negate: Boolean(logic[1]),
        children: parseLogicBody(value, `${key}=${value}`),
      });
      continue;
    }
    // Filters and modifiers on embedded resources ("rel.order", "rel.col") are not served.
    const { name, end } = readName(key, 0, '');
    if (end !== key.length || name === '' || (!key.startsWith('"') && key.includes('.') && !RESERVED.has(key))) {
      throw new RestError(400, 'PGRST108', `'${key}' is not an embedded resource in this request`, null, null);
    }
    out.filters.push(parseOperation(name, value, false));
  }
  return out;
}

export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = { return: null, count: null, resolution: null, missing: null };
  if (!header) return prefs;
  for (const token of header.split(',')) {
    const [k, v] = token
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) prefs.missing = v;
    // Other preferences (tx, handling, timezone, …) are left out, as the hosted API does by default.
  }
  return prefs;
}

/** `Range: 0-9` (items) → offset and limit; null for an absent or open range. */
export function parseRange(header: string | null): { offset: number; limit: number | null } | null {
  if (!header) return null;
  const m = /^\s*(?:items=)?(\d{1,9})-(\d{0,9})\s*$/.exec(header);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `Range ${header}`);
  return { offset: from, limit: to - from + 1 };
}
