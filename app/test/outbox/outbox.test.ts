/*
 * Tests the queue that keeps submissions which got no real answer and sends them later, over
 * mocked HTTP and a real SQLite file. submit tries at once; with no connection, or an answer that
 * is not the server's JSON, it rejects with KeptError and leaves an entry, which goes out on
 * sign-in, on a timer, through drain or through sendNow. Two phones over the same directory stand
 * for a restart. The shared handler records what reaches the server, steered by online and answer,
 * which tests switch between steps.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DatabaseHelper } from '../../src/database/database_helper';
import { RecordingLog } from '../../src/framework/log';
import type { Outbox, OutboxSignals } from '../../src/outbox/outbox';
import { KeptError, OUTBOX_MAX_RETRY_MS, OUTBOX_RETRY_MS } from '../../src/outbox/outbox';
import { SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE } from '../../src/views/accounts/session_ended';
import { api, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';
import type { TestContext } from '../fakes/test_context';
import { makeTempDirectory, NodeSqliteDriver } from '../support/node_sqlite_driver';

const server = useHttp();
const PATH = 'submit_request_web_style.php';
const ANA = { id: 7, role: 'user', token: 'a'.repeat(64) };
const BEN = { id: 8, role: 'user', token: 'b'.repeat(64) };

interface Seen {
  path: string;
  key: string | null;
  authorization: string | null;
  guestKey: string | null;
  body: string;
}

let dir: ReturnType<typeof makeTempDirectory>;
let stores: DatabaseHelper[];
let seen: Seen[];
let online: boolean;
/** What the server answers when online: by default it stores and says so. */
let answer: (request: Request) => Response;

beforeEach(() => {
  dir = makeTempDirectory();
  stores = [];
  seen = [];
  online = true;
  answer = () => HttpResponse.json({ success: true });
  server.use(
    http.post(api('*'), async ({ request }) => {
      // An offline request ends before it is recorded, so seen lists just the requests that got
      // through.
      if (!online) return HttpResponse.error();
      seen.push({
        path: new URL(request.url).pathname.split('/').pop()!,
        key: request.headers.get('Idempotency-Key'),
        authorization: request.headers.get('Authorization'),
        guestKey: request.headers.get('X-Guest-Key'),
        body: await request.clone().text(),
      });
      return answer(request);
    }),
  );
});

const outboxes: Outbox[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // splice empties the shared list while handing over its items. Each outbox is stopped and
  // finishes its work before the stores close, since a send still under way would write to a
  // closed store.
  for (const outbox of outboxes.splice(0)) {
    outbox.stop();
    await outbox.drain();
  }
  for (const store of stores) await store.close();
  dir.remove();
});

/** A phone: its own app context over the one store file, as after a restart. */
function phone(): TestContext & { outbox: Outbox; wake(): void } {
  const store = new DatabaseHelper(async () => new NodeSqliteDriver(dir.path), new RecordingLog());
  stores.push(store);
  const test = createTestContext({ store });
  outboxes.push(test.ctx.outbox);
  let wake = () => {};
  const signals: OutboxSignals = {
    listen(callback) {
      wake = callback;
      return () => {};
    },
  };
  return {
    ...test,
    outbox: test.ctx.outbox,
    // The arrow looks wake up when called. Passing the variable itself would fix the empty
    // function it holds until start has registered the real callback.
    wake: () => wake(),
    // start is not in the declared return type, hence the cast here and the one in started.
    start: () => test.ctx.outbox.start(signals),
  } as never;
}

async function started(): Promise<ReturnType<typeof phone>> {
  const p = phone();
  await (p as unknown as { start(): Promise<void> }).start();
  return p;
}

/**
 * By default a submission belongs to one form, so a later one by the same user replaces it while
 * it waits. Pass null as formKey to have several entries wait side by side.
 */
function submit(
  p: ReturnType<typeof phone>,
  body: Record<string, string> = { purpose: 'School' },
  formKey: string | null = 'seedling_request',
) {
  return p.outbox.submit({
    kind: 'seedling_request',
    path: PATH,
    encoding: 'json',
    body: JSON.stringify(body),
    formKey,
  });
}

describe('starting', () => {
  it('with nothing waiting at launch, starts in the task after the first sign-in: its home asks first', async () => {
    const p = phone();
    const onStart = vi.fn();
    p.outbox.startWhenNeeded({ listen: () => () => {} }, { hint: { read: () => 0, write() {} }, onStart });
    signInAs(p.ctx.session, ANA);
    // This lets promise callbacks already waiting run. The outbox still has not started, which
    // leaves the requests of the home screen to go first.
    await Promise.resolve();
    expect(onStart).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onStart).toHaveBeenCalledOnce());
  });
});

