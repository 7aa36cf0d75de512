import { NetworkError, TimeoutError } from './api';
import type { ApiReply } from './api';
import { asObject, isTrue, ReplyShapeError } from './reply';

/**
 * The server answered and said no (`success` not true, or a status the call does not accept). Its
 * text, when it sent one, is what the screen shows.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    /** The server's own explanation; null when it gave none. */
    readonly text: string | null,
    readonly status = 200,
  ) {
    super(text ?? 'Refused');
  }
}

/**
 * A submission that could not reach the server and waits on the phone to be sent later. It fails the
 * call as its `cause` did; the screen adds that it was kept.
 */
export class KeptError extends Error {
  override name = 'KeptError';
  constructor(
    override readonly cause: unknown,
    readonly entryId: number,
    /** The reply that was no answer of the server's (not JSON), when one came. */
    readonly reply?: ApiReply,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** The four ways a server call fails, as the screens tell them apart. */
export type Failure =
  | { kind: 'offline' }
  | { kind: 'timeout' }
  | { kind: 'refused'; text: string | null; status: number }
  | { kind: 'unreadable' };

/**
 * What went wrong with a call: no connection, no reply within the time limit, a refusal, or a reply
 * the app cannot read (not JSON, the wrong shape — and any other error, which the screen cannot
 * explain either).
 */
export function failureOf(error: unknown): Failure {
  if (error instanceof KeptError) return failureOf(error.cause);
  if (error instanceof NetworkError) return { kind: 'offline' };
  if (error instanceof TimeoutError) return { kind: 'timeout' };
  if (error instanceof Refusal) return { kind: 'refused', text: error.text, status: error.status };
  return { kind: 'unreadable' };
}

/**
 * A refusal that is the server failing (status 500 and up) rather than saying no: a list screen shows
 * its failure text then, where a quiet one would look like an empty list.
 */
export function isServerFault(error: unknown): boolean {
  const failure = failureOf(error);
  return failure.kind === 'refused' && failure.status >= 500;
}

/**
 * What a screen shows for each failure. A screen that does not tell a time-out from a lost connection
 * leaves out `timeout`; one that does not tell a refusal from an unreadable reply leaves out `refused`.
 */
export interface FailureChoices<T> {
  offline: T;
  timeout?: T;
  refused?: T | ((text: string | null) => T);
  unreadable: T;
}

/** The screen's own choice for the failure `error` stands for. */
export function chooseFailure<T>(error: unknown, choices: FailureChoices<T>): T {
  const failure = failureOf(error);
  switch (failure.kind) {
    case 'offline':
      return choices.offline;
    case 'timeout':
      return choices.timeout ?? choices.offline;
    case 'refused': {
      const refused = choices.refused;
      if (refused === undefined) return choices.unreadable;
      return typeof refused === 'function' ? (refused as (text: string | null) => T)(failure.text) : refused;
    }
    case 'unreadable':
      return choices.unreadable;
  }
}

/** A text value or null when absent; anything else breaks the reply's shape. */
export function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ReplyShapeError(`${what} is not a text`);
  return value;
}

/** A text value; anything else breaks the reply's shape. */
export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ReplyShapeError(`${what} is not a text`);
  return value;
}

/**
 * A reply that counts: status 200 and an object whose `success` is true. Another status is a
 * `Refusal` with that status, a `success` not true one without text.
 */
export function countedBody(reply: ApiReply): Record<string, unknown> {
  if (reply.status !== 200) throw new Refusal(null, reply.status);
  const body = asObject(reply.json(), 'reply');
  if (!isTrue(body.success)) throw new Refusal(null);
  return body;
}

/**
 * The usual reply: an object whose `success` is true, else a `Refusal` carrying its `error` text.
 * `error`, when present, must be a text even on success.
 */
export function acceptedBody(reply: ApiReply): Record<string, unknown> {
  const body = asObject(reply.json(), 'reply');
  const error = optionalText(body.error, 'error');
  if (!isTrue(body.success)) throw new Refusal(error);
  return body;
}
