import { HazardClass } from '../../../core/domain/hazard_class.ts';
import { Employee } from '../../../core/models/employee.ts';
import { Exam } from '../../../core/models/exam.ts';
import { demoFilter, withDemoFlag } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { Ulid } from '../../../core/services/ulid.ts';
import { daysUntil } from '../../../core/utils/format.ts';
import { addMonthsClamped, examValidityMonths } from '../../documents/data/doc_validity.ts';

/** An examination counts as due once this many days or fewer are left. */
const RENEW_WITHIN_DAYS = 30;

/**
 * The day an examination stops counting: its validity end, else one year after its date (29 February rolls over
 * to 1 March), else none.
 */
function dueDate(exam: Exam): Date | null {
  if (exam.validUntil) return exam.validUntil;
  const d = exam.date;
  if (!d) return null;
  return new Date(d.getFullYear() + 1, d.getMonth(), d.getDate());
}

/** The employee's examination that counts: dated beats undated, the later date wins, the first of a tie stays. */
function lastByEmp(exams: readonly Exam[]): Map<string, Exam> {
  const out = new Map<string, Exam>();
  for (const x of exams) {
    const kept = out.get(x.empId);
    if (!kept || !kept.date || (x.date && x.date.getTime() > kept.date.getTime())) out.set(x.empId, x);
  }
  return out;
}

/** Missing, undated, or with 30 days or fewer left (today and past included). */
function isPending(exam: Exam | null | undefined, today: Date = new Date()): boolean {
  if (!exam) return true;
  const n = daysUntil(dueDate(exam), today);
  return n == null || n <= RENEW_WITHIN_DAYS;
}

function count(employees: readonly Employee[], exams: readonly Exam[], today: Date = new Date()): number {
  const last = lastByEmp(exams);
  return employees.filter((e) => isPending(last.get(e.id), today)).length;
}

/** The one rule for whether an employee's examination is missing or due; every count of the app uses it. */
export const HealthPending = Object.freeze({ dueDate, lastByEmp, isPending, count });

/**
 * The last day a new examination counts: the renewal period of the workplace's hazard class, at most six months
 * for an employee of a sensitive group, counted in calendar months from the examination's day.
 */
export function examValidityEnd(date: Date, hazardLabel: string | null, sensitive: boolean): Date {
  return addMonthsClamped(date, examValidityMonths(hazardLabel, sensitive));
}

/** The physician's side of health surveillance; the backend's row rules keep each caller to its own rows. */
export class HealthRepository {
  /** The employees of every workplace that engages the caller as its physician, by name Z→A, nameless last. */
  async employees(): Promise<Employee[]> {
    const eng = await Db.c.from('engagements').select('org_uid').eq('role', 'hekim').eq('status', 'active');
    if (eng.error) throw eng.error;
    const ids = [
      ...new Set(
        (eng.data ?? []).map((r) => (typeof r.org_uid === 'string' ? r.org_uid : '')).filter((id) => id !== ''),
      ),
    ];
    if (ids.length === 0) return [];
    const { data, error } = await demoFilter(Db.c.from('employees').select('*').in('org_uid', ids)).order('name', {
      ascending: false,
      nullsFirst: false,
    });
    if (error) throw error;
    return (data ?? []).map((r) => Employee.fromJson(r));
  }

  /** Every examination the caller may see, latest first, undated last. */
  async exams(): Promise<Exam[]> {
    const { data, error } = await demoFilter(Db.c.from('exams').select('*')).order('date', {
      ascending: false,
      nullsFirst: false,
    });
    if (error) throw error;
    return (data ?? []).map((r) => Exam.fromJson(r));
  }

  /** Records an examination; both dates are "yyyy-MM-dd" texts, the validity end computed by the caller. */
  async record(date: string, employee: Employee, result: string, type: string, validUntil: string): Promise<Exam> {
    const row = withDemoFlag({
      id: Ulid.gen('exm'),
      emp_id: employee.id,
      org_uid: employee.orgUid,
      type,
      date,
      result,
      valid_until: validUntil,
    });
    const { data, error } = await Db.c.from('exams').insert(row).select().single();
    if (error) throw error;
    return Exam.fromJson(data);
  }

  /** The workplace's hazard class label; none without a row or a stored class. */
  async orgHazardLabel(orgId: string): Promise<string | null> {
    const { data, error } = await Db.c.from('organizations').select('hazard_class').eq('id', orgId).maybeSingle();
    if (error) throw error;
    const v = (data as { hazard_class?: unknown } | null)?.hazard_class;
    if (typeof v !== 'string') return null;
    return HazardClass.fromDb(v).label;
  }
}
