/*
 * Pins the nesting limit of JSON bodies at two levels: the scanner by itself, fed one text in two
 * chunks, and a whole server that has to answer 400 to a body nested thousands of levels deep. The
 * request tests share one in-memory server and only send requests to it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { JsonDepthScanner, TOO_DEEP } from '../src/json_depth';

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('the depth of a JSON body as it arrives', () => {
  // The limit lies between 16 and 17 open levels. The mixed case opens 9 objects and 8 arrays, 17
  // together, so both kinds add to one count. The fifty siblings each reach 1 + 15 = 16 and pass,
  // because a closing bracket gives its level back.
  it.each([
    ['16 levels', nested(16), true],
    ['17 levels', nested(17), false],
    ['objects and arrays mixed', '{"a":'.repeat(9) + nested(8) + '}'.repeat(9), false],
    ['brackets inside strings', `{"a": "${'[{'.repeat(40)}"}`, true],
    ['an escaped quote keeping a string open', `{"a": "\\"${'['.repeat(40)}"}`, true],
    ['an escaped backslash closing a string', `{"a": "\\\\", "b": ${nested(17)}}`, false],
    ['levels that close again', `[${Array(50).fill(nested(15)).join(',')}]`, true],
  ])('%s', (_case, text, allowed) => {
    // Split at every position: the scanner keeps its state from one chunk to the next.
    const bytes = Buffer.from(text);
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      const scanner = new JsonDepthScanner();
      // A refusal in the first chunk skips the second scan, so the verdict may come from either
      // chunk.
      const ok = scanner.scan(bytes.subarray(0, cut)) && scanner.scan(bytes.subarray(cut));
      // The cut is compared along with the verdict so that a failure names the split position.
      expect([cut, ok]).toEqual([cut, allowed]);
    }
  });
});

describe('a deeply nested request', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({ dbPath: ':memory:', seed: 'none' });
  });
  afterAll(() => app.close());

  it('is refused with 400 before any route or parse, anonymous or not', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/arborly_api/send_incident_message.php',
      headers: { 'content-type': 'application/json', 'x-guest-key': 'k'.repeat(40) },
      payload: `{"user_id": 0, "viewer_role": "guest", "text": ${nested(5_000, '"x"')}}`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error: TOO_DEEP });
  });

  it('leaves ordinary JSON bodies to the route', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/arborly_api/login.php',
      payload: { email: 'nobody@example.test', password: 'wrong-password' },
    });
    expect(response.statusCode).toBe(401);
  });
});
