import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DemoModeNotifier } from '../../services/demo_mode.ts';
import { engineHarnessPerFile, type EngineHarness, type HarnessUser } from './testing/engine_harness.ts';

// Marketplace, share and saved tools in the engine's loop and approval path, the model played by the stand-in.

const harness = engineHarnessPerFile();
let h: EngineHarness;

beforeEach(() => {
  h = harness();
});

afterEach(async () => {
  await DemoModeNotifier.set(true);
});

async function pending(who: HarnessUser, callName: string, args: Record<string, unknown>) {
  h.fake.reset();
  h.fake.enqueueCompletion({ content: 'action' });
  h.fake.enqueueCompletion({ content: '', toolCalls: [h.call('a1', callName, args)] });
  h.fake.enqueueCompletion({ content: 'Onayını bekliyor.' });
  await h.as(who);
  const turn = await h.engine().handle('Bunu yap', who.ctx, []);
  expect(turn.actions.map((a) => [a.tool, a.status])).toEqual([[callName.replace(/_/g, '.'), 'pending_approval']]);
  return turn.actions[0];
}

describe('marketplace, share and saved tools in the engine', () => {
  it('runs jobs.list in the loop and sends its result back with the next request', async () => {
    const owner = await h.user('sirket');
    const e = await h.user('uzman');
    const job = `job_engine${Date.now().toString(36)}`;
    await h.sql(
      `insert into public.jobs (id, owner_uid, role, city, status) values ($1, $2, 'uzman', 'Bursa', 'open')`,
      [job, owner.party],
    );
    h.fake.enqueueCompletion({ content: 'action' });
    h.fake.enqueueCompletion({ content: '', toolCalls: [h.call('l1', 'jobs_list', { city: 'Bursa' })] });
    h.fake.enqueueCompletion({ content: 'En uygun ilan hazır.' });
    await h.as(e);
    // With demo mode on the feeds hold sandbox rows only.
    await DemoModeNotifier.set(false);
    const turn = await h.engine().handle('En uygun ilana başvur', e.ctx, []);
    const answer = h.toolAnswer(2, 'l1') as { jobs: { id: string; match_pct: number }[]; count: number };
    expect(answer.jobs.map((j) => [j.id, j.match_pct])).toEqual([[job, 70]]);
    expect(turn.actions.map((a) => [a.tool, a.status])).toEqual([['jobs.list', 'executed']]);
  });

  it('holds pros.request, team.offer, share.send and saved.add for approval; approval writes, audits and notifies', async () => {
    const w = await h.user('sirket');
    const p = await h.user('hekim');
    await h.sql(
      `insert into public.engagements (id, org_uid, pro_uid, role, status) values ($1, $2, $3, 'hekim', 'active')`,
      [`eng_engine${Date.now().toString(36)}`, w.party, p.party],
    );
    const e = await h.user('uzman', 'Ece Uzman');
    await h.sql(
      `insert into public.professionals (id, owner_uid, title, display_name, sector, work_model, published)
       values ($1, $2, 'uzman', 'Ece Uzman', 'Metal', 'yerinde', true)
       on conflict (id) do update set title = 'uzman', display_name = 'Ece Uzman', sector = 'Metal', work_model = 'yerinde', published = true`,
      [e.party, e.usr],
    );

    const team = `tem_engine${Date.now().toString(36)}`;
    await h.sql(`insert into public.teams (id, owner_uid, name, published) values ($1, $2, 'Motor Ekibi', true)`, [
      team,
      e.usr,
    ]);

    const request = await pending(w, 'pros_request', { pro_id: e.party });
    const offer = await pending(w, 'team_offer', { team_id: team });
    const share = await pending(p, 'share_send', { type: 'recete', to_org: w.party });
    const save = await pending(w, 'saved_add', { counterpart: e.party, type: 'profil' });
    expect(await h.sql('select 1 from public.engagements where pro_uid = $1', [e.party])).toEqual([]);
    expect(await h.sql('select 1 from public.shares where to_org_uid = $1', [w.party])).toEqual([]);
    expect(await h.sql('select 1 from public.team_offers where team_id = $1', [team])).toEqual([]);

    await h.as(w);
    expect((await h.engine().executeApproved(request, w.ctx)).status).toBe('executed');
    expect((await h.engine().executeApproved(save, w.ctx)).status).toBe('executed');
    expect((await h.engine().executeApproved(offer, w.ctx)).status).toBe('executed');
    await h.as(p);
    expect((await h.engine().executeApproved(share, p.ctx)).status).toBe('executed');

    expect(await h.sql('select status from public.engagements where pro_uid = $1', [e.party])).toEqual([
      { status: 'pending' },
    ]);
    expect(await h.sql('select title from public.notifications where user_uid = $1', [e.usr])).toEqual([
      { title: 'Çalışma isteği' },
    ]);
    expect(await h.sql('select from_uid from public.shares where to_org_uid = $1', [w.party])).toEqual([
      { from_uid: p.party },
    ]);
    expect(await h.sql('select status from public.team_offers where team_id = $1', [team])).toEqual([
      { status: 'pending' },
    ]);
    expect(await h.sql('select counterpart_uid from public.saved_items where owner_uid = $1', [w.usr])).toEqual([
      { counterpart_uid: e.party },
    ]);
    const audit = await h.sql<{ actor_uid: string; action: string }>(
      'select actor_uid, action from public.audit_log where actor_uid = any($1::text[]) order by action',
      [[w.usr, p.usr]],
    );
    expect(audit).toEqual([
      { actor_uid: w.usr, action: 'pros.request' },
      { actor_uid: w.usr, action: 'saved.add' },
      { actor_uid: p.usr, action: 'share.send' },
      { actor_uid: w.usr, action: 'team.offer' },
    ]);
  });
});
