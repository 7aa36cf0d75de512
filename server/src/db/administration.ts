import type { Database } from 'better-sqlite3';

import type { Role } from '../types';
import { statement } from './statements';

// What the agencies' administrators decide on: the console's queues, each in the order it is shown, and
// the command line's lists (oldest first).

export interface AdministratorFacts {
  email: string;
  first_name: string;
  last_name: string;
  role: Role;
  is_system_admin: number;
  is_silvo_admin: number;
}

/** What tells whether an account administers an agency, and its name. */
export function administratorFacts(db: Database, userId: number): AdministratorFacts {
  return statement(
    db,
    'SELECT email, first_name, last_name, role, is_system_admin, is_silvo_admin FROM users WHERE id = ?',
  ).get(userId) as AdministratorFacts;
}

export interface PendingOfficerRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  contact: string;
  address: string;
  birthday: string | null;
  created_at: string;
  has_id_photo: boolean;
}

/** Police registrations waiting for approval, newest first. */
export function pendingOfficers(db: Database): PendingOfficerRow[] {
  const rows = statement(
    db,
    `SELECT id, email, first_name, last_name, contact, address, birthday, created_at, id_photo IS NOT NULL AS has_id_photo
     FROM users WHERE role = 'police_officer' AND approval_status = 'pending' ORDER BY created_at DESC, id DESC`,
  ).all() as (Omit<PendingOfficerRow, 'has_id_photo'> & { has_id_photo: number })[];
  return rows.map((row) => ({ ...row, has_id_photo: row.has_id_photo === 1 }));
}

/** The stored ID photo of a police account (null when it sent none); undefined when there is no such officer. */
export function officerIdPhoto(db: Database, id: number): string | null | undefined {
  const row = statement(db, `SELECT id_photo FROM users WHERE id = ? AND role = 'police_officer'`).get(id) as
    { id_photo: string | null } | undefined;
  return row?.id_photo;
}

export interface ConsoleLogRow {
  id: number;
  apprehended_at: string | null;
  status: string;
  verified_at: string | null;
  description: string;
  officer_name: string;
  filed_by: string;
  created_at: string;
}

/** Every apprehension log, newest first, with the e-mail of the officer who filed it. */
export function consoleLogs(db: Database): ConsoleLogRow[] {
  return statement(
    db,
    `SELECT r.id, r.apprehended_at, r.status, r.verified_at, r.description, r.officer_name, u.email AS filed_by,
       r.created_at
     FROM apprehension_reports r JOIN users u ON u.id = r.created_by ORDER BY r.created_at DESC, r.id DESC`,
  ).all() as ConsoleLogRow[];
}

export interface LogRecordRow {
  description: string;
  location: string;
  verified_at: string | null;
  case_status: string;
  filed_by: string;
}

/** What the console shows of a log beyond the phones' details. */
export function logRecord(db: Database, id: number): LogRecordRow | undefined {
  return statement(
    db,
    `SELECT r.description, r.location, r.verified_at, r.status AS case_status, u.email AS filed_by
     FROM apprehension_reports r JOIN users u ON u.id = r.created_by WHERE r.id = ?`,
  ).get(id) as LogRecordRow | undefined;
}

export interface PendingRequestRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  role: Role;
  species: string;
  quantity: number;
  stock: number;
  date_required: string | null;
  purpose: string;
  category: string;
  address: string;
  contact_number: string;
  agency_name: string;
  project_type: string;
  project_location: string;
  contact_person: string;
  remarks: string;
  created_at: string;
}

/** Seedling requests waiting for a decision, newest first, with the stock left of their species. */
export function pendingRequests(db: Database): PendingRequestRow[] {
  return statement(
    db,
    `SELECT r.id, u.email, u.first_name, u.last_name, u.role, s.name AS species, r.quantity, s.stock,
       r.date_required, r.purpose, r.category, r.address, r.contact_number, r.agency_name, r.project_type,
       r.project_location, r.contact_person, r.remarks, r.created_at
     FROM seedling_requests r JOIN users u ON u.id = r.requested_by JOIN species s ON s.id = r.species_id
     WHERE r.status = 'pending' ORDER BY r.created_at DESC, r.id DESC`,
  ).all() as PendingRequestRow[];
}

