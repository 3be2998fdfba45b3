import { dayIsoOrNull, readRow, type JsonMap } from './values.ts';

/** A health-surveillance examination of an employee, a row of `exams`. */
export interface Exam {
  readonly id: string;
  /** The examined employee's id. */
  readonly empId: string;
  readonly orgUid: string;
  /** The kind of examination. */
  readonly type: string | null;
  readonly result: string | null;
  /** The day of the examination. */
  readonly date: Date | null;
  /** The day until which it holds. */
  readonly validUntil: Date | null;
}

export const Exam = {
  fromJson(row: unknown): Exam {
    const r = readRow('Exam', row);
    return {
      id: r.requiredText('id'),
      empId: r.requiredText('emp_id'),
      orgUid: r.requiredText('org_uid'),
      type: r.text('type'),
      result: r.text('result'),
      date: r.strictDate('date'),
      validUntil: r.strictDate('valid_until'),
    };
  },

  toJson(x: Exam): JsonMap {
    return {
      id: x.id,
      emp_id: x.empId,
      org_uid: x.orgUid,
      type: x.type,
      result: x.result,
      date: dayIsoOrNull(x.date),
      valid_until: dayIsoOrNull(x.validUntil),
    };
  },
};
