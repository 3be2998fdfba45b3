import { afterEach, describe, expect, it } from 'vitest';
import { newParty, sql, tokenClient, type TestParty } from '../../../../local-backend/testing/helpers.ts';
import { Db } from '../../services/supabase_client.ts';
import { OrvaContext } from '../orva_types.ts';
import type { JsonMap, OrvaTool } from '../tool_registry.ts';
import { profileFillTools } from './orva_profile_fill.ts';
import { profileTools } from './orva_profile_tools.ts';

const tools = new Map<string, OrvaTool>([...profileTools(), ...profileFillTools()].map((t) => [t.name, t]));

interface Person extends TestParty {
  readonly ctx: OrvaContext;
}

async function person(role: 'sirket' | 'uzman', verified = true): Promise<Person> {
  const p = await newParty(role);
  if (verified) await sql('update public.profiles set email_verified_at = now() where id = $1', [p.usr]);
  const ctx =
    role === 'sirket' ? OrvaContext.create(role, p.usr, p.party, null) : OrvaContext.create(role, p.usr, null, p.party);
  return { ...p, ctx };
}

async function run(name: string, as: Person, args: JsonMap = {}, ctx: OrvaContext = as.ctx): Promise<JsonMap> {
  await Db._setForTests(as.u.client);
  return tools.get(name)!.handler(args, ctx);
}

/** A professional with a complete, unpublished listing. */
async function listed(verified = true): Promise<Person> {
  const p = await person('uzman', verified);
  await sql(
    `insert into public.professionals (id, owner_uid, sector, work_model, published) values ($1, $2, 'Metal', 'yerinde', false)
     on conflict (id) do update set sector = 'Metal', work_model = 'yerinde', published = false`,
    [p.party, p.usr],
  );
  return p;
}

const listing = async (p: Person) =>
  (
    await sql<Record<string, unknown>>(
      `select published, sector, hazard_class, work_model, fee_min::float8 as fee_min, fee_max::float8 as fee_max,
              certifications from public.professionals where id = $1`,
      [p.party],
    )
  )[0] ?? null;

const profileRow = async (p: Person) =>
  (await sql('select name, city, profile_summary from public.profiles where id = $1', [p.usr]))[0];
const orgRow = async (p: Person) =>
  (await sql('select nace, city, hazard_class, employee_count from public.organizations where id = $1', [p.party]))[0];

afterEach(() => Db._setForTests(null));

describe('profile.read and profile.update', () => {
  it('reads the own row; writes only the fields given, in order, and nothing for an empty call', async () => {
    const p = await person('uzman');
    expect((await run('profile.read', p)).profile).toMatchObject({ id: p.usr });
    expect(await run('profile.update', p, {})).toEqual({ ok: true, updated: [] });
    expect(await run('profile.update', p, { profile_summary: 'Özet', city: 'Bursa' })).toEqual({
      ok: true,
      updated: ['city', 'profile_summary'],
    });
    expect(await profileRow(p)).toMatchObject({ city: 'Bursa', profile_summary: 'Özet' });
    await expect(run('profile.update', p, { name: ['x'] })).rejects.toThrow('"name" metin olmalı');
  });

  it('gives "Profil kaydı bulunamadı." when no row was changed, and touches no one else’s', async () => {
    const [p, other] = await Promise.all([person('uzman'), person('uzman')]);
    const forged = OrvaContext.create('uzman', other.usr, null, p.party);
    const before = await profileRow(other);
    expect(await run('profile.update', p, { name: 'Ele Geçiren' }, forged)).toEqual({
      ok: false,
      reason: 'Profil kaydı bulunamadı.',
    });
    expect(await run('profile.read', p, {}, forged)).toEqual({ profile: null });
    expect(await profileRow(other)).toEqual(before);
  });
});

