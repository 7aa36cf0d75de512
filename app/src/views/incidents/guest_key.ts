const KEY_BYTES = 24;

let key: string | null = null;

/**
 * The random key that binds this phone's anonymous report to it on the server, made at the first
 * guest report of a launch and kept in memory only: guests have no account, and no two may read each
 * other's reports. A new launch starts a new report.
 */
export function guestKey(): string {
  if (key === null) {
    const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    key = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  return key;
}

/** The key travels in a header, out of addresses and the logs that keep them. */
export function guestKeyHeaders(): Record<string, string> {
  return { 'X-Guest-Key': guestKey() };
}
