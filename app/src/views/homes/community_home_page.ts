import { openAppDrawer } from '../../menus/app_drawer';
import { COMMUNITY_DASHBOARD_TIMEOUT_MS } from './homes_api';
import type { ActivityRecord } from './homes_api';
import { HomePage } from './home_page';
import { isChatNotification } from './notifications';

export type { ActivityRecord } from './homes_api';

export { DASHBOARD_REFRESH_MS } from './home_page';

export const DASHBOARD_TIMEOUT_MS = COMMUNITY_DASHBOARD_TIMEOUT_MS;
export const NOTIFICATIONS_TIMEOUT_MS = 10_000;

/** Chip colour of an activity's status, compared without regard to case. */
export function getStatusColor(status: string | null | undefined): string {
  switch (status?.toLowerCase()) {
    case 'approved':
      return '#4CAF50';
    case 'pending':
      return '#FF9800';
    case 'open':
      return '#F44336';
    case 'denied':
      return '#D32F2F';
    default:
      return '#9E9E9E';
  }
}

/** The server calls a rejected request "denied"; the user reads "Rejected". */
export function statusChipLabel(status: string | null | undefined): string {
  if (status === null || status === undefined) return 'Unknown';
  return status.toLowerCase() === 'denied' ? 'Rejected' : status;
}

/** Only an open incident's chip leads anywhere: to the incident report. */
export function isOpenStatus(status: string | null | undefined): boolean {
  return status?.toLowerCase() === 'open';
}

export function activitySubtitle(activity: ActivityRecord): string {
  return `${(activity.type ?? '').toUpperCase()} • ${activity.species ?? ''}`;
}

/** Home of a community user: request and incident figures, recent activity, alerts and quick actions. */
export class CommunityHomePage extends HomePage {
  totalRequests = 0;
  pendingRequests = 0;
  approvedRequests = 0;
  rejectedRequests = 0;
  activeIncidents = 0;
  recentActivity: readonly ActivityRecord[] = [];

  /** The welcome line's name. */
  get firstName(): string {
    return this.ctx.session.currentFirstName ?? 'User';
  }

  protected dashboardRequest(): (() => Promise<() => void>) | null {
    const id = this.ctx.session.currentUserId;
    if (id === null) return null;
    return async () => {
      const dashboard = await this.ctx.data.homes.communityDashboard(id);
      return () => {
        this.totalRequests = dashboard.totalRequests;
        this.pendingRequests = dashboard.pendingRequests;
        this.approvedRequests = dashboard.approvedRequests;
        this.rejectedRequests = dashboard.rejectedRequests;
        this.activeIncidents = dashboard.activeIncidents;
        this.recentActivity = dashboard.recentActivity;
      };
    };
  }

  async fetchNotifications(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.requestNotifications(this.ctx.session.currentRole, NOTIFICATIONS_TIMEOUT_MS, true);
    } catch (error) {
      this.ctx.log.error(`Notification error: ${String(error)}`);
    }
  }

  /**
   * The bell: marks the alerts read first, so the badge is gone before the sheet shows, then opens
   * the sheet with the list as last fetched. A tapped entry closes the sheet with its record.
   */
  protected async presentNotifications(): Promise<void> {
    let marked = false;
    try {
      // A refused request marked nothing: the badge keeps telling the truth.
      marked = await this.ctx.data.homes.markCommunityNotificationsRead(this.ctx.session.currentUserId);
    } catch (error) {
      this.ctx.log.warn(`Mark read error: ${String(error)}`);
    }
    if (!this.mounted) return;
    if (marked) {
      this.unreadCount = 0;
      this.notify();
    }
    const chosen = await this.ctx.overlays.showPanel('community_alerts', this);
    if (!chosen || !this.mounted) return;
    void this.ctx.stack.pushNamed(isChatNotification(chosen) ? '/report_incidents' : '/view_comreq');
  }

  /** The connection dialog after a failed dashboard request. */
  protected showMessage(): Promise<void> {
    return this.ctx.overlays.showMessage({
      title: 'Connection Issue',
      message: 'Failed to load dashboard. Pull to refresh.',
      tone: 'error',
      icon: 'error',
    });
  }

  openMenu(): Promise<void> {
    return openAppDrawer(this.ctx, this.profileImage);
  }

  openRequestSeedlings(): void {
    void this.ctx.stack.pushNamed('/view_comreq');
  }

  openReportIncident(): void {
    void this.ctx.stack.push('ReportIncidentsPage');
  }

  openViewSeedlings(): void {
    void this.ctx.stack.push('ViewSeedlingsPage');
  }

  openViewLogDetails(): void {
    void this.ctx.stack.pushNamed('/view_log_details');
  }

  /** An activity's status chip; only an open incident answers the tap. */
  openActivity(activity: ActivityRecord): void {
    if (isOpenStatus(activity.status)) this.openReportIncident();
  }
}
