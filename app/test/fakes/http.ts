import type { JsonBodyType } from 'msw';
import { HttpResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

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
