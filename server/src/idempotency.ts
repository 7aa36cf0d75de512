import { createHash } from 'node:crypto';

import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
  RouteOptions,
} from 'fastify';

import { statement } from './db/statements';
import { GUEST_KEY_HEADER } from './routes/incidents';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a first reply is kept for its repeats. */
export const IDEMPOTENCY_TTL_MS = 48 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** The endpoints that create something, whose repeats a phone's outbox may send. */
export const IDEMPOTENT_ENDPOINTS: readonly string[] = [
  'send_message_user.php',
  'send_message.php',
  'send_incident_message.php',
  'submit_request_web_style.php',
  'zelta_request_seedlings.php',
  'submit_proof.php',
  'zelta_submit_proof.php',
  'submit_request.php',
  'submit_apprehension.php',
  'submit_contribution.php',
];

interface Claim {
  owner: string;
  key: string;
  done: boolean;
  release(): void;
}

interface StoredReply {
  path: string;
  status: number;
  body: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The (owner, key) this request answers first, while it runs. */
    idempotencyClaim: Claim | null;
  }
}

/** Who a key belongs to: the token's user, or the guest's key (hashed: it is a secret of its phone). */
function ownerOf(request: FastifyRequest): string | null {
  if (request.authUser) return `user:${request.authUser.id}`;
  const guestKey = request.headers[GUEST_KEY_HEADER];
  if (typeof guestKey === 'string' && guestKey !== '')
    return `guest:${createHash('sha256').update(guestKey).digest('hex')}`;
  return null;
}

function asArray<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

/**
 * Repeats of a creating submission with the same `Idempotency-Key` from the same user get the first
 * reply and store nothing again, also when they arrive while the first is still being answered. The
 * check runs after the route's own guards, so it knows the user, and only for the creating endpoints.
 * Call before the routes are registered.
 */
export function installIdempotency(app: FastifyInstance, apiPrefix: string): void {
  const inFlight = new Map<string, Promise<void>>();
  let lastPrune = 0;
  app.decorateRequest('idempotencyClaim', null);

  const lookup = (owner: string, key: string): StoredReply | undefined =>
    statement(
      app.db,
      'SELECT path, status, body FROM idempotency_keys WHERE owner = ? AND key = ? AND created_at > ?',
    ).get(owner, key, Date.now() - IDEMPOTENCY_TTL_MS) as StoredReply | undefined;

  const replay = (reply: FastifyReply, stored: StoredReply, path: string): FastifyReply => {
    if (stored.path !== path)
      return reply
        .code(422)
        .send({ success: false, error: 'This Idempotency-Key was used for another request' });
    return reply
      .code(stored.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(stored.body);
  };

  const claimOrReplay: preHandlerAsyncHookHandler = async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key))
      return reply.code(400).send({ success: false, error: 'Invalid Idempotency-Key' });
    const owner = ownerOf(request);
    if (owner === null) return;
    const path = request.routeOptions.url ?? request.url;
    const id = `${owner}\n${key}`;
    for (;;) {
      const stored = lookup(owner, key);
      if (stored) return replay(reply, stored, path);
      const pending = inFlight.get(id);
      if (!pending) break;
      await pending;
    }
    let release = () => {};
    inFlight.set(
      id,
      new Promise<void>((resolve) => {
        release = () => {
          inFlight.delete(id);
          resolve();
        };
      }),
    );
    request.idempotencyClaim = { owner, key, done: false, release };
  };

  const storeFirstReply: onSendAsyncHookHandler = async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim || claim.done) return payload;
    claim.done = true;
    try {
      // A failure of the server itself is not the answer: a repeat may then be answered anew.
      const body =
        typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
      if (reply.statusCode < 500 && body !== null) {
        const now = Date.now();
        if (now - lastPrune > PRUNE_EVERY_MS) {
          lastPrune = now;
          statement(app.db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(
            now - IDEMPOTENCY_TTL_MS,
          );
        }
        statement(
          app.db,
          `INSERT INTO idempotency_keys (owner, key, path, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (owner, key) DO UPDATE SET path = excluded.path, status = excluded.status,
             body = excluded.body, created_at = excluded.created_at`,
        ).run(claim.owner, claim.key, request.routeOptions.url ?? request.url, reply.statusCode, body, now);
      }
    } finally {
      claim.release();
    }
    return payload;
  };

  // A request that ends without a reply being sent (the client went away) lets its repeats go on.
  const releaseClaim = async (request: FastifyRequest): Promise<void> => {
    const claim = request.idempotencyClaim;
    if (claim && !claim.done) {
      claim.done = true;
      claim.release();
    }
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = asArray(route.method);
    const creating = IDEMPOTENT_ENDPOINTS.some((name) => route.url === `${apiPrefix}/${name}`);
    if (!creating || !methods.includes('POST')) return;
    route.preHandler = [...asArray(route.preHandler), claimOrReplay];
    route.onSend = [...asArray(route.onSend), storeFirstReply];
    route.onResponse = [...asArray(route.onResponse), releaseClaim];
    route.onRequestAbort = [...asArray(route.onRequestAbort), releaseClaim];
  });
}
