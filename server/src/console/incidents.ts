import type { FastifyInstance } from 'fastify';

import { answerIncident, ANSWER_MAX_CHARS } from '../decisions/incidents';
import {
  findIncident,
  lastMessageText,
  listMessages,
  markReadBy,
  markReadByOfficer,
  openConversations,
  reporterName,
} from '../incidents';
import { idsSchema, idSchema } from '../routes/schemas';
import { consoleActor, consoleAdmin } from './guard';
import { decide, noQuery, notFound } from './replies';

/**
 * Both agencies: the open incident conversations, newest activity first, each with what this
 * administrator has not read; reading one, and answering it as the administrator's agency.
 */
export default async function consoleIncidentRoutes(app: FastifyInstance): Promise<void> {
  const any = { consoleAccess: 'any' } as const;

  app.get('/incidents', { schema: noQuery, config: any }, async (request) => ({
    success: true,
    incidents: openConversations(app.db, consoleAdmin(request).id).map((row) => ({
      id: row.incident_id,
      reporter: reporterName(row),
      reporter_email: row.email ?? '',
      last_message: lastMessageText(row),
      last_at: row.last_at,
      unread_count: row.unread_count,
    })),
  }));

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
