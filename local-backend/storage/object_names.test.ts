import { describe, expect, it } from 'vitest';
import { baseMimeType, isMimeAllowed, parseFileSizeLimit } from './bucket_rules.ts';
import {
  encodeObjectName,
  isValidObjectName,
  parseBucketPath,
  parseObjectPath,
  signedPathMatches,
} from './object_names.ts';

describe('object names', () => {
  it.each([
    ['u1/report.pdf', true],
    ['u1/sub dir/ext_Rapor (1).pdf', true],
    ["a/b/c!-_.*'()&$@=;:+,?", true],
    ['', false],
    ['/abs/path', false],
    ['u1//double', false],
    ['u1/', false],
    ['..', false],
    ['u1/../u2/x', false],
    ['u1/./x', false],
    ['u1/x\0y', false],
    ['u1/x\ny', false],
    ['u1\\..\\u2', false],
    ['u1/%2e%2e/x', false],
    ['u1/İş.pdf', false],
    ['a'.repeat(1025), false],
  ])('%j valid: %s', (name, valid) => {
    expect(isValidObjectName(name)).toBe(valid);
  });

  it('decodes the name as a whole, so an encoded slash cannot smuggle a ".." segment through', () => {
    expect(() => parseObjectPath('fx-files/u1%2F..%2Fu2%2Fx')).toThrow(/Invalid key/);
    expect(() => parseObjectPath('fx-files/%2Fetc%2Fpasswd')).toThrow(/Invalid key/);
    expect(() => parseObjectPath('fx-files/u1/x%00')).toThrow(/Invalid key/);
    expect(() => parseObjectPath('fx-files/u1/%E0%A4%A')).toThrow(/Invalid key/);
    expect(parseObjectPath('fx-files/u1%2Fsub/a%20b.pdf')).toEqual({ bucket: 'fx-files', name: 'u1/sub/a b.pdf' });
  });

  it('refuses bucket ids that are no single safe segment', () => {
    expect(parseBucketPath('fx-files/')).toBe('fx-files');
    expect(() => parseBucketPath('..')).toThrow(/Bucket name invalid/);
    expect(() => parseBucketPath('a%2Fb')).toThrow(/Bucket name invalid/);
    expect(() => parseObjectPath('%2E%2E/x')).toThrow(/Bucket name invalid/);
  });
});

describe('bucket rules', () => {
  it.each([
    [null, null],
    [1024, 1024],
    ['20MB', 20 * 1024 * 1024],
    ['1.5 kb', 1536],
    ['512', 512],
  ])('size limit %j → %j', (input, bytes) => {
    expect(parseFileSizeLimit(input)).toBe(bytes);
  });

  it.each([[-1], [0], [1.5], ['lots'], ['10TB'], [{}]])('refuses size limit %j', (input) => {
    expect(() => parseFileSizeLimit(input)).toThrow(/Invalid file size limit/);
  });

  it.each([
    [null, 'text/html', true],
    [['image/png'], 'image/png', true],
    [['image/png'], 'IMAGE/PNG; charset=binary', true],
    [['image/png'], 'image/jpeg', false],
    [['image/*'], 'image/webp', true],
    [['image/*'], 'imagex/png', false],
    [['application/pdf'], 'application/pdf+zip', false],
  ])('allowed %j admits %s: %s', (allowed, type, ok) => {
    expect(isMimeAllowed(allowed, type)).toBe(ok);
  });

  it('compares types without their parameters', () => {
    expect(baseMimeType('Text/Plain;charset=UTF-8')).toBe('text/plain');
  });

  it('a signed path matches its name once or twice encoded, and no other', () => {
    const name = 'b/u1/ne oldu?.txt';
    const once = encodeObjectName(name);
    expect(once).toBe('b/u1/ne%20oldu%3F.txt');
    expect(signedPathMatches(once, name)).toBe(true);
    expect(signedPathMatches(encodeURI(once), name)).toBe(true);
    expect(signedPathMatches(encodeURI(encodeURI(once)), name)).toBe(false);
    expect(signedPathMatches('b/u1/ne%20oldu', name)).toBe(false);
    expect(signedPathMatches('b/u1/%E0%A4%A', name)).toBe(false);
  });
});
