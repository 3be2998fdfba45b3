import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { monotonicFactory } from 'ulid';
import type { BackendConfig, Mail, Mailer, SmtpConfig } from '../context.ts';

// Monotonic, so mails sent within one millisecond still sort in order.
const nextId = monotonicFactory();

export type StoredMail = Mail & { id: string; sentAt: string };

/** SMTP when configured; otherwise a local mailbox that developers and tests read. */
export function createMailer(config: BackendConfig): Mailer {
  if (config.smtp) return smtpMailer(config.smtp);
  return config.dataDir ? fileMailbox(join(config.dataDir, 'mail')) : memoryMailbox();
}

function smtpMailer(smtp: SmtpConfig): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure ?? smtp.port === 465,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
  });
  return {
    async send(mail) {
      await transport.sendMail({
        from: smtp.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
    },
    async list() {
      return [];
    },
  };
}

function stamp(mail: Mail): StoredMail {
  const stored: StoredMail = {
    id: nextId(),
    sentAt: new Date().toISOString(),
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
  };
  if (mail.html !== undefined) stored.html = mail.html;
  return stored;
}

function memoryMailbox(): Mailer {
  const box: StoredMail[] = [];
  return {
    async send(mail) {
      box.push(stamp(mail));
    },
    async list() {
      return box.map((m) => ({ ...m }));
    },
  };
}

function fileMailbox(dir: string): Mailer {
  return {
    async send(mail) {
      const stored = stamp(mail);
      await mkdir(dir, { recursive: true });
      // Written under a temporary name and renamed, so a reader never sees half a file.
      const tmp = join(dir, `.${stored.id}.tmp`);
      await writeFile(tmp, JSON.stringify(stored, null, 2), 'utf8');
      await rename(tmp, join(dir, `${stored.id}.json`));
    },
    async list() {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
      const out: StoredMail[] = [];
      // ULID names sort by time of sending.
      for (const name of names.filter((n) => n.endsWith('.json') && !n.startsWith('.')).sort()) {
        try {
          out.push(JSON.parse(await readFile(join(dir, name), 'utf8')) as StoredMail);
        } catch {
          // A file someone edited into invalid JSON is skipped, not fatal for the mailbox.
        }
      }
      return out;
    },
  };
}
