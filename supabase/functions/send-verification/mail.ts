// How the function sends mail: over SMTP when SMTP_HOST is set (production), otherwise through the local
// backend's mail endpoint (development and tests), which only the secret key may use.

import { getEnv } from '../_shared/env.ts';

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

const SEND_TIMEOUT_MS = 15_000;

/** The server-side key of the project; the hosted runtime names it SUPABASE_SERVICE_ROLE_KEY. */
export function serviceKey(): string | null {
  return getEnv('SUPABASE_SERVICE_ROLE_KEY') ?? getEnv('SUPABASE_SECRET_KEY');
}

export async function sendMail(mail: OutgoingMail): Promise<void> {
  const host = getEnv('SMTP_HOST');
  if (host) {
    await sendSmtp(host, mail);
    return;
  }
  await sendLocal(mail);
}

async function sendSmtp(host: string, mail: OutgoingMail): Promise<void> {
  const rawPort = getEnv('SMTP_PORT');
  const port = rawPort === null ? 465 : Number(rawPort);
  if (!Number.isInteger(port) || port <= 0) throw new Error('SMTP_PORT is not a port number');
  const user = getEnv('SMTP_USER');
  // Loaded only here: without SMTP settings the module is never needed.
  const { default: nodemailer } = await import('nodemailer');
  const transport = nodemailer.createTransport({
    host,
    port,
    secure: port === 465,
    auth: user ? { user, pass: getEnv('SMTP_PASS') ?? '' } : undefined,
    connectionTimeout: SEND_TIMEOUT_MS,
    greetingTimeout: SEND_TIMEOUT_MS,
    socketTimeout: SEND_TIMEOUT_MS,
  });
  await transport.sendMail({
    from: getEnv('SMTP_FROM') ?? 'Lumora <no-reply@localhost>',
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
  });
}

async function sendLocal(mail: OutgoingMail): Promise<void> {
  const baseUrl = getEnv('SUPABASE_URL');
  const key = serviceKey();
  if (!baseUrl || !key) throw new Error('no mail transport configured');
  const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/_local/mail`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(mail),
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await res.body?.cancel().catch(() => undefined);
  if (!res.ok) throw new Error(`local mail endpoint answered ${res.status}`);
}
