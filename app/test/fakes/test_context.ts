import { createAppContext } from '../../src/app_context';
import type { DataLayer } from '../../src/data_layer';
import type { DatabaseHelper } from '../../src/database/database_helper';
import type { AppContext } from '../../src/framework/context';
import { RecordingLog } from '../../src/framework/log';
import { Page } from '../../src/framework/page';
import type { ScreenDefinition, ScreenLoader } from '../../src/framework/screen_stack';
import { FakePlatform } from './fake_platform';
import { MemoryStore } from './memory_store';
import { createRegistry, SCREEN_NAMES } from '../../src/routes';
import type { ScreenName } from '../../src/routes';

export const TEST_API_ROOT = 'http://arborly.test/arborly_api/';

/** A screen that only records the argument it was opened with. */
export class DummyPage extends Page {
  opened = 0;
  constructor(
    ctx: AppContext,
    readonly screen: ScreenName,
    readonly argument: unknown,
  ) {
    super(ctx);
  }
  override open(): void {
    this.opened++;
  }
}

function dummy(screen: ScreenName): ScreenLoader {
  const definition: ScreenDefinition = {
    create: (ctx, argument) => new DummyPage(ctx, screen, argument),
    view: () => null,
  };
  return () => Promise.resolve(definition);
}

export interface TestContext {
  ctx: AppContext;
  log: RecordingLog;
  platform: FakePlatform;
  /** Names of the screens on the stack, bottom first. */
  screens(): ScreenName[];
  /** The top page, typed by the caller. */
  top<T extends Page>(): T;
}

/**
 * A fresh sign-in state, a real stack, overlays and HTTP client, with every screen a DummyPage unless `screens` gives the
 * real definition. HTTP goes through global fetch, which msw intercepts.
 */
export function createTestContext(
  options: {
    screens?: Partial<Record<ScreenName, ScreenDefinition>>;
    store?: DatabaseHelper;
    platform?: FakePlatform;
    /** Hand-written fakes of feature clients; the others speak HTTP through msw. */
    data?: Partial<DataLayer>;
  } = {},
): TestContext {
  const loaders: Partial<Record<ScreenName, ScreenLoader>> = {};
  for (const screen of SCREEN_NAMES) loaders[screen] = dummy(screen);
  for (const [screen, definition] of Object.entries(options.screens ?? {}) as [
    ScreenName,
    ScreenDefinition,
  ][]) {
    loaders[screen] = () => Promise.resolve(definition);
  }
  const log = new RecordingLog();
  const platform = options.platform ?? new FakePlatform();
  const ctx = createAppContext({
    registry: createRegistry(loaders),
    apiRoot: TEST_API_ROOT,
    platform,
    log,
    store: options.store ?? new MemoryStore(),
    data: options.data,
  });
  return {
    ctx,
    log,
    platform,
    screens: () => ctx.stack.entries.map((entry) => entry.screen),
    top: <T extends Page>() => ctx.stack.top!.page as T,
  };
}
