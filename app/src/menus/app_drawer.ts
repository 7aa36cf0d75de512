/*
 * Sets up the community user's side menu: a fixed entry list, a header name and two transitions,
 * which the shared drawer logic uses to act on taps. Each opening builds a new drawer around the
 * given picture, and the returned promise follows that panel until it closes.
 */
import type { AppContext } from '../framework/context';
import type { DrawerEntry } from './drawer';
import { Drawer, FADE_IN, firstNameOr, showDrawer, STANDARD } from './drawer';

export const APP_DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { label: 'Home', icon: 'home', target: 'CommunityHomePage' },
  { label: 'View Log Details', icon: 'document', target: 'ViewLogDetailsPage' },
  { label: 'Available Seedlings', icon: 'leaf', target: 'ViewSeedlingsPage' },
  { label: 'Request Seedlings', icon: 'add', target: 'RequestFormPage' },
  { label: 'Report Incident', icon: 'warning', target: 'ReportIncidentsPage' },
  { label: 'My Requests', icon: 'list', target: 'MyRequestsPage' },
  { label: 'Logout', icon: 'logout', target: null, signOut: true, separatorBefore: 'divider' },
];

/** The community user's side menu. */
export class AppDrawer extends Drawer {
  readonly entries = APP_DRAWER_ENTRIES;

  constructor(
    ctx: AppContext,
    readonly profileImage: Uint8Array | null,
  ) {
    // The first transition is for screens opened from an entry, the second for the sign-in screen
    // after a confirmed logout.
    super(ctx, FADE_IN, STANDARD);
  }

  get name(): string {
    return firstNameOr('Community User', this.ctx.session.currentFirstName);
  }
}

/** Opens the community menu over the current screen; resolves when it closes. */
export function openAppDrawer(ctx: AppContext, profileImage: Uint8Array | null): Promise<void> {
  return showDrawer(ctx, 'app_drawer', new AppDrawer(ctx, profileImage));
}
