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
