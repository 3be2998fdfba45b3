import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { BackendConfig, OAuthProviderConfig } from '../context.ts';

export type ProviderName = 'google' | 'apple';

export interface ProviderEndpoints {
  authorizeUrl: string;
  tokenUrl: string;
  /** Google: the user-info endpoint. */
  userinfoUrl?: string;
  /** Apple: the keys that sign its id tokens. */
  jwksUrl?: string;
  issuer?: string;
}

/** What a provider tells us about the person who signed in. */
export interface ProviderUser {
  id: string;
  email: string | null;
  emailVerified: boolean;
  claims: Record<string, unknown>;
}

const DEFAULTS: Record<ProviderName, ProviderEndpoints> = {
  google: {
    authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    userinfoUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
  },
  apple: {
    authorizeUrl: 'https://appleid.apple.com/auth/authorize',
    tokenUrl: 'https://appleid.apple.com/auth/token',
    jwksUrl: 'https://appleid.apple.com/auth/keys',
    issuer: 'https://appleid.apple.com',
  },
};

const SCOPES: Record<ProviderName, string> = { google: 'openid email profile', apple: 'name email' };

/**
 * Provider endpoints: the real ones, unless settings point elsewhere
 * (AUTH_EXTERNAL_GOOGLE_AUTHORIZE_URL, …_TOKEN_URL, …_USERINFO_URL; AUTH_EXTERNAL_APPLE_…, …_JWKS_URL, …_ISSUER).
 */
export function providerEndpoints(provider: ProviderName, env: NodeJS.ProcessEnv = process.env): ProviderEndpoints {
  const p = `AUTH_EXTERNAL_${provider.toUpperCase()}_`;
  const d = DEFAULTS[provider];
  return {
    authorizeUrl: env[`${p}AUTHORIZE_URL`] || d.authorizeUrl,
    tokenUrl: env[`${p}TOKEN_URL`] || d.tokenUrl,
    userinfoUrl: env[`${p}USERINFO_URL`] || d.userinfoUrl,
    jwksUrl: env[`${p}JWKS_URL`] || d.jwksUrl,
    issuer: env[`${p}ISSUER`] || d.issuer,
  };
}

export function isProviderName(v: string): v is ProviderName {
  return v === 'google' || v === 'apple';
}

export function providerConfig(config: BackendConfig, provider: ProviderName): OAuthProviderConfig | null {
  const c = config.oauth[provider];
  return c && c.clientId && c.secret ? c : null;
}

export function callbackUrl(config: BackendConfig): string {
  return `${config.url.replace(/\/+$/, '')}/auth/v1/callback`;
}

export function authorizeRedirect(
  config: BackendConfig,
  provider: ProviderName,
  client: OAuthProviderConfig,
  state: string,
  scopes: string | undefined,
): string {
  const url = new URL(providerEndpoints(provider).authorizeUrl);
  url.searchParams.set('client_id', client.clientId);
  url.searchParams.set('redirect_uri', callbackUrl(config));
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('scope', scopes ? `${SCOPES[provider]} ${scopes}` : SCOPES[provider]);
  url.searchParams.set('state', state);
  // Apple sends the user's name only in a form post to the callback.
  if (provider === 'apple') url.searchParams.set('response_mode', 'form_post');
  return url.toString();
}

export class ProviderError extends Error {}

const jwksCache = new Map<string, JWTVerifyGetKey>();

async function postForm(url: string, form: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(15_000),
  });
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!res.ok || !body) throw new ProviderError(`token exchange failed (${res.status})`);
  return body;
}

function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

const truthy = (v: unknown): boolean => v === true || v === 'true';

/** Exchanges the provider's code and reads who signed in. */
export async function fetchProviderUser(
  config: BackendConfig,
  provider: ProviderName,
  client: OAuthProviderConfig,
  code: string,
  appleUserField: string | null,
): Promise<ProviderUser> {
  const ep = providerEndpoints(provider);
  const tokens = await postForm(ep.tokenUrl, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: callbackUrl(config),
    client_id: client.clientId,
    client_secret: client.secret,
  });

  if (provider === 'google') {
    const accessToken = str(tokens.access_token);
    if (!accessToken || !ep.userinfoUrl) throw new ProviderError('no access token from provider');
    const res = await fetch(ep.userinfoUrl, {
      headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
      signal: AbortSignal.timeout(15_000),
    });
    const info = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    const id = info && (str(info.sub) ?? str(info.id));
    if (!res.ok || !info || !id) throw new ProviderError('user info request failed');
    const email = str(info.email);
    const name = str(info.name);
    const picture = str(info.picture);
    return {
      id,
      email,
      emailVerified: truthy(info.email_verified) || truthy(info.verified_email),
      claims: {
        iss: 'https://accounts.google.com',
        sub: id,
        provider_id: id,
        email,
        email_verified: truthy(info.email_verified) || truthy(info.verified_email),
        phone_verified: false,
        name,
        full_name: name,
        picture,
        avatar_url: picture,
      },
    };
  }

  const idToken = str(tokens.id_token);
  if (!idToken || !ep.jwksUrl) throw new ProviderError('no id token from provider');
  let keys = jwksCache.get(ep.jwksUrl);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(ep.jwksUrl));
    jwksCache.set(ep.jwksUrl, keys);
  }
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(idToken, keys, { issuer: ep.issuer, audience: client.clientId }));
  } catch {
    throw new ProviderError('id token verification failed');
  }
  const id = str(payload.sub);
  if (!id) throw new ProviderError('id token without subject');
  let fullName: string | null = null;
  if (appleUserField) {
    try {
      const u = JSON.parse(appleUserField) as { name?: { firstName?: string; lastName?: string } };
      fullName = [u.name?.firstName, u.name?.lastName].filter(Boolean).join(' ') || null;
    } catch {
      // The name is a courtesy; a malformed field is not worth failing the sign-in.
    }
  }
  const email = str(payload.email);
  return {
    id,
    email,
    emailVerified: truthy(payload.email_verified),
    claims: {
      iss: ep.issuer,
      sub: id,
      provider_id: id,
      email,
      email_verified: truthy(payload.email_verified),
      phone_verified: false,
      ...(fullName ? { name: fullName, full_name: fullName } : {}),
    },
  };
}
