import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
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
