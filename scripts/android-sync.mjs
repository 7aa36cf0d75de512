// Copies the web build and the plugins into the Android project (app/android/), adding the project
// first when it is missing. Run after `npm run build`; `npm run android:sync` does both.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const cap = fileURLToPath(new URL('./cap.mjs', import.meta.url));

function run(...args) {
  const result = spawnSync(process.execPath, [cap, ...args], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(new URL('android/', `file://${appDir}`))) run('add', 'android');
run('sync', 'android');
