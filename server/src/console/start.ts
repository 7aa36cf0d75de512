import type { FastifyInstance } from 'fastify';

import { listDecisions } from '../audit';
import { statement } from '../db/statements';
import { consoleAdmin } from './guard';
import { noQuery } from './replies';

const AUDIT_PAGE = 50;

/** The signed-in administrator, the counts of the start page, and the audit of the agency's decisions. */
export default async function consoleStartRoutes(app: FastifyInstance): Promise<void> {
  const any = { consoleAccess: 'any' } as const;

  app.get('/me', { schema: noQuery, config: any }, async (request) => {
    const { id, email, name, agency } = consoleAdmin(request);
    return { success: true, admin: { id, email, name, agency } };
  });

  app.get('/summary', { schema: noQuery, config: any }, async (request) => {
    const admin = consoleAdmin(request);
    const count = (sql: string, ...params: unknown[]) =>
      (statement(app.db, sql).get(...params) as { n: number }).n;
    const unread = count(
      `SELECT COUNT(*) AS n FROM incident_messages x JOIN incidents i ON i.id = x.incident_id
       LEFT JOIN incident_reads r ON r.incident_id = i.id AND r.officer_id = ?
       WHERE i.status = 'open' AND x.id > COALESCE(r.last_read_message_id, 0)
         AND (x.sender_id IS NULL OR x.sender_id <> ?)`,
      admin.id,
      admin.id,
    );
    const incidents = count(
      `SELECT COUNT(*) AS n FROM incidents i WHERE i.status = 'open'
       AND EXISTS (SELECT 1 FROM incident_messages WHERE incident_id = i.id)`,
    );
    const counts =
      admin.agency === 'silvo'
        ? {
            requests: count(`SELECT COUNT(*) AS n FROM seedling_requests WHERE status = 'pending'`),
            proofs: count(`SELECT COUNT(*) AS n FROM seedling_proofs WHERE status = 'submitted'`),
            contributions: count(
              `SELECT COUNT(*) AS n FROM (SELECT 1 FROM contributions WHERE status = 'pending' GROUP BY staff_id, month)`,
            ),
          }
        : {
            officers: count(
              `SELECT COUNT(*) AS n FROM users WHERE role = 'police_officer' AND approval_status = 'pending'`,
            ),
            logs: count(`SELECT COUNT(*) AS n FROM apprehension_reports WHERE verified_at IS NULL`),
          };
    return { success: true, counts: { ...counts, incidents, unread } };
  });

  app.get<{ Querystring: { before?: number } }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { before: { type: 'integer', minimum: 1 } },
        },
      },
      config: any,
    },
    async (request) => {
      const agency = consoleAdmin(request).agency;
      const rows = listDecisions(app.db, agency, AUDIT_PAGE, request.query.before);
      return { success: true, entries: rows, more: rows.length === AUDIT_PAGE };
    },
  );
}
