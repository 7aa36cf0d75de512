/*
 * Settles pending seedling requests and submitted planting proofs on behalf of an actor. Both
 * paths run in one transaction: load the row with its joined details, refuse it if absent or
 * already decided, write the new status, notify the requester and record the decision. A refusal
 * is thrown as a `DecisionError`, so the status, stock and other writes on this connection stand
 * or fall together.
 */
import type { Database } from 'better-sqlite3';

import { recordDecision } from '../audit';
import type { Actor } from '../audit';
import { addNotification } from '../db/notifications';
import { statement } from '../db/statements';
import { DecisionError } from './types';
import type { DecisionResult } from './types';

/**
 * One list serves as both the runtime values and the source of the type below, so the two cannot
 * drift apart.
 */
export const SEEDLING_DECISIONS = ['approved', 'rejected'] as const;
export type SeedlingDecision = (typeof SEEDLING_DECISIONS)[number];

/**
 * The request joined with its requester and species: `email` and `role` are the requester's, not
 * those of the actor who decides.
 */
interface ReviewedRequest {
  id: number;
  status: string;
  requested_by: number;
  email: string;
  role: string;
  quantity: number;
  species_id: number;
  species: string;
  stock: number;
}

interface ReviewedProof {
  id: number;
  status: string;
  request_id: number;
  requested_by: number;
  email: string;
  quantity: number;
  species: string;
}

const notify = (db: Database, userId: number, title: string, message: string) =>
  addNotification(db, userId, { type: 'request', title, message });

/**
 * Decides a pending seedling request: approving takes the seedlings from the stock, and is refused
 * when the stock has fewer left. The requester is notified, with the notes.
 */
export function reviewRequest(
  db: Database,
  actor: Actor,
  id: number,
  decision: SeedlingDecision,
  notes: string,
): DecisionResult {
  // Notes of only whitespace become an empty string, which is stored as such and adds nothing to
  // the notification.
  const note = notes.trim();
  return db.transaction((): DecisionResult => {
    const row = statement(
      db,
      `SELECT r.id, r.status, r.requested_by, u.email, u.role, r.quantity, r.species_id, s.name AS species, s.stock
       FROM seedling_requests r JOIN users u ON u.id = r.requested_by JOIN species s ON s.id = r.species_id
       WHERE r.id = ?`,
    ).get(id) as ReviewedRequest | undefined;
    // The inner joins also give no row when the requester or species is gone, so that ends in the
    // same 404.
    if (!row) throw new DecisionError(`No seedling request ${id}`, 404);
    // Without this check, approving twice would take the quantity from the stock twice.
    if (row.status !== 'pending') throw new DecisionError(`Request ${id} was already ${row.status}`, 409);
    if (decision === 'approved') {
      // Asking for exactly what is left passes: 5 of 5 leaves 0, while 6 of 5 throws before
      // anything is written.
      if (row.quantity > row.stock) {
        throw new DecisionError(
          `Only ${row.stock} ${row.species} left: request ${id} asks for ${row.quantity}`,
          409,
        );
      }
      statement(db, 'UPDATE species SET stock = stock - ? WHERE id = ?').run(row.quantity, row.species_id);
    }
    statement(
      db,
      `UPDATE seedling_requests SET status = ?, review_notes = ?,
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
    ).run(decision, note, id);
    // Only the wording varies: for a requester with role `user`, a rejection reads "denied" here,
    // while the status column and the audit action keep "rejected".
    const word = decision === 'approved' ? 'approved' : row.role === 'user' ? 'denied' : 'rejected';
    notify(
      db,
      row.requested_by,
      `Seedling request ${word}`,
      `Your request for ${row.quantity} ${row.species} seedlings was ${word}.` + (note ? ` ${note}` : ''),
    );
    recordDecision(db, actor, {
      agency: 'silvo',
      action: `seedling request ${decision}`,
      subject: `Request #${id}: ${row.quantity} ${row.species} for ${row.email}`,
      note,
    });
    return { changed: true, message: `Request ${id} ${word}.` };
  })();
}

/** Accepts or refuses a proof of planting; a refused one may be sent again. */
export function reviewProof(
  db: Database,
  actor: Actor,
  id: number,
  decision: SeedlingDecision,
): DecisionResult {
  return db.transaction((): DecisionResult => {
    const row = statement(
      db,
      `SELECT p.id, p.status, p.request_id, r.requested_by, u.email, r.quantity, s.name AS species
       FROM seedling_proofs p JOIN seedling_requests r ON r.id = p.request_id
       JOIN users u ON u.id = r.requested_by JOIN species s ON s.id = r.species_id WHERE p.id = ?`,
    ).get(id) as ReviewedProof | undefined;
    if (!row) throw new DecisionError(`No proof ${id}`, 404);
    // Each proof row is decided once; a second decision gets a 409 that names the status it
    // already has.
    if (row.status !== 'submitted') throw new DecisionError(`Proof ${id} was already ${row.status}`, 409);
    statement(
      db,
      `UPDATE seedling_proofs SET status = ?, reviewed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
    ).run(decision, id);
    if (decision === 'approved') {
      notify(
        db,
        row.requested_by,
        'Proof of planting accepted',
        `Thank you for planting ${row.quantity} ${row.species} seedlings (request #${row.request_id}).`,
      );
    } else {
      notify(
        db,
        row.requested_by,
        'Proof of planting not accepted',
        `Please send another proof for request #${row.request_id}.`,
      );
    }
    // Recorded inside the transaction, so an error thrown here also undoes the status change
    // above.
    recordDecision(db, actor, {
      agency: 'silvo',
      action: `proof of planting ${decision}`,
      subject: `Proof #${id} of request #${row.request_id} (${row.email})`,
    });
    return { changed: true, message: `Proof ${id} ${decision}.` };
  })();
}
