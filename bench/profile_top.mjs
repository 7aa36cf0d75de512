// The functions a V8 CPU profile (`node --cpu-prof`) spent most of its own time in:
// `node bench/profile_top.mjs file.cpuprofile [count]`, or `topFunctions(path, count)` from a script.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Self time per function (name and place), largest first, as shares of the sampled time. */
export function topFunctions(path, count = 5) {
  const { nodes, samples, timeDeltas } = JSON.parse(readFileSync(path, 'utf8'));
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const self = new Map();
  let total = 0;
  samples.forEach((id, i) => {
    const delta = timeDeltas[i] ?? 0;
    total += delta;
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    const place = url ? `${relative(ROOT, url.replace(/^file:\/\//, ''))}:${lineNumber + 1}` : '';
    const key = `${functionName || '(anonymous)'} ${place}`.trim();
    self.set(key, (self.get(key) ?? 0) + delta);
  });
  // Idle time is not the server's work.
  const busy = total - (self.get('(idle)') ?? 0);
  return [...self]
    .filter(([key]) => key !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, micros]) => ({ name, share: `${((100 * micros) / busy).toFixed(1)} %` }));
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(topFunctions(process.argv[2], Number(process.argv[3] ?? 5)));
}
