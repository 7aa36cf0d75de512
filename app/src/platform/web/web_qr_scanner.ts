import type {
  BarcodeCapture,
  QrScannerController,
  QrScannerService,
  ScannerError,
  ScannerErrorCode,
} from '../platform';
import { ScannerControllerBase } from '../scanner_controller';

/** Pause between two looks at the preview: a normal detection speed that leaves the phone cool. */
export const SCAN_INTERVAL_MS = 250;

/** Reads the QR code in the preview's current frame; null when there is none. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
}

let bundled: Promise<FrameDecoder> | null = null;

/**
 * The decoder, loaded with the first scanner and shared by all: the browser's own QR detector where
 * it has one, else the library's decoder in a worker built from a `blob:` URL of bundled code.
 */
export function loadBundledDecoder(): Promise<FrameDecoder> {
  bundled ??= import('qr-scanner')
    .then(async ({ default: library }) => {
      const engine = await library.createQrEngine();
      const canvas = document.createElement('canvas');
      return {
        async decode(video: HTMLVideoElement): Promise<string | null> {
          try {
            const result = await library.scanImage(video, {
              qrEngine: engine,
              canvas,
              returnDetailedScanResult: true,
            });
            return result.data;
          } catch {
            // No code in this frame (the library rejects then), or a frame it could not read.
            return null;
          }
        },
      };
    })
    .catch((error: unknown) => {
      bundled = null;
      throw error;
    });
  return bundled;
}

export function scannerError(error: unknown): ScannerError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const details = error instanceof Error ? error.message || null : null;
  let code: ScannerErrorCode = 'genericError';
  if (name === 'NotAllowedError' || name === 'SecurityError') code = 'permissionDenied';
  else if (name === 'NotFoundError' || name === 'OverconstrainedError') code = 'noCamera';
  return { code, details };
}

interface TorchCapabilities {
  torch?: boolean;
}

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: a frame is there to read. */
const HAVE_CURRENT_DATA = 2;

class WebQrScannerController extends ScannerControllerBase {
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onDetect: (capture: BarcodeCapture) => void,
    private readonly loadDecoder: () => Promise<FrameDecoder>,
  ) {
    super();
  }

  attachPreview(video: HTMLVideoElement | null): void {
    if (video === this.video) return;
    if (this.video) this.release();
    this.video = video;
    if (video && this.wanted) void this.start();
  }

  protected canOpen(): boolean {
    return this.video !== null && this.stream === null;
  }

  protected async open(): Promise<void> {
    this.setError(null);
    if (!navigator.mediaDevices?.getUserMedia) {
      // Browsers hide the camera from pages on plain http addresses other than localhost.
      const insecure = typeof isSecureContext === 'boolean' && !isSecureContext;
      this.setError({
        code: 'unsupported',
        details: insecure
          ? 'The camera needs a secure (https) address'
          : 'This browser gives no access to a camera',
      });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      this.setError(scannerError(error));
      return;
    }
    const video = this.video;
    // Stopped, released or detached while the browser was asking: let go of the camera again.
    if (this.disposed || !this.wanted || !video) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // A play() interrupted by a stop is no failure.
      if (this.stream !== stream) return;
      this.setError(scannerError(error));
      return;
    }
    void this.loadDecoder().catch((error: unknown) => this.setError(scannerError(error)));
    this.scheduleScan(stream);
  }

  private scheduleScan(stream: MediaStream): void {
    this.timer = setTimeout(() => void this.scan(stream), SCAN_INTERVAL_MS);
  }

  private async scan(stream: MediaStream): Promise<void> {
    this.timer = null;
    const video = this.video;
    if (this.stream !== stream || !video) return;
    if (video.readyState >= HAVE_CURRENT_DATA) {
      let value: string | null = null;
      try {
        value = await (await this.loadDecoder()).decode(video);
      } catch {
        // A decoder that failed to load is shown as the camera's error already.
      }
      // A capture that arrives after the camera stopped belongs to no scan.
      if (this.stream !== stream) return;
      if (value !== null) this.onDetect({ barcodes: [{ rawValue: value }] });
      if (this.stream !== stream) return;
    }
    this.scheduleScan(stream);
  }

  stop(): Promise<void> {
    this.wanted = false;
    this.release();
    return Promise.resolve();
  }

  /** Ends the stream and the scanning; the paused preview keeps showing its last frame. */
  protected release(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const stream = this.stream;
    this.stream = null;
    if (stream) {
      this.video?.pause();
      stopTracks(stream);
    }
    this.torchOut();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== 'function') return;
    if (!(track.getCapabilities() as TorchCapabilities).torch) return;
    const wanted = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
    } catch {
      // A camera that refuses keeps its torch as it was.
      return;
    }
    if (track.readyState !== 'live') return;
    this.torchOn = wanted;
    this.notify();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The camera through getUserMedia, decoded by the bundled QR decoder. */
export class WebQrScanner implements QrScannerService {
  constructor(private readonly loadDecoder: () => Promise<FrameDecoder> = loadBundledDecoder) {}

  create(onDetect: (capture: BarcodeCapture) => void): QrScannerController {
    return new WebQrScannerController(onDetect, this.loadDecoder);
  }
}
