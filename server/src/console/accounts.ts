/*
 * Gives the administrators of one agency the queue of police registrations, the ID photo behind an
 * entry, and the decision on it. Each route carries its access in `config`, which the guard reads
 * before the handler runs, so the handlers can rely on an admitted administrator. The two reads
 * query the database directly, while the decision goes through `decide`, which turns its result
 * into a reply.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { officerIdPhoto, pendingOfficers } from '../db/administration';
import { OFFICER_DECISIONS, reviewOfficer } from '../decisions/accounts';
import { UPLOAD_KINDS } from '../files';
import {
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

const officersReply = replySchema({
  officers: rowsSchema({
    id: ID,
    ...SENDER_FIELDS,
    contact: TEXT,
    address: TEXT,
    birthday: NULLABLE_TEXT,
    created_at: DATE_TIME_TEXT,
    has_id_photo: { type: 'boolean' },
  }),
});

/**
 * The allowed decisions come from the list of the module that carries them out, so any other value
 * is refused before the handler runs.
 */
const decisionBody = objectSchema({
  account_id: idSchema,
  decision: { type: 'string', enum: [...OFFICER_DECISIONS] },
});

/** ZELTA: the police registrations waiting for approval, with their ID photos. */
export default async function consoleAccountRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // Without `as const` the value would widen to `string` and no longer fit `ConsoleAccess`.
  const zelta = { consoleAccess: 'zelta' } as const;

  app.get(
    '/officers',
    { schema: { ...noQuery, response: consoleReplies(officersReply) }, config: zelta },
    async () => ({ success: true, officers: pendingOfficers(app.db) }),
  );

  app.get(
    '/officer_id_photo',
    { schema: { querystring: idsSchema('account_id'), response: fileReplies }, config: zelta },
    async (request, reply) => {
      const photo = officerIdPhoto(app.db, request.query.account_id);
      // Only `undefined` stops here. A null path goes on to `sendUpload`, where it fails the path
      // pattern and ends as "File not found".
      if (photo === undefined) return notFound(reply, 'Officer');
      return sendUpload(app, reply, UPLOAD_KINDS.idPhoto.folder, photo);
    },
  );

  app.post(
    '/officer_decision',
    { schema: { body: decisionBody, response: decidedReplies }, config: zelta },
    async (request, reply) =>
      decide(reply, () =>
        reviewOfficer(app.db, consoleActor(request), { id: request.body.account_id }, request.body.decision),
      ),
  );
}
