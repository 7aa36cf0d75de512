import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { openPoliceDrawer } from '../../menus/police_drawer';
import { POLICE_DASHBOARD_TIMEOUT_MS } from './homes_api';
import type { PoliceActivityRecord, PoliceStats } from './homes_api';
import { HomePage } from './home_page';
import { isChatNotification } from './notifications';

export type { PoliceActivityRecord, PoliceStats } from './homes_api';

export { DASHBOARD_REFRESH_MS } from './home_page';

export const DASHBOARD_TIMEOUT_MS = POLICE_DASHBOARD_TIMEOUT_MS;
export const NOTIFICATIONS_TIMEOUT_MS = 10_000;

const ACTIVITY_DATE_PATTERN = 'MMM d, y • h:mm a';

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

  protected dashboardRequest(): () => Promise<() => void> {
    return async () => {
      const dashboard = await this.ctx.data.homes.policeDashboard(this.ctx.session.currentUserId);
      return () => {
        this.stats = dashboard.stats;
        this.recentActivity = dashboard.recentActivity;
      };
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
    const chosen = await this.ctx.overlays.showPanel('zelta_alerts', this);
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
      await this.ctx.data.homes.markZeltaNotificationsRead(id);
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
