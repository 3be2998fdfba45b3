import { afterEach, describe, expect, it } from 'vitest';
import { newParty, sql, uniqueId, type TestParty } from '../../../../local-backend/testing/helpers.ts';
import { DemoModeNotifier } from '../../services/demo_mode.ts';
import { Db } from '../../services/supabase_client.ts';
import { OrvaContext } from '../orva_types.ts';
import type { JsonMap } from '../tool_registry.ts';
import { foldTeamName, teamTools } from './orva_team_tools.ts';

// Scoring published teams and offering them work, against the local backend.

const tools = new Map(teamTools().map((t) => [t.name, t]));

interface Side extends TestParty {
  readonly ctx: OrvaContext;
}

async function side(role: 'sirket' | 'uzman' | 'hekim'): Promise<Side> {
  const p = await newParty(role);
  const ctx =
    role === 'sirket' ? OrvaContext.create(role, p.usr, p.party, null) : OrvaContext.create(role, p.usr, null, p.party);
  return { ...p, ctx };
}

async function run(name: string, as: Side, args: JsonMap = {}): Promise<JsonMap> {
  await Db._setForTests(as.u.client);
  return tools.get(name)!.handler(args, as.ctx);
}

let seq = 0;

/** A team owned by the first member, with every member active and listed when given listing values. */
async function team(
  name: string,
  members: readonly { p: Side; listing?: Record<string, unknown> }[],
  { published = true, demo = false, city = 'Bursa' } = {},
): Promise<string> {
  const id = uniqueId('tem');
  await sql(
    `insert into public.teams (id, owner_uid, name, city, published, is_demo, created_at)
     values ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7))`,
    [id, members[0].p.usr, name, city, published, demo, ++seq],
  );
  for (const [i, m] of members.entries()) {
    await sql(
      `insert into public.team_members (id, team_id, member_uid, role, status) values ($1, $2, $3, $4, 'active')`,
      [uniqueId('tmm'), id, m.p.usr, i === 0 ? 'lider' : 'uye'],
    );
    if (m.listing) {
      const cols = {
        title: 'uzman',
        display_name: 'Üye',
        sector: 'Metal',
        work_model: 'yerinde',
        published: true,
        ...m.listing,
      };
      const keys = Object.keys(cols);
      await sql(
        `update public.professionals set ${keys.map((k, j) => `${k} = $${j + 2}`).join(', ')} where owner_uid = $1`,
        [m.p.usr, ...Object.values(cols)],
      );
    }
  }
  return id;
}

afterEach(async () => {
  await DemoModeNotifier.set(true);
});

describe('foldTeamName', () => {
  it.each([
    ['İSTANBUL Ekibi', 'istanbul ekibi'],
    ['ISTANBUL', 'ıstanbul'],
    ['Işık İnşaat', 'ışık inşaat'],
  ])('%s → %s', (s, folded) => {
    expect(foldTeamName(s)).toBe(folded);
  });
});

