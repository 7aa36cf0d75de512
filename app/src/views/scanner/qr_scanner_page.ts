import type { AppContext } from '../../framework/context';
import { Page } from '../../framework/page';
import type { BarcodeCapture, QrScannerController } from '../../platform/platform';

export const VIBRATION_MS = 200;

/** A scheme: a letter, then letters, digits, `+`, `-` or `.`, then a colon. */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Schemes that would run code or read files in the app's own context: a scanned code is outside
 * input, so these links are never opened.
 */
export const REFUSED_SCHEMES: readonly string[] = ['javascript:', 'data:', 'blob:', 'file:', 'vbscript:'];

/**
 * The link a scanned value stands for, or null when it is none: a value that parses as a URI with a
 * scheme (any scheme: web addresses, `tel:`, `mailto:`, `word:rest`). Plain text, a bare host name
 * and a value with blanks before its scheme are no links.
 */
export function parseLink(rawValue: string): URL | null {
  if (!SCHEME.test(rawValue)) return null;
  try {
    return new URL(rawValue);
  } catch {
    return null;
  }
}

export function isRefusedLink(link: URL): boolean {
  return REFUSED_SCHEMES.includes(link.protocol.toLowerCase());
}

/**
 * The QR scanner: reads one code with the back camera; a link is handed to the URL opener, anything
 * else goes to the clipboard and is shown as text. The camera stays stopped after a scan until
 * "Scan Again", so one code is handled at a time. It talks to no server.
 */
export class QRScannerPage extends Page {
  readonly scannerController: QrScannerController;
  private processing = false;
  private scanned: string | null = null;
  private link = false;
  /** Counts scans, so that a scan which "Scan Again" overtook does not end the one after it. */
  private scanNumber = 0;
  private readonly unfollowScanner: () => void;

  constructor(ctx: AppContext) {
    super(ctx);
    this.scannerController = ctx.platform.qrScanner.create((capture) => this.onDetect(capture));
    this.unfollowScanner = this.scannerController.subscribe(() => this.notify());
  }

  get isProcessing(): boolean {
    return this.processing;
  }

  /** The last scanned value without its surrounding blanks; the result card shows while set. */
  get scannedText(): string | null {
    return this.scanned;
  }

  get isUrl(): boolean {
    return this.link;
  }

  get torchOn(): boolean {
    return this.scannerController.torchOn;
  }

  /** Only the first code of a capture counts; captures without a value, or while busy, are dropped. */
  onDetect(capture: BarcodeCapture): void {
    const rawValue = capture.barcodes[0]?.rawValue;
    if (rawValue === null || rawValue === undefined || rawValue === '' || this.processing) return;
    void this.handleQRScan(rawValue);
  }

  async handleQRScan(rawValue: string): Promise<void> {
    if (!this.mounted || this.processing) return;
    const link = parseLink(rawValue);
    const scan = ++this.scanNumber;
    this.processing = true;
    this.scanned = rawValue.trim();
    this.link = link !== null;
    this.notify();

    await this.vibrate();
    if (!this.mounted) return;
    // The preview freezes on the scanned code until "Scan Again".
    void this.scannerController.stop();

    if (link) {
      await this.openLink(link);
    } else {
      try {
        await this.ctx.platform.clipboard.setText(rawValue);
        this.showMessage('Copied!', 'QR code content copied to clipboard', true);
      } catch (error) {
        this.ctx.log.warn(`QR scanner: copying failed: ${String(error)}`);
        this.showCopyFailed();
      }
    }
    if (!this.mounted || scan !== this.scanNumber) return;
    this.processing = false;
    this.notify();
  }

  private async openLink(link: URL): Promise<void> {
    if (isRefusedLink(link)) {
      this.ctx.log.warn(`QR scanner: refused to open a ${link.protocol} link`);
      this.showMessage('Failed', 'Could not open the link', false);
      return;
    }
    try {
      const opened = await this.ctx.platform.urlOpener.open(link.href);
      if (opened) this.showMessage('Success', 'Opening link in browser...', true);
      else this.showMessage('Failed', 'Could not open the link', false);
    } catch (error) {
      this.ctx.log.warn(`QR scanner: opening the link failed: ${String(error)}`);
      this.showMessage('Invalid Link', 'This QR code contains an invalid URL', false);
    }
  }

  /** A short haptic signal where the device has a vibrator; its end is not waited for. */
  async vibrate(): Promise<void> {
    const vibrator = this.ctx.platform.vibrator;
    try {
      if (await vibrator.hasVibrator()) vibrator.vibrate(VIBRATION_MS);
    } catch (error) {
      // A missing or failing vibrator is no reason to lose the scan.
      this.ctx.log.warn(`QR scanner: vibration failed: ${String(error)}`);
    }
  }

  /** The result dialog; not awaited by its callers. */
  showMessage(title: string, message: string, isSuccess = true): void {
    if (!this.mounted) return;
    void this.ctx.overlays.showMessage(
      isSuccess
        ? { title, message, tone: 'success' }
        : { title, message, tone: 'error', icon: 'error-outline' },
    );
  }

  private showCopyFailed(): void {
    this.showMessage('Copy Failed', 'Could not copy to clipboard', false);
  }

  /** "Copy": the shown text, without its surrounding blanks. */
  async copyText(): Promise<void> {
    const text = this.scanned;
    if (!this.mounted || text === null || this.link) return;
    try {
      await this.ctx.platform.clipboard.setText(text);
      this.showMessage('Copied!', 'Text copied to clipboard', true);
    } catch (error) {
      this.ctx.log.warn(`QR scanner: copying failed: ${String(error)}`);
      this.showCopyFailed();
    }
  }

  /** "Scan Again": clears the result and starts the camera again. */
  async resetScanner(): Promise<void> {
    if (!this.mounted) return;
    this.scanned = null;
    this.link = false;
    this.processing = false;
    this.notify();
    await this.scannerController.start();
  }

  toggleTorch(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return this.scannerController.toggleTorch();
  }

  protected override onDispose(): void {
    this.unfollowScanner();
    this.scannerController.dispose();
  }
}
