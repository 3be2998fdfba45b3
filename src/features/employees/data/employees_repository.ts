import { Employee } from '../../../core/models/employee.ts';
import type { JsonMap } from '../../../core/models/values.ts';
import { AuthService } from '../../../core/services/auth_service.ts';
import { demoFilter, demoParams } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { Ulid } from '../../../core/services/ulid.ts';
import { localDateIso } from '../../../core/utils/format.ts';
import { afterDescendingNotNull, mapHead, readHead, type HeadRead } from '../../../core/utils/keyset.ts';
import {
  HealthPending,
  REGISTER_COLUMNS,
  RegisterRow,
  registerCountsFromJson,
  type RegisterCounts,
} from '../../health/data/health_repository.ts';

/** What the employee form writes; none clears a column. */
export interface EmployeeValues {
  readonly name: string | null;
  readonly jobTitle: string | null;
  readonly hireDate: Date | null;
  readonly sgkNo: string | null;
  readonly hazardExposure: string | null;
  /** `gebe`, `genc`, `kronik`, `engelli` or none. */
  readonly sensitiveType: string | null;
}

function ownOrgId(): string | null {
  const v = AuthService.appClaims().org_id;
  return typeof v === 'string' && v !== '' ? v : null;
}

function columns(v: EmployeeValues) {
  return {
    name: v.name,
    job_title: v.jobTitle,
    // The picked calendar day from local parts: the ISO text is UTC, the day before at local midnight.
    hire_date: v.hireDate ? localDateIso(v.hireDate) : null,
    sgk_no: v.sgkNo,
    hazard_exposure: v.hazardExposure,
    sensitive_type: v.sensitiveType,
    sensitive_group: v.sensitiveType != null,
  };
}

/** The signed-in workplace's employee register and its declared head count. */
export class EmployeesRepository {
  /** Newest first, each employee with its latest examination; read in pages, so no employee is left out. */
  async register(): Promise<readonly RegisterRow[]> {
    return (await this.registerHead()).all();
  }

  /** The register's first page, for a screen to show while the rest is read. */
  async registerHead(): Promise<HeadRead<RegisterRow>> {
    const org = ownOrgId();
    if (!org) return { head: [], complete: true, all: () => Promise.resolve([]) };
    const read = await readHead<JsonMap>((after, size) => {
      // The workplace named, so the backend reads the page from its index instead of the whole register.
      let q = demoFilter(
        Db.c
          .from('employee_exam_status')
          .select(REGISTER_COLUMNS, { count: after ? undefined : 'exact' })
          .eq('org_uid', org),
      );
      if (after) q = q.or(afterDescendingNotNull('created_at', String(after.created_at), String(after.id)));
      return q.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(size);
    });
    return mapHead(read, (r) => RegisterRow.fromJson(r));
  }

  /** Newest first. */
  async list(): Promise<Employee[]> {
    return (await this.register()).map((r) => r.employee);
  }

  /** A real row of the caller's workplace; the backend leaves `is_demo` false. */
  async add(values: EmployeeValues): Promise<Employee> {
    const org = ownOrgId();
    if (!org) throw new Error('Çalışan eklemek için bir işyeri hesabı gerekli.');
    const { data, error } = await Db.c
      .from('employees')
      .insert({ id: Ulid.gen('emp'), org_uid: org, ...columns(values) })
      .select()
      .single();
    if (error) throw error;
    return Employee.fromJson(data);
  }

  /** Rows changed: 0 when the id matches nothing the caller may change. */
  async update(id: string, values: EmployeeValues): Promise<number> {
    const { data, error } = await Db.c.from('employees').update(columns(values)).eq('id', id).select('id');
    if (error) throw error;
    return data?.length ?? 0;
  }

  /** Rows deleted: a sandbox row is never deleted and gives 0. */
  async delete(id: string): Promise<number> {
    const { data, error } = await Db.c.from('employees').delete().eq('id', id).eq('is_demo', false).select('id');
    if (error) throw error;
    return data?.length ?? 0;
  }

  /**
   * The workplace's head count by the demo rule, how many of those are real rows, and how many have an
   * examination missing or due, all counted by the backend. A declared count may only be set from real rows.
   */
  async counts(orgId: string | null = ownOrgId()): Promise<RegisterCounts> {
    if (!orgId) return { total: 0, realTotal: 0, pending: 0, sensitive: 0 };
    const { data, error } = await Db.c.rpc('register_counts', {
      ...demoParams.count(),
      p_today: localDateIso(new Date()),
      p_org: orgId,
    });
    if (error) throw error;
    return registerCountsFromJson(data);
  }

  /** The head count declared on the caller's own workplace row; none on any failure. */
  async orgDeclaredCount(): Promise<number | null> {
    const org = ownOrgId();
    if (!org) return null;
    try {
      const { data, error } = await Db.c.from('organizations').select('employee_count').eq('id', org).maybeSingle();
      if (error) return null;
      const v = (data as { employee_count?: unknown } | null)?.employee_count;
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
    } catch {
      return null;
    }
  }

  /** Writes the head count on the caller's own workplace row; without a workplace nothing is written. */
  async setDeclaredCount(count: number): Promise<void> {
    const org = ownOrgId();
    if (!org) return;
    const { data, error } = await Db.c
      .from('organizations')
      .update({ employee_count: count })
      .eq('id', org)
      .select('id');
    if (error) throw error;
    if ((data?.length ?? 0) === 0) throw new Error('Beyan güncellenemedi.');
  }

  /** Employees whose latest examination is not pending. */
  async examinedIds(): Promise<Set<string>> {
    return examinedOf(await this.register());
  }
}

/** The ids of the rows whose latest examination is not pending. */
export function examinedOf(rows: readonly RegisterRow[], today: Date = new Date()): Set<string> {
  const out = new Set<string>();
  for (const r of rows) if (r.lastExam && !HealthPending.isPending(r.lastExam, today)) out.add(r.employee.id);
  return out;
}
