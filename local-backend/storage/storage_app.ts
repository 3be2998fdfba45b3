import { createHash, randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { decodeJwt, jwtVerify } from 'jose';
import { bearerOf, credentialsOf, resolveCaller, transactionAs, type Caller } from '../caller.ts';
import { hasBadText, isCleanText, jsonTooDeep } from '../json_input.ts';
import type { BackendContext, Sql } from '../context.ts';
import { signJwt, verifyJwt } from '../jwt.ts';
import { BlobStore } from './blob_store.ts';
import {
  effectiveSizeLimit,
  GLOBAL_FILE_SIZE_LIMIT,
  isMimeAllowed,
  opensInline,
  parseAllowedMimeTypes,
  parseFileSizeLimit,
} from './bucket_rules.ts';
import {
  checkBucketId,
  checkObjectName,
  encodeObjectName,
  parseBucketPath,
  parseObjectPath,
  signedPathMatches,
} from './object_names.ts';
import {
  badRequest,
  bucketNotFound,
  fromDatabaseError,
  invalidJwt,
  invalidMime,
  objectNotFound,
  StorageError,
  tooLarge,
} from './storage_error.ts';

// The hosted storage API (/storage/v1) over storage.buckets and storage.objects. Every read and
// write of an object row runs under the caller's role and claims, so the policies of the
// migrations decide who may do what; the bytes live in a BlobStore, one file per version.

export interface StoragePart {
  app: Hono;
  close(): Promise<void>;
}

interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean | null;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: Date | null;
  updated_at: Date | null;
}

interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
  contentLength?: number;
  httpStatusCode?: number;
}

interface ObjectRow {
  id: string;
  version: string | null;
  metadata: ObjectMetadata | null;
  updated_at: Date | null;
}

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: unknown;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_LIST_LIMIT = 1000;
const MAX_REMOVE = 1000;
/** An upload over the limit is still read (and dropped) up to this much, so the client gets the 413. */
const DRAIN_BYTES = GLOBAL_FILE_SIZE_LIMIT * 2;
/** Room for the multipart boundaries and fields around the file. */
const MULTIPART_SLACK = 64 * 1024;
const MAX_SIGNED_URL_SECONDS = 10 * 365 * 24 * 3600;
const SORT_COLUMNS: ReadonlySet<string> = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NO_ACCESS = 'Either the object does not exist or you do not have access to it';

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': JSON_TYPE } });
}

function errorResponse(err: StorageError): Response {
  return json(err.body(), err.httpStatus);
}

class GatewayRefusal extends Error {
  readonly body: Record<string, string | null>;
  constructor(body: Record<string, string | null>) {
    super(body.message ?? 'Unauthorized');
    this.body = body;
  }
}

/** Reads at most max bytes; a larger body is drained and refused, so the client sees the 413. */
async function readLimited(req: Request, max: number): Promise<Uint8Array> {
  if (!req.body) return new Uint8Array();
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let over = Number(req.headers.get('content-length')) > max;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) over = true;
    if (over) {
      chunks.length = 0;
      if (size > DRAIN_BYTES) {
        await reader.cancel().catch(() => undefined);
        break;
      }
      continue;
    }
    chunks.push(value);
  }
  if (over) throw tooLarge();
  return Buffer.concat(chunks);
}

/** JSON from a body, a header or a form field, refused when too deep or when it holds unstorable text. */
function parseJsonInput(text: string, what: string): unknown {
  if (jsonTooDeep(text)) throw badRequest(`${what} is nested too deeply`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest(`${what} is not valid JSON`);
  }
  if (hasBadText(value)) throw badRequest(`${what} must not contain NUL characters or unpaired surrogates`);
  return value;
}

function checkText(value: string, what: string): string {
  if (!isCleanText(value)) throw badRequest(`${what} must not contain NUL characters or unpaired surrogates`);
  return value;
}

async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  const body = parseJsonInput(text, 'Body');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('Body must be an object');
  return body as Record<string, unknown>;
}

function stringField(body: Record<string, unknown>, key: string, required = true): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) throw badRequest(`body must have required property '${key}'`);
    return undefined;
  }
  if (typeof v !== 'string') throw badRequest(`body/${key} must be string`);
  return v;
}

