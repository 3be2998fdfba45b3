import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../context.ts';
import { allowedRedirect, withFragment, withQuery } from './redirects.ts';

const config = {
  siteUrl: 'http://127.0.0.1:5173',
  redirectAllowList: ['lumora://login-callback/**', 'https://*.lumora.app/auth', 'http://127.0.0.1:4173'],
} as BackendConfig;

describe('allowedRedirect', () => {
  it.each([
    ['lumora://login-callback/', 'lumora://login-callback/'],
    ['lumora://login-callback/deep/path?x=1', 'lumora://login-callback/deep/path?x=1'],
    ['http://127.0.0.1:5173/reset', 'http://127.0.0.1:5173/reset'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['https://app.lumora.app/auth', 'https://app.lumora.app/auth'],
    // `*` stays within one label: no sneaking in another domain in front
    ['https://evil.com.lumora.app/auth', config.siteUrl],
    ['https://evil.example/lumora://login-callback/', config.siteUrl],
    ['https://evil.example/', config.siteUrl],
    ['javascript:alert(1)', config.siteUrl],
    ['not a url', config.siteUrl],
    ['', config.siteUrl],
    [undefined, config.siteUrl],
  ])('%s → %s', (requested, expected) => {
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
