import { describe, expect, it } from 'vitest';
import { newParty, sql, type TestParty } from '../../local-backend/testing/helpers.ts';

// Who records and reads a workplace's incidents, and which of their columns the backend sets.

const row = (org: string, extra: Record<string, unknown> = {}) => ({
  id: `inc_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`,
  org_uid: org,
  type: 'kaza',
  occurred_at: '2026-03-02T09:30:00+03:00',
  injured_count: 1,
  sgk_deadline: '2026-03-05',
  is_demo: false,
  ...extra,
});

async function engage(org: TestParty, pro: TestParty, status: string): Promise<void> {
  await sql(`insert into public.engagements (id, org_uid, pro_uid, status) values (app.gen_id('eng'), $1, $2, $3)`, [
    org.party,
    pro.party,
    status,
  ]);
}

describe('incidents', () => {
  it('a workplace records its own; the backend decides whether a notice is required', async () => {
    const a = await newParty('sirket');
    const { data, error } = await a.u.client
      .from('incidents')
      .insert([row(a.party, { sgk_required: false }), row(a.party, { type: 'ramak_kala', sgk_required: true })])
      .select('type,sgk_required,sgk_deadline');
    expect(error).toBeNull();
    expect(data).toEqual([
      { type: 'kaza', sgk_required: true, sgk_deadline: '2026-03-05' },
      { type: 'ramak_kala', sgk_required: false, sgk_deadline: '2026-03-05' },
    ]);
  });

  it("nobody writes into or moves a row to another workplace; only active professionals read a workplace's rows", async () => {
    const a = await newParty('sirket');
    const b = await newParty('sirket');
    const serving = await newParty('uzman');
    const former = await newParty('uzman');
    await engage(a, serving, 'active');
    await engage(a, former, 'ended');

    const foreign = await b.u.client.from('incidents').insert(row(a.party));
    expect(foreign.error?.code).toBe('42501');
    const own = row(a.party);
    expect((await a.u.client.from('incidents').insert(own)).error).toBeNull();
    const moved = await a.u.client.from('incidents').update({ org_uid: b.party }).eq('id', own.id).select('id');
    expect(moved.error?.code).toBe('42501');
    const byPro = await serving.u.client.from('incidents').insert(row(a.party));
    expect(byPro.error?.code).toBe('42501');

    const ids = async (p: TestParty) => ((await p.u.client.from('incidents').select('id')).data ?? []).map((r) => r.id);
    expect(await ids(serving)).toEqual([own.id]);
    expect(await ids(former)).toEqual([]);
    expect(await ids(b)).toEqual([]);
  });

  it('keeps the sandbox flag as inserted', async () => {
    const a = await newParty('sirket');
    const own = row(a.party);
    await a.u.client.from('incidents').insert(own);
    const flip = await a.u.client.from('incidents').update({ is_demo: true }).eq('id', own.id).select('id');
    expect(flip.error?.code).toBe('42501');
    expect(flip.error?.message).toBe('Bu alan değiştirilemez.');
  });
});
