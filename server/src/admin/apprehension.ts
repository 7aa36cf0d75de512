/*
 * Lists apprehension logs and lets an administrator verify one or close its case. The two changing
 * verbs turn their single argument into a log id through a shared check, then hand it to a
 * decision function and print the message that comes back.
 */
import { logLines } from '../db/administration';
import { closeLog, verifyLog } from '../decisions/apprehension';
import type { AdminVerb } from './types';
import { AdminError } from './types';

/**
 * A missing argument becomes an empty string, which fails the digits test like "-1" or "1.5" does;
 * "12" gives 12. The throw comes before the decision function is entered, so a mistyped id changes
 * nothing.
 */
function logId(args: string[], usage: string): number {
  const text = args[0] ?? '';
  if (args.length !== 1 || !/^\d+$/.test(text)) throw new AdminError(`Usage: ${usage}`);
  return Number(text);
}

export const APPREHENSION_VERBS: Record<string, AdminVerb> = {
  logs: {
    usage: 'logs',
    summary: 'list the apprehension logs with their status and verification',
    run({ db, print }) {
      for (const row of logLines(db)) {
        const verified = row.verified_at ? 'verified' : 'waiting for verification';
        print(
          `${row.id}\t${row.apprehended_at ?? ''}\t${row.status}\t${verified}\t${row.email}\t${row.description}`,
        );
      }
    },
  },
  'verify-log': {
    usage: 'verify-log <id>',
    summary: 'mark an apprehension log as verified by an administrator',
    run({ db, print, actor }, args) {
      print(verifyLog(db, actor, logId(args, 'verify-log <id>')).message);
    },
  },
  'close-log': {
    usage: 'close-log <id>',
    summary: 'close the case of an apprehension log',
    run({ db, print, actor }, args) {
      print(closeLog(db, actor, logId(args, 'close-log <id>')).message);
    },
  },
};
