/*
 * Runs the real ApiClient against msw handlers, and checks the design units computed from a window
 * size. One client serves all the client cases and reads its token through a callback, so a case
 * signs in by assigning the shared variable, which is cleared after each case. Handlers copy what
 * they received into local variables, and the case asserts on those once the call has returned.
 */
import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiClient, JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { computeUnits } from '../../src/framework/scaler';
import { api, useHttp } from '../fakes/http';
import { TEST_API_ROOT } from '../fakes/test_context';

const server = useHttp();
let token: string | null = null;
/**
 * The client gets a function and not a value, so a token set inside a case reaches a client that
 * was built before it.
 */
const client = new ApiClient(TEST_API_ROOT, { token: () => token });

afterEach(() => {
  token = null;
  vi.useRealTimers();
});

describe('ApiClient', () => {
  it('gives status and body of every reply, and decodes JSON on demand', async () => {
    server.use(http.get(api('a.php'), () => HttpResponse.text('not json', { status: 503 })));
    const reply = await client.get('a.php');
    // A 503 resolves like any other reply, and the parse error comes only when json() is called.
    expect([reply.status, reply.text]).toEqual([503, 'not json']);
    expect(() => reply.json()).toThrow(JsonDecodeError);
  });

  it('posts form fields URL-encoded and sends no Authorization header without a token', async () => {
    let seen: { type: string | null; body: string; auth: string | null } | undefined;
    server.use(
      http.post(api('f.php'), async ({ request }) => {
        seen = {
          type: request.headers.get('content-type'),
          body: await request.text(),
          auth: request.headers.get('authorization'),
        };
        return HttpResponse.json({ success: true });
      }),
    );
    // The & inside the value has to become %26, or it would start a new field; the space becomes
    // +.
    await client.postForm('f.php', { user_id: '7', note: 'a&b c' });
    expect(seen).toEqual({
      type: 'application/x-www-form-urlencoded',
      body: 'user_id=7&note=a%26b+c',
      auth: null,
    });
  });

  it('sends multipart files as octet-stream parts with the bearer token', async () => {
    token = 'tok';
    let part: File | undefined;
    let auth: string | null = null;
    server.use(
      http.post(api('m.php'), async ({ request }) => {
        auth = request.headers.get('authorization');
        part = (await request.formData()).get('id_picture') as File;
        return HttpResponse.json({ success: true });
      }),
    );
    await client.postMultipart('m.php', { name: 'x' }, [
      { field: 'id_picture', fileName: 'id.jpg', bytes: new Uint8Array([1, 2, 3]) },
    ]);
    expect(auth).toBe('Bearer tok');
    expect([part?.name, part?.type, part?.size]).toEqual(['id.jpg', 'application/octet-stream', 3]);
  });

  it('tells a time-out from a lost connection', async () => {
    // The fake clock also moves on with real time, so work that waits on short timers is not stuck
    // between the manual steps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(
      http.get(api('slow.php'), async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
      http.get(api('down.php'), () => HttpResponse.error()),
    );
    const slow = client.get('slow.php', { timeoutMs: 8_000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const rejected = expect(slow).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(8_000);
    await rejected;
    await expect(client.get('down.php', { timeoutMs: 8_000 })).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('design units', () => {
  // Width is measured against 375 and height against 812. A height of 400 counts as 700, giving
  // 700 / 812, while a width of 300 gives 300 / 375 = 0.8. In these rows r is the smaller of w and
  // h, and sp equals w.
  it.each([
    [375, 812, { w: 1, h: 1, r: 1, sp: 1 }],
    [750, 812, { w: 2, h: 1, r: 1, sp: 2 }],
    [375, 400, { w: 1, h: 700 / 812, r: 700 / 812, sp: 1 }],
    [300, 1624, { w: 0.8, h: 2, r: 0.8, sp: 0.8 }],
  ])('%d × %d', (width, height, units) => {
    expect(computeUnits(width, height)).toEqual(units);
  });
});
