import { expect, it, vi } from 'vitest';

import type { DatabaseHelper } from '../../src/database/database_helper';
import type { Page } from '../../src/framework/page';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import type { HomesApi } from '../../src/views/homes/homes_api';
import type { ScreenName } from '../../src/routes';
import { FakeAccountsApi } from '../fakes/fake_accounts_api';
import type { FakeHomesApi } from '../fakes/fake_homes_api';
import { signInAs } from '../fakes/sign_in';
import type { TestContext } from '../fakes/test_context';
import { createTestContext } from '../fakes/test_context';

export type HomeTest<P extends Page> = TestContext & {
  page: P;
  homes: FakeHomesApi;
  accounts: FakeAccountsApi;
};

/**
 * A test context whose homes client is `homes` (answers set by the caller), with `user` signed in
 * and the home screen pushed; its page on top.
 */
export async function openSignedIn<P extends Page>(
  screen: ScreenName,
  definition: ScreenDefinition,
  user: Parameters<typeof signInAs>[1],
  homes: FakeHomesApi,
  store?: DatabaseHelper,
): Promise<HomeTest<P>> {
  const accounts = new FakeAccountsApi();
  const test = createTestContext({ screens: { [screen]: definition }, store, data: { homes, accounts } });
  signInAs(test.ctx.session, user);
  await test.ctx.stack.push(screen);
  return { ...test, page: test.top<P>(), homes, accounts };
}

/** The titles of the dialogs on the overlay stack, bottom first. */
export const dialogTitles = (ctx: TestContext['ctx']) =>
  ctx.overlays.stack.flatMap((overlay) => (overlay.kind === 'dialog' ? [overlay.content.title] : []));

/** The calls the page made of the homes client, by method name, in order. */
export const callNames = (homes: FakeHomesApi): (keyof HomesApi)[] => homes.calls.map((call) => call.method);

/** A reply that waits for `release()`; `reply` then answers it (a value or an error to throw). */
export function held<T>(reply: T | Error): { answer: () => Promise<T>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    answer: async () => {
      await gate;
      if (reply instanceof Error) throw reply;
      return reply;
    },
    release: () => release(),
  };
}

/** A home whose bell shows the notifications sheet. */
interface BellHome {
  readonly unreadCount: number;
  showNotifications(): Promise<void>;
}

/**
 * The bell of a home that marks read once its sheet closes: it fetches, shows the sheet, and on closing
 * marks read and fetches again.
 */
export function itMarksReadWhenTheSheetCloses(
  open: () => Promise<{ page: BellHome; ctx: TestContext['ctx']; homes: FakeHomesApi }>,
  expected: {
    unread: number;
    sheet: string;
    markRead: 'markContributionNotificationsRead' | 'markZeltaNotificationsRead';
    userId: number;
  },
): void {
  it('the bell fetches, shows the sheet, and on closing marks read and fetches again', async () => {
    const { page, ctx, homes } = await open();
    await vi.waitFor(() => expect(page.unreadCount).toBe(expected.unread));
    homes.calls.length = 0;

    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    const sheet = ctx.overlays.top!;
    expect(sheet.kind === 'sheet' && [sheet.key, sheet.blur, sheet.model]).toEqual([
      expected.sheet,
      true,
      page,
    ]);
    expect(callNames(homes)).toEqual(['notifications']);

    homes.notificationsAnswer = { count: 0, notifications: [] };
    ctx.overlays.tapOutside(sheet);
    await shown;

    expect(callNames(homes)).toEqual(['notifications', expected.markRead, 'notifications']);
    expect(homes.requests(expected.markRead)).toEqual([expected.userId]);
    expect(page.unreadCount).toBe(0);
  });
}
