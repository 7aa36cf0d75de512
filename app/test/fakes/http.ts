import type { JsonBodyType } from 'msw';
import { delay, http, HttpResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';

import { failureOf } from '../../src/framework/failure';
import type { Failure } from '../../src/framework/failure';

import { TEST_API_ROOT } from './test_context';

/** One msw server for a test file: requests nobody answers fail the test. */
export function useHttp() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** The absolute address of an endpoint, for msw handlers. */
export const api = (path: string): string => TEST_API_ROOT + path;

export type Reply = () => Response | Promise<Response>;

/** A reply with the given JSON body. */
export const ok =
  (body: unknown): Reply =>
  () =>
    HttpResponse.json(body as JsonBodyType);

/** Answers with the queued replies in turn, the last one repeated; `fallback` when none are queued. */
export const inTurn = (queue: Reply[] | undefined, fallback: Reply) => () =>
  (queue && queue.length > 1 ? queue.shift()! : (queue?.[0] ?? fallback))();

/** Every request the server saw, as "METHOD path?query" below the API root, in order. */
export class RequestLog {
  readonly lines: string[] = [];

  constructor(server: SetupServer) {
    server.events.on('request:start', ({ request }) => {
      const url = new URL(request.url);
      this.lines.push(`${request.method} ${url.pathname.replace('/arborly_api/', '')}${url.search}`);
    });
  }

  sent(endpoint: string): string[] {
    return this.lines.filter((line) => line.includes(endpoint));
  }

  clear(): void {
    this.lines.length = 0;
  }
}

/** What one request carried: its method, path and query below the API root, headers and body text. */
export interface SentRequest {
  method: string;
  path: string;
  headers: Headers;
  body: string;
}

/** Answers `method endpoint` with `reply` and keeps each request it answered, in order. */
export function keepRequests(
  server: SetupServer,
  method: 'get' | 'post',
  endpoint: string,
  reply: Reply,
): SentRequest[] {
  const sent: SentRequest[] = [];
  server.use(
    http[method](api(endpoint), async ({ request }) => {
      const url = new URL(request.url);
      sent.push({
        method: request.method,
        path: url.pathname.replace('/arborly_api/', '') + url.search,
        headers: request.headers,
        body: await request.text(),
      });
      return reply();
    }),
  );
  return sent;
}

/** A reply that never comes. */
export const never: Reply = async () => {
  await delay('infinite');
  return HttpResponse.json({});
};

/**
 * Checks that `call`, whose server never answers, is still waiting shortly before `ms` and fails
 * with the time limit at `ms`. Runs on fake timers, which it leaves in place.
 */
export async function expectTimeLimit(call: () => Promise<unknown>, ms: number): Promise<void> {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  let settled = false;
  const done = call().then(
    () => ((settled = true), null),
    (error: unknown) => ((settled = true), error),
  );
  await vi.advanceTimersByTimeAsync(ms - 500);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(500);
  expect(failureOf(await done).kind).toBe('timeout');
}

/** How `call` failed; the test fails when it succeeded. */
export async function failureOfCall(call: Promise<unknown>): Promise<Failure> {
  const outcome = await call.then(
    (value: unknown) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  return failureOf(outcome.error);
}
