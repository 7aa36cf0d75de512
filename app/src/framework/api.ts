/** The call's time limit passed before the reply was read. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`No reply within ${timeoutMs} ms`);
  }
}

/** The connection failed before any reply (no network, server down, refused). */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/** The caller gave the call up (its `signal` fired): nothing more is sent, no answer is read. */
export class CancelledError extends Error {
  override name = 'CancelledError';
}

/** The body was not JSON. */
export class JsonDecodeError extends Error {
  override name = 'JsonDecodeError';
}

export interface ApiReply {
  status: number;
  text: string;
  /** Decodes the body; throws JsonDecodeError when it is not JSON. */
  json(): unknown;
}

/** The app's longest time limit; a call that states none gets it, so no screen waits for ever. */
export const LONGEST_TIMEOUT_MS = 90_000;

export interface CallOptions {
  /** `LONGEST_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
  headers?: Record<string, string>;
  /**
   * The bearer token to send in place of the signed-in one; null sends none. A kept submission goes
   * with its own user's token only.
   */
  token?: string | null;
  /** Told how much of the body has gone, from 0 to 1 (where the platform can say). */
  onUploadProgress?: (fraction: number) => void;
  /** Gives the call up when it fires: the call fails with `CancelledError`. */
  signal?: AbortSignal;
  /** 'high' for a call a person waits on while the app's code may still be loading. */
  priority?: RequestPriority;
}

export interface FilePart {
  field: string;
  fileName: string;
  bytes: Uint8Array;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The bearer token to send, read at every call; none when it answers null. */
  token?: () => string | null;
  fetchImpl?: FetchLike;
  /** Told, with the token sent, when a call that carried one is answered 401: the session ended. */
  onSessionEnded?: (token: string) => void;
}

/** HTTP client bound to the API root. The only way the app talks to the server. */
export class ApiClient {
  private readonly token: () => string | null;
  private readonly fetchImpl: FetchLike;
  private readonly progressTransport: boolean;
  private readonly onSessionEnded: (token: string) => void;

  constructor(
    readonly root: string,
    options: ApiClientOptions = {},
  ) {
    this.token = options.token ?? (() => null);
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    // fetch cannot tell how much of a body has gone; XMLHttpRequest can, where there is one.
    this.progressTransport = !options.fetchImpl && typeof XMLHttpRequest !== 'undefined';
    this.onSessionEnded = options.onSessionEnded ?? (() => {});
  }

  get(path: string, options: CallOptions = {}): Promise<ApiReply> {
    return this.send(path, { method: 'GET' }, options);
  }

  postJson(path: string, body: unknown, options: CallOptions = {}): Promise<ApiReply> {
    return this.send(
      path,
      { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } },
      options,
    );
  }

  /**
   * POSTs JSON text encoded by the caller: for number forms `JSON.stringify` cannot write, or a Blob
   * (a body with a large file in it, made without one string of it all).
   */
  postJsonText(path: string, json: string | Blob, options: CallOptions = {}): Promise<ApiReply> {
    return this.send(
      path,
      { method: 'POST', body: json, headers: { 'Content-Type': 'application/json' } },
      options,
    );
  }

  postForm(path: string, fields: Record<string, string>, options: CallOptions = {}): Promise<ApiReply> {
    return this.send(
      path,
      {
        method: 'POST',
        body: new URLSearchParams(fields).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      options,
    );
  }

  postMultipart(
    path: string,
    fields: Record<string, string>,
    files: FilePart[],
    options: CallOptions = {},
  ): Promise<ApiReply> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    for (const file of files) {
      const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
      form.append(file.field, blob, file.fileName);
    }
    return this.send(path, { method: 'POST', body: form }, options);
  }

  private async send(path: string, init: RequestInit, options: CallOptions): Promise<ApiReply> {
    const headers: Record<string, string> = {
      ...(init.headers as Record<string, string>),
      ...options.headers,
    };
    const token = options.token === undefined ? this.token() : options.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    let timedOut = false;
    const timeoutMs = options.timeoutMs ?? LONGEST_TIMEOUT_MS;
    // Our own timer rather than AbortSignal.timeout, which ignores fake clocks in tests.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    let cancelled = false;
    const cancel = () => {
      cancelled = true;
      controller.abort();
    };
    if (options.signal?.aborted) cancel();
    else options.signal?.addEventListener('abort', cancel, { once: true });
    try {
      const request = {
        ...init,
        headers,
        signal: controller.signal,
        ...(options.priority ? { priority: options.priority } : {}),
      };
      const { status, text } =
        options.onUploadProgress && this.progressTransport
          ? await sendWithProgress(this.root + path, request, options.onUploadProgress)
          : await this.fetchImpl(this.root + path, request).then(async (response) => ({
              status: response.status,
              text: await response.text(),
            }));
      if (status === 401 && token) this.onSessionEnded(token);
      return {
        status,
        text,
        json: () => {
          try {
            return JSON.parse(text) as unknown;
          } catch {
            throw new JsonDecodeError('Reply is not JSON');
          }
        },
      };
    } catch (error) {
      if (cancelled) throw new CancelledError('The call was cancelled');
      if (timedOut) throw new TimeoutError(timeoutMs);
      if (error instanceof TypeError || (error instanceof Error && error.name === 'AbortError')) {
        throw new NetworkError(error.message);
      }
      throw error;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
    }
  }
}

/** One request through XMLHttpRequest, for its upload progress; fails as fetch does. */
function sendWithProgress(
  url: string,
  init: RequestInit & { headers: Record<string, string>; signal: AbortSignal },
  onProgress: (fraction: number) => void,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new DOMException('The request was aborted', 'AbortError'));
    init.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
