import type { ApiClient, CallOptions } from '../../framework/api';
import { countedBody } from '../../framework/failure';
import {
  asArray,
  asObject,
  objectOrEmpty,
  optionalInt,
  ReplyShapeError,
  requireInt,
  textOf,
} from '../../framework/reply';
import type { NotificationList, NotificationRecord } from './notifications';

export const COMMUNITY_DASHBOARD_TIMEOUT_MS = 15_000;
export const POLICE_DASHBOARD_TIMEOUT_MS = 20_000;

/** One entry of the community user's recent activity. */
export interface ActivityRecord {
  readonly type: string | null;
  readonly description: string | null;
  readonly species: string | null;
  readonly status: string | null;
}

export interface CommunityDashboard {
  readonly totalRequests: number;
  readonly pendingRequests: number;
  readonly approvedRequests: number;
  readonly rejectedRequests: number;
  readonly activeIncidents: number;
  readonly recentActivity: readonly ActivityRecord[];
}

/** One of a staff member's recent contributions, as the server lists it (lenient throughout). */
export interface RecentContribution {
  /** The species and quantity as text; `null` when absent. */
  readonly species: string;
  readonly quantity: string;
  /** Only a text value; any other is null. */
  readonly createdAt: string | null;
  /** "Pending" when absent or not a text. */
  readonly status: string;
}

export type SummaryKey = 'pending' | 'approved' | 'missing';

export interface EmployeeDashboard {
  readonly totalSpecies: string;
  readonly totalQuantity: string;
  /** Each summary row; null when the server sent something other than a whole number. */
  readonly summary: Readonly<Record<SummaryKey, number | null>>;
  readonly recent: readonly RecentContribution[];
}

/** One entry of the officer's recent activity: an apprehension report or a seedling request. */
export interface PoliceActivityRecord {
  readonly type: string;
  readonly description: string | null;
  readonly date: string | null;
  readonly status: string | null;
}

/** The officer's figures. */
export interface PoliceStats {
  readonly totalReports: number;
  readonly activeReports: number;
  readonly closedReports: number;
  readonly totalRequests: number;
  readonly pendingRequests: number;
  readonly approvedRequests: number;
}

export interface PoliceDashboard {
  readonly stats: PoliceStats;
  readonly recentActivity: readonly PoliceActivityRecord[];
}

export interface NotificationsRequest {
  userId: number | null;
  role: string | null;
  timeoutMs: number;
  /** A missing `count` or `notifications` breaks the reply; otherwise they read as 0 and none. */
  required: boolean;
}

/**
 * The homes' dashboards and the bell. A reply with another status or `success` not true is a
 * `Refusal`; a reply that counts but breaks its shape throws.
 */
export interface HomesApi {
  communityDashboard(userId: number): Promise<CommunityDashboard>;
  employeeDashboard(userId: number | null): Promise<EmployeeDashboard>;
  policeDashboard(userId: number | null): Promise<PoliceDashboard>;
  notifications(request: NotificationsRequest): Promise<NotificationList>;
  /** Answers whether the server marked them (a refusal marked nothing). */
  markCommunityNotificationsRead(userId: number | null): Promise<boolean>;
  markContributionNotificationsRead(userId: number): Promise<void>;
  markZeltaNotificationsRead(userId: number): Promise<void>;
}

export const NOTIFICATIONS_ENDPOINT = 'get_notifications.php';

/** A query value as the server expects it: plain text, an empty value written as `null`. */
export function queryValue(value: string | number | null | undefined): string {
  return value === null || value === undefined ? 'null' : encodeURIComponent(String(value));
}

/** A text field of a record: numbers and booleans read as their text, anything nested refused. */
export function recordText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ReplyShapeError(`${what} is not a text`);
}

export function readNotificationRecord(value: unknown): NotificationRecord {
  const record = asObject(value, 'notification');
  return {
    type: recordText(record.type, 'notification.type'),
    title: recordText(record.title, 'notification.title'),
    message: recordText(record.message, 'notification.message'),
    time: recordText(record.time, 'notification.time'),
  };
}

function readActivity(value: unknown): ActivityRecord {
  const record = asObject(value, 'activity');
  return {
    type: recordText(record.type, 'activity.type'),
    description: recordText(record.description, 'activity.description'),
    species: recordText(record.species, 'activity.species'),
    status: recordText(record.status, 'activity.status'),
  };
}

export function readRecentContribution(value: unknown): RecentContribution {
  const record = objectOrEmpty(value);
  return {
    species: textOf(record.species, 'null'),
    quantity: textOf(record.quantity, 'null'),
    createdAt: typeof record.created_at === 'string' ? record.created_at : null,
    status: typeof record.status === 'string' ? record.status : 'Pending',
  };
}

