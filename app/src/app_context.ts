import { createDataLayer } from './data_layer';
import type { DataLayer } from './data_layer';
import { sharedStore } from './database/lazy_store';
import type { Store } from './database/lazy_store';
import { ApiClient } from './framework/api';
import type { FetchLike } from './framework/api';
import type { AppContext } from './framework/context';
import type { DiagnosticLog } from './framework/log';
import { Overlays } from './framework/overlays';
import { ScreenStack } from './framework/screen_stack';
import type { ScreenRegistry } from './framework/screen_stack';
import { Session } from './framework/session';
import { Outbox } from './outbox/outbox';
import { PANELS } from './panels';
import type { Platform } from './platform/platform';
import { createSessionEndedHandler } from './views/accounts/session_ended';

declare module './framework/context' {
  interface AppServices {
    /** Device services: the web forms in a browser, the native ones in the Android shell. */
    platform: Platform;
    /** The local store; its file opens on first use. */
    store: Store;
    /** The server, one typed client per feature (`views/<feature>/<feature>_api.ts`). */
    data: DataLayer;
    /** Creating submissions kept on the phone until they reach the server. */
    outbox: Outbox;
  }
}

/** Builds the one context every page shares, and attaches it to its stack. */
export function createAppContext(options: {
  registry: ScreenRegistry;
  apiRoot: string;
  platform: Platform;
  log: DiagnosticLog;
  session?: Session;
  store?: Store;
  fetchImpl?: FetchLike;
  /** Replaces some of the feature clients (tests hand in fakes). */
  data?: Partial<DataLayer>;
}): AppContext {
  const session = options.session ?? new Session();
  const stack = new ScreenStack(options.registry);
  const overlays = new Overlays(PANELS);
  const store = options.store ?? sharedStore();
  const api = new ApiClient(options.apiRoot, {
    token: () => session.token,
    fetchImpl: options.fetchImpl,
    onSessionEnded: createSessionEndedHandler(() => ctx),
  });
  const outbox = new Outbox({ api, store, session, overlays });
  const ctx: AppContext = {
    session,
    stack,
    overlays,
    data: { ...createDataLayer(api, outbox), ...options.data },
    platform: options.platform,
    store,
    outbox,
    log: options.log,
  };
  stack.attach(ctx);
  return ctx;
}
