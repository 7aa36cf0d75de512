import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

import { originOf } from './headers';
import { DEFAULT_ATTEMPT_LIMITS } from './limits';
import type { AttemptLimits } from './limits';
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
  /** The built agencies' console. */
  consoleDist: string;
  /** Stored uploads and mail. */
  dataDir: string;
  /** JSON log lines (NODE_ENV=production) rather than readable ones. */
  production: boolean;
  logLevel: string;
  /** Origin of the server a build made with VITE_SERVER_BASE_URL calls, for the CSP. */
  serverOrigin: string | null;
  /** Fastify's trustProxy: whom to believe for the client address behind a reverse proxy (addresses). */
  trustProxy: boolean | string;
  attemptLimits: Partial<AttemptLimits>;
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

  return {
    port,
    host: setting('HOST') ?? DEFAULT_HOST,
    dbPath: databasePath(setting('ARBORLY_DB') ?? DEFAULT_DB),
    seed: setting('ARBORLY_SEED') === 'none' ? 'none' : 'demo',
    demoPassword: setting('ARBORLY_DEMO_PASSWORD'),
    appDist: resolve(REPO_ROOT, setting('ARBORLY_APP_DIST') ?? 'app/dist'),
    consoleDist: resolve(REPO_ROOT, setting('ARBORLY_CONSOLE_DIST') ?? 'app/dist-console'),
    dataDir: resolve(REPO_ROOT, setting('ARBORLY_DATA') ?? DEFAULT_DATA_DIR),
    production: env.NODE_ENV === 'production',
    logLevel,
    serverOrigin: originOf(setting('VITE_SERVER_BASE_URL')),
    trustProxy: proxy === undefined || proxy === 'false' ? false : proxy === 'true' ? true : proxy,
    attemptLimits: {
      perAddress: whole('ARBORLY_FAILED_PER_ADDRESS', DEFAULT_ATTEMPT_LIMITS.perAddress, 1),
      perAccount: whole('ARBORLY_FAILED_PER_ACCOUNT', DEFAULT_ATTEMPT_LIMITS.perAccount, 1),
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

// Relative paths are taken from the repository root, so `npm start` behaves the same from any workspace.
function databasePath(path: string): string {
  if (path === ':memory:') return path;
  const full = isAbsolute(path) ? path : resolve(REPO_ROOT, path);
  mkdirSync(dirname(full), { recursive: true, mode: 0o700 });
  return full;
}
