import { BarcodeFormat, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

import type {
  BarcodeCapture,
  QrScannerController,
  QrScannerService,
  ScannerError,
  ScannerErrorCode,
} from '../platform';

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

export const rootBackdrop: Backdrop = (cameraShowing) =>
  document.documentElement.classList.toggle('native-scanner-active', cameraShowing);

function scannerError(code: ScannerErrorCode, error?: unknown): ScannerError {
  const details = error instanceof Error ? error.message || null : typeof error === 'string' ? error : null;
  return { code, details };
}

class NativeQrScannerController implements QrScannerController {
  private previewShown = false;
  /** Whether the camera should run: from creation (it starts with its preview) until stopped. */
  private wanted = true;
  private running = false;
  private starting: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private removeListeners: (() => void) | null = null;
  private disposed = false;
  torchOn = false;
  error: ScannerError | null = null;

  constructor(
    private readonly plugin: BarcodeScannerApi,
    private readonly onDetect: (capture: BarcodeCapture) => void,
    private readonly backdrop: Backdrop,
  ) {}

  attachPreview(video: HTMLVideoElement | null): void {
    const shown = video !== null;
    if (shown === this.previewShown) return;
    this.previewShown = shown;
    if (shown && this.wanted) void this.start();
    else if (!shown) void this.release();
  }

  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.wanted = true;
    if (!this.previewShown || this.running) return Promise.resolve();
    this.starting ??= this.open().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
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
      this.backdrop(true);
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
      this.running = true;
      if (this.disposed || !this.wanted || !this.previewShown) await this.release();
    } catch (error) {
      this.backdrop(false);
      this.setError(scannerError('genericError', error));
    }
  }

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

  private async release(): Promise<void> {
    const wasRunning = this.running;
    this.running = false;
    if (this.torchOn) {
      // The torch goes out with the camera.
      this.torchOn = false;
      this.notify();
    }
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
      if (!this.running || enabled === this.torchOn) return;
      this.torchOn = enabled;
      this.notify();
    } catch {
      // A camera that refuses keeps its torch as it was.
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.wanted = false;
    void this.release();
    this.removeListeners?.();
    this.removeListeners = null;
    this.listeners.clear();
  }

  private setError(error: ScannerError | null): void {
    if (this.error === error) return;
    this.error = error;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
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
