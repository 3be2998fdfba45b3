import { describe, expect, inject, it } from 'vitest';
import { backendUrl } from './testing/helpers.ts';

// Which app answers a path: each part under its own prefix, with the server's CORS headers and
// error shapes; anything else gets the server's 404.

const call = async (method: string, path: string, headers: Record<string, string> = {}) => {
  const key = inject('publishableKey');
  const res = await fetch(`${backendUrl()}${path}`, { method, headers: { apikey: key, ...headers } });
  return {
    status: res.status,
    cors: res.headers.get('access-control-allow-origin'),
    allowHeaders: res.headers.get('access-control-allow-headers'),
    body: method === 'OPTIONS' || method === 'HEAD' ? '' : await res.text(),
  };
};

describe('routing by path prefix', () => {
  it('sends each path to its part, or to the server 404, with CORS headers on all', async () => {
    const nowhere = JSON.stringify({ message: 'no Route matched with those values' });
    const cases: [method: string, path: string, status: number, body: RegExp | string][] = [
      ['GET', '/rest/v1/no_such_table', 404, /"code":"PGRST205"/],
      ['GET', '/rest/v1/rpc/no_such_function', 404, /"code":"PGRST202"/],
      ['GET', '/rest/v1', 404, /"code":"PGRST125"/],
      ['GET', '/rest/v1x/no_such_table', 404, nowhere],
      ['GET', '/restless', 404, nowhere],
      ['GET', '/', 404, nowhere],
      ['GET', '/auth/v1/health', 200, /.+/],
    ];
    for (const [method, path, status, body] of cases) {
      const res = await call(method, path);
      expect({ path, status: res.status, cors: res.cors }).toEqual({ path, status, cors: '*' });
      if (typeof body === 'string') expect(res.body).toBe(body);
      else expect(res.body).toMatch(body);
    }
  });

  it('answers a preflight under a part and outside every part', async () => {
    for (const path of ['/rest/v1/no_such_table', '/storage/v1/object/x', '/elsewhere']) {
      const res = await call('OPTIONS', path, {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey, prefer',
      });
      expect({ path, status: res.status, cors: res.cors }).toEqual({ path, status: 204, cors: '*' });
      expect(res.allowHeaders).toContain('prefer');
    }
  });
});
