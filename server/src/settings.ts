import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

import { originOf } from './headers';
import { DEFAULT_ATTEMPT_LIMITS } from './limits';
import type { AttemptLimits } from './limits';
import { DEFAULT_REQUEST_LIMITS } from './quotas';
import type { Quota, RequestLimits } from './quotas';
import { DEFAULT_TIMEOUTS } from './timeouts';
import type { Timeouts } from './timeouts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULTS_FILE = resolve(REPO_ROOT, 'server/defaults.env');
const DEFAULT_DB = 'server/data/arborly.sqlite';
const DEFAULT_DATA_DIR = 'server/data';
const DEFAULT_PORT = 8080;
const DEFAULT_HOST = 'localhost';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  seed: 'demo' | 'none';
  demoPassword: string | undefined;
  appDist: string;
  /** Stored uploads and mail. */
  dataDir: string;
  /** JSON log lines (NODE_ENV=production) rather than readable ones. */
  production: boolean;
  logLevel: string;
  /** The address phones reach the server at (ARBORLY_PUBLIC_URL), for every link it writes; null: localhost. */
  publicUrl: string | null;
  /** Origin of the server a build made with VITE_SERVER_BASE_URL calls, for the CSP. */
  serverOrigin: string | null;
  /** The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none: no proxy. */
  trustProxy: string[];
  attemptLimits: Partial<AttemptLimits>;
  requestLimits: Partial<RequestLimits>;
  timeouts: Partial<Timeouts>;
  /** SMTP server of the e-mailed codes (`smtp://user:pass@host:587`); unset: the outbox. */
  smtpUrl: string | undefined;
  mailFrom: string | undefined;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the server settings from the environment, falling back to `server/defaults.env`. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const defaults = existsSync(DEFAULTS_FILE) ? parseEnv(readFileSync(DEFAULTS_FILE, 'utf8')) : {};
  const setting = (name: string): string | undefined => {
    const value = env[name] ?? defaults[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };

  const portText = setting('PORT');
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${portText}"`);
  }

  const whole = (name: string, fallback: number, min: number): number => {
    const text = setting(name);
    const value = text === undefined ? fallback : Number(text);
    if (!Number.isInteger(value) || value < min) {
      throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
    }
    return value;
  };
  const seconds = (name: string, fallbackMs: number) => whole(name, fallbackMs / 1000, 1) * 1000;

  const logLevel = setting('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const proxy = setting('ARBORLY_TRUST_PROXY');
  const quota = (name: string, fallback: Quota, unit = 1): Quota => ({
    max: whole(name, fallback.max / unit, 1) * unit,
    windowMs: fallback.windowMs,
  });
  const limits = DEFAULT_REQUEST_LIMITS;

  return {
    port,
    host: setting('HOST') ?? DEFAULT_HOST,
    dbPath: databasePath(setting('ARBORLY_DB') ?? DEFAULT_DB),
    seed: setting('ARBORLY_SEED') === 'none' ? 'none' : 'demo',
    demoPassword: setting('ARBORLY_DEMO_PASSWORD'),
    appDist: resolve(REPO_ROOT, setting('ARBORLY_APP_DIST') ?? 'app/dist'),
    dataDir: resolve(REPO_ROOT, setting('ARBORLY_DATA') ?? DEFAULT_DATA_DIR),
    production: env.NODE_ENV === 'production',
    logLevel,
    serverOrigin: originOf(setting('VITE_SERVER_BASE_URL')),
    publicUrl: publicUrlOf(setting('ARBORLY_PUBLIC_URL')),
    trustProxy: proxyList(proxy),
    attemptLimits: {
      perAddress: whole('ARBORLY_FAILED_PER_ADDRESS', DEFAULT_ATTEMPT_LIMITS.perAddress, 1),
      perAccount: whole('ARBORLY_FAILED_PER_ACCOUNT', DEFAULT_ATTEMPT_LIMITS.perAccount, 1),
      accountCeiling: whole('ARBORLY_FAILED_ACCOUNT_CEILING', DEFAULT_ATTEMPT_LIMITS.accountCeiling, 1),
    },
    requestLimits: {
      registrationsPerEmail: quota('ARBORLY_REGISTRATIONS_PER_EMAIL', limits.registrationsPerEmail),
      registrationsPerAddress: quota('ARBORLY_REGISTRATIONS_PER_ADDRESS', limits.registrationsPerAddress),
      resetMailsPerEmail: quota('ARBORLY_RESET_MAILS_PER_EMAIL', limits.resetMailsPerEmail),
      resetMailsPerAddress: quota('ARBORLY_RESET_MAILS_PER_ADDRESS', limits.resetMailsPerAddress),
      guestPostsPerKey: quota('ARBORLY_GUEST_POSTS_PER_KEY', limits.guestPostsPerKey),
      guestPostsPerAddress: quota('ARBORLY_GUEST_POSTS_PER_ADDRESS', limits.guestPostsPerAddress),
      guestBytesPerKey: quota('ARBORLY_GUEST_MIB_PER_KEY', limits.guestBytesPerKey, MIB),
      guestBytesPerAddress: quota('ARBORLY_GUEST_MIB_PER_ADDRESS', limits.guestBytesPerAddress, MIB),
    },
    timeouts: {
      bodyMs: seconds('ARBORLY_BODY_TIMEOUT_S', DEFAULT_TIMEOUTS.bodyMs),
      uploadBodyMs: seconds('ARBORLY_UPLOAD_TIMEOUT_S', DEFAULT_TIMEOUTS.uploadBodyMs),
      requestMs: seconds('ARBORLY_REQUEST_TIMEOUT_S', DEFAULT_TIMEOUTS.requestMs),
      idleMs: seconds('ARBORLY_IDLE_TIMEOUT_S', DEFAULT_TIMEOUTS.idleMs),
    },
    smtpUrl: setting('SMTP_URL'),
    mailFrom: setting('MAIL_FROM'),
  };
}

const MIB = 1024 * 1024;

function publicUrlOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    url = new URL('invalid:');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(
      `ARBORLY_PUBLIC_URL must be an address such as https://agency.example.org/, got "${value}"`,
    );
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
const PROXY_ENTRY = /^[0-9A-Fa-f.:]+(?:\/\d{1,3})?$/;

/**
 * The proxies to believe, as a list: `true` would let any client name its own address (and so dodge
 * every limit counted by address) with one header.
 */
function proxyList(value: string | undefined): string[] {
  if (value === undefined || value === 'false') return [];
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (value === 'true' || entries.some((entry) => !PROXY_ENTRY.test(entry))) {
    throw new Error(
      `ARBORLY_TRUST_PROXY must list the proxies' addresses (such as 127.0.0.1,10.0.0.0/8), got "${value}"`,
    );
  }
  return entries;
}

// Relative paths are taken from the repository root, so `npm start` behaves the same from any workspace.
function databasePath(path: string): string {
  if (path === ':memory:') return path;
  const full = isAbsolute(path) ? path : resolve(REPO_ROOT, path);
  mkdirSync(dirname(full), { recursive: true, mode: 0o700 });
  return full;
}
