// Prints the gzip size (and brotli, as the stand-in sends it) of what the sign-in screen loads, of each
// screen's own chunk and of the whole build. Run after `npm run build`;
// an argument names another build folder (`vite build app --outDir DIR`).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? fileURLToPath(new URL('../app/dist/', import.meta.url));
const BUDGET_KB = 150;
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const br = (file) =>
  brotliCompressSync(readFileSync(join(dist, file)), {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// The sign-in screen: the entry with its static imports, its CSS, and the lazily loaded login chunks.
// The page names them in its tags or in its start-up script.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = [...html.matchAll(/"\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const seen = new Set();
const visit = (file) => {
  if (seen.has(file)) return;
  seen.add(file);
  if (!file.endsWith('.js')) return;
  const code = readFileSync(join(dist, file), 'utf8');
  for (const m of code.matchAll(/from\s*["']\.\/([^"']+\.js)["']|import\s*["']\.\/([^"']+\.js)["']/g)) {
    visit(`assets/${m[1] ?? m[2]}`);
  }
};
entry.forEach(visit);
const assets = readdirSync(join(dist, 'assets'));
for (const file of assets.filter((f) => /^login_view-.*\.(js|css)$/.test(f))) visit(`assets/${file}`);

const signIn = [...seen].filter((f) => /\.(js|css)$/.test(f));
const signInBytes = signIn.reduce((sum, f) => sum + gz(f), 0);
const all = assets.filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`);
const allBytes = all.reduce((sum, f) => sum + gz(f), 0);
const wasm = assets.filter((f) => f.endsWith('.wasm')).reduce((sum, f) => sum + gz(`assets/${f}`), 0);

const signInBrotli = signIn.reduce((sum, f) => sum + br(f), 0);
console.log(
  `sign-in screen JS+CSS: ${kb(signInBytes)} gzip (${kb(signInBrotli)} brotli) in ${signIn.length} files (aim: at most ${BUDGET_KB} KB gzip)`,
);
for (const f of signIn.sort((a, b) => gz(b) - gz(a)).slice(0, 6))
  console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`);
// Each screen's own chunk: its view module with the CSS beside it (shared chunks are not counted).
const screens = assets.filter((f) => /_view-[\w-]+\.js$/.test(f)).sort();
console.log(`each screen's own chunk (${screens.length} views):`);
for (const file of screens) {
  const name = file.replace(/-[\w-]+\.js$/, '');
  const css = assets.filter((f) => f.startsWith(`${name}-`) && f.endsWith('.css'));
  const bytes = gz(`assets/${file}`) + css.reduce((sum, f) => sum + gz(`assets/${f}`), 0);
  console.log(`  ${name.padEnd(40)} ${kb(bytes)}`);
}
console.log(`whole build JS+CSS:    ${kb(allBytes)} gzip in ${all.length} files`);
console.log(`local store WebAssembly (loaded on first use): ${kb(wasm)} gzip`);
