/*
 * Runs the browser camera scanner without a browser camera: a stubbed `getUserMedia`, a fake track
 * and video, and a decoder that returns whatever the test has set. Attaching the preview asks for
 * the camera, the test grants or refuses it, and fake timers then drive the decoding interval
 * until captures arrive. `track`, `camera`, `frameValue` and `captures` are shared by the helpers
 * and reset or replaced for each test. `stubCamera()` has to come before `attach()`, and `flush()`
 * after an answer, because the scanner continues in promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BarcodeCapture } from '../../src/platform/platform';
import type { FrameDecoder } from '../../src/platform/web/web_qr_scanner';
import { SCAN_INTERVAL_MS, scannerError, WebQrScanner } from '../../src/platform/web/web_qr_scanner';

/** A camera track that records whether it was stopped and what the torch was asked to do. */
class FakeTrack {
  /**
   * Tests read this to learn whether the scanner let go of the device: only `stop()` turns it to
   * `ended`.
   */
  readyState: 'live' | 'ended' = 'live';
  readonly constraints: unknown[] = [];
  constructor(private readonly torch: boolean) {}
  stop(): void {
    this.readyState = 'ended';
  }
  /**
   * Without a torch the key is absent, not false, so the scanner has to cope with a missing
   * capability.
   */
  getCapabilities(): { torch?: boolean } {
    return this.torch ? { torch: true } : {};
  }
  applyConstraints(constraints: unknown): Promise<void> {
    this.constraints.push(constraints);
    return Promise.resolve();
  }
}

/**
 * Both getters hand out the same track, so a stop through either one shows on `track`.
 */
function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

function fakeVideo() {
  return {
    muted: false,
    playsInline: false,
    srcObject: null as MediaStream | null,
    readyState: 4,
    paused: true,
    play() {
      this.paused = false;
      return Promise.resolve();
    },
    pause() {
      this.paused = true;
    },
  };
}

let track: FakeTrack;
/**
 * Holds the answer functions of the latest camera request, or null while nothing was asked. Tests
 * use it straight after `attach()`, which therefore has to make the request synchronously.
 */
let camera: { resolve: () => void; reject: (error: unknown) => void } | null;
/**
 * Read at each decode, so a test can put a code before a running camera. Null stands for a frame
 * without a code.
 */
let frameValue: string | null;
const captures: BarcodeCapture[] = [];
const decoder: FrameDecoder = { decode: () => Promise.resolve(frameValue) };

/** getUserMedia answers when the test says, as a browser asking the user would. */
function stubCamera(options: { torch?: boolean } = {}): void {
  track = new FakeTrack(options.torch ?? false);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: () =>
        new Promise<MediaStream>((resolve, reject) => {
          camera = { resolve: () => resolve(fakeStream(track)), reject };
        }),
    },
  });
}

/**
 * Attaching is left to the caller, so a test can subscribe or toggle the torch before the camera
 * is requested.
 */
function newScanner() {
  const controller = new WebQrScanner(() => Promise.resolve(decoder)).create((capture) =>
    captures.push(capture),
  );
  const video = fakeVideo();
  return { controller, video, attach: () => controller.attachPreview(video as unknown as HTMLVideoElement) };
}

/**
 * Uses promise turns only, so it works while the timers are fake and does not advance the scan
 * interval.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  camera = null;
  frameValue = null;
  // The array is a constant that the capture callback pushes into, so it is emptied in place.
  captures.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the web camera scanner', () => {
  it('starts with its preview, reports decoded frames, and reports nothing once stopped', async () => {
    stubCamera();
    const { controller, video, attach } = newScanner();
    attach();
    camera!.resolve();
    await flush();
    expect(video.srcObject).not.toBeNull();
    expect(video.paused).toBe(false);

    frameValue = 'LOG-42';
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    expect(captures).toEqual([{ barcodes: [{ rawValue: 'LOG-42' }] }]);

    await controller.stop();
    expect(track.readyState).toBe('ended');
    expect(video.paused).toBe(true);
    // The code is still before the camera for four more intervals. The count staying at one proves
    // that decoding ended with `stop()`.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 4);
    expect(captures).toHaveLength(1);
  });

  it('lets go of a camera the browser grants after the scanner was stopped or released', async () => {
    stubCamera();
    const first = newScanner();
    first.attach();
    // The stop comes while the permission question is still open. The late grant must end the
    // track at once and never reach the video, or the camera would stay on with no owner.
    await first.controller.stop();
    camera!.resolve();
    await flush();
    expect(track.readyState).toBe('ended');
    expect(first.video.srcObject).toBeNull();

    // A second stub replaces `track`, so the check at the end concerns the new camera and not the
    // one already ended.
    stubCamera();
    const second = newScanner();
    second.attach();
    second.controller.dispose();
    camera!.resolve();
    await flush();
    expect(track.readyState).toBe('ended');
  });

  // The name of the exception picks the code, and its message is passed on as the details. An
  // ordinary error has no such name and falls to the general code.
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), 'permissionDenied'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'noCamera'],
    [new Error('Could not start video source'), 'genericError'],
  ])('shows a refused camera (%s) as %s', async (error, code) => {
    stubCamera();
    const { controller, attach } = newScanner();
    let changes = 0;
    controller.subscribe(() => changes++);
    attach();
    camera!.reject(error);
    await flush();
    expect(controller.error).toEqual({ code, details: error.message });
    expect(changes).toBe(1);
  });

  it.each([
    [true, 'This browser gives no access to a camera'],
    [false, 'The camera needs a secure (https) address'],
  ])('says so where the browser gives no camera at all (secure: %s)', async (secure, details) => {
    // Here the camera interface itself is missing, so there is no request to reject.
    // `isSecureContext` then decides which explanation is given.
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('isSecureContext', secure);
    const { controller, attach } = newScanner();
    attach();
    await flush();
    expect(controller.error).toEqual({ code: 'unsupported', details });
  });

  it('switches a torch where the camera has one; it goes out with the camera', async () => {
    stubCamera({ torch: true });
    const { controller, attach } = newScanner();
    // Before the preview is attached there is no camera to switch, so this toggle has no effect.
    // The single constraint recorded further down confirms it.
    await controller.toggleTorch();
    expect(controller.torchOn).toBe(false);
    attach();
    camera!.resolve();
    await flush();
    await controller.toggleTorch();
    expect(track.constraints).toEqual([{ advanced: [{ torch: true }] }]);
    expect(controller.torchOn).toBe(true);
    await controller.stop();
    expect(controller.torchOn).toBe(false);
  });

  it('changes nothing and raises nothing where the camera has no torch', async () => {
    stubCamera({ torch: false });
    const { controller, attach } = newScanner();
    attach();
    camera!.resolve();
    await flush();
    await expect(controller.toggleTorch()).resolves.toBeUndefined();
    expect(track.constraints).toEqual([]);
    expect(controller.torchOn).toBe(false);
  });
});

describe('scannerError', () => {
  it('reads a security refusal as a denied permission, anything unknown as a general error', () => {
    expect(scannerError(new DOMException('insecure', 'SecurityError')).code).toBe('permissionDenied');
    // An empty message becomes null details, so the view does not get a blank text.
    expect(scannerError(new DOMException('', 'OverconstrainedError'))).toEqual({
      code: 'noCamera',
      details: null,
    });
    // Anything can be thrown in JavaScript, so a bare string must be accepted too.
    expect(scannerError('odd').code).toBe('genericError');
  });
});
