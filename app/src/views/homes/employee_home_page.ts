import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { asObject, isTrue, objectOrEmpty, textOf } from '../../framework/reply';
import { globals } from '../../globals';
import { openEmployeeDrawer } from '../../menus/employee_drawer';
import { HomePage } from './home_page';
import type { NotificationRecord } from './notifications';
import { queryValue } from './notifications';

export { DASHBOARD_REFRESH_MS } from './home_page';

export const NOTIFICATIONS_TIMEOUT_MS = 15_000;

export const STAFF_NOTIFICATIONS_SHEET = 'staff_notifications';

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

/** Home of a staff member: contribution totals, their verification summary and recent ones. */
export class EmployeeHomePage extends HomePage {
  /** The last successful dashboard reply, kept whole. */
  dashboardData: Readonly<Record<string, unknown>> = {};
  readonly blurBehindSheet = true;

  get totalSpecies(): string {
    return textOf(objectOrEmpty(this.dashboardData.stats).total_contributions, '0');
  }

  get totalQuantity(): string {
    return textOf(objectOrEmpty(this.dashboardData.stats).total_seedlings, '0');
  }

  /** A row of the notification summary; null when the server sent something other than a whole number. */
  summaryCount(key: SummaryKey): number | null {
    const value = objectOrEmpty(this.dashboardData.notifications)[key];
    if (value === undefined || value === null) return 0;
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  get recentContributions(): readonly ContributionRow[] {
    const recent = this.dashboardData.recent;
    return Array.isArray(recent) ? recent.map(contributionRow) : [];
  }

  async fetchDashboardData(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.notify();
    try {
      const reply = await this.ctx.api.get(
        `get_employee_dashboard.php?user_id=${queryValue(globals.currentUserId)}`,
      );
      if (!this.mounted) return;
      if (reply.status === 200) {
        const body = asObject(reply.json(), 'reply');
        if (isTrue(body.success)) this.dashboardData = body;
      }
    } catch {
      // Failures are silent: the page keeps showing what it had.
      if (!this.mounted) return;
    }
    this.loading = false;
    this.notify();
  }

  async fetchNotifications(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.requestNotifications(globals.currentRole, NOTIFICATIONS_TIMEOUT_MS, false);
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
    await this.ctx.overlays.showPanel({ kind: 'sheet', renderer: STAFF_NOTIFICATIONS_SHEET, model: this });
    if (!this.mounted) return;
    await this.markContributionNotifsRead();
    if (!this.mounted) return;
    await this.fetchNotifications();
  }

  async markContributionNotifsRead(): Promise<void> {
    const id = globals.currentUserId;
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
