import type { Database } from 'better-sqlite3';

import { statement } from './db/statements';

export const AGENCIES = ['silvo', 'zelta'] as const;
export type Agency = (typeof AGENCIES)[number];

/** Who makes a decision: an administrator's account, or the command line on the server's machine. */
export interface Actor {
  /** null for the command line. */
  id: number | null;
  /** An e-mail address, or "command line". */
  name: string;
}

export const COMMAND_LINE: Actor = { id: null, name: 'command line' };

export interface AuditEntry {
  agency: Agency;
  /** What was decided, such as "request approved". */
  action: string;
  /** What it was decided on, such as "Seedling request #12 (community@arborly.test)". */
  subject: string;
  note?: string;
}

export interface AuditRow {
  id: number;
  created_at: string;
  actor: string;
  agency: Agency;
  action: string;
  subject: string;
  note: string;
}

/** Writes one decision to the audit; called inside the decision's own transaction. */
export function recordDecision(db: Database, actor: Actor, entry: AuditEntry): void {
  statement(
    db,
    'INSERT INTO audit_log (actor_id, actor, agency, action, subject, note) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(actor.id, actor.name, entry.agency, entry.action, entry.subject, entry.note ?? '');
}

/** An agency's decisions, newest first, a page at a time: those before the row `before` when it is given. */
export function listDecisions(db: Database, agency: Agency, limit: number, before?: number): AuditRow[] {
  return statement(
    db,
    `SELECT id, created_at, actor, agency, action, subject, note FROM audit_log
     WHERE agency = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  ).all(agency, before ?? Number.MAX_SAFE_INTEGER, limit) as AuditRow[];
}
