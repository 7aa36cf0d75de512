import type { FastifyInstance } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import { statement } from '../db/statements';
import { monthKey } from '../time';
import { idsSchema } from './schemas';

const RECENT_ACTIVITY_LIMIT = 10;
const RECENT_CONTRIBUTIONS_LIMIT = 5;
const DESCRIPTION_MAX_CHARS = 80;

type UserQuery = { Querystring: { user_id: number } };

const userQuery = { querystring: idsSchema('user_id') };
const guard = (role: 'user' | 'employee' | 'police_officer') =>
  requireUser({ userId: { from: 'query', field: 'user_id' }, roles: [role] });

interface CommunityActivityRow {
  type: 'request' | 'incident';
  description: string;
  species: string | null;
  status: string;
  date: string;
}

function shorten(text: string): string {
  return text.length <= DESCRIPTION_MAX_CHARS
    ? text
    : `${text.slice(0, DESCRIPTION_MAX_CHARS - 1).trimEnd()}…`;
}

/** The figures and recent activity of the three home screens. */
export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get<UserQuery>(
    '/get_dashboard_data.php',
    { schema: userQuery, preHandler: guard('user') },
    async (request) => {
      const userId = signedInUser(request).id;
      const { active_incidents, ...requests } = statement(
        app.db,
        `SELECT COUNT(*) AS total_requests,
           COUNT(*) FILTER (WHERE status = 'pending') AS pending_requests,
           COUNT(*) FILTER (WHERE status = 'approved') AS approved_requests,
           COUNT(*) FILTER (WHERE status = 'rejected') AS rejected_requests,
           (SELECT COUNT(*) FROM incidents i WHERE i.reporter_id = @user AND i.status = 'open'
              AND EXISTS (SELECT 1 FROM incident_messages m WHERE m.incident_id = i.id)) AS active_incidents
         FROM seedling_requests WHERE requested_by = @user`,
      ).get({ user: userId }) as Record<string, number>;

      // The community home shows a rejected request as "denied".
      const activity = statement(
        app.db,
        `SELECT 'request' AS type, 'Request for ' || r.quantity || ' seedlings' AS description,
             s.name AS species, CASE r.status WHEN 'rejected' THEN 'denied' ELSE r.status END AS status,
             r.created_at AS date, r.id AS id
           FROM seedling_requests r JOIN species s ON s.id = r.species_id
           WHERE r.requested_by = ?
           UNION ALL
           SELECT 'incident', COALESCE(
               (SELECT NULLIF(trim(m.message), '') FROM incident_messages m
                WHERE m.incident_id = i.id AND m.sender_role = 'user' ORDER BY m.id LIMIT 1),
               'Incident report'),
             NULL, i.status, i.created_at, i.id
           FROM incidents i WHERE i.reporter_id = ?
             AND EXISTS (SELECT 1 FROM incident_messages m WHERE m.incident_id = i.id)
           ORDER BY date DESC, id DESC LIMIT ?`,
      ).all(userId, userId, RECENT_ACTIVITY_LIMIT) as CommunityActivityRow[];

      return {
        success: true,
        ...requests,
        active_incidents,
        recent_activity: activity.map(({ type, description, species, status, date }) => ({
          type,
          description: shorten(description),
          ...(species === null ? {} : { species }),
          status,
          date,
        })),
      };
    },
  );

  app.get<UserQuery>(
    '/get_employee_dashboard.php',
    { schema: userQuery, preHandler: guard('employee') },
    async (request) => {
      const staffId = signedInUser(request).id;
      const now = new Date();
      // A rejected contribution neither counts towards the totals nor fills its month.
      const { filled_months, ...totals } = statement(
        app.db,
        `SELECT COUNT(*) FILTER (WHERE status <> 'rejected') AS total_contributions,
           COALESCE(SUM(quantity) FILTER (WHERE status <> 'rejected'), 0) AS total_seedlings,
           COUNT(*) FILTER (WHERE status = 'pending') AS pending,
           COUNT(*) FILTER (WHERE status = 'verified') AS approved,
           COUNT(DISTINCT month) FILTER (WHERE status <> 'rejected' AND month BETWEEN @first AND @last)
             AS filled_months
         FROM contributions WHERE staff_id = @staff`,
      ).get({ staff: staffId, first: `${now.getFullYear()}-01`, last: monthKey(now) }) as Record<
        'total_contributions' | 'total_seedlings' | 'pending' | 'approved' | 'filled_months',
        number
      >;
      const missing = now.getMonth() + 1 - filled_months;

      const recent = statement(
        app.db,
        `SELECT species, quantity, created_at, status FROM contributions
         WHERE staff_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      ).all(staffId, RECENT_CONTRIBUTIONS_LIMIT);

      return {
        success: true,
        stats: { total_contributions: totals.total_contributions, total_seedlings: totals.total_seedlings },
        notifications: { pending: totals.pending, approved: totals.approved, missing },
        recent,
      };
    },
  );

  app.get<UserQuery>(
    '/zelta_dashboard_data.php',
    { schema: userQuery, preHandler: guard('police_officer') },
    async (request) => {
      const officerId = signedInUser(request).id;
      const stats = statement(
        app.db,
        `SELECT COUNT(*) AS total_reports,
           COUNT(*) FILTER (WHERE status = 'active') AS active_reports,
           COUNT(*) FILTER (WHERE status = 'closed') AS closed_reports,
           r.total_requests, r.pending_requests, r.approved_requests
         FROM apprehension_reports,
           (SELECT COUNT(*) AS total_requests,
              COUNT(*) FILTER (WHERE status = 'pending') AS pending_requests,
              COUNT(*) FILTER (WHERE status = 'approved') AS approved_requests
            FROM seedling_requests WHERE requested_by = @officer) AS r
         WHERE created_by = @officer`,
      ).get({ officer: officerId }) as Record<string, number>;
      const activity = statement(
        app.db,
        `SELECT 'report' AS type, description, created_at AS date, status, id
           FROM apprehension_reports WHERE created_by = ?
           UNION ALL
           SELECT 'request', 'Request for ' || r.quantity || ' ' || s.name || ' seedlings', r.created_at,
             r.status, r.id
           FROM seedling_requests r JOIN species s ON s.id = r.species_id
           WHERE r.requested_by = ?
           ORDER BY date DESC, id DESC LIMIT ?`,
      ).all(officerId, officerId, RECENT_ACTIVITY_LIMIT) as Array<Record<string, string | number>>;

      return {
        success: true,
        stats,
        recent_activity: activity.map(({ type, description, date, status }) => ({
          type,
          description: shorten(String(description)),
          date,
          status,
        })),
      };
    },
  );
}
