/*
 * Drives the native QR scanner through a fake barcode plugin and follows its controller from
 * creation to dispose. setUp joins a fresh plugin, a list of backdrop switches and a list of
 * captures to one controller, so a test acts on the controller and reads what reached each side.
 * The working order is attachPreview, start, then stop or dispose; without a preview no scan
 * begins. Plugin events do not come by themselves but are sent with events.fire.
 */
import { describe, expect, it } from 'vitest';

import type { BarcodeCapture } from '../../src/platform/platform';
import type { BarcodeScannerApi } from '../../src/platform/native/native_qr_scanner';
import { NativeQrScanner } from '../../src/platform/native/native_qr_scanner';
import { Listeners } from './plugin_fakes';

/** The ML Kit plugin as the scanner sees it: records calls, answers from its fields. */
class FakeBarcodeScanner {
  readonly calls: string[] = [];
  readonly events = new Listeners();
  /**
   * Gets an entry for each startScan call, also for one that is then rejected.
   */
  readonly startOptions: unknown[] = [];
  /**
   * The starting values describe a device on which all goes well, so a test changes just the field
   * its case is about.
   */
  supported = true;
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  startFails: Error | null = null;
  torchAvailable = true;
  torchEnabled = false;

  /**
   * The functions read the fields at the moment of the call, so a field changed after the scanner
   * was built still counts. That is what lets a test call setUp first and arrange its case
   * afterwards.
   */
  readonly api: BarcodeScannerApi = {
    isSupported: () => this.record('isSupported', { supported: this.supported }),
    requestPermissions: () => this.record('requestPermissions', { camera: this.permission }),
    startScan: (options) => {
      this.startOptions.push(options);
      // The rejection comes before record, so a failed start is missing from calls although its
      // options were kept.
      if (this.startFails) return Promise.reject(this.startFails);
      return this.record('startScan', undefined);
    },
    stopScan: () => this.record('stopScan', undefined),
    toggleTorch: () => {
      // Flipped before the promise is returned, so an isTorchEnabled call that follows sees the
      // new state. stopScan does not reset this flag.
      this.torchEnabled = !this.torchEnabled;
      return this.record('toggleTorch', undefined);
    },
    isTorchAvailable: () => this.record('isTorchAvailable', { available: this.torchAvailable }),
    isTorchEnabled: () => this.record('isTorchEnabled', { enabled: this.torchEnabled }),
    addListener: ((eventName: string, listener: (event: never) => void) =>
      this.events.add(eventName, listener)) as BarcodeScannerApi['addListener'],
  };

  /**
   * Notes the name at once, not when the promise settles, so calls keeps the order in which the
   * methods were invoked.
   */
  private record<T>(name: string, answer: T): Promise<T> {
    this.calls.push(name);
    return Promise.resolve(answer);
  }
}

/**
 * An empty object is enough, as these tests need a value to attach and no real video element.
 */
const preview = {} as HTMLVideoElement;

function setUp() {
  const plugin = new FakeBarcodeScanner();
  const backdrop: boolean[] = [];
  const captures: BarcodeCapture[] = [];
  const scanner = new NativeQrScanner(plugin.api, (showing) => backdrop.push(showing));
  const controller = scanner.create((capture) => captures.push(capture));
  return { plugin, backdrop, captures, controller };
}

describe('NativeQrScanner', () => {
  it('starts with its preview, scanning QR codes only from the back camera behind the page', async () => {
    const { plugin, backdrop, controller } = setUp();
    controller.attachPreview(preview);
    await controller.start();

    expect(plugin.startOptions).toEqual([{ formats: ['QR_CODE'], lensFacing: 'BACK' }]);
    expect(plugin.calls.filter((call) => call === 'startScan')).toHaveLength(1);
    expect(backdrop).toEqual([true]);
    expect(controller.error).toBeNull();
  });

  it('hands over captures while running, and none after stop', async () => {
    const { plugin, captures, controller, backdrop } = setUp();
    controller.attachPreview(preview);
    await controller.start();

    // One event with two barcodes makes one capture with two entries, and a barcode without a
    // value is handed over with null instead of undefined.
    plugin.events.fire('barcodesScanned', { barcodes: [{ rawValue: 'LOG-7' }, { rawValue: undefined }] });
    await controller.stop();
    // Fired after stop, so 'late' must not show up in captures.
    plugin.events.fire('barcodesScanned', { barcodes: [{ rawValue: 'late' }] });

    expect(captures).toEqual([{ barcodes: [{ rawValue: 'LOG-7' }, { rawValue: null }] }]);
    expect(plugin.calls).toContain('stopScan');
    expect(backdrop).toEqual([true, false]);
  });

  it.each([
    ['no camera', (p: FakeBarcodeScanner) => (p.supported = false), 'noCamera'],
    ['a refused permission', (p: FakeBarcodeScanner) => (p.permission = 'denied'), 'permissionDenied'],
    ['a failing start', (p: FakeBarcodeScanner) => (p.startFails = new Error('camera busy')), 'genericError'],
  ])('reports %s as its error and leaves the page opaque', async (_case, arrange, code) => {
    const { plugin, backdrop, controller } = setUp();
    // Has to run before start, because the fake answers from its fields when start asks.
    arrange(plugin);
    let notified = 0;
    controller.subscribe(() => notified++);
    controller.attachPreview(preview);
    await controller.start();

    expect(controller.error?.code).toBe(code);
    expect(notified).toBeGreaterThan(0);
    // Accepts a backdrop that was never switched as well as one switched on and off again; a last
    // value of true would leave the page see-through.
    expect(backdrop.at(-1) ?? false).toBe(false);
  });

  it('waits for a preview before starting, and stays off when stopped before it', async () => {
    const { plugin, controller } = setUp();
    await controller.start();
    expect(plugin.calls).not.toContain('startScan');
    await controller.stop();
    controller.attachPreview(preview);
    // Gives work that attachPreview may have queued a turn to run, so the check below does not
    // pass merely by being too early.
    await Promise.resolve();
    expect(plugin.calls).not.toContain('startScan');
  });

  it('switches the torch where there is one, and the torch goes out with the camera', async () => {
    const { plugin, controller } = setUp();
    controller.attachPreview(preview);
    await controller.start();

    await controller.toggleTorch();
    expect(controller.torchOn).toBe(true);
    await controller.stop();
    // The fake's own torch flag is still true here, so the controller must report the torch as off
    // without relying on that flag.
    expect(controller.torchOn).toBe(false);

    // With the camera stopped, this call must not reach the plugin: the count stays at the one
    // toggle made while running.
    await controller.toggleTorch();
    expect(plugin.calls.filter((call) => call === 'toggleTorch')).toHaveLength(1);
  });

  it('leaves the torch alone on a camera without one', async () => {
    const { plugin, controller } = setUp();
    plugin.torchAvailable = false;
    controller.attachPreview(preview);
    await controller.start();
    await controller.toggleTorch();
    expect(controller.torchOn).toBe(false);
    expect(plugin.calls).not.toContain('toggleTorch');
  });

  it('stops the camera and removes its listeners for good on dispose', async () => {
    const { plugin, controller } = setUp();
    controller.attachPreview(preview);
    await controller.start();
    // dispose is not awaited, so the test yields once before it looks at the plugin.
    controller.dispose();
    await Promise.resolve();

    expect(plugin.calls).toContain('stopScan');
    expect(plugin.events.count('barcodesScanned')).toBe(0);
    // A start after dispose must do nothing; the count of one belongs to the start before it.
    await controller.start();
    expect(plugin.calls.filter((call) => call === 'startScan')).toHaveLength(1);
  });
});
