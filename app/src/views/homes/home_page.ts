import { Page } from '../../framework/page';
import { globals } from '../../globals';
import type { NotificationRecord } from './notifications';
import { notificationsPath, readNotificationReply } from './notifications';

export const DASHBOARD_REFRESH_MS = 30_000;

/** What the signed-in homes share: the bell's list and badge, the refresh timer and the stored picture. */
export abstract class HomePage extends Page {
  profileImage: Uint8Array | null = null;
  unreadCount = 0;
  notifications: readonly NotificationRecord[] = [];
  loading = true;
  /** Whether the notifications sheet blurs the screen behind it. */
  abstract readonly blurBehindSheet: boolean;
  private bellBusy = false;

  abstract fetchDashboardData(): Promise<void>;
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

  /** The requests opening the page starts, in order, none awaited. */
  protected startFetches(): void {
    void this.loadProfileImage();
    void this.fetchNotifications();
    void this.fetchDashboardData();
  }

  /** The stored picture goes to the side menu; a store that cannot be read leaves the default. */
  async loadProfileImage(): Promise<void> {
    const id = globals.currentUserId;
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
   * Asks for the user's notifications and takes a reply that counts; one that does not changes
   * nothing. Failures reach the caller, which decides how quietly they pass.
   */
  protected async requestNotifications(
    role: string | null,
    timeoutMs: number,
    required: boolean,
  ): Promise<void> {
    const reply = await this.ctx.api.get(notificationsPath(globals.currentUserId, role), { timeoutMs });
    if (!this.mounted) return;
    const list = readNotificationReply(reply, { required });
    if (!list) return;
    this.unreadCount = list.count;
    this.notifications = list.notifications;
    this.notify();
  }

  /** A dashboard request that failed outright: logged, loading ends, and the connection dialog opens. */
  protected failDashboard(error: unknown): void {
    this.ctx.log.error(`Dashboard fetch error: ${String(error)}`);
    if (!this.mounted) return;
    this.loading = false;
    this.notify();
    void this.showMessage?.();
  }

  /** The home's connection dialog, where its dashboard failures are not silent. */
  showMessage?(): Promise<void>;

  protected endLoading(): void {
    if (!this.mounted) return;
    this.loading = false;
    this.notify();
  }
}
