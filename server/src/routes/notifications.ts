import type { FastifyInstance } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import { ROLES } from '../types';
import type { Role } from '../types';
import { formatShortDateTime } from '../time';
import { statement } from '../db/statements';
import { idSchema, idsSchema, roleSchema } from './schemas';

/** The list holds the newest notifications, read ones too, up to this many and this old. */
const NOTIFICATIONS_LIMIT = 50;
const NOTIFICATIONS_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

interface NotificationRow {
  type: string;
  title: string;
  message: string;
  is_read: number;
  created_at: string;
}

/**
 * Each user's recent notifications with the count of unread ones, and the endpoints that mark them
 * read. Read ones stay listed: the bell's sheet marks everything read when it opens, and must not
 * empty itself at the next poll.
 */
export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const markAllRead = (userId: number) => {
    statement(app.db, 'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId);
    return { success: true };
  };

  app.get<{ Querystring: { user_id: number; role: Role } }>(
    '/get_notifications.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id', 'role'],
          properties: { user_id: idSchema, role: roleSchema },
        },
      },
      preHandler: requireUser({
        userId: { from: 'query', field: 'user_id' },
        roles: ROLES,
        roleField: { from: 'query', field: 'role' },
      }),
    },
    async (request) => {
      const userId = signedInUser(request).id;
      // Two indexed statements: a window count in the listing query costs three times as much.
      const { count } = statement(
        app.db,
        'SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND is_read = 0',
      ).get(userId) as { count: number };
      const rows = statement(
        app.db,
        `SELECT type, title, message, is_read, created_at FROM notifications
         WHERE user_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ${NOTIFICATIONS_LIMIT}`,
      ).all(userId, new Date(Date.now() - NOTIFICATIONS_MAX_AGE_MS).toISOString()) as NotificationRow[];
      return {
        success: true,
        count,
        notifications: rows.map((row) => ({
          type: row.type,
          title: row.title,
          message: row.message,
          is_read: row.is_read === 1,
          time: formatShortDateTime(row.created_at),
        })),
      };
    },
  );

  app.post<{ Body: { user_id: number } }>(
    '/mark_community_notifications_read.php',
    {
      schema: { body: idsSchema('user_id') },
      preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: ['user'] }),
    },
    async (request) => markAllRead(signedInUser(request).id),
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/mark_contribution_notif_read.php',
    {
      schema: { querystring: idsSchema('user_id') },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['employee'] }),
    },
    async (request) => markAllRead(signedInUser(request).id),
  );

  app.get<{ Querystring: { zelta_user_id: number } }>(
    '/mark_zelta_notifications_read.php',
    {
      schema: { querystring: idsSchema('zelta_user_id') },
      preHandler: requireUser({
        userId: { from: 'query', field: 'zelta_user_id' },
        roles: ['police_officer'],
      }),
    },
    async (request) => markAllRead(signedInUser(request).id),
  );
}
