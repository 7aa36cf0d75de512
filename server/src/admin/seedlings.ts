import { reviewProof, reviewRequest, SEEDLING_DECISIONS } from '../decisions/seedlings';
import type { SeedlingDecision } from '../decisions/seedlings';
import { AdminError } from './types';
import type { AdminVerb } from './types';

function decisionOf(text: string | undefined): SeedlingDecision {
  if (!SEEDLING_DECISIONS.includes(text as SeedlingDecision))
    throw new AdminError('The decision is "approved" or "rejected"');
  return text as SeedlingDecision;
}

function idOf(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new AdminError(`Give the ${what}'s id`);
  return Number(text);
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
    run({ db, print, actor }, args) {
      const id = idOf(args[0], 'request');
      const decision = decisionOf(args[1]);
      print(reviewRequest(db, actor, id, decision, args.slice(2).join(' ')).message);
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
    run({ db, print, actor }, args) {
      print(reviewProof(db, actor, idOf(args[0], 'proof'), decisionOf(args[1])).message);
    },
  },
};
