import { describe, expect, it } from 'vitest';
import { anonClient, newUser, sql, type TestUser } from '../../../../local-backend/testing/helpers.ts';
import { claimsOfToken } from '../../../core/services/auth_service.ts';

// complete_signup_role through the real client, the REST layer and the access-token hook.

async function refreshedClaims(u: TestUser) {
  const { data, error } = await u.client.auth.refreshSession();
  if (error) throw error;
  return claimsOfToken(data.session?.access_token);
}

async function partyRows(usrId: string) {
  const [{ orgs, pros }] = await sql<{ orgs: number; pros: number }>(
    `select (select count(*)::int from public.organizations where owner_uid = $1) as orgs,
            (select count(*)::int from public.professionals where owner_uid = $1) as pros`,
    [usrId],
  );
  return { orgs, pros };
}

describe('complete_signup_role', () => {
  const roles = [
    ['sirket', 'org_id', { orgs: 1, pros: 0 }],
    ['uzman', 'pro_id', { orgs: 0, pros: 1 }],
    ['hekim', 'pro_id', { orgs: 0, pros: 1 }],
  ] as const;

  it.each(roles)('gives a role-less account the role %s and its party in the next token', async (role, party, rows) => {
    const u = await newUser({ role: null });
    const before = claimsOfToken(u.session.access_token);
    expect(before.usr_id).toEqual(expect.any(String));
    expect(before.role).toBeUndefined();

    const { error } = await u.client.rpc('complete_signup_role', { p_role: role });
    expect(error).toBeNull();

    const after = await refreshedClaims(u);
    expect(after.usr_id).toBe(before.usr_id);
    expect(after.role).toBe(role);
    expect(after[party]).toEqual(expect.any(String));
    expect(await partyRows(String(after.usr_id))).toEqual(rows);
    // the party row is the caller's own to read
    const table = party === 'org_id' ? 'organizations' : 'professionals';
    const own = await u.client
      .from(table)
      .select('id')
      .eq('id', after[party] as string);
    expect(own.data).toEqual([{ id: after[party] }]);
  });

  it('takes the same role again as a harmless success, without a second party', async () => {
    const u = await newUser({ role: null });
    expect((await u.client.rpc('complete_signup_role', { p_role: 'uzman' })).error).toBeNull();
    const first = await refreshedClaims(u);
    expect((await u.client.rpc('complete_signup_role', { p_role: 'uzman' })).error).toBeNull();
    const second = await refreshedClaims(u);
    expect(second.pro_id).toBe(first.pro_id);
    expect(await partyRows(String(first.usr_id))).toEqual({ orgs: 0, pros: 1 });
  });

  it('refuses another role once one is set, whether chosen here or at sign-up', async () => {
    const completed = await newUser({ role: null });
    expect((await completed.client.rpc('complete_signup_role', { p_role: 'hekim' })).error).toBeNull();
    const signedUp = await newUser({ role: 'uzman' });

    for (const [u, kept] of [
      [completed, 'hekim'],
      [signedUp, 'uzman'],
    ] as const) {
      const { error } = await u.client.rpc('complete_signup_role', { p_role: 'sirket' });
      expect(error).toMatchObject({ code: 'P0001', message: 'Rol zaten seçildi; değiştirilemez.' });
      const claims = await refreshedClaims(u);
      expect(claims.role).toBe(kept);
      expect(claims.org_id).toBeUndefined();
      expect((await partyRows(String(claims.usr_id))).orgs).toBe(0);
    }
  });

  it('refuses anything but the three role names and leaves the account role-less', async () => {
    const u = await newUser({ role: null });
    for (const p_role of ['Sirket', 'admin', '', ' uzman', null]) {
      const { error } = await u.client.rpc('complete_signup_role', { p_role });
      expect(error, String(p_role)).toMatchObject({ code: '22023', message: 'Geçersiz rol.' });
    }
    const claims = await refreshedClaims(u);
    expect(claims.role).toBeUndefined();
    expect(await partyRows(String(claims.usr_id))).toEqual({ orgs: 0, pros: 0 });
  });

  it('is closed to callers without a session', async () => {
    const { error } = await anonClient().rpc('complete_signup_role', { p_role: 'sirket' });
    expect(error).not.toBeNull();
  });
});
