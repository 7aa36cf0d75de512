import type { QrScannerController, ScannerError } from './platform';

/**
 * What every camera's scanner keeps the same way: who follows it, the error and torch it shows, and
 * one start at a time that a stop or a disposal outlives.
 */
export abstract class ScannerControllerBase implements QrScannerController {
  /** Whether the camera should run: from creation (it starts with its preview) until stopped. */
  protected wanted = true;
  protected disposed = false;
  private starting: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  torchOn = false;
  error: ScannerError | null = null;

  abstract attachPreview(video: HTMLVideoElement | null): void;
  abstract stop(): Promise<void>;
  abstract toggleTorch(): Promise<void>;
  /** Whether a start now would open the camera: a preview is shown and the camera is not running. */
  protected abstract canOpen(): boolean;
  /** Opens the camera; failures end in `error`, never in a rejection. */
  protected abstract open(): Promise<void>;

  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.wanted = true;
    if (!this.canOpen()) return Promise.resolve();
    this.starting ??= this.open().finally(() => {
      this.starting = null;
    });
    return this.starting;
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
    this.listeners.clear();
  }

  /** Lets go of the camera (the torch goes out with it); the preview keeps its last frame. Never rejects. */
  protected abstract release(): void | Promise<void>;

  protected torchOut(): void {
    if (!this.torchOn) return;
    this.torchOn = false;
    this.notify();
  }

  protected setError(error: ScannerError | null): void {
    if (this.error === error) return;
    this.error = error;
    this.notify();
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
