import type { AppLauncherPlugin } from '@capacitor/app-launcher';

import type { UrlOpener } from '../platform';

export type AppLauncherApi = Pick<AppLauncherPlugin, 'openUrl'>;

/** Hands a link to whichever installed app handles it (browser, dialler, mail). */
export class NativeUrlOpener implements UrlOpener {
  constructor(private readonly launcher: AppLauncherApi) {}

  async open(url: string): Promise<boolean> {
    const { completed } = await this.launcher.openUrl({ url });
    return completed === true;
  }
}