describe('keeping', () => {
  // Each function sets the failure when the test calls it, after signing in. A status of 200 is
  // not enough to count as an answer: the login page is HTML, so the submission is kept.
  it.each([
    ['no connection', () => (online = false)],
    [
      'a Wi-Fi login page answering 200',
      () => (answer = () => new HttpResponse('<html>Log in</html>', { status: 200 })),
    ],
    ['a proxy error page', () => (answer = () => new HttpResponse('Bad gateway', { status: 502 }))],
  ])(
    'keeps a submission on %s, across a restart, and sends it once with its first key',
    async (_case, fail) => {
      const first = await started();
      signInAs(first.ctx.session, ANA);
      fail();
      await expect(submit(first)).rejects.toBeInstanceOf(KeptError);
      expect(first.outbox.count).toBe(1);
      // Null in the offline case, where nothing reached seen; in the other two it is the key the
      // second phone must repeat.
      const firstKey = seen[0]?.key ?? null;
      // The app is closed.
      await first.outbox.drain();
      first.outbox.stop();

      online = true;
      answer = () => HttpResponse.json({ success: true });
      seen = [];
      const second = await started();
      expect(second.outbox.entries.map((entry) => entry.label)).toEqual(['Seedling request']);
      signInAs(second.ctx.session, ANA);
      await vi.waitFor(() => expect(second.outbox.count).toBe(0));

      expect(seen, JSON.stringify(seen)).toHaveLength(1);
      expect(seen[0]).toMatchObject({
        path: PATH,
        authorization: `Bearer ${ANA.token}`,
        body: '{"purpose":"School"}',
      });
      expect(seen[0].key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      if (firstKey) expect(seen[0].key).toBe(firstKey);
      expect(second.ctx.overlays.messageBars.map((bar) => bar.text)).toEqual(['Sent: Seedling request']);
    },
  );

  it('does not keep a refusal in the server’s JSON, nor an answered submission', async () => {
    const p = await started();
    signInAs(p.ctx.session, ANA);
    answer = () => HttpResponse.json({ success: false, message: 'Only 3 left' }, { status: 400 });
    // A refusal in JSON resolves with the server's reply although the status is 400, so the caller
    // can read it and nothing is kept.
    const refused = await submit(p);
    expect(refused.json()).toEqual({ success: false, message: 'Only 3 left' });
    answer = () => HttpResponse.json({ success: true });
    await submit(p);
    expect(p.outbox.count).toBe(0);
    expect(await stores[0].outboxEntries()).toEqual([]);
  });

  it('replaces the waiting entry of the same form, keeping its key while the record is the same', async () => {
    const p = await started();
    signInAs(p.ctx.session, ANA);
    let keys: string[] = [];
    answer = (request) => {
      keys.push(request.headers.get('Idempotency-Key')!);
      // HTML instead of JSON, so each submission ends up kept and the next one meets a waiting
      // entry.
      return new HttpResponse('<html></html>');
    };
    await submit(p).catch(() => undefined);
    await submit(p).catch(() => undefined);
    expect(keys[0]).toBe(keys[1]);
    await submit(p, { purpose: 'Changed' }).catch(() => undefined);
    expect(keys[2]).not.toBe(keys[1]);
    expect((await stores[0].outboxEntries()).map((row) => row.body)).toEqual(['{"purpose":"Changed"}']);
    keys = [];
    // Without a formKey nothing is replaced: the two equal messages both wait, and with the one
    // form entry the count is 3.
    await p.outbox
      .submit({ kind: 'message', path: 'send_message_user.php', encoding: 'json', body: '{}' })
      .catch(() => undefined);
    await p.outbox
      .submit({ kind: 'message', path: 'send_message_user.php', encoding: 'json', body: '{}' })
      .catch(() => undefined);
    expect(p.outbox.count).toBe(3);
  });
});

describe('sending later', () => {
  it('sends each entry only for its own user, a guest’s with its guest key and no token', async () => {
    const p = await started();
    online = false;
    signInAs(p.ctx.session, ANA);
    await submit(p, { who: 'ana' }).catch(() => undefined);
    signInAs(p.ctx.session, BEN);
    await submit(p, { who: 'ben' }).catch(() => undefined);
    // Ben is signed in, yet the guest key makes this entry a guest's: it must go out without his
    // token.
    await p.outbox
      .submit({
        kind: 'message',
        path: 'send_incident_message.php',
        encoding: 'json',
        body: '{"who":"guest"}',
        guestKey: 'g'.repeat(48),
      })
      .catch(() => undefined);

    online = true;
    await p.outbox.drain();
    expect(seen.map((s) => [JSON.parse(s.body).who, s.authorization, s.guestKey])).toEqual([
      ['ben', `Bearer ${BEN.token}`, null],
      ['guest', null, 'g'.repeat(48)],
    ]);
    // Ben sees nothing of Ana's; signed out, the phone shows what still waits for whom.
    expect(p.outbox.entries).toEqual([]);
    p.ctx.session.setCurrentUserId(null);
    expect(p.outbox.entries.map((entry) => entry.userId)).toEqual([ANA.id]);
  });

  it('keeps a refused entry with the server’s text and goes on to the next', async () => {
    const p = await started();
    signInAs(p.ctx.session, ANA);
    online = false;
    await submit(p, { n: '1' }, null).catch(() => undefined);
    await submit(p, { n: '2' }, null).catch(() => undefined);
    online = true;
    // A request is recorded before it is answered, so the first to arrive matches its own key and
    // is refused, while the second does not match and succeeds.
    answer = (request) =>
      request.headers.get('Idempotency-Key') === seen[0].key
        ? HttpResponse.json({ success: false, error: 'Species no longer offered' }, { status: 400 })
        : HttpResponse.json({ success: true });
    await p.outbox.drain();
    expect(seen).toHaveLength(2);
    expect(p.outbox.entries).toMatchObject([{ status: 'refused', refusal: 'Species no longer offered' }]);
    answer = () => HttpResponse.json({ success: true });
    await p.outbox.sendNow(p.outbox.entries[0].id);
    expect(p.outbox.count).toBe(0);
  });

  it('tries every 60 s while entries wait, doubling after failures up to 5 minutes', async () => {
    vi.useFakeTimers();
    const p = await started();
    signInAs(p.ctx.session, ANA);
    await vi.advanceTimersByTimeAsync(0);
    online = false;
    await submit(p).catch(() => undefined);
    const tries = () => seen.length + failures;
    let failures = 0;
    // Takes precedence over the handler set up before the test, and counts attempts that would
    // leave no trace in seen while offline.
    server.use(
      http.post(api('*'), () => {
        failures++;
        return HttpResponse.error();
      }),
      { once: false } as never,
    );
    // With 60 s and a limit of 5 minutes the waits are 60, 120, 240, 300 and 300 s, so attempts
    // fall at 60, 180, 420, 720 and 1020 s.
    const expected: number[] = [];
    let at = 0;
    for (let attempt = 0; attempt < 5; attempt++) {
      const delay = Math.min(OUTBOX_RETRY_MS * 2 ** attempt, OUTBOX_MAX_RETRY_MS);
      at += delay;
      expected.push(at);
    }
    const seenAt: number[] = [];
    let elapsed = 0;
    let before = tries();
    while (seenAt.length < 5 && elapsed < 20 * 60_000) {
      await vi.advanceTimersByTimeAsync(10_000);
      elapsed += 10_000;
      if (tries() > before) seenAt.push(elapsed);
      before = tries();
    }
    // An attempt is noticed at the end of its 10 s step, so expected times are rounded up to whole
    // steps.
    expect(seenAt).toEqual(expected.map((ms) => Math.ceil(ms / 10_000) * 10_000));
  });

  it('on an ended session keeps the entry, says so once, opens sign-in, and sends after the same user is back', async () => {
    const p = await started();
    signInAs(p.ctx.session, ANA);
    online = false;
    await submit(p).catch(() => undefined);
    online = true;
    answer = () => HttpResponse.json({ success: false, error: 'Your session has expired.' }, { status: 401 });
    // Two calls run into the ended session together, yet one notice is expected. The catch keeps
    // the dashboard's own failure from ending the test.
    await Promise.all([p.outbox.drain(), p.ctx.data.homes.communityDashboard(7).catch(() => undefined)]);
    await vi.waitFor(() => expect(p.screens()).toEqual(['LoginPage']));
    await vi.waitFor(() => expect(p.ctx.overlays.stack).toHaveLength(1));
    expect(p.ctx.overlays.top).toMatchObject({
      content: { title: SESSION_ENDED_TITLE, message: SESSION_ENDED_MESSAGE },
    });
    expect(p.ctx.session.currentUserId).toBeNull();
    expect(p.outbox.count).toBe(1);

    answer = () => HttpResponse.json({ success: true });
    seen = [];
    signInAs(p.ctx.session, { ...ANA, token: 'c'.repeat(64) });
    await vi.waitFor(() => expect(p.outbox.count).toBe(0));
    // The entry waited through the change of token and goes out with the new one, so the token
    // comes from the session at sending time.
    expect(seen.map((s) => s.authorization)).toEqual([`Bearer ${'c'.repeat(64)}`]);
  });
});
