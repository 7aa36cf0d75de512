/*
 * Tests what matters to those who run the server: the health route, the request log and the stop.
 * The first two use injected requests, while the stop needs a listening server and a raw socket,
 * because it is about requests that share one open connection. A test leaves its server in app for
 * afterEach to close, or clears app when the server is already closed.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { MIGRATIONS } from '../src/db/migrations/index';
import { closeGracefully } from '../src/shutdown';
import { DEMO_PASSWORD } from './helpers';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('GET /healthz', () => {
  it('reports the version and schema while the database answers, and 503 when it does not', async () => {
    app = await buildServer({ dbPath: ':memory:', seed: 'none' });
    const healthy = await app.inject({ url: '/healthz' });
    expect(healthy.statusCode).toBe(200);
    // The expected schema version is the number of migrations, so adding a migration needs no
    // change here.
    expect(healthy.json()).toEqual({
      success: true,
      status: 'ok',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      schema_version: MIGRATIONS.length,
    });

    // Closing the database under the running server takes away the data while HTTP requests are
    // still answered.
    app.db.close();
    const broken = await app.inject({ url: '/healthz' });
    expect(broken.statusCode).toBe(503);
    expect(broken.json()).toEqual({ success: false, error: 'Database unavailable' });
  });
});

describe('the request log', () => {
  it('has one line per request with method, path, status and time, and never a password or token', async () => {
    const lines: string[] = [];
    app = await buildServer({
      dbPath: ':memory:',
      seed: 'demo',
      demoPassword: DEMO_PASSWORD,
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    const login = await app.inject({
      method: 'POST',
      url: '/arborly_api/login.php',
      payload: { email: 'staff@arborly.test', password: DEMO_PASSWORD },
    });
    const { token, user } = login.json();
    // The mistyped password contains the real one, so the single search for the real one below
    // covers both sign-ins.
    await app.inject({
      method: 'POST',
      url: '/arborly_api/login.php',
      payload: { email: 'staff@arborly.test', password: `${DEMO_PASSWORD}-typo` },
    });
    await app.inject({
      url: `/arborly_api/get_employee_dashboard.php?user_id=${user.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    await app.inject({
      method: 'POST',
      url: '/arborly_api/logout.php',
      headers: { authorization: `Bearer ${token}` },
    });

    const output = lines.join('');
    // Checked first, because the search for the token proves something only if the login really
    // returned one.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(output).not.toContain(token);
    expect(output).not.toContain(DEMO_PASSWORD);
    // Entries without a path are not request lines and are dropped before the comparison.
    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.path !== undefined);
    // The dashboard was asked for with a query string, but its path is expected without it.
    expect(requests.map(({ method, path, status }) => [method, path, status])).toEqual([
      ['POST', '/arborly_api/login.php', 200],
      ['POST', '/arborly_api/login.php', 401],
      ['GET', '/arborly_api/get_employee_dashboard.php', 200],
      ['POST', '/arborly_api/logout.php', 200],
    ]);
    for (const entry of requests) expect(entry.ms).toEqual(expect.any(Number));
  });
});

describe('a graceful stop', () => {
  it('finishes the request in flight, turns away new ones, then closes the database', async () => {
    const server = await buildServer({ dbPath: ':memory:', seed: 'none' });
    app = server;
    let begun = () => {};
    // The executor runs at once and puts the resolve function into begun, so the route handler can
    // later report that it has started.
    const inFlight = new Promise<void>((resolve) => (begun = resolve));
    server.get('/arborly_api/slow.php', { schema: { querystring: { type: 'object' } } }, async () => {
      begun();
      await sleep(300);
      // Read after the pause, when the stop has already begun: true in the reply shows that the
      // database stays open for a request in flight.
      return { success: true, open: server.db.open };
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as AddressInfo;

    // A kept-alive connection: the slow request, and after the stop has begun, one more behind it.
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk) => (received += chunk));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write('GET /arborly_api/slow.php HTTP/1.1\r\nHost: x\r\n\r\n');
    // The stop begins once the slow request is in its handler, however busy the machine is.
    await inFlight;
    const stopped = closeGracefully(server);
    // The stop is not awaited before this write, because the second request has to arrive while
    // the first is still being answered.
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');

    // Both answers have been collected in received once the server has closed the connection.
    await closed;
    // The lookahead splits in front of each status line without removing it, giving one part per
    // response.
    const [first, second] = received.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200/);
    expect(first).toContain('{"success":true,"open":true}');
    expect(second).toMatch(/^HTTP\/1\.1 503/);
    expect(second).toContain('"success":false');
    await stopped;
    expect(server.db.open).toBe(false);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    app = undefined;
  });
});
