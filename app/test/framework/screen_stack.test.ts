/*
 * Checks the screen stack with fake timers: which pages live, when their timers stop, in what
 * order screens open and when replies reach a page. Two of the home screens are PollingPages,
 * whose counters and values show what the stack did to them; the other screens are dummies.
 * Further cases cover the system back order, overlays, message bars and prefetching. Each case
 * gets a fresh context, made after the fake clock is installed so that page timers run on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { systemBack } from '../../src/framework/back';
import type { AppContext } from '../../src/framework/context';
import { Page } from '../../src/framework/page';
import { nextTask } from '../../src/framework/tasks';
import type { RegistrationPage } from '../../src/views/accounts/registration_page';
import { ScreenStack } from '../../src/framework/screen_stack';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { createRegistry } from '../../src/routes';
import { createTestContext, type TestContext } from '../fakes/test_context';

/** A page with a one-second poll and a slow fetch, to watch what the stack does to both. */
class PollingPage extends Page {
  ticks = 0;
  value = 'initial';
  override open(): void {
    // The timer belongs to the page, which is why the cases below can expect it to stop when the
    // stack disposes the page.
    this.every(1_000, () => this.ticks++);
  }
  async load(): Promise<void> {
    const value = await new Promise<string>((resolve) => setTimeout(() => resolve('late'), 500));
    // The page may have been closed during the 500 ms wait. Without this check a late reply would
    // still change the value and notify subscribers.
    if (!this.mounted) return;
    this.value = value;
    this.notify();
  }
  /** As a list loads: the reply, or its failure, once the screen has been painted. */
  async loadShown(reply: Promise<string>): Promise<void> {
    try {
      // A failure is held back just like a value, so the catch block also runs only after the
      // painting where a host draws the screens.
      this.value = await this.shown(reply);
    } catch {
      this.value = 'failed';
    }
  }
}

/**
 * Each create call makes a new page, so two screens that share this definition still count their
 * ticks apart.
 */
const polling: ScreenDefinition = { create: (ctx: AppContext) => new PollingPage(ctx), view: () => null };

let t: TestContext;

beforeEach(() => {
  // Fake timers come first, and they also follow real time, so awaited loads go on without a
  // manual step.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  t = createTestContext({ screens: { CommunityHomePage: polling, EmployeeHomePage: polling } });
});

afterEach(() => vi.useRealTimers());

describe('timers and the stack', () => {
  it('a page underneath keeps its timer running', async () => {
    const home = (await t.ctx.stack.push('CommunityHomePage')) as PollingPage;
    await t.ctx.stack.push('ViewSeedlingsPage');
    await vi.advanceTimersByTimeAsync(3_000);
    // Three seconds at one tick a second, all while the other screen lies on top.
    expect(home.ticks).toBe(3);
    expect(home.mounted).toBe(true);
  });

  it('clear-and-open disposes every page beneath and cancels their timers', async () => {
    const a = (await t.ctx.stack.push('CommunityHomePage')) as PollingPage;
    const b = (await t.ctx.stack.push('EmployeeHomePage')) as PollingPage;
    await vi.advanceTimersByTimeAsync(1_000);
    await t.ctx.stack.clearAndPushNamed('/login');
    await vi.advanceTimersByTimeAsync(5_000);
    // Each page ticked once in the second before the clearing, and none of the five seconds after
    // it added a tick.
    expect([a.ticks, b.ticks]).toEqual([1, 1]);
    expect([a.mounted, b.mounted]).toEqual([false, false]);
    expect(t.screens()).toEqual(['LoginPage']);
  });

  it('pop disposes the top page and stops its timer; replace disposes the one it replaces', async () => {
    await t.ctx.stack.push('LoginPage');
    const top = (await t.ctx.stack.push('CommunityHomePage')) as PollingPage;
    expect(t.ctx.stack.pop()).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    // The page was popped before its first second was up, so the count is 0 and not 2.
    expect([top.mounted, top.ticks]).toEqual([false, 0]);
    const replaced = (await t.ctx.stack.push('EmployeeHomePage')) as PollingPage;
    await t.ctx.stack.replace('GuestHomePage');
    expect(replaced.mounted).toBe(false);
    expect(t.screens()).toEqual(['LoginPage', 'GuestHomePage']);
  });

  it('a reply that arrives after its page was closed changes nothing', async () => {
    await t.ctx.stack.push('LoginPage');
    const page = (await t.ctx.stack.push('CommunityHomePage')) as PollingPage;
    const notified = vi.fn();
    page.subscribe(notified);
    // The load is started but not awaited, so the pop falls inside its 500 ms. The 600 ms that
    // follow let the late value arrive at a closed page.
    const loading = page.load();
    t.ctx.stack.pop();
    await vi.advanceTimersByTimeAsync(600);
    await loading;
    expect(page.value).toBe('initial');
    expect(notified).not.toHaveBeenCalled();
  });

  it('opens in the order asked even when a later screen loads first', async () => {
    // This does nothing until the loader is called and puts the real resolver in its place.
    let release: () => void = () => undefined;
    const slow: ScreenDefinition = polling;
    // The cast reaches the registry inside the stack, so one loader can be swapped after the
    // context has been built.
    const stack = t.ctx.stack as unknown as {
      registry: { loaders: Record<string, () => Promise<ScreenDefinition>> };
    };
    stack.registry.loaders.SettingsPage = () => new Promise((resolve) => (release = () => resolve(slow)));
    const first = t.ctx.stack.pushNamed('/settings');
    const second = t.ctx.stack.push('GuestHomePage');
    // Gives the stack time to call the slow loader, which sets release. Calling release earlier
    // would hit the empty function, and the first open would never finish.
    await vi.advanceTimersByTimeAsync(10);
    release();
    await Promise.all([first, second]);
    expect(t.screens()).toEqual(['SettingsPage', 'GuestHomePage']);
  });
});