describe('team.inspect', () => {
  it('scores members against the workplace and finds teams by folded name or exact id', async () => {
    const w = await side('sirket');
    await sql(`update public.organizations set city = 'Bursa', hazard_class = 'az' where id = $1`, [w.party]);
    const [a, b, c] = [await side('uzman'), await side('hekim'), await side('uzman')];
    const stamp = Date.now().toString(36);
    const first = await team(`İstanbul Ekibi ${stamp}`, [
      { p: a, listing: { display_name: 'Ayşe', city: 'Bursa', hazard_class: 'Az Tehlikeli' } },
      { p: b, listing: { title: 'hekim', display_name: 'Bora', city: 'Van', hazard_class: 'Çok Tehlikeli' } },
    ]);
    const second = await team(`İstanbul Ekibi B ${stamp}`, [{ p: c }]);
    await DemoModeNotifier.set(false);

    const found = await run('team.inspect', w, { team: `İSTANBUL EKİBİ B ${stamp}` });
    expect(found).toEqual({
      ok: true,
      ekipler: [
        {
          team_id: second,
          ad: `İstanbul Ekibi B ${stamp}`,
          sehir: 'Bursa',
          ekip_puani: 0,
          uyeler: [],
          vitrinsiz_uye: 1,
        },
      ],
    });
    expect(await run('team.inspect', w, { team: `ISTANBUL EKIBI B ${stamp}` })).toEqual({
      ok: false,
      reason: 'Bu adla yayında ekip bulunamadı.',
    });
    const both = (await run('team.inspect', w, { team: `istanbul ekibi` })).ekipler as { team_id: string }[];
    expect(both.map((t) => t.team_id).filter((id) => id === first || id === second)).toEqual([second, first]);

    const [byId] = (await run('team.inspect', w, { team: ` ${first} ` })).ekipler as {
      ekip_puani: number;
      uyeler: JsonMap[];
    }[];
    expect(byId.uyeler).toEqual([
      { ad: 'Ayşe', rol: 'İSG Uzmanı', sehir: 'Bursa', sektor: 'Metal', puan: 88 },
      { ad: 'Bora', rol: 'İşyeri Hekimi', sehir: 'Van', sektor: 'Metal', puan: 58 },
    ]);
    expect(byId.ekip_puani).toBe(73);

    // Without a city or hazard of its own every member scores 70.
    const bare = await side('sirket');
    const [plain] = (await run('team.inspect', bare, { team: first })).ekipler as { uyeler: { puan: number }[] }[];
    expect(plain.uyeler.map((m) => m.puan)).toEqual([70, 70]);

    expect(await run('team.inspect', w, { team: '  ' })).toMatchObject({ ok: false });
    expect(await run('team.inspect', a, { team: first })).toEqual({
      ok: false,
      reason: 'Ekip incelemesi işyeri (şirket) yüzüdür.',
    });
  });
});

describe('team.offer', () => {
  it('offers a published team once, marks a sandbox team’s offer and refuses the rest', async () => {
    const w = await side('sirket');
    const lead = await side('uzman');
    const stamp = Date.now().toString(36);
    const open = await team(`Teklif Ekibi ${stamp}`, [{ p: lead }]);
    const draft = await team(`Taslak Ekip ${stamp}`, [{ p: lead }], { published: false });
    await DemoModeNotifier.set(false);

    expect(await run('team.offer', w, { team_id: open, message: '  Birlikte çalışalım  ' })).toEqual({
      ok: true,
      teklif: 'gönderildi',
      ekip: `Teklif Ekibi ${stamp}`,
      durum: 'lider yanıtlayacak',
    });
    expect(await run('team.offer', w, { team_id: open })).toEqual({
      ok: false,
      reason: 'Bu ekibe zaten bekleyen bir teklifin var.',
    });
    expect(await sql('select message, is_demo, org_uid from public.team_offers where team_id = $1', [open])).toEqual([
      { message: 'Birlikte çalışalım', is_demo: false, org_uid: w.party },
    ]);
    expect(await run('team.offer', w, { team_id: draft })).toEqual({
      ok: false,
      reason: 'Ekip bulunamadı ya da yayında değil.',
    });
    expect(await run('team.offer', w, { team_id: 'pro_x' })).toEqual({
      ok: false,
      reason: 'Geçerli bir team_id ver (team.inspect sonucundaki).',
    });
    expect(await run('team.offer', lead, { team_id: open })).toEqual({
      ok: false,
      reason: 'Ekibe teklifi yalnız işyeri (şirket) gönderir.',
    });

    // A sandbox team of this workplace's own sandbox: its offer is a sandbox row even with demo mode off.
    const sandbox = uniqueId('tem');
    await sql(
      `insert into public.teams (id, owner_uid, name, published, is_demo, demo_owner) values ($1, $2, 'Demo Ekip', true, true, $3)`,
      [sandbox, lead.usr, w.u.user.id],
    );
    expect(await run('team.offer', w, { team_id: sandbox })).toMatchObject({ ok: true, ekip: 'Demo Ekip' });
    expect(await sql('select is_demo from public.team_offers where team_id = $1', [sandbox])).toEqual([
      { is_demo: true },
    ]);

    // Another workplace reads none of these offers.
    const z = await side('sirket');
    expect((await z.u.client.from('team_offers').select('id').eq('team_id', open)).data).toEqual([]);
  });
});
