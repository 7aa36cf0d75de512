import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { objectOrEmpty, textOf } from '../../framework/reply';
import { openEmployeeDrawer } from '../../menus/employee_drawer';
import { HomePage } from './home_page';
import type { DashboardRequest } from './home_page';
import type { NotificationRecord } from './notifications';
import { queryValue } from './notifications';

export { DASHBOARD_REFRESH_MS } from './home_page';

export const NOTIFICATIONS_TIMEOUT_MS = 15_000;

export type SummaryKey = 'pending' | 'approved' | 'missing';

/** One recent contribution, ready to be drawn. */
export interface ContributionRow {
  readonly title: string;
  readonly date: string;
  readonly status: string;
  readonly statusColor: string;
}

/** Chip colour of a contribution's verification status, compared without regard to case. */
export function getStatusColor(status: string | null | undefined): string {
  switch (status?.toLowerCase()) {
    case 'verified':
      return '#4CAF50';
    case 'rejected':
      return '#F44336';
    default:
      return '#FF9800';
  }
}

/** `created_at` as "Dec 18, 2026"; a value that is no ISO date reads "No date". */
export function formatContributionDate(value: unknown): string {
  if (typeof value !== 'string') return 'No date';
  const parsed = parseISO(value.trim());
  return isValid(parsed) ? format(parsed, 'MMM d, yyyy', { locale: enUS }) : 'No date';
}

export function contributionRow(value: unknown): ContributionRow {
  const record = objectOrEmpty(value);
  const status = typeof record.status === 'string' ? record.status : 'Pending';
  return {
    title: `${textOf(record.species, 'null')} – ${textOf(record.quantity, 'null')} pcs`,
    date: formatContributionDate(record.created_at),
    status,
    statusColor: getStatusColor(status),
  };
}

/** The notification time, or "Now" for one the server sent without. */
export function notificationTime(record: NotificationRecord): string {
  return record.time ?? 'Now';
}

// A summary row: null when the server sent something other than a whole number.
function summaryValue(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Home of a staff member: contribution totals, their verification summary and recent ones. */
export class EmployeeHomePage extends HomePage {
  totalSpecies = '0';
  totalQuantity = '0';
  private summary: Readonly<Record<SummaryKey, number | null>> = { pending: 0, approved: 0, missing: 0 };
  recentContributions: readonly ContributionRow[] = [];

  /** A row of the notification summary; null when the server sent something other than a whole number. */
  summaryCount(key: SummaryKey): number | null {
    return this.summary[key];
  }

  protected dashboardRequest(): DashboardRequest {
    return { path: `get_employee_dashboard.php?user_id=${queryValue(this.ctx.session.currentUserId)}` };
  }

  /** Lenient throughout: a reply that counts always applies, whatever its parts hold. */
  protected readDashboard(body: Readonly<Record<string, unknown>>): () => void {
    const stats = objectOrEmpty(body.stats);
    const notifications = objectOrEmpty(body.notifications);
    const recent = body.recent;
    return () => {
      this.totalSpecies = textOf(stats.total_contributions, '0');
      this.totalQuantity = textOf(stats.total_seedlings, '0');
      this.summary = {
        pending: summaryValue(notifications.pending),
        approved: summaryValue(notifications.approved),
        missing: summaryValue(notifications.missing),
      };
      this.recentContributions = Array.isArray(recent) ? recent.map(contributionRow) : [];
    };
  }

  /** Failures are silent: the page keeps showing what it had. */
  protected override dashboardFailed(): void {
    this.endLoading();
  }

  /** The staff home has no connection dialog. */
  protected showMessage(): Promise<void> {
    return Promise.resolve();
  }

  async fetchNotifications(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.requestNotifications(this.ctx.session.currentRole, NOTIFICATIONS_TIMEOUT_MS, false);
    } catch (error) {
      this.ctx.log.warn(`Notification error: ${String(error)}`);
    }
  }

  /** Pull-to-refresh: both requests together, done when both are. */
  async refresh(): Promise<void> {
    await Promise.all([this.fetchDashboardData(), this.fetchNotifications()]);
  }

  /**
   * The bell: fetches, shows the sheet, and once it has closed (however it closed) marks the
   * contribution notifications read and fetches again so the badge follows.
   */
  protected async presentNotifications(): Promise<void> {
    await this.fetchNotifications();
    if (!this.mounted) return;
    await this.ctx.overlays.showPanel('staff_notifications', this);
    if (!this.mounted) return;
    await this.markContributionNotifsRead();
    if (!this.mounted) return;
    await this.fetchNotifications();
  }

  async markContributionNotifsRead(): Promise<void> {
    const id = this.ctx.session.currentUserId;
    if (id === null) return;
    try {
      await this.ctx.api.get(`mark_contribution_notif_read.php?user_id=${id}`);
    } catch {
      // Nothing to tell the user: the next fetch shows whatever the server kept.
    }
  }

  openMenu(): Promise<void> {
    return openEmployeeDrawer(this.ctx, this.profileImage);
  }

  openNewContribution(): void {
    void this.ctx.stack.pushNamed('/contributions');
  }

  openCheckInventory(): void {
    void this.ctx.stack.pushNamed('/seedling_details');
  }
}
