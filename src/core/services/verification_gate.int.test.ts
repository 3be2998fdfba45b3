import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newUser, serviceClient, sql, type TestUser } from '../../../local-backend/testing/helpers.ts';
import { claimsOfToken } from './auth_service.ts';
import { Db } from './supabase_client.ts';
import { VerificationGate } from './verification_gate.tsx';

const NEED_VERIFIED = 'Bu işlem için e-posta adresini doğrulaman gerekiyor.';

/** Records a token for the user as "send-verification" does, and gives the token itself. */
async function issueToken(u: TestUser): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = createHash('sha256').update(token).digest('hex');
  const { data, error } = await serviceClient().rpc('email_verification_issue', {
    p_auth_id: u.user.id,
    p_token_hash: hash,
  });
  expect(error).toBeNull();
  expect(data).toMatchObject({ status: 'issued', email: u.email });
  return token;
}

async function verifiedAt(u: TestUser): Promise<unknown> {
  const rows = await sql<{ at: unknown }>('select email_verified_at as at from public.profiles where auth_id = $1', [
    u.user.id,
  ]);
  return rows[0]?.at ?? null;
}

async function verify(u: TestUser, token: string): Promise<unknown> {
  const { data, error } = await u.client.rpc('verify_email', { p_token: token });
  expect(error).toBeNull();
  return data;
}

async function markVerified(u: TestUser): Promise<void> {
  expect(await verify(u, await issueToken(u))).toBe(true);
}

describe('verify_email', () => {
  it('verifies the owner once; the same token again gives false', async () => {
    const a = await newUser({ role: 'uzman' });
    const token = await issueToken(a);
    expect(await verifiedAt(a)).toBeNull();

    expect(await verify(a, token)).toBe(true);
    expect(await verifiedAt(a)).not.toBeNull();
    expect(await verify(a, token)).toBe(false);
  });

  it("another user's token gives false, changes nothing, and stays usable by its owner", async () => {
    const a = await newUser({ role: 'uzman' });
    const b = await newUser({ role: 'sirket' });
    const token = await issueToken(a);

    expect(await verify(b, token)).toBe(false);
    expect(await verifiedAt(b)).toBeNull();
    expect(await verifiedAt(a)).toBeNull();
    expect(await verify(a, token)).toBe(true);
  });

  it('refuses unknown, expired and too short tokens, and an unsigned caller', async () => {
    const a = await newUser({ role: 'hekim' });
    const expired = await issueToken(a);
    await sql(
      `update app.email_verification_tokens set expires_at = now() - interval '1 second'
         where token_hash = encode(extensions.digest($1, 'sha256'), 'hex')`,
      [expired],
    );
    expect(await verify(a, expired)).toBe(false);
    expect(await verify(a, randomBytes(32).toString('base64url'))).toBe(false);
    expect(await verify(a, 'x'.repeat(31))).toBe(false);
    expect(await verifiedAt(a)).toBeNull();

    const { error } = await serviceClient().rpc('verify_email', { p_token: expired });
    expect(error).not.toBeNull();
  });

  it('issuing is for the server only: a signed-in user cannot mint a token', async () => {
    const a = await newUser({ role: 'uzman' });
    const { error } = await a.client.rpc('email_verification_issue', {
      p_auth_id: a.user.id,
      p_token_hash: 'a'.repeat(64),
    });
    expect(error).not.toBeNull();
    const { error: readError } = await a.client.from('email_verification_tokens').select('*');
    expect(readError).not.toBeNull();
  });

  it('limits sending: one mail a minute, ten a day, nothing once verified', async () => {
    const a = await newUser({ role: 'uzman' });
    await issueToken(a);
    const issue = () =>
      serviceClient().rpc('email_verification_issue', {
        p_auth_id: a.user.id,
        p_token_hash: createHash('sha256').update(randomBytes(16)).digest('hex'),
      });
    const soon = await issue();
    expect(soon.data).toMatchObject({ status: 'too_soon' });
    expect(soon.data.retry_after).toBeGreaterThan(0);
    expect(soon.data.retry_after).toBeLessThanOrEqual(60);

    // Ten in the last day, the latest over a minute ago.
    await sql(
      `insert into app.email_verification_tokens (auth_id, email, token_hash, created_at, expires_at)
       select $1, $2, md5(random()::text) || md5(random()::text), now() - (g * interval '2 minutes'), now()
         from generate_series(1, 9) g`,
      [a.user.id, a.email],
    );
    await sql(
      `update app.email_verification_tokens set created_at = now() - interval '90 seconds'
         where auth_id = $1 and created_at > now() - interval '1 minute'`,
      [a.user.id],
    );
    expect((await issue()).data).toEqual({ status: 'daily_limit' });

    await sql(`update public.profiles set email_verified_at = now() where auth_id = $1`, [a.user.id]);
    expect((await issue()).data).toEqual({ status: 'verified' });
  });
});

