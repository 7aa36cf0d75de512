/** Where the app runs: in the Android shell (Capacitor's native bridge) or in a browser. */
export type Shell = 'native' | 'web';

/** The part of the page's global object that says it: the bridge installs `Capacitor` before the app. */
export interface ShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Chooses the device services at start-up. It reads the bridge's global rather than importing
 * Capacitor, so the browser's first screen loads nothing of the shell.
 */
export function chooseShell(globals: ShellGlobals): Shell {
  try {
    return globals.Capacitor?.isNativePlatform?.() === true ? 'native' : 'web';
  } catch {
    return 'web';
  }
}
