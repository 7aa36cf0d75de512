import { NetworkError, TimeoutError } from '../../framework/api';
import { Page } from '../../framework/page';
import type { TableRoute } from '../../routes';
import { HOME_ROUTES, readRole } from '../../roles';
import { asObject, isTrue, requireInt, ReplyShapeError } from '../../framework/reply';
import { validateEmail, validatePassword } from './validators';

export const LOGIN_TIMEOUT_MS = 10_000;

/** Home route of a role as the server names it, compared exactly; any other role is a community user's. */
export function homeRouteFor(role: string | null): TableRoute {
  return HOME_ROUTES[readRole(role, 'exact') ?? 'user'];
}

function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ReplyShapeError(`${what} is not a text`);
  return value;
}

/** The sign-in screen: checks an e-mail and password with the server and opens the role's home. */
export class LoginPage extends Page {
  email = '';
  password = '';
  passwordHidden = true;
  emailError: string | null = null;
  passwordError: string | null = null;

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

  /** Runs the form's rules; the messages show under their fields. */
  validate(): boolean {
    this.emailError = validateEmail(this.email);
    this.passwordError = validatePassword(this.password);
    this.notify();
    return this.emailError === null && this.passwordError === null;
  }

  openForgotPassword(): void {
    void this.ctx.stack.pushNamed('/forgot_password');
  }

  openRegister(): void {
    void this.ctx.stack.pushNamed('/role_selection');
  }

  async handleLogin(): Promise<void> {
    if (!this.validate()) return;
    try {
      const reply = await this.ctx.api.postJson(
        'login.php',
        { email: this.email.trim(), password: this.password.trim() },
        { timeoutMs: LOGIN_TIMEOUT_MS },
      );
      const body = asObject(reply.json(), 'reply');
      if (typeof body.success !== 'boolean') throw new ReplyShapeError('success is not a boolean');
      if (!isTrue(body.success)) {
        const error = optionalText(body.error, 'error');
        if (!this.mounted) return;
        this.fail('Login Failed', error ?? 'Invalid credentials');
        return;
      }
      const user = asObject(body.user, 'user');
      const id = requireInt(user.id, 'user.id');
      const firstName = optionalText(user.first_name, 'user.first_name');
      const lastName = optionalText(user.last_name, 'user.last_name');
      const role = optionalText(user.role, 'user.role');
      if (!this.mounted) return;
      const { session } = this.ctx;
      session.setCurrentUserId(id);
      session.setToken(typeof body.token === 'string' && body.token ? body.token : null);
      session.setCurrentFirstName(firstName);
      session.setCurrentLastName(lastName);
      session.setCurrentRole(role);
      this.rememberUser(id, role, firstName, lastName);
      await this.ctx.stack.clearAndPushNamed(homeRouteFor(session.currentRole));
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof NetworkError) this.fail('No Internet', 'Please check your internet connection');
      else if (error instanceof TimeoutError) this.fail('Timeout', 'Connection timed out. Please try again.');
      else {
        this.ctx.log.error(`Login error: ${String(error)}`);
        this.fail('Server Error', 'Something went wrong. Please try again later.');
      }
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
