import type { StoredUser } from '../../database/database_helper';
import { Page } from '../../framework/page';
import { textOf } from '../../framework/reply';
import { HOME_ROUTES, normaliseRole, readRole } from '../../roles';
import type { TableRoute } from '../../routes';
import { SETTINGS_SIGN_OUT, signOut } from '../accounts/sign_out';
import type { PickedImage } from '../../platform/platform';

/** Home route of a role in the form settings compare it (lower case, blanks as `_`); null for any other. */
export function settingsHomeRoute(role: string | null): TableRoute | null {
  const known = readRole(role, 'normalised');
  return known === null ? null : HOME_ROUTES[known];
}

// The row as a diagnostic line: never the password, and the picture only as whether there is one.
function describeRow(row: StoredUser): string {
  const shown = Object.entries(row)
    .filter(([column]) => column !== 'password')
    .map(([column, value]) => {
      if (column === 'profile_image') return `${column}: ${value ? 'Present' : 'Null'}`;
      return `${column}: ${textOf(value, 'null')}`;
    });
  return `{${shown.join(', ')}}`;
}

/** Profile settings: the signed-in user's stored name and picture, sign-out and the way home. */
export class SettingsPage extends Page {
  firstName = '';
  lastName = '';
  profileImage: Uint8Array | null = null;
  firstNameError: string | null = null;
  lastNameError: string | null = null;
  /** Settles once the stored row has been read (or found missing); lets callers wait for the form. */
  loading: Promise<void> = Promise.resolve();

  override open(): void {
    this.ctx.log.info(
      `SettingsPage initialized with role: "${textOf(this.ctx.session.currentRole, 'null')}", ` +
        `userId: "${textOf(this.ctx.session.currentUserId, 'null')}"`,
    );
    this.loading = this.start();
  }

  setFirstName(value: string): void {
    this.firstName = value;
    this.notify();
  }

  setLastName(value: string): void {
    this.lastName = value;
    this.notify();
  }

  private async start(): Promise<void> {
    try {
      await this.ctx.store.debugUsers();
    } catch (error) {
      this.ctx.log.error(`Local store unavailable: ${String(error)}`);
    }
    if (!this.mounted) return;
    await this.loadUserData();
  }

  /** Fills the fields from the stored row of the signed-in user, when there is one. */
  async loadUserData(): Promise<void> {
    const userId = this.ctx.session.currentUserId;
    if (userId === null) return;
    let row: StoredUser | null;
    try {
      row = await this.ctx.store.getUserById(userId);
    } catch (error) {
      // The store could not be opened: the fields stay empty and the default picture stays.
      this.ctx.log.error(`Could not load user data: ${String(error)}`);
      return;
    }
    if (!row || !this.mounted) {
      this.ctx.log.info(`No user data found for userId: ${userId}`);
      return;
    }
    this.ctx.log.info(`User data fetched: ${describeRow(row)}`);
    this.firstName = textOf(row.first_name);
    this.lastName = textOf(row.last_name);
    this.profileImage =
      row.profile_image instanceof Uint8Array && row.profile_image.length > 0 ? row.profile_image : null;
    if (row.role) {
      const role = normaliseRole(row.role);
      this.ctx.session.setCurrentRole(role);
      this.ctx.log.info(`Updated currentRole to: "${role}"`);
    }
    this.notify();
  }

  /** "Upload/Replace Image": shows the picked picture at once and stores it for the signed-in user. */
  async pickImage(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.ctx.platform.imagePicker.pick('gallery');
    } catch (error) {
      this.ctx.log.error(`Image pick error: ${String(error)}`);
      return;
    }
    if (!picked || !this.mounted) return;
    this.profileImage = picked.bytes;
    this.notify();
    const userId = this.ctx.session.currentUserId;
    if (userId === null) return;
    let changed: number;
    try {
      changed = await this.ctx.store.updateProfileImage(userId, picked.bytes);
    } catch (error) {
      this.ctx.log.error(`Could not store the profile image: ${String(error)}`);
      return;
    }
    if (!this.mounted) return;
    // Only a written row counts: anything else would announce a change that is gone at the next start.
    if (changed === 0) {
      this.ctx.log.warn(`Profile image not stored: no stored user for userId: ${userId}`);
      return;
    }
    this.ctx.log.info(`Profile image updated for userId: ${userId}`);
    this.ctx.overlays.showMessageBar('Profile image updated', { color: 'success' });
  }

  /** Runs the form's rules; a text of blanks counts as filled. */
  validate(): boolean {
    this.firstNameError = this.firstName === '' ? 'Please enter your first name' : null;
    this.lastNameError = this.lastName === '' ? 'Please enter your last name' : null;
    this.notify();
    return this.firstNameError === null && this.lastNameError === null;
  }

  /** "Save": stores both names and makes the new first name the signed-in one. */
  async updateName(): Promise<void> {
    if (!this.validate()) return;
    const userId = this.ctx.session.currentUserId;
    if (userId === null || !this.mounted) return;
    const firstName = this.firstName;
    const lastName = this.lastName;
    let changed: number;
    try {
      changed = await this.ctx.store.updateUserName(userId, firstName, lastName);
    } catch (error) {
      this.ctx.log.error(`Could not store the name: ${String(error)}`);
      return;
    }
    if (changed === 0) {
      this.ctx.log.warn(`Name not stored: no stored user for userId: ${userId}`);
      return;
    }
    // The row is written whether or not the screen is still open; the menus must show what it holds.
    this.ctx.session.setCurrentFirstName(firstName);
    if (!this.mounted) return;
    this.ctx.log.info(`Name updated to ${firstName} ${lastName}`);
    this.ctx.overlays.showMessageBar('Name updated successfully', { color: 'success' });
  }

  /** "Logout": no confirmation here. */
  async logout(): Promise<void> {
    signOut(this.ctx, SETTINGS_SIGN_OUT);
    await this.ctx.stack.clearAndPushNamed('/login');
  }

  /** The header's back arrow; the system back action only pops the screen. */
  override close(): Promise<void> {
    return this.navigateBack();
  }

  /** Back to the home of the role, or to sign-in when the role is unknown, in place of the whole stack. */
  async navigateBack(): Promise<void> {
    this.ctx.log.info(
      `Back button pressed with currentRole: "${textOf(this.ctx.session.currentRole, 'null')}"`,
    );
    let route = settingsHomeRoute(this.ctx.session.currentRole);
    if (route === null) {
      const role =
        this.ctx.session.currentRole === null ? 'null' : normaliseRole(this.ctx.session.currentRole);
      this.ctx.log.warn(`Unknown or null role: "${role}", navigating to /login`);
      this.ctx.overlays.showMessageBar('Error: User role not recognized. Navigating to login.', {
        color: 'danger',
      });
      route = '/login';
    }
    this.ctx.log.info(`Navigating to: ${route}`);
    await this.ctx.stack.clearAndPushNamed(route);
  }
}
