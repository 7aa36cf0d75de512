import { createHash, randomBytes } from 'node:crypto';

import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { AuthUser, Role } from './types';

const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the user and returns its token; only the token's hash is stored. */
export function issueSession(db: Database, userId: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)').run(tokenHash(token), userId);
  return token;
}

function sessionUser(db: Database, token: string): AuthUser | null {
  const oldest = new Date(Date.now() - SESSION_MAX_AGE_MS).toISOString();
  const row = db
    .prepare(
      `SELECT u.id, u.role FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.created_at > ? AND u.approval_status = 'approved'`,
    )
    .get(tokenHash(token), oldest) as AuthUser | undefined;
  return row ?? null;
}

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

function refuse(reply: FastifyReply, status: 401 | 403, error: string): FastifyReply {
  if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
  return reply.code(status).send({ success: false, error });
}

export interface RequireUserOptions {
  /** The request field that names the user the endpoint acts for (validated as an integer by the schema). */
  userId: { from: 'query' | 'body'; field: string };
  /** The roles the endpoint serves. */
  roles: readonly Role[];
  /** A request field that, when given, must name the token user's own role. */
  roleField?: { from: 'query' | 'body'; field: string };
}

function field(request: FastifyRequest, where: { from: 'query' | 'body'; field: string }): unknown {
  const fields = request[where.from] as Record<string, unknown> | undefined;
  return fields?.[where.field];
}

/**
 * A preHandler that lets the request through only when its bearer token belongs to the very user the
 * request names, and that user has one of the endpoint's roles. It runs after schema validation.
 */
export function requireUser(options: RequireUserOptions): preHandlerAsyncHookHandler {
  const guard: preHandlerAsyncHookHandler = async (request, reply) => {
    const token = bearerToken(request);
    if (token === null) return refuse(reply, 401, 'Please sign in first');
    const user = TOKEN_PATTERN.test(token) ? sessionUser(request.server.db, token) : null;
    if (user === null) return refuse(reply, 401, 'Your session has expired. Please sign in again.');

    const roleMatches = options.roleField === undefined || field(request, options.roleField) === user.role;
    if (field(request, options.userId) !== user.id || !options.roles.includes(user.role) || !roleMatches) {
      return refuse(reply, 403, 'Access denied');
    }
    request.authUser = user;
  };
  USER_GUARDS.add(guard);
  return guard;
}

const USER_GUARDS = new WeakSet<object>();

/** True for a preHandler made by `requireUser`; the route walk of the tests looks for it. */
export function isUserGuard(handler: unknown): boolean {
  return typeof handler === 'function' && USER_GUARDS.has(handler);
}

/** The user that `requireUser` admitted; a route without that guard is a programming error. */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (request.authUser === null)
    throw new Error(`Route ${request.routeOptions.url} has no requireUser guard`);
  return request.authUser;
}
