// The app's one build, whoever asks for it (`npm run build`, `npm start`), with the agencies' console
// in its `console/` folder (a build of its own, vite.console.config.ts): Vite writes into a folder of
// its own beside app/dist, and only a build that finished replaces app/dist, with a mark saying when it
// started and with which build-time settings. A build that fails or is killed leaves the previous
// app/dist as it was, and a folder without the mark is never taken for a finished build.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = fileURLToPath(new URL('../app/', import.meta.url));
/** Written last; the server never serves dot files. */
export const BUILD_MARK = '.build-complete';

/** What the build reads, relative to the app's folder; a change to any of them calls for a new build. */
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'console',
  'vite.console.config.ts',
  'package.json',
  '../package-lock.json',
];

/** Settings read at build time (Vite inlines `VITE_*` variables into the code). */
function buildSettings(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('VITE_'))
      .sort()
      .map((name) => [name, env[name]]),
  );
}

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/**
 * 'missing' (no app/dist), 'incomplete' (no mark: a build from before the mark, or not ours), 'stale'
 * (a source changed since that build started, or other build settings) or 'current'.
 */
export function buildState(appDir = APP_DIR, env = process.env) {
  const dist = join(appDir, 'dist');
  if (!existsSync(dist)) return 'missing';
  let mark;
  try {
    mark = JSON.parse(readFileSync(join(dist, BUILD_MARK), 'utf8'));
  } catch {
    return 'incomplete';
  }
  if (JSON.stringify(mark.settings) !== JSON.stringify(buildSettings(env))) return 'stale';
  const sources = SOURCES.map((path) => join(appDir, path)).filter(existsSync);
  return Math.max(...sources.map(newestChange)) > mark.startedAt ? 'stale' : 'current';
}

/**
 * Vite's production build of the app into `outDir`, with the app's own config, then of the console into
 * its `console/` folder: after the app's, so that the app's service worker does not precache it.
 */
async function viteBuild(appDir, outDir, logLevel) {
  const { build } = await import('vite');
  await build({ root: appDir, logLevel, build: { outDir, emptyOutDir: true } });
  await build({
    configFile: join(appDir, 'vite.console.config.ts'),
    logLevel,
    build: { outDir: join(outDir, 'console'), emptyOutDir: true },
  });
}

/**
 * Builds the app and puts the result in place of app/dist once it is whole. `build` stands in for Vite
 * in tests; it writes the app into the folder it is given.
 */
export async function buildApp({
  appDir = APP_DIR,
  env = process.env,
  logLevel = 'info',
  build = (outDir) => viteBuild(appDir, outDir, logLevel),
} = {}) {
  // Inside app/ so that the final rename stays on one file system; named dist so that git, the linter
  // and the formatter skip what a killed build leaves behind.
  const work = mkdtempSync(join(appDir, '.build-'));
  const next = join(work, 'dist');
  try {
    const startedAt = Date.now();
    await build(next);
    if (!existsSync(join(next, 'index.html'))) throw new Error('The build wrote no index.html');
    writeFileSync(join(next, BUILD_MARK), `${JSON.stringify({ startedAt, settings: buildSettings(env) })}\n`);
    const dist = join(appDir, 'dist');
    if (existsSync(dist)) renameSync(dist, join(work, 'previous'));
    renameSync(next, dist);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const quiet = process.argv.includes('--quiet');
  try {
    await buildApp({ logLevel: quiet ? 'warn' : 'info' });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error("\nThe app's build failed; app/dist is unchanged.");
    process.exit(1);
  }
}
