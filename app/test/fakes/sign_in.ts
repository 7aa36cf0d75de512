/*
 * Copies the given user straight into the session, one setter a value, with null for a name or
 * token the caller left out.
 */
import type { Session } from '../../src/framework/session';

/** Signs a user in without the sign-in screen. */
export function signInAs(
  session: Session,
  user: { id: number; role: string; firstName?: string; lastName?: string; token?: string },
): void {
  session.setCurrentUserId(user.id);
  session.setCurrentRole(user.role);
  session.setCurrentFirstName(user.firstName ?? null);
  session.setCurrentLastName(user.lastName ?? null);
  session.setToken(user.token ?? null);
}
