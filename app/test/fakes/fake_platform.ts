import type {
  BarcodeCapture,
  ClipboardService,
  QrScannerController,
  QrScannerService,
  ScannerError,
  UrlOpener,
  Vibrator,
  FilePicker,
  FilePickOptions,
  ImagePicker,
  PermissionAnswer,
  PermissionKind,
  PermissionService,
  PickedFile,
  PickedImage,
  Platform,
} from '../../src/platform/platform';
import { FileTooLargeError } from '../../src/platform/platform';

/** Answers picks from a script and records what was asked. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: 'camera' | 'gallery'; quality?: number }[] = [];
  private readonly answers: (PickedImage | null)[] = [];

  /** Queues the next answer; null means the user cancelled. */
  willReturn(answer: PickedImage | null): this {
    this.answers.push(answer);
    return this;
  }

  pick(source: 'camera' | 'gallery', options: { quality?: number } = {}): Promise<PickedImage | null> {
    this.calls.push({ source, quality: options.quality });
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

/** Answers file picks from a script and records the extensions asked for. */
export class FakeFilePicker implements FilePicker {
  readonly calls: { extensions?: readonly string[] }[] = [];
  private readonly answers: (PickedFile | null)[] = [];

  /** Queues the next answer; null means the user cancelled. */
  willReturn(answer: PickedFile | null): this {
    this.answers.push(answer);
    return this;
  }

  pick(options: FilePickOptions = {}): Promise<PickedFile | null> {
    this.calls.push({ extensions: options.extensions });
    const answer = this.answers.shift() ?? null;
    if (answer && options.maxBytes !== undefined && answer.bytes.length > options.maxBytes)
      return Promise.reject(new FileTooLargeError(answer.bytes.length, options.maxBytes));
    return Promise.resolve(answer);
  }
}

/** Grants every permission unless told otherwise; records what was asked. */
export class FakePermissions implements PermissionService {
  readonly asked: PermissionKind[] = [];
  readonly answers: Partial<Record<PermissionKind, PermissionAnswer>> = {};

  request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.asked.push(kind);
    return Promise.resolve(this.answers[kind] ?? 'granted');
  }
}

/** One screen's scanner: records starts, stops and torch toggles; `detect` plays a capture. */
export class FakeQrScannerController implements QrScannerController {
  /** Running from the start, as a scanner does once its preview shows. */
  running = true;
  starts = 0;
  stops = 0;
  torchToggles = 0;
  /** Whether the camera has a torch; without one a toggle changes nothing. */
  hasTorch = true;
  torchOn = false;
  error: ScannerError | null = null;
  disposed = false;
  preview: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly onDetect: (capture: BarcodeCapture) => void) {}

  /** A frame with these codes; a stopped camera reports nothing. */
  detect(...rawValues: (string | null)[]): void {
    if (!this.running) return;
    this.onDetect({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.preview = video;
  }

  start(): Promise<void> {
    this.starts++;
    this.running = true;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops++;
    this.running = false;
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    this.torchToggles++;
    if (this.hasTorch) {
      this.torchOn = !this.torchOn;
      for (const listener of this.listeners) listener();
    }
    return Promise.resolve();
  }

  /** The camera fails as given, as the scanner's error display would show it. */
  fail(error: ScannerError): void {
    this.running = false;
    this.error = error;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
  }
}

export class FakeQrScanner implements QrScannerService {
  readonly controllers: FakeQrScannerController[] = [];

  /** The scanner the last screen created. */
  get last(): FakeQrScannerController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('No scanner was created');
    return controller;
  }

  create(onDetect: (capture: BarcodeCapture) => void): QrScannerController {
    const controller = new FakeQrScannerController(onDetect);
    this.controllers.push(controller);
    return controller;
  }
}

/** Answers opens from a script (true unless told otherwise) and records the links. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  private readonly answers: (boolean | Error)[] = [];

  /** Queues the next answer; an Error makes the open throw it. */
  willReturn(answer: boolean | Error): this {
    this.answers.push(answer);
    return this;
  }

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    const answer = this.answers.shift() ?? true;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/** Keeps what was copied; `failNext` makes the next copy throw. */
export class FakeClipboard implements ClipboardService {
  readonly texts: string[] = [];
  failNext = false;

  get text(): string | undefined {
    return this.texts.at(-1);
  }

  setText(text: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('clipboard refused'));
    }
    this.texts.push(text);
    return Promise.resolve();
  }
}

export class FakeVibrator implements Vibrator {
  present = true;
  readonly vibrations: number[] = [];

  hasVibrator(): Promise<boolean> {
    return Promise.resolve(this.present);
  }

  vibrate(durationMs: number): void {
    this.vibrations.push(durationMs);
  }
}

export class FakePlatform implements Platform {
  readonly imagePicker = new FakeImagePicker();
  readonly filePicker = new FakeFilePicker();
  readonly permissions = new FakePermissions();
  readonly qrScanner = new FakeQrScanner();
  readonly urlOpener = new FakeUrlOpener();
  readonly clipboard = new FakeClipboard();
  readonly vibrator = new FakeVibrator();
  exits = 0;
  exitApp(): void {
    this.exits++;
  }
}
