import type { Database } from 'better-sqlite3';

import { statement } from './statements';

export interface SpeciesRow {
  id: number;
  name: string;
  stock: number;
}

export interface RequestRow {
  id: number;
  status: 'pending' | 'approved' | 'rejected';
  species: string;
  quantity: number;
  created_at: string;
  purpose: string;
  project_location: string;
  date_required: string | null;
  review_notes: string;
  proof_status: 'submitted' | 'pending';
}

/** The columns a request form may fill beyond species, quantity, date and purpose; names are ours, never the client's. */
export const DETAIL_COLUMNS = [
  'category',
  'address',
  'contact_number',
  'agency_type',
  'agency_name',
  'project_type',
  'project_location',
  'contact_person',
  'remarks',
] as const;

export type RequestDetails = Partial<Record<(typeof DETAIL_COLUMNS)[number], string>>;

export interface NewRequest {
  requestedBy: number;
  speciesId: number;
  quantity: number;
  dateRequired: string;
  purpose: string;
  details: RequestDetails;
}

export interface NewProof {
  requestId: number;
  proofType: string;
  description: string;
  filePath: string;
  fileExtension: string;
}

export function speciesByName(db: Database, name: string): SpeciesRow | undefined {
  return statement(db, 'SELECT id, name, stock FROM species WHERE name = ?').get(name) as
    SpeciesRow | undefined;
}

export function allSpecies(db: Database): SpeciesRow[] {
  return statement(
    db,
    'SELECT id, name, stock FROM species ORDER BY name COLLATE NOCASE',
  ).all() as SpeciesRow[];
}

/** Files a pending request with the detail columns its form fills; returns its id. */
export function insertRequest(db: Database, request: NewRequest): number {
  const columns = DETAIL_COLUMNS.filter((column) => request.details[column] !== undefined);
  // One SQL text per set of columns a form fills, each cached like any other.
  return Number(
    statement(
      db,
      `INSERT INTO seedling_requests (requested_by, species_id, quantity, date_required, purpose
         ${columns.map((column) => `, ${column}`).join('')})
       VALUES (?, ?, ?, ?, ? ${columns.map(() => ', ?').join('')})`,
    ).run(
      request.requestedBy,
      request.speciesId,
      request.quantity,
      request.dateRequired,
      request.purpose,
      ...columns.map((column) => request.details[column]!),
    ).lastInsertRowid,
  );
}

/** A requester's requests, newest first, each with whether a proof stands for it. */
export function requestsOf(db: Database, userId: number): RequestRow[] {
  return statement(
    db,
    `SELECT r.id, r.status, s.name AS species, r.quantity, r.created_at, r.purpose, r.project_location,
       r.date_required, r.review_notes,
       CASE WHEN EXISTS (SELECT 1 FROM seedling_proofs p
                         WHERE p.request_id = r.id AND p.status <> 'rejected')
         THEN 'submitted' ELSE 'pending' END AS proof_status
     FROM seedling_requests r JOIN species s ON s.id = r.species_id
     WHERE r.requested_by = ? ORDER BY r.created_at DESC, r.id DESC`,
  ).all(userId) as RequestRow[];
}

/** The status of one of the user's own requests; undefined for a request that is not theirs. */
export function ownRequestStatus(db: Database, requestId: number, userId: number): string | undefined {
  const row = statement(db, 'SELECT status FROM seedling_requests WHERE id = ? AND requested_by = ?').get(
    requestId,
    userId,
  ) as { status: string } | undefined;
  return row?.status;
}

/** True while a proof of the request waits for review or has been approved. */
export function hasStandingProof(db: Database, requestId: number): boolean {
  return (
    statement(db, `SELECT 1 FROM seedling_proofs WHERE request_id = ? AND status <> 'rejected'`).get(
      requestId,
    ) !== undefined
  );
}

export function insertProof(db: Database, proof: NewProof): void {
  statement(
    db,
    `INSERT INTO seedling_proofs (request_id, proof_type, description, file_path, file_ext)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(proof.requestId, proof.proofType, proof.description, proof.filePath, proof.fileExtension);
}
