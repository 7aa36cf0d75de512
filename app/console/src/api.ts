import { ApiClient, JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';

const TOKEN_KEY = 'arborly-console-token';
const CALL_TIMEOUT_MS = 20_000;

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

/** A refusal or failure, in a sentence for the administrator. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

export type Agency = 'silvo' | 'zelta';

export interface Admin {
  id: number;
  email: string;
  name: string;
  agency: Agency;
}

/**
 * The token rides in the Authorization header, as on the phones: no cookie, so no other site can make
 * the browser act for the administrator. It lasts as long as the tab.
 */
export const tokenStore = {
  get: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

const client = new ApiClient(`${location.origin}/`, { token: tokenStore.get });
const endedListeners = new Set<() => void>();

/** Called when the server no longer takes the token (expired, signed out elsewhere). */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

async function send(path: string, body?: object): Promise<Record<string, unknown>> {
  let reply;
  try {
    reply =
      body === undefined
        ? await client.get(path, { timeoutMs: CALL_TIMEOUT_MS })
        : await client.postJson(path, body, { timeoutMs: CALL_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof NetworkError || error instanceof TimeoutError) throw new ConsoleError(UNREACHABLE);
    throw error;
  }
  let json: Record<string, unknown>;
  try {
    json = reply.json() as Record<string, unknown>;
  } catch (error) {
    if (error instanceof JsonDecodeError)
      throw new ConsoleError(`The server answered ${reply.status}.`, reply.status);
    throw error;
  }
  if (reply.status === 401 && path.startsWith('console_api/')) {
    tokenStore.clear();
    for (const listener of endedListeners) listener();
    throw new ConsoleError(SESSION_ENDED, 401);
  }
  if (reply.status >= 400 || json.success !== true) {
    const text = typeof json.error === 'string' ? json.error : `The server answered ${reply.status}.`;
    throw new ConsoleError(text, reply.status);
  }
  return json;
}

/** A console endpoint: GET without a body, POST with one. */
export function call<T>(path: string, body?: object): Promise<T> {
  return send(`console_api/${path}`, body) as Promise<T>;
}

/** Signs in through the phones' own sign-in; only an administrator's account is kept. */
export async function signIn(email: string, password: string): Promise<Admin> {
  const reply = await send('arborly_api/login.php', { email, password });
  tokenStore.set(String(reply.token));
  try {
    return (await call<{ admin: Admin }>('me')).admin;
  } catch (error) {
    await signOut();
    throw error;
  }
}

export async function signOut(): Promise<void> {
  if (tokenStore.get() !== null) await send('arborly_api/logout.php', {}).catch(() => undefined);
  tokenStore.clear();
}

/** A stored file (an ID photo, a proof) fetched with the token, as a blob for an object URL. */
export async function fetchFile(path: string): Promise<Blob> {
  const token = tokenStore.get();
  let response: Response;
  try {
    response = await fetch(`/console_api/${path}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
  } catch {
    throw new ConsoleError(UNREACHABLE);
  }
  if (!response.ok) throw new ConsoleError('The file could not be loaded.', response.status);
  return response.blob();
}
