import type { UrlOpener } from '../platform';

/**
 * Opens a link in a new browsing context. `noopener` as a window feature would hide whether the
 * browser opened anything (the call then always answers null), so the new window's link back to the
 * app is cut by hand instead, before the new document has loaded.
 */
export class WebUrlOpener implements UrlOpener {
  open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (!opened) return Promise.resolve(false);
    try {
      opened.opener = null;
    } catch {
      // Never leave a page we do not control holding a handle on the app.
      opened.close();
      return Promise.resolve(false);
    }
    return Promise.resolve(true);
  }
}
