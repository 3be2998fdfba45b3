// Test probes for the value rules: each rule's accepted, absent and wrong-type inputs with what a model field must
// read from them. A model test lists its fields with their rules and runs every probe against its fixture row.
import { expect, it } from 'vitest';
import { FormatError } from '../values.ts';

export const FAILS = Symbol('fails');
type Expected = unknown | typeof FAILS;
/** [case name, column value (undefined: key removed), expected field value or FAILS] */
type Probe = readonly [string, unknown, Expected];

const localMidnight = new Date(2025, 2, 1);

export const rules = {
  requiredText: [
    ['text', 'x', 'x'],
    ['absent', undefined, FAILS],
    ['null', null, FAILS],
    ['number', 5, FAILS],
  ],
  text: [
    ['text', 'x', 'x'],
    ['absent', undefined, null],
    ['null', null, null],
    ['number', 5, FAILS],
    ['boolean', true, FAILS],
  ],
  number: [
    ['fraction', 4.5, 4.5],
    ['absent', undefined, null],
    ['text', '4', FAILS],
  ],
  wholeNumber: [
    ['fraction cut toward zero', 7.8, 7],
    ['negative fraction', -7.8, -7],
    ['absent', undefined, null],
    ['text', '7', FAILS],
  ],
  integer: [
    ['integer', 87, 87],
    ['fraction', 87.5, FAILS],
    ['absent', undefined, null],
    ['text', '87', FAILS],
  ],
  trueOnly: [
    ['true', true, true],
    ['false', false, false],
    ['text "true"', 'true', false],
    ['number 1', 1, false],
    ['absent', undefined, false],
  ],
  looseTextList: [
    ['mixed array', [1, 'A1', null], ['1', 'A1', 'null']],
    ['single text', 'A1', []],
    ['absent', undefined, []],
  ],
  textFormList: [
    ['mixed array', [1, 'gurultu'], ['1', 'gurultu']],
    ['absent', undefined, []],
    ['single text', 'gurultu', FAILS],
  ],
  textList: [
    ['texts', ['a', 'b'], ['a', 'b']],
    ['absent', undefined, []],
    ['single text', 'a', FAILS],
    ['non-text element', ['a', 5], FAILS],
  ],
  looseDate: [
    ['ISO date', '2025-03-01', localMidnight],
    ['dotted date', '01.03.2025', null],
    ['number spelling yyyyMMdd', 20250301, null],
    ['absent', undefined, null],
  ],
  dateFromAny: [
    ['ISO date', '2025-03-01', localMidnight],
    ['number spelling yyyyMMdd', 20250301, localMidnight],
    ['dotted date', '01.03.2025', null],
    ['absent', undefined, null],
  ],
  strictDate: [
    ['ISO date', '2025-03-01', localMidnight],
    ['absent', undefined, null],
    ['dotted date', '15.04.2025', FAILS],
    ['number', 20250301, FAILS],
  ],
  object: [
    ['object', { title: 'A' }, { title: 'A' }],
    ['absent', undefined, null],
    ['array', ['A'], FAILS],
    ['text', 'A', FAILS],
  ],
  anyList: [
    ['mixed array', [1, '6331 md.10'], [1, '6331 md.10']],
    ['absent', undefined, []],
    ['text', '6331 md.10', FAILS],
  ],
} as const satisfies Record<string, readonly Probe[]>;

export function flag(absent: boolean): readonly Probe[] {
  return [
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, absent],
    ['text "true"', 'true', FAILS],
  ];
}

/** The same rule with another value for an absent or null column. */
export function defaulting(probes: readonly Probe[], absent: unknown): readonly Probe[] {
  return probes.map(([name, value, exp]) => [name, value, value == null ? absent : exp] as const);
}

/** A column that is checked but not kept: only its type matters. */
export function checked(probes: readonly Probe[]): readonly Probe[] {
  return probes.map(([name, value, exp]) => [name, value, exp === FAILS ? FAILS : undefined] as const);
}

/** [column, model field (null: checked, not kept), probes] */
export type FieldSpec = readonly [string, string | null, readonly Probe[]];

/** One test per field: every probe of its rule, applied to a copy of the valid row. */
export function probeFields<M>(
  fromJson: (row: unknown) => M,
  validRow: Readonly<Record<string, unknown>>,
  fields: readonly FieldSpec[],
): void {
  it.each(fields.map((f) => [f[0], f] as const))('%s', (_key, [key, field, probes]) => {
    for (const [name, value, expected] of probes) {
      const row: Record<string, unknown> = { ...validRow };
      if (value === undefined) delete row[key];
      else row[key] = value;
      const label = `${key} ← ${name}`;
      if (expected === FAILS) {
        expect(() => fromJson(row), label).toThrow(FormatError);
        expect(() => fromJson(row), label).toThrow(key);
      } else if (field != null) {
        expect((fromJson(row) as Record<string, unknown>)[field], label).toEqual(expected);
      } else {
        expect(() => fromJson(row), label).not.toThrow();
      }
    }
  });
}
