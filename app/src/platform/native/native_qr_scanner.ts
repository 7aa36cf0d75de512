/*
 * Scans QR codes with a native camera picture that lies behind the web page. The camera runs only
 * while a scan is wanted and a preview is attached, and since either can change during an await,
 * `open` checks both again around the start of the scan. `running` is the shared state: it lets
 * captures through, allows the torch and tells `release` whether there is a camera to stop.
 * Failures are reported through `setError` rather than thrown to the caller.
 */
import { BarcodeFormat, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

import type {
  BarcodeCapture,
  QrScannerController,
  QrScannerService,
  ScannerError,
  ScannerErrorCode,
} from '../platform';
import { ScannerControllerBase } from '../scanner_controller';

export type BarcodeScannerApi = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'toggleTorch'
  | 'isTorchAvailable'
  | 'isTorchEnabled'
  | 'addListener'
>;

/**
 * The plugin draws the camera behind the web view: while it runs, the page must let it show through
 * (the class `native-scanner-active` on the root makes the backgrounds transparent).
 */
export type Backdrop = (cameraShowing: boolean) => void;

/**
 * The second argument forces the class on or off, so repeating a call with the same value changes
 * nothing.
 */
export const rootBackdrop: Backdrop = (cameraShowing) =>
  document.documentElement.classList.toggle('native-scanner-active', cameraShowing);

/**
 * Keeps only readable details: a string stays as it is, an `Error` gives its message, and an empty
 * message or any other value gives null.
 */
function scannerError(code: ScannerErrorCode, error?: unknown): ScannerError {
  const details = error instanceof Error ? error.message || null : typeof error === 'string' ? error : null;
  return { code, details };
}

class NativeQrScannerController extends ScannerControllerBase {
  private previewShown = false;
  private running = false;
  private removeListeners: (() => void) | null = null;

  constructor(
    private readonly plugin: BarcodeScannerApi,
    private readonly onDetect: (capture: BarcodeCapture) => void,
    private readonly backdrop: Backdrop,
  ) {
    super();
  }

  /**
   * The element itself is never drawn to; only its presence counts. Swapping one element for
   * another changes nothing, while null turns the camera off and leaves `wanted` as it is, so a
   * later preview can start it again.
   */
  attachPreview(video: HTMLVideoElement | null): void {
    const shown = video !== null;
    if (shown === this.previewShown) return;
    this.previewShown = shown;
    if (shown && this.wanted) void this.start();
    else if (!shown) void this.release();
  }

  protected canOpen(): boolean {
    return this.previewShown && !this.running;
  }

  protected async open(): Promise<void> {
    this.setError(null);
    try {
      const { supported } = await this.plugin.isSupported();
      if (!supported) {
        this.setError(scannerError('noCamera', 'This phone has no camera the scanner can use'));
        return;
      }
      const { camera } = await this.plugin.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') {
        this.setError(scannerError('permissionDenied', 'Camera permission was not granted'));
        return;
      }
      await this.listen();
      // Stopped, released or disposed while the user was asked: the camera stays off.
      if (this.disposed || !this.wanted || !this.previewShown) return;
      // Clears the page before the camera starts; if `startScan` fails, the `catch` below makes it
      // opaque again.
      this.backdrop(true);
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
      // Must be set before the check that follows, because `release` stops the camera only when
      // `running` is true. A stop that came during `startScan` found it false and left the camera
      // to this check.
      this.running = true;
      if (this.disposed || !this.wanted || !this.previewShown) await this.release();
    } catch (error) {
      this.backdrop(false);
      this.setError(scannerError('genericError', error));
    }
  }

  /**
   * Binds the listeners once; they outlive a stop and serve the next scan, until `dispose` removes
   * them.
   */
  private async listen(): Promise<void> {
    if (this.removeListeners) return;
    const scanned = await this.plugin.addListener('barcodesScanned', (event) => {
      // A capture that arrives after the camera stopped belongs to no scan.
      if (!this.running) return;
      this.onDetect({ barcodes: event.barcodes.map((code) => ({ rawValue: code.rawValue ?? null })) });
    });
    const failed = await this.plugin.addListener('scanError', (event) => {
      this.setError(scannerError('genericError', event.message));
    });
    this.removeListeners = () => {
      void scanned.remove();
      void failed.remove();
    };
  }

  stop(): Promise<void> {
    this.wanted = false;
    return this.release();
  }

  /**
   * `running` is cleared before the await, so late captures are dropped and a second call does not
   * stop the camera twice.
   */
  protected async release(): Promise<void> {
    const wasRunning = this.running;
    this.running = false;
    this.torchOut();
    if (!wasRunning) return;
    this.backdrop(false);
    try {
      await this.plugin.stopScan();
    } catch {
      // A camera that is already off is what was asked for.
    }
  }

  async toggleTorch(): Promise<void> {
    if (!this.running) return;
    try {
      if (!(await this.plugin.isTorchAvailable()).available) return;
      await this.plugin.toggleTorch();
      const { enabled } = await this.plugin.isTorchEnabled();
      // The camera may have stopped during the awaits above; listeners are notified only when the
      // torch state really changed.
      if (!this.running || enabled === this.torchOn) return;
      this.torchOn = enabled;
      this.notify();
    } catch {
      // A camera that refuses keeps its torch as it was.
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.removeListeners?.();
    this.removeListeners = null;
  }
}

/** QR codes only, from the back camera, through ML Kit. */
export class NativeQrScanner implements QrScannerService {
  constructor(
    private readonly plugin: BarcodeScannerApi,
    private readonly backdrop: Backdrop = rootBackdrop,
  ) {}

  create(onDetect: (capture: BarcodeCapture) => void): QrScannerController {
    return new NativeQrScannerController(this.plugin, onDetect, this.backdrop);
  }
}
