import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import {
  communityActivity,
  communityCounts,
  policeActivity,
  policeCounts,
  recentContributions,
  staffCounts,
} from '../db/dashboards';
import { COUNT, DATE_TIME_TEXT, idsSchema, replySchema, rowsSchema, TEXT } from './schemas';

const DESCRIPTION_MAX_CHARS = 80;

const userQuery = idsSchema('user_id');
const guard = (role: 'user' | 'employee' | 'police_officer') =>
  requireUser({ userId: { from: 'query', field: 'user_id' }, roles: [role] });

const communityReply = replySchema({
  total_requests: COUNT,
  pending_requests: COUNT,
  approved_requests: COUNT,
  rejected_requests: COUNT,
  active_incidents: COUNT,
  recent_activity: rowsSchema(
    { type: TEXT, description: TEXT, species: TEXT, status: TEXT, date: DATE_TIME_TEXT },
    ['species'],
  ),
});

const staffReply = replySchema({
  stats: {
    type: 'object',
    required: ['total_contributions', 'total_seedlings'],
    properties: { total_contributions: COUNT, total_seedlings: COUNT },
    additionalProperties: false,
  },
  notifications: {
    type: 'object',
    required: ['pending', 'approved', 'missing'],
    properties: { pending: COUNT, approved: COUNT, missing: { type: 'integer' } },
    additionalProperties: false,
  },
  recent: rowsSchema({ species: TEXT, quantity: COUNT, created_at: DATE_TIME_TEXT, status: TEXT }),
});

const policeReply = replySchema({
  stats: {
    type: 'object',
    required: [
      'total_reports',
      'active_reports',
      'closed_reports',
      'total_requests',
      'pending_requests',
      'approved_requests',
    ],
    properties: {
      total_reports: COUNT,
      active_reports: COUNT,
      closed_reports: COUNT,
      total_requests: COUNT,
      pending_requests: COUNT,
      approved_requests: COUNT,
    },
    additionalProperties: false,
  },
  recent_activity: rowsSchema({ type: TEXT, description: TEXT, date: DATE_TIME_TEXT, status: TEXT }),
});

function shorten(text: string): string {
  return text.length <= DESCRIPTION_MAX_CHARS
    ? text
    : `${text.slice(0, DESCRIPTION_MAX_CHARS - 1).trimEnd()}…`;
}

/** The figures and recent activity of the three home screens. */
export default async function dashboardRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;

  app.get(
    '/get_dashboard_data.php',
    { schema: { querystring: userQuery, response: { 200: communityReply } }, preHandler: guard('user') },
    async (request) => {
      const userId = signedInUser(request).id;
      return {
        success: true,
        ...communityCounts(db, userId),
        recent_activity: communityActivity(db, userId).map(
          ({ type, description, species, status, date }) => ({
            type,
            description: shorten(description),
            ...(species === null ? {} : { species }),
            status,
            date,
          }),
        ),
      };
    },
  );

  app.get(
    '/get_employee_dashboard.php',
    { schema: { querystring: userQuery, response: { 200: staffReply } }, preHandler: guard('employee') },
    async (request) => {
      const staffId = signedInUser(request).id;
      const now = new Date();
      const counts = staffCounts(db, staffId, now);
      return {
        success: true,
        stats: { total_contributions: counts.total_contributions, total_seedlings: counts.total_seedlings },
        notifications: {
          pending: counts.pending,
          approved: counts.approved,
          missing: now.getMonth() + 1 - counts.filled_months,
        },
        recent: recentContributions(db, staffId),
      };
    },
  );

  app.get(
    '/zelta_dashboard_data.php',
    {
      schema: { querystring: userQuery, response: { 200: policeReply } },
      preHandler: guard('police_officer'),
    },
    async (request) => {
      const officerId = signedInUser(request).id;
      return {
        success: true,
        stats: policeCounts(db, officerId),
        recent_activity: policeActivity(db, officerId).map(({ type, description, date, status }) => ({
          type,
          description: shorten(description),
          date,
          status,
        })),
      };
    },
  );
}
