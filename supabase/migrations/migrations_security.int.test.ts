import { describe, expect, it } from 'vitest';
import { newUser, sql, type TestUser } from '../../local-backend/testing/helpers.ts';

// Cross-party rules that no single repository test reaches: what a professional may read of a workplace it
// serves, what a workplace may write, and which party columns stay the server's.

interface Party {
  readonly u: TestUser;
  readonly usr: string;
  readonly org: string | null;
  readonly pro: string | null;
}

async function party(role: 'sirket' | 'uzman'): Promise<Party> {
  const u = await newUser({ role });
  const [p] = await sql<{ id: string; org_id: string | null; pro_id: string | null }>(
    'select id, org_id, pro_id from public.profiles where auth_id = $1',
    [u.user.id],
  );
  return { u, usr: p.id, org: p.org_id, pro: p.pro_id };
}

async function engage(org: Party, pro: Party, status: string): Promise<void> {
  await sql(`insert into public.engagements (id, org_uid, pro_uid, status) values (app.gen_id('eng'), $1, $2, $3)`, [
    org.org,
    pro.pro,
    status,
  ]);
}

async function addEmployee(org: Party, name: string, isDemo = false): Promise<string> {
  const { data, error } = await org.u.client
    .from('employees')
    .insert({ id: `emp_${name}_${Date.now()}`, org_uid: org.org, name, is_demo: isDemo })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

async function employeeNames(reader: Party, org: Party): Promise<string[]> {
  const { data, error } = await reader.u.client.from('employees').select('name').eq('org_uid', org.org!).order('name');
  if (error) throw error;
  return (data ?? []).map((r) => r.name as string);
}

describe('compliance records across parties', () => {
  it("a professional reads a workplace's real records only while actively serving it", async () => {
    const org = await party('sirket');
    const pro = await party('uzman');
    await addEmployee(org, 'Ayşe');
    await addEmployee(org, 'Deneme', true);

    expect(await employeeNames(pro, org)).toEqual([]);
    await engage(org, pro, 'pending');
    expect(await employeeNames(pro, org)).toEqual([]);
    await engage(org, pro, 'active');
    // The workplace's sandbox rows stay its own, even for the professional it works with.
    expect(await employeeNames(pro, org)).toEqual(['Ayşe']);
    expect(await employeeNames(org, org)).toEqual(['Ayşe', 'Deneme']);
  });

  it('a serving professional cannot write the records, and a workplace cannot write or move rows into another', async () => {
    const a = await party('sirket');
    const b = await party('sirket');
    const pro = await party('uzman');
    await engage(a, pro, 'active');
    const empA = await addEmployee(a, 'Ali');

    const proInsert = await pro.u.client.from('employees').insert({ id: `emp_p_${Date.now()}`, org_uid: a.org });
    expect(proInsert.error).not.toBeNull();
    await pro.u.client.from('employees').update({ name: 'Değişti' }).eq('id', empA);
    await b.u.client.from('employees').update({ name: 'Değişti' }).eq('id', empA);
    await b.u.client.from('employees').delete().eq('id', empA);
    const moved = await a.u.client.from('employees').update({ org_uid: b.org }).eq('id', empA);
    expect(moved.error).not.toBeNull();

    const rows = await sql<{ name: string; org_uid: string }>('select name, org_uid from public.employees where id = $1', [
      empA,
    ]);
    expect(rows).toEqual([{ name: 'Ali', org_uid: a.org }]);
  });

  it("an examination cannot hang on another workplace's employee", async () => {
    const a = await party('sirket');
    const b = await party('sirket');
    const empB = await addEmployee(b, 'Veli');
    const { error } = await a.u.client
      .from('exams')
      .insert({ id: `exm_${Date.now()}`, emp_id: empB, org_uid: a.org, type: 'periyodik' });
    expect(error?.message).toBe('Muayene, işyerinin kendi çalışanına ait olmalı.');
    expect(await sql('select 1 from public.exams where emp_id = $1', [empB])).toEqual([]);
  });
});

describe('party rows', () => {
  it.each([
    ['organizations', 'sirket', 'org'],
    ['professionals', 'uzman', 'pro'],
  ] as const)('the owner of %s edits its fields but not id, owner, sandbox flag or owner', async (table, role, key) => {
    const p = await party(role);
    const other = await party(role);
    const id = p[key]!;
    for (const change of [
      { owner_uid: other.usr },
      { is_demo: true },
      { id: `${key}_x${Date.now()}` },
    ] as Record<string, unknown>[]) {
      const { error } = await p.u.client.from(table).update(change).eq('id', id);
      expect(error, JSON.stringify(change)).not.toBeNull();
    }
    // demo_owner is not the client's to name: it keeps its value.
    await p.u.client.from(table).update({ demo_owner: other.u.user.id, city: 'İzmir' }).eq('id', id);
    const [row] = await sql<{ owner_uid: string; is_demo: boolean; demo_owner: string | null; city: string }>(
      `select owner_uid, is_demo, demo_owner, city from public.${table} where id = $1`,
      [id],
    );
    expect(row).toEqual({ owner_uid: p.usr, is_demo: false, demo_owner: null, city: 'İzmir' });
    // Another party neither sees nor changes it.
    const seen = await other.u.client.from(table).select('id').eq('id', id);
    expect(seen.data).toEqual([]);
    await other.u.client.from(table).update({ city: 'Van' }).eq('id', id);
    const [after] = await sql<{ city: string }>(`select city from public.${table} where id = $1`, [id]);
    expect(after.city).toBe('İzmir');
  });
});
