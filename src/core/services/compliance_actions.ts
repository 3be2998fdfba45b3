// One-tap "mark as done" for a compliance obligation: records it in the backend so the
// plan, the world model and the inspection simulator see it closed.

import { KatipTask } from '../models/katip_task.ts';
import { AuthService } from './auth_service.ts';
import { Db } from './supabase_client.ts';
import { demoFilter, withDemoFlag } from './demo_mode.ts';
import { Ulid } from './ulid.ts';
import { localDateIso } from '../utils/format.ts';

async function insert(table: string, rows: Record<string, unknown> | Record<string, unknown>[]): Promise<void> {
  const { error } = await Db.c.from(table).insert(rows);
  if (error) throw error;
}

/** Keys whose closing is recorded as a done İSG-KATİP task. */
function closesByTask(key: string): boolean {
  return key === 'tatbikat' || key === 'dsp' || key === 'kurul' || key.startsWith('olcum');
}

// Stays below the hosted API's default row cap; pages are read until one comes back empty,
// so a lower cap on the server cannot cut the list short.
const PAGE = 1000;

/** Every value of one column of the caller's rows of a table, read page by page. */
async function readColumn(table: 'employees' | 'exams', column: string, orgId: string) {
  const values: unknown[] = [];
  for (let from = 0; ;) {
    const q = demoFilter(Db.c.from(table).select(column).eq('org_uid', orgId));
    const { data, error } = await q.order('id').range(from, from + PAGE - 1);
    if (error) throw error;
    const rows = (data ?? []) as unknown as Record<string, unknown>[];
    if (rows.length === 0) return values;
    for (const r of rows) values.push(r[column]);
    from += rows.length;
  }
}

/** Gives every one of the workplace's employees without any exam row a periodic exam dated today. */
async function addMissingExams(orgId: string, today: string): Promise<void> {
  // Only the caller's own workplace: exam rows must never be made for another workplace's staff.
  const ownOrg = AuthService.appClaims().org_id;
  if (typeof ownOrg !== 'string' || ownOrg === '' || ownOrg !== orgId) {
    throw new Error('Muayeneler yalnız kendi işyerin için işaretlenebilir.');
  }
  const employeeIds = await readColumn('employees', 'id', orgId);
  const examined = new Set(await readColumn('exams', 'emp_id', orgId));
  const rows = employeeIds
    .filter((id): id is string => typeof id === 'string' && !examined.has(id))
    .map((empId) =>
      withDemoFlag({ id: Ulid.gen('exm'), emp_id: empId, org_uid: orgId, type: 'periyodik', date: today }),
    );
  if (rows.length > 0) await insert('exams', rows);
}

/**
 * Records obligation `key` of workplace `orgId` as dealt with; `label` is its title as shown.
 * Gives false when the key has no action; backend errors reach the caller.
 */
async function markAddressed(orgId: string, key: string, label: string): Promise<boolean> {
  const today = localDateIso();
  if (key === 'ram') {
    await insert(
      'risk_assessments',
      withDemoFlag({ id: Ulid.gen('ram'), org_uid: orgId, method: '5x5 (L Tipi) Matris' }),
    );
    return true;
  }
  if (key === 'egitim') {
    await insert(
      'trainings',
      withDemoFlag({ id: Ulid.gen('trn'), org_uid: orgId, type: 'İSG eğitimi', completed: true }),
    );
    return true;
  }
  if (key === 'muayene') {
    await addMissingExams(orgId, today);
    return true;
  }
  if (closesByTask(key)) {
    // Same id as the planned task, so a planned task is overwritten by the done one.
    const row = withDemoFlag({ org_uid: orgId, type: label, status: 'done', due: today });
    const { error } = await Db.c
      .from('katip_tasks')
      .upsert({ id: KatipTask.planId(orgId, key, row.is_demo), ...row }, { onConflict: 'id' });
    if (error) throw error;
    return true;
  }
  return false;
}

export const ComplianceActions = Object.freeze({ markAddressed });
