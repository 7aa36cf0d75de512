import type { AppContext } from '../../framework/context';

export const SESSION_ENDED_TITLE = 'Session Ended';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * Says once that the server ended the session, forgets the sign-in and opens the sign-in screen. The
 * outbox keeps what waits; its entries go once the same user is back. A token that is no longer the
 * session's (a late reply after a sign-out) ends nothing.
 */
export function createSessionEndedHandler(ctx: () => AppContext): (token: string) => void {
  let said = false;
  return (token) => {
    const app = ctx();
    const { session } = app;
    if (said || session.token !== token) return;
    said = true;
    const unsubscribe = session.subscribe(() => {
      if (session.currentUserId === null) return;
      said = false;
      unsubscribe();
    });
    session.setCurrentRole(null);
    session.setCurrentFirstName(null);
    session.setCurrentUserId(null);
    void app.stack.clearAndPushNamed('/login').then(() => {
      void app.overlays.showMessage({
        title: SESSION_ENDED_TITLE,
        message: SESSION_ENDED_MESSAGE,
        tone: 'error',
        dismissible: false,
      });
    });
  };
}
