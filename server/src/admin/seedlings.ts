import { AdminError } from './types';
import type { AdminVerb } from './types';

const DECISIONS = ['approved', 'rejected'] as const;
type Decision = (typeof DECISIONS)[number];

function decisionOf(text: string | undefined): Decision {
  if (!DECISIONS.includes(text as Decision)) throw new AdminError('The decision is "approved" or "rejected"');
  return text as Decision;
}

function idOf(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new AdminError(`Give the ${what}'s id`);
  return Number(text);
}

interface ReviewedRequest {
  id: number;
  status: string;
  requested_by: number;
  role: string;
  quantity: number;
  species_id: number;
  species: string;
  stock: number;
}

interface ProofRow {
  id: number;
  status: string;
  request_id: number;
  requested_by: number;
  quantity: number;
  species: string;
}

export const SEEDLING_VERBS: Record<string, AdminVerb> = {
  requests: {
    usage: 'requests',
    summary: 'list the seedling requests waiting for a decision',
    run({ db, print }) {
      const rows = db
        .prepare(
          `SELECT r.id, u.email, u.role, s.name AS species, r.quantity, s.stock, r.created_at
           FROM seedling_requests r JOIN users u ON u.id = r.requested_by JOIN species s ON s.id = r.species_id
           WHERE r.status = 'pending' ORDER BY r.created_at, r.id`,
        )
        .all() as {
        id: number;
        email: string;
        role: string;
        species: string;
        quantity: number;
        stock: number;
      }[];
      for (const row of rows) {
        print(`${row.id}\t${row.email} (${row.role})\t${row.quantity} ${row.species}\tstock ${row.stock}`);
      }
    },
  },
  'review-request': {
    usage: 'review-request <id> approved|rejected [notes…]',
    summary: 'decide a seedling request; approving takes the seedlings from the stock',
    run({ db, print }, args) {
      const id = idOf(args[0], 'request');
      const decision = decisionOf(args[1]);
      const notes = args.slice(2).join(' ').trim();
      db.transaction(() => {
        const row = db
          .prepare(
            `SELECT r.id, r.status, r.requested_by, u.role, r.quantity, r.species_id, s.name AS species, s.stock
             FROM seedling_requests r JOIN users u ON u.id = r.requested_by JOIN species s ON s.id = r.species_id
             WHERE r.id = ?`,
          )
          .get(id) as ReviewedRequest | undefined;
        if (!row) throw new AdminError(`No seedling request ${id}`);
        if (row.status !== 'pending') throw new AdminError(`Request ${id} was already ${row.status}`);
        if (decision === 'approved') {
          if (row.quantity > row.stock) {
            throw new AdminError(
              `Only ${row.stock} ${row.species} left: request ${id} asks for ${row.quantity}`,
            );
          }
          db.prepare('UPDATE species SET stock = stock - ? WHERE id = ?').run(row.quantity, row.species_id);
        }
        db.prepare(
          `UPDATE seedling_requests SET status = ?, review_notes = ?,
             updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
        ).run(decision, notes, id);
        const word = decision === 'approved' ? 'approved' : row.role === 'user' ? 'denied' : 'rejected';
        const message =
          `Your request for ${row.quantity} ${row.species} seedlings was ${word}.` +
          (notes ? ` ${notes}` : '');
        db.prepare('INSERT INTO notifications (user_id, type, title, message) VALUES (?, ?, ?, ?)').run(
          row.requested_by,
          'request',
          `Seedling request ${word}`,
          message,
        );
        print(`Request ${id} ${word}.`);
      })();
    },
  },
  proofs: {
    usage: 'proofs',
    summary: 'list the proofs of planting waiting for a decision, with their stored files',
    run({ db, print }) {
      const rows = db
        .prepare(
          `SELECT p.id, p.request_id, u.email, p.proof_type, p.file_path FROM seedling_proofs p
           JOIN seedling_requests r ON r.id = p.request_id JOIN users u ON u.id = r.requested_by
           WHERE p.status = 'submitted' ORDER BY p.created_at, p.id`,
        )
        .all() as { id: number; request_id: number; email: string; proof_type: string; file_path: string }[];
      for (const row of rows) {
        print(`${row.id}	request #${row.request_id}	${row.email}	${row.proof_type}	${row.file_path}`);
      }
    },
  },
  'review-proof': {
    usage: 'review-proof <id> approved|rejected',
    summary: 'accept or refuse a proof of planting; a refused one may be sent again',
    run({ db, print }, args) {
      const id = idOf(args[0], 'proof');
      const decision = decisionOf(args[1]);
      db.transaction(() => {
        const row = db
          .prepare(
            `SELECT p.id, p.status, p.request_id, r.requested_by, r.quantity, s.name AS species
             FROM seedling_proofs p JOIN seedling_requests r ON r.id = p.request_id
             JOIN species s ON s.id = r.species_id WHERE p.id = ?`,
          )
          .get(id) as ProofRow | undefined;
        if (!row) throw new AdminError(`No proof ${id}`);
        if (row.status !== 'submitted') throw new AdminError(`Proof ${id} was already ${row.status}`);
        db.prepare(
          `UPDATE seedling_proofs SET status = ?, reviewed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
        ).run(decision, id);
        const title =
          decision === 'approved' ? 'Proof of planting accepted' : 'Proof of planting not accepted';
        const message =
          decision === 'approved'
            ? `Thank you for planting ${row.quantity} ${row.species} seedlings (request #${row.request_id}).`
            : `Please send another proof for request #${row.request_id}.`;
        db.prepare('INSERT INTO notifications (user_id, type, title, message) VALUES (?, ?, ?, ?)').run(
          row.requested_by,
          'request',
          title,
          message,
        );
        print(`Proof ${id} ${decision}.`);
      })();
    },
  },
};
