import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { tooManyAttemptsText } from './limits';

/** At most `max` (requests, or bytes) in each window of `windowMs`. */
export interface Quota {
  max: number;
  windowMs: number;
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
const MIB = 1024 * 1024;

/** What anyone may ask of the server without being signed in: mail sent for them, guest posts. */
export interface RequestLimits {
  /** Registrations (each mails a code) for one e-mail, and from one client address. */
  registrationsPerEmail: Quota;
  registrationsPerAddress: Quota;
  /** Password-reset mails for one e-mail (known or not), and asked for from one client address. */
  resetMailsPerEmail: Quota;
  resetMailsPerAddress: Quota;
  /** Guest messages per guest key, and from one client address. */
  guestPostsPerKey: Quota;
  guestPostsPerAddress: Quota;
  /** Bytes of guest pictures stored per guest key, and from one client address. */
  guestBytesPerKey: Quota;
  guestBytesPerAddress: Quota;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  registrationsPerEmail: { max: 5, windowMs: HOUR_MS },
  registrationsPerAddress: { max: 20, windowMs: HOUR_MS },
  resetMailsPerEmail: { max: 5, windowMs: HOUR_MS },
  resetMailsPerAddress: { max: 20, windowMs: HOUR_MS },
  guestPostsPerKey: { max: 30, windowMs: HOUR_MS },
  guestPostsPerAddress: { max: 60, windowMs: HOUR_MS },
  guestBytesPerKey: { max: 50 * MIB, windowMs: DAY_MS },
  guestBytesPerAddress: { max: 100 * MIB, windowMs: DAY_MS },
};

/** One count to charge: the quota it is held to, under the key it is counted by. */
export interface Charge {
  key: string;
  quota: Quota;
}

interface Window {
  used: number;
  endsAt: number;
}

// Windows are in memory, since the stand-in runs as one process; the table is bounded either way.
const MAX_KEYS = 50_000;

/** Counts per key over fixed windows. */
export class QuotaCounter {
  private readonly windows = new Map<string, Window>();

  /**
   * Charges `amount` to every key when all of them have room for it, and answers 0; otherwise
   * charges nothing and answers how long until the fullest has room.
   */
  take(charges: readonly Charge[], amount = 1, now = Date.now()): number {
    let waitMs = 0;
    for (const { key, quota } of charges) {
      const window = this.current(key, now);
      if (window !== undefined && window.used + amount > quota.max)
        waitMs = Math.max(waitMs, window.endsAt - now);
      else if (window === undefined && amount > quota.max) waitMs = Math.max(waitMs, quota.windowMs);
    }
    if (waitMs > 0) return waitMs;
    for (const { key, quota } of charges) {
      const window = this.current(key, now) ?? { used: 0, endsAt: now + quota.windowMs };
      window.used += amount;
      this.windows.delete(key);
      this.windows.set(key, window);
    }
    while (this.windows.size > MAX_KEYS) this.windows.delete(this.windows.keys().next().value!);
    return 0;
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window !== undefined && window.endsAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }
}

/** The client address as the limits count it (IPv4-mapped IPv6 as IPv4, IPv6 by its /64). */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** Answers 429 with the wait, in the words of the other limits. */
export function refuseOverQuota(reply: FastifyReply, waitMs: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', Math.max(1, Math.ceil(waitMs / 1000)))
    .send({ success: false, error: tooManyAttemptsText(waitMs) });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits on mail sent and guest posts made for anyone who asks. */
    quotas: Quotas;
  }
}

/** The server's request limits and their counts. */
export class Quotas {
  private readonly counter = new QuotaCounter();

  constructor(readonly limits: RequestLimits) {}

  /**
   * Charges `amount` to each named limit under its key, all or none. Past a limit it answers 429 on
   * `reply` and returns false.
   */
  charge(
    reply: FastifyReply,
    charges: ReadonlyArray<readonly [keyof RequestLimits, string]>,
    amount = 1,
  ): boolean {
    const waitMs = this.counter.take(
      charges.map(([name, key]) => ({ key: `${name}|${key}`, quota: this.limits[name] })),
      amount,
    );
    if (waitMs === 0) return true;
    void refuseOverQuota(reply, waitMs);
    return false;
  }
}
