import { failureOf } from '../../framework/failure';
import { Page } from '../../framework/page';
import type { NotificationRecord } from './notifications';

export const DASHBOARD_REFRESH_MS = 30_000;

/** What the signed-in homes share: the bell's list and badge, the refresh timer and the stored picture. */
export abstract class HomePage extends Page {
  profileImage: Uint8Array | null = null;
  unreadCount = 0;
  notifications: readonly NotificationRecord[] = [];
  loading = true;
  private bellBusy = false;
  private connectionDialogOpen = false;

  /**
   * The dashboard request of this home, null when there is nothing to ask yet. It answers what
   * applies the reply, so nothing changes unless the whole reply was read and the page is still shown.
   */
  protected abstract dashboardRequest(): (() => Promise<() => void>) | null;
  abstract fetchNotifications(): Promise<void>;
  /** Shows the notifications sheet with the home's own order of fetching and marking read. */
  protected abstract presentNotifications(): Promise<void>;

  override open(): void {
    this.startFetches();
    this.every(DASHBOARD_REFRESH_MS, () => {
      void this.fetchNotifications();
      void this.fetchDashboardData();
    });
  }

  /**
   * Top again (a contribution sent, a request made, a screen closed): the figures may have changed, so
   * the home asks once, however many screens closed; the timer keeps its own pace.
   */
  override resumed(): void {
    void this.exclusive('resumed', async () => {
      await Promise.all([this.fetchNotifications(), this.fetchDashboardData()]);
    });
  }

  /** One dashboard request: a refusal only ends the loading; any other failure goes to `dashboardFailed`. */
  async fetchDashboardData(): Promise<void> {
    const request = this.dashboardRequest();
    if (request === null || !this.mounted) return;
    this.loading = true;
    this.notify();
    try {
      const apply = await request();
      if (!this.mounted) return;
      apply();
      this.loading = false;
      this.notify();
    } catch (error) {
      if (failureOf(error).kind === 'refused') this.endLoading();
      else this.dashboardFailed(error);
    }
  }

  /** The requests opening the page starts, in order, none awaited; the server's first. */
  protected startFetches(): void {
    void this.fetchNotifications();
    void this.fetchDashboardData();
    void this.loadProfileImage();
  }

  /** The stored picture goes to the side menu; a store that cannot be read leaves the default. */
  async loadProfileImage(): Promise<void> {
    const id = this.ctx.session.currentUserId;
    if (id === null) return;
    try {
      const bytes = await this.ctx.store.getProfileImage(id);
      if (!this.mounted || !bytes || bytes.length === 0) return;
      this.profileImage = bytes;
      this.notify();
    } catch (error) {
      this.ctx.log.error(`Profile image error: ${String(error)}`);
    }
  }

  /** The bell. A second tap while the sheet is on its way would stack a second sheet, so it is ignored. */
  async showNotifications(): Promise<void> {
    if (this.bellBusy) return;
    this.bellBusy = true;
    try {
      await this.presentNotifications();
    } finally {
      this.bellBusy = false;
    }
  }

  openQrScanner(): void {
    void this.ctx.stack.push('QRScannerPage');
  }

  /**
   * Asks for the user's notifications and takes a reply that counts; one that does not (a refusal)
   * changes nothing. Other failures reach the caller, which decides how quietly they pass.
   */
  protected async requestNotifications(
    role: string | null,
    timeoutMs: number,
    required: boolean,
  ): Promise<void> {
    let list;
    try {
      list = await this.ctx.data.homes.notifications({
        userId: this.ctx.session.currentUserId,
        role,
        timeoutMs,
        required,
      });
    } catch (error) {
      if (failureOf(error).kind === 'refused') return;
      if (this.mounted) throw error;
      return;
    }
    if (!this.mounted) return;
    this.unreadCount = list.count;
    this.notifications = list.notifications;
    this.notify();
  }

  /**
   * A dashboard request that failed outright: logged, loading ends, and the connection dialog opens
   * unless the one of an earlier failure is still open (an outage must not stack a dialog per tick).
   */
  protected dashboardFailed(error: unknown): void {
    this.ctx.log.error(`Dashboard fetch error: ${String(error)}`);
    if (!this.mounted) return;
    this.loading = false;
    this.notify();
    if (this.connectionDialogOpen) return;
    this.connectionDialogOpen = true;
    void this.showMessage().finally(() => {
      this.connectionDialogOpen = false;
    });
  }

  /** The home's connection dialog. */
  protected abstract showMessage(): Promise<void>;

  protected endLoading(): void {
    if (!this.mounted) return;
    this.loading = false;
    this.notify();
  }
}
