// `npm start`: builds the app when its sources are newer than the build, then serves app and API.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'app/dist/index.html');

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** Builds with Vite when the build is missing or older than any of its sources. */
function buildIfStale(what, built, sources, args) {
  const paths = sources.map((p) => join(root, p)).filter(existsSync);
  if (existsSync(built) && Math.max(...paths.map(newestChange)) <= statSync(built).mtimeMs) return;
  console.log(`Building ${what}...`);
  const build = spawnSync('npx', ['vite', 'build', ...args, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

buildIfStale('the app', built, ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts'], ['app']);
// The console shares the app's Ionic wrappers, server client and theme.
buildIfStale(
  "the agencies' console",
  join(root, 'app/dist-console/index.html'),
  ['app/console', 'app/src/ui', 'app/src/framework', 'app/src/theme', 'app/vite.console.config.ts'],
  ['-c', 'app/vite.console.config.ts'],
);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
