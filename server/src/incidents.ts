import { createHash } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { ReplyCache } from './db/reply_cache';
import { statement } from './db/statements';
import { Refusal } from './refusal';
import { formatShortDateTime } from './time';

/** Who wrote a message, as stored. */
export type SenderRole = 'user' | 'guest' | 'police_officer' | 'silvo';

export interface IncidentRow {
  id: number;
  reporter_id: number | null;
  status: 'open' | 'closed';
}

interface MessageRow {
  id: number;
  sender_role: SenderRole;
  message: string;
  attachment: string | null;
  file_ext: string | null;
  created_at: string;
  profile_pic: string | null;
}

/** One message as the community report and the police chat receive it. */
export interface MessageRecord {
  id: number;
  sender_role: SenderRole;
  message: string;
  attachment: string;
  file_ext: string;
  formatted_time: string;
  profile_pic?: string;
}

export const NOTIFY_POLICE = {
  title: 'New incident message',
  message: 'A community member wrote about an open incident.',
};
export const NOTIFY_POLICE_GUEST = {
  title: 'New anonymous report',
  message: 'A guest wrote about an incident.',
};
export const NOTIFY_REPORTER_POLICE = {
  title: 'New reply on your incident report',
  message: 'A ZELTA officer answered your report.',
};
export const NOTIFY_REPORTER_SILVO = {
  title: 'SILVO replied',
  message: 'The environment agency answered your incident report.',
};

export function findIncident(db: Database, id: number): IncidentRow | null {
  return (
    (statement(db, 'SELECT id, reporter_id, status FROM incidents WHERE id = ?').get(id) as
      IncidentRow | undefined) ?? null
  );
}

/** The user's newest open incident, made when there is none: a user holds one conversation at a time. */
export function openIncidentOf(db: Database, userId: number): number {
  const row = statement(
    db,
    `SELECT id FROM incidents WHERE reporter_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1`,
  ).get(userId) as { id: number } | undefined;
  if (row) return row.id;
  return Number(statement(db, 'INSERT INTO incidents (reporter_id) VALUES (?)').run(userId).lastInsertRowid);
}

/** Guest keys are kept only as hashes: the database never holds what would let one read a report. */
export function guestKeyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export function guestIncident(db: Database, key: string, create: boolean): number | null {
  const hash = guestKeyHash(key);
  const row = statement(db, 'SELECT id FROM incidents WHERE guest_key_hash = ?').get(hash) as
    { id: number } | undefined;
  if (row) return row.id;
  if (!create) return null;
  return Number(
    statement(db, 'INSERT INTO incidents (reporter_id, guest_key_hash) VALUES (NULL, ?)').run(hash)
      .lastInsertRowid,
  );
}

export interface NewMessage {
  incidentId: number;
  senderId: number | null;
  senderRole: SenderRole;
  message: string;
  attachment?: { path: string; extension: string } | null;
}

