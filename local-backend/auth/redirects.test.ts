import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../context.ts';
import { allowedRedirect, withFragment, withQuery } from './redirects.ts';

const config = {
  siteUrl: 'http://127.0.0.1:5173',
  redirectAllowList: [
    'http://127.0.0.1:5173',
    'lumora://login-callback/**',
    'https://*.lumora.app/auth',
    'http://127.0.0.1:4173/login-callback',
    'https://lumora.app/docs/*/view',
  ],
} as BackendConfig;
const SITE = config.siteUrl;

describe('allowedRedirect', () => {
  it.each([
    // the site: its scheme, host and port, any path
    ['site itself', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['a page of the site', 'http://127.0.0.1:5173/reset?x=1', 'http://127.0.0.1:5173/reset?x=1'],
    ["another port on the site's host", 'http://127.0.0.1:5174/login-callback', SITE],
    ["another scheme on the site's host", 'https://127.0.0.1:5173/login-callback', SITE],
    // exact entries
    ['an exact entry', 'http://127.0.0.1:4173/login-callback', 'http://127.0.0.1:4173/login-callback'],
    [
      'an exact entry with a query',
      'http://127.0.0.1:4173/login-callback?code=1',
      'http://127.0.0.1:4173/login-callback?code=1',
    ],
    ['another path beside an exact entry', 'http://127.0.0.1:4173/other', SITE],
    ['an exact entry on another port', 'http://127.0.0.1:4174/login-callback', SITE],
    ['an exact entry on another scheme', 'https://127.0.0.1:4173/login-callback', SITE],
    // globs
    ['the app scheme, root', 'lumora://login-callback/', 'lumora://login-callback/'],
    ['the app scheme, deep path', 'lumora://login-callback/deep/path?x=1', 'lumora://login-callback/deep/path?x=1'],
    ['the app scheme, another host', 'lumora://evil/login-callback/', SITE],
    ['a host glob', 'https://app.lumora.app/auth', 'https://app.lumora.app/auth'],
    ['a host glob cannot take another domain in front', 'https://evil.com.lumora.app/auth', SITE],
    ['a host glob on another port', 'https://app.lumora.app:8443/auth', SITE],
    ['a segment glob', 'https://lumora.app/docs/abc/view', 'https://lumora.app/docs/abc/view'],
    ['a segment glob spans one segment only', 'https://lumora.app/docs/a/b/view', SITE],
    // never
    ['credentials in front of the host', 'http://127.0.0.1:5173@evil.example/', SITE],
    ['another site', 'https://evil.example/lumora://login-callback/', SITE],
    ['a script', 'javascript:alert(1)', SITE],
    ['not a URL', 'not a url', SITE],
    ['empty', '', SITE],
    ['none', undefined, SITE],
  ])('%s', (_name, requested, expected) => {
    expect(allowedRedirect(config, requested)).toBe(expected);
  });
});

describe('withQuery / withFragment', () => {
  it('work on custom app schemes and keep existing parameters', () => {
    expect(withQuery('lumora://login-callback/?a=1', { code: 'c d' })).toBe('lumora://login-callback/?a=1&code=c+d');
    expect(withFragment('lumora://login-callback/', { error: 'access_denied', error_code: 'otp_expired' })).toBe(
      'lumora://login-callback/#error=access_denied&error_code=otp_expired',
    );
  });
});
