import { beforeEach, describe, expect, it } from 'vitest';
import { engineHarnessPerFile, type EngineHarness } from './testing/engine_harness.ts';

// Client book and profile tools in the engine's loop and approval path, the model played by the scripted stand-in.

const harness = engineHarnessPerFile();
let h: EngineHarness;

beforeEach(() => {
  h = harness();
});

describe('client book and profile tools in the engine', () => {
  it('runs crm.portfolio in the loop and sends its result back with the next request', async () => {
    const p = await h.user('uzman');
    await h.sql(
      `insert into public.engagements (id, pro_uid, role, status, is_manual, client_name, agreed_fee, fee_interval_months)
       values ($1, $2, 'uzman', 'active', true, 'Deneme Müşteri', 1500, 1)`,
      [`eng_engine${Date.now().toString(36)}`, p.party],
    );
    h.fake.enqueueCompletion({ content: 'action' });
    h.fake.enqueueCompletion({ content: '', toolCalls: [h.call('p1', 'crm_portfolio')] });
    h.fake.enqueueCompletion({ content: 'Yıllık gelirin 18.000 ₺.' });

    await h.as(p);
    const turn = await h.engine().handle('Portföyümü göster', p.ctx, []);

    expect(h.toolAnswer(2, 'p1')).toMatchObject({ ok: true, toplam_yillik_gelir: 18000, adet: 1 });
    expect(turn.actions.map((a) => [a.tool, a.status])).toEqual([['crm.portfolio', 'executed']]);
  });

  it('holds crm.approveVisit, profile.publish and profile.fill for approval; each approval writes and is audited once', async () => {
    const w = await h.user('sirket');
    const p = await h.user('uzman');
    const stamp = Date.now().toString(36);
    const eng = `eng_approve${stamp}`;
    const visit = `vis_approve${stamp}`;
    await h.sql(
      `insert into public.engagements (id, org_uid, pro_uid, role, status, requested_by) values ($1, $2, $3, 'uzman', 'active', 'org')`,
      [eng, w.party, p.party],
    );
    await h.sql(
      `insert into public.crm_visits (id, engagement_id, org_uid, pro_uid, visit_date, status, logged_by)
       values ($1, $2, $3, $4, '2025-05-06', 'pending', 'pro')`,
      [visit, eng, w.party, p.party],
    );
    await h.sql('update public.profiles set email_verified_at = now() where id = $1', [p.usr]);
    await h.sql(
      `insert into public.professionals (id, owner_uid, sector, work_model, published) values ($1, $2, 'Gıda', 'hibrit', false)
       on conflict (id) do update set sector = 'Gıda', work_model = 'hibrit', published = false`,
      [p.party, p.usr],
    );

    const pending = async (who: typeof w, callName: string, args: Record<string, unknown>) => {
      h.fake.reset();
      h.fake.enqueueCompletion({ content: 'action' });
      h.fake.enqueueCompletion({ content: '', toolCalls: [h.call('a1', callName, args)] });
      h.fake.enqueueCompletion({ content: 'Onayını bekliyor.' });
      await h.as(who);
      const turn = await h.engine().handle('Bunu yap', who.ctx, []);
      expect(turn.actions.map((a) => a.status)).toEqual(['pending_approval']);
      return turn.actions[0];
    };

    const approve = await pending(w, 'crm_approveVisit', { visit_id: visit });
    const fill = await pending(w, 'profile_fill', { employee_count: 40 });
    const publish = await pending(p, 'profile_publish', {});
    expect(await h.sql(`select status from public.crm_visits where id = $1`, [visit])).toEqual([{ status: 'pending' }]);

    await h.as(w);
    expect((await h.engine().executeApproved(approve, w.ctx)).status).toBe('executed');
    expect((await h.engine().executeApproved(fill, w.ctx)).status).toBe('executed');
    await h.as(p);
    expect((await h.engine().executeApproved(publish, p.ctx)).status).toBe('executed');

    expect(await h.sql(`select status from public.crm_visits where id = $1`, [visit])).toEqual([
      { status: 'approved' },
    ]);
    expect(
      await h.sql(`select to_char(last_visit_at, 'YYYY-MM-DD') as d from public.engagements where id = $1`, [eng]),
    ).toEqual([{ d: '2025-05-06' }]);
    expect(await h.sql('select employee_count from public.organizations where id = $1', [w.party])).toEqual([
      { employee_count: 40 },
    ]);
    expect(await h.sql('select published from public.professionals where id = $1', [p.party])).toEqual([
      { published: true },
    ]);
    const audit = await h.sql<{ actor_uid: string; action: string }>(
      'select actor_uid, action from public.audit_log where actor_uid = any($1::text[]) order by action',
      [[w.usr, p.usr]],
    );
    expect(audit).toEqual([
      { actor_uid: w.usr, action: 'crm.approveVisit' },
      { actor_uid: w.usr, action: 'profile.fill' },
      { actor_uid: p.usr, action: 'profile.publish' },
    ]);
  });
});
