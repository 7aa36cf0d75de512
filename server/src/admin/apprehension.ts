import type { AdminContext, AdminVerb } from './types';
import { AdminError } from './types';

interface LogRow {
  id: number;
  status: string;
  verified_at: string | null;
}

function findLog({ db }: AdminContext, args: string[], usage: string): LogRow {
  const text = args[0] ?? '';
  if (args.length !== 1 || !/^\d+$/.test(text)) throw new AdminError(`Usage: ${usage}`);
  const row = db
    .prepare('SELECT id, status, verified_at FROM apprehension_reports WHERE id = ?')
    .get(Number(text)) as LogRow | undefined;
  if (!row) throw new AdminError(`No apprehension log #${text}`);
  return row;
}

export const APPREHENSION_VERBS: Record<string, AdminVerb> = {
  logs: {
    usage: 'logs',
    summary: 'list the apprehension logs with their status and verification',
    run({ db, print }) {
      const rows = db
        .prepare(
          `SELECT r.id, r.apprehended_at, r.status, r.verified_at, r.description, u.email
           FROM apprehension_reports r JOIN users u ON u.id = r.created_by ORDER BY r.id`,
        )
        .all() as (LogRow & { apprehended_at: string | null; description: string; email: string })[];
      for (const row of rows) {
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
    run(context, args) {
      const row = findLog(context, args, 'verify-log <id>');
      if (row.verified_at) {
        context.print(`Log #${row.id} was already verified on ${row.verified_at}.`);
        return;
      }
      const now = new Date().toISOString();
      context.db
        .prepare('UPDATE apprehension_reports SET verified_at = ?, updated_at = ? WHERE id = ?')
        .run(now, now, row.id);
      context.print(`Log #${row.id} verified.`);
    },
  },
  'close-log': {
    usage: 'close-log <id>',
    summary: 'close the case of an apprehension log',
    run(context, args) {
      const row = findLog(context, args, 'close-log <id>');
      if (row.status === 'closed') {
        context.print(`Log #${row.id} is already closed.`);
        return;
      }
      context.db
        .prepare("UPDATE apprehension_reports SET status = 'closed', updated_at = ? WHERE id = ?")
        .run(new Date().toISOString(), row.id);
      context.print(`Log #${row.id} closed.`);
    },
  },
};
