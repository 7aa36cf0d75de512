/*
 * Drives the QR scanner page against fake platform services and checks where a scanned value goes:
 * a link to the opener, other text to the clipboard, with a dialog reporting the outcome. Tests
 * enter in two ways: `page.handleQRScan` can be awaited directly, while `camera.detect` goes
 * through the page's own listener and needs `settled()` before its results are read. The context,
 * page and camera are rebuilt before each test, so overlays, opened links and copied texts start
 * empty. Some tests hold the opener's answer back to put a reset or a closed screen between a scan
 * and its end.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { DialogOverlay } from '../../src/framework/overlays';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { QRScannerPage } from '../../src/views/scanner/qr_scanner_page';
import type { FakeQrScannerController } from '../fakes/fake_platform';
import type { TestContext } from '../fakes/test_context';
import { createTestContext } from '../fakes/test_context';

/**
 * The view draws nothing, because these tests read the page's state and the fakes instead of
 * rendered output.
 */
const SCANNER: ScreenDefinition = { create: (ctx) => new QRScannerPage(ctx), view: () => null };

let t: TestContext;
let page: QRScannerPage;
let camera: FakeQrScannerController;

// The home screen is pushed first so that leaving the scanner has somewhere to return to. The
// camera is read last, since the page has to be open before its controller can be picked up from
// the fake.
beforeEach(async () => {
  t = createTestContext({ screens: { QRScannerPage: SCANNER } });
  await t.ctx.stack.push('CommunityHomePage');
  await t.ctx.stack.pushNamed('/qr_scanner');
  page = t.top<QRScannerPage>();
  camera = t.platform.qrScanner.last;
});

/**
 * Gives null when the top overlay is missing or is another kind. Only three fields are copied, so
 * the `toEqual` checks ignore the rest of the dialog's content, such as its icon.
 */
function dialog(): { title: string; message: string; tone: string | undefined } | null {
  const top = t.ctx.overlays.top;
  if (top?.kind !== 'dialog') return null;
  const { title, message, tone } = (top as DialogOverlay).content;
  return { title, message, tone };
}

/**
 * Closes whatever overlay is on top and does nothing when there is none. Tests call it between two
 * actions so that the next `dialog()` cannot read the earlier result.
 */
function closeDialog(): void {
  const top = t.ctx.overlays.top;
  if (top) t.ctx.overlays.close(top);
}

/** Lets a scan that a detection started run to its end. */
async function settled(): Promise<void> {
  // Each turn lets one round of promise callbacks run, without timers. A scan that waits on a
  // promise the test still holds stays pending after these ten turns, which the overtaking tests
  // rely on.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the link rule', () => {
  // A scheme and a colon that parse as a URL are enough, so `word:rest` counts although it names
  // no web address. The clipboard must stay empty for a link.
  it.each([
    ['a web address', 'https://arborly.example/logs/42?tag=7', 'https://arborly.example/logs/42?tag=7'],
    ['a telephone link', 'tel:+639171234567', 'tel:+639171234567'],
    ['a mail link', 'mailto:ranger@arborly.example', 'mailto:ranger@arborly.example'],
    ['a word and a colon', 'word:rest', 'word:rest'],
  ])('%s is a link, handed to the opener', async (_case, value, opened) => {
    await page.handleQRScan(value);
    expect(page.isUrl).toBe(true);
    expect(page.scannedText).toBe(value);
    expect(t.platform.urlOpener.opened).toEqual([opened]);
    expect(t.platform.clipboard.texts).toEqual([]);
    expect(dialog()).toEqual({ title: 'Success', message: 'Opening link in browser...', tone: 'success' });
  });

  // The scheme has to stand at the very start, so leading blanks turn an address into text even
  // though the text shown is trimmed. In the last case the blank inside the host makes the parse
  // fail.
  it.each([
    ['plain text', 'Log 42 - Narra, 3 m'],
    ['a bare host name', 'arborly.example/logs/42'],
    ['a scheme after blanks', '  https://arborly.example/'],
    ['a scheme that does not parse', 'http://exa mple.com/'],
  ])('%s is no link: it goes to the clipboard', async (_case, value) => {
    await page.handleQRScan(value);
    expect(page.isUrl).toBe(false);
    expect(t.platform.urlOpener.opened).toEqual([]);
    expect(t.platform.clipboard.texts).toEqual([value]);
    expect(dialog()).toEqual({
      title: 'Copied!',
      message: 'QR code content copied to clipboard',
      tone: 'success',
    });
  });

  // These values keep `isUrl` true, so they do not fall back to the clipboard as text would. The
  // opener is not asked, and the user sees the same dialog as for a link the device cannot open.
  // The second case shows that the letter case of the scheme makes no difference.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://arborly.example/5c1e7a52-3c5d-4a7e-9b0e-1f2a3b4c5d6e',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
  ])('%s is a link that is never opened', async (value) => {
    await page.handleQRScan(value);
    expect(page.isUrl).toBe(true);
    expect(t.platform.urlOpener.opened).toEqual([]);
    expect(t.platform.clipboard.texts).toEqual([]);
    expect(dialog()).toEqual({ title: 'Failed', message: 'Could not open the link', tone: 'error' });
    expect(page.isProcessing).toBe(false);
  });
});

