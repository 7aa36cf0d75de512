/*
 * Drives the QR scanner screen in a real browser, feeding its camera from generated video files. A
 * text becomes a QR matrix, then raw video frames, then a file in a shared temporary directory,
 * and the browser flags naming that file go to the system of one describe block. The flags belong
 * to the browser's launch, so the plain text and the link each get a block and system of their
 * own; the other two blocks pass no flags and meet the camera failure instead. Scanning starts
 * without a press once the screen opens, so the tests wait for its dialog.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';

import {
  ACCOUNTS,
  ARTIFACTS,
  dialogText,
  expectAccessible,
  signIn,
  useSystem,
  waitForTopRoute,
} from './harness';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 4;

/**
 * A camera recording of one QR code: YUV4MPEG2 with 4:2:0 frames, black modules on white, as
 * Chromium's fake capture device plays it in a loop.
 */
function qrVideo(text: string): Buffer {
  // The size of the matrix grows with the text, so the layout below is worked out from
  // modules.size instead of being fixed.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Four empty modules on each side, the quiet zone a QR reader needs to tell the code from its
  // surroundings.
  const quiet = 4;
  // Whole pixels per module keep the edges sharp. A code of 29 modules gives floor(480 / 37) = 12,
  // so side is 444, left is 98 and top is 18.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  // The brightness plane starts white, one byte per pixel, so the loops below have to paint just
  // the dark modules.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        // Offset of one pixel row of a module in the flat plane: full rows above it times WIDTH,
        // plus the column. With the 29-module numbers, the first row of module (0, 0) starts at
        // (18 + 48) * 640 + 98 + 48 = 42386.
        const start = (top + (row + quiet) * scale + y) * WIDTH + left + (col + quiet) * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  // Both colour planes in one buffer, each at half the width and half the height: 320 * 240 * 2 =
  // 153600 bytes of 128, which means no colour. Their size must match the 4:2:0 format named in
  // the header, or the reader would lose its place at the next frame.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header is text ended by a newline and has to state the same size as the planes. At 10
  // frames per second, the four identical frames last 0.4 seconds before the loop starts again.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420mpeg2\n`);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/**
 * Created when the module loads, because the describe bodies below write their videos into it
 * before any test runs.
 */
const videoDir = mkdtempSync(join(tmpdir(), 'arborly-camera-'));

/**
 * Writes the video at once and returns the flags that make Chromium play it as the camera and
 * grant camera access without a prompt. The name becomes the file name, so two cameras need
 * different names to keep both videos.
 */
function fakeCamera(name: string, text: string): string[] {
  const file = join(videoDir, `${name}.y4m`);
  writeFileSync(file, qrVideo(text));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

/**
 * A strict policy for the app's own page: code only from the app's origin and the page's own inline
 * scripts (by the hashes the server sends), workers also from `blob:` URLs. The decoder must run under it.
 */
const strictPolicy = (served: string) =>
  [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${(served.match(/'sha256-[^']+'/g) ?? []).join(' ')}`,
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
  ].join('; ');

/**
 * The two spaces at either end matter: the raw text has 30 characters and the trimmed one 26,
 * which lets the test tell which of them reached the clipboard or the screen.
 */
const PLAIN_TEXT = '  LOG-2026-0042 Narra, 3.2 m  ';
const LINK = 'https://logs.arborly.example/log/2026-0042';

/** Page errors and console errors of a phone, to show that nothing went wrong on the way. */
function collectErrors(page: Page): string[] {
  // The array is returned at once and filled later by the listeners, so call this before the first
  // navigation and compare the array at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Reading the clipboard from a script needs a permission, granted here for the app's origin alone.
 * It has to come before the first clipboardText call.
 */
async function grantClipboard(context: BrowserContext, baseUrl: string): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
}

afterAll(() => {
  rmSync(videoDir, { recursive: true, force: true });
});

describe('a plain-text code', () => {
  const system = useSystem({ browserArgs: fakeCamera('plain', PLAIN_TEXT) });

  it('is copied as scanned, shown trimmed, copied trimmed with "Copy", and scanned again', async () => {
    const { context, page } = await system.newPhone();
    await grantClipboard(context, system.baseUrl);
    const errors = collectErrors(page);
    await signIn(page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(page, '/user_home');
    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Scan QR Code' }).click();
    await waitForTopRoute(page, '/qr_scanner');
    const scanner = page.locator('.stack-entry.is-top');
    await expect(scanner.getByRole('heading', { name: 'Scan QR Code' }).isVisible()).resolves.toBe(true);

    // Nothing is pressed here: the dialog appears because the scanner has decoded the looping
    // video.
    expect(await dialogText(page)).toEqual({
      title: 'Copied!',
      message: 'QR code content copied to clipboard',
    });
    // The automatic copy keeps the outer spaces, while the result region below shows the text
    // without them.
    expect(await clipboardText(page)).toBe(PLAIN_TEXT);
    await page.screenshot({ path: `${ARTIFACTS}scanner-copied-dialog.png` });
    const result = scanner.getByRole('region', { name: 'QR Code Scanned' });
    await result.waitFor();
    expect(await result.getByLabel('Scanned text').textContent()).toBe(PLAIN_TEXT.trim());
    await expectAccessible(page, 'the scanner with its result dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Waiting for the dialog to leave the page makes the next accessibility check look at the bare
    // result, a different state from the check above.
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await expectAccessible(page, 'the scanner with a plain-text result');

    // The text box is in the monospace face, bundled with the screen.
    const font = await result.getByLabel('Scanned text').evaluate(async (element) => {
      // Waits for pending font loads, so that the check on the next lines is not answered while
      // the face is still on its way.
      await document.fonts.ready;
      return {
        family: getComputedStyle(element).fontFamily,
        loaded: document.fonts.check('14px "Roboto Mono"', 'LOG'),
      };
    });
    expect(font.family).toContain('Roboto Mono');
    expect(font.loaded).toBe(true);
    await page.screenshot({ path: `${ARTIFACTS}scanner-plain-text.png` });

    await result.getByRole('button', { name: 'Copy' }).click();
    expect(await dialogText(page)).toEqual({ title: 'Copied!', message: 'Text copied to clipboard' });
    // The button copies the trimmed text, unlike the automatic copy after a scan.
    expect(await clipboardText(page)).toBe(PLAIN_TEXT.trim());
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // The fake camera has no torch: toggling changes nothing and raises nothing, before a new scan.
    await scanner.getByRole('button', { name: 'Toggle flash' }).click();
    // Replaces what the clipboard held, so the untrimmed text found after "Scan Again" must come
    // from the second scan.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await result.getByRole('button', { name: 'Scan Again' }).click();
    expect((await dialogText(page)).title).toBe('Copied!');
    expect(await clipboardText(page)).toBe(PLAIN_TEXT);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await scanner.getByRole('button', { name: 'Toggle flash' }).click();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a link code', () => {
  const system = useSystem({ browserArgs: fakeCamera('link', LINK) });

  it('shows "Link Detected" without "Copy" and opens the link in a new window', async () => {
    const { context, page } = await system.newPhone();
    // Answers the link's host from the test itself, so the opened window loads without that host
    // existing.
    await context.route('https://logs.arborly.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Log 2026-0042</title>' }),
    );
    // Fetches the real page and swaps its policy for the strict one, keeping the other headers and
    // the body. The inline script hashes are taken from the served policy, since they change with
    // the scripts; with no served policy the list of hashes is empty. The route must be in place
    // before the page is opened.
    await context.route(system.baseUrl, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'content-security-policy': strictPolicy(response.headers()['content-security-policy'] ?? ''),
        },
      });
    });
    const errors = collectErrors(page);
    // Listening starts before the scan, because the window can open before the dialog has been
    // read. The phone's own page already exists, so the next page event is the link.
    const popup = context.waitForEvent('page');
    await page.goto(`${system.baseUrl}#/guest_home`);
    await waitForTopRoute(page, '/guest_home');
    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Scan QR Code' }).click();
    await waitForTopRoute(page, '/qr_scanner');

    expect(await dialogText(page)).toEqual({ title: 'Success', message: 'Opening link in browser...' });
    const opened = await popup;
    await opened.waitForURL(LINK);
    // The opened page gets no handle on the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();

    const scanner = page.locator('.stack-entry.is-top');
    const result = scanner.getByRole('region', { name: 'Link Detected' });
    await result.waitFor();
    expect(await result.getByLabel('Scanned text').textContent()).toBe(LINK);
    // The count is taken at once without waiting, which is sound here because the result region
    // has already been read.
    expect(await result.getByRole('button', { name: 'Copy' }).count()).toBe(0);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expectAccessible(page, 'the scanner with a link result');
    await page.screenshot({ path: `${ARTIFACTS}scanner-link.png` });

    await scanner.getByRole('button', { name: 'Toggle flash' }).click();
    await scanner.getByRole('button', { name: 'Back' }).click();
    await waitForTopRoute(page, '/guest_home');
    // Chromium reports a blocked script or worker as a console error, so an empty list also shows
    // that the scanner ran within the strict policy.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('without a camera', () => {
  // No fake device is passed, so opening the camera fails and the screen has to say so.
  const system = useSystem();

  it('shows the camera failure inside the frame', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.officer);
    await waitForTopRoute(page, '/police_officer_home');
    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Scan QR Code' }).click();
    await waitForTopRoute(page, '/qr_scanner');
    const failure = page.locator('.stack-entry.is-top .qr-frame').getByRole('alert');
    await failure.waitFor();
    expect(await failure.innerText()).toMatch(/camera/i);
    // Toggling the flash with no camera running must not bring up a dialog, which the next line
    // checks.
    await scannerToggleTorch(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await expectAccessible(page, 'the scanner without a camera');
    await page.screenshot({ path: `${ARTIFACTS}scanner-no-camera.png` });
    await context.close();
  });
});

describe('after a visit to the scanner', () => {
  const system = useSystem();

  /** The rendered size of a QR image's box, once its picture has arrived. */
  async function qrBox(image: Locator): Promise<{ width: number; height: number }> {
    // Waits for the element to be attached rather than visible, since an image may have no size
    // until its picture has loaded.
    await image.waitFor({ state: 'attached' });
    return image.evaluate(async (img: HTMLImageElement) => {
      // A picture that is already complete fires no further load event, so waiting for one would
      // hang; the listener is added just for a picture still loading.
      if (!img.complete)
        await new Promise((resolve) => img.addEventListener('load', resolve, { once: true }));
      const box = img.getBoundingClientRect();
      // Rounding takes out fractions of a pixel from layout, so sizes can be compared exactly.
      return { width: Math.round(box.width), height: Math.round(box.height) };
    });
  }

  it('the log list and the log details still show square QR codes of their own size', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(page, '/user_home');
    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Scan QR Code' }).click();
    await waitForTopRoute(page, '/qr_scanner');
    // The alert shows that the scanner screen has really been built and has tried the camera
    // before the test leaves it; going back sooner would make the visit prove little.
    await page.locator('.stack-entry.is-top').getByRole('alert').waitFor();
    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Back' }).click();
    await waitForTopRoute(page, '/user_home');

    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Open menu' }).click();
    await page.locator('.side-drawer').getByRole('button', { name: 'View Log Details' }).click();
    await waitForTopRoute(page, '/view_log_details');
    const entry = page.locator('.stack-entry.is-top .log-entry').first();
    // The small code in the list has a fixed size, so both sides are compared with 56.
    expect(await qrBox(entry.locator('img'))).toEqual({ width: 56, height: 56 });

    await entry.click();
    const details = page.getByRole('dialog', { name: /^Log Details #/ });
    const size = await qrBox(details.locator('img'));
    // The code in the details has to be clearly larger than the one in the list, but its exact
    // width is left open; what must hold is that it is square.
    expect(size.width).toBeGreaterThan(100);
    expect(size.height).toBe(size.width);
    await context.close();
  });
});

/**
 * Looks for the button on the top screen, as screens lower in the stack stay out of the search.
 */
async function scannerToggleTorch(page: Page): Promise<void> {
  await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Toggle flash' }).click();
}