describe('outward-facing writes need a verified address', () => {
  async function proId(u: TestUser): Promise<string> {
    return String(claimsOfToken(u.session.access_token).pro_id);
  }

  it('publishing a professional profile', async () => {
    const u = await newUser({ role: 'uzman' });
    const id = await proId(u);
    const refused = await u.client.from('professionals').update({ published: true }).eq('id', id);
    expect(refused.error).toMatchObject({ code: 'P0001', message: NEED_VERIFIED });
    // Other edits of an unpublished profile are not outward-facing.
    expect((await u.client.from('professionals').update({ headline: 'İSG uzmanı' }).eq('id', id)).error).toBeNull();

    await markVerified(u);
    // A published listing also needs its sector and work model.
    const complete = { published: true, sector: 'Metal', work_model: 'yerinde' };
    expect((await u.client.from('professionals').update(complete).eq('id', id)).error).toBeNull();
    const rows = await sql<{ published: boolean }>('select published from public.professionals where id = $1', [id]);
    expect(rows[0].published).toBe(true);
  });

  // As the signed-in user would write it: the user's claims, with the row rules of the marketplace aside.
  async function insertAs(u: TestUser, table: 'jobs' | 'applications', isDemo: boolean, jobId?: string) {
    const claims = JSON.stringify({
      sub: u.user.id,
      role: 'authenticated',
      app: claimsOfToken(u.session.access_token),
    });
    const id = `${table === 'jobs' ? 'job' : 'app'}_${randomBytes(8).toString('hex')}`;
    const insert =
      table === 'jobs'
        ? `insert into public.jobs (id, owner_uid, title, is_demo) select $2, 'org_x', $2, $3 from s`
        : `insert into public.applications (id, job_id, applicant_uid, is_demo) select $2, $4, 'pro_x', $3 from s`;
    const params = table === 'jobs' ? [claims, id, isDemo] : [claims, id, isDemo, jobId];
    await sql(`with s as (select set_config('request.jwt.claims', $1, true)) ${insert}`, params);
    return id;
  }

  it('a real job or application; sandbox rows pass', async () => {
    const org = await newUser({ role: 'sirket' });
    const ownOrg = claimsOfToken(org.session.access_token).org_id;
    const refused = await org.client.from('jobs').insert({ id: 'job_x1', owner_uid: ownOrg, is_demo: false });
    expect(refused.error).toMatchObject({ code: 'P0001', message: NEED_VERIFIED });
    await expect(insertAs(org, 'jobs', false)).rejects.toThrow(NEED_VERIFIED);
    const demoJob = await insertAs(org, 'jobs', true);

    const pro = await newUser({ role: 'uzman' });
    await expect(insertAs(pro, 'applications', false, demoJob)).rejects.toThrow(NEED_VERIFIED);
    await insertAs(pro, 'applications', true, demoJob);
    // A sandbox row turned real is a real write.
    await expect(
      sql(
        `with s as (select set_config('request.jwt.claims', $1, true))
         update public.jobs set is_demo = false from s where id = $2`,
        [JSON.stringify({ sub: org.user.id, role: 'authenticated' }), demoJob],
      ),
    ).rejects.toThrow(NEED_VERIFIED);

    await markVerified(org);
    await markVerified(pro);
    const realJob = await insertAs(org, 'jobs', false);
    await insertAs(pro, 'applications', false, realJob);
    const rows = await sql('select 1 from public.applications where job_id = $1 and not is_demo', [realJob]);
    expect(rows).toHaveLength(1);
  });
});

describe('VerificationGate.isVerified against the backend', () => {
  it('reads the signed-in user’s verification time', async () => {
    const u = await newUser({ role: 'sirket' });
    await Db._setForTests(u.client);
    try {
      expect(await VerificationGate.isVerified()).toBe(false);
      await markVerified(u);
      expect(await VerificationGate.isVerified()).toBe(true);
    } finally {
      await Db._setForTests(null);
    }
  });
});
