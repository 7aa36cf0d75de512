import { Session } from './framework/session';

/**
 * The app's one sign-in state. Start-up hands it to the context; screens reach it as `ctx.session`,
 * so tests can give each case a fresh one.
 */
export const globals = new Session();