describe('profile.publish', () => {
  it('publishes unless publish is the boolean false, which withdraws', async () => {
    const p = await listed();
    for (const [args, published] of [
      [{}, true],
      [{ publish: false }, false],
      [{ publish: 'false' }, true],
    ] as const) {
      expect(await run('profile.publish', p, args)).toEqual({ ok: true, published });
      expect((await listing(p))?.published).toBe(published);
    }
  });

  it('refuses an incomplete or missing listing, and an unverified address', async () => {
    const incomplete = await listed();
    await sql(`update public.professionals set work_model = ' ' where id = $1`, [incomplete.party]);
    const noListing = await person('sirket');
    const unverified = await listed(false);
    const sectorText = 'Yayın için profilde sektör ve çalışma modeli dolu olmalı — önce onları ekle.';
    for (const [p, args, reason] of [
      [incomplete, {}, sectorText],
      [noListing, {}, sectorText],
      [noListing, { publish: false }, 'Yayınlanacak uzman profili bulunamadı'],
      [unverified, {}, 'Profili yayınlamak için önce e-posta adresini doğrula.'],
    ] as const) {
      expect(await run('profile.publish', p, args)).toEqual({ ok: false, reason });
    }
    expect(await run('profile.publish', incomplete, { publish: false })).toEqual({ ok: true, published: false });
    expect((await listing(unverified))?.published).toBe(false);
  });

  it('lets another backend failure escape with its own text, not as a missing verification', async () => {
    const p = await listed();
    // A token the backend refuses: an error that is not the verification refusal.
    await Db._setForTests(tokenClient(`${p.token.slice(0, -4)}AAAA`));
    const failure = await tools
      .get('profile.publish')!
      .handler({}, p.ctx)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).not.toBeNull();
    expect(String((failure as Error).message ?? failure)).not.toContain('e-posta');
    expect((await listing(p))?.published).toBe(false);
  });
});

describe('profile.marketplace.update', () => {
  it('saves a listed sector with its hazard label, the known certificates, and fee ranges', async () => {
    const p = await listed();
    expect(await run('profile.marketplace.update', p, { sector: 'Kimya', fee_min: 1000, fee_max: 2000 })).toEqual({
      ok: true,
      updated: ['sector', 'hazard_class', 'fee_min', 'fee_max'],
    });
    expect(await listing(p)).toMatchObject({ sector: 'Kimya', hazard_class: 'Çok Tehlikeli', fee_min: 1000 });
    const certs = ['İlk yardım sertifikası', 'Uydurma belge', 'A sınıfı İSG belgesi'];
    expect(await run('profile.marketplace.update', p, { certifications: certs, work_model: 'hibrit' })).toEqual({
      ok: true,
      updated: ['work_model', 'certifications'],
    });
    expect(await listing(p)).toMatchObject({
      work_model: 'hibrit',
      certifications: ['İlk yardım sertifikası', 'A sınıfı İSG belgesi'],
    });
    expect(await run('profile.marketplace.update', p, { certifications: [] })).toEqual({
      ok: true,
      updated: ['certifications'],
    });
    expect((await listing(p))?.certifications).toEqual([]);
  });

  it('refuses unknown values, bad fee ranges and empty changes, leaving the listing as it was', async () => {
    const p = await listed();
    const before = await listing(p);
    for (const [args, reason] of [
      [
        { sector: 'kimya' },
        'Bilinmeyen sektör — seçenekler: Metal, İnşaat, Tekstil, Kimya, AVM / Ofis, Gıda, Otomotiv, Enerji, Maden, Lojistik',
      ],
      [{ sector: 'Kimya', work_model: 'evden' }, 'Çalışma modeli yerinde / uzaktan / hibrit olabilir.'],
      [
        { work_model: 'uzaktan', certifications: ['Uydurma'] },
        'Sertifika adları tanınmadı — seçenekler: A sınıfı İSG belgesi, B sınıfı İSG belgesi, C sınıfı İSG belgesi, İşyeri Hekimliği sertifikası, İlk yardım sertifikası, Yüksekte çalışma eğitmeni, Patlamadan korunma (ATEX), Mesleki yeterlilik belgesi',
      ],
      [{ fee_min: -1 }, 'Ücret aralığı geçersiz.'],
      [{ fee_min: 3000, fee_max: 2000 }, 'Ücret aralığı geçersiz.'],
      [{ sector: '', work_model: '', certifications: 'A sınıfı İSG belgesi' }, 'Güncellenecek alan verilmedi'],
    ] as const) {
      expect(await run('profile.marketplace.update', p, args)).toEqual({ ok: false, reason });
    }
    expect(await listing(p)).toEqual(before);
  });
});