function integerIn(value: unknown, name: string, min: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  // Past the safe range a number is no longer exact, and the database would refuse it anyway.
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min) {
    throw badRequest(`${name} must be an integer from ${min} to ${Number.MAX_SAFE_INTEGER}`);
  }
  return n;
}

function positiveInt(value: unknown, name: string, max: number): number {
  return Math.min(integerIn(value, name, 1), max);
}

function ownerOf(caller: Caller): { owner: string | null; ownerId: string | null } {
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  return { owner: sub && UUID.test(sub) ? sub : null, ownerId: sub };
}

function decodeBase64Json(value: string | undefined): unknown {
  if (!value) return null;
  return parseJsonInput(Buffer.from(value, 'base64').toString('utf8'), 'x-metadata');
}

function cacheControlOf(value: string | null | undefined): string {
  const v = value?.trim();
  if (!v) return 'max-age=3600';
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

function contentDisposition(download: string, name: string): string {
  const fileName = download !== '' ? download : (name.split('/').pop() ?? name);
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** The part of the request path after "/object/", still percent-encoded. */
function objectRest(url: string): string {
  const pathname = new URL(url).pathname;
  const at = pathname.indexOf('/object/');
  return at < 0 ? '' : pathname.slice(at + '/object/'.length);
}

function bucketJson(b: BucketRow): Record<string, unknown> {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public ?? false,
    type: 'STANDARD',
    file_size_limit: b.file_size_limit,
    allowed_mime_types: b.allowed_mime_types,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

export function createStorageApp(ctx: BackendContext): StoragePart {
  const secret = new TextEncoder().encode(ctx.config.jwtSecret);

  /** Why a token failed, in the words of the hosted storage API: the signature is judged first. */
  async function tokenProblem(token: string): Promise<string> {
    try {
      decodeJwt(token);
    } catch {
      return 'jwt malformed';
    }
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], currentDate: new Date(0) });
      return typeof payload.exp === 'number' && payload.exp * 1000 <= Date.now() ? 'jwt expired' : 'invalid claims';
    } catch {
      return 'invalid signature';
    }
  }

  const store = BlobStore.open(ctx.config.dataDir);
  const app = new Hono();

  const asCaller = <T>(caller: Caller, fn: (tx: Sql) => Promise<T>, readOnly = false): Promise<T> =>
    transactionAs(ctx.db, caller, fn, readOnly);

  async function requireCaller(c: Context): Promise<Caller> {
    const who = await resolveCaller(ctx.config, credentialsOf(c.req.raw.headers));
    if (who.ok) return who.caller;
    if (who.error.kind === 'expired_token' || who.error.kind === 'invalid_token') {
      throw invalidJwt(await tokenProblem(bearerOf(c.req.header('authorization')) ?? ''));
    }
    throw new GatewayRefusal(who.error.body);
  }

  // Bucket settings are read by the server itself, as on the hosted backend: callers need no
  // policy on storage.buckets to use a bucket.
  async function findBucket(id: string): Promise<BucketRow | null> {
    const r = await ctx.db.query<BucketRow>(
      'select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets where id = $1',
      [id],
    );
    return r.rows[0] ?? null;
  }

  async function requireBucket(id: string): Promise<BucketRow> {
    const b = await findBucket(id);
    if (!b) throw bucketNotFound();
    return b;
  }

  function handle(fn: (c: Context) => Promise<Response>) {
    return async (c: Context) => {
      try {
        return await fn(c);
      } catch (err) {
        if (err instanceof GatewayRefusal) return json(err.body, 401);
        const e = fromDatabaseError(err);
        if (e.httpStatus >= 500) console.error(`[storage] ${c.req.method} ${c.req.path} failed:`, err);
        return errorResponse(e);
      }
    };
  }

  async function readUpload(c: Context, bucket: BucketRow): Promise<Upload> {
    const limit = effectiveSizeLimit(bucket.file_size_limit);
    const contentType = c.req.header('content-type') ?? 'application/octet-stream';
    const multipart = contentType.toLowerCase().startsWith('multipart/form-data');
    const raw = await readLimited(c.req.raw, multipart ? limit + MULTIPART_SLACK : limit);
    if (!multipart) {
      return {
        bytes: raw,
        contentType,
        cacheControl: cacheControlOf(c.req.header('cache-control')),
        userMetadata: decodeBase64Json(c.req.header('x-metadata')),
      };
    }
    let form: FormData;
    try {
      form = await new Response(raw as Uint8Array<ArrayBuffer>, {
        headers: { 'content-type': contentType },
      }).formData();
    } catch {
      throw badRequest('Malformed multipart body');
    }
    let file: File | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw badRequest('No file in the multipart body');
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.byteLength > limit) throw tooLarge();
    const meta = form.get('metadata');
    const userMetadata = typeof meta === 'string' && meta !== '' ? parseJsonInput(meta, 'metadata') : null;
    const cacheField = form.get('cacheControl');
    return {
      bytes,
      contentType: checkText(file.type || 'application/octet-stream', 'The content type'),
      cacheControl: cacheControlOf(typeof cacheField === 'string' ? checkText(cacheField, 'cacheControl') : null),
      userMetadata,
    };
  }

  function metadataOf(upload: Upload): ObjectMetadata {
    const size = upload.bytes.byteLength;
    return {
      eTag: `"${createHash('md5').update(upload.bytes).digest('hex')}"`,
      size,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: size,
      httpStatusCode: 200,
    };
  }

  /** POST (create, or replace with x-upsert) and PUT (replace an existing object). */
  async function upload(c: Context, bucketId: string, name: string, mode: 'create' | 'upsert' | 'update') {
    const caller = await requireCaller(c);
    const bucket = await requireBucket(bucketId);
    const data = await readUpload(c, bucket);
    if (!isMimeAllowed(bucket.allowed_mime_types, data.contentType)) throw invalidMime(data.contentType);

    const version = randomUUID();
    const metadata = JSON.stringify(metadataOf(data));
    const userMetadata = data.userMetadata === null ? null : JSON.stringify(data.userMetadata);
    const { owner, ownerId } = ownerOf(caller);
    await store.write(version, data.bytes);
    let row: { id: string; old_version: string | null } | undefined;
    try {
      row = await asCaller(caller, async (tx) => {
        const params = [bucketId, name, owner, ownerId, metadata, userMetadata, version];
        if (mode === 'update') {
          const r = await tx.query<{ id: string; old_version: string | null }>(
            `with old as (select version from storage.objects where bucket_id = $1 and name = $2 for update)
             update storage.objects o
                set owner = $3, owner_id = $4, metadata = $5, user_metadata = $6, version = $7,
                    updated_at = now(), last_accessed_at = now()
              where o.bucket_id = $1 and o.name = $2
             returning o.id, (select version from old) as old_version`,
            params,
          );
          return r.rows[0];
        }
        const insert = `insert into storage.objects as o (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
                        values ($1, $2, $3, $4, $5, $6, $7)`;
        if (mode === 'create') {
          const r = await tx.query<{ id: string }>(`${insert} returning o.id`, params);
          return r.rows[0] && { id: r.rows[0].id, old_version: null };
        }
        const r = await tx.query<{ id: string; old_version: string | null }>(
          `with old as (select version from storage.objects where bucket_id = $1 and name = $2 for update)
           ${insert}
           on conflict (bucket_id, name) do update
              set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
                  user_metadata = excluded.user_metadata, version = excluded.version,
                  updated_at = now(), last_accessed_at = now()
           returning o.id, (select version from old) as old_version`,
          params,
        );
        return r.rows[0];
      });
    } catch (err) {
      await store.remove([version]);
      throw err;
    }
    if (!row) {
      await store.remove([version]);
      throw objectNotFound();
    }
    if (row.old_version && row.old_version !== version) await store.remove([row.old_version]);
    return json({ Id: row.id, Key: `${bucketId}/${name}` });
  }

  /**
   * The object's bytes. The type is the uploader's word, so browsers must not guess another (nosniff), and a
   * private object that is neither a PDF nor a plain image is served as an attachment: opened from a link, it
   * can never run as a page of this origin.
   */
  async function serveObject(c: Context, name: string, row: ObjectRow | undefined, bucketId: string) {
    if (!row?.version) throw objectNotFound();
    const bytes = await store.read(row.version);
    if (!bytes) throw objectNotFound();
    const meta = row.metadata ?? {};
    const type = meta.mimetype ?? 'application/octet-stream';
    const headers = new Headers({
      'content-type': type,
      'content-length': String(bytes.byteLength),
      'cache-control': meta.cacheControl ?? 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (meta.eTag) headers.set('etag', meta.eTag);
    if (row.updated_at) headers.set('last-modified', new Date(row.updated_at).toUTCString());
    const download = c.req.query('download');
    if (download !== undefined) {
      headers.set('content-disposition', contentDisposition(checkText(download, 'download'), name));
    } else if (!(await findBucket(bucketId))?.public && !opensInline(type)) {
      headers.set('content-disposition', contentDisposition('', name));
    }
    return new Response(c.req.method === 'HEAD' ? null : (bytes as Uint8Array<ArrayBuffer>), { status: 200, headers });
  }

  const OBJECT_COLUMNS = 'id, version, metadata, updated_at';

  async function download(c: Context, bucketId: string, name: string): Promise<Response> {
    const caller = await requireCaller(c);
    const row = await asCaller(
      caller,
      async (tx) =>
        (
          await tx.query<ObjectRow>(
            `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
            [bucketId, name],
          )
        ).rows[0],
      true,
    );
    return serveObject(c, name, row, bucketId);
  }

  async function serverRead(bucketId: string, name: string): Promise<ObjectRow | undefined> {
    const r = await ctx.db.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    );
    return r.rows[0];
  }

  async function publicDownload(c: Context, bucketId: string, name: string): Promise<Response> {
    const bucket = await findBucket(bucketId);
    if (!bucket?.public) throw objectNotFound();
    return serveObject(c, name, await serverRead(bucketId, name), bucketId);
  }

  /** `rawPath` is "<bucket>/<name>" as the request carried it, still percent-encoded. */
  async function signedDownload(c: Context, rawPath: string): Promise<Response> {
    const token = c.req.query('token');
    if (!token) throw badRequest("querystring must have required property 'token'");
    const payload = await verifyJwt(ctx.config.jwtSecret, token);
    if (!payload) throw invalidJwt(await tokenProblem(token));
    const url = payload.url;
    if (typeof payload.exp !== 'number' || typeof url !== 'string' || !signedPathMatches(rawPath, url)) {
      throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
    }
    const { bucket, name } = parseObjectPath(encodeObjectName(url));
    return serveObject(c, name, await serverRead(bucket, name), bucket);
  }

  function expiresInOf(body: Record<string, unknown>): number {
    return positiveInt(body.expiresIn, 'expiresIn', MAX_SIGNED_URL_SECONDS);
  }

  async function signedUrl(bucketId: string, name: string, expiresIn: number): Promise<string> {
    const token = await signJwt(ctx.config.jwtSecret, { url: `${bucketId}/${name}` }, expiresIn);
    // Encoded, so that a "?" or "#" in a name stays part of the path.
    return `/object/sign/${encodeURIComponent(bucketId)}/${encodeObjectName(name)}?token=${token}`;
  }

  async function signOne(c: Context, bucketId: string, name: string): Promise<Response> {
    const caller = await requireCaller(c);
    const expiresIn = expiresInOf(await readJson(c));
    const found = await asCaller(
      caller,
      async (tx) =>
        (await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucketId, name])).rows
          .length > 0,
      true,
    );
    if (!found) throw objectNotFound();
    return json({ signedURL: await signedUrl(bucketId, name, expiresIn) });
  }

  async function signMany(c: Context, bucketId: string): Promise<Response> {
    const caller = await requireCaller(c);
    const body = await readJson(c);
    const expiresIn = expiresInOf(body);
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string') || paths.length > MAX_REMOVE) {
      throw badRequest('body/paths must be a list of at most 1000 names');
    }
    const visible = await asCaller(
      caller,
      async (tx) =>
        new Set(
          (
            await tx.query<{ name: string }>(
              'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
              [bucketId, paths],
            )
          ).rows.map((r) => r.name),
        ),
      true,
    );
    const out = await Promise.all(
      (paths as string[]).map(async (p) =>
        visible.has(p)
          ? { error: null, path: p, signedURL: await signedUrl(bucketId, p, expiresIn) }
          : { error: NO_ACCESS, path: p, signedURL: null },
      ),
    );
    return json(out);
  }

  async function removeObjects(caller: Caller, bucketId: string, names: string[]): Promise<unknown[]> {
    const rows = await asCaller(
      caller,
      async (tx) =>
        (
          await tx.query<Record<string, unknown> & { version: string | null }>(
            `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
             returning id, bucket_id, name, owner, owner_id, created_at, updated_at, last_accessed_at,
                       metadata, user_metadata, version`,
            [bucketId, names],
          )
        ).rows,
    );
    await store.remove(rows.map((r) => r.version));
    return rows;
  }

  async function remove(c: Context, bucketId: string): Promise<Response> {
    const caller = await requireCaller(c);
    const prefixes = (await readJson(c)).prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.some((p) => typeof p !== 'string')) {
      throw badRequest('body/prefixes must be a non-empty list of names');
    }
    if (prefixes.length > MAX_REMOVE) throw badRequest(`body/prefixes must have at most ${MAX_REMOVE} items`);
    return json(await removeObjects(caller, bucketId, prefixes as string[]));
  }

  async function list(c: Context, bucketId: string): Promise<Response> {
    const caller = await requireCaller(c);
    const body = await readJson(c);
    let prefix = stringField(body, 'prefix', false) ?? '';
    prefix = prefix.replace(/^\/+|\/+$/g, '');
    if (prefix !== '') prefix += '/';
    const limit = body.limit === undefined ? 100 : positiveInt(body.limit, 'limit', MAX_LIST_LIMIT);
    const offset = body.offset === undefined ? 0 : integerIn(body.offset, 'offset', 0);
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
    if (!SORT_COLUMNS.has(column)) throw badRequest(`sortBy/column must be one of ${[...SORT_COLUMNS].join(', ')}`);
    const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
    if (order !== 'asc' && order !== 'desc') throw badRequest('sortBy/order must be asc or desc');
    const search = stringField(body, 'search', false) ?? '';

    const rows = await asCaller(
      caller,
      async (tx) =>
        (
          await tx.query(
            `with items as (
               select split_part(substr(name, $3), '/', 1) as item,
                      strpos(substr(name, $3), '/') > 0 as folder,
                      id, updated_at, created_at, last_accessed_at, metadata
                 from storage.objects
                where bucket_id = $1 and starts_with(name, $2)
             )
             select * from (
               select item as name, null::uuid as id, null::timestamptz as updated_at,
                      null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
                 from items where folder group by item
               union all
               select item, id, updated_at, created_at, last_accessed_at, metadata from items where not folder
             ) x
             where x.name ilike $4 || '%'
             order by x.${column} ${order}, x.name
             limit $5 offset $6`,
            [bucketId, prefix, prefix.length + 1, search, limit, offset],
          )
        ).rows,
      true,
    );
    return json(rows);
  }

  function moveArgs(body: Record<string, unknown>) {
    const fromBucket = checkBucketId(stringField(body, 'bucketId')!);
    const from = checkObjectName(stringField(body, 'sourceKey')!);
    const toBucket = checkBucketId(stringField(body, 'destinationBucket', false) ?? fromBucket);
    const to = checkObjectName(stringField(body, 'destinationKey')!);
    return { fromBucket, from, toBucket, to };
  }

  async function checkFits(bucketId: string, meta: ObjectMetadata | null): Promise<void> {
    const bucket = await requireBucket(bucketId);
    if ((meta?.size ?? 0) > effectiveSizeLimit(bucket.file_size_limit)) throw tooLarge();
    const type = meta?.mimetype ?? 'application/octet-stream';
    if (!isMimeAllowed(bucket.allowed_mime_types, type)) throw invalidMime(type);
  }

  /** The source of a move or copy as the caller sees it; "not found" is all a caller learns of another's object. */
  async function callerSource(caller: Caller, bucketId: string, name: string) {
    const source = await asCaller(
      caller,
      async (tx) =>
        (
          await tx.query<ObjectRow & { user_metadata: unknown }>(
            `select ${OBJECT_COLUMNS}, user_metadata from storage.objects where bucket_id = $1 and name = $2`,
            [bucketId, name],
          )
        ).rows[0],
      true,
    );
    if (!source?.version) throw objectNotFound();
    return { ...source, version: source.version };
  }

  async function move(c: Context): Promise<Response> {
    const caller = await requireCaller(c);
    const { fromBucket, from, toBucket, to } = moveArgs(await readJson(c));
    const source = await callerSource(caller, fromBucket, from);
    if (toBucket !== fromBucket) await checkFits(toBucket, source.metadata);
    const moved = await asCaller(caller, async (tx) => {
      const r = await tx.query(
        `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
          where bucket_id = $1 and name = $2 returning id`,
        [fromBucket, from, toBucket, to],
      );
      return r.rows.length > 0;
    });
    if (!moved) throw objectNotFound();
    return json({ message: 'Successfully moved' });
  }

  async function copy(c: Context): Promise<Response> {
    const caller = await requireCaller(c);
    const { fromBucket, from, toBucket, to } = moveArgs(await readJson(c));
    const source = await callerSource(caller, fromBucket, from);
    await checkFits(toBucket, source.metadata);
    const version = randomUUID();
    if (!(await store.copy(source.version, version))) throw objectNotFound();
    const { owner, ownerId } = ownerOf(caller);
    try {
      const id = await asCaller(caller, async (tx) => {
        const r = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
           values ($1, $2, $3, $4, $5, $6, $7) returning id`,
          [
            toBucket,
            to,
            owner,
            ownerId,
            JSON.stringify({ ...source.metadata, lastModified: new Date().toISOString() }),
            source.user_metadata === null ? null : JSON.stringify(source.user_metadata),
            version,
          ],
        );
        return r.rows[0].id;
      });
      return json({ Id: id, Key: `${toBucket}/${to}` });
    } catch (err) {
      await store.remove([version]);
      throw err;
    }
  }

  app.all(
    '/object/*',
    handle(async (c) => {
      const method = c.req.method;
      const rest = objectRest(c.req.url);
      const slash = rest.indexOf('/');
      const head = slash < 0 ? rest : rest.slice(0, slash);
      const tail = slash < 0 ? '' : rest.slice(slash + 1);
      const read = method === 'GET' || method === 'HEAD';

      if (head === 'list' && method === 'POST') return list(c, parseBucketPath(tail));
      if (head === 'move' && tail === '' && method === 'POST') return move(c);
      if (head === 'copy' && tail === '' && method === 'POST') return copy(c);
      if (head === 'sign') {
        if (read) return signedDownload(c, tail);
        if (method === 'POST') {
          const bare = tail.replace(/\/$/, '');
          if (!bare.includes('/')) return signMany(c, parseBucketPath(bare));
          const { bucket, name } = parseObjectPath(tail);
          return signOne(c, bucket, name);
        }
      }
      if (head === 'public' && read) {
        const { bucket, name } = parseObjectPath(tail);
        return publicDownload(c, bucket, name);
      }
      if (head === 'authenticated' && read) {
        const { bucket, name } = parseObjectPath(tail);
        return download(c, bucket, name);
      }
      if (method === 'DELETE' && (tail === '' || tail === '/')) return remove(c, parseBucketPath(head));

      const { bucket, name } = parseObjectPath(rest);
      switch (method) {
        case 'POST':
          return upload(c, bucket, name, c.req.header('x-upsert') === 'true' ? 'upsert' : 'create');
        case 'PUT':
          return upload(c, bucket, name, 'update');
        case 'GET':
        case 'HEAD':
          return download(c, bucket, name);
        case 'DELETE': {
          const removed = await removeObjects(await requireCaller(c), bucket, [name]);
          if (removed.length === 0) throw objectNotFound();
          return json({ message: 'Successfully deleted' });
        }
      }
      return json({ statusCode: '404', error: 'Not Found', message: `Route ${method}:${c.req.path} not found` }, 404);
    }),
  );

  // Buckets: under the caller's role, so only the service role (or a policy of the migrations)
  // may create, change or drop them.
  app.post(
    '/bucket',
    handle(async (c) => {
      const caller = await requireCaller(c);
      const body = await readJson(c);
      const id = checkBucketId(stringField(body, 'id', false) ?? stringField(body, 'name')!);
      const name = checkBucketId(stringField(body, 'name', false) ?? id);
      const fileSizeLimit = parseFileSizeLimit(body.file_size_limit);
      const allowed = parseAllowedMimeTypes(body.allowed_mime_types);
      const { owner, ownerId } = ownerOf(caller);
      await asCaller(caller, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $2, $3, $4, $5, $6, $7::text[])`,
          [id, name, owner, ownerId, body.public === true, fileSizeLimit, allowed],
        ),
      );
      return json({ name: id });
    }),
  );

  app.get(
    '/bucket',
    handle(async (c) => {
      const caller = await requireCaller(c);
      const rows = await asCaller(
        caller,
        async (tx) =>
          (
            await tx.query<BucketRow>(
              'select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets order by name',
            )
          ).rows,
        true,
      );
      return json(rows.map(bucketJson));
    }),
  );

  async function visibleBucket(caller: Caller, id: string): Promise<BucketRow> {
    const row = await asCaller(
      caller,
      async (tx) =>
        (
          await tx.query<BucketRow>(
            'select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets where id = $1',
            [id],
          )
        ).rows[0],
      true,
    );
    if (!row) throw bucketNotFound();
    return row;
  }

  app.get(
    '/bucket/:id',
    handle(async (c) => {
      const caller = await requireCaller(c);
      return json(bucketJson(await visibleBucket(caller, checkBucketId(c.req.param('id') ?? ''))));
    }),
  );

  app.put(
    '/bucket/:id',
    handle(async (c) => {
      const caller = await requireCaller(c);
      const id = checkBucketId(c.req.param('id') ?? '');
      const body = await readJson(c);
      const updated = await asCaller(caller, async (tx) => {
        const r = await tx.query(
          `update storage.buckets
              set public = coalesce($2, public), file_size_limit = $3, allowed_mime_types = $4::text[], updated_at = now()
            where id = $1 returning id`,
          [
            id,
            typeof body.public === 'boolean' ? body.public : null,
            parseFileSizeLimit(body.file_size_limit),
            parseAllowedMimeTypes(body.allowed_mime_types),
          ],
        );
        return r.rows.length > 0;
      });
      if (!updated) throw bucketNotFound();
      return json({ message: 'Successfully updated' });
    }),
  );

  app.post(
    '/bucket/:id/empty',
    handle(async (c) => {
      const caller = await requireCaller(c);
      const id = checkBucketId(c.req.param('id') ?? '');
      await visibleBucket(caller, id);
      const versions = await asCaller(
        caller,
        async (tx) =>
          (
            await tx.query<{ version: string | null }>(
              'delete from storage.objects where bucket_id = $1 returning version',
              [id],
            )
          ).rows,
      );
      await store.remove(versions.map((r) => r.version));
      return json({ message: 'Successfully emptied' });
    }),
  );

  app.delete(
    '/bucket/:id',
    handle(async (c) => {
      const caller = await requireCaller(c);
      const id = checkBucketId(c.req.param('id') ?? '');
      const notEmpty = () => new StorageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
      const deleted = await asCaller(caller, async (tx) => {
        const objects = await tx.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
        if (objects.rows.length > 0) throw notEmpty();
        return (await tx.query('delete from storage.buckets where id = $1 returning id', [id])).rows.length > 0;
      }).catch((err: unknown) => {
        // Objects the caller cannot see still hold the bucket.
        if ((err as { code?: string }).code === '23503') throw notEmpty();
        throw err;
      });
      if (!deleted) throw bucketNotFound();
      return json({ message: 'Successfully deleted' });
    }),
  );

  app.notFound((c) =>
    json({ statusCode: '404', error: 'Not Found', message: `Route ${c.req.method}:${c.req.path} not found` }, 404),
  );

  return { app, close: () => store.close() };
}
