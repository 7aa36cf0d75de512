import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { openEmployeeDrawer } from '../../menus/employee_drawer';
import type { RecentContribution, SummaryKey } from './homes_api';
import { HomePage } from './home_page';
import type { NotificationRecord } from './notifications';

export type { SummaryKey } from './homes_api';

export { DASHBOARD_REFRESH_MS } from './home_page';

export const NOTIFICATIONS_TIMEOUT_MS = 15_000;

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

export function contributionRow(record: RecentContribution): ContributionRow {
  return {
    title: `${record.species} – ${record.quantity} pcs`,
    date: formatContributionDate(record.createdAt),
    status: record.status,
    statusColor: getStatusColor(record.status),
  };
}

/** The notification time, or "Now" for one the server sent without. */
export function notificationTime(record: NotificationRecord): string {
  return record.time ?? 'Now';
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

  /** Lenient throughout: a reply that counts always applies, whatever its parts hold. */
  protected dashboardRequest(): () => Promise<() => void> {
    return async () => {
      const dashboard = await this.ctx.data.homes.employeeDashboard(this.ctx.session.currentUserId);
      return () => {
        this.totalSpecies = dashboard.totalSpecies;
        this.totalQuantity = dashboard.totalQuantity;
        this.summary = dashboard.summary;
        this.recentContributions = dashboard.recent.map(contributionRow);
      };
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
      await this.ctx.data.homes.markContributionNotificationsRead(id);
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
