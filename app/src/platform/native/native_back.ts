import type { AppPlugin } from '@capacitor/app';

export type AppApi = Pick<AppPlugin, 'addListener'>;

/**
 * Binds Android's back button to the system back action (`onBack`). With a listener bound, the shell
 * no longer steps back in the web view's history on its own.
 */
export async function installNativeBack(app: AppApi, onBack: () => void): Promise<() => void> {
  const handle = await app.addListener('backButton', () => onBack());
  return () => void handle.remove();
}
