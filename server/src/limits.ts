import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

/**
 * Limits on guessing (passwords, e-mailed codes): failed attempts are counted per client address over a
 * window, and per account in a row, with a wait that doubles with each failure past the limit.
 */
export interface AttemptLimits {
  /** Failed attempts one client address may make in `addressWindowMs`, over every guarded route. */
  perAddress: number;
  addressWindowMs: number;
  /** Failed attempts in a row on one account (per route) before it must wait. */
  perAccount: number;
  /** The first wait; each further failure doubles it, up to `maxAccountWaitMs`. */
  accountWaitMs: number;
  maxAccountWaitMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAddress: 10,
  addressWindowMs: 60_000,
  perAccount: 5,
  accountWaitMs: 60_000,
  maxAccountWaitMs: 60 * 60_000,
};

/** What a guarded route counts its attempts against. */
export interface AttemptGuard {
  /** The account an attempt is for, normalised (e.g. the lower-cased e-mail), or null if none. */
  account(request: FastifyRequest): string | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counts this route's failed attempts and refuses with 429 past the limits (see `guardAttempts`). */
    attempts?: AttemptGuard;
  }
}

/**
 * The route option that guards a route, naming the field that holds the account:
 * `{ schema, config: { attempts: guardAttempts('email') } }`. A reply whose `success` is false counts
 * as a failed attempt, one whose `success` is true clears the account's count.
 */
export function guardAttempts(field: string, from: 'body' | 'query' = 'body'): AttemptGuard {
  return {
    account(request) {
      const value = (request[from] as Record<string, unknown> | undefined)?.[field];
      // An id of a pending registration or reset may come as a number.
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      return typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase() : null;
    },
  };
}

/** The refusal text, in whole minutes rounded up. */
export function tooManyAttemptsText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

interface AccountRecord {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

// An account's count is forgotten after a day without failures; the table is bounded either way.
const ACCOUNT_MEMORY_MS = 24 * 60 * 60_000;
const MAX_ACCOUNTS = 10_000;

/** Failures in a row per account; in memory, since the stand-in runs as one process. */
class AccountFailures {
  private readonly records = new Map<string, AccountRecord>();

  constructor(private readonly limits: AttemptLimits) {}

  get(key: string, now: number): AccountRecord | undefined {
    const record = this.records.get(key);
    if (record && record.lastFailure + ACCOUNT_MEMORY_MS <= now && record.lockedUntil <= now) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  fail(key: string, now: number): void {
    const record = this.get(key, now) ?? { failures: 0, lastFailure: now, lockedUntil: 0 };
    record.failures += 1;
    record.lastFailure = now;
    const past = record.failures - this.limits.perAccount;
    if (past >= 0) {
      record.lockedUntil =
        now + Math.min(this.limits.accountWaitMs * 2 ** past, this.limits.maxAccountWaitMs);
    }
    this.records.delete(key);
    this.records.set(key, record);
    if (this.records.size > MAX_ACCOUNTS) this.records.delete(this.records.keys().next().value!);
  }

  clear(key: string): void {
    this.records.delete(key);
  }
}

interface Attempt {
  addressKey: string;
  accountKey: string | null;
  settled: boolean;
}

const attempts = new WeakMap<FastifyRequest, Attempt>();

/**
 * Installs the attempt limits: every route registered afterwards with `config.attempts` is guarded.
 * Call it before the routes are registered.
 */
export async function installAttemptLimits(app: FastifyInstance, limits: AttemptLimits): Promise<void> {
  // Only the routes that ask for it are limited, with our keys and our counting of failures.
  await app.register(fastifyRateLimit, { global: false });
  const addressFailures = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.addressWindowMs,
    keyGenerator: (request) => addressKeyOf(request),
  });
  const accountFailures = new AccountFailures(limits);
  // Attempts still being answered count against the limits too, so a burst cannot outrun them.
  const inFlight = new Map<string, number>();
  const running = (key: string | null) => (key === null ? 0 : (inFlight.get(key) ?? 0));
  const adjust = (key: string | null, by: number) => {
    if (key === null) return;
    const count = running(key) + by;
    if (count > 0) inFlight.set(key, count);
    else inFlight.delete(key);
  };

  const refuse = (reply: FastifyReply, waitMs: number) =>
    reply
      .code(429)
      .header('Retry-After', Math.max(1, Math.ceil(waitMs / 1000)))
      .send({ success: false, error: tooManyAttemptsText(waitMs) });

  const check: preHandlerAsyncHookHandler = async (request, reply) => {
    const guard = request.routeOptions.config.attempts!;
    const now = Date.now();
    const addressKey = addressKeyOf(request);
    const account = guard.account(request);
    const accountKey = account === null ? null : `${request.routeOptions.url}|${account}`;

    const address = await addressFailures(request, { increment: false });
    if (!address.isAllowed && address.remaining - running(addressKey) <= 0) {
      return refuse(reply, address.ttl > 0 ? address.ttl : limits.addressWindowMs);
    }
    if (accountKey !== null) {
      const record = accountFailures.get(accountKey, now);
      if (record && record.lockedUntil > now) return refuse(reply, record.lockedUntil - now);
      const allowed = Math.max(1, limits.perAccount - (record?.failures ?? 0));
      if (running(accountKey) >= allowed) return refuse(reply, limits.accountWaitMs);
    }
    adjust(addressKey, 1);
    adjust(accountKey, 1);
    attempts.set(request, { addressKey, accountKey, settled: false });
  };

  const settle = async (request: FastifyRequest, outcome: 'failed' | 'succeeded' | 'unknown') => {
    const attempt = attempts.get(request);
    if (attempt === undefined || attempt.settled) return;
    attempt.settled = true;
    adjust(attempt.addressKey, -1);
    adjust(attempt.accountKey, -1);
    if (outcome === 'failed') {
      await addressFailures(request);
      if (attempt.accountKey !== null) accountFailures.fail(attempt.accountKey, Date.now());
    } else if (outcome === 'succeeded' && attempt.accountKey !== null) {
      accountFailures.clear(attempt.accountKey);
    }
  };

  app.addHook('onRoute', (route) => {
    if (route.config?.attempts === undefined) return;
    route.preHandler = [check, ...[route.preHandler ?? []].flat()];
    route.preSerialization = [
      async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
        const success = (payload as { success?: unknown } | null)?.success;
        const answered = reply.statusCode < 500 && reply.statusCode !== 429;
        await settle(
          request,
          success === true ? 'succeeded' : success === false && answered ? 'failed' : 'unknown',
        );
        return payload;
      },
      ...[route.preSerialization ?? []].flat(),
    ];
    route.onResponse = [
      async (request: FastifyRequest) => settle(request, 'unknown'),
      ...[route.onResponse ?? []].flat(),
    ];
    route.onRequestAbort = [
      async (request: FastifyRequest) => settle(request, 'unknown'),
      ...[route.onRequestAbort ?? []].flat(),
    ];
  });
}

function addressKeyOf(request: FastifyRequest): string {
  return `address|${normalizeIP(request.ip)}`;
}
