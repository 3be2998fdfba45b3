// Fills what the system knows by itself, names a new document and renders the field values as its plain-text body.
// The auto map is built by its callers (generation, prefill) under the schemas' auto keys, plus `pro_name`.

import { isJsonObject, textForm, type JsonMap } from '../../../core/models/values.ts';
import { dateTr } from '../../../core/utils/format.ts';
import { trUpper } from '../../../core/utils/tr_text.ts';
import { DocSchema, type DocField, type FieldTier } from './doc_schema.ts';

/** Key of the extra notes in the field values; not a schema field. */
export const EXTRA_NOTES_KEY = '_ek_notlar';

const DEFAULT_METHOD = '5x5 (L Tipi) Matris';

/** Renewal years of a risk assessment or an emergency plan by hazard label. */
const VALIDITY_YEARS: ReadonlyMap<string, number> = new Map([
  ['Az Tehlikeli', 6],
  ['Tehlikeli', 4],
  ['Çok Tehlikeli', 2],
]);

export interface ResolvedFields {
  /** Field key → filled text. */
  readonly values: Readonly<Record<string, string>>;
  /** Keys of required fields left empty, in schema order. */
  readonly missing: readonly string[];
}

/** The text form of a value; absent and null are empty. */
function textOf(v: unknown): string {
  return v == null ? '' : textForm(v);
}

/** An own entry of a map: a key like "constructor" is not found on the prototype. */
function entry(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function _d(date: Date): string {
  return dateTr(date);
}

function _derive(field: DocField, auto: JsonMap, now: Date): string | null {
  if (field.key !== 'gecerlilik') return null;
  const years = VALIDITY_YEARS.get(textOf(entry(auto, 'hazard')));
  if (years == null) return null;
  // setFullYear rolls 29 February into 1 March of a common year.
  const d = new Date(now.getTime());
  d.setFullYear(now.getFullYear() + years, now.getMonth(), now.getDate());
  return _d(d);
}

function resolve(schema: DocSchema, auto: JsonMap, now: Date): ResolvedFields {
  const values: Record<string, string> = {};
  const missing: string[] = [];
  for (const field of DocSchema.fieldsFor(schema, 'detailed')) {
    let value: string | null = null;
    if (field.source === 'auto' && field.autoKey != null) {
      const raw = entry(auto, field.autoKey);
      if (raw != null) value = textForm(raw).trim() || null;
    } else if (field.source === 'derived') {
      value = _derive(field, auto, now);
    }
    // These defaults go by key, whatever the source.
    if (value == null && field.key === 'yontem') value = DEFAULT_METHOD;
    if (value == null && field.key === 'tarih') value = _d(now);
    if (value != null) values[field.key] = value;
    if (field.required && !value) missing.push(field.key);
  }
  return { values, missing };
}

const p2 = (n: number) => String(n).padStart(2, '0');

function autoName(schema: DocSchema, auto: JsonMap, now: Date): string {
  const parts = [schema.title];
  const org = textOf(entry(auto, 'org_name')).trim();
  if (org) parts.push(org);
  const proName = entry(auto, 'pro_name');
  const pro = textOf(proName != null ? proName : entry(auto, 'igu')).trim();
  // "Name · certificate no" gives the name alone; a value that starts with "·" names nobody.
  const name = pro.split('·')[0].trim();
  if (name) parts.push(name);
  parts.push(`${_d(now)} ${p2(now.getHours())}:${p2(now.getMinutes())}`);
  return parts.join(' · ');
}

function renderBody(schema: DocSchema, values: JsonMap, variant: FieldTier = 'detailed'): string {
  let out = `${trUpper(schema.title)}\n\n`;
  for (const field of DocSchema.fieldsFor(schema, variant)) {
    const value = entry(values, field.key);
    if (field.type === 'table') {
      // Only maps are rows; anything else in the list has no cells to print.
      const rows = Array.isArray(value) ? value.filter(isJsonObject) : [];
      if (rows.length === 0) continue;
      out += `${trUpper(field.label)}\n${field.columns.join(' | ')}\n`;
      for (const row of rows) out += `${field.columns.map((c) => textOf(entry(row, c))).join(' | ')}\n`;
      out += '\n';
    } else {
      const text = textOf(value).trim();
      if (text) out += `${field.label}: ${text}\n`;
    }
  }
  const notes = textOf(entry(values, EXTRA_NOTES_KEY)).trim();
  if (notes) out += `EK BİLGİ / NOTLAR:\n${notes}\n\n`;
  out += `\nDayanak: ${schema.legalBasis}\n`;
  if (schema.renewalRule != null) out += `Yenileme: ${schema.renewalRule}\n`;
  return out;
}

export const DocAutoFill = Object.freeze({
  /** Fills the fields it can from the auto map and today's date; lists the required fields still empty. */
  resolve,
  /** Title of a new document: schema title · workplace · professional · date and time. */
  autoName,
  /** The body the PDF prints; values outside the variant stay in the fields but are left out. Ends with "\n". */
  renderBody,
  /** "dd.MM.yyyy". */
  _d,
  /** The computed value of a `derived` field: only `gecerlilik`, from the hazard label. */
  _derive,
});
