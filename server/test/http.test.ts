/*
 * Tests the HTTP behaviour around the endpoints: error replies, CORS, compression, reply checking,
 * and the serving of the built web app. The first two groups use a fresh seeded server per test.
 * The last writes a small fake build into a temporary folder and starts a server on it, because
 * the caching, compression and page headers depend on the files found there.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BODY_LIMIT, buildServer } from '../src/app';
import { addUser, bearer, buildTestServer, DEMO_PASSWORD } from './helpers';

describe('API errors', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer();
  });
  afterEach(() => app.close());

  // The third address lies outside the API, so the JSON answer is that of the whole server and not
  // just of the API prefix.
  it.each([
    ['GET', '/arborly_api/no_such_endpoint.php'],
    ['POST', '/arborly_api/no_such_endpoint.php'],
    ['GET', '/somewhere/else'],
  ] as const)('answers %s %s with 404 JSON', async (method, url) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, error: 'Not found' });
  });

  // The password alone is BODY_LIMIT characters long, so the field names around it push the body
  // over the limit. JSON and forms are read by different parsers, and the limit has to hold for
  // both.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ email: 'a@b.test', password: 'x'.repeat(BODY_LIMIT) })],
    ['a form', 'application/x-www-form-urlencoded', `email=a%40b.test&password=${'x'.repeat(BODY_LIMIT)}`],
  ])('refuses %s body over the limit with 413 JSON', async (_kind, contentType, payload) => {
    const response = await app.inject({
      method: 'POST',
      url: '/arborly_api/login.php',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ success: false, error: 'Request body is too large' });
  });

  // Fastify's default validation coerces types and would unwrap a one-element array into its
  // element. With that in force both payloads would turn into a valid login.
  it.each([
    ['an array for a text field', { email: ['staff@arborly.test'], password: DEMO_PASSWORD }],
    ['an array for the password', { email: 'staff@arborly.test', password: [DEMO_PASSWORD] }],
  ])('refuses %s with 400 instead of converting it', async (_case, payload) => {
    const response = await app.inject({ method: 'POST', url: '/arborly_api/login.php', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
  });

  // A repeated query key is parsed into an array, which is not a single id. In the second URL the
  // last escape, "%A.", has only one hex digit, so the path cannot be decoded.
  it.each([
    ['a repeated id in a query', '/arborly_api/zelta_dashboard_data.php?user_id=3&user_id=3'],
    ['a path with bad percent-encoding', '/arborly_api/%E0%A4%A.php'],
  ])('answers %s with 400 JSON', async (_case, url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('hides the detail of a server fault', async () => {
    // Added before the first `inject`, since Fastify accepts no new routes once it has started.
    app.get('/arborly_api/fault.php', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    const response = await app.inject({ url: '/arborly_api/fault.php' });
    expect(response.statusCode).toBe(500);
    // An exact match: neither the message nor the path of the thrown error may reach the client.
    expect(response.json()).toEqual({ success: false, error: 'Internal server error' });
  });

  // The client sends its token in the Authorization header, so the preflight has to allow that
  // header by name as well as Content-Type.
  it('answers a cross-origin preflight and marks replies for any origin', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/arborly_api/login.php',
      headers: { origin: 'http://phone.local', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Content-Type/);

    const login = await app.inject({
      method: 'POST',
      url: '/arborly_api/login.php',
      payload: { email: 'staff@arborly.test', password: DEMO_PASSWORD },
    });
    expect(login.headers['access-control-allow-origin']).toBe('*');
    // Browsers reject a wildcard origin combined with credentials, and a bearer token needs no
    // cookies.
    expect(login.headers['access-control-allow-credentials']).toBeUndefined();
    expect(login.headers['cache-control']).toBe('no-store');
    // Error replies must not be cached either, or an address could keep failing after it starts to
    // exist.
    expect((await app.inject({ url: '/arborly_api/missing.php' })).headers['cache-control']).toBe('no-store');
  });
});

describe('API replies', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer();
  });
  afterEach(() => app.close());

  // In the first case br is listed last and still chosen, so the order in the header does not
  // decide between encodings of equal weight.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
  ])('over 1 KB are sent as %s to a client that accepts it', async (encoding, accepted) => {
    const url = '/arborly_api/get_apprehended_logs.php';
    const headers = bearer(addUser(app, 'user'));
    const plain = await app.inject({ url, headers });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: if the demo data shrank below the threshold, the compressed request
    // below would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const packed = await app.inject({ url, headers: { ...headers, 'accept-encoding': accepted } });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['cache-control']).toBe('no-store');
    const unpacked =
      encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
    expect(JSON.parse(unpacked.toString('utf8'))).toEqual(plain.json());
    // Requires a real saving, at most half the bytes, and not just the header.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  // Replies under the threshold go out plain even if the client accepts br, and that includes the
  // 404.
  it('under 1 KB, and compressed request bodies, are taken as they are', async () => {
    const small = await app.inject({ url: '/healthz', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    const refused = await app.inject({
      url: '/arborly_api/no_such_endpoint.php',
      headers: { 'accept-encoding': 'br' },
    });
    expect(refused.json()).toEqual({ success: false, error: 'Not found' });

    // The server does not unpack request bodies. It reads the gzip bytes as JSON, which fails, so
    // correct login data still ends in a 400.
    const packedBody = await app.inject({
      method: 'POST',
      url: '/arborly_api/login.php',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ email: 'staff@arborly.test', password: DEMO_PASSWORD })),
    });
    expect(packedBody.statusCode).toBe(400);
  });

  // Fastify serialises a reply by its schema and silently leaves out fields that are not declared.
  // `buildTestServer` turns on `checkReplies`, which makes this loss visible: `plain` is what the
  // handler returned and `sent` is what the client would have received without `count`.
  it('are checked against their schema in tests: a field the schema would drop answers 500', async () => {
    app.get(
      '/arborly_api/drifted.php',
      {
        schema: {
          querystring: { type: 'object' },
          response: { 200: { type: 'object', properties: { success: { type: 'boolean' } } } },
        },
      },
      async () => ({ success: true, count: 3 }),
    );
    const response = await app.inject({ url: '/arborly_api/drifted.php' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toMatchObject({
      error: 'The reply does not match its schema',
      plain: { success: true, count: 3 },
      sent: { success: true },
    });
  });
});

describe('the built app', () => {
  let dir: string;
  // Unset until a test builds its server, which happens after the files are written. The optional
  // call in `afterEach` covers a test that fails before that point.
  let app: FastifyInstance | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'arborly-dist-'));
  });
  afterEach(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A hashed file name changes with its content, so it can be kept for 31536000 seconds, which is
  // 365 days. The page and the logo keep their names and have to be checked with the server each
  // time. The hash here contains "_" and "-", so a pattern that expects only letters and digits
  // would miss it.
  it('is served at / with index.html uncached and hashed assets cached long', async () => {
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Arborly</title>');
    writeFileSync(join(dir, 'assets', 'index-Ab3_x-9Z.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'silvo-logo.png'), 'png');
    app = await buildServer({ dbPath: ':memory:', seed: 'none', appDist: dir });

    const index = await app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Arborly</title>');
    expect(index.headers['cache-control']).toBe('no-cache');

    const hashed = await app.inject({ url: '/assets/index-Ab3_x-9Z.js' });
    expect(hashed.headers['cache-control']).toMatch(/max-age=31536000/);
    const plain = await app.inject({ url: '/assets/silvo-logo.png' });
    expect(plain.headers['cache-control']).toBe('no-cache');

    // With the app served at /, an unknown API address must still give the JSON error and not the
    // page.
    expect((await app.inject({ url: '/arborly_api/missing.php' })).json()).toEqual({
      success: false,
      error: 'Not found',
    });
  });

  // The .br and .gz files hold plain text, not compressed data, so the body tells which file was
  // sent.
  it('sends the compressed form the client accepts best, with the same caching', async () => {
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'index.html.gz'), 'gzip form');
    const asset = join(dir, 'assets', 'index-Ab3_x-9Z.js');
    writeFileSync(asset, 'plain form');
    writeFileSync(`${asset}.br`, 'brotli form');
    writeFileSync(`${asset}.gz`, 'gzip form');
    app = await buildServer({ dbPath: ':memory:', seed: 'none', appDist: dir });

    const get = (url: string, encodings?: string) =>
      app!.inject({ url, headers: encodings ? { 'accept-encoding': encodings } : {} });
    // Columns: URL, accepted encodings, expected encoding, expected body, expected caching. The
    // page has no .br form, so a client that accepts br and gzip falls back to gzip there.
    const cases: [string, string | undefined, string | undefined, string, RegExp][] = [
      ['/assets/index-Ab3_x-9Z.js', 'gzip, deflate, br', 'br', 'brotli form', /immutable/],
      ['/assets/index-Ab3_x-9Z.js', 'gzip', 'gzip', 'gzip form', /immutable/],
      ['/assets/index-Ab3_x-9Z.js', undefined, undefined, 'plain form', /immutable/],
      ['/', 'br, gzip', 'gzip', 'gzip form', /^no-cache$/],
    ];
    for (const [url, accepted, encoding, body, caching] of cases) {
      const response = await get(url, accepted);
      expect([response.headers['content-encoding'], response.body], `${url} ${accepted}`).toEqual([
        encoding,
        body,
      ]);
      expect(response.headers['cache-control']).toMatch(caching);
      // Needed on the plain form too. Without it a shared cache could hand a brotli body to a
      // client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('carries the security headers, and no CORS, on the app’s pages', async () => {
    // One script by address and one inline: the first is covered by 'self', the second needs its
    // own hash in the policy.
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>Arborly</title><script type="module" src="./a.js"></script><script>start()</script>',
    );
    app = await buildServer({
      dbPath: ':memory:',
      seed: 'none',
      appDist: dir,
      serverOrigin: 'https://agency.example.org',
    });
    const page = await app.inject({ url: '/' });
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    // Splits the policy into a map from directive to its sources, so "img-src 'self' data:"
    // becomes 'img-src': ["'self'", 'data:']. The order of the directives then no longer matters,
    // but the sources of each must match exactly.
    const csp = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      // The page's inline script runs by its hash; no other inline script would.
      'script-src': [
        "'self'",
        "'wasm-unsafe-eval'",
        `'sha256-${createHash('sha256').update('start()').digest('base64')}'`,
      ],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", 'https://agency.example.org'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://agency.example.org'],
      'frame-ancestors': ["'none'"],
    });
    // This directive would make browsers rewrite http addresses to https, which breaks the app
    // when it is served over plain http.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(
      (await app.inject({ method: 'OPTIONS', url: '/' })).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  // `folder && dir` passes null on in the first case and the temporary folder in the second;
  // 'empty' only serves as a true value and is never used as a path. Both answer 200 with plain
  // text instead of an error.
  it.each([
    ['no folder is given', null],
    ['the folder has no build', 'empty'],
  ])('answers / with a hint to build when %s', async (_case, folder) => {
    app = await buildServer({ dbPath: ':memory:', seed: 'none', appDist: folder && dir });
    const response = await app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('npm run build');
  });
});
