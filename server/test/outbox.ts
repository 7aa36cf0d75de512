// The development outbox as the tests read it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { outboxFolder } from '../src/mail';
import type { Mail } from '../src/mail';

export interface OutboxMail extends Mail {
  from: string;
  sent_at: string;
  /** Where the mail lies on disk. */
  file: string;
}

/** The mails in the outbox, oldest first. */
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
