/*
 * Checks the thin adapters between the app and the native plugins: the choice of shell, links,
 * clipboard, vibration and the Android back button, up to leaving the app from the last screen.
 * Script objects play plugin methods with queued answers, and Listeners plays the plugin events
 * that a test fires. The adapters treat a rejection differently: the link opener and the clipboard
 * pass it on, while the vibrator hands it to a callback. For the back button, installNativeBack is
 * awaited before an event is fired, so that its listener is in place.
 */
import { describe, expect, it, vi } from 'vitest';

import { systemBack } from '../../src/framework/back';
import { installNativeBack } from '../../src/platform/native/native_back';
import { NativeClipboard } from '../../src/platform/native/native_clipboard';
import { createNativePlatform } from '../../src/platform/native/native_platform';
import type { NativePlugins } from '../../src/platform/native/native_platform';
import { NativeUrlOpener } from '../../src/platform/native/native_url_opener';
import { NativeVibrator } from '../../src/platform/native/native_vibrator';
import { chooseShell } from '../../src/platform/shell';
import { Listeners, Script } from './plugin_fakes';

describe('chooseShell', () => {
  // Native needs a bridge that answers true. A missing, incomplete or throwing bridge falls back
  // to web, so the choice itself must not throw.
  it.each([
    ['the bridge says native', 'native', { Capacitor: { isNativePlatform: () => true } }],
    ['the bridge says web', 'web', { Capacitor: { isNativePlatform: () => false } }],
    ['there is no bridge', 'web', {}],
    ['the bridge is incomplete', 'web', { Capacitor: {} }],
    [
      'the bridge throws',
      'web',
      {
        Capacitor: {
          // Throws when chooseShell calls it, not while the table is being built.
          isNativePlatform: () => {
            throw new Error('bridge not ready');
          },
        },
      },
    ],
  ])('when %s, chooses %s', (_case, shell, globals) => {
    expect(chooseShell(globals)).toBe(shell);
  });
});

describe('NativeUrlOpener', () => {
  it.each([
    [true, true],
    [false, false],
  ])('hands the link to the launcher; its completed=%s means opened=%s', async (completed, opened) => {
    // willAnswer returns the script itself, which allows queueing the answer in the same
    // expression.
    const openUrl = new Script<{ url: string }, { completed: boolean }>().willAnswer({ completed });
    const opener = new NativeUrlOpener({ openUrl: (options) => openUrl.call(options) });

    await expect(opener.open('tel:+63281234567')).resolves.toBe(opened);
    expect(openUrl.calls).toEqual([{ url: 'tel:+63281234567' }]);
  });

  it('passes on a refusal of the launcher', async () => {
    const openUrl = new Script<{ url: string }, { completed: boolean }>().willAnswer(new Error('No app'));
    const opener = new NativeUrlOpener({ openUrl: (options) => openUrl.call(options) });
    await expect(opener.open('geo:0,0')).rejects.toThrow('No app');
  });
});

describe('NativeClipboard', () => {
  it('writes the text as a string, and passes on a failure', async () => {
    // The first write succeeds with undefined and the second is rejected.
    const write = new Script<{ string?: string }, void>().willAnswer(undefined as never, new Error('denied'));
    const clipboard = new NativeClipboard({ write: (options) => write.call(options) });

    await clipboard.setText('LOG-2024-0001');
    // Compared before the second setText, since the list would hold two entries after it.
    expect(write.calls).toEqual([{ string: 'LOG-2024-0001' }]);
    await expect(clipboard.setText('x')).rejects.toThrow('denied');
  });
});

describe('NativeVibrator', () => {
  it('vibrates for the asked duration and reports a failure without throwing', async () => {
    const vibrate = new Script<{ duration?: number } | undefined, void>().willAnswer(new Error('no motor'));
    const onError = vi.fn();
    const vibrator = new NativeVibrator({ vibrate: (options) => vibrate.call(options) }, onError);

    // The answer comes without a plugin call: the recorded list at the end holds the vibration
    // alone.
    await expect(vibrator.hasVibrator()).resolves.toBe(true);
    // The rejection is delivered only after vibrate has returned, so this line covers a
    // synchronous throw and the next one waits until the error has reached onError.
    expect(() => vibrator.vibrate(200)).not.toThrow();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('no motor')));
    expect(vibrate.calls).toEqual([{ duration: 200 }]);
  });
});

describe('Android back button', () => {
  it('runs the system back action on each press and lets go when uninstalled', async () => {
    const events = new Listeners();
    const onBack = vi.fn();
    // add reads its map through this, so it must be bound before it is handed over as a bare
    // function.
    const uninstall = await installNativeBack({ addListener: events.add.bind(events) as never }, onBack);

    // The two presses differ in canGoBack and both must run the action, so the flag does not
    // decide anything.
    events.fire('backButton', { canGoBack: false });
    events.fire('backButton', { canGoBack: true });
    expect(onBack).toHaveBeenCalledTimes(2);
    uninstall();
    // uninstall is not awaited; this turn lets a removal that hangs on a promise finish before the
    // count.
    await Promise.resolve();
    expect(events.count('backButton')).toBe(0);
  });
});

/**
 * Only the app plugin works here. The other plugins are empty objects, enough to build the
 * platform, but calling a method on one would throw.
 */
function fakePlugins() {
  // Holds a single answer, so a second exit would be rejected.
  const exitApp = new Script<void, void>().willAnswer(undefined as never);
  const events = new Listeners();
  const plugins = {
    camera: {} as NativePlugins['camera'],
    filePicker: {} as NativePlugins['filePicker'],
    barcodeScanner: {} as NativePlugins['barcodeScanner'],
    appLauncher: {} as NativePlugins['appLauncher'],
    clipboard: {} as NativePlugins['clipboard'],
    haptics: {} as NativePlugins['haptics'],
    app: { exitApp: () => exitApp.call(), addListener: events.add.bind(events) as never },
    backdrop: () => undefined,
  } satisfies NativePlugins;
  return { plugins, exitApp, events };
}

describe('createNativePlatform', () => {
  it('leaves the app through the App plugin when back is pressed on the last screen', async () => {
    const { plugins, exitApp, events } = fakePlugins();
    const platform = createNativePlatform(plugins);
    // Nothing open and no screen beneath: the back action goes to the platform.
    const ctx = {
      overlays: { back: () => false },
      stack: { pop: () => false },
      platform,
    } as unknown as Parameters<typeof systemBack>[0];
    // Both back and pop in the context answer false, so neither an overlay nor the stack takes the
    // press and the platform is left to handle it.
    await installNativeBack(plugins.app, () => systemBack(ctx));

    events.fire('backButton', { canGoBack: false });

    // Nothing is awaited after the event, so exitApp has to be reached within the fire call
    // itself.
    expect(exitApp.calls).toHaveLength(1);
  });
});
