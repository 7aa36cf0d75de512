import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

/** How long the server waits for a client, in milliseconds; every value is a `buildServer` option. */
export interface Timeouts {
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** A JSON or form body must have arrived within this of the request's start. */
  bodyMs: number;
  /** The same for a route that carries a file (`config: { upload: true }`): a photo on a slow uplink. */
  uploadBodyMs: number;
  /** The ceiling for any request, uploads included (Node's `requestTimeout`). */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  bodyMs: 10_000,
  // The app gives an upload 90 seconds before it gives up itself.
  uploadBodyMs: 90_000,
  requestMs: 120_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route carries a file: its body may take `Timeouts.uploadBodyMs` instead of `bodyMs`. */
    upload?: boolean;
  }
}

/** The options of `Fastify()` and of Node's HTTP server that enforce the timeouts. */
export function serverTimeoutOptions(timeouts: Timeouts) {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      requestTimeout: timeouts.requestMs,
      // Node looks for overdue requests at this interval (30 s by default), which bounds the precision.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, timeouts.headersMs / 4)),
    },
  };
}

/**
 * Answers on the raw socket with the JSON envelope and closes it; used where no Fastify reply exists
 * (a request line the parser refused, a body that never arrived).
 */
export function answerOnSocket(socket: Socket, status: number, error: string): void {
  if (socket.destroyed) return;
  if (socket.writable) {
    const body = JSON.stringify({ success: false, error });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** What the HTTP parser refused before any route ran, as status and text. */
export function clientErrorReply(error: NodeJS.ErrnoException): [number, string] {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request took too long'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'Request headers are too large'];
    default:
      return [400, 'Malformed request'];
  }
}

const bodyTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>();

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request.raw;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

function clearBodyTimer(request: FastifyRequest): void {
  clearTimeout(bodyTimers.get(request));
  bodyTimers.delete(request);
}

/**
 * Cuts off a request whose body has not fully arrived within the route's body time (408), well before
 * the server-wide ceiling that uploads need.
 */
export function limitBodyTime(
  app: FastifyInstance,
  timeouts: Pick<Timeouts, 'bodyMs' | 'uploadBodyMs'>,
): void {
  const startTimer = (request: FastifyRequest, _reply: unknown, done: () => void) => {
    if (hasBody(request)) {
      const limit = request.routeOptions.config?.upload ? timeouts.uploadBodyMs : timeouts.bodyMs;
      const timer = setTimeout(() => {
        request.log.info({ path: request.routeOptions.url }, 'request body too slow');
        answerOnSocket(request.raw.socket, 408, 'The request took too long');
      }, limit);
      timer.unref();
      bodyTimers.set(request, timer);
    }
    done();
  };
  const stopTimer = (request: FastifyRequest, _reply: unknown, done: () => void) => {
    clearBodyTimer(request);
    done();
  };
  // Only routes that take a body wait for one: the hooks stay off the GETs that most requests are.
  // JSON and form bodies are parsed before validation, multipart ones during it (the plugin's own
  // preValidation hook): the wait ends at the handlers; a reply or an abort ends it too.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!methods.some((method) => BODY_METHODS.has(method))) return;
    route.onRequest = [startTimer, ...[route.onRequest ?? []].flat()];
    route.preHandler = [stopTimer, ...[route.preHandler ?? []].flat()];
    route.onResponse = [stopTimer, ...[route.onResponse ?? []].flat()];
    route.onRequestAbort = [
      (request: FastifyRequest, done: () => void) => stopTimer(request, null, done),
      ...[route.onRequestAbort ?? []].flat(),
    ];
  });
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