describe('opening a screen whose code is here', () => {
  it('opens it within the call, page opened, unless an earlier open still waits', async () => {
    await t.ctx.stack.push('LoginPage');
    await t.ctx.stack.push('CommunityHomePage');
    // The first visit loaded the screen's code. After the pop, the next push finds it at hand and
    // needs no wait.
    t.ctx.stack.pop();
    const home = t.ctx.stack.push('CommunityHomePage');
    // Checked before the promise is awaited, since the point is that the page is on the stack when
    // push returns.
    expect(t.screens()).toEqual(['LoginPage', 'CommunityHomePage']);
    // The clock moves without giving way to other work, so the one tick proves that open() had
    // already run and started the timer.
    vi.advanceTimersByTime(1_000);
    expect(((await home) as PollingPage).ticks).toBe(1);

    let release: () => void = () => undefined;
    const stack = t.ctx.stack as unknown as {
      registry: { loaders: Record<string, () => Promise<ScreenDefinition>> };
    };
    stack.registry.loaders.SettingsPage = () => new Promise((resolve) => (release = () => resolve(polling)));
    const first = t.ctx.stack.pushNamed('/settings');
    const second = t.ctx.stack.push('CommunityHomePage');
    // The settings screen is still loading, so the second open queues behind it although its own
    // code is here. Opening at once would swap the order.
    expect(t.screens()).toEqual(['LoginPage', 'CommunityHomePage']);
    await vi.advanceTimersByTimeAsync(10);
    release();
    await Promise.all([first, second]);
    expect(t.screens()).toEqual(['LoginPage', 'CommunityHomePage', 'SettingsPage', 'CommunityHomePage']);
  });
});

describe('replies to a screen being drawn', () => {
  // Long enough for a settled reply to pass through, were nothing holding it back.
  const settle = () => vi.advanceTimersByTimeAsync(10);

  // The replies are functions, so the rejected promise is made inside its case. Made with the
  // table, it would be rejected before anyone handled it.
  it.each([
    ['a reply', () => Promise.resolve('reply'), 'reply'],
    ['a failure', () => Promise.reject(new Error('offline')), 'failed'],
  ])('%s to a screen a host draws waits until the screen is painted', async (_, reply, shown) => {
    // Tells the stack that a host draws the screens, so replies passed through shown() wait for
    // firstPainted().
    t.ctx.stack.paintedBy();
    const page = (await t.ctx.stack.push('CommunityHomePage')) as PollingPage;
    const loading = page.loadShown(reply());
    await settle();
    expect(page.value).toBe('initial');
    page.firstPainted();
    await loading;
    expect(page.value).toBe(shown);
    // Painted once, later replies go straight on.
    await page.loadShown(Promise.resolve('again'));
    expect(page.value).toBe('again');
  });

  it('waits for nothing where no host draws the screens, or after the host has gone', async () => {
    const page = (await t.ctx.stack.push('CommunityHomePage')) as PollingPage;
    await page.loadShown(Promise.resolve('reply'));
    expect(page.value).toBe('reply');
    // The first call registers a host and the second, on the function it returned, takes it away
    // again. Pages opened later then have no painting to wait for.
    t.ctx.stack.paintedBy()();
    const next = (await t.ctx.stack.push('EmployeeHomePage')) as PollingPage;
    await next.loadShown(Promise.resolve('reply'));
    expect(next.value).toBe('reply');
  });

  it('a screen closed before it was painted lets its waiting reply go on, to find it gone', async () => {
    t.ctx.stack.paintedBy();
    await t.ctx.stack.push('LoginPage');
    const page = (await t.ctx.stack.push('CommunityHomePage')) as PollingPage;
    const loading = page.loadShown(Promise.resolve('reply'));
    // No painting will come for a closed page, so the pop itself has to let the reply go.
    // Otherwise the next await would hang.
    t.ctx.stack.pop();
    await loading;
    expect(page.mounted).toBe(false);
  });
});