export interface SubmittedProofRow {
  id: number;
  request_id: number;
  email: string;
  first_name: string;
  last_name: string;
  species: string;
  quantity: number;
  proof_type: string;
  description: string;
  file_ext: string;
  created_at: string;
}

/** Proofs of planting waiting for a decision, newest first. */
export function submittedProofs(db: Database): SubmittedProofRow[] {
  return statement(
    db,
    `SELECT p.id, p.request_id, u.email, u.first_name, u.last_name, s.name AS species, r.quantity,
       p.proof_type, p.description, p.file_ext, p.created_at
     FROM seedling_proofs p JOIN seedling_requests r ON r.id = p.request_id
     JOIN users u ON u.id = r.requested_by JOIN species s ON s.id = r.species_id
     WHERE p.status = 'submitted' ORDER BY p.created_at DESC, p.id DESC`,
  ).all() as SubmittedProofRow[];
}

/** The stored file of a proof; undefined when there is no such proof. */
export function proofFile(db: Database, id: number): string | undefined {
  const row = statement(db, 'SELECT file_path FROM seedling_proofs WHERE id = ?').get(id) as
    { file_path: string } | undefined;
  return row?.file_path;
}

export interface PendingEntryRow {
  staff: number;
  email: string;
  first_name: string;
  last_name: string;
  month: string;
  species: string;
  quantity: number;
  created_at: string;
}

/** Every entry of the pending contributions, by month (newest first), staff member and entry. */
export function pendingContributionEntries(db: Database): PendingEntryRow[] {
  return statement(
    db,
    `SELECT c.staff_id AS staff, u.email, u.first_name, u.last_name, c.month, c.species, c.quantity, c.created_at
     FROM contributions c JOIN users u ON u.id = c.staff_id
     WHERE c.status = 'pending' ORDER BY c.month DESC, c.staff_id, c.id`,
  ).all() as PendingEntryRow[];
}

const count = (db: Database, sql: string, ...params: unknown[]): number =>
  (statement(db, sql).get(...params) as { n: number }).n;

/** The open conversations that hold a message, and the messages in them this administrator has not read. */
export function incidentCounts(db: Database, adminId: number): { incidents: number; unread: number } {
  return {
    incidents: count(
      db,
      `SELECT COUNT(*) AS n FROM incidents i WHERE i.status = 'open'
       AND EXISTS (SELECT 1 FROM incident_messages WHERE incident_id = i.id)`,
    ),
    unread: count(
      db,
      `SELECT COUNT(*) AS n FROM incident_messages x JOIN incidents i ON i.id = x.incident_id
       LEFT JOIN incident_reads r ON r.incident_id = i.id AND r.officer_id = ?
       WHERE i.status = 'open' AND x.id > COALESCE(r.last_read_message_id, 0)
         AND (x.sender_id IS NULL OR x.sender_id <> ?)`,
      adminId,
      adminId,
    ),
  };
}

