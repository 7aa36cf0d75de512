import { DatabaseHelper } from './database/database_helper';
import { ApiClient } from './framework/api';
import type { AppContext } from './framework/context';
import type { DiagnosticLog } from './framework/log';
import { Overlays } from './framework/overlays';
import { ScreenStack } from './framework/screen_stack';
import type { ScreenRegistry } from './framework/screen_stack';
import type { Platform } from './platform/platform';

/** Builds the one context every page shares, and attaches it to its stack. */
export function createAppContext(options: {
  registry: ScreenRegistry;
  apiRoot: string;
  platform: Platform;
  log: DiagnosticLog;
  store?: DatabaseHelper;
  fetchImpl?: ConstructorParameters<typeof ApiClient>[1];
}): AppContext {
  const stack = new ScreenStack(options.registry);
  const ctx: AppContext = {
    stack,
    overlays: new Overlays(),
    api: new ApiClient(options.apiRoot, options.fetchImpl),
    platform: options.platform,
    store: options.store ?? DatabaseHelper.instance,
    log: options.log,
  };
  stack.attach(ctx);
  return ctx;
}
