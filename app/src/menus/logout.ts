import type { AppContext } from '../framework/context';
import type { OpenOptions } from '../framework/screen_stack';
import { MENU_SIGN_OUT, signOut } from '../views/accounts/sign_out';

/**
 * Asks before signing out; on "Logout" clears the sign-in state and leaves only the sign-in screen,
 * so the back action cannot return to a screen of the signed-out user. Resolves whether it signed out.
 */
export async function confirmSignOut(ctx: AppContext, transition: OpenOptions): Promise<boolean> {
  const answer = await ctx.overlays.showDialog({
    title: 'Logout',
    message: 'Are you sure you want to logout?',
    icon: 'logout',
    tone: 'neutral',
    dismissible: true,
    buttons: [
      { label: 'Cancel', value: false, color: 'medium' },
      { label: 'Logout', value: true, color: 'danger' },
    ],
  });
  if (answer !== true) return false;
  signOut(ctx, MENU_SIGN_OUT);
  await ctx.stack.clearAndPush('LoginPage', undefined, transition);
  return true;
}