describe('opening a link', () => {
  it('a device that cannot open it shows "Failed"', async () => {
    t.platform.urlOpener.willReturn(false);
    await page.handleQRScan('geo:14.5995,120.9842');
    // The attempt is recorded although the answer is false, which separates this case from the
    // schemes that are held back before the opener.
    expect(t.platform.urlOpener.opened).toEqual(['geo:14.5995,120.9842']);
    expect(dialog()).toEqual({ title: 'Failed', message: 'Could not open the link', tone: 'error' });
  });

  it('an opener that throws shows "Invalid Link"', async () => {
    t.platform.urlOpener.willReturn(new Error('no activity'));
    await page.handleQRScan('intent:#Intent;end');
    expect(dialog()).toEqual({
      title: 'Invalid Link',
      message: 'This QR code contains an invalid URL',
      tone: 'error',
    });
    // The busy flag must be cleared on the failure path too; left set, it would make the page drop
    // later detections.
    expect(page.isProcessing).toBe(false);
    expect(page.scannedText).toBe('intent:#Intent;end');
  });
});

describe('the result dialog', () => {
  // The third column holds functions because the table is built before `beforeEach` assigns `t`.
  // The fake can only be arranged once the test runs.
  it.each<[string, string, () => void]>([
    ['a link opened', 'success', () => undefined],
    ['a link the device cannot open', 'error-outline', () => t.platform.urlOpener.willReturn(false)],
    [
      'an opener that throws',
      'error-outline',
      () => t.platform.urlOpener.willReturn(new Error('no activity')),
    ],
  ])('after %s shows the %s icon', async (_case, icon, arrange) => {
    arrange();
    await page.handleQRScan('https://arborly.example/logs/42');
    const top = t.ctx.overlays.top as DialogOverlay;
    // An explicit icon wins over the tone. The failures carry the tone `error`, so `error-outline`
    // can only come from the icon field.
    expect(top.content.icon ?? top.content.tone).toBe(icon);
  });
});

describe('plain text', () => {
  it('the clipboard gets the value as scanned, "Copy" the text as shown', async () => {
    // The two blanks in front and the blank and newline at the end go to the clipboard untouched,
    // while `scannedText` is trimmed. "Copy" later takes that trimmed text, which gives two
    // different entries.
    await page.handleQRScan('  Log 42 Narra \n');
    expect(page.scannedText).toBe('Log 42 Narra');
    expect(t.platform.clipboard.texts).toEqual(['  Log 42 Narra \n']);
    closeDialog();

    await page.copyText();
    expect(t.platform.clipboard.texts).toEqual(['  Log 42 Narra \n', 'Log 42 Narra']);
    expect(dialog()).toEqual({ title: 'Copied!', message: 'Text copied to clipboard', tone: 'success' });
  });

  it('a clipboard that refuses is reported, never as copied', async () => {
    // Covers both ways to the clipboard, the scan itself and the "Copy" action. The refusal is set
    // again before the second one.
    t.platform.clipboard.failNext = true;
    await page.handleQRScan('Log 42');
    expect(dialog()).toEqual({ title: 'Copy Failed', message: 'Could not copy to clipboard', tone: 'error' });
    expect(page.isProcessing).toBe(false);
    closeDialog();

    t.platform.clipboard.failNext = true;
    await page.copyText();
    expect(dialog()?.title).toBe('Copy Failed');
  });
});

