import type { AppContext } from '../framework/context';
import { failureOf } from '../framework/failure';
import type { DrawerEntry } from './drawer';
import { Drawer, firstNameOr, showDrawer, SLIDE_IN, STANDARD } from './drawer';

export { SYSTEM_ADMIN_TIMEOUT_MS } from '../views/accounts/accounts_api';

export const POLICE_DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { label: 'Home', icon: 'home', target: 'PoliceHomePage' },
  { label: 'Handle Incidents', icon: 'chats', target: 'HandleIncidentsPage', adminOnly: true },
  { label: 'Apprehension Form', icon: 'clipboard', target: 'ApprehensionFormPage' },
  { label: 'Apprehension Logs', icon: 'documents', target: 'ZeltaViewLogsPage' },
  { label: 'View Seedlings', icon: 'leaf', target: 'ZeltaViewSeedlingsPage' },
  { label: 'Request Seedlings', icon: 'add', target: 'ZeltaRequestSeedlingsPage' },
  { label: 'My Requests', icon: 'list', target: 'ZeltaMyRequestsPage' },
  { label: 'Logout', icon: 'logout', target: null, signOut: true, separatorBefore: 'divider' },
];

/**
 * The police officer's side menu. It asks the server whether the officer is a system administrator
 * and keeps the admin-only entry locked until a reply says so.
 */
export class PoliceDrawer extends Drawer {
  readonly entries = POLICE_DRAWER_ENTRIES;
  isSystemAdmin = false;

  constructor(
    ctx: AppContext,
    readonly officerName: string | null,
  ) {
    super(ctx, SLIDE_IN, STANDARD);
  }

  get name(): string {
    return firstNameOr('ZELTA Officer', this.officerName, this.ctx.session.currentFirstName);
  }

  override isLocked(entry: DrawerEntry): boolean {
    return entry.adminOnly === true && !this.isSystemAdmin;
  }

  /** Fails closed: any failure, or any answer but the boolean true, leaves the entry locked. */
  async checkSystemAdmin(): Promise<void> {
    const userId = this.ctx.session.currentUserId;
    if (userId === null) {
      this.setSystemAdmin(false);
      return;
    }
    try {
      this.setSystemAdmin(await this.ctx.data.accounts.isZeltaSystemAdmin(userId));
    } catch (error) {
      const failure = failureOf(error);
      if (failure.kind === 'refused') {
        this.ctx.log.warn(`System admin check answered status ${failure.status}`);
        return;
      }
      this.ctx.log.error(`System admin check error: ${String(error)}`);
      this.setSystemAdmin(false);
    }
  }

  private setSystemAdmin(value: boolean): void {
    this.isSystemAdmin = value;
    this.notify();
  }
}

/** Opens the police menu over the current screen and checks the officer's rights anew; resolves when it closes. */
export function openPoliceDrawer(ctx: AppContext, officerName: string | null): Promise<void> {
  const drawer = new PoliceDrawer(ctx, officerName);
  void drawer.checkSystemAdmin();
  return showDrawer(ctx, 'police_drawer', drawer);
}
