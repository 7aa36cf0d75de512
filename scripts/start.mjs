// `npm start`: builds the app (the same build as `npm run build`) unless app/dist holds a finished build
// of the current sources, then serves app and API.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { buildState } from './app-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

if (buildState() !== 'current') {
  console.log('Building the app...');
  // In its own process, so that the build's memory is not held while the server runs.
  const build = spawnSync(process.execPath, ['scripts/app-build.mjs', '--quiet'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
