import { registerSW } from 'virtual:pwa-register';

import type { AppContext } from '../../framework/context';

/**
 * Installs the service worker that keeps the app shell for starts without a connection. A new version
 * waits: it is offered while the app is still at its start (the sign-in screen alone, nothing open),
 * never swapped in under a screen in use; otherwise the next start offers it.
 */
export function installWebUpdates(ctx: Pick<AppContext, 'stack' | 'overlays'>): void {
  if (!('serviceWorker' in navigator)) return;
  // The worker downloads the whole shell: it starts once the page has loaded and the browser is idle,
  // so that download never competes with the first screen.
  const whenIdle = () => requestIdleCallback(() => register(ctx), { timeout: 5_000 });
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function register(ctx: Pick<AppContext, 'stack' | 'overlays'>): void {
  const update = registerSW({
    // Start-up runs after the page's load event, which a deferred registration would wait for.
    immediate: true,
    onNeedRefresh() {
      const atStart = ctx.stack.entries.length === 1 && ctx.overlays.stack.length === 0;
      if (!atStart) return;
      void ctx.overlays
        .showDialog({
          title: 'Update available',
          message: 'A new version of Arborly is ready.',
          icon: 'info',
          tone: 'info',
          dismissible: true,
          buttons: [
            { label: 'Later', value: false, color: 'medium' },
            { label: 'Reload', value: true, color: 'primary' },
          ],
        })
        .then((reload) => {
          if (reload === true) void update(true);
        });
    },
  });
}