describe('system back', () => {
  it('closes the top overlay, else pops a screen, else leaves the app', async () => {
    await t.ctx.stack.push('LoginPage');
    await t.ctx.stack.push('GuestHomePage');
    const answer = t.ctx.overlays.showDialog({
      title: 'Q',
      message: '?',
      buttons: [{ label: 'OK', value: 1 }],
    });
    // Each press does one step: first the dialog goes, then the guest home, and only with one
    // screen left does the app exit.
    expect(systemBack(t.ctx)).toBe('overlay');
    expect(await answer).toBeUndefined();
    expect(systemBack(t.ctx)).toBe('screen');
    expect(t.screens()).toEqual(['LoginPage']);
    expect(systemBack(t.ctx)).toBe('exit');
    expect(t.platform.exits).toBe(1);
  });

  it('a waiting dialog stays through back and taps outside', async () => {
    await t.ctx.stack.push('LoginPage');
    const waiting = t.ctx.overlays.showWaiting('Uploading...');
    const overlay = t.ctx.overlays.top!;
    t.ctx.overlays.tapOutside(overlay);
    // The press counts as used by the overlay although nothing closed, so no screen is popped
    // beneath a running upload.
    expect(systemBack(t.ctx)).toBe('overlay');
    expect(t.ctx.overlays.top).toBe(overlay);
    waiting.close();
    expect(t.ctx.overlays.top).toBeUndefined();
  });

  it('a dialog that a tap outside may not close stays open', async () => {
    const answer = t.ctx.overlays.showDialog({
      title: 'Role Selected',
      message: 'x',
      dismissible: false,
      buttons: [{ label: 'OK', value: 'ok' }],
    });
    t.ctx.overlays.tapOutside(t.ctx.overlays.top!);
    expect(t.ctx.overlays.top?.kind).toBe('dialog');
    // The dismissible flag bars taps outside, not closing from code: the value given here becomes
    // the answer.
    t.ctx.overlays.close(t.ctx.overlays.top!, 'ok');
    expect(await answer).toBe('ok');
  });

  it('a modal panel ignores taps outside, closes by back, and leaves with the page that owns it', async () => {
    // A stand-in for the registration page, which owns the dialog.
    const page = (await t.ctx.stack.push('LoginPage')) as RegistrationPage;
    // The page is passed as the panel's owner, which closeOwnedBy later uses to find it.
    const answer = t.ctx.overlays.showPanel('verify_email', page);
    const modal = t.ctx.overlays.top!;
    t.ctx.overlays.tapOutside(modal);
    expect(t.ctx.overlays.top).toBe(modal);
    expect(systemBack(t.ctx)).toBe('overlay');
    expect(await answer).toBeUndefined();

    // Back has closed the first panel, so a second one is opened to test closing by owner.
    void t.ctx.overlays.showPanel('verify_email', page);
    t.ctx.overlays.closeOwnedBy(page);
    expect(t.ctx.overlays.top).toBeUndefined();
  });
});

it('message bars leave after their duration', async () => {
  t.ctx.overlays.showMessageBar('Saved', { durationMs: 2_000, color: 'success' });
  expect(t.ctx.overlays.messageBars.map((b) => b.text)).toEqual(['Saved']);
  await vi.advanceTimersByTimeAsync(2_000);
  expect(t.ctx.overlays.messageBars).toEqual([]);
});

describe('prefetch', () => {
  // Builds a stack of its own with spies as loaders, so the calls to each can be counted. One of
  // the two fails.
  const loaded = () => {
    const community = vi.fn(() => Promise.resolve(polling));
    const police = vi.fn(() => Promise.reject(new Error('no connection')));
    return {
      community,
      police,
      stack: new ScreenStack(createRegistry({ CommunityHomePage: community, PoliceHomePage: police })),
    };
  };

  it('fetches the code of each named route, one a task, opens nothing and swallows a failed fetch', async () => {
    const { community, police, stack } = loaded();
    stack.prefetch(['/user_home', '/police_officer_home', '/employee_home']);
    // The first fetch starts within the call and the next one waits for a later task, so the
    // fetches do not all fall into one.
    expect([community.mock.calls.length, police.mock.calls.length]).toEqual([1, 0]);
    await nextTask();
    await nextTask();
    expect([community.mock.calls.length, police.mock.calls.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.entries).toHaveLength(0);
  });

  it('fetches nothing while offline: a failed module fetch would stay failed', () => {
    const { community, stack } = loaded();
    vi.stubGlobal('navigator', { onLine: false });
    try {
      stack.prefetch(['/user_home']);
    } finally {
      // Restored even when prefetch throws, or later cases would run with the stubbed navigator.
      vi.unstubAllGlobals();
    }
    expect(community).not.toHaveBeenCalled();
  });
});
