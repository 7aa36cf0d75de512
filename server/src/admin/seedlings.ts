/*
 * Covers both reviews of seedlings: the request for them and, later, the proof that they were
 * planted. Each has a listing whose first column is the id its review verb expects. The review
 * verbs share the two argument checks below and leave the change itself to the decision functions.
 */
import { pendingRequestLines, submittedProofLines } from '../db/administration';
import { reviewProof, reviewRequest, SEEDLING_DECISIONS } from '../decisions/seedlings';
import type { SeedlingDecision } from '../decisions/seedlings';
import { AdminError } from './types';
import type { AdminVerb } from './types';

/**
 * The casts only satisfy the compiler; the includes test does the checking, and a missing argument
 * fails it too.
 */
function decisionOf(text: string | undefined): SeedlingDecision {
  if (!SEEDLING_DECISIONS.includes(text as SeedlingDecision))
    throw new AdminError('The decision is "approved" or "rejected"');
  return text as SeedlingDecision;
}

/**
 * The second parameter just names the thing in the error, as in "Give the request's id".
 */
function idOf(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new AdminError(`Give the ${what}'s id`);
  return Number(text);
}

export const SEEDLING_VERBS: Record<string, AdminVerb> = {
  requests: {
    usage: 'requests',
    summary: 'list the seedling requests waiting for a decision',
    run({ db, print }) {
      for (const row of pendingRequestLines(db)) {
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
      // Whatever follows the decision becomes the notes, joined by single blanks; with no further
      // words they are an empty string.
      print(reviewRequest(db, actor, id, decision, args.slice(2).join(' ')).message);
    },
  },
  proofs: {
    usage: 'proofs',
    summary: 'list the proofs of planting waiting for a decision, with their stored files',
    run({ db, print }) {
      for (const row of submittedProofLines(db)) {
        print(`${row.id}	request #${row.request_id}	${row.email}	${row.proof_type}	${row.file_path}`);
      }
    },
  },
  'review-proof': {
    usage: 'review-proof <id> approved|rejected',
    summary: 'accept or refuse a proof of planting; a refused one may be sent again',
    run({ db, print, actor }, args) {
      // Arguments are evaluated left to right, so a bad id is reported before a bad decision, and
      // either one stops the call to reviewProof.
      print(reviewProof(db, actor, idOf(args[0], 'proof'), decisionOf(args[1])).message);
    },
  },
};
