import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { clientAddress } from './quotas';

/**
 * Limits on guessing (passwords, e-mailed codes): failed attempts are counted per client address over a
 * window; per account and address in a row, with a wait that doubles with each failure past the limit,
 * so that a stranger's failures slow the stranger and not the account's owner; and per account from
 * every address, up to a ceiling that a guesser cannot reach quickly.
 */
export interface AttemptLimits {
  /**
   * Failed attempts one client address may make in `addressWindowMs`, over every guarded route; set
   * for a crowd behind one address (a school, a police station), whose sign-ins mostly succeed.
   */
  perAddress: number;
  addressWindowMs: number;
  /** Failed attempts in a row on one account (per route) from one address before that address waits. */
  perAccount: number;
  /** The first wait; each further failure doubles it, up to `maxAccountWaitMs`. */
  accountWaitMs: number;
  maxAccountWaitMs: number;
  /**
   * Failed attempts in a row on one account (per route) from all addresses together; past it every
   * attempt on the account waits `maxAccountWaitMs` after the last failure.
   */
  accountCeiling: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAddress: 100,
  addressWindowMs: 60_000,
  perAccount: 5,
  accountWaitMs: 60_000,
  maxAccountWaitMs: 60 * 60_000,
  // At most 100 failures in a row on an account, as NIST SP 800-63B asks.
  accountCeiling: 100,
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

/** Failures in a row per key; in memory, since the stand-in runs as one process. */
class AccountFailures {
  private readonly records = new Map<string, AccountRecord>();

  /** `waitAfter(failures)`: how long a key waits after its latest failure, 0 for not at all. */
  constructor(private readonly waitAfter: (failures: number) => number) {}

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
    const waitMs = this.waitAfter(record.failures);
    if (waitMs > 0) record.lockedUntil = now + waitMs;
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
  /** The account from this address, and the account from anywhere. */
  pairKey: string | null;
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
  const pairFailures = new AccountFailures((failures) => {
    const past = failures - limits.perAccount;
    return past < 0 ? 0 : Math.min(limits.accountWaitMs * 2 ** past, limits.maxAccountWaitMs);
  });
  const accountFailures = new AccountFailures((failures) =>
    failures >= limits.accountCeiling ? limits.maxAccountWaitMs : 0,
  );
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
    const pairKey = accountKey === null ? null : `${accountKey}|${addressKey}`;

    const address = await addressFailures(request, { increment: false });
    // Attempts still being answered count too, so a burst of guesses cannot outrun the limits.
    if (!address.isAllowed && address.remaining - running(addressKey) <= 0) {
      return refuse(reply, address.ttl > 0 ? address.ttl : limits.addressWindowMs);
    }
    if (pairKey !== null && accountKey !== null) {
      const pair = pairFailures.get(pairKey, now);
      if (pair && pair.lockedUntil > now) return refuse(reply, pair.lockedUntil - now);
      if (running(pairKey) >= Math.max(1, limits.perAccount - (pair?.failures ?? 0)))
        return refuse(reply, limits.accountWaitMs);
      const whole = accountFailures.get(accountKey, now);
      if (whole && whole.lockedUntil > now) return refuse(reply, whole.lockedUntil - now);
      if (running(accountKey) >= Math.max(1, limits.accountCeiling - (whole?.failures ?? 0)))
        return refuse(reply, limits.accountWaitMs);
    }
    adjust(addressKey, 1);
    adjust(pairKey, 1);
    adjust(accountKey, 1);
    attempts.set(request, { addressKey, pairKey, accountKey, settled: false });
  };

  const settle = async (request: FastifyRequest, outcome: 'failed' | 'succeeded' | 'unknown') => {
    const attempt = attempts.get(request);
    if (attempt === undefined || attempt.settled) return;
    attempt.settled = true;
    adjust(attempt.addressKey, -1);
    adjust(attempt.pairKey, -1);
    adjust(attempt.accountKey, -1);
    if (outcome === 'failed') {
      await addressFailures(request);
      const now = Date.now();
      if (attempt.pairKey !== null) pairFailures.fail(attempt.pairKey, now);
      if (attempt.accountKey !== null) accountFailures.fail(attempt.accountKey, now);
    } else if (outcome === 'succeeded' && attempt.accountKey !== null) {
      pairFailures.clear(attempt.pairKey!);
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
  return `address|${clientAddress(request)}`;
}
