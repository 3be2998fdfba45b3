import { Employee } from '../../../core/models/employee.ts';
import { Exam } from '../../../core/models/exam.ts';
import { AuthService } from '../../../core/services/auth_service.ts';
import { demoFilter } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { Ulid } from '../../../core/services/ulid.ts';
import { localDateIso } from '../../../core/utils/format.ts';
import { HealthPending } from '../../health/data/health_repository.ts';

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
  /** Newest first. */
  async list(): Promise<Employee[]> {
    const { data, error } = await demoFilter(Db.c.from('employees').select('*')).order('created_at', {
      ascending: false,
    });
    if (error) throw error;
    return (data ?? []).map((r) => Employee.fromJson(r));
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
   * Real employees of the caller's workplace, counted by the backend. The legal thresholds come from the head
   * count, so sample rows never enter it.
   */
  async registeredCount(): Promise<number> {
    const org = ownOrgId();
    if (!org) return 0;
    const { count, error } = await Db.c
      .from('employees')
      .select('id', { count: 'exact', head: true })
      .eq('org_uid', org)
      .eq('is_demo', false);
    if (error) throw error;
    return count ?? 0;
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
    const { data, error } = await Db.c.from('exams').select('*');
    if (error) throw error;
    const last = HealthPending.lastByEmp((data ?? []).map((r) => Exam.fromJson(r)));
    const out = new Set<string>();
    for (const [empId, exam] of last) if (!HealthPending.isPending(exam)) out.add(empId);
    return out;
  }
}
