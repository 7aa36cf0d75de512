/*
 * Drives installEscapeKey with made-up key events on a bare EventTarget, so no browser window is
 * needed. Each case starts with two screens on a fresh stack and no overlays, and installs the
 * handler itself. The cases read the overlay stack and the screens, since the key may touch only
 * the first.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installEscapeKey } from '../../src/framework/back';
import type { TestContext } from '../fakes/test_context';
import { createTestContext } from '../fakes/test_context';

let t: TestContext;
let keys: EventTarget;

function press(key: string): Event {
  // A plain Event has no key property, so one is added. Without cancelable, preventDefault would
  // have no effect and defaultPrevented would stay false.
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  keys.dispatchEvent(event);
  return event;
}

const dialog = (title: string) =>
  t.ctx.overlays.showDialog({ title, message: '', buttons: [{ label: 'OK', value: 'ok' }] });

beforeEach(async () => {
  t = createTestContext();
  keys = new EventTarget();
  await t.ctx.stack.push('LoginPage');
  await t.ctx.stack.push('SettingsPage');
});

describe('Escape', () => {
  it('closes the top overlay only, as a dismissal, and keeps the screens', async () => {
    installEscapeKey(t.ctx.overlays, keys);
    const below = dialog('Below');
    const above = dialog('Above');
    expect(press('Escape').defaultPrevented).toBe(true);
    // A dismissal resolves with undefined, which tells it apart from the 'ok' of the button.
    await expect(above).resolves.toBeUndefined();
    expect(t.ctx.overlays.stack.map((o) => o.kind === 'dialog' && o.content.title)).toEqual(['Below']);
    press('Escape');
    await expect(below).resolves.toBeUndefined();
    expect(t.screens()).toEqual(['LoginPage', 'SettingsPage']);
  });

  it('never pops a screen or leaves the app when nothing is open', () => {
    installEscapeKey(t.ctx.overlays, keys);
    // With nothing to close, the event is left alone for other listeners.
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(t.screens()).toEqual(['LoginPage', 'SettingsPage']);
    expect(t.platform.exits).toBe(0);
  });

  it('leaves the waiting dialog open, and ignores other keys', () => {
    installEscapeKey(t.ctx.overlays, keys);
    void dialog('Under the wait');
    // The waiting dialog lies on top, and Escape must not reach past it to the dialog beneath.
    t.ctx.overlays.showWaiting();
    press('Escape');
    press('Enter');
    expect(t.ctx.overlays.stack.map((o) => o.kind)).toEqual(['dialog', 'waiting']);
  });

  it('does nothing once uninstalled', () => {
    const uninstall = installEscapeKey(t.ctx.overlays, keys);
    void dialog('Stays');
    uninstall();
    press('Escape');
    expect(t.ctx.overlays.stack).toHaveLength(1);
  });
});