/** What waits for SILVO: requests, proofs of planting, and staff months of contributions. */
export function silvoQueueCounts(db: Database): { requests: number; proofs: number; contributions: number } {
  return {
    requests: count(db, `SELECT COUNT(*) AS n FROM seedling_requests WHERE status = 'pending'`),
    proofs: count(db, `SELECT COUNT(*) AS n FROM seedling_proofs WHERE status = 'submitted'`),
    contributions: count(
      db,
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM contributions WHERE status = 'pending' GROUP BY staff_id, month)`,
    ),
  };
}

/** What waits for ZELTA: police registrations, and logs not yet verified. */
export function zeltaQueueCounts(db: Database): { officers: number; logs: number } {
  return {
    officers: count(
      db,
      `SELECT COUNT(*) AS n FROM users WHERE role = 'police_officer' AND approval_status = 'pending'`,
    ),
    logs: count(db, `SELECT COUNT(*) AS n FROM apprehension_reports WHERE verified_at IS NULL`),
  };
}

export interface AccountListRow {
  id: number;
  email: string;
  role: Role;
  approval_status: string;
  is_system_admin: number;
  is_silvo_admin: number;
}

/** Every account, in the order they were made. */
export function accountList(db: Database): AccountListRow[] {
  return statement(
    db,
    'SELECT id, email, role, approval_status, is_system_admin, is_silvo_admin FROM users ORDER BY id',
  ).all() as AccountListRow[];
}

export interface OfficerFileRow {
  email: string;
  first_name: string;
  last_name: string;
  contact: string;
  address: string;
  id_photo: string | null;
  created_at: string;
}

/** Police registrations waiting for approval, oldest first, with their stored ID photos. */
export function pendingOfficerFiles(db: Database): OfficerFileRow[] {
  return statement(
    db,
    `SELECT email, first_name, last_name, contact, address, id_photo, created_at FROM users
     WHERE role = 'police_officer' AND approval_status = 'pending' ORDER BY id`,
  ).all() as OfficerFileRow[];
}

export interface PendingMonthTotalRow {
  email: string;
  month: string;
  entries: number;
  total: number;
  submitted: string;
}

/** Pending contributions, one row per staff member and month with its totals, first sent first. */
export function pendingMonthTotals(db: Database): PendingMonthTotalRow[] {
  return statement(
    db,
    `SELECT u.email, c.month, COUNT(*) AS entries, SUM(c.quantity) AS total, MIN(c.created_at) AS submitted
     FROM contributions c JOIN users u ON u.id = c.staff_id
     WHERE c.status = 'pending' GROUP BY c.staff_id, c.month ORDER BY submitted`,
  ).all() as PendingMonthTotalRow[];
}

export interface OpenIncidentRow {
  id: number;
  reporter: string;
  messages: number;
}

/** Open incidents that hold a message, with the reporter's e-mail ("guest" for none). */
export function openIncidentTotals(db: Database): OpenIncidentRow[] {
  return statement(
    db,
    `SELECT i.id, COALESCE(u.email, 'guest') AS reporter, COUNT(m.id) AS messages
     FROM incidents i LEFT JOIN users u ON u.id = i.reporter_id
     LEFT JOIN incident_messages m ON m.incident_id = i.id
     WHERE i.status = 'open' GROUP BY i.id HAVING COUNT(m.id) > 0 ORDER BY i.id`,
  ).all() as OpenIncidentRow[];
}

export interface RequestLineRow {
  id: number;
  email: string;
  role: Role;
  species: string;
  quantity: number;
  stock: number;
  created_at: string;
}

/** Seedling requests waiting for a decision, oldest first, with the stock of their species. */
export function pendingRequestLines(db: Database): RequestLineRow[] {
  return statement(
    db,
    `SELECT r.id, u.email, u.role, s.name AS species, r.quantity, s.stock, r.created_at
     FROM seedling_requests r JOIN users u ON u.id = r.requested_by JOIN species s ON s.id = r.species_id
     WHERE r.status = 'pending' ORDER BY r.created_at, r.id`,
  ).all() as RequestLineRow[];
}

export interface ProofLineRow {
  id: number;
  request_id: number;
  email: string;
  proof_type: string;
  file_path: string;
}

/** Proofs of planting waiting for a decision, oldest first, with their stored files. */
export function submittedProofLines(db: Database): ProofLineRow[] {
  return statement(
    db,
    `SELECT p.id, p.request_id, u.email, p.proof_type, p.file_path FROM seedling_proofs p
     JOIN seedling_requests r ON r.id = p.request_id JOIN users u ON u.id = r.requested_by
     WHERE p.status = 'submitted' ORDER BY p.created_at, p.id`,
  ).all() as ProofLineRow[];
}

export interface LogLineRow {
  id: number;
  apprehended_at: string | null;
  status: string;
  verified_at: string | null;
  description: string;
  email: string;
}

/** Every apprehension log in the order filed, with the e-mail of the officer who filed it. */
export function logLines(db: Database): LogLineRow[] {
  return statement(
    db,
    `SELECT r.id, r.apprehended_at, r.status, r.verified_at, r.description, u.email
     FROM apprehension_reports r JOIN users u ON u.id = r.created_by ORDER BY r.id`,
  ).all() as LogLineRow[];
}
