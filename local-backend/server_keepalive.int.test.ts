import http from 'node:http';
import { describe, expect, inject, it } from 'vitest';
import { backendUrl } from './testing/helpers.ts';

// A client keeps its connection between requests: a refused body must not leave the next request unanswered.

function send(
  agent: http.Agent,
  method: string,
  path: string,
  declaredLength?: number,
): Promise<{ status: number; connection: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${backendUrl()}${path}`, {
      agent,
      method,
      headers: {
        apikey: inject('secretKey'),
        authorization: `Bearer ${inject('secretKey')}`,
        'content-type': 'application/json',
        ...(declaredLength ? { 'content-length': declaredLength } : {}),
      },
    });
    req.setTimeout(5000, () => req.destroy(new Error(`no answer to ${method} ${path}`)));
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
        // The rest of a refused body is never sent: the server has answered and closes.
        if (declaredLength) req.destroy();
      });
    });
    req.on('error', reject);
    // Only the start of a large body goes out, so the client never writes into a socket the server has closed
    // (that write fails with EPIPE before the answer is read, whatever the server did).
    if (declaredLength) req.write(Buffer.alloc(64 * 1024, 'a'));
    else req.end();
  });
}

describe('a keep-alive connection after a 413', () => {
  it('answers the oversized request and then the next one, on the same agent', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const refused = await send(agent, 'POST', '/rest/v1/rpc/fx_nothing', 11 * 1024 * 1024);
      expect(refused.status).toBe(413);
      // Past the adapter's drain time, when it would drop a socket still holding the unread body.
      await new Promise((r) => setTimeout(r, 700));
      for (let i = 0; i < 3; i++) {
        const next = await send(agent, 'GET', '/rest/v1/document_templates?select=doc_type&limit=1');
        expect(next.status).toBe(200);
      }
      expect(refused.connection).toBe('close');
    } finally {
      agent.destroy();
    }
  });
});
