import type { HapticsPlugin } from '@capacitor/haptics';

import type { Vibrator } from '../platform';

export type HapticsApi = Pick<HapticsPlugin, 'vibrate'>;

/** Vibration through the haptics plugin; a phone without a motor simply stays still. */
export class NativeVibrator implements Vibrator {
  constructor(
    private readonly haptics: HapticsApi,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  hasVibrator(): Promise<boolean> {
    // The plugin offers no such question; it does nothing on a phone without a vibrator.
    return Promise.resolve(true);
  }

  vibrate(durationMs: number): void {
    this.haptics.vibrate({ duration: durationMs }).catch(this.onError);
  }
}
