/*
 * Lists a user's notifications and marks them as read. The list route accepts the roles in ROLES,
 * while three further routes, each for a single role, end in the same markRead helper and differ
 * in HTTP method or in the name and place of the id field. The handlers act on the signed-in
 * user's id, which the preHandler has established by then.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import { markAllRead, recentNotifications, unreadCount } from '../db/notifications';
import { formatShortDateTime } from '../time';
import { ROLES } from '../types';
import { COUNT, idSchema, idsSchema, replySchema, roleSchema, rowsSchema, TEXT } from './schemas';

const listQuery = {
  type: 'object',
  required: ['user_id', 'role'],
  properties: { user_id: idSchema, role: roleSchema },
} as const;

const listReply = replySchema({
  count: COUNT,
  notifications: rowsSchema({
    type: TEXT,
    title: TEXT,
    message: TEXT,
    is_read: { type: 'boolean' },
    time: TEXT,
  }),
});
const doneReply = replySchema({});

/** Each user's recent notifications with the count of unread ones, and the endpoints that mark them read. */
export default async function notificationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;
  // The user id is the only thing passed on: a client cannot name single notifications to mark.
  const markRead = (userId: number) => {
    markAllRead(db, userId);
    return { success: true };
  };

  app.get(
    '/get_notifications.php',
    {
      schema: { querystring: listQuery, response: { 200: listReply } },
      preHandler: requireUser({
        userId: { from: 'query', field: 'user_id' },
        roles: ROLES,
        roleField: { from: 'query', field: 'role' },
      }),
    },
    async (request) => {
      // The count comes from its own query, not from the length of the list, so the two can
      // differ. Comparing is_read with 1 turns the stored number into the boolean the schema
      // promises, as SQLite has no boolean type of its own.
      const userId = signedInUser(request).id;
      return {
        success: true,
        count: unreadCount(db, userId),
        notifications: recentNotifications(db, userId).map((row) => ({
          type: row.type,
          title: row.title,
          message: row.message,
          is_read: row.is_read === 1,
          time: formatShortDateTime(row.created_at),
        })),
      };
    },
  );

  app.post(
    '/mark_community_notifications_read.php',
    {
      schema: { body: idsSchema('user_id'), response: { 200: doneReply } },
      preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: ['user'] }),
    },
    async (request) => markRead(signedInUser(request).id),
  );

  app.get(
    '/mark_contribution_notif_read.php',
    {
      schema: { querystring: idsSchema('user_id'), response: { 200: doneReply } },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['employee'] }),
    },
    async (request) => markRead(signedInUser(request).id),
  );

  // The id arrives as zelta_user_id here, so the schema and the guard must both name that field;
  // the guard looks it up by the name it is given.
  app.get(
    '/mark_zelta_notifications_read.php',
    {
      schema: { querystring: idsSchema('zelta_user_id'), response: { 200: doneReply } },
      preHandler: requireUser({
        userId: { from: 'query', field: 'zelta_user_id' },
        roles: ['police_officer'],
      }),
    },
    async (request) => markRead(signedInUser(request).id),
  );
}
