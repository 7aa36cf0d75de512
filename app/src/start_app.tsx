import type { createRoot as CreateRoot } from 'react-dom/client';

import { createAppContext } from './app_context';
import { ArborlyApp, loadOverlayHost } from './arborly_app';
import { apiRoot } from './config';
import { sharedStore } from './database/lazy_store';
import { installWebBack, systemBack } from './framework/back';
import { devLog } from './framework/log';
import { globals } from './globals';
import { windowSignals } from './outbox/outbox';
import type * as NativeModule from './platform/native/native_platform';
import type { Platform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { takeOverLaunchForm } from './launch_form';
import { createRegistry, HASH_ROUTES, initialRoute, SCREEN_LOADERS } from './routes';
import type { TableRoute } from './routes';

/** Builds the app's context and draws its root; `nativeModule` is the shell's services, null in a browser. */
export function start(nativeModule: typeof NativeModule | null, createRoot: typeof CreateRoot): void {
  const platform: Platform = nativeModule
    ? nativeModule.createNativePlatform(undefined, (error) => devLog.warn(`Device service: ${String(error)}`))
    : createWebPlatform();

  const ctx = createAppContext({
    session: globals,
    registry: createRegistry(),
    apiRoot,
    platform,
    log: devLog,
    store: sharedStore(nativeModule?.nativeSqliteDriver),
  });

  const routeOfHash = (hash: string): TableRoute | null => {
    const route = hash.startsWith('#') ? hash.slice(1) : hash;
    return HASH_ROUTES.find((candidate) => candidate === route) ?? null;
  };

  // A hash link names its route once: the hash leaves the address as soon as it is read, so no entry of
  // the browser's history can name the route again (back from the sign-in screen then leaves the app).
  const takeHashRoute = (): TableRoute | null => {
    const route = routeOfHash(location.hash);
    if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
    return route;
  };

  const launchRoute = takeHashRoute();
  if (nativeModule)
    void nativeModule.installNativeBack(nativeModule.CAPACITOR_PLUGINS.app, () => systemBack(ctx));
  else installWebBack(ctx);

  // A hash link to one of the screens no screen opens names its route; any other hash opens nothing.
  window.addEventListener('hashchange', () => {
    const route = takeHashRoute();
    if (route) void ctx.stack.pushNamed(route);
  });

  // Beneath the page's own sign-in form its entrance would not be seen: the form is handed over sooner.
  const beneathLaunchForm = document.getElementById('launch') !== null;
  void ctx.stack
    .pushNamed(initialRoute(globals.currentRole), undefined, beneathLaunchForm ? { transition: 'none' } : {})
    .then(() => {
      loadOverlayHost();
      if (launchRoute) void ctx.stack.pushNamed(launchRoute);
      // The shell's app updates with its package; the service worker is for the browser's installed app.
      else if (!nativeModule)
        void import('./platform/web/web_updates').then(({ installWebUpdates }) => installWebUpdates(ctx));
    });

  createRoot(document.getElementById('root')!).render(<ArborlyApp ctx={ctx} />);
  void takeOverLaunchForm(ctx.stack);
  ctx.outbox.startWhenNeeded(windowSignals(), { onStart: () => void SCREEN_LOADERS.OutboxPage?.() });
}
