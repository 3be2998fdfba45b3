import { beforeAll, describe, expect, inject, it } from 'vitest';
import { anonClient, backendUrl, newUser, signTestToken, sql, uniqueId, type TestUser } from '../testing/helpers.ts';

// Who may touch which object (the fixture policy: a user's own folder only), what a bucket admits,
// and names that try to leave their place.

let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  [alice, bob] = await Promise.all([newUser({ name: 'Alice' }), newUser({ name: 'Bob' })]);
});

const bytes = (text: string) => new TextEncoder().encode(text);
const alicePath = (name: string) => `${alice.user.id}/${uniqueId('o')}_${name}`;

describe('object policies', () => {
  // Reading, overwriting, moving, copying, listing and removing another user's objects: the hostile-request
  // table of local-backend/security.int.test.ts, on the app's own bucket.
  it('a user cannot write into another user’s folder, nor move an own object there', async () => {
    const intoAlice = await bob.client.storage.from('fx-files').upload(alicePath('planted.txt'), bytes('x'));
    expect(intoAlice.error).toMatchObject({ status: 400, statusCode: '403' });

    const own = `${bob.user.id}/${uniqueId('o')}.txt`;
    await bob.client.storage.from('fx-files').upload(own, bytes('bob'));
    const moved = await bob.client.storage.from('fx-files').move(own, alicePath('moved.txt'));
    expect(moved.error).toMatchObject({ statusCode: '403' });
  });

  it('an anonymous caller can neither upload nor download', async () => {
    const p = alicePath('anon.txt');
    await alice.client.storage.from('fx-files').upload(p, bytes('a'));
    const anon = anonClient().storage.from('fx-files');
    expect((await anon.upload(`anon/${uniqueId('o')}.txt`, bytes('x'))).error).toMatchObject({ statusCode: '403' });
    expect((await anon.download(p)).error).not.toBeNull();
  });

  it('refuses a missing key, an expired and a forged token', async () => {
    const p = alicePath('tok.txt');
    await alice.client.storage.from('fx-files').upload(p, bytes('a'));
    const url = `${backendUrl()}/storage/v1/object/fx-files/${p}`;
    expect((await fetch(url)).status).toBe(401);

    const apikey = inject('publishableKey');
    const expired = await signTestToken({ sub: alice.user.id, role: 'authenticated' }, -10);
    const res = await fetch(url, { headers: { apikey, authorization: `Bearer ${expired}` } });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' });

    const [h, , s] = alice.session.access_token.split('.');
    const claims = Buffer.from(JSON.stringify({ sub: bob.user.id, role: 'authenticated', exp: 9e9 })).toString(
      'base64url',
    );
    const forged = await fetch(url, { headers: { apikey, authorization: `Bearer ${h}.${claims}.${s}` } });
    expect(await forged.json()).toMatchObject({ error: 'InvalidJWT', message: 'invalid signature' });
  });
});

describe('bucket limits', () => {
  it('refuses an object over the bucket’s size limit with 413 and stores nothing', async () => {
    const p = alicePath('big.bin');
    const big = new Uint8Array(1024 * 1024 + 1);
    const { error } = await alice.client.storage.from('fx-files').upload(p, big);
    expect(error).toMatchObject({
      status: 413,
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    });
    const blob = await alice.client.storage.from('fx-files').upload(p, new Blob([big], { type: 'text/plain' }));
    expect(blob.error).toMatchObject({ status: 413 });
    expect(await sql('select 1 from storage.objects where name = $1', [p])).toEqual([]);

    const exact = await alice.client.storage.from('fx-files').upload(p, new Uint8Array(1024 * 1024));
    expect(exact.error).toBeNull();
  });

  it.each([
    ['fx-images', 'text/html', false],
    ['fx-images', 'application/pdf', true],
    ['fx-images', 'IMAGE/PNG', true],
    ['fx-wild', 'image/webp', true],
    ['fx-wild', 'video/mp4', false],
  ])('bucket %s admits %s: %s', async (bucket, type, ok) => {
    const { error } = await alice.client.storage.from(bucket).upload(alicePath('f'), bytes('x'), { contentType: type });
    if (ok) expect(error).toBeNull();
    else expect(error).toMatchObject({ status: 415, statusCode: '415', message: `mime type ${type} is not supported` });
  });

  it('checks the type of a multipart file part, and of a copy into a stricter bucket', async () => {
    const part = new Blob([bytes('<script>')], { type: 'text/html' });
    expect((await alice.client.storage.from('fx-images').upload(alicePath('x.html'), part)).error).toMatchObject({
      status: 415,
    });
    const src = alicePath('page.html');
    await alice.client.storage.from('fx-files').upload(src, bytes('<p>'), { contentType: 'text/html' });
    const copied = await alice.client.storage
      .from('fx-files')
      .copy(src, alicePath('page.html'), { destinationBucket: 'fx-images' });
    expect(copied.error).toMatchObject({ statusCode: '415' });
  });
});

describe('object names', () => {
  const raw = (pathAfterBucket: string, init: RequestInit = {}) =>
    fetch(`${backendUrl()}/storage/v1/object/fx-files/${pathAfterBucket}`, {
      method: 'POST',
      body: 'x',
      ...init,
      headers: {
        apikey: inject('publishableKey'),
        authorization: `Bearer ${alice.session.access_token}`,
        'content-type': 'text/plain',
      },
    });

  it.each([
    ['an encoded slash before ".."', (a: string) => `${a}%2F..%2F..%2Fescape.txt`],
    ['an encoded absolute path', () => `%2Fetc%2Fpasswd`],
    ['a "." segment', (a: string) => `${a}/.%2Fx.txt`],
    ['an encoded NUL', (a: string) => `${a}/x%00.txt`],
    ['a backslash', (a: string) => `${a}%5C..%5Cx.txt`],
    ['a double slash', (a: string) => `${a}//x.txt`],
  ])('refuses %s with "Invalid key"', async (_label, build) => {
    const res = await raw(build(alice.user.id));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  it('a ".." in a client path cannot reach another folder or bucket', async () => {
    const files = alice.client.storage.from('fx-files');
    // The URL parser folds these before they leave the client; what arrives is checked as usual.
    const up = await files.upload(`${alice.user.id}/../${bob.user.id}/planted.txt`, bytes('x'));
    expect(up.error).not.toBeNull();
    const up2 = await files.upload(`${alice.user.id}/../../../../../etc/planted`, bytes('x'));
    expect(up2.error).not.toBeNull();
    const planted = await sql("select name from storage.objects where name like '%planted%' or name like '%..%'");
    expect(planted).toEqual([]);
  });
});
