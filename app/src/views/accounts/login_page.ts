import { chooseFailure, failureOf } from '../../framework/failure';
import { Page } from '../../framework/page';
import type { TableRoute } from '../../routes';
import { HOME_ROUTES, readRole } from '../../roles';
import { validateEmail, validatePassword } from './validators';

/** Home route of a role as the server names it, compared exactly; any other role is a community user's. */
export function homeRouteFor(role: string | null): TableRoute {
  return HOME_ROUTES[readRole(role, 'exact') ?? 'user'];
}

/** What the sign-in form drawn before the app ran held when the app took it over. */
export interface LaunchTyped {
  email: string;
  password: string;
  passwordHidden: boolean;
}

/** What was tapped on that form before the app ran. */
export type LaunchAction = 'login' | 'forgot' | 'register';

/** The home most sign-ins open: any role the server names otherwise opens it too. */
const LIKELY_HOME = homeRouteFor(null);

/**
 * The other homes' code is asked for this long after the screen opens (or a sign-in failed): a
 * sign-in tapped sooner would share the link with it, its answer waiting behind their files.
 */
export const OTHER_HOMES_AFTER_MS = 3_000;

/** The sign-in screen: checks an e-mail and password with the server and opens the role's home. */
export class LoginPage extends Page {
  email = '';
  password = '';
  passwordHidden = true;
  emailError: string | null = null;
  passwordError: string | null = null;
  private otherHomes: ReturnType<typeof setTimeout> | undefined;

  /** The homes' code comes while the person types, so that a sign-in opens one without a download. */
  override open(): void {
    this.ctx.stack.prefetch([LIKELY_HOME]);
    this.fetchOtherHomesLater();
    this.own(() => clearTimeout(this.otherHomes));
  }

  private fetchOtherHomesLater(): void {
    clearTimeout(this.otherHomes);
    this.otherHomes = setTimeout(
      () => this.ctx.stack.prefetch(Object.values(HOME_ROUTES)),
      OTHER_HOMES_AFTER_MS,
    );
  }

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  /** Takes over what was typed into the sign-in form drawn before the app ran. */
  continueFrom(typed: LaunchTyped): void {
    this.email = typed.email;
    this.password = typed.password;
    this.passwordHidden = typed.passwordHidden;
    this.notify();
  }

  /** Carries out what was tapped on that form before the app could. */
  carryOut(action: LaunchAction): void {
    if (action === 'login') void this.handleLogin();
    else if (action === 'forgot') this.openForgotPassword();
    else this.openRegister();
  }

  /** Runs the form's rules; the messages show under their fields. */
  validate(): boolean {
    const emailError = validateEmail(this.email);
    const passwordError = validatePassword(this.password);
    // Redrawing the form for messages that stay as they were would hold up the sign-in request.
    if (emailError !== this.emailError || passwordError !== this.passwordError) {
      this.emailError = emailError;
      this.passwordError = passwordError;
      this.notify();
    }
    return emailError === null && passwordError === null;
  }

  openForgotPassword(): void {
    void this.ctx.stack.pushNamed('/forgot_password');
  }

  openRegister(): void {
    void this.ctx.stack.pushNamed('/role_selection');
  }

  async handleLogin(): Promise<void> {
    if (!this.validate()) return;
    // The request goes first; everything else the tap does waits behind it.
    const signingIn = this.ctx.data.accounts.signIn({
      email: this.email.trim(),
      password: this.password.trim(),
    });
    // Also here, should the screen have opened without a connection; the others wait for the answer.
    this.ctx.stack.prefetch([LIKELY_HOME]);
    clearTimeout(this.otherHomes);
    try {
      const user = await signingIn;
      if (!this.mounted) return;
      const { session } = this.ctx;
      session.setCurrentUserId(user.id);
      session.setToken(user.token);
      session.setCurrentFirstName(user.firstName);
      session.setCurrentLastName(user.lastName);
      session.setCurrentRole(user.role);
      // The home's code came while the person typed, so it opens here and now: its requests leave
      // before anything is drawn or stored.
      const home = this.ctx.stack.clearAndPushNamed(homeRouteFor(session.currentRole));
      this.rememberUser(user.id, user.role, user.firstName, user.lastName);
      await home;
    } catch (error) {
      if (!this.mounted) return;
      this.fetchOtherHomesLater();
      const [title, message] = chooseFailure(error, {
        offline: ['No Internet', 'Please check your internet connection'],
        timeout: ['Timeout', 'Connection timed out. Please try again.'],
        refused: (text) => ['Login Failed', text ?? 'Invalid credentials'],
        unreadable: ['Server Error', 'Something went wrong. Please try again later.'],
      });
      if (failureOf(error).kind === 'unreadable') this.ctx.log.error(`Login error: ${String(error)}`);
      this.fail(title, message);
    }
  }

  /**
   * Profile settings only update the user's row, so the row must exist for their edits to persist.
   * Runs beside the navigation; the store's single connection keeps later reads after this insert.
   */
  private rememberUser(
    id: number,
    role: string | null,
    firstName: string | null,
    lastName: string | null,
  ): void {
    this.ctx.store
      .ensureUser({
        id,
        role: role ?? '',
        email: this.email.trim(),
        firstName: firstName ?? '',
        lastName: lastName ?? '',
      })
      .catch((error: unknown) => this.ctx.log.error(`Could not keep the user row: ${String(error)}`));
  }

  private fail(title: string, message: string): void {
    void this.ctx.overlays.showMessage({ title, message, tone: 'error' });
  }
}
