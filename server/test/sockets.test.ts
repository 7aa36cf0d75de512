/*
 * Tests timeouts and parser errors over real TCP connections, which `inject` would bypass because
 * it opens no socket. A single server listens with timeouts cut to fractions of a second or a few
 * seconds, and `sendRaw` writes hand-made HTTP to it and resolves once the connection closes.
 * Every case therefore relies on the server closing, either after an error, because the client
 * asked for it, or when a timeout ends.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';

/**
 * `status` is 0 when no HTTP status line came back, and `body` is null when nothing followed the
 * headers.
 */
interface RawAnswer {
  status: number;
  body: unknown;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfterMs: number;
}

let app: FastifyInstance;
let port: number;
// The values are spaced so that a test can tell which limit acted: JSON body time 300 ms, upload
// body time 1,200 ms, whole request 3,000 ms.
beforeAll(async () => {
  app = await buildServer({
    dbPath: ':memory:',
    seed: 'none',
    timeouts: {
      headersMs: 300,
      bodyMs: 300,
      uploadBodyMs: 1_200,
      requestMs: 3_000,
      idleMs: 2_000,
      keepAliveMs: 300,
    },
  });
  // Port 0 lets the system pick a free port, which is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** Sends raw bytes (and then nothing more) and reads what the server answers until it closes. */
function sendRaw(bytes: string, rest?: { later: string; afterMs: number }): Promise<RawAnswer> {
  // The promise settles once: if the socket fails, 'error' rejects it first and the `resolve` in
  // the later 'close' has no effect.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      if (rest) setTimeout(() => socket.write(rest.later), rest.afterMs);
    });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line separates headers from body. The answer is parsed on close because it
      // may arrive in several chunks.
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
    // Stays below the five seconds after which `sendRaw` gives up.
    expect(answer.closedAfterMs).toBeLessThan(4_000);
  });

  const boundary = 'arborly-test-boundary';
  // Each part opens with two dashes and the boundary, and the last line adds two more dashes to
  // end the form. The boundary in the header has none of these.
  const multipart = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  // `Content-Length` counts bytes, not characters. `Connection: close` makes the server hang up
  // after answering, which `sendRaw` waits for.
  const upload = (path: string, type: string, body: string) =>
    `POST /arborly_api/${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  const guestPost = JSON.stringify({ user_id: 0, text: 'Logging by the river', viewer_role: 'guest' });
  const officerForm = multipart({ first_name: 'Ana', last_name: 'Cruz', email: 'not-an-email' });

  it.each([
    [
      'a guest photo post',
      upload('send_incident_message.php', 'application/json', guestPost).replace(
        'Content-Type',
        `X-Guest-Key: ${'k'.repeat(40)}\r\nContent-Type`,
      ),
    ],
    [
      'the police registration (multipart)',
      upload('mobile_zelta_register.php', `multipart/form-data; boundary=${boundary}`, officerForm),
    ],
  ])('lets %s arrive slower than the JSON body time allows', async (_case, bytes) => {
    // Half now, the rest after twice the JSON body time but within the upload body time.
    const answer = await sendRaw(bytes.slice(0, -20), { later: bytes.slice(-20), afterMs: 700 });
    // The forms need not be accepted, and the email is not even valid; what matters is that the
    // slow body was neither timed out nor met with a server error.
    expect(answer.status).not.toBe(408);
    expect(answer.status).toBeLessThan(500);
  });

  it('cuts off a multipart body that stops arriving, after the upload body time', async () => {
    const bytes = upload(
      'mobile_zelta_register.php',
      `multipart/form-data; boundary=${boundary}`,
      officerForm,
    );
    // The last 20 characters never come, though `Content-Length` promises them, so the server
    // keeps waiting for the body.
    const answer = await sendRaw(bytes.slice(0, -20));
    expect(answer).toMatchObject({
      status: 408,
      body: { success: false, error: 'The request took too long' },
    });
    // The lower bound allows 100 ms of timer slack under the 1,200 ms limit. The upper one is
    // below the 3,000 ms for a whole request, so that limit cannot be what ended it.
    expect(answer.closedAfterMs).toBeGreaterThanOrEqual(1_100);
    expect(answer.closedAfterMs).toBeLessThan(2_500);
  });

  it('closes a kept-alive connection that sends no next request', async () => {
    // No `Connection: close` is sent, so the connection stays open after the answer until the
    // server's keep-alive time ends it.
    const answer = await sendRaw('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(answer.status).toBe(200);
    expect(answer.closedAfterMs).toBeLessThan(4_000);
  });
});
