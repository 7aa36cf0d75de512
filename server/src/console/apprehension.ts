/*
 * Lists the apprehension logs, returns one in full, and verifies or closes it, for one agency's
 * administrators. The full view joins two separate lookups of the same id and answers only when
 * both succeed. A decision names its action in the body; the handler picks the matching function
 * and runs it through `decide` with the administrator as actor.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { logDetails } from '../apprehension';
import { consoleLogs, logRecord } from '../db/administration';
import { closeLog, verifyLog } from '../decisions/apprehension';
import { LOG_DETAILS_FIELDS } from '../routes/apprehension';
import {
  DATE_TIME_TEXT,
  ID,
  idsSchema,
  idSchema,
  NULLABLE_TEXT,
  objectSchema,
  replySchema,
  rowsSchema,
  TEXT,
} from '../routes/schemas';
import { consoleActor } from './guard';
import { consoleReplies, decide, decidedReplies, noQuery, notFound } from './replies';

const logsReply = replySchema({
  logs: rowsSchema({
    id: ID,
    apprehended_at: NULLABLE_TEXT,
    status: TEXT,
    verified_at: NULLABLE_TEXT,
    description: TEXT,
    officer_name: TEXT,
    filed_by: TEXT,
    created_at: DATE_TIME_TEXT,
  }),
});

/**
 * The shared detail fields sit at the top level and the rest under `record`, the same shape the
 * handler builds with `{ ...details, record }`. The two must change together.
 */
const logReply = replySchema({
  ...LOG_DETAILS_FIELDS,
  record: objectSchema({
    description: TEXT,
    location: TEXT,
    verified_at: NULLABLE_TEXT,
    case_status: TEXT,
    filed_by: TEXT,
  }),
});

const decisionBody = objectSchema({
  log_id: idSchema,
  action: { type: 'string', enum: ['verify', 'close'] },
});

/** ZELTA: every apprehension log, newest first, its full record, and verifying or closing it. */
export default async function consoleApprehensionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const zelta = { consoleAccess: 'zelta' } as const;

  app.get(
    '/logs',
    { schema: { ...noQuery, response: consoleReplies(logsReply) }, config: zelta },
    async () => ({ success: true, logs: consoleLogs(app.db) }),
  );

  app.get(
    '/log',
    { schema: { querystring: idsSchema('log_id'), response: consoleReplies(logReply) }, config: zelta },
    async (request, reply) => {
      const id = request.query.log_id;
      const details = logDetails(app.db, id);
      const record = logRecord(app.db, id);
      // The lookups report a missing log differently, one with null and the other with
      // `undefined`, so each needs its own test. Either one missing gives 404, never a half-filled
      // reply.
      if (details === null || record === undefined) return notFound(reply, 'Log');
      return { success: true, ...details, record };
    },
  );

  app.post(
    '/log_decision',
    { schema: { body: decisionBody, response: decidedReplies }, config: zelta },
    async (request, reply) => {
      const { log_id: id, action } = request.body;
      const actor = consoleActor(request);
      // Everything that is not "verify" closes the log. This holds only because the body schema
      // admits just "verify" and "close"; a third action added there would close logs until it
      // gets its own branch here.
      return decide(reply, () => (action === 'verify' ? verifyLog : closeLog)(app.db, actor, id));
    },
  );
}
