import { describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { anonClient, backendUrl, newUser, serviceClient, sql } from '../../../local-backend/testing/helpers.ts';
import { inject } from 'vitest';
import { AuthService, WrongCurrentPasswordException, claimsOfToken } from './auth_service.ts';
import { AnalyticsService } from './analytics_service.ts';
import { AuditService } from './audit_service.ts';
import { Db } from './supabase_client.ts';
import { Ulid } from './ulid.ts';

describe('claims in the access token', () => {
  it.each([
    ['sirket', 'org_id', 'pro_id'],
    ['uzman', 'pro_id', 'org_id'],
    ['hekim', 'pro_id', 'org_id'],
  ] as const)('a %s sign-up carries its role and party', async (role, has, lacks) => {
    const u = await newUser({ role });
    const app = claimsOfToken(u.session.access_token);
    expect(app.role).toBe(role);
    expect(app.usr_id).toMatch(/^usr_[0-9A-Z]{26}$/);
    expect(String(app[has])).toMatch(has === 'org_id' ? /^org_/ : /^pro_/);
    expect(app[lacks]).toBeUndefined();
  });

  it('an invalid role gives no role, and editing the metadata later changes nothing', async () => {
    const u = await newUser({ role: 'Admin' as never });
    expect(claimsOfToken(u.session.access_token).role).toBeUndefined();
    const s = await newUser({ role: 'uzman' });
    await s.client.auth.updateUser({ data: { role: 'sirket' } });
    const { data } = await s.client.auth.refreshSession();
    const app = claimsOfToken(data.session?.access_token);
    expect(app.role).toBe('uzman');
    expect(app.org_id).toBeUndefined();
  });

  it('server-owned profile columns cannot be changed by their owner', async () => {
    const u = await newUser({ role: 'uzman' });
    const { error } = await u.client.from('profiles').update({ role: 'sirket' }).eq('auth_id', u.user.id);
    expect(error).not.toBeNull();
    const rows = await sql<{ role: string }>('select role from public.profiles where auth_id = $1', [u.user.id]);
    expect(rows[0].role).toBe('uzman');
  });
});

describe('AuthService', () => {
  it('changePassword: a wrong current password raises and keeps the old one; the right one signs out', async () => {
    const u = await newUser({ role: 'sirket' });
    await Db._setForTests(u.client);
    const auth = new AuthService();
    await expect(auth.changePassword('yanlis-sifre', 'yeni-sifre-1')).rejects.toBeInstanceOf(
      WrongCurrentPasswordException,
    );
    expect((await anonClient().auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();

    await auth.changePassword(u.password, 'yeni-sifre-1');
    expect((await u.client.auth.getSession()).data.session).toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email: u.email, password: u.password })).error).not.toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email: u.email, password: 'yeni-sifre-1' })).error).toBeNull();
  });

  it('changePassword ends the other device and the earlier session; a failed update leaves only the check session', async () => {
    const u = await newUser({ role: 'uzman' });
    const other = anonClient();
    expect((await other.auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();
    const otherSession = (await other.auth.getSession()).data.session!;
    await Db._setForTests(u.client);
    const auth = new AuthService();
    const sessions = async () =>
      (await sql<{ id: string }>('select id::text as id from auth.sessions where user_id = $1', [u.user.id])).map(
        (r) => r.id,
      );

    // Too short: refused by the backend after the check, with the device still signed in on one session.
    await expect(auth.changePassword(u.password, '123')).rejects.toMatchObject({ code: 'weak_password' });
    const current = (await u.client.auth.getSession()).data.session!;
    const sessionOf = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()).session_id;
    expect((await sessions()).sort()).toEqual(
      [sessionOf(current.access_token), sessionOf(otherSession.access_token)].sort(),
    );
    expect((await anonClient().auth.refreshSession({ refresh_token: u.session.refresh_token })).error).not.toBeNull();

    await auth.changePassword(u.password, 'yeni-sifre-2');
    expect((await other.auth.refreshSession()).error).toMatchObject({ code: 'refresh_token_not_found' });
    expect(await sessions()).toEqual([]);
  });

  it('changePassword without a session fails with "oturum yok"', async () => {
    await Db._setForTests(anonClient());
    await expect(new AuthService().changePassword('a', 'b')).rejects.toThrow('oturum yok');
  });

  it('deleteAccount removes only the caller', async () => {
    const [u, other] = await Promise.all([newUser({ role: 'sirket' }), newUser({ role: 'uzman' })]);
    const org = claimsOfToken(u.session.access_token).org_id as string;
    const otherPro = claimsOfToken(other.session.access_token).pro_id as string;
    const svc = serviceClient();
    const jobs = [Ulid.gen('job'), Ulid.gen('job')];
    expect(
      (
        await svc.from('jobs').insert([
          { id: jobs[0], owner_uid: org },
          { id: jobs[1], owner_uid: otherPro },
        ])
      ).error,
    ).toBeNull();
    expect((await svc.from('documents').insert({ id: Ulid.gen('doc'), owner_uid: org })).error).toBeNull();
    await Db._setForTests(u.client);
    await new AuthService().deleteAccount();
    // The workplace's own rows go with it; the other person's stay.
    expect(await sql('select id from public.jobs where id = any($1)', [jobs])).toEqual([{ id: jobs[1] }]);
    expect(await sql('select 1 from public.documents where owner_uid = $1', [org])).toHaveLength(0);
    expect((await anonClient().auth.signInWithPassword({ email: u.email, password: u.password })).error).not.toBeNull();
    expect(await sql('select 1 from public.profiles where auth_id = $1', [u.user.id])).toHaveLength(0);
    expect(
      await sql('select 1 from public.organizations where owner_uid = $1', [
        claimsOfToken(u.session.access_token).usr_id,
      ]),
    ).toHaveLength(0);
    expect(
      (await anonClient().auth.signInWithPassword({ email: other.email, password: other.password })).error,
    ).toBeNull();
  });

  it('delete_account refuses an anonymous caller', async () => {
    const { error } = await anonClient().rpc('delete_account');
    expect(error).not.toBeNull();
  });
});

