import { beforeAll, describe, expect, inject, it } from 'vitest';
import { signJwt } from '../jwt.ts';
import { anonClient, backendUrl, newUser, serviceClient, sql, uniqueId, type TestUser } from '../testing/helpers.ts';

// Objects through the client library: upload, upsert, download, list, move and copy, signed URLs
// and removal, in the fixture buckets of testing_storage.sql (a user's folder is their id).

let alice: TestUser;

beforeAll(async () => {
  alice = await newUser({ name: 'Alice' });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const textOf = async (blob: Blob | null) => (blob ? new TextDecoder().decode(await blob.arrayBuffer()) : null);
const path = (name: string) => `${alice.user.id}/${uniqueId('o')}_${name}`;

describe('upload and download', () => {
  it('stores bytes with their type and cache time and gives them back', async () => {
    const p = path('rapor.pdf');
    const up = await alice.client.storage
      .from('fx-files')
      .upload(p, bytes('%PDF-1.7 içerik'), { contentType: 'application/pdf', cacheControl: '3600' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: p, fullPath: `fx-files/${p}` });
    expect(up.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const down = await alice.client.storage.from('fx-files').download(p);
    expect(down.error).toBeNull();
    expect(down.data!.type).toBe('application/pdf');
    expect(await textOf(down.data)).toBe('%PDF-1.7 içerik');

    const res = await fetch(`${backendUrl()}/storage/v1/object/authenticated/fx-files/${p}`, {
      headers: { apikey: inject('publishableKey'), authorization: `Bearer ${alice.session.access_token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);

    const [row] = await sql<{ owner: string; metadata: { size: number; mimetype: string } }>(
      'select owner, metadata from storage.objects where bucket_id = $1 and name = $2',
      ['fx-files', p],
    );
    expect(row.owner).toBe(alice.user.id);
    expect(row.metadata).toMatchObject({ size: bytes('%PDF-1.7 içerik').byteLength, mimetype: 'application/pdf' });
  });

  it('takes a Blob as a multipart form, with the part type as the object type', async () => {
    const p = path('photo.png');
    const blob = new Blob([bytes('png-bytes')], { type: 'image/png' });
    expect((await alice.client.storage.from('fx-images').upload(p, blob)).error).toBeNull();
    const down = await alice.client.storage.from('fx-images').download(p);
    expect(down.data!.type).toBe('image/png');
    expect(await textOf(down.data)).toBe('png-bytes');
  });

  it('refuses a second upload of a name unless it is an upsert, which replaces the bytes', async () => {
    const p = path('doc.pdf');
    const files = alice.client.storage.from('fx-files');
    expect((await files.upload(p, bytes('v1'), { contentType: 'application/pdf' })).error).toBeNull();

    const again = await files.upload(p, bytes('v2'), { contentType: 'application/pdf' });
    expect(again.error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    expect(await textOf((await files.download(p)).data)).toBe('v1');

    const upsert = await files.upload(p, bytes('v3 longer'), { upsert: true, contentType: 'text/plain' });
    expect(upsert.error).toBeNull();
    const down = await files.download(p);
    expect(await textOf(down.data)).toBe('v3 longer');
    expect(down.data!.type).toBe('text/plain');

    const update = await files.update(p, bytes('v4'), { contentType: 'text/plain' });
    expect(update.error).toBeNull();
    expect(await textOf((await files.download(p)).data)).toBe('v4');

    // One row, and only the current version's file is left.
    const rows = await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', ['fx-files', p]);
    expect(rows).toHaveLength(1);
  });

  it('update of a missing object and download of a missing object are "Object not found"', async () => {
    const files = alice.client.storage.from('fx-files');
    const p = path('missing.txt');
    expect((await files.update(p, bytes('x'))).error).toMatchObject({ statusCode: '404', message: 'Object not found' });
    expect((await files.download(p)).error).toMatchObject({ status: 400 });
    expect(await files.exists(p)).toMatchObject({ data: false });
  });
});

describe('listing, moving and copying', () => {
  it('lists one folder level with sub-folders as entries without an id', async () => {
    const dir = `${alice.user.id}/${uniqueId('dir')}`;
    const files = alice.client.storage.from('fx-files');
    for (const n of ['b.txt', 'a.txt', 'sub/c.txt', 'sub/d.txt']) {
      expect((await files.upload(`${dir}/${n}`, bytes(n))).error).toBeNull();
    }
    const { data, error } = await files.list(dir);
    expect(error).toBeNull();
    expect(data!.map((f) => [f.name, f.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['sub', true],
    ]);
    expect(data![0].metadata).toMatchObject({ size: 5, mimetype: 'text/plain;charset=UTF-8' });

    const page = await files.list(dir, { limit: 1, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(page.data!.map((f) => f.name)).toEqual(['b.txt']);
    const searched = await files.list(`${dir}/sub/`, { search: 'd' });
    expect(searched.data!.map((f) => f.name)).toEqual(['d.txt']);
  });

  it('moves and copies within the caller’s folder', async () => {
    const files = alice.client.storage.from('fx-files');
    const from = path('from.txt');
    const to = path('to.txt');
    const copyTo = path('copy.txt');
    await files.upload(from, bytes('payload'));
    expect((await files.move(from, to)).data).toEqual({ message: 'Successfully moved' });
    expect((await files.download(from)).error).not.toBeNull();
    expect(await textOf((await files.download(to)).data)).toBe('payload');

    const copied = await files.copy(to, copyTo);
    expect(copied).toMatchObject({ error: null, data: { path: `fx-files/${copyTo}` } });
    await files.remove([to]);
    expect(await textOf((await files.download(copyTo)).data)).toBe('payload');
  });
});

describe('signed URLs', () => {
  it('gives a URL that serves the object without a key until it expires', async () => {
    const p = path('signed.txt');
    const files = alice.client.storage.from('fx-files');
    await files.upload(p, bytes('imzalı'), { contentType: 'text/plain' });
    const { data, error } = await files.createSignedUrl(p, 60);
    expect(error).toBeNull();
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('imzalı');

    const download = await files.createSignedUrl(p, 60, { download: 'indir.txt' });
    expect((await fetch(download.data!.signedUrl)).headers.get('content-disposition')).toContain('indir.txt');

    const many = await files.createSignedUrls([p, path('nope.txt')], 60);
    expect(many.data![0]).toMatchObject({ error: null, path: p });
    expect((await fetch(many.data![0].signedUrl!)).status).toBe(200);
    expect(many.data![1]).toMatchObject({ signedUrl: null, error: expect.stringMatching(/does not exist/) });
  });

  it('refuses an expired, tampered or re-pointed token', async () => {
    const p = path('signed2.txt');
    const other = path('other.txt');
    const files = alice.client.storage.from('fx-files');
    await files.upload(p, bytes('a'));
    await files.upload(other, bytes('b'));
    const base = `${backendUrl()}/storage/v1/object/sign/fx-files`;
    const secret = inject('jwtSecret');

    const expired = await signJwt(secret, { url: `fx-files/${p}` }, -10);
    const forged = await signJwt('x'.repeat(48), { url: `fx-files/${p}` }, 60);
    const good = new URL((await files.createSignedUrl(p, 60)).data!.signedUrl).searchParams.get('token')!;
    const cases: [string, string, string][] = [
      [p, expired, 'jwt expired'],
      [p, forged, 'invalid signature'],
      [other, good, 'The url do not match the signature'],
    ];
    for (const [name, token, message] of cases) {
      const res = await fetch(`${base}/${name}?token=${token}`);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ message });
    }
  });

  it('cannot be made for an object the caller cannot see', async () => {
    const bob = await newUser({ name: 'Bob' });
    const p = path('private.txt');
    await alice.client.storage.from('fx-files').upload(p, bytes('secret'));
    const signed = await bob.client.storage.from('fx-files').createSignedUrl(p, 60);
    expect(signed.error).toMatchObject({ message: 'Object not found' });
  });
});

describe('names that are not URL-safe, and how downloads are served', () => {
  const storage = `${backendUrl()}/storage/v1`;
  const raw = (pathAfterObject: string, init: RequestInit = {}) =>
    fetch(`${storage}/object/${pathAfterObject}`, {
      method: 'POST',
      ...init,
      headers: {
        apikey: inject('publishableKey'),
        authorization: `Bearer ${alice.session.access_token}`,
        'content-type': 'text/plain',
        ...(init.headers as Record<string, string>),
      },
    });

  it('signs a name with "?" and blanks so that the URL serves it, as given and through the client', async () => {
    const name = `${alice.user.id}/${uniqueId('o')}_ne oldu?.txt`;
    const encoded = name.split('/').map(encodeURIComponent).join('/');
    expect((await raw(`fx-files/${encoded}`, { body: 'soru' })).status).toBe(200);

    const signed = await raw(`sign/fx-files/${encoded}`, {
      body: JSON.stringify({ expiresIn: 60 }),
      headers: { 'content-type': 'application/json' },
    });
    const { signedURL } = (await signed.json()) as { signedURL: string };
    expect(signedURL).toContain(encodeURIComponent('ne oldu?.txt'));
    expect(await (await fetch(`${storage}${signedURL}`)).text()).toBe('soru');

    // The client library passes the URL through encodeURI once more.
    const many = await alice.client.storage.from('fx-files').createSignedUrls([name], 60);
    const res = await fetch(many.data![0].signedUrl!);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('soru');
  });

  it('refuses "#" in a name, as the hosted key rule does', async () => {
    const res = await raw(`fx-files/${alice.user.id}/a%23b.txt`, { body: 'x' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'InvalidKey' });
  });

  it.each([
    ['fx-files', 'text/html', 'attachment'],
    ['fx-files', 'image/svg+xml', 'attachment'],
    ['fx-files', 'application/octet-stream', 'attachment'],
    ['fx-files', 'application/pdf', null],
    ['fx-files', 'image/png', null],
    ['fx-public', 'text/html', null],
  ])('%s serves %s with disposition %s, never to be sniffed', async (bucket, type, disposition) => {
    const p = path('dosya');
    await serviceClient().storage.from(bucket).upload(p, bytes('<svg onload=alert(1)>'), { contentType: type });
    const signed = await serviceClient().storage.from(bucket).createSignedUrl(p, 60);
    const urls = [
      signed.data!.signedUrl,
      bucket === 'fx-public' ? alice.client.storage.from(bucket).getPublicUrl(p).data.publicUrl : null,
    ];
    for (const url of urls.filter((u) => u !== null)) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition);
    }
    const own = await fetch(`${storage}/object/authenticated/${bucket}/${p}`, {
      headers: { apikey: inject('publishableKey'), authorization: `Bearer ${alice.session.access_token}` },
    });
    expect(own.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('remove', () => {
  it('removes the named objects and reports what it removed', async () => {
    const files = alice.client.storage.from('fx-files');
    const a = path('a.txt');
    const b = path('b.txt');
    await files.upload(a, bytes('a'));
    await files.upload(b, bytes('b'));
    const { data, error } = await files.remove([a, b, path('never.txt')]);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name).sort()).toEqual([a, b].sort());
    expect((await files.download(a)).error).not.toBeNull();
    expect(await sql('select 1 from storage.objects where name = any($1::text[])', [[a, b]])).toEqual([]);
  });
});

describe('public buckets', () => {
  it('serve objects at the public URL without a key; private buckets do not', async () => {
    const p = path('pub.txt');
    const svc = serviceClient();
    await svc.storage.from('fx-public').upload(p, bytes('herkese açık'), { contentType: 'text/plain' });
    const url = anonClient().storage.from('fx-public').getPublicUrl(p).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('herkese açık');

    const q = path('priv.txt');
    await alice.client.storage.from('fx-files').upload(q, bytes('gizli'));
    const priv = await fetch(anonClient().storage.from('fx-files').getPublicUrl(q).data.publicUrl);
    expect(priv.status).toBe(400);
    expect(await priv.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });
});

describe('bucket admin', () => {
  it('lets the service role create, read, empty and delete a bucket; users may not create one', async () => {
    const svc = serviceClient();
    const id = uniqueId('fxb').replace(/_/g, '-');
    const created = await svc.storage.createBucket(id, {
      public: false,
      fileSizeLimit: '1KB',
      allowedMimeTypes: ['text/plain'],
    });
    expect(created).toEqual({ data: { name: id }, error: null });
    const got = await svc.storage.getBucket(id);
    expect(got.data).toMatchObject({ id, public: false, file_size_limit: 1024, allowed_mime_types: ['text/plain'] });
    expect((await svc.storage.listBuckets()).data!.map((b) => b.id)).toContain(id);
    expect((await svc.storage.createBucket(id)).error).toMatchObject({ statusCode: '409' });

    await svc.storage.from(id).upload('x/y.txt', bytes('y'), { contentType: 'text/plain' });
    expect((await svc.storage.deleteBucket(id)).error).toMatchObject({ statusCode: '409' });
    expect((await svc.storage.emptyBucket(id)).error).toBeNull();
    expect((await svc.storage.deleteBucket(id)).data).toEqual({ message: 'Successfully deleted' });
    expect((await svc.storage.getBucket(id)).error).toMatchObject({ message: 'Bucket not found' });

    const byUser = await alice.client.storage.createBucket(uniqueId('fxu').replace(/_/g, '-'));
    expect(byUser.error).toMatchObject({ statusCode: '403' });
  });
});
