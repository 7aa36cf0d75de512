import type { OutboxRow } from '../database/database_helper';
import type { Store } from '../database/lazy_store';
import type { ApiClient, ApiReply, CallOptions } from '../framework/api';
import { JsonDecodeError, NetworkError, TimeoutError } from '../framework/api';
import { jsonWithBase64 } from '../framework/base64';
import { nextTask } from '../framework/tasks';
import { KeptError } from '../framework/failure';
import { Observable } from '../framework/observable';
import type { Overlays } from '../framework/overlays';
import type { Session } from '../framework/session';

/** What a kept submission is, as the outbox names it. */
export type OutboxKind = 'message' | 'seedling_request' | 'proof' | 'apprehension_report' | 'contribution';

export const OUTBOX_LABELS: Record<OutboxKind, string> = {
  message: 'Message',
  seedling_request: 'Seedling request',
  proof: 'Proof of planting',
  apprehension_report: 'Apprehension report',
  contribution: 'Monthly contribution',
};

/** The line a screen's failure adds when its submission was kept. */
export const KEPT_LINE = 'Kept on this phone. It will be sent when you are back online.';

/** The sender's period while entries wait, and its ceiling after failures. */
export const OUTBOX_RETRY_MS = 60_000;
export const OUTBOX_MAX_RETRY_MS = 5 * 60_000;

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const GUEST_KEY_HEADER = 'X-Guest-Key';

export { KeptError };
const NOT_THE_SERVER = 'The reply was not the server’s';
const SESSION_ENDED = 'The session had ended';

/** A creating submission, as its screen would send it. */
export interface Submission {
  kind: OutboxKind;
  path: string;
  encoding: 'json' | 'multipart';
  /** JSON text for `json`; the text fields for `multipart`. */
  body: string | Record<string, string>;
  /** A picture or file that goes Base64-encoded into the JSON body under `field`. */
  photo?: { field: string; bytes: Uint8Array } | null;
  /** The same form submitted again while its entry waits replaces that entry. */
  formKey?: string | null;
  timeoutMs?: number;
  /** A guest's submission carries its guest key, and no token. */
  guestKey?: string | null;
  /** What the making screen shows meanwhile (a chat's incident and text). */
  context?: Record<string, unknown> | null;
  onUploadProgress?: (fraction: number) => void;
  /** The user gave the sending up: the submission is neither sent further nor kept. */
  signal?: AbortSignal;
}

/** The kept line for a failure, when the failure was a kept submission. */
export function keptNote(error: unknown): string | undefined {
  return error instanceof KeptError ? KEPT_LINE : undefined;
}

/** What a screen needs of an entry to tell whether it is its own. */
export type OutboxRowLike = Pick<OutboxRow, 'kind' | 'context'>;

/** One entry as the outbox screen shows it. */
export interface OutboxEntry extends OutboxRow {
  label: string;
  /** Bytes of the request: body and photo. */
  size: number;
  status: 'waiting' | 'sending' | 'refused';
}

/** Where the outbox hears that the phone is back online or in the foreground. */
export interface OutboxSignals {
  /** Returns a function that stops listening. */
  listen(wake: () => void): () => void;
}

/** The browser's (and the Android web view's) online and visibility events. */
export function windowSignals(): OutboxSignals {
  return {
    listen(wake) {
      const onVisible = () => {
        if (document.visibilityState === 'visible') wake();
      };
      window.addEventListener('online', wake);
      document.addEventListener('visibilitychange', onVisible);
      return () => {
        window.removeEventListener('online', wake);
        document.removeEventListener('visibilitychange', onVisible);
      };
    },
  };
}

/** A random (version 4) UUID, also where `crypto.randomUUID` is missing (pages not served securely). */
export function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isServerJson(reply: ApiReply): boolean {
  try {
    reply.json();
    return true;
  } catch {
    return false;
  }
}

