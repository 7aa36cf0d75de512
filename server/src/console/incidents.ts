/*
 * Lets administrators of both agencies follow incident conversations and answer them. The handlers
 * take the administrator's id and agency from the guard's result: the id selects whose unread
 * messages are counted, the agency decides how reading is recorded and in whose name an answer
 * goes out. Opening a conversation is a GET that also writes, since it marks the messages as read.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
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
import { messagesReply } from '../routes/incidents';
import {
  COUNT,
  DATE_TIME_TEXT,
  ID,
  idSchema,
  idsSchema,
  objectSchema,
  replySchema,
  rowsSchema,
  TEXT,
} from '../routes/schemas';
import { consoleActor, consoleAdmin } from './guard';
import { consoleReplies, decide, decidedReplies, noQuery, notFound } from './replies';

const incidentsReply = replySchema({
  incidents: rowsSchema({
    id: ID,
    reporter: TEXT,
    reporter_email: TEXT,
    last_message: TEXT,
    last_at: DATE_TIME_TEXT,
    unread_count: COUNT,
  }),
});

const conversationReply = replySchema({
  status: { type: 'string', enum: ['open', 'closed'] },
  messages: messagesReply,
});

/**
 * The length limit is the decision module's own, so the schema and `answerIncident` work from one
 * number.
 */
const answerBody = objectSchema({
  incident_id: idSchema,
  message: { type: 'string', maxLength: ANSWER_MAX_CHARS },
});

/**
 * Both agencies: the open incident conversations, newest activity first, each with what this
 * administrator has not read; reading one, and answering it as the administrator's agency.
 */
export default async function consoleIncidentRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // With 'any' the guard lets both agencies in, so a handler that must tell them apart has to look
  // at `agency` itself.
  const any = { consoleAccess: 'any' } as const;

  // `reporter_email` is declared as plain text, so a row without an address is sent with an empty
  // string instead of null.
  app.get(
    '/incidents',
    { schema: { ...noQuery, response: consoleReplies(incidentsReply) }, config: any },
    async (request) => ({
      success: true,
      incidents: openConversations(app.db, consoleAdmin(request).id).map((row) => ({
        id: row.incident_id,
        reporter: reporterName(row),
        reporter_email: row.email ?? '',
        last_message: lastMessageText(row),
        last_at: row.last_at,
        unread_count: row.unread_count,
      })),
    }),
  );

  app.get(
    '/incident_messages',
    {
      schema: { querystring: idsSchema('incident_id'), response: consoleReplies(conversationReply) },
      config: any,
    },
    async (request, reply) => {
      const admin = consoleAdmin(request);
      const incident = findIncident(app.db, request.query.incident_id);
      // This comes before the read marks, so an unknown id writes nothing. There is no test of the
      // status: a closed conversation can still be opened, and the reply says that it is closed.
      if (!incident) return notFound(reply, 'Incident');
      // Police reading counts for the phones' inbox as well; SILVO's reading is its own.
      if (admin.agency === 'zelta') markReadByOfficer(app.db, incident.id, admin.id);
      else markReadBy(app.db, incident.id, admin.id);
      return { success: true, status: incident.status, messages: listMessages(app.db, incident.id) };
    },
  );

  app.post(
    '/incident_answer',
    { schema: { body: answerBody, response: decidedReplies }, config: any },
    async (request, reply) => {
      const { incident_id: id, message } = request.body;
      // The agency comes from the admitted account, not from the body, so an administrator cannot
      // answer in the other agency's name.
      const agency = consoleAdmin(request).agency;
      return decide(reply, () => answerIncident(app.db, consoleActor(request), agency, id, message));
    },
  );
}
