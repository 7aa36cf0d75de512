// Starting the benchmarks' processes: any script of the repository, or the stand-in server with a
// fresh database on a free port, serving a build (app/dist unless named).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs node with `args` from the repository's root; resolves once its output matches `pattern`. */
export function startProcess(args, env, pattern) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env } });
    let output = '';
    const onData = (chunk) => {
      output += chunk;
      const match = pattern.exec(output);
      if (match) {
        child.stdout.off('data', onData);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`process ended (${code}) before listening:\n${output}`)));
    setTimeout(() => reject(new Error(`no address after 30 s:\n${output}`)), 30_000).unref();
  });
}

/** Resolves to `{ url, stop }` once the stand-in listens; `env` adds settings. */
export async function startStandIn(appDist, env = {}) {
  const data = mkdtempSync(join(tmpdir(), 'arborly-bench-'));
  const { child, url } = await startProcess(
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      ARBORLY_DB: join(data, 'arborly.sqlite'),
      ARBORLY_DATA: data,
      ...(appDist ? { ARBORLY_APP_DIST: appDist } : {}),
      ...env,
    },
    /running on (http:\/\/[^\s]+)/,
  );
  return {
    url: `${url}/`,
    stop() {
      child.kill();
      rmSync(data, { recursive: true, force: true });
    },
  };
}
