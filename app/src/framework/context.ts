import type { DiagnosticLog } from './log';
import type { Overlays } from './overlays';
import type { ScreenStack } from './screen_stack';
import type { Session } from './session';

/**
 * The app's own services on the context (device services, the local store). The app declares them
 * by declaration merging, so the framework depends on no app module.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppServices {}

/**
 * What every page is given: the sign-in state, navigation, overlays and the app's services (among them
 * the server's feature clients, which alone hold the HTTP client).
 */
export interface AppContext extends AppServices {
  session: Session;
  stack: ScreenStack;
  overlays: Overlays;
  log: DiagnosticLog;
}
