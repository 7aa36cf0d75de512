/*
 * Sets up the staff member's side menu on the shared drawer logic, with its own entries, header
 * name and sign-out timing. Opening it wraps the given picture in a new drawer and shows that as a
 * panel.
 */
import type { AppContext } from '../framework/context';
import type { DrawerEntry } from './drawer';
import { Drawer, FADE_IN, firstNameOr, showDrawer } from './drawer';

/**
 * The `spacer` before "Logout" moves it to the foot of the menu, where the other roles have a
 * divider line.
 */
export const EMPLOYEE_DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { label: 'Home', icon: 'home', target: 'EmployeeHomePage' },
  { label: 'View Log Details', icon: 'document', target: 'ViewLogDetailsPage' },
  { label: 'Seedlings Inventory', icon: 'leaf', target: 'SeedlingDetailsPage' },
  { label: 'New Contribution', icon: 'add', target: 'ContributionsPage' },
  { label: 'My Contributions', icon: 'time', target: 'ContributionStatusPage' },
  { label: 'Logout', icon: 'logout', target: null, signOut: true, separatorBefore: 'spacer' },
];

export const EMPLOYEE_SIGN_OUT_FADE_MS = 400;

/** The staff member's side menu. */
export class EmployeeDrawer extends Drawer {
  readonly entries = EMPLOYEE_DRAWER_ENTRIES;

  constructor(
    ctx: AppContext,
    readonly profileImage: Uint8Array | null,
  ) {
    // Only the sign-out fade has its own duration; screens opened from entries keep the shared
    // one.
    super(ctx, FADE_IN, { transition: 'fade', durationMs: EMPLOYEE_SIGN_OUT_FADE_MS });
  }

  get name(): string {
    // A first name of blanks trims to an empty string and is passed over, so the header reads
    // "Employee".
    return firstNameOr('Employee', this.ctx.session.currentFirstName);
  }
}

/** Opens the staff menu over the current screen; resolves when it closes. */
export function openEmployeeDrawer(ctx: AppContext, profileImage: Uint8Array | null): Promise<void> {
  return showDrawer(ctx, 'employee_drawer', new EmployeeDrawer(ctx, profileImage));
}
