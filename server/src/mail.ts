import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createTransport } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends the server's e-mail (the codes of registration and password reset). */
export interface Mailer {
  /** Rejects when the mail could not be handed on; the caller then answers with a failure. */
  send(mail: Mail): Promise<void>;
}

export interface OutboxMail extends Mail {
  from: string;
  sent_at: string;
  /** Where the mail lies on disk. */
  file: string;
}

export const DEFAULT_MAIL_FROM = 'Arborly <no-reply@arborly.local>';
const OUTBOX = 'outbox';

export function outboxFolder(dataDir: string): string {
  return join(dataDir, OUTBOX);
}

/**
 * SMTP through `smtpUrl` when it is set; otherwise the outbox: each mail a file under
 * `<dataDir>/outbox/` (owner only) and one console line naming it. The line leaves the body out,
 * so no code is ever written to a log.
 */
export function createMailer(options: {
  smtpUrl?: string;
  from?: string;
  dataDir: string;
  print?: (line: string) => void;
}): Mailer {
  const from = options.from ?? DEFAULT_MAIL_FROM;
  if (options.smtpUrl) {
    const transport = createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  const print = options.print ?? ((line: string) => console.log(line));
  return {
    send(mail) {
      const folder = outboxFolder(options.dataDir);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const sentAt = new Date().toISOString();
      // Time first, so the names sort in the order the mails were sent.
      const name = `${sentAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      const file = join(folder, name);
      const body = { from, to: mail.to, subject: mail.subject, text: mail.text, sent_at: sentAt };
      writeFileSync(file, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
      print(`[mail] "${mail.subject}" to ${mail.to} is in the outbox: ${file}`);
      return Promise.resolve();
    },
  };
}

/** The mails in the outbox, oldest first (for development and tests). */
export function readOutbox(dataDir: string): OutboxMail[] {
  const folder = outboxFolder(dataDir);
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names.sort().map((name) => {
    const file = join(folder, name);
    return { ...(JSON.parse(readFileSync(file, 'utf8')) as Omit<OutboxMail, 'file'>), file };
  });
}

/** The six-digit code of the newest mail to `email` in the outbox, or null. */
export function latestCodeFor(dataDir: string, email: string): string | null {
  const wanted = email.trim().toLowerCase();
  const mail = readOutbox(dataDir)
    .filter((m) => m.to.toLowerCase() === wanted)
    .at(-1);
  return mail ? (/\b(\d{6})\b/.exec(mail.text)?.[1] ?? null) : null;
}
