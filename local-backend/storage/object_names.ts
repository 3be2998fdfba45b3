import { invalidBucketName, invalidKey } from './storage_error.ts';

// Bucket ids and object names as the hosted storage accepts them: the characters that are safe in
// an object store key, nothing else. A name never becomes a file path here (bytes are stored by
// version id), but it is still refused when it could mean a different place: empty, "." or ".."
// segments, a leading slash, NUL or any other control character.

const KEY_CHARS = /^[A-Za-z0-9_/!\-.*'() &$@=;:+,?]*$/;
const BUCKET_CHARS = /^[A-Za-z0-9_!\-.*'() &$@=;:+,?]*$/;
const MAX_NAME_BYTES = 1024;
const MAX_BUCKET_LENGTH = 100;

export function isValidObjectName(name: string): boolean {
  if (name === '' || Buffer.byteLength(name) > MAX_NAME_BYTES) return false;
  if (!KEY_CHARS.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function checkObjectName(name: string): string {
  if (!isValidObjectName(name)) throw invalidKey(name);
  return name;
}

export function isValidBucketId(id: string): boolean {
  return id.trim() !== '' && id.length <= MAX_BUCKET_LENGTH && BUCKET_CHARS.test(id) && id !== '.' && id !== '..';
}

export function checkBucketId(id: string): string {
  if (!isValidBucketId(id)) throw invalidBucketName(id);
  return id;
}

function decode(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * "<bucket>/<name>" of a request path, still percent-encoded, into the bucket id and the object
 * name. The name is decoded as a whole, so an encoded slash ("%2F") becomes a real one before
 * the segments are checked.
 */
export function parseObjectPath(raw: string): { bucket: string; name: string } {
  const slash = raw.indexOf('/');
  const bucketRaw = slash < 0 ? raw : raw.slice(0, slash);
  const bucket = decode(bucketRaw);
  if (bucket === null) throw invalidBucketName(bucketRaw);
  checkBucketId(bucket);
  const nameRaw = slash < 0 ? '' : raw.slice(slash + 1);
  const name = decode(nameRaw);
  if (name === null) throw invalidKey(nameRaw);
  return { bucket, name: checkObjectName(name) };
}

/** The bucket id of a path that names only a bucket ("<bucket>" or "<bucket>/"). */
export function parseBucketPath(raw: string): string {
  const trimmed = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  const bucket = decode(trimmed);
  if (bucket === null || bucket.includes('/')) throw invalidBucketName(trimmed);
  return checkBucketId(bucket);
}

/** A name for a URL path: each segment percent-encoded, so "?" and "#" stay in the path. */
export function encodeObjectName(name: string): string {
  return name.split('/').map(encodeURIComponent).join('/');
}

/**
 * Whether the path of a signed download ("<bucket>/<name>", still percent-encoded) names the signed object. The
 * client library passes the URL it was given through `encodeURI`, which encodes the "%" of the encoded name once
 * more, so a path that is the signed one after a second decoding names it too.
 */
export function signedPathMatches(rawPath: string, signed: string): boolean {
  const once = decode(rawPath);
  if (once === signed) return true;
  return once !== null && once.includes('%') && decode(once) === signed;
}
