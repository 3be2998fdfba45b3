import { HazardClass } from '../../../core/domain/hazard_class.ts';
import { Employee } from '../../../core/models/employee.ts';
import { Exam } from '../../../core/models/exam.ts';
import { demoFilter, demoParams, withDemoFlag } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { Ulid } from '../../../core/services/ulid.ts';
import { daysUntil, localDateIso } from '../../../core/utils/format.ts';
import { afterDescending, mapHead, readAllPages, readHead, type HeadRead } from '../../../core/utils/keyset.ts';
import { isJsonObject, type JsonMap } from '../../../core/models/values.ts';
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

/** The columns of `employee_exam_status` that the registers show: the employee and its latest examination. */
export const REGISTER_COLUMNS =
  'id,org_uid,name,sgk_no,hazard_exposure,sensitive_type,job_title,hire_date,sensitive_group,created_at,is_demo,' +
  'last_exam_id,last_exam_type,last_exam_result,last_exam_date,last_exam_valid_until';

/** An employee with the examination that counts for it, a row of `employee_exam_status`. */
export interface RegisterRow {
  readonly employee: Employee;
  readonly lastExam: Exam | null;
}

export const RegisterRow = Object.freeze({
  fromJson(row: unknown): RegisterRow {
    const employee = Employee.fromJson(row);
    const r = row as JsonMap;
    const lastExam =
      typeof r.last_exam_id === 'string' && r.last_exam_id !== ''
        ? Exam.fromJson({
            id: r.last_exam_id,
            emp_id: employee.id,
            org_uid: employee.orgUid,
            type: r.last_exam_type,
            result: r.last_exam_result,
            date: r.last_exam_date,
            valid_until: r.last_exam_valid_until,
          })
        : null;
    return { employee, lastExam };
  },
});

/** Head count and pending figures computed by the backend. */
export interface RegisterCounts {
  /** Employees by the demo rule. */
  readonly total: number;
  /** Of those, the real rows: the only ones a declared head count may be set from. */
  readonly realTotal: number;
  /** Employees whose examination is missing or due. */
  readonly pending: number;
  /** Employees in a sensitive group. */
  readonly sensitive: number;
}

function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function registerCountsFromJson(v: unknown): RegisterCounts {
  const m: JsonMap = isJsonObject(v) ? v : {};
  return {
    total: countOf(m.total),
    realTotal: countOf(m.real_total ?? m.total),
    pending: countOf(m.pending),
    sensitive: countOf(m.sensitive),
  };
}

/**
 * The last day a new examination counts: the renewal period of the workplace's hazard class, at most six months
 * for an employee of a sensitive group, counted in calendar months from the examination's day.
 */
export function examValidityEnd(date: Date, hazardLabel: string | null, sensitive: boolean): Date {
  return addMonthsClamped(date, examValidityMonths(hazardLabel, sensitive));
}

/** The physician's side of health surveillance; the backend's row rules keep each caller to its own rows. */
export class HealthRepository {
  /**
   * The employees of every workplace that engages the caller as its physician, by name Z→A, nameless last, each
   * with its latest examination; read in pages, so no employee is left out.
   */
  async register(): Promise<readonly RegisterRow[]> {
    return (await this.registerHead()).all();
  }

  /** The register's first page, for a screen to show while the rest is read. */
  async registerHead(): Promise<HeadRead<RegisterRow>> {
    const eng = await Db.c.from('engagements').select('org_uid').eq('role', 'hekim').eq('status', 'active');
    if (eng.error) throw eng.error;
    const ids = [
      ...new Set(
        (eng.data ?? []).map((r) => (typeof r.org_uid === 'string' ? r.org_uid : '')).filter((id) => id !== ''),
      ),
    ];
    if (ids.length === 0) return { head: [], complete: true, all: () => Promise.resolve([]) };
    const read = await readHead<JsonMap>((after, size) => {
      const all = Db.c.from('employee_exam_status').select(REGISTER_COLUMNS, { count: after ? undefined : 'exact' });
      // One workplace as an equality: the backend then reads the page in order from its index.
      let q = demoFilter(ids.length === 1 ? all.eq('org_uid', ids[0]) : all.in('org_uid', ids));
      if (after)
        q = q.or(afterDescending('name', typeof after.name === 'string' ? after.name : null, String(after.id)));
      return q.order('name', { ascending: false, nullsFirst: false }).order('id', { ascending: false }).limit(size);
    });
    return mapHead(read, (r) => RegisterRow.fromJson(r));
  }

  /** Every examination the caller may see, latest first, undated last; read in pages. */
  async exams(): Promise<Exam[]> {
    const rows = await readAllPages<JsonMap>((after, size) => {
      let q = demoFilter(Db.c.from('exams').select('*', { count: after ? undefined : 'exact' }));
      if (after)
        q = q.or(afterDescending('date', typeof after.date === 'string' ? after.date : null, String(after.id)));
      return q.order('date', { ascending: false, nullsFirst: false }).order('id', { ascending: false }).limit(size);
    });
    return rows.map((r) => Exam.fromJson(r));
  }

  /** The number of those employees and of those whose examination is missing or due, counted by the backend. */
  async counts(): Promise<RegisterCounts> {
    const { data, error } = await Db.c.rpc('health_counts', {
      ...demoParams.count(),
      p_today: localDateIso(new Date()),
    });
    if (error) throw error;
    return registerCountsFromJson(data);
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