describe('one code at a time', () => {
  it('takes the first code of a capture and drops captures without a value', async () => {
    // The first entry alone decides: its null value drops the capture even though a readable code
    // follows. A capture with no codes and one with an empty value are dropped as well, without a
    // dialog.
    camera.detect(null, 'second');
    camera.detect();
    camera.detect('');
    await settled();
    expect(page.scannedText).toBeNull();
    expect(t.ctx.overlays.stack).toEqual([]);

    camera.detect('first', 'second');
    await settled();
    expect(page.scannedText).toBe('first');
  });

  it('drops a second detection while the first is handled, then stops the camera', async () => {
    camera.detect('Log 42');
    camera.detect('Log 43');
    // No await lies between the detections and this check, so the flag and the text are set
    // synchronously. That is what shuts out a second code arriving in the same turn.
    expect(page.isProcessing).toBe(true);
    expect(page.scannedText).toBe('Log 42');
    await settled();
    expect(t.platform.clipboard.texts).toEqual(['Log 42']);
    expect(t.ctx.overlays.stack).toHaveLength(1);
    expect(camera.stops).toBe(1);
    expect(page.isProcessing).toBe(false);

    // The camera is stopped: another code in front of it does nothing until "Scan Again".
    camera.detect('Log 44');
    await settled();
    expect(page.scannedText).toBe('Log 42');
    expect(t.platform.clipboard.texts).toEqual(['Log 42']);
  });

  // Two scans overlap here. The first is still waiting for the opener when the reset allows a
  // second, so the end of the first must not clear the busy flag that now belongs to the second.
  it('a scan that "Scan Again" overtook does not end the next one early', async () => {
    const answers: ((opened: boolean) => void)[] = [];
    // Keeps each pending answer in call order, so `answers[0]` belongs to log 42 and `answers[1]`
    // to log 43.
    t.platform.urlOpener.open = () => new Promise((resolve) => answers.push(resolve));
    camera.detect('https://arborly.example/logs/42');
    await settled();
    await page.resetScanner();
    camera.detect('https://arborly.example/logs/43');
    await settled();
    expect(answers).toHaveLength(2);

    answers[0](true);
    await settled();
    expect(page.isProcessing).toBe(true);
    // A capture the camera delivered before its stop took effect.
    camera.running = true;
    camera.detect('https://arborly.example/logs/44');
    await settled();
    // Still two calls: with the camera running again, the busy flag is what keeps the third code
    // from the opener.
    expect(answers).toHaveLength(2);
    expect(page.scannedText).toBe('https://arborly.example/logs/43');

    answers[1](true);
    await settled();
    expect(page.isProcessing).toBe(false);
  });

  it('"Scan Again" clears the result and restarts the camera', async () => {
    camera.detect('https://arborly.example/logs/42');
    await settled();
    closeDialog();
    await page.resetScanner();
    expect(page.scannedText).toBeNull();
    expect(page.isUrl).toBe(false);
    expect(camera.starts).toBe(1);
    expect(camera.running).toBe(true);

    // A text after a link shows that the reset left no link state behind and that detections still
    // reach the page.
    camera.detect('Log 43');
    await settled();
    expect(page.scannedText).toBe('Log 43');
    expect(page.isUrl).toBe(false);
  });
});

describe('device', () => {
  it('vibrates 200 ms where there is a vibrator, and not at all where there is none', async () => {
    await page.handleQRScan('Log 42');
    expect(t.platform.vibrator.vibrations).toEqual([200]);

    // Changed after the page was opened, so the page must look for a vibrator at each scan. The
    // list keeps its single entry while the second scan still completes.
    t.platform.vibrator.present = false;
    await page.resetScanner();
    await page.handleQRScan('Log 43');
    expect(t.platform.vibrator.vibrations).toEqual([200]);
    expect(page.scannedText).toBe('Log 43');
  });

  it('toggles the torch before and after a scan; a camera without one changes nothing', async () => {
    await page.toggleTorch();
    expect(page.torchOn).toBe(true);
    await page.handleQRScan('Log 42');
    await page.toggleTorch();
    expect(camera.torchToggles).toBe(2);

    camera.hasTorch = false;
    // The state is noted instead of assumed, because the scan between the two toggles may itself
    // have affected the torch.
    const before = page.torchOn;
    await expect(page.toggleTorch()).resolves.toBeUndefined();
    expect(page.torchOn).toBe(before);
  });

  it('redraws on a camera failure, which the scanner itself shows', () => {
    let redraws = 0;
    page.subscribe(() => redraws++);
    // One failure gives one notification. The error is left on the controller for the view to
    // read, and no dialog is put on top of it.
    camera.fail({ code: 'permissionDenied', details: null });
    expect(redraws).toBe(1);
    expect(page.scannerController.error?.code).toBe('permissionDenied');
    expect(t.ctx.overlays.stack).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('releases the scanner, and a late answer of the opener opens no dialog', async () => {
    let answer: (opened: boolean) => void = () => {};
    t.platform.urlOpener.open = (url) => {
      // The replacement bypasses the fake's own `open`, so it has to record the address itself for
      // the check below.
      t.platform.urlOpener.opened.push(url);
      return new Promise((resolve) => (answer = resolve));
    };
    camera.detect('https://arborly.example/logs/42');
    await settled();
    expect(t.platform.urlOpener.opened).toHaveLength(1);

    // The screen closes while the opener is still undecided. The answer that follows must find a
    // page that no longer opens overlays, or a dialog would appear over the home screen.
    t.ctx.stack.pop();
    expect(camera.disposed).toBe(true);
    answer(true);
    await settled();
    expect(t.ctx.overlays.stack).toEqual([]);
    expect(t.screens()).toEqual(['CommunityHomePage']);
  });

  it('"Back" returns to the screen beneath', () => {
    // Not awaited: the screen is already gone, and the camera released, by the time the call
    // returns.
    void page.close();
    expect(t.screens()).toEqual(['CommunityHomePage']);
    expect(camera.disposed).toBe(true);
  });
});
