import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';

// A tiny OAuth provider for the tests: it plays Google's token and user-info endpoints and
// Apple's token and key endpoints, for codes the test registers beforehand.

export interface FakeAccount {
  sub: string;
  email: string;
  emailVerified: boolean;
  name?: string;
}

export interface FakeProvider {
  url: string;
  /** Registers a one-time code that the token endpoint will accept. */
  issueCode(account: FakeAccount): string;
  /** The settings that point the auth server's provider endpoints here. */
  env(): Record<string, string>;
  /** Form fields the token endpoint received, for checking what the auth server sent. */
  tokenRequests: Record<string, string>[];
  close(): Promise<void>;
}

export async function startFakeProvider(clients: {
  google?: { clientId: string; secret: string };
  apple?: { clientId: string; secret: string };
}): Promise<FakeProvider> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'fake-1', alg: 'RS256', use: 'sig' };
  const codes = new Map<string, FakeAccount>();
  const accessTokens = new Map<string, FakeAccount>();
  const tokenRequests: Record<string, string>[] = [];
  let seq = 0;
  let baseUrl = '';

  const app = new Hono();
  app.post('/:provider/token', async (c) => {
    const provider = c.req.param('provider') as 'google' | 'apple';
    const form = Object.fromEntries(
      Object.entries(await c.req.parseBody()).filter(([, v]) => typeof v === 'string'),
    ) as Record<string, string>;
    tokenRequests.push(form);
    const client = clients[provider];
    if (!client || form.client_id !== client.clientId || form.client_secret !== client.secret) {
      return c.json({ error: 'invalid_client' }, 401);
    }
    const account = codes.get(form.code ?? '');
    codes.delete(form.code ?? '');
    if (!account || form.grant_type !== 'authorization_code') return c.json({ error: 'invalid_grant' }, 400);
    const accessToken = `at-${++seq}`;
    accessTokens.set(accessToken, account);
    const idToken = await new SignJWT({
      email: account.email,
      email_verified: account.emailVerified ? 'true' : 'false',
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'fake-1' })
      .setIssuer(`${baseUrl}/apple`)
      .setAudience(client.clientId)
      .setSubject(account.sub)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(privateKey);
    return c.json({ access_token: accessToken, token_type: 'Bearer', expires_in: 3600, id_token: idToken });
  });
  app.get('/google/userinfo', (c) => {
    const token = (c.req.header('authorization') ?? '').replace(/^Bearer /, '');
    const account = accessTokens.get(token);
    if (!account) return c.json({ error: 'invalid_token' }, 401);
    return c.json({
      sub: account.sub,
      email: account.email,
      email_verified: account.emailVerified,
      name: account.name,
      picture: 'https://example.invalid/avatar.png',
    });
  });
  app.get('/apple/keys', (c) => c.json({ keys: [jwk] }));

  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: baseUrl,
    issueCode(account) {
      const code = `code-${++seq}`;
      codes.set(code, account);
      return code;
    },
    env: () => ({
      AUTH_EXTERNAL_GOOGLE_AUTHORIZE_URL: `${baseUrl}/google/authorize`,
      AUTH_EXTERNAL_GOOGLE_TOKEN_URL: `${baseUrl}/google/token`,
      AUTH_EXTERNAL_GOOGLE_USERINFO_URL: `${baseUrl}/google/userinfo`,
      AUTH_EXTERNAL_APPLE_AUTHORIZE_URL: `${baseUrl}/apple/authorize`,
      AUTH_EXTERNAL_APPLE_TOKEN_URL: `${baseUrl}/apple/token`,
      AUTH_EXTERNAL_APPLE_JWKS_URL: `${baseUrl}/apple/keys`,
      AUTH_EXTERNAL_APPLE_ISSUER: `${baseUrl}/apple`,
    }),
    tokenRequests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
