import { describe, expect, it } from 'vitest';
import { Employee } from '../../../core/models/employee.ts';
import { Exam } from '../../../core/models/exam.ts';
import { addDaysLocal, localDateIso } from '../../../core/utils/format.ts';
import { examValidityEnd, HealthPending } from './health_repository.ts';

const exam = (empId: string, date: string | null, validUntil: string | null = null, id = `${empId}_${date}`): Exam =>
  Exam.fromJson({ id, emp_id: empId, org_uid: 'org_1', date, valid_until: validUntil });

const emp = (id: string): Employee => Employee.fromJson({ id, org_uid: 'org_1' });

const TODAY = new Date(2025, 1, 8, 15, 30);
const inDays = (n: number) => localDateIso(addDaysLocal(TODAY, n));

describe('HealthPending.isPending', () => {
  it.each([
    ['no exam', null, new Date(2025, 1, 8), true],
    ['valid until yesterday', exam('e', null, inDays(-1)), TODAY, true],
    ['valid until today', exam('e', null, inDays(0)), TODAY, true],
    ['valid 30 more days', exam('e', null, inDays(30)), TODAY, true],
    ['valid 31 more days', exam('e', null, inDays(31)), TODAY, false],
    // Dated 10 March 2024 without an end: due 10 March 2025.
    ['dated only, 31 days before it is due', exam('e', '2024-03-10'), new Date(2025, 1, 7), false],
    ['dated only, 30 days before it is due', exam('e', '2024-03-10'), new Date(2025, 1, 8), true],
    // 29 February rolls over to 1 March of the next year.
    ['29 February, on 28 January', exam('e', '2024-02-29'), new Date(2025, 0, 29), false],
    ['29 February, on 30 January', exam('e', '2024-02-29'), new Date(2025, 0, 30), true],
    ['neither date', exam('e', null, null), TODAY, true],
    ['the end wins over the date', exam('e', '2020-01-01', inDays(100)), TODAY, false],
  ])('%s', (_name, x, today, pending) => {
    expect(HealthPending.isPending(x, today)).toBe(pending);
  });

  it('gives 29 February plus one year as 1 March', () => {
    expect(HealthPending.dueDate(exam('e', '2024-02-29'))).toEqual(new Date(2025, 2, 1));
  });
});

describe('HealthPending.lastByEmp', () => {
  it.each([
    ['a later date replaces an earlier one', [exam('a', '2024-01-01'), exam('a', '2024-06-01')], 'a_2024-06-01'],
    ['an equal date keeps the first', [exam('a', '2024-06-01', null, 'x1'), exam('a', '2024-06-01', null, 'x2')], 'x1'],
    ['an undated one never replaces a dated one', [exam('a', '2024-06-01'), exam('a', null)], 'a_2024-06-01'],
    [
      'a dated one replaces an undated one, whatever its date',
      [exam('a', null), exam('a', '1990-01-01')],
      'a_1990-01-01',
    ],
    ['between undated ones the later in the list', [exam('a', null, null, 'u1'), exam('a', null, null, 'u2')], 'u2'],
  ])('%s', (_name, list, keptId) => {
    expect(HealthPending.lastByEmp(list).get('a')?.id).toBe(keptId);
  });
});

describe('HealthPending.count', () => {
  it('counts each listed employee once by its latest exam and ignores unlisted ones', () => {
    const exams = [
      exam('a', null, inDays(200)), // valid
      exam('b', '2020-01-01', inDays(200)),
      exam('b', '2024-12-01', inDays(5)), // newer and due: an older valid exam does not help
      exam('z', null, inDays(-5)), // not listed
    ];
    expect(HealthPending.count([emp('a'), emp('b'), emp('c')], exams, TODAY)).toBe(2);
    expect(HealthPending.count([], exams, TODAY)).toBe(0);
  });
});

describe('examValidityEnd', () => {
  it.each([
    ['Çok Tehlikeli', false, new Date(2025, 2, 10), new Date(2026, 2, 10)],
    ['Tehlikeli', false, new Date(2025, 2, 10), new Date(2028, 2, 10)],
    ['Az Tehlikeli', false, new Date(2025, 2, 10), new Date(2030, 2, 10)],
    [null, false, new Date(2025, 2, 10), new Date(2028, 2, 10)],
    // A sensitive employee: six months at most, whatever the class.
    ['Çok Tehlikeli', true, new Date(2025, 2, 10), new Date(2025, 8, 10)],
    ['Az Tehlikeli', true, new Date(2025, 2, 10), new Date(2025, 8, 10)],
    // 31 August + 6 months is the last day of February.
    ['Az Tehlikeli', true, new Date(2024, 7, 31, 14, 5), new Date(2025, 1, 28)],
    ['Çok Tehlikeli', true, new Date(2023, 7, 31), new Date(2024, 1, 29)],
    ['Çok Tehlikeli', false, new Date(2024, 7, 31), new Date(2025, 7, 31)],
  ])('%s, sensitive %s: %s → %s', (label, sensitive, date, end) => {
    expect(examValidityEnd(date, label, sensitive)).toEqual(end);
  });
});