/** Stores one message and touches its incident; returns the message id. */
export function addMessage(db: Database, message: NewMessage): number {
  const id = Number(
    statement(
      db,
      `INSERT INTO incident_messages (incident_id, sender_id, sender_role, message, attachment, file_ext,
           read_by_reporter)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      message.incidentId,
      message.senderId,
      message.senderRole,
      message.message,
      message.attachment?.path ?? null,
      message.attachment?.extension ?? null,
      message.senderRole === 'user' || message.senderRole === 'guest' ? 1 : 0,
    ).lastInsertRowid,
  );
  statement(db, `UPDATE incidents SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`).run(
    message.incidentId,
  );
  return id;
}

/** The conversation in the order it was written, each message with its author's picture when there is one. */
export function listMessages(db: Database, incidentId: number): MessageRecord[] {
  const rows = statement(
    db,
    `SELECT m.id, m.sender_role, m.message, m.attachment, m.file_ext, m.created_at, u.profile_pic
       FROM incident_messages m LEFT JOIN users u ON u.id = m.sender_id
       WHERE m.incident_id = ? ORDER BY m.id`,
  ).all(incidentId) as MessageRow[];
  return rows.map((row) => ({
    id: row.id,
    sender_role: row.sender_role,
    message: row.message,
    attachment: row.attachment ?? '',
    file_ext: row.file_ext ?? '',
    formatted_time: formatShortDateTime(row.created_at),
    ...(row.profile_pic ? { profile_pic: row.profile_pic } : {}),
  }));
}

export interface GuestMessageRow {
  sender_role: SenderRole;
  message: string;
  attachment: string | null;
  created_at: string;
}

export function listGuestMessages(db: Database, incidentId: number): GuestMessageRow[] {
  return statement(
    db,
    `SELECT sender_role, message, attachment, created_at FROM incident_messages
       WHERE incident_id = ? ORDER BY id`,
  ).all(incidentId) as GuestMessageRow[];
}

function lastMessageId(db: Database, incidentId: number): number {
  return statement(db, 'SELECT COALESCE(MAX(id), 0) FROM incident_messages WHERE incident_id = ?')
    .pluck()
    .get(incidentId) as number;
}

/**
 * The conversation up to message `upTo` (by default all of it) counts as read by this agency user
 * (officer or administrator). A poll mostly finds it read already, and each step reads before it writes:
 * a read that says so costs far less than a write.
 */
export function markReadBy(
  db: Database,
  incidentId: number,
  userId: number,
  upTo = lastMessageId(db, incidentId),
): void {
  const upToDate = statement(
    db,
    'SELECT 1 FROM incident_reads WHERE incident_id = ? AND officer_id = ? AND last_read_message_id >= ?',
  ).get(incidentId, userId, upTo);
  if (upToDate !== undefined) return;
  statement(
    db,
    `INSERT INTO incident_reads (incident_id, officer_id, last_read_message_id) VALUES (?, ?, ?)
     ON CONFLICT (incident_id, officer_id) DO UPDATE SET last_read_message_id = excluded.last_read_message_id
       WHERE excluded.last_read_message_id > incident_reads.last_read_message_id`,
  ).run(incidentId, userId, upTo);
}

/** The conversation up to message `upTo` (by default all of it) counts as read by this officer, and by the police. */
export function markReadByOfficer(
  db: Database,
  incidentId: number,
  officerId: number,
  upTo = lastMessageId(db, incidentId),
): void {
  markReadBy(db, incidentId, officerId, upTo);
  markFlag(db, 'read_by_police', incidentId, upTo);
}

/** The conversation up to message `upTo` counts as read by its reporter. */
export function markReadByReporter(db: Database, incidentId: number, upTo: number): void {
  markFlag(db, 'read_by_reporter', incidentId, upTo);
}

/** Sets one side's read flag up to `upTo`, reading first: a poll mostly finds none to set. */
function markFlag(
  db: Database,
  flag: 'read_by_reporter' | 'read_by_police',
  incidentId: number,
  upTo: number,
): void {
  const unread = statement(
    db,
    `SELECT 1 FROM incident_messages WHERE incident_id = ? AND ${flag} = 0 AND id <= ? LIMIT 1`,
  ).get(incidentId, upTo);
  if (unread === undefined) return;
  statement(
    db,
    `UPDATE incident_messages SET ${flag} = 1 WHERE incident_id = ? AND ${flag} = 0 AND id <= ?`,
  ).run(incidentId, upTo);
}

/**
 * A "chat" notification, unless the user still has an unread one with the same title: a busy
 * conversation rings the bell once until it is looked at.
 */
export function notifyChat(db: Database, userId: number, text: { title: string; message: string }): void {
  statement(
    db,
    `INSERT INTO notifications (user_id, type, title, message)
     SELECT ?, 'chat', ?, ?
     WHERE NOT EXISTS (SELECT 1 FROM notifications WHERE user_id = ? AND type = 'chat' AND title = ? AND is_read = 0)`,
  ).run(userId, text.title, text.message, userId, text.title);
}

/** Every approved police officer hears of a new community or guest message. */
export function notifyPolice(db: Database, text: { title: string; message: string }): void {
  const officers = statement(
    db,
    `SELECT id FROM users WHERE role = 'police_officer' AND approval_status = 'approved'`,
  ).all() as { id: number }[];
  for (const officer of officers) notifyChat(db, officer.id, text);
}

/** The reporter of an incident hears of an agency's answer; a guest has no bell to ring. */
export function notifyReporter(
  db: Database,
  incident: IncidentRow,
  text: { title: string; message: string },
): void {
  if (incident.reporter_id !== null) notifyChat(db, incident.reporter_id, text);
}

export const ANONYMOUS_REPORTER = 'Anonymous Guest';

/** An open conversation as the agencies' lists show it, with what one viewer has not read. */
export interface ConversationRow {
  incident_id: number;
  reporter_id: number | null;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  profile_pic: string | null;
  last_text: string;
  last_attachment: string | null;
  last_at: string;
  unread_count: number;
}

/**
 * The open conversations, the latest message first, each with the messages after the newest this agency
 * user (officer or administrator) has read, leaving out their own.
 */
export function openConversations(db: Database, viewerId: number): ConversationRow[] {
  return statement(
    db,
    `SELECT i.id AS incident_id, i.reporter_id, u.first_name, u.last_name, u.email, u.profile_pic,
         m.message AS last_text, m.attachment AS last_attachment, m.created_at AS last_at,
         (SELECT COUNT(*) FROM incident_messages x
          WHERE x.incident_id = i.id AND x.id > COALESCE(r.last_read_message_id, 0)
            AND (x.sender_id IS NULL OR x.sender_id <> ?)) AS unread_count
       FROM incidents i
       JOIN incident_messages m ON m.id = (SELECT MAX(id) FROM incident_messages WHERE incident_id = i.id)
       LEFT JOIN users u ON u.id = i.reporter_id
       LEFT JOIN incident_reads r ON r.incident_id = i.id AND r.officer_id = ?
       WHERE i.status = 'open'
       ORDER BY m.created_at DESC, m.id DESC`,
  ).all(viewerId, viewerId) as ConversationRow[];
}

export function reporterName(row: ConversationRow): string {
  if (row.reporter_id === null) return ANONYMOUS_REPORTER;
  return `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim() || ANONYMOUS_REPORTER;
}

/** The latest message's text, or "Attachment" for a message that is only a file. */
export function lastMessageText(row: ConversationRow): string {
  return row.last_text.trim() !== '' ? row.last_text : row.last_attachment ? 'Attachment' : '';
}

export const CLOSED = 'This incident is closed. A new report starts a new conversation.';

/** A conversation takes messages while its incident is open. */
export function checkOpen(incident: IncidentRow): void {
  if (incident.status !== 'open') throw new Refusal(409, CLOSED);
}

/** A message must say something or carry something. */
export function checkNotEmpty(text: string, attachment: string | null | undefined): void {
  if (text.trim() === '' && !attachment) throw new Refusal(400, 'The message is empty');
}

/** The community user's own incident by id; 0 names the user's open one (made when there is none). */
export function reporterIncident(db: Database, userId: number, incidentId: number): IncidentRow {
  const incident = findIncident(db, incidentId === 0 ? openIncidentOf(db, userId) : incidentId);
  if (!incident || incident.reporter_id !== userId) throw new Refusal(403, 'Access denied');
  return incident;
}

export function incidentById(db: Database, incidentId: number): IncidentRow {
  const incident = findIncident(db, incidentId);
  if (!incident) throw new Refusal(404, 'Incident not found');
  return incident;
}

/** An incident with its messages, as the community report and the police chat poll them. */
export interface Conversation {
  incident: IncidentRow;
  messages: MessageRecord[];
  /**
   * Who has marked these messages read since they were read from the database. Marks only ever move
   * forward and a new message drops the kept conversation, so a reader marked here needs no statement.
   */
  marked: { reporter: boolean; police: boolean; officers: Set<number> };
}

export type Conversations = ReplyCache<number, Conversation | null>;

/** Conversations by incident id, kept until a message, an incident or an author's picture changes. */
export function conversationCache(db: Database): Conversations {
  return new ReplyCache(db, 'conversations', [
    { table: 'incidents', columns: ['id', 'reporter_id', 'status'] },
    // Reading sets the read flags, which no conversation shows.
    {
      table: 'incident_messages',
      columns: [
        'id',
        'incident_id',
        'sender_id',
        'sender_role',
        'message',
        'attachment',
        'file_ext',
        'created_at',
      ],
    },
    { table: 'users', columns: ['id', 'profile_pic'] },
  ]);
}

function conversation(db: Database, conversations: Conversations, incidentId: number): Conversation | null {
  return conversations.get(incidentId, () => {
    const incident = findIncident(db, incidentId);
    if (!incident) return null;
    const marked = { reporter: false, police: false, officers: new Set<number>() };
    return { incident, messages: listMessages(db, incident.id), marked };
  });
}

/** What a reader was shown is read: the messages up to the last one of the list. */
function lastShown(found: Conversation): number {
  return found.messages.at(-1)?.id ?? 0;
}

/** The reporter's own conversation, read by the reporter from now on. */
export function readReporterConversation(
  db: Database,
  conversations: Conversations,
  userId: number,
  incidentId: number,
): MessageRecord[] {
  const found = conversation(db, conversations, incidentId);
  if (!found || found.incident.reporter_id !== userId) throw new Refusal(403, 'Access denied');
  if (!found.marked.reporter) {
    markReadByReporter(db, found.incident.id, lastShown(found));
    found.marked.reporter = true;
  }
  return found.messages;
}

/** Any conversation, read by this officer and the police from now on. */
export function readOfficerConversation(
  db: Database,
  conversations: Conversations,
  officerId: number,
  incidentId: number,
): MessageRecord[] {
  const found = conversation(db, conversations, incidentId);
  if (!found) throw new Refusal(404, 'Incident not found');
  if (!found.marked.police || !found.marked.officers.has(officerId)) {
    markReadByOfficer(db, found.incident.id, officerId, lastShown(found));
    found.marked.police = true;
    found.marked.officers.add(officerId);
  }
  return found.messages;
}

/** A community user's message and the police's notifications, in one transaction. */
export function postReporterMessage(db: Database, message: NewMessage): number {
  return db.transaction(() => {
    const id = addMessage(db, message);
    notifyPolice(db, NOTIFY_POLICE);
    return id;
  })();
}

/** A guest's message, into the key's incident (made for its first message), and the police's notifications. */
export function postGuestMessage(
  db: Database,
  key: string,
  message: Omit<NewMessage, 'incidentId' | 'senderId' | 'senderRole'>,
): void {
  db.transaction(() => {
    const incidentId = guestIncident(db, key, true)!;
    addMessage(db, { ...message, incidentId, senderId: null, senderRole: 'guest' });
    notifyPolice(db, NOTIFY_POLICE_GUEST);
  })();
}

/** An officer's answer: the message, the officer's reading up to it and the reporter's bell, in one transaction. */
export function postOfficerMessage(db: Database, incident: IncidentRow, message: NewMessage): number {
  return db.transaction(() => {
    const id = addMessage(db, message);
    markReadByOfficer(db, incident.id, message.senderId!);
    notifyReporter(db, incident, NOTIFY_REPORTER_POLICE);
    return id;
  })();
}
