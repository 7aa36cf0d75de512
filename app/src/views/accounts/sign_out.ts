import type { AppContext } from '../../framework/context';

/** The sign-in fields a sign-out clears. */
export type SignedInField = 'currentRole' | 'currentUserId' | 'currentFirstName';

/** The side menus clear the user id first. */
export const MENU_SIGN_OUT: readonly SignedInField[] = ['currentUserId', 'currentFirstName', 'currentRole'];
/** Profile settings clear the role first. */
export const SETTINGS_SIGN_OUT: readonly SignedInField[] = [
  'currentRole',
  'currentFirstName',
  'currentUserId',
];

/**
 * Ends the sign-in: tells the server the session is over (without waiting, whatever it answers: the
 * token is forgotten here either way), then clears the fields in the order given, each setter printing
 * its line. The last name stays until the next sign-in.
 */
export function signOut(ctx: Pick<AppContext, 'session' | 'data'>, fields: readonly SignedInField[]): void {
  if (ctx.session.token) {
    ctx.data.accounts.signOut();
  }
  for (const field of fields) {
    if (field === 'currentRole') ctx.session.setCurrentRole(null);
    else if (field === 'currentUserId') ctx.session.setCurrentUserId(null);
    else ctx.session.setCurrentFirstName(null);
  }
}
