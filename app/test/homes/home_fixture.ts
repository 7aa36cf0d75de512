import { http } from 'msw';
import { beforeEach, expect, it, vi } from 'vitest';

import type { DatabaseHelper } from '../../src/database/database_helper';
import type { Page } from '../../src/framework/page';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import type { ScreenName } from '../../src/routes';
import type { Reply } from '../fakes/http';
import { api, inTurn, ok, RequestLog, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import type { TestContext } from '../fakes/test_context';
import { createTestContext } from '../fakes/test_context';

export interface HomeReplies {
  dashboard?: Reply[];
  notifications?: Reply[];
  markRead?: Reply[];
}

/**
 * The three endpoints a signed-in home talks to, each answered with its replies in turn (the last one
 * repeated, then the default), and the log of every request the page sent, cleared before each test.
 */
export function useHomeServer(endpoints: {
  dashboard: { path: string; reply: unknown };
  notifications: unknown;
  markRead: { method: 'get' | 'post'; path: string };
}) {
  const server = useHttp();
  const log = new RequestLog(server);
  beforeEach(() => {
    log.clear();
  });
  return {
    server,
    log,
    /** Every request the page sent, in order. */
    requests: log.lines,
    sent: (endpoint: string) => log.sent(endpoint),
    answer(replies: HomeReplies): void {
      server.use(
        http.get(api(endpoints.dashboard.path), inTurn(replies.dashboard, ok(endpoints.dashboard.reply))),
        http.get(api('get_notifications.php'), inTurn(replies.notifications, ok(endpoints.notifications))),
        http[endpoints.markRead.method](
          api(endpoints.markRead.path),
          inTurn(replies.markRead, ok({ success: true })),
        ),
      );
    },
  };
}

/** A test context with `user` signed in and the home screen pushed; its page on top. */
export async function openSignedIn<P extends Page>(
  screen: ScreenName,
  definition: ScreenDefinition,
  user: Parameters<typeof signInAs>[1],
  store?: DatabaseHelper,
): Promise<TestContext & { page: P }> {
  const test = createTestContext({ screens: { [screen]: definition }, store });
  signInAs(test.ctx.session, user);
  await test.ctx.stack.push(screen);
  return { ...test, page: test.top<P>() };
}

/** The titles of the dialogs on the overlay stack, bottom first. */
export const dialogTitles = (ctx: TestContext['ctx']) =>
  ctx.overlays.stack.flatMap((overlay) => (overlay.kind === 'dialog' ? [overlay.content.title] : []));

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
  home: Pick<ReturnType<typeof useHomeServer>, 'answer' | 'log' | 'requests'> & {
    open(): Promise<{ page: BellHome; ctx: TestContext['ctx'] }>;
  },
  expected: { notifications: unknown; sheet: string; unread: number; list: string; markRead: string },
): void {
  it('the bell fetches, shows the sheet, and on closing marks read and fetches again', async () => {
    home.answer({
      notifications: [
        ok(expected.notifications),
        ok(expected.notifications),
        ok({ success: true, count: 0, notifications: [] }),
      ],
    });
    const { page, ctx } = await home.open();
    await vi.waitFor(() => expect(page.unreadCount).toBe(expected.unread));
    home.log.clear();

    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    const sheet = ctx.overlays.top!;
    expect(sheet.kind === 'sheet' && [sheet.key, sheet.blur, sheet.model]).toEqual([
      expected.sheet,
      true,
      page,
    ]);
    expect(home.requests).toEqual([`GET ${expected.list}`]);

    ctx.overlays.tapOutside(sheet);
    await shown;

    expect(home.requests).toEqual([
      `GET ${expected.list}`,
      `GET ${expected.markRead}`,
      `GET ${expected.list}`,
    ]);
    expect(page.unreadCount).toBe(0);
  });
}
