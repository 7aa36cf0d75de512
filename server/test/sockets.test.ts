import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';

interface RawAnswer {
  status: number;
  body: unknown;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfterMs: number;
}

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await buildServer({
    dbPath: ':memory:',
    seed: 'none',
    timeouts: { headersMs: 300, bodyMs: 300, requestMs: 2_000, idleMs: 2_000, keepAliveMs: 300 },
  });
  // An upload-like route with its own, longer body time.
  app.post(
    '/arborly_api/slow_upload.php',
    { schema: { body: { type: 'object' } }, config: { bodyTimeoutMs: 1_500 } },
    async () => ({ success: true }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** Sends raw bytes (and then nothing more) and reads what the server answers until it closes. */
function sendRaw(bytes: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, body = ''] = received.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        body: body ? JSON.parse(body) : null,
        closedAfterMs: Date.now() - started,
      });
    });
    // The test fails rather than hangs when the server never closes.
    setTimeout(() => socket.destroy(new Error('the server kept the connection open')), 5_000).unref();
  });
}

describe('slow and malformed clients on a real socket', () => {
  it.each([
    ['a malformed request line', 'NOT AN HTTP REQUEST\r\n\r\n', 400, 'Malformed request'],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request headers are too large',
    ],
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 408, 'The request took too long'],
    [
      'a body that stops after 12 of 100 bytes',
      'POST /arborly_api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email": "a',
      408,
      'The request took too long',
    ],
  ])('answers %s with the JSON envelope and closes', async (_case, bytes, status, error) => {
    const answer = await sendRaw(bytes);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, error });
    expect(answer.closedAfterMs).toBeLessThan(4_000);
  });

  it('lets a route with a longer body time receive a body slower than the default allows', async () => {
    const answer = new Promise<RawAnswer>((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /arborly_api/slow_upload.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
            'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{',
        );
        setTimeout(() => socket.write('}'), 700);
      });
      let received = '';
      socket.setEncoding('utf8').on('data', (chunk) => (received += chunk));
      socket.on('error', reject);
      socket.on('close', () =>
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0),
          body: null,
          closedAfterMs: Date.now() - started,
        }),
      );
    });
    expect((await answer).status).toBe(200);
  });

  it('closes a kept-alive connection that sends no next request', async () => {
    const answer = await sendRaw('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(answer.status).toBe(200);
    expect(answer.closedAfterMs).toBeLessThan(4_000);
  });
});
