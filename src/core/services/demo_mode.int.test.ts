import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient, newUser, sql, sqlScript, type TestUser } from '../../../local-backend/testing/helpers.ts';

// A seeding step that only acts for users of this file (told apart by their name), so the other tests of the
// run, which share the backend, get no rows from it.
const PROBE_NAME = 'Kum Havuzu Deneme';

beforeAll(async () => {
  await sqlScript(`
    create or replace function app.seed_step_zz_probe(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
    returns void language plpgsql security definer set search_path = public, pg_temp as $$
    begin
      if (select name from public.profiles where id = p_usr) is distinct from '${PROBE_NAME}' then
        return;
      end if;
      insert into public.organizations (id, owner_uid, name, is_demo, demo_owner)
      values (app.gen_id('org'), p_usr, 'Örnek İşyeri (' || p_role || ')', true, p_auth);
    end $$;
    insert into app.sandbox_steps (ord, module, fn)
    values (9990, 'zz_probe', 'app.seed_step_zz_probe(uuid, text, text, text, text)')
    on conflict do nothing;
  `);
});

async function usrId(u: TestUser): Promise<string> {
  const [row] = await sql<{ id: string }>('select id from public.profiles where auth_id = $1', [u.user.id]);
  return row.id;
}

// The user's own sandbox parties; other steps may add sample clients that the user serves.
async function sandboxNames(u: TestUser): Promise<string[]> {
  const { data, error } = await u.client
    .from('organizations')
    .select('name')
    .eq('is_demo', true)
    .eq('owner_uid', await usrId(u))
    .order('name');
  if (error) throw error;
  return (data ?? []).map((r) => r.name as string);
}

describe('seed_sandbox', () => {
  it('seeds once per user, however often it is asked', async () => {
    const a = await newUser({ role: 'uzman', name: PROBE_NAME });
    const first = await a.client.rpc('seed_sandbox');
    const second = await a.client.rpc('seed_sandbox');
    expect(first).toMatchObject({ data: true, error: null });
    expect(second).toMatchObject({ data: false, error: null });
    expect(await sandboxNames(a)).toEqual(['Örnek İşyeri (uzman)']);
    const marks = await sql('select role from app.sandbox_seeds where auth_id = $1', [a.user.id]);
    expect(marks).toEqual([{ role: 'uzman' }]);
  });

  it('seeds nothing for a user without a role', async () => {
    const c = await newUser({ role: null, name: PROBE_NAME });
    expect(await c.client.rpc('seed_sandbox')).toMatchObject({ data: false, error: null });
    expect(await sql('select 1 from app.sandbox_seeds where auth_id = $1', [c.user.id])).toEqual([]);
  });

  it('is refused without a session', async () => {
    const { error } = await anonClient().rpc('seed_sandbox');
    expect(error).not.toBeNull();
  });

  it('one user never reads another user’s sandbox rows', async () => {
    const a = await newUser({ role: 'sirket', name: PROBE_NAME });
    const b = await newUser({ role: 'hekim', name: PROBE_NAME });
    await a.client.rpc('seed_sandbox');
    await b.client.rpc('seed_sandbox');
    expect(await sandboxNames(a)).toEqual(['Örnek İşyeri (sirket)']);
    expect(await sandboxNames(b)).toEqual(['Örnek İşyeri (hekim)']);

    // A sandbox row of A's that B's own policies would let B read stays hidden from B.
    const bUsr = await usrId(b);
    await sql(
      `insert into public.organizations (id, owner_uid, name, is_demo, demo_owner) values ($1, $2, 'A’nın örneği', true, $3)`,
      [`org_zz${Date.now()}`, bUsr, a.user.id],
    );
    expect(await sandboxNames(b)).toEqual(['Örnek İşyeri (hekim)']);
  });
});

async function claim(u: TestUser, key: 'org_id' | 'pro_id'): Promise<string> {
  const [row] = await sql<Record<string, string>>(`select ${key} from public.profiles where auth_id = $1`, [u.user.id]);
  return row[key];
}

describe('rows written in demo mode', () => {
  it('belong to their writer alone, whatever the client claims', async () => {
    const company = await newUser({ role: 'sirket' });
    const expert = await newUser({ role: 'uzman' });
    const org = await claim(company, 'org_id');
    const pro = await claim(expert, 'pro_id');
    // The expert serves the workplace, so the workplace's policies let the expert read its employees.
    await sql(`insert into public.engagements (id, org_uid, pro_uid, status) values ($1, $2, $3, 'active')`, [
      `eng_zz${Date.now()}`,
      org,
      pro,
    ]);
    const insert = await company.client.from('employees').insert([
      { id: `emp_real${Date.now()}`, org_uid: org, name: 'Gerçek Çalışan', is_demo: false },
      // A client may not put its sandbox row under someone else's name.
      { id: `emp_demo${Date.now()}`, org_uid: org, name: 'Deneme Çalışan', is_demo: true, demo_owner: expert.user.id },
    ]);
    expect(insert.error).toBeNull();

    const names = async (u: TestUser) => {
      const { data, error } = await u.client.from('employees').select('name').eq('org_uid', org).order('name');
      if (error) throw error;
      return (data ?? []).map((r) => r.name as string);
    };
    expect(await names(company)).toEqual(['Deneme Çalışan', 'Gerçek Çalışan']);
    expect(await names(expert)).toEqual(['Gerçek Çalışan']);
    const owners = await sql<{ demo_owner: string | null }>(
      'select demo_owner from public.employees where org_uid = $1 order by name',
      [org],
    );
    expect(owners).toEqual([{ demo_owner: company.user.id }, { demo_owner: null }]);
  });
});
