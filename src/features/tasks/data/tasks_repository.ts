import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { AuthService } from '../../../core/services/auth_service.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { Ulid } from '../../../core/services/ulid.ts';
import { demoFilter, demoModeProvider, withDemoFlag } from '../../../core/services/demo_mode.ts';
import { sessionProvider } from '../../../core/auth/auth_providers.ts';
import { ComplianceGuidance } from '../../../core/services/compliance_guidance.ts';
import type { ComplianceObligation } from '../../../core/services/compliance_plan.ts';
import { KatipTask } from '../../../core/models/katip_task.ts';
import { addDaysLocal, localDateIso } from '../../../core/utils/format.ts';

function orgId(): string | null {
  const v = AuthService.appClaims().org_id;
  return typeof v === 'string' && v ? v : null;
}

export class TasksRepository {
  /** Up to 50 tasks of the caller's workplace, earliest due first, undated last. */
  async upcoming(): Promise<KatipTask[]> {
    const base = Db.c.from('katip_tasks').select('*');
    const { data, error } = await demoFilter(base).order('due', { ascending: true, nullsFirst: false }).limit(50);
    if (error) throw error;
    return (data ?? []).map((r) => KatipTask.fromJson(r));
  }

  async create(type: string, due: string | null | undefined): Promise<KatipTask> {
    const org = orgId();
    // A task without a workplace would be invisible to everyone and break the lists that see it.
    if (!org) throw new Error('Görev eklemek için bir işyeri hesabı gerekli.');
    const { data, error } = await Db.c
      .from('katip_tasks')
      .insert({ id: Ulid.gen('ktp'), org_uid: org, type, status: 'open', due: due ?? null })
      .select()
      .single();
    if (error) throw error;
    return KatipTask.fromJson(data);
  }

  async complete(id: string): Promise<void> {
    await this.setStatus(id, 'done');
  }

  async reopen(id: string): Promise<void> {
    await this.setStatus(id, 'open');
  }

  private async setStatus(id: string, status: 'open' | 'done'): Promise<void> {
    const { error } = await Db.c.from('katip_tasks').update({ status }).eq('id', id);
    if (error) throw error;
  }

  /** Turns the plan's obligations into open tasks; gives how many were created. */
  async generatePlan(obligations: readonly ComplianceObligation[]): Promise<number> {
    const org = orgId();
    if (!org) return 0;
    let created = 0;
    for (const o of obligations) {
      if (o.key === 'muayene') continue; // tracked by the health screen
      const g = ComplianceGuidance.forKey(o.key);
      if (g && g.docType) continue; // met by producing the document
      const id = `ktp_${org}_${o.key}`;
      const existing = await Db.c.from('katip_tasks').select('id').eq('id', id).maybeSingle();
      if (existing.error) throw existing.error;
      if (existing.data) continue;
      const due = localDateIso(addDaysLocal(new Date(), o.leadDays));
      // Two runs at once must not fail half-way: a row the other run inserted is simply skipped.
      const { data, error } = await Db.c
        .from('katip_tasks')
        .upsert(withDemoFlag({ id, org_uid: org, type: o.title, status: 'open', due }), {
          onConflict: 'id',
          ignoreDuplicates: true,
        })
        .select('id');
      if (error) throw error;
      created += data?.length ?? 0;
    }
    return created;
  }
}

export const tasksRepoProvider = atom(() => new TasksRepository());

/** Refetched when demo mode flips or the user changes; `set(tasksProvider)` refreshes it. */
export const tasksProvider = atomWithRefresh(async (get) => {
  get(demoModeProvider);
  get(sessionProvider);
  return get(tasksRepoProvider).upcoming();
});
