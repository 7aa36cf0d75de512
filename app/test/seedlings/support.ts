import { vi } from 'vitest';

import type { DialogOverlay } from '../../src/framework/overlays';
import type { Page } from '../../src/framework/page';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import type { ScreenName } from '../../src/routes';
import { FakeSeedlingsApi } from '../fakes/fake_seedlings_api';
import type { TestContext } from '../fakes/test_context';
import { createTestContext } from '../fakes/test_context';

/** An answer that never comes. */
export const never = () => new Promise<never>(() => {});

/**
 * A test context with one real screen opened on top of a home, its seedlings client the fake given
 * (answers set before it opens, as the screen asks at once).
 */
export async function openScreen<T extends Page>(
  screen: ScreenName,
  definition: ScreenDefinition,
  seedlings: FakeSeedlingsApi = new FakeSeedlingsApi(),
  before?: (t: TestContext) => void,
): Promise<{ t: TestContext; page: T; seedlings: FakeSeedlingsApi }> {
  const t = createTestContext({ screens: { [screen]: definition }, data: { seedlings } });
  before?.(t);
  await t.ctx.stack.push('CommunityHomePage');
  await t.ctx.stack.push(screen);
  return { t, page: t.top<T>(), seedlings };
}

/** The open dialogs' titles and texts, bottom first. */
export function dialogs(t: TestContext): { title: string; message: string }[] {
  return t.ctx.overlays.stack
    .filter((overlay): overlay is DialogOverlay => overlay.kind === 'dialog')
    .map((overlay) => ({ title: overlay.content.title, message: overlay.content.message }));
}

export function until(check: () => unknown): Promise<void> {
  return vi.waitFor(() => {
    if (!check()) throw new Error('not yet');
  });
}
