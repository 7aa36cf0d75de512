import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { asArray, asObject, optionalInt } from '../../framework/reply';
import { openPoliceDrawer } from '../../menus/police_drawer';
import { HomePage } from './home_page';
import type { DashboardRequest } from './home_page';
import type { NotificationRecord } from './notifications';
import { isChatNotification, queryValue, recordText } from './notifications';

export { DASHBOARD_REFRESH_MS } from './home_page';

export const DASHBOARD_TIMEOUT_MS = 20_000;
export const NOTIFICATIONS_TIMEOUT_MS = 10_000;

const ACTIVITY_DATE_PATTERN = 'MMM d, y • h:mm a';

/** One entry of the officer's recent activity: an apprehension report or a seedling request. */
export interface PoliceActivityRecord {
  readonly type: string;
  readonly description: string | null;
  readonly date: string | null;
  readonly status: string | null;
}

/** The officer's figures, all 0 until the first successful reply. */
export interface PoliceStats {
  readonly totalReports: number;
  readonly activeReports: number;
  readonly closedReports: number;
  readonly totalRequests: number;
  readonly pendingRequests: number;
  readonly approvedRequests: number;
}

const NO_STATS: PoliceStats = {
  totalReports: 0,
  activeReports: 0,
  closedReports: 0,
  totalRequests: 0,
  pendingRequests: 0,
  approvedRequests: 0,
};

/**
 * The server sends no rejected figure; it is what the other two leave of the total, negative when
 * the server's figures do not add up.
 */
export function rejectedRequests(
  stats: Pick<PoliceStats, 'totalRequests' | 'pendingRequests' | 'approvedRequests'>,
): number {
  return stats.totalRequests - stats.pendingRequests - stats.approvedRequests;
}

/**
 * The subtitle of an activity. A text holding "•" is already formatted by the server; otherwise
 * only the part before the first blank is read, so "2026-03-04 15:30" shows 12:00 AM.
 */
export function formatActivityDate(date: string | null | undefined): string {
  const text = (date ?? '').trim();
  if (text.includes('•')) return text;
  if (text === '') return 'No date';
  const parsed = parseISO(text.split(/\s/)[0]);
  if (!isValid(parsed)) return 'No date';
  return format(parsed, ACTIVITY_DATE_PATTERN, { locale: enUS });
}

/** Chip colour of a report's or request's status, compared without regard to case. */
export function getStatusColor(status: string | null | undefined): string {
  switch (status?.toLowerCase()) {
    case 'active':
    case 'pending':
      return '#FF9800';
    case 'closed':
    case 'approved':
      return '#4CAF50';
    case 'rejected':
      return '#F44336';
    default:
      return '#9E9E9E';
  }
}

export function isReportActivity(activity: PoliceActivityRecord): boolean {
  return activity.type === 'report';
}

function readActivity(value: unknown): PoliceActivityRecord {
  const record = asObject(value, 'activity');
  return {
    type: recordText(record.type, 'activity.type') ?? 'unknown',
    description: recordText(record.description, 'activity.description'),
    date: recordText(record.date, 'activity.date'),
    status: recordText(record.status, 'activity.status'),
  };
}

function readStats(value: unknown): PoliceStats {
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

/** Home of a police officer: report and request figures, recent activity and the ZELTA alerts. */
export class PoliceHomePage extends HomePage {
  stats: PoliceStats = NO_STATS;
  recentActivity: readonly PoliceActivityRecord[] = [];

  /** The welcome line's name. */
  get firstName(): string {
    return this.ctx.session.currentFirstName ?? 'Officer';
  }

  get rejectedRequests(): number {
    return rejectedRequests(this.stats);
  }

  /** The police home keeps no picture: its menu shows a badge. */
  protected override startFetches(): void {
    void this.fetchDashboardData();
    void this.fetchNotifications();
  }

  protected dashboardRequest(): DashboardRequest {
    return {
      path: `zelta_dashboard_data.php?user_id=${queryValue(this.ctx.session.currentUserId)}`,
      timeoutMs: DASHBOARD_TIMEOUT_MS,
    };
  }

  protected readDashboard(body: Readonly<Record<string, unknown>>): () => void {
    const stats = readStats(body.stats);
    const activity = asArray(body.recent_activity, 'recent_activity').map(readActivity);
    return () => {
      this.stats = stats;
      this.recentActivity = activity;
    };
  }

  async fetchNotifications(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.requestNotifications('police_officer', NOTIFICATIONS_TIMEOUT_MS, false);
    } catch (error) {
      console.log(`Notification fetch error: ${String(error)}`);
    }
  }

  /**
   * The bell: fetches the alerts, shows them, and once the sheet has closed (however it closed)
   * marks them read and fetches again so the badge follows. A tapped entry closes the sheet with
   * its record and opens where it leads.
   */
  protected async presentNotifications(): Promise<void> {
    await this.fetchNotifications();
    if (!this.mounted) return;
    const chosen = await this.ctx.overlays.showPanel<NotificationRecord>('zelta_alerts', this);
    if (!this.mounted) return;
    if (chosen)
      void this.ctx.stack.pushNamed(isChatNotification(chosen) ? '/handle_incidents' : '/zelta_seedlings');
    await this.markZeltaNotificationsRead();
    if (!this.mounted) return;
    await this.fetchNotifications();
  }

  async markZeltaNotificationsRead(): Promise<void> {
    const id = this.ctx.session.currentUserId;
    if (id === null) return;
    try {
      await this.ctx.api.get(`mark_zelta_notifications_read.php?zelta_user_id=${id}`);
    } catch (error) {
      console.log(`Mark read error: ${String(error)}`);
    }
  }

  /** The connection dialog after a failed dashboard request. */
  protected showMessage(): Promise<void> {
    return this.ctx.overlays.showMessage({
      title: 'Connection Error',
      message: 'Pull down to retry.',
      tone: 'error',
      icon: 'error',
    });
  }

  openMenu(): Promise<void> {
    return openPoliceDrawer(this.ctx, this.ctx.session.currentFirstName);
  }
}
