import type { ComponentType } from 'react';

import type { AppContext } from './context';
import { Observable } from './observable';
import type { Page } from './page';
import type { RouteName, ScreenName } from './registry';
import { nextTask } from './tasks';

export type Transition = 'fade' | 'slide' | 'standard' | 'none';

/** Fade and slide last 300 ms unless a caller asks otherwise (the staff sign-out fades over 400 ms). */
export interface OpenOptions {
  transition?: Transition;
  durationMs?: number;
}

/** What a screen module exports: how to make its page and which view draws it. */
export interface ScreenDefinition {
  create(ctx: AppContext, argument: unknown): Page;
  // Each view takes its own page type; the stack only ever pairs a view with the page it made.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  view: ComponentType<{ page: any }>;
}

export type ScreenLoader = () => Promise<ScreenDefinition>;

/** A route resolved to a screen and the argument the screen receives. */
export interface ResolvedRoute {
  screen: ScreenName;
  argument: unknown;
}

/** Where screens come from: lazy loaders by screen name, and the route table over them. */
export interface ScreenRegistry {
  /** A screen that is not built has no loader, and opening it opens nothing. */
  loaders: Readonly<Partial<Record<ScreenName, ScreenLoader>>>;
  /** Any text, as hash links give them; a name outside the table resolves to null. */
  resolveRoute(name: string, argument: unknown): ResolvedRoute | null;
  routeOf(screen: ScreenName): string | undefined;
}

export interface StackEntry {
  readonly key: number;
  readonly screen: ScreenName;
  readonly routeName: string | undefined;
  readonly page: Page;
  readonly view: ScreenDefinition['view'];
  readonly transition: Transition;
  readonly durationMs: number;
}

type Mode = 'push' | 'replace' | 'clear';

export const TRANSITION_MS = 300;

/**
 * The screen stack: an ordered list of pages, the top one shown. Opens are applied in the order they
 * were asked for, each once its screen's module has loaded; each open makes a new page instance.
 */
export class ScreenStack extends Observable {
  private list: StackEntry[] = [];
  private nextKey = 1;
  private queue: Promise<unknown> = Promise.resolve();
  /** Opens asked for and not yet applied. */
  private waiting = 0;
  /** The screens whose code has arrived. */
  private readonly loaded = new Map<ScreenName, ScreenDefinition>();
  private context: AppContext | null = null;
  private painter = false;

  constructor(private readonly registry: ScreenRegistry) {
    super();
  }

  /** The context handed to every page; set once by whoever builds the app context. */
  attach(ctx: AppContext): void {
    this.context = ctx;
  }

  /**
   * A host draws the stack's screens from now on and tells each page when its screen has first been
   * painted (`Page.firstPainted`); until then the page's `shown` replies wait. Returns the undo.
   */
  paintedBy(): () => void {
    this.painter = true;
    return () => (this.painter = false);
  }

  get entries(): readonly StackEntry[] {
    return this.list;
  }

  get top(): StackEntry | undefined {
    return this.list.at(-1);
  }

  /** Opens a screen on top by its name (`ReportIncidentsPage`). */
  push(screen: ScreenName, argument?: unknown, options?: OpenOptions): Promise<Page | null> {
    return this.enqueue(() => ({ screen, argument }), 'push', options);
  }

  /** Opens a screen on top through the route table; an unknown name opens nothing. */
  pushNamed(route: RouteName, argument?: unknown, options?: OpenOptions): Promise<Page | null> {
    return this.enqueue(() => this.registry.resolveRoute(route, argument), 'push', options);
  }

  replace(screen: ScreenName, argument?: unknown, options?: OpenOptions): Promise<Page | null> {
    return this.enqueue(() => ({ screen, argument }), 'replace', options);
  }

  replaceNamed(route: RouteName, argument?: unknown, options?: OpenOptions): Promise<Page | null> {
    return this.enqueue(() => this.registry.resolveRoute(route, argument), 'replace', options);
  }

  /** Opens a screen and removes every screen beneath it. */
  clearAndPush(screen: ScreenName, argument?: unknown, options?: OpenOptions): Promise<Page | null> {
    return this.enqueue(() => ({ screen, argument }), 'clear', options);
  }

