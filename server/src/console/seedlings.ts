/*
 * Covers two queues for one agency: seedling requests and proofs of planting, each with a list and
 * a decision route. A proof's file is not part of its list entry; it is fetched by proof id
 * through a route of its own. Both decisions accept the same set of values and run through
 * `decide`, but only a request's decision can carry a note.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { pendingRequests, proofFile, submittedProofs } from '../db/administration';
import { reviewProof, reviewRequest, SEEDLING_DECISIONS } from '../decisions/seedlings';
import { UPLOAD_KINDS } from '../files';
import {
  COUNT,
  DATE_TIME_TEXT,
  ID,
  idSchema,
  idsSchema,
  NULLABLE_TEXT,
  objectSchema,
  replySchema,
  rowsSchema,
  TEXT,
} from '../routes/schemas';
import { ROLES } from '../types';
import { consoleActor } from './guard';
import {
  consoleReplies,
  decide,
  decidedReplies,
  fileReplies,
  noQuery,
  notFound,
  SENDER_FIELDS,
  sendUpload,
} from './replies';

const NOTE_MAX_CHARS = 1_000;
/**
 * Shared by both decision bodies, so requests and proofs accept the same values. `as const` keeps
 * the type literal, which the type provider needs to infer `decision` from the schema.
 */
const decisionSchema = { type: 'string', enum: [...SEEDLING_DECISIONS] } as const;

const requestsReply = replySchema({
  requests: rowsSchema({
    id: ID,
    ...SENDER_FIELDS,
    role: { type: 'string', enum: [...ROLES] },
    species: TEXT,
    quantity: COUNT,
    stock: COUNT,
    date_required: NULLABLE_TEXT,
    purpose: TEXT,
    category: TEXT,
    address: TEXT,
    contact_number: TEXT,
    agency_name: TEXT,
    project_type: TEXT,
    project_location: TEXT,
    contact_person: TEXT,
    remarks: TEXT,
    created_at: DATE_TIME_TEXT,
  }),
});

const proofsReply = replySchema({
  proofs: rowsSchema({
    id: ID,
    request_id: ID,
    ...SENDER_FIELDS,
    species: TEXT,
    quantity: COUNT,
    proof_type: TEXT,
    description: TEXT,
    file_ext: TEXT,
    created_at: DATE_TIME_TEXT,
  }),
});

/**
 * The second argument names the fields that may be left out: a body without `note` is valid, one
 * without `request_id` or `decision` is not.
 */
const requestDecisionBody = objectSchema(
  { request_id: idSchema, decision: decisionSchema, note: { type: 'string', maxLength: NOTE_MAX_CHARS } },
  ['note'],
);

const proofDecisionBody = objectSchema({ proof_id: idSchema, decision: decisionSchema });

/** SILVO: the seedling requests waiting for a decision, with the stock left, and the proofs of planting. */
export default async function consoleSeedlingRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const silvo = { consoleAccess: 'silvo' } as const;

  app.get(
    '/requests',
    { schema: { ...noQuery, response: consoleReplies(requestsReply) }, config: silvo },
    async () => ({ success: true, requests: pendingRequests(app.db) }),
  );

  app.post(
    '/request_decision',
    { schema: { body: requestDecisionBody, response: decidedReplies }, config: silvo },
    async (request, reply) => {
      // A missing note becomes an empty string, so `reviewRequest` gets a string either way and
      // cannot tell a note left out from an empty one.
      const { request_id: id, decision, note = '' } = request.body;
      return decide(reply, () => reviewRequest(app.db, consoleActor(request), id, decision, note));
    },
  );

  app.get(
    '/proofs',
    { schema: { ...noQuery, response: consoleReplies(proofsReply) }, config: silvo },
    async () => ({ success: true, proofs: submittedProofs(app.db) }),
  );

  app.get(
    '/proof_file',
    { schema: { querystring: idsSchema('proof_id'), response: fileReplies }, config: silvo },
    async (request, reply) => {
      const file = proofFile(app.db, request.query.proof_id);
      // `undefined` means no proof was found for this id. A proof that exists but whose file
      // cannot be served passes this line and is answered by `sendUpload` with "File not found",
      // so the two cases read differently in the console.
      if (file === undefined) return notFound(reply, 'Proof');
      // The folder is checked against the one in the stored path, so a row that points into
      // another kind's folder gives 404 instead of that file.
      return sendUpload(app, reply, UPLOAD_KINDS.plantingProof.folder, file);
    },
  );

  // The proof's id and decision are read inside the callback, which `decide` runs at once. An
  // unchanged result is answered with 409 and its message; a thrown refusal passes through
  // `decide` and rejects the handler.
  app.post(
    '/proof_decision',
    { schema: { body: proofDecisionBody, response: decidedReplies }, config: silvo },
    async (request, reply) =>
      decide(reply, () =>
        reviewProof(app.db, consoleActor(request), request.body.proof_id, request.body.decision),
      ),
  );
}
