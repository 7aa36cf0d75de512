import { hash, randomBytes } from 'node:crypto';

import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';

import { statement } from './db/statements';
import { refusalBody } from './refusal';
import type { AuthUser, Role } from './types';

const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
/** A session ends this long after sign-in, however much it is used. */
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** A session not used for this long ends. */
export const SESSION_IDLE_MS = 24 * 60 * 60 * 1000;
// The last use is written at most this often, so that polling does not write on every request.
const LAST_USE_PRECISION_MS = 60 * 1000;

export const SIGN_IN_FIRST = 'Please sign in first';
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
export const SESSION_INVALID = 'Your session is no longer valid. Please sign in again.';

function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Opens a session for the user and returns its token; only the token's hash is stored. */
export function issueSession(db: Database, userId: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  const now = Date.now();
  const at = new Date(now).toISOString();
  // The user's ended sessions go at each sign-in, so the table holds only live ones and the recent.
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND (created_at <= ? OR last_used_at <= ?)').run(
    userId,
    new Date(now - SESSION_MAX_AGE_MS).toISOString(),
    new Date(now - SESSION_IDLE_MS).toISOString(),
  );
  statement(
    db,
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), userId, at, at);
  return token;
}

/** Ends the session of a token, if it is one; true when a session ended. */
export function endSession(db: Database, token: string): boolean {
  if (!TOKEN_PATTERN.test(token)) return false;
  return statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

interface SessionRow extends AuthUser {
  session_id: number;
  created_at: string;
  last_used_at: string;
  approval_status: string;
}

interface KnownSession {
  sessionId: number;
  user: AuthUser;
  createdAt: number;
  lastUsed: number;
}

const MAX_KNOWN_SESSIONS = 50_000;
const OTHER_PROCESS_CHECK_MS = 1_000;

/**
 * Live sessions by token hash, so that a poll does not look its session up in the database each time.
 * Any change to the rows it is drawn from forgets it all: temporary triggers on this connection see
 * every ended session, role and approval, whichever code makes them, and `data_version` any commit of
 * another connection (the administrators' command line).
 */
class SessionMemory {
  private readonly known = new Map<string, KnownSession>();
  private dataVersion: number;
  private writingLastUse = false;
  private checkedAt = Date.now();

  constructor(private readonly db: Database) {
    db.function('arborly_sessions_changed', () => {
      if (!this.writingLastUse) this.known.clear();
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS sessions_deleted AFTER DELETE ON main.sessions
        BEGIN SELECT arborly_sessions_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS sessions_changed AFTER UPDATE ON main.sessions
        BEGIN SELECT arborly_sessions_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS users_changed AFTER UPDATE OF id, role, approval_status ON main.users
        BEGIN SELECT arborly_sessions_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS users_deleted AFTER DELETE ON main.users
        BEGIN SELECT arborly_sessions_changed(); END;
    `);
    this.dataVersion = this.currentDataVersion();
  }

  private currentDataVersion(): number {
    return (statement(this.db, 'PRAGMA data_version').get() as { data_version: number }).data_version;
  }

  get(hash: string, now: number): KnownSession | undefined {
    // The check is a statement of its own, as dear as the lookup it saves: made at most every
    // OTHER_PROCESS_CHECK_MS, which is how long a session another process ended may still be used.
    if (now - this.checkedAt >= OTHER_PROCESS_CHECK_MS) {
      this.checkedAt = now;
      const version = this.currentDataVersion();
      if (version !== this.dataVersion) {
        this.known.clear();
        this.dataVersion = version;
      }
    }
    return this.known.get(hash);
  }

  remember(hash: string, session: KnownSession): void {
    if (this.known.size >= MAX_KNOWN_SESSIONS) this.known.clear();
    this.known.set(hash, session);
  }

  forget(hash: string): void {
    this.known.delete(hash);
  }

  /** Writes a session's last use without forgetting the others. */
  writeLastUse(session: KnownSession, now: number): void {
    this.writingLastUse = true;
    try {
      statement(this.db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(
        new Date(now).toISOString(),
        session.sessionId,
      );
    } finally {
      this.writingLastUse = false;
    }
    session.lastUsed = now;
  }
}

const memories = new WeakMap<Database, SessionMemory>();

function memoryOf(db: Database): SessionMemory {
  let memory = memories.get(db);
  if (memory === undefined) {
    memory = new SessionMemory(db);
    memories.set(db, memory);
  }
  return memory;
}

/** The user behind a token (one lookup by the token's unique index), or why there is none. */
export function sessionUser(
  db: Database,
  token: string,
): AuthUser | typeof SESSION_EXPIRED | typeof SESSION_INVALID {
  if (!TOKEN_PATTERN.test(token)) return SESSION_INVALID;
  const hash = tokenHash(token);
  const memory = memoryOf(db);
  const now = Date.now();
  let session = memory.get(hash, now);
  if (session === undefined) {
    const row = statement(
      db,
      `SELECT s.id AS session_id, s.created_at, s.last_used_at, u.id, u.role, u.approval_status
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ).get(hash) as SessionRow | undefined;
    if (row === undefined || row.approval_status !== 'approved') return SESSION_INVALID;
    session = {
      sessionId: row.session_id,
      user: Object.freeze({ id: row.id, role: row.role }),
      createdAt: Date.parse(row.created_at),
      lastUsed: Date.parse(row.last_used_at),
    };
    memory.remember(hash, session);
  }

  if (session.createdAt <= now - SESSION_MAX_AGE_MS || session.lastUsed <= now - SESSION_IDLE_MS) {
    memory.forget(hash);
    statement(db, 'DELETE FROM sessions WHERE id = ?').run(session.sessionId);
    return SESSION_EXPIRED;
  }
  if (session.lastUsed <= now - LAST_USE_PRECISION_MS) memory.writeLastUse(session, now);
  return session.user;
}

/** The token of the `Authorization: Bearer` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * A refusal for want of a valid token (401, which asks for one) or of the right to ask (403); the
 * guard is the same on every route, and so is its shape, `{"success": false, "error": …}`.
 */
export function refuseAccess(reply: FastifyReply, status: 401 | 403, error: string): FastifyReply {
  if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
  return reply.code(status).send(refusalBody(error));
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
export function requireUser(options: RequireUserOptions): preHandlerHookHandler {
  // Callback guards, not async ones: every poll runs one, and a promise each costs more than the check.
  const guard: preHandlerHookHandler = (request, reply, done) => {
    const token = bearerToken(request);
    if (token === null) return void refuseAccess(reply, 401, SIGN_IN_FIRST);
    const user = sessionUser(request.server.db, token);
    if (typeof user === 'string') return void refuseAccess(reply, 401, user);

    const roleMatches = options.roleField === undefined || field(request, options.roleField) === user.role;
    if (field(request, options.userId) !== user.id || !options.roles.includes(user.role) || !roleMatches) {
      return void refuseAccess(reply, 403, 'Access denied');
    }
    request.authUser = user;
    done();
  };
  USER_GUARDS.add(guard);
  return guard;
}

/**
 * A preHandler for an endpoint that names no user but is for signed-in users only: the bearer token must
 * be a live session of one of the roles.
 */
export function requireSignedIn(roles: readonly Role[]): preHandlerHookHandler {
  return (request, reply, done) => {
    const token = bearerToken(request);
    if (token === null) return void refuseAccess(reply, 401, SIGN_IN_FIRST);
    const user = sessionUser(request.server.db, token);
    if (typeof user === 'string') return void refuseAccess(reply, 401, user);
    if (!roles.includes(user.role)) return void refuseAccess(reply, 403, 'Access denied');
    request.authUser = user;
    done();
  };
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