  clearAndPushNamed(route: RouteName, argument?: unknown, options?: OpenOptions): Promise<Page | null> {
    return this.enqueue(() => this.registry.resolveRoute(route, argument), 'clear', options);
  }

  /**
   * Fetches the code of screens that are likely to open next, so that opening one waits for no
   * download. Only while online: a module whose fetch failed stays failed for the page's life.
   */
  prefetch(routes: readonly RouteName[]): void {
    this.prefetchScreens(routes.map((route) => this.registry.resolveRoute(route, undefined)?.screen));
  }

  /** `prefetch` by the screens' names. */
  prefetchScreens(screens: readonly (ScreenName | null | undefined)[]): void {
    if (globalThis.navigator?.onLine === false) return;
    // One screen a task: asking for a screen's code adds a link to the page for each of its files,
    // and for four screens at once that was a task of 50-70 ms on a slow phone.
    const fetchOne = (screen: ScreenName | null | undefined) => {
      if (!screen || this.loaded.has(screen)) return;
      void this.registry.loaders[screen]?.().then(
        (definition) => this.loaded.set(screen, definition),
        () => undefined,
      );
    };
    const [first, ...rest] = screens;
    fetchOne(first);
    void rest.reduce(
      (before, screen) => before.then(nextTask).then(() => fetchOne(screen)),
      Promise.resolve(),
    );
  }

  /** Closes the top screen; false when it is the last one. */
  pop(): boolean {
    if (this.list.length <= 1) return false;
    const entry = this.list.pop()!;
    this.release(entry);
    this.notify();
    this.list.at(-1)!.page.resumed();
    return true;
  }

  /** Removes one particular page, wherever it lies (a screen closing itself). */
  remove(page: Page): void {
    const index = this.list.findIndex((entry) => entry.page === page);
    if (index < 0 || this.list.length <= 1) return;
    const [entry] = this.list.splice(index, 1);
    this.release(entry);
    this.notify();
    if (index === this.list.length) this.list.at(-1)!.page.resumed();
  }

  private enqueue(
    resolve: () => ResolvedRoute | null,
    mode: Mode,
    options: OpenOptions = {},
  ): Promise<Page | null> {
    // A screen whose code is here opens at once when no open waits before it: the page's requests
    // then leave within the caller's own task, before anything is drawn.
    if (this.waiting === 0) {
      const target = resolve();
      const definition = target && this.loaded.get(target.screen);
      if (target && definition) {
        try {
          return Promise.resolve(this.apply(definition, target, mode, options));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      }
    }
    this.waiting += 1;
    const run = this.queue.then(async () => {
      try {
        const target = resolve();
        if (!target) return null;
        let definition = this.loaded.get(target.screen);
        if (!definition) {
          const loader = this.registry.loaders[target.screen];
          if (!loader) return null;
          definition = await loader();
          this.loaded.set(target.screen, definition);
          // A screen whose code has just arrived is drawn in the next task: evaluating the code and
          // drawing the screen are then two shorter tasks, between which the browser can answer input.
          await nextTask();
        }
        return this.apply(definition, target, mode, options);
      } finally {
        this.waiting -= 1;
      }
    });
    // A failed load must not block later opens.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private apply(definition: ScreenDefinition, target: ResolvedRoute, mode: Mode, options: OpenOptions): Page {
    if (!this.context) throw new Error('ScreenStack used before attach()');
    const page = definition.create(this.context, target.argument);
    const entry: StackEntry = {
      key: this.nextKey++,
      screen: target.screen,
      routeName: this.registry.routeOf(target.screen),
      page,
      view: definition.view,
      transition: options.transition ?? 'standard',
      durationMs: options.durationMs ?? TRANSITION_MS,
    };
    const removed = mode === 'clear' ? this.list : mode === 'replace' ? this.list.slice(-1) : [];
    this.list = [...this.list.slice(0, this.list.length - removed.length), entry];
    if (mode === 'clear') this.context.overlays.closeAll();
    for (const old of removed) this.release(old);
    if (this.painter) page.awaitPaint();
    this.notify();
    page.open();
    return page;
  }

  private release(entry: StackEntry): void {
    this.context?.overlays.closeOwnedBy(entry.page);
    entry.page.dispose();
  }
}
