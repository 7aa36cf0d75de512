/*
 * Serves the home screen figures for three roles, each through its own guarded GET route. A
 * request is checked first, then its handler asks the role's ReplyCache for the signed-in user's
 * reply and hands over a function that can build it from the database. The caches are made once,
 * when the routes are registered, so requests share them; the table lists tell each cache which
 * data its replies are drawn from. The reply schemas decide which of the built fields go out.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { Database } from 'better-sqlite3';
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
import { ReplyCache } from '../db/reply_cache';
import type { WatchedTable } from '../db/reply_cache';
import { monthKey } from '../time';
import { COUNT, DATE_TIME_TEXT, idsSchema, replySchema, rowsSchema, TEXT } from './schemas';

const DESCRIPTION_MAX_CHARS = 80;

const userQuery = idsSchema('user_id');
/**
 * Each route admits one role, and the guard runs as a preHandler, so a cached reply is reached
 * only after the check has passed.
 */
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

// What each home is drawn from: a home polls every 30 s and changes far less often.
const SEEDLING_REQUESTS: WatchedTable = { table: 'seedling_requests' };
const SPECIES: WatchedTable = { table: 'species' };
const COMMUNITY_TABLES: WatchedTable[] = [
  SEEDLING_REQUESTS,
  SPECIES,
  { table: 'incidents' },
  // Reading a conversation sets its read flags, which no home shows.
  { table: 'incident_messages', columns: ['id', 'incident_id', 'sender_role', 'message'] },
];
const STAFF_TABLES: WatchedTable[] = [{ table: 'contributions' }];
const POLICE_TABLES: WatchedTable[] = [{ table: 'apprehension_reports' }, SEEDLING_REQUESTS, SPECIES];

/**
 * Keeps a description within 80 UTF-16 units, the ellipsis included. A text of 80 passes
 * unchanged; one of 81 is cut to its first 79 plus the ellipsis, 80 in all. Blanks left at the cut
 * are removed before the ellipsis is added, so the result can be shorter.
 */
function shorten(text: string): string {
  return text.length <= DESCRIPTION_MAX_CHARS
    ? text
    : `${text.slice(0, DESCRIPTION_MAX_CHARS - 1).trimEnd()}…`;
}

/**
 * The counts are spread in under the names communityCounts gives them, so these must match
 * communityReply: a required one that is absent makes serialization fail. A null species is left
 * out altogether, as the schema lets the field be absent but types it as text.
 */
function communityHome(db: Database, userId: number) {
  return {
    success: true,
    ...communityCounts(db, userId),
    recent_activity: communityActivity(db, userId).map(({ type, description, species, status, date }) => ({
      type,
      description: shorten(description),
      ...(species === null ? {} : { species }),
      status,
      date,
    })),
  };
}

/**
 * JavaScript months run from 0, hence the 1 added: in May with three filled months, missing is 4 +
 * 1 - 3 = 2. The current month counts as missing until it is filled.
 */
function staffHome(db: Database, staffId: number, now: Date) {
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
}

function policeHome(db: Database, officerId: number) {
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
}

/** The figures and recent activity of the three home screens. */
export default async function dashboardRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;
  // The user id is key enough here, because each home has a cache of its own.
  const communityHomes = new ReplyCache<number, ReturnType<typeof communityHome>>(
    db,
    'community_homes',
    COMMUNITY_TABLES,
  );
  // A staff home counts the months of the year up to this one: kept per month.
  const staffHomes = new ReplyCache<string, ReturnType<typeof staffHome>>(db, 'staff_homes', STAFF_TABLES);
  const policeHomes = new ReplyCache<number, ReturnType<typeof policeHome>>(
    db,
    'police_homes',
    POLICE_TABLES,
  );

  app.get(
    '/get_dashboard_data.php',
    { schema: { querystring: userQuery, response: { 200: communityReply } }, preHandler: guard('user') },
    async (request) => {
      const userId = signedInUser(request).id;
      return communityHomes.get(userId, () => communityHome(db, userId));
    },
  );

  app.get(
    '/get_employee_dashboard.php',
    { schema: { querystring: userQuery, response: { 200: staffReply } }, preHandler: guard('employee') },
    async (request) => {
      const staffId = signedInUser(request).id;
      // One clock reading serves both the cache key and the figures. Two readings around midnight
      // at a month's end could store one month's figures under the other month's key.
      const now = new Date();
      return staffHomes.get(`${staffId} ${monthKey(now)}`, () => staffHome(db, staffId, now));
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
      return policeHomes.get(officerId, () => policeHome(db, officerId));
    },
  );
}
