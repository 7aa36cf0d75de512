import type { Database } from 'better-sqlite3';

import { monthKey } from '../time';
import { statement } from './statements';

/** How many entries the recent activity of a home shows. */
export const RECENT_ACTIVITY_LIMIT = 10;
const RECENT_CONTRIBUTIONS_LIMIT = 5;

export interface CommunityCounts {
  total_requests: number;
  pending_requests: number;
  approved_requests: number;
  rejected_requests: number;
  active_incidents: number;
}

export interface ActivityRow {
  type: string;
  description: string;
  species: string | null;
  status: string;
  date: string;
  id: number;
}

export interface StaffCounts {
  total_contributions: number;
  total_seedlings: number;
  pending: number;
  approved: number;
  filled_months: number;
}

export interface RecentContribution {
  species: string;
  quantity: number;
  created_at: string;
  status: string;
}

export interface PoliceCounts {
  total_reports: number;
  active_reports: number;
  closed_reports: number;
  total_requests: number;
  pending_requests: number;
  approved_requests: number;
}

// Limits are written into the SQL text, not bound: a bound LIMIT makes SQLite sort every row of the
// user's before taking the first few (three times the cost of the query).

/**
 * The newest `limit` of two lists, each already newest first. Each list comes from its own index in
 * order: a UNION ALL sorted in SQL costs three times as much, in a temporary b-tree.
 */
function newestOf(first: ActivityRow[], second: ActivityRow[], limit: number): ActivityRow[] {
  const merged: ActivityRow[] = [];
  let a = 0;
  let b = 0;
  while (merged.length < limit && (a < first.length || b < second.length)) {
    const left = first[a];
    const right = second[b];
    const takeLeft =
      right === undefined ||
      (left !== undefined && (left.date > right.date || (left.date === right.date && left.id > right.id)));
    merged.push(takeLeft ? first[a++] : second[b++]);
  }
  return merged;
}

export function communityCounts(db: Database, userId: number): CommunityCounts {
  return statement(
    db,
    `SELECT COUNT(*) AS total_requests,
       COUNT(*) FILTER (WHERE status = 'pending') AS pending_requests,
       COUNT(*) FILTER (WHERE status = 'approved') AS approved_requests,
       COUNT(*) FILTER (WHERE status = 'rejected') AS rejected_requests,
       (SELECT COUNT(*) FROM incidents i WHERE i.reporter_id = @user AND i.status = 'open'
          AND EXISTS (SELECT 1 FROM incident_messages m WHERE m.incident_id = i.id)) AS active_incidents
     FROM seedling_requests WHERE requested_by = @user`,
  ).get({ user: userId }) as CommunityCounts;
}

/** The user's newest seedling requests and incidents; a rejected request reads "denied" there. */
export function communityActivity(db: Database, userId: number): ActivityRow[] {
  const requests = statement(
    db,
    `SELECT 'request' AS type, 'Request for ' || r.quantity || ' seedlings' AS description,
       s.name AS species, CASE r.status WHEN 'rejected' THEN 'denied' ELSE r.status END AS status,
       r.created_at AS date, r.id AS id
     FROM seedling_requests r JOIN species s ON s.id = r.species_id
     WHERE r.requested_by = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ${RECENT_ACTIVITY_LIMIT}`,
  ).all(userId) as ActivityRow[];
  // An incident is described by the first thing its reporter wrote; one not written to yet is none.
  const incidents = statement(
    db,
    `SELECT 'incident' AS type, COALESCE(
         (SELECT NULLIF(trim(m.message), '') FROM incident_messages m
          WHERE m.incident_id = i.id AND m.sender_role = 'user' ORDER BY m.id LIMIT 1),
         'Incident report') AS description,
       NULL AS species, i.status, i.created_at AS date, i.id
     FROM incidents i WHERE i.reporter_id = ?
       AND EXISTS (SELECT 1 FROM incident_messages m WHERE m.incident_id = i.id)
     ORDER BY i.created_at DESC, i.id DESC LIMIT ${RECENT_ACTIVITY_LIMIT}`,
  ).all(userId) as ActivityRow[];
  return newestOf(requests, incidents, RECENT_ACTIVITY_LIMIT);
}

/** A rejected contribution neither counts towards the totals nor fills its month. */
export function staffCounts(db: Database, staffId: number, now: Date): StaffCounts {
  return statement(
    db,
    `SELECT COUNT(*) FILTER (WHERE status <> 'rejected') AS total_contributions,
       COALESCE(SUM(quantity) FILTER (WHERE status <> 'rejected'), 0) AS total_seedlings,
       COUNT(*) FILTER (WHERE status = 'pending') AS pending,
       COUNT(*) FILTER (WHERE status = 'verified') AS approved,
       COUNT(DISTINCT month) FILTER (WHERE status <> 'rejected' AND month BETWEEN @first AND @last)
         AS filled_months
     FROM contributions WHERE staff_id = @staff`,
  ).get({ staff: staffId, first: `${now.getFullYear()}-01`, last: monthKey(now) }) as StaffCounts;
}

export function recentContributions(db: Database, staffId: number): RecentContribution[] {
  return statement(
    db,
    `SELECT species, quantity, created_at, status FROM contributions
     WHERE staff_id = ? ORDER BY created_at DESC, id DESC LIMIT ${RECENT_CONTRIBUTIONS_LIMIT}`,
  ).all(staffId) as RecentContribution[];
}

/** Counted in one statement; each count is 0, never null, when the officer has no rows of its kind. */
export function policeCounts(db: Database, officerId: number): PoliceCounts {
  return statement(
    db,
    `SELECT r.total_reports, r.active_reports, r.closed_reports,
       q.total_requests, q.pending_requests, q.approved_requests
     FROM
       (SELECT COUNT(*) AS total_reports,
          COUNT(*) FILTER (WHERE status = 'active') AS active_reports,
          COUNT(*) FILTER (WHERE status = 'closed') AS closed_reports
        FROM apprehension_reports WHERE created_by = @officer) AS r,
       (SELECT COUNT(*) AS total_requests,
          COUNT(*) FILTER (WHERE status = 'pending') AS pending_requests,
          COUNT(*) FILTER (WHERE status = 'approved') AS approved_requests
        FROM seedling_requests WHERE requested_by = @officer) AS q`,
  ).get({ officer: officerId }) as PoliceCounts;
}

/** The officer's newest apprehension logs and seedling requests. */
export function policeActivity(db: Database, officerId: number): ActivityRow[] {
  const reports = statement(
    db,
    `SELECT 'report' AS type, description, NULL AS species, status, created_at AS date, id
     FROM apprehension_reports WHERE created_by = ? ORDER BY created_at DESC, id DESC LIMIT ${RECENT_ACTIVITY_LIMIT}`,
  ).all(officerId) as ActivityRow[];
  const requests = statement(
    db,
    `SELECT 'request' AS type, 'Request for ' || r.quantity || ' ' || s.name || ' seedlings' AS description,
       NULL AS species, r.status, r.created_at AS date, r.id
     FROM seedling_requests r JOIN species s ON s.id = r.species_id
     WHERE r.requested_by = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ${RECENT_ACTIVITY_LIMIT}`,
  ).all(officerId) as ActivityRow[];
  return newestOf(reports, requests, RECENT_ACTIVITY_LIMIT);
}
