import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendConfig } from '../context.ts';
import { createMailer } from './mailer.ts';

function config(over: Partial<BackendConfig>): BackendConfig {
  return {
    url: 'http://127.0.0.1:1',
    publishableKey: 'sb_publishable_x',
    secretKey: 'sb_secret_x',
    jwtSecret: 'x'.repeat(40),
    jwtExpiry: 3600,
    siteUrl: 'http://127.0.0.1:5173',
    redirectAllowList: [],
    minimumPasswordLength: 6,
    securePasswordChange: false,
    rateLimits: { emailSent: 2, tokenRefresh: 150, signInSignUps: 30 },
    smtp: null,
    oauth: { google: null, apple: null },
    accessTokenHook: null,
    dataDir: null,
    ...over,
  };
}

const mail = (n: number) => ({ to: `u${n}@example.com`, subject: `Konu ${n} — şğüöçı`, text: `Metin ${n}` });

/** Just enough SMTP to accept messages, recording what arrived. */
function smtpSink(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let inData = false;
    let buf = '';
    let message = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(message);
            message = '';
            socket.write('250 queued\r\n');
          } else message += line + '\n';
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO' || cmd === 'HELO') socket.write('250 sink\r\n');
        else if (cmd === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (cmd === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, received })),
  );
}

describe('createMailer', () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const f of cleanup.splice(0)) await f();
  });

  it('keeps mails in memory without a data directory, in sending order', async () => {
    const m = createMailer(config({}));
    for (let i = 0; i < 5; i++) await m.send(mail(i));
    const list = await m.list();
    expect(list.map((x) => x.to)).toEqual([0, 1, 2, 3, 4].map((i) => `u${i}@example.com`));
    expect(list[0]).toMatchObject({ subject: 'Konu 0 — şğüöçı', text: 'Metin 0' });
    expect(new Date(list[0].sentAt).toString()).not.toBe('Invalid Date');
    // Callers get copies; the mailbox itself stays as sent.
    list[0].subject = 'changed';
    expect((await m.list())[0].subject).toBe('Konu 0 — şğüöçı');
  });

  it('writes one JSON file per mail under <dataDir>/mail, readable by another mailer', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mailbox-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    const m = createMailer(config({ dataDir: dir }));
    expect(await m.list()).toEqual([]);
    for (let i = 0; i < 3; i++) await m.send({ ...mail(i), html: `<p>${i}</p>` });

    const files = await readdir(join(dir, 'mail'));
    expect(files.filter((f) => f.endsWith('.json'))).toHaveLength(3);
    expect(files.some((f) => f.endsWith('.tmp'))).toBe(false);
    const first = JSON.parse(await readFile(join(dir, 'mail', files.sort()[0]), 'utf8'));
    expect(first).toMatchObject({ to: 'u0@example.com', html: '<p>0</p>' });

    // A stray broken file does not make the mailbox unreadable.
    await writeFile(join(dir, 'mail', 'zzz.json'), '{ not json');
    const again = await createMailer(config({ dataDir: dir })).list();
    expect(again.map((x) => x.subject)).toEqual(['Konu 0 — şğüöçı', 'Konu 1 — şğüöçı', 'Konu 2 — şğüöçı']);
  });

  it('delivers through SMTP when configured and keeps no local copy', async () => {
    const sink = await smtpSink();
    cleanup.push(() => new Promise<void>((r) => sink.server.close(() => r())));
    const m = createMailer(
      config({ smtp: { host: '127.0.0.1', port: sink.port, from: 'Lumora <no-reply@lumora.test>', secure: false } }),
    );
    await m.send({ to: 'kisi@example.com', subject: 'Lumora şifre sıfırlama', text: 'Bağlantı: https://x.test/a' });
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]).toMatch(/^To: kisi@example.com$/m);
    expect(sink.received[0]).toMatch(/^From: Lumora <no-reply@lumora.test>$/m);
    expect(await m.list()).toEqual([]);
  });

  it('reports a failed SMTP delivery instead of swallowing it', async () => {
    const sink = await smtpSink();
    const port = sink.port;
    await new Promise<void>((r) => sink.server.close(() => r()));
    const m = createMailer(config({ smtp: { host: '127.0.0.1', port, from: 'x@lumora.test', secure: false } }));
    await expect(m.send(mail(1))).rejects.toThrow();
  });
});
