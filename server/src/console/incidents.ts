import type { FastifyInstance } from 'fastify';

import { statement } from '../db/statements';
import { answerIncident, ANSWER_MAX_CHARS } from '../decisions/incidents';
import { findIncident, listMessages, markReadBy, markReadByOfficer } from '../incidents';
import { idsSchema, idSchema } from '../routes/schemas';
import { consoleActor, consoleAdmin } from './guard';
import { decide, noQuery, notFound } from './replies';

const ANONYMOUS_REPORTER = 'Anonymous Guest';

interface ConversationRow {
  id: number;
  reporter_id: number | null;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  last_message: string;
  last_attachment: string | null;
  last_at: string;
  unread_count: number;
}

/**
 * Both agencies: the open incident conversations, newest activity first, each with what this
 * administrator has not read; reading one, and answering it as the administrator's agency.
 */
export default async function consoleIncidentRoutes(app: FastifyInstance): Promise<void> {
  const any = { consoleAccess: 'any' } as const;

  app.get('/incidents', { schema: noQuery, config: any }, async (request) => {
    const me = consoleAdmin(request).id;
    const rows = statement(
      app.db,
      `SELECT i.id, i.reporter_id, u.first_name, u.last_name, u.email,
         m.message AS last_message, m.attachment AS last_attachment, m.created_at AS last_at,
         (SELECT COUNT(*) FROM incident_messages x
          WHERE x.incident_id = i.id AND x.id > COALESCE(r.last_read_message_id, 0)
            AND (x.sender_id IS NULL OR x.sender_id <> ?)) AS unread_count
       FROM incidents i
       JOIN incident_messages m ON m.id = (SELECT MAX(id) FROM incident_messages WHERE incident_id = i.id)
       LEFT JOIN users u ON u.id = i.reporter_id
       LEFT JOIN incident_reads r ON r.incident_id = i.id AND r.officer_id = ?
       WHERE i.status = 'open'
       ORDER BY m.id DESC`,
    ).all(me, me) as ConversationRow[];
    return {
      success: true,
      incidents: rows.map((row) => ({
        id: row.id,
        reporter: reporterName(row),
        reporter_email: row.email ?? '',
        last_message:
          row.last_message.trim() !== '' ? row.last_message : row.last_attachment ? 'Attachment' : '',
        last_at: row.last_at,
        unread_count: row.unread_count,
      })),
    };
  });

  app.get<{ Querystring: { incident_id: number } }>(
    '/incident_messages',
    { schema: { querystring: idsSchema('incident_id') }, config: any },
    async (request, reply) => {
      const admin = consoleAdmin(request);
      const incident = findIncident(app.db, request.query.incident_id);
      if (!incident) return notFound(reply, 'Incident');
      // Police reading counts for the phones' inbox as well; SILVO's reading is its own.
      if (admin.agency === 'zelta') markReadByOfficer(app.db, incident.id, admin.id);
      else markReadBy(app.db, incident.id, admin.id);
      return { success: true, status: incident.status, messages: listMessages(app.db, incident.id) };
    },
  );

  app.post<{ Body: { incident_id: number; message: string } }>(
    '/incident_answer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['incident_id', 'message'],
          additionalProperties: false,
          properties: { incident_id: idSchema, message: { type: 'string', maxLength: ANSWER_MAX_CHARS } },
        },
      },
      config: any,
    },
    async (request, reply) => {
      const { incident_id: id, message } = request.body;
      const agency = consoleAdmin(request).agency;
      return decide(reply, () => answerIncident(app.db, consoleActor(request), agency, id, message));
    },
  );
}

function reporterName(row: ConversationRow): string {
  if (row.reporter_id === null) return ANONYMOUS_REPORTER;
  return `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim() || ANONYMOUS_REPORTER;
}
