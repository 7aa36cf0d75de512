import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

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
}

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

  return {
    port,
    host: setting('HOST') ?? DEFAULT_HOST,
    dbPath: databasePath(setting('ARBORLY_DB') ?? DEFAULT_DB),
    seed: setting('ARBORLY_SEED') === 'none' ? 'none' : 'demo',
    demoPassword: setting('ARBORLY_DEMO_PASSWORD'),
    appDist: resolve(REPO_ROOT, setting('ARBORLY_APP_DIST') ?? 'app/dist'),
    dataDir: resolve(REPO_ROOT, setting('ARBORLY_DATA') ?? DEFAULT_DATA_DIR),
  };
}

// Relative paths are taken from the repository root, so `npm start` behaves the same from any workspace.
function databasePath(path: string): string {
  if (path === ':memory:') return path;
  const full = isAbsolute(path) ? path : resolve(REPO_ROOT, path);
  mkdirSync(dirname(full), { recursive: true });
  return full;
}
