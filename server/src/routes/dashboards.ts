import type { FastifyInstance } from 'fastify';

import { requireUser, signedInUser } from '../auth';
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
      const requests = app.db
        .prepare(
          `SELECT COUNT(*) AS total_requests,
             COUNT(*) FILTER (WHERE status = 'pending') AS pending_requests,
             COUNT(*) FILTER (WHERE status = 'approved') AS approved_requests,
             COUNT(*) FILTER (WHERE status = 'rejected') AS rejected_requests
           FROM seedling_requests WHERE requested_by = ?`,
        )
        .get(userId) as Record<string, number>;
      const { active_incidents } = app.db
        .prepare(
          `SELECT COUNT(*) AS active_incidents FROM incidents WHERE reporter_id = ? AND status = 'open'`,
        )
        .get(userId) as { active_incidents: number };

      // The community home shows a rejected request as "denied".
      const activity = app.db
        .prepare(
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
           ORDER BY date DESC, id DESC LIMIT ?`,
        )
        .all(userId, userId, RECENT_ACTIVITY_LIMIT) as CommunityActivityRow[];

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
      // A rejected contribution neither counts towards the totals nor fills its month.
      const totals = app.db
        .prepare(
          `SELECT COUNT(*) FILTER (WHERE status <> 'rejected') AS total_contributions,
             COALESCE(SUM(quantity) FILTER (WHERE status <> 'rejected'), 0) AS total_seedlings,
             COUNT(*) FILTER (WHERE status = 'pending') AS pending,
             COUNT(*) FILTER (WHERE status = 'verified') AS approved
           FROM contributions WHERE staff_id = ?`,
        )
        .get(staffId) as Record<'total_contributions' | 'total_seedlings' | 'pending' | 'approved', number>;

      const now = new Date();
      const year = now.getFullYear();
      const filled = new Set(
        (
          app.db
            .prepare(
              `SELECT DISTINCT month FROM contributions
               WHERE staff_id = ? AND status <> 'rejected' AND month BETWEEN ? AND ?`,
            )
            .all(staffId, `${year}-01`, monthKey(now)) as Array<{ month: string }>
        ).map((row) => row.month),
      );
      const missing = now.getMonth() + 1 - filled.size;

      const recent = app.db
        .prepare(
          `SELECT species, quantity, created_at, status FROM contributions
           WHERE staff_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(staffId, RECENT_CONTRIBUTIONS_LIMIT);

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
      const reports = app.db
        .prepare(
          `SELECT COUNT(*) AS total_reports,
             COUNT(*) FILTER (WHERE status = 'active') AS active_reports,
             COUNT(*) FILTER (WHERE status = 'closed') AS closed_reports
           FROM apprehension_reports WHERE created_by = ?`,
        )
        .get(officerId) as Record<string, number>;
      const requests = app.db
        .prepare(
          `SELECT COUNT(*) AS total_requests,
             COUNT(*) FILTER (WHERE status = 'pending') AS pending_requests,
             COUNT(*) FILTER (WHERE status = 'approved') AS approved_requests
           FROM seedling_requests WHERE requested_by = ?`,
        )
        .get(officerId) as Record<string, number>;
      const activity = app.db
        .prepare(
          `SELECT 'report' AS type, description, created_at AS date, status, id
           FROM apprehension_reports WHERE created_by = ?
           UNION ALL
           SELECT 'request', 'Request for ' || r.quantity || ' ' || s.name || ' seedlings', r.created_at,
             r.status, r.id
           FROM seedling_requests r JOIN species s ON s.id = r.species_id
           WHERE r.requested_by = ?
           ORDER BY date DESC, id DESC LIMIT ?`,
        )
        .all(officerId, officerId, RECENT_ACTIVITY_LIMIT) as Array<Record<string, string | number>>;

      return {
        success: true,
        stats: { ...reports, ...requests },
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
