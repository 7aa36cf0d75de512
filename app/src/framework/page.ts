import type { AppContext } from './context';
import { Observable } from './observable';

/**
 * Base of every screen's page object. A page owns its state and operations and knows nothing of
 * React, so it runs under Node in tests. After every await, check `mounted` before touching state,
 * opening a dialog or navigating: that is what makes late replies harmless.
 */
export abstract class Page extends Observable {
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private alive = true;
  private readonly unfollowSession: () => void;
  private readonly releases: (() => void)[] = [];
  private readonly running = new Set<string>();
  /** Settles once the page's screen has been painted the first time (at once when no view draws it). */
  private painted: Promise<void> = Promise.resolve();
  private markPainted = () => {};

  constructor(readonly ctx: AppContext) {
    super();
    // Views read the sign-in state through their page, so a change of it redraws them.
    this.unfollowSession = ctx.session.subscribe(() => this.notify());
  }

  /** True until the page leaves the stack. */
  get mounted(): boolean {
    return this.alive;
  }

  /** Called by the stack before `open()` when a view will draw the page: `shown` then waits for it. */
  awaitPaint(): void {
    this.painted = new Promise((resolve) => (this.markPainted = resolve));
  }

  /** Called by the view's host once the page's screen has been painted the first time. */
  firstPainted(): void {
    this.markPainted();
  }

  /**
   * `reply` (or its failure), once the page's screen has been painted the first time. A reply
   * that lands while a new screen is still being built would have React build the screen anew
   * in one piece, with its rows, and the browser lay all of it out in one go: waiting, the
   * screen comes first and its rows after, in tasks of their own.
   */
  protected async shown<T>(reply: Promise<T>): Promise<T> {
    try {
      return await reply;
    } finally {
      await this.painted;
    }
  }

  /** Called by the stack once the page is on it: start fetches and timers here. */
  open(): void {}

  /**
   * Called by the stack when the page is the top screen again because the screens above it closed:
   * a home or a list fetches anew here, since what the user did there may have changed it.
   */
  resumed(): void {}

  /**
   * Runs `work` unless an earlier call under the same name is still running, so a double tap on a
   * button sends its request once; resolves when `work` ends (at once for a refused call).
   */
  protected async exclusive(name: string, work: () => Promise<void>): Promise<void> {
    if (this.running.has(name)) return;
    this.running.add(name);
    try {
      await work();
    } finally {
      this.running.delete(name);
    }
  }

  /**
   * Leaves the screen: its title bar's back button. The page is taken off the stack; a screen that
   * goes somewhere else instead (a home, the sign-in) says so by overriding this.
   */
  close(): void | Promise<void> {
    if (this.mounted) this.ctx.stack.remove(this);
  }

  /** A periodic timer owned by the page; it keeps running while other screens lie on top. */
  protected every(ms: number, tick: () => void): void {
    const handle = setInterval(() => {
      if (this.alive) tick();
    }, ms);
    this.timers.add(handle);
  }

  /** Something the page holds until it leaves the stack (a subscription); released at dispose. */
  protected own(release: () => void): void {
    if (this.alive) this.releases.push(release);
    else release();
  }

  /** Called by the stack when the page is removed; cancels its timers. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.markPainted();
    for (const handle of this.timers) clearInterval(handle);
    this.timers.clear();
    this.unfollowSession();
    for (const release of this.releases.splice(0)) release();
    this.onDispose();
  }

  /** Release anything else the page holds (scanners, field holders). */
  protected onDispose(): void {}
}