describe('profile.completeness and profile.fill', () => {
  it('measures the profile, and a workplace’s four fields after it', async () => {
    const pro = await person('uzman');
    await sql(`update public.profiles set name = 'Ad', city = 'İzmir', profile_summary = 'Özet' where id = $1`, [
      pro.usr,
    ]);
    expect(await run('profile.completeness', pro)).toEqual({ completeness: 100, missing: [] });

    const w = await person('sirket');
    await sql(`update public.profiles set name = 'Ad', city = 'İzmir', profile_summary = 'Özet' where id = $1`, [
      w.usr,
    ]);
    await sql(
      'update public.organizations set nace = null, hazard_class = null, city = null, employee_count = 0 where id = $1',
      [w.party],
    );
    expect(await run('profile.completeness', w)).toEqual({
      completeness: 43,
      missing: ['org.nace', 'org.hazard_class', 'org.city', 'org.employee_count'],
    });
    const nobody = OrvaContext.create('uzman', 'usr_01NOBODY0000000000000000', null, null);
    expect(await run('profile.completeness', pro, {}, nobody)).toEqual({
      completeness: 0,
      missing: ['name', 'city', 'profile_summary'],
    });
  });

  it('fills the profile and the workplace, checking every argument before the first write', async () => {
    const w = await person('sirket');
    expect(await run('profile.fill', w, { nace: '25.11', employee_count: 12, hazard_class: 'tehlikeli' })).toEqual({
      ok: true,
      filled: [],
    });
    expect(await orgRow(w)).toMatchObject({ nace: '25.11', employee_count: 12, hazard_class: 'tehlikeli' });
    expect(await run('profile.fill', w, { city: 'Konya', name: 'Yeni Ad' })).toEqual({
      ok: true,
      filled: ['name', 'city'],
    });
    expect([(await profileRow(w)).city, (await orgRow(w)).city]).toEqual(['Konya', 'Konya']);

    const profileBefore = await profileRow(w);
    const orgBefore = await orgRow(w);
    for (const [args, reason] of [
      [{ name: 'Başka', hazard_class: 'Az Tehlikeli' }, 'Tehlike sınıfı az, tehlikeli ya da cok_tehlikeli olmalı.'],
      [{ name: 'Başka', employee_count: -3 }, 'Çalışan sayısı 0 ya da daha büyük bir tam sayı olmalı.'],
      [{ name: 'Başka', employee_count: 2.5 }, 'Çalışan sayısı 0 ya da daha büyük bir tam sayı olmalı.'],
    ] as const) {
      expect(await run('profile.fill', w, args)).toEqual({ ok: false, reason });
    }
    expect([await profileRow(w), await orgRow(w)]).toEqual([profileBefore, orgBefore]);
  });

  it('changes only the caller’s rows', async () => {
    const [w, other] = await Promise.all([person('sirket'), person('sirket')]);
    const before = [await profileRow(other), await orgRow(other)];
    const forgedOrg = OrvaContext.create('sirket', w.usr, other.party, null);
    expect(await run('profile.fill', w, { nace: '01.11' }, forgedOrg)).toEqual({
      ok: false,
      reason: 'İşyeri kaydı bulunamadı.',
    });
    const forgedUser = OrvaContext.create('sirket', other.usr, w.party, null);
    expect(await run('profile.fill', w, { name: 'X' }, forgedUser)).toEqual({
      ok: false,
      reason: 'Profil kaydı bulunamadı.',
    });
    expect([await profileRow(other), await orgRow(other)]).toEqual(before);
  });
});
