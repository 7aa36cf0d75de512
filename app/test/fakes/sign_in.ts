import { globals } from '../../src/globals';

/** Back to the state of a fresh start: nothing signed in. */
export function resetSignInState(): void {
  globals.currentRole = null;
  globals.currentUserId = null;
  globals.currentFirstName = null;
  globals.currentLastName = null;
  globals.sessionToken = null;
}

/** Signs a user in without the sign-in screen. */
export function signInAs(user: {
  id: number;
  role: string;
  firstName?: string;
  lastName?: string;
  token?: string;
}): void {
  globals.currentUserId = user.id;
  globals.currentRole = user.role;
  globals.currentFirstName = user.firstName ?? null;
  globals.currentLastName = user.lastName ?? null;
  globals.sessionToken = user.token ?? null;
}
