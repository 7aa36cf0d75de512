/*
 * Serves three GET routes to the console: who is signed in, how much work is waiting, and a paged
 * list of decisions. Each handler first takes the administrator from consoleAdmin, and the agency
 * found there, not anything in the query, selects the queues and the audit entries. The schemas
 * are built once, when the module loads.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { AGENCIES, listDecisions } from '../audit';
import { incidentCounts, silvoQueueCounts, zeltaQueueCounts } from '../db/administration';
import { COUNT, DATE_TIME_TEXT, ID, objectSchema, replySchema, rowsSchema, TEXT } from '../routes/schemas';
import { consoleAdmin } from './guard';
import { consoleReplies, noQuery } from './replies';

const AUDIT_PAGE = 50;
const AGENCY = { type: 'string', enum: [...AGENCIES] } as const;

const meReply = replySchema({
  admin: objectSchema({ id: ID, email: TEXT, name: TEXT, agency: AGENCY }),
});

// The queues of the administrator's own agency, and the conversations both agencies answer.
const summaryReply = replySchema({
  counts: objectSchema(
    {
      requests: COUNT,
      proofs: COUNT,
      contributions: COUNT,
      officers: COUNT,
      logs: COUNT,
      incidents: COUNT,
      unread: COUNT,
    },
    ['requests', 'proofs', 'contributions', 'officers', 'logs'],
  ),
});

/**
 * Leaving before out asks for the first page; when given it must be a whole number of at least 1.
 */
const auditQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { before: { type: 'integer', minimum: 1 } },
} as const;

const auditReply = replySchema({
  entries: rowsSchema({
    id: ID,
    created_at: DATE_TIME_TEXT,
    actor: TEXT,
    agency: AGENCY,
    action: TEXT,
    subject: TEXT,
    note: TEXT,
  }),
  more: { type: 'boolean' },
});

/** The signed-in administrator, the counts of the start page, and the audit of the agency's decisions. */
export default async function consoleStartRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const any = { consoleAccess: 'any' } as const;

  app.get(
    '/me',
    { schema: { ...noQuery, response: consoleReplies(meReply) }, config: any },
    async (request) => {
      // Picked field by field, so nothing else the administrator object may carry is put in the
      // reply.
      const { id, email, name, agency } = consoleAdmin(request);
      return { success: true, admin: { id, email, name, agency } };
    },
  );

  app.get(
    '/summary',
    { schema: { ...noQuery, response: consoleReplies(summaryReply) }, config: any },
    async (request) => {
      const admin = consoleAdmin(request);
      // Silvo gets requests, proofs and contributions; any other agency value falls through to
      // officers and logs.
      const queues = admin.agency === 'silvo' ? silvoQueueCounts(app.db) : zeltaQueueCounts(app.db);
      // Unread depends on who is reading, hence the administrator's own id.
      return { success: true, counts: { ...queues, ...incidentCounts(app.db, admin.id) } };
    },
  );

  app.get(
    '/audit',
    { schema: { querystring: auditQuery, response: consoleReplies(auditReply) }, config: any },
    async (request) => {
      const agency = consoleAdmin(request).agency;
      const rows = listDecisions(app.db, agency, AUDIT_PAGE, request.query.before);
      // A full page stands for "there may be more": 50 rows give true, 49 give false. When exactly
      // 50 were left, the following page is empty.
      return { success: true, entries: rows, more: rows.length === AUDIT_PAGE };
    },
  );
}
