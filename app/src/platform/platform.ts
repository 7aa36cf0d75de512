/** Device services the screens use, one interface each; web and native implementations sit beside. */

export interface PickedImage {
  bytes: Uint8Array;
  /** File name as the picker gave it, for its extension. */
  name: string;
  mimeType: string;
}

export interface ImagePicker {
  /** Resolves null when the user cancels. `quality` is a JPEG quality of 0–100 (re-encodes). */
  pick(source: 'camera' | 'gallery', options?: { quality?: number }): Promise<PickedImage | null>;
}

/** One file the user chose, read whole into memory. */
export interface PickedFile {
  bytes: Uint8Array;
  /** The file's name, with its extension. */
  name: string;
  /**
   * Where the file lies on the device, when the platform says (Android); null where it does not
   * (the web), in which case the name stands in for it.
   */
  path: string | null;
  mimeType: string;
}

/** The file chosen is larger than the caller takes: refused, where the platform can, before reading it. */
export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
  constructor(
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(`The file has ${size} bytes; at most ${maxBytes} are taken`);
  }
}

export interface FilePickOptions {
  /** Lower case, no dot: restricts the choice; without it any file may be chosen. */
  extensions?: readonly string[];
  /** A larger file is refused with FileTooLargeError. */
  maxBytes?: number;
}

export interface FilePicker {
  /** One file; resolves null when the user cancels. */
  pick(options?: FilePickOptions): Promise<PickedFile | null>;
}

export type PermissionKind = 'camera' | 'photos';
export type PermissionAnswer = 'granted' | 'denied';

export interface PermissionService {
  /** Asks for a permission (the platform may ask the user); only `granted` lets the caller go on. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}

/** One code in a camera frame; `rawValue` is null when the code held no readable text. */
export interface Barcode {
  rawValue: string | null;
}

/** What the scanner reports for one camera frame that held codes. */
export interface BarcodeCapture {
  barcodes: readonly Barcode[];
}

export type ScannerErrorCode = 'permissionDenied' | 'noCamera' | 'unsupported' | 'genericError';

/** Why the camera is not running, for the scanner's own error display. */
export interface ScannerError {
  code: ScannerErrorCode;
  details: string | null;
}

/**
 * One screen's camera scanner, reading QR codes only from the back camera. It starts on its own once
 * it has a preview, and stays stopped after `stop()` until `start()`.
 */
export interface QrScannerController {
  /** The element the live preview is drawn in; null when the view lets go of it. */
  attachPreview(video: HTMLVideoElement | null): void;
  /** Resolves once the camera runs, or once it failed (then `error` says why); never rejects. */
  start(): Promise<void>;
  /** Stops the camera; the preview keeps its last frame. Never rejects. */
  stop(): Promise<void>;
  /** Switches the torch where the running camera has one; elsewhere changes nothing. Never rejects. */
  toggleTorch(): Promise<void>;
  readonly torchOn: boolean;
  readonly error: ScannerError | null;
  /** Called on every change of `torchOn` or `error`. */
  subscribe(listener: () => void): () => void;
  /** Stops the camera for good. */
  dispose(): void;
}

export interface QrScannerService {
  /** A scanner that hands each capture to `onDetect`. */
  create(onDetect: (capture: BarcodeCapture) => void): QrScannerController;
}

export interface UrlOpener {
  /** Hands a link to an external application; resolves whether one took it. */
  open(url: string): Promise<boolean>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /** Starts one vibration; its end is not waited for. */
  vibrate(durationMs: number): void;
}

export interface Platform {
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  permissions: PermissionService;
  qrScanner: QrScannerService;
  urlOpener: UrlOpener;
  clipboard: ClipboardService;
  vibrator: Vibrator;
  /** Leaves the app (the back action on the last screen). */
  exitApp(): void;
}