// A summary row: null when the server sent something other than a whole number.
function summaryValue(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function readPoliceActivity(value: unknown): PoliceActivityRecord {
  const record = asObject(value, 'activity');
  return {
    type: recordText(record.type, 'activity.type') ?? 'unknown',
    description: recordText(record.description, 'activity.description'),
    date: recordText(record.date, 'activity.date'),
    status: recordText(record.status, 'activity.status'),
  };
}

function readPoliceStats(value: unknown): PoliceStats {
  const stats = asObject(value, 'stats');
  return {
    totalReports: optionalInt(stats.total_reports, 'total_reports'),
    activeReports: optionalInt(stats.active_reports, 'active_reports'),
    closedReports: optionalInt(stats.closed_reports, 'closed_reports'),
    totalRequests: optionalInt(stats.total_requests, 'total_requests'),
    pendingRequests: optionalInt(stats.pending_requests, 'pending_requests'),
    approvedRequests: optionalInt(stats.approved_requests, 'approved_requests'),
  };
}

export class HttpHomesApi implements HomesApi {
  constructor(private readonly client: ApiClient) {}

  async communityDashboard(userId: number): Promise<CommunityDashboard> {
    const body = await this.dashboard(`get_dashboard_data.php?user_id=${userId}`, {
      timeoutMs: COMMUNITY_DASHBOARD_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
    });
    return {
      totalRequests: optionalInt(body.total_requests, 'total_requests'),
      pendingRequests: optionalInt(body.pending_requests, 'pending_requests'),
      approvedRequests: optionalInt(body.approved_requests, 'approved_requests'),
      rejectedRequests: optionalInt(body.rejected_requests, 'rejected_requests'),
      activeIncidents: optionalInt(body.active_incidents, 'active_incidents'),
      recentActivity: asArray(body.recent_activity, 'recent_activity').map(readActivity),
    };
  }

  async employeeDashboard(userId: number | null): Promise<EmployeeDashboard> {
    const body = await this.dashboard(`get_employee_dashboard.php?user_id=${queryValue(userId)}`, {});
    const stats = objectOrEmpty(body.stats);
    const notifications = objectOrEmpty(body.notifications);
    const recent = body.recent;
    return {
      totalSpecies: textOf(stats.total_contributions, '0'),
      totalQuantity: textOf(stats.total_seedlings, '0'),
      summary: {
        pending: summaryValue(notifications.pending),
        approved: summaryValue(notifications.approved),
        missing: summaryValue(notifications.missing),
      },
      recent: Array.isArray(recent) ? recent.map(readRecentContribution) : [],
    };
  }

  async policeDashboard(userId: number | null): Promise<PoliceDashboard> {
    const body = await this.dashboard(`zelta_dashboard_data.php?user_id=${queryValue(userId)}`, {
      timeoutMs: POLICE_DASHBOARD_TIMEOUT_MS,
    });
    return {
      stats: readPoliceStats(body.stats),
      recentActivity: asArray(body.recent_activity, 'recent_activity').map(readPoliceActivity),
    };
  }

  async notifications({
    userId,
    role,
    timeoutMs,
    required,
  }: NotificationsRequest): Promise<NotificationList> {
    const reply = await this.client.get(
      `${NOTIFICATIONS_ENDPOINT}?user_id=${queryValue(userId)}&role=${queryValue(role)}`,
      { timeoutMs },
    );
    const body = countedBody(reply);
    const count = required ? requireInt(body.count, 'count') : optionalInt(body.count, 'count');
    const list =
      !required && (body.notifications === undefined || body.notifications === null)
        ? []
        : asArray(body.notifications, 'notifications');
    return { count, notifications: list.map(readNotificationRecord) };
  }

  async markCommunityNotificationsRead(userId: number | null): Promise<boolean> {
    const reply = await this.client.postForm('mark_community_notifications_read.php', {
      user_id: String(userId),
    });
    return reply.status === 200;
  }

  async markContributionNotificationsRead(userId: number): Promise<void> {
    await this.client.get(`mark_contribution_notif_read.php?user_id=${userId}`);
  }

  async markZeltaNotificationsRead(userId: number): Promise<void> {
    await this.client.get(`mark_zelta_notifications_read.php?zelta_user_id=${userId}`);
  }

  /** A dashboard reply that counts: status 200 and `success` true; anything else is a refusal. */
  private async dashboard(path: string, options: CallOptions): Promise<Record<string, unknown>> {
    const reply = await this.client.get(path, options);
    const body = countedBody(reply);
    return body;
  }
}