function refusalText(reply: ApiReply): string {
  const body = reply.json();
  if (body && typeof body === 'object') {
    const { message, error } = body as Record<string, unknown>;
    for (const text of [message, error]) if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return `Refused by the server (${reply.status})`;
}

function succeeded(reply: ApiReply): boolean {
  const body = reply.json();
  return (
    reply.status === 200 &&
    !!body &&
    typeof body === 'object' &&
    (body as { success?: unknown }).success === true
  );
}

/** How many entries waited when the app last looked, kept outside the store so that a launch with none
 * need not load the store before it is needed. */
export interface OutboxHint {
  read(): number;
  write(count: number): void;
}

const HINT_KEY = 'arborly.outbox.waiting';

/** The hint in the web view's local storage; nothing where there is none. */
export const storageHint: OutboxHint = {
  read() {
    try {
      return Number(globalThis.localStorage?.getItem(HINT_KEY) ?? 0) || 0;
    } catch {
      return 0;
    }
  },
  write(count) {
    try {
      globalThis.localStorage?.setItem(HINT_KEY, String(count));
    } catch {
      // Private modes may refuse storage: the outbox then starts at the first sign-in.
    }
  },
};

interface OutboxOptions {
  api: ApiClient;
  store: Store;
  session: Session;
  overlays: Overlays;
  now?: () => number;
}

/**
 * Creating submissions that cannot reach the server wait here, in the local store, and are sent later
 * in the order they were made, one at a time, each with its own user's token (a guest's with its guest
 * key) and the Idempotency-Key it was first sent with. A refusal by the server stops that entry only.
 */
export class Outbox extends Observable {
  private rows: OutboxRow[] = [];
  /** Entries whose first sending, by their screen, is still under way. */
  private readonly live = new Set<number>();
  private sendingId: number | null = null;
  private draining: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private lastUser: number | null = null;
  private readonly sentListeners = new Set<(entry: OutboxRow) => void>();
  private readonly now: () => number;
  private hint: OutboxHint | null = null;
  private pendingSignals: OutboxSignals | null = null;
  private onStart: (() => void) | null = null;

  constructor(private readonly options: OutboxOptions) {
    super();
    this.now = options.now ?? Date.now;
  }

  /** The entries waiting or refused, oldest first. */
  get entries(): readonly OutboxEntry[] {
    // A signed-in user sees their own entries only; signed out, the phone shows what waits for whom.
    const user = this.options.session.currentUserId;
    return this.rows
      .filter((row) => !this.live.has(row.id) && (user === null || row.userId === user))
      .map((row) => ({
        ...row,
        label: OUTBOX_LABELS[row.kind as OutboxKind] ?? row.kind,
        size: row.body.length + (row.photo?.length ?? 0),
        status: row.state === 'refused' ? 'refused' : row.id === this.sendingId ? 'sending' : 'waiting',
      }));
  }

  override notify(): void {
    this.hint?.write(this.rows.length);
    super.notify();
  }

  /** How many entries the bar counts. */
  get count(): number {
    return this.entries.length;
  }

  /**
   * Starts the outbox at once when entries waited at the last look, else at the first sign-in or the
   * first submission: the store's code is not loaded on a launch that does not need it.
   */
  startWhenNeeded(signals: OutboxSignals, options: { hint?: OutboxHint; onStart?: () => void } = {}): void {
    const hint = options.hint ?? storageHint;
    this.hint = hint;
    // The outbox screen is opened where there is no signal: its code is fetched at the start, while
    // there still is one (a failed fetch of a module is remembered by the browser).
    this.onStart = options.onStart ?? null;
    this.pendingSignals = signals;
    if (hint.read() > 0) {
      void this.start(signals);
      return;
    }
    const unsubscribe = this.options.session.subscribe(() => {
      if (this.options.session.currentUserId === null) return;
      unsubscribe();
      // In a task of its own, after the sign-in's: the new user's home asks the server first. Not
      // later: its screen's code must come while there is a signal.
      void nextTask().then(() => {
        if (!this.stopListening && this.pendingSignals === signals) void this.start(signals);
      });
    });
  }

  /** Reads what the store kept and starts sending: at once, when back online, on sign-in, on a timer. */
  async start(signals: OutboxSignals): Promise<void> {
    if (this.stopListening) return;
    this.pendingSignals = null;
    this.onStart?.();
    this.onStart = null;
    this.stopListening = signals.listen(() => this.wake());
    const unsubscribe = this.options.session.subscribe(() => this.sessionChanged());
    const stopSignals = this.stopListening;
    this.stopListening = () => {
      stopSignals();
      unsubscribe();
    };
    this.lastUser = this.options.session.currentUserId;
    await this.reload();
    this.wake();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Hears each entry sent later; returns a function that stops listening. */
  onSent(listener: (entry: OutboxRow) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /**
   * Sends a submission at once, kept in the store meanwhile. Resolves with the reply when it is the
   * server's JSON (whatever it says); rejects with `KeptError` when the submission could not reach the
   * server and waits, or with the original error when it could not even be kept.
   */
  async submit(submission: Submission): Promise<ApiReply> {
    if (this.pendingSignals) await this.start(this.pendingSignals);
    const { session } = this.options;
    const guestKey = submission.guestKey ?? null;
    const userId = guestKey ? null : session.currentUserId;
    const body = typeof submission.body === 'string' ? submission.body : JSON.stringify(submission.body);
    const replaced = submission.formKey
      ? this.rows.find(
          (row) => row.formKey === submission.formKey && row.userId === userId && row.guestKey === guestKey,
        )
      : undefined;
    // The same record again keeps its key, so that a copy the server took whose answer was lost is not
    // stored twice; a changed record is a new submission.
    const samePhoto = (replaced?.photo?.length ?? 0) === (submission.photo?.bytes.length ?? 0);
    const idempotencyKey =
      replaced && replaced.body === body && samePhoto ? replaced.idempotencyKey : uuidV4();
    const row: Omit<OutboxRow, 'id'> = {
      kind: submission.kind,
      formKey: submission.formKey ?? null,
      userId,
      guestKey,
      path: submission.path,
      method: 'POST',
      encoding: submission.encoding,
      body,
      photo: submission.photo?.bytes ?? null,
      photoField: submission.photo?.field ?? null,
      idempotencyKey,
      timeoutMs: submission.timeoutMs ?? null,
      createdAt: this.now(),
      tries: 0,
      lastError: null,
      state: 'waiting',
      refusal: null,
      context: submission.context ? JSON.stringify(submission.context) : null,
    };

    // Kept before it is sent: an app closed while the reply is awaited loses nothing.
    let id: number | null = null;
    try {
      id = await this.options.store.addOutboxEntry(row);
      this.live.add(id);
      this.rows = [...this.rows, { ...row, id }];
      if (replaced) await this.remove(replaced.id);
    } catch {
      id = null;
    }

    const token = guestKey ? null : session.token;
    let reply: ApiReply;
    try {
      reply = await this.request(row, token, submission.onUploadProgress, submission.signal);
    } catch (error) {
      if (id === null || !(error instanceof NetworkError || error instanceof TimeoutError))
        return this.forget(id, error);
      await this.keepAfterTry(id, 1, String(error));
      throw new KeptError(error, id);
    }
    // Where nothing could be kept, the screen reads the reply as it always did.
    if (id !== null && !isServerJson(reply)) {
      await this.keepAfterTry(id, 1, NOT_THE_SERVER);
      throw new KeptError(new JsonDecodeError('Reply is not JSON'), id, reply);
    }
    if (id !== null && reply.status === 401 && token) {
      await this.keepAfterTry(id, 1, SESSION_ENDED);
      throw new KeptError(new Error(refusalText(reply)), id);
    }
    if (id !== null) {
      this.live.delete(id);
      await this.remove(id);
    }
    return reply;
  }

  /** "Send now": a refused entry is tried again too. */
  async sendNow(id: number): Promise<void> {
    const row = this.rows.find((candidate) => candidate.id === id);
    if (!row) return;
    if (row.state === 'refused') {
      row.state = 'waiting';
      row.refusal = null;
      await this.options.store.updateOutboxEntry(id, row);
      this.notify();
    }
    this.failures = 0;
    await this.drain();
  }

  async delete(id: number): Promise<void> {
    await this.remove(id);
  }

  /** Sends what may be sent now; a call while sending runs once more afterwards. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = this.drainAll().finally(() => {
      this.draining = null;
      this.schedule();
    });
    return this.draining;
  }

  /** Entries of the current user (and guests') still waiting, which the timer should send. */
  private get sendable(): OutboxRow[] {
    return this.rows.filter((row) => row.state === 'waiting' && !this.live.has(row.id) && this.mayTake(row));
  }

  private mayTake(row: OutboxRow): boolean {
    if (row.userId === null) return row.guestKey !== null;
    return row.userId === this.options.session.currentUserId;
  }

  private wake(): void {
    if (!this.stopListening) return;
    this.failures = 0;
    void this.drain();
  }

  private sessionChanged(): void {
    const user = this.options.session.currentUserId;
    if (user === this.lastUser) return;
    this.lastUser = user;
    // A sign-in sets its fields one after the other: send once all of them, the token too, are set.
    if (user !== null) setTimeout(() => this.wake(), 0);
  }

  private async drainAll(): Promise<void> {
    do {
      this.again = false;
      for (const row of this.sendable) {
        if (!this.rows.includes(row) || !this.mayTake(row)) continue;
        const outcome = await this.sendEntry(row);
        if (outcome === 'stop') {
          this.failures++;
          return;
        }
      }
    } while (this.again);
    this.failures = 0;
  }

  private async sendEntry(row: OutboxRow): Promise<'next' | 'stop'> {
    const token = row.userId === null ? null : this.options.session.token;
    this.sendingId = row.id;
    this.notify();
    try {
      let reply: ApiReply;
      try {
        reply = await this.request(row, token);
      } catch (error) {
        await this.keepAfterTry(row.id, row.tries + 1, String(error));
        return 'stop';
      }
      if (!isServerJson(reply)) {
        await this.keepAfterTry(row.id, row.tries + 1, NOT_THE_SERVER);
        return 'stop';
      }
      if (reply.status === 401 && token) {
        await this.keepAfterTry(row.id, row.tries + 1, SESSION_ENDED);
        return 'stop';
      }
      if (succeeded(reply)) {
        await this.remove(row.id);
        for (const listener of [...this.sentListeners]) listener(row);
        this.options.overlays.showMessageBar(`Sent: ${OUTBOX_LABELS[row.kind as OutboxKind] ?? row.kind}`, {
          color: 'success',
        });
        return 'next';
      }
      const change = {
        tries: row.tries + 1,
        lastError: null,
        state: 'refused' as const,
        refusal: refusalText(reply),
      };
      Object.assign(row, change);
      await this.options.store.updateOutboxEntry(row.id, change);
      return 'next';
    } finally {
      this.sendingId = null;
      this.notify();
    }
  }

  private request(
    row: Omit<OutboxRow, 'id'>,
    token: string | null,
    onUploadProgress?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<ApiReply> {
    const headers: Record<string, string> = { [IDEMPOTENCY_HEADER]: row.idempotencyKey };
    if (row.guestKey) headers[GUEST_KEY_HEADER] = row.guestKey;
    const options: CallOptions = { headers, token, onUploadProgress, signal };
    if (row.timeoutMs !== null) options.timeoutMs = row.timeoutMs;
    const { api } = this.options;
    if (row.encoding === 'multipart') {
      const fields = JSON.parse(row.body) as Record<string, string>;
      return api.postMultipart(row.path, fields, [], options);
    }
    if (row.photo && row.photoField) {
      const record = JSON.parse(row.body) as Record<string, unknown>;
      const field = row.photoField;
      // The file's Base64 goes into the body a piece at a time: no one string of it all is held.
      const body = jsonWithBase64((fileText) => ({ ...record, [field]: fileText }), row.photo);
      return api.postJsonText(row.path, body, options);
    }
    return api.postJsonText(row.path, row.body, options);
  }

  private async keepAfterTry(id: number, tries: number, lastError: string): Promise<void> {
    this.live.delete(id);
    const row = this.rows.find((candidate) => candidate.id === id);
    if (row) Object.assign(row, { tries, lastError });
    await this.options.store
      .updateOutboxEntry(id, { tries, lastError, state: 'waiting', refusal: null })
      .catch(() => undefined);
    this.notify();
    this.schedule();
  }

  private async forget(id: number | null, error: unknown): Promise<never> {
    if (id !== null) {
      this.live.delete(id);
      await this.remove(id).catch(() => undefined);
    }
    throw error;
  }

  private async remove(id: number): Promise<void> {
    this.rows = this.rows.filter((row) => row.id !== id);
    this.notify();
    await this.options.store.deleteOutboxEntry(id);
  }

  private async reload(): Promise<void> {
    try {
      const stored = await this.options.store.outboxEntries();
      const live = this.rows.filter((row) => this.live.has(row.id));
      this.rows = [...stored.filter((row) => !this.live.has(row.id)), ...live].sort((a, b) => a.id - b.id);
    } catch {
      // No store on this phone: nothing was kept, and nothing can be.
    }
    this.notify();
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.stopListening || this.sendable.length === 0) return;
    const delay = Math.min(OUTBOX_RETRY_MS * 2 ** this.failures, OUTBOX_MAX_RETRY_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, delay);
  }
}