describe('analytics and audit', () => {
  it('analytics writes a row for the signed-in person, nothing when signed out, and never throws', async () => {
    const u = await newUser({ role: 'sirket' });
    await Db._setForTests(u.client);
    const usr = AuthService.appClaims().usr_id as string;
    await AnalyticsService.instance.log('document.generate', { type: 'ram' });
    await AnalyticsService.instance.log('orva.turn', {});
    const rows = await sql<{ event: string; props: unknown; role: string; org_uid: string }>(
      'select event, props, role, org_uid from public.analytics_events where actor_uid = $1 order by id',
      [usr],
    );
    expect(rows).toEqual([
      { event: 'document.generate', props: { type: 'ram' }, role: 'sirket', org_uid: AuthService.appClaims().org_id },
      { event: 'orva.turn', props: null, role: 'sirket', org_uid: AuthService.appClaims().org_id },
    ]);

    await Db._setForTests(anonClient());
    await expect(AnalyticsService.instance.log('orva.turn')).resolves.toBeUndefined();
  });

  it("refuses rows in another person's name and hides audit rows from clients", async () => {
    const [u, other] = await Promise.all([newUser({ role: 'uzman' }), newUser({ role: 'uzman' })]);
    const otherUsr = claimsOfToken(other.session.access_token).usr_id as string;
    const mine = claimsOfToken(u.session.access_token).usr_id as string;
    const ev = await u.client.from('analytics_events').insert({ id: Ulid.gen('evt'), actor_uid: otherUsr, event: 'x' });
    expect(ev.error?.code).toBe('42501');

    await Db._setForTests(u.client);
    await new AuditService().log('document.generate', mine, 'doc_1');
    await expect(new AuditService().log('document.generate', otherUsr, 'doc_1')).rejects.toBeTruthy();
    const read = await u.client.from('audit_log').select('*');
    expect(read.data ?? []).toEqual([]);
    await u.client.from('audit_log').update({ target: 'x' }).eq('actor_uid', mine);
    await u.client.from('audit_log').delete().eq('actor_uid', mine);
    const rows = await sql<{ target: string }>('select target from public.audit_log where actor_uid = $1', [mine]);
    expect(rows).toEqual([{ target: 'doc_1' }]);
  });
});

describe('claims follow the client', () => {
  it('reads the claims of whoever signs in or out on the process-wide client', async () => {
    const u = await newUser({ role: 'hekim' });
    const c = createClient(backendUrl(), inject('publishableKey'), { auth: { persistSession: false } });
    await Db._setForTests(c);
    expect(AuthService.appClaims()).toEqual({});
    await c.auth.signInWithPassword({ email: u.email, password: u.password });
    expect(AuthService.roleFromClaims()).toBe('hekim');
    await c.auth.signOut({ scope: 'local' });
    expect(AuthService.roleFromClaims()).toBeNull();
  });
});
