import type { AppContext } from './context';
import type { Overlays } from './overlays';

export type BackResult = 'overlay' | 'screen' | 'exit';

/** The system back action: closes the top overlay, else pops a screen, else leaves the app. */
export function systemBack(ctx: Pick<AppContext, 'overlays' | 'stack' | 'platform'>): BackResult {
  if (ctx.overlays.back()) return 'overlay';
  if (ctx.stack.pop()) return 'screen';
  ctx.platform.exitApp();
  return 'exit';
}

/**
 * Binds the Escape key to the first step of the system back action only: it closes the top sheet,
 * menu or dialog (a waiting dialog stays), and never pops a screen or leaves the app.
 */
export function installEscapeKey(
  overlays: Pick<Overlays, 'top' | 'back'>,
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  const onKeyDown = (event: Event) => {
    if ((event as KeyboardEvent).key !== 'Escape' || event.defaultPrevented || !overlays.top) return;
    overlays.back();
    event.preventDefault();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}

const GUARD = { arborly: 'guard' };

/**
 * Binds the browser's back button to the system back action. One guard entry always sits on top of
 * the history; a back press pops it, we act and put it back, or step out when there is nothing left.
 * A hash typed or followed (known or not) also fires `popstate` in Chromium: that is no back press, and
 * the app's hash handler reads and clears it.
 */
export function installWebBack(ctx: Pick<AppContext, 'overlays' | 'stack' | 'platform'>): () => void {
  let exiting = false;
  history.replaceState({ arborly: 'base' }, '');
  history.pushState(GUARD, '');
  const onPopState = () => {
    if (location.hash) return;
    if (exiting) {
      history.go(-1);
      return;
    }
    const result = systemBack(ctx);
    if (result === 'exit') exiting = true;
    else history.pushState(GUARD, '');
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
