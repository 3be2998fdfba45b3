/*
 * Runs the company repository against a real database, with a fresh pair of workplace users for
 * each test. A test first signs in through the shared client, which decides whose claims the
 * repository uses, then saves and compares the stored row. The row is read back with direct SQL,
 * separately from the repository's own queries. Together the cases pin down repeatable saves,
 * partial updates, failure on a missing row and separation between workplaces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newUser, sql, type TestUser } from '../../../../local-backend/testing/helpers.ts';
import { HazardClass } from '../../../core/domain/hazard_class.ts';
import { AuthService } from '../../../core/services/auth_service.ts';
import { DemoModeNotifier } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { TasksRepository } from '../../tasks/data/tasks_repository.ts';
import { CompanyRepository, OrgNotUpdatedError } from './company_repository.ts';
import { savedText, START_ANSWERS, type SetupAnswers } from './company_setup_rules.ts';

const repo = new CompanyRepository();
const tasks = new TasksRepository();

/**
 * The client has to be set before the claims are read, since org_id belongs to whoever is signed
 * in. The cast holds for workplace users only; a professional has no org_id.
 */
async function as(u: TestUser): Promise<string> {
  await Db._setForTests(u.client);
  return AuthService.appClaims().org_id as string;
}

/**
 * Drops updated_at so that two saves of the same answers compare equal. It needs an existing row:
 * destructuring an undefined one throws.
 */
const orgRow = async (id: string) => {
  const [row] = await sql<Record<string, unknown>>('select * from public.organizations where id = $1', [id]);
  const { updated_at: _u, ...rest } = row;
  return rest;
};

const answers: SetupAnswers = {
  ...START_ANSWERS,
  name: ' Deneme Metal A.Ş. ',
  count: '120',
  sector: 'Metal',
  city: 'Kocaeli',
  risks: ['gurultu', 'kapaliAlan'],
  sensitive: ['gebe'],
  schedule: 'vardiyali',
};

let a: TestUser;
let b: TestUser;

beforeEach(async () => {
  [a, b] = await Promise.all([newUser({ role: 'sirket' }), newUser({ role: 'sirket' })]);
  await DemoModeNotifier.set(false);
});

describe('CompanyRepository', () => {
  it('saving twice stores the same row and creates each task once', async () => {
    const org = await as(a);
    const first = await repo.saveSetup(answers, tasks);
    const stored = await orgRow(org);
    // The padded name arrives trimmed, the text '120' as a number, and the hazard class is derived
    // from the sector Metal. Workplace type and over6_months come from START_ANSWERS.
    expect(stored).toMatchObject({
      name: 'Deneme Metal A.Ş.',
      hazard_class: 'cok_tehlikeli',
      employee_count: 120,
      city: 'Kocaeli',
      risk_factors: ['gurultu', 'kapaliAlan'],
      sensitive_groups: ['gebe'],
      work_schedule: 'vardiyali',
      workplace_type: 'sabit',
      over6_months: true,
    });
    expect(first).toBeGreaterThan(0);
    const ids = (await tasks.upcoming()).map((t) => t.id).sort();
    expect(ids).toHaveLength(first);
    // The workplace id is part of each task id, so the second save meets the same ids and reports
    // 0 new tasks.
    expect(ids.every((id) => id.startsWith(`ktp_${org}_`))).toBe(true);

    const second = await repo.saveSetup(answers, tasks);
    expect(second).toBe(0);
    expect(savedText(second)).not.toContain('yükümlülük');
    expect(await orgRow(org)).toEqual(stored);
    expect((await tasks.upcoming()).map((t) => t.id).sort()).toEqual(ids);
  });

  it('an empty name and no province keep the stored ones; emptied lists clear them', async () => {
    const org = await as(a);
    await repo.saveSetup(answers, tasks);
    // A blank name and a null city are left out of the update, so their columns are not touched,
    // while empty lists are sent and overwrite the stored ones.
    await repo.saveSetup({ ...answers, name: '  ', city: null, risks: [], sensitive: [] }, tasks);
    expect(await orgRow(org)).toMatchObject({
      name: 'Deneme Metal A.Ş.',
      city: 'Kocaeli',
      risk_factors: [],
      sensitive_groups: [],
    });
  });

  it('an update that reaches no row is a failure, and nothing is planned', async () => {
    const org = await as(a);
    // The claims still carry org_id after the row is gone, so the update is really sent and
    // matches zero rows. saveSetup awaits it before planning, which is why no task appears.
    await sql('delete from public.organizations where id = $1', [org]);
    await expect(repo.saveSetup(answers, tasks)).rejects.toBeInstanceOf(OrgNotUpdatedError);
    await expect(repo.saveQuick(HazardClass.az, 5)).rejects.toBeInstanceOf(OrgNotUpdatedError);
    expect(await sql('select id from public.katip_tasks where org_uid = $1', [org])).toEqual([]);
  });

  it("another workplace's row cannot be changed", async () => {
    const orgB = await as(b);
    const before = await orgRow(orgB);
    await as(a);
    // Goes straight to the client, because the repository can only address the caller's own id.
    // The refusal shows as an empty result without an error, the same outcome saveSetup has to
    // turn into an exception.
    const { data, error } = await Db.c
      .from('organizations')
      .update({ name: 'Ele geçirildi', employee_count: 1 })
      .eq('id', orgB)
      .select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await orgRow(orgB)).toEqual(before);
  });

  it('the calculator writes exactly its two columns', async () => {
    const org = await as(a);
    await repo.saveSetup(answers, tasks);
    const before = await orgRow(org);
    await repo.saveQuick(HazardClass.tehlikeli, 50);
    expect(await orgRow(org)).toEqual({ ...before, hazard_class: 'tehlikeli', employee_count: 50 });
  });

  it('reads its own row; a professional has none and saves nothing', async () => {
    const org = await as(a);
    expect((await repo.ownRow())?.id).toBe(org);
    // Without an org_id in the claims, ownRow returns null and saveQuick throws before any query
    // is sent.
    await Db._setForTests((await newUser({ role: 'uzman' })).client);
    expect(repo.hasOrg()).toBe(false);
    expect(await repo.ownRow()).toBeNull();
    await expect(repo.saveQuick(HazardClass.az, 5)).rejects.toBeInstanceOf(OrgNotUpdatedError);
  });
});
