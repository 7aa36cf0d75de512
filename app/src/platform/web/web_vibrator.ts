import type { Vibrator } from '../platform';

/** The Vibration API, which only some browsers (mostly on Android) offer. */
export class WebVibrator implements Vibrator {
  hasVibrator(): Promise<boolean> {
    return Promise.resolve(typeof navigator.vibrate === 'function');
  }

  vibrate(durationMs: number): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(durationMs);
  }
}
