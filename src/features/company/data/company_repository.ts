import { atom } from 'jotai';
import type { HazardClass } from '../../../core/domain/hazard_class.ts';
import { AuthService } from '../../../core/services/auth_service.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import type { TasksRepository } from '../../tasks/data/tasks_repository.ts';
import { planOf, setupColumns, type SetupAnswers } from './company_setup_rules.ts';

/** Thrown when an update reached no row: the caller's workplace row is missing or not the caller's. */
export class OrgNotUpdatedError extends Error {
  constructor() {
    super('İşyeri kaydı güncellenemedi.');
    this.name = 'OrgNotUpdatedError';
  }
}

function ownOrgId(): string | null {
  const v = AuthService.appClaims().org_id;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The caller's workplace row (`organizations`), always addressed by the claims' `org_id`. */
export class CompanyRepository {
  /** Whether the caller signed in as a workplace. */
  hasOrg(): boolean {
    return ownOrgId() !== null;
  }

  /** The stored row, or null without a workplace or a row. Backend errors propagate. */
  async ownRow(): Promise<Readonly<Record<string, unknown>> | null> {
    const org = ownOrgId();
    if (!org) return null;
    const { data, error } = await Db.c.from('organizations').select('*').eq('id', org).limit(1).maybeSingle();
    if (error) throw error;
    return (data as Record<string, unknown> | null) ?? null;
  }

  private async update(columns: Record<string, unknown>): Promise<void> {
    const org = ownOrgId();
    if (!org) throw new OrgNotUpdatedError();
    const { data, error } = await Db.c.from('organizations').update(columns).eq('id', org).select('id');
    if (error) throw error;
    if (!data || data.length === 0) throw new OrgNotUpdatedError();
  }

  /**
   * Writes the setup's answers, then their periodic obligations as tasks; gives how many tasks were new.
   * Task ids are deterministic, so saving again creates none twice.
   */
  async saveSetup(answers: SetupAnswers, tasks: TasksRepository): Promise<number> {
    await this.update(setupColumns(answers));
    return tasks.generatePlan(planOf(answers));
  }

  /** Writes the calculator's two inputs and nothing else. */
  async saveQuick(hazardClass: HazardClass, employees: number): Promise<void> {
    await this.update({ hazard_class: hazardClass.dbValue, employee_count: employees });
  }
}

export const companyRepoProvider = atom(() => new CompanyRepository());
