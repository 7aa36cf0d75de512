import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { VitePWA } from 'vite-plugin-pwa';

const serverPort = process.env.ARBORLY_SERVER_PORT ?? '8080';

// index.html draws the sign-in form from the page alone (its logo and icons inline), usable before any
// code has come: the app takes over what was typed there once it runs. The app's code, styles and fonts
// are asked for once that form has painted, so its paint waits for no download (asked for from the
// page's head, they made the form usable later, sharing the link with it); the code runs once its
// styles are in, so no screen shows unstyled.
function launchScreen(): Plugin {
  const icon = (name: string, className: string) =>
    readFileSync(new URL(`../node_modules/ionicons/dist/svg/${name}.svg`, import.meta.url), 'utf8')
      .trim()
      .replace('<svg ', `<svg class="${className}" aria-hidden="true" fill="currentColor" `);
  return {
    name: 'arborly-launch-screen',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const logo = readFileSync(new URL('./public/assets/silvo-logo.svg', import.meta.url), 'utf8');
        let page = html
          .replace('%LAUNCH_LOGO%', `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`)
          .replace(/%ICON:([\w-]+):([\w-]+)%/g, (_, name: string, className: string) =>
            icon(name, className),
          );
        if (context.server)
          return page.replace('</body>', `  <script>(${launchForm.toString()})();</script>\n  </body>`);
        const take = (pattern: RegExp): string[] =>
          [...page.matchAll(pattern)].map((match) => {
            page = page.replace(match[0], '');
            return match[1];
          });
        const [entry, ...others] = take(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g);
        if (!entry || others.length > 0) throw new Error('index.html: expected one module script');
        const preloads = take(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g);
        const sheets = take(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g);
        const [manifest] = take(/\s*<link rel="manifest" href="([^"]+)">/g);
        // The start-up code's pieces (evaluated one after the other) and the first screen, always the
        // sign-in screen: their chunks come with the start-up chunk rather than once it has run.
        const first = chunkFiles(context.bundle ?? {}, [
          ...START_MODULES,
          'src/views/accounts/login_view.tsx',
        ]);
        const scripts = [entry, ...preloads, ...first.scripts.filter((file) => file !== entry)];
        const allSheets = [...sheets, ...first.sheets];
        // The form's own text is drawn in the fonts the app uses.
        const fonts = Object.keys(context.bundle ?? {}).flatMap((name) => {
          const weight = /\/inter-latin-(\d+)-normal-[\w-]+\.woff2$/.exec(name)?.[1];
          return weight
            ? [
                `@font-face{font-family:'Inter';font-style:normal;font-display:swap;font-weight:${weight};src:url(./${name}) format('woff2')}`,
              ]
            : [];
        });
        const loader = `(${launchForm.toString()})();(${startApp.toString()})(${[scripts, allSheets, fonts.join(''), manifest ?? ''].map((arg) => JSON.stringify(arg)).join(', ')});`;
        return page.replace('</body>', `  <script>${loader}</script>\n  </body>`);
      },
    },
  };
}

/** The pieces of the start-up code the entry (main.tsx) evaluates in turn, each in a task of its own. */
const START_MODULES = ['src/ui/ion_app.ts', 'src/start_app.tsx'];

/** The chunks (and their styles) lazily loaded modules need, given the modules' paths. */
function chunkFiles(bundle: OutputBundle, modules: string[]) {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (seen.has(name) || !chunk || chunk.isEntry) return;
    seen.add(name);
    chunk.imports.forEach(visit);
  };
  for (const module of modules) {
    // A module's chunk may hold other modules too, or be one more lazily loaded modules share.
    const chunk = chunks.find((candidate) => candidate.moduleIds.some((id) => id.endsWith(`/${module}`)));
    if (!chunk) throw new Error(`no chunk for ${module}`);
    visit(chunk.fileName);
  }
  const sheets = [...seen].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return { scripts: [...seen].map((name) => `./${name}`), sheets: sheets.map((name) => `./${name}`) };
}

// Runs in the page, inlined into index.html: the launch form's own behaviour until the app takes it
// over. What it was asked to do (Login, Forgot Password?, Register) is kept in its `data-action`, and
// `data-typed` says a person has used it; the app reads both when it takes over.
function launchForm() {
  const form = document.querySelector<HTMLFormElement>('#launch form');
  if (!form) return;
  document.getElementById('launch')!.classList.add('is-whole');
  const mark = (field: Element) =>
    field.classList.toggle('has-text', (field.querySelector('input')?.value ?? '') !== '');
  form.querySelectorAll('.launch-field').forEach(mark);
  form.addEventListener('input', (event) => {
    const field = (event.target as Element).closest('.launch-field');
    if (field) mark(field);
    form.dataset.typed = '';
  });
  const login = form.querySelector<HTMLButtonElement>('.launch-login')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    form.dataset.action = 'login';
    // Seen waiting until the app is there to carry the Login out.
    login.classList.add('is-busy');
    login.setAttribute('aria-label', 'Login, please wait');
  });
  form.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('button');
    if (!button) return;
    // A Login that is waiting is what will be carried out.
    if (button.dataset.action && form.dataset.action !== 'login') form.dataset.action = button.dataset.action;
    if (!button.classList.contains('launch-eye')) return;
    const field = button.closest('.launch-field')!;
    const input = field.querySelector('input')!;
    const shown = input.type === 'password';
    input.type = shown ? 'text' : 'password';
    field.classList.toggle('is-shown', shown);
    button.setAttribute('aria-label', shown ? 'Hide password' : 'Show password');
    form.dataset.typed = '';
  });
}

// Runs in the page, inlined into index.html: `scripts` is the entry and the modules it imports at once,
// asked for once the form has painted (so that paint waits for no download), with the styles and the
// fonts the form's text is drawn in; the entry runs once the styles are in.
function startApp(scripts: string[], sheets: string[], fonts: string, manifest: string) {
  let started = false;
  const add = (tag: string, props: Record<string, string>) => {
    const element = Object.assign(document.createElement(tag), props);
    document.head.append(element);
    return element;
  };
  const start = () => {
    if (started) return;
    started = true;
    for (const href of scripts.slice(1)) add('link', { rel: 'modulepreload', crossOrigin: '', href });
    let waiting = sheets.length;
    const run = () => add('script', { type: 'module', crossOrigin: '', src: scripts[0] });
    for (const href of sheets) {
      const sheet = add('link', { rel: 'stylesheet', crossOrigin: '', href });
      sheet.onload = sheet.onerror = () => --waiting === 0 && run();
    }
    if (waiting === 0) run();
    if (fonts) add('style', { textContent: fonts });
    if (manifest) add('link', { rel: 'manifest', href: manifest });
  };
  // A hidden page paints nothing, so it starts at once; otherwise at the first paint, or in half a
  // second should the browser report no paints.
  if (document.visibilityState !== 'visible') return start();
  try {
    new PerformanceObserver(start).observe({ type: 'paint', buffered: true });
  } catch {
    requestAnimationFrame(() => setTimeout(start));
  }
  setTimeout(start, 500);
}

// Nearly all of the start-up code runs at the start: the hint has Chromium compile all of it while it
// downloads, off the main thread, instead of each function on the main thread at its first call.
function compileHint(): Plugin {
  const isStartUp = (chunk: OutputChunk) =>
    chunk.isEntry || START_MODULES.some((module) => chunk.moduleIds.some((id) => id.endsWith(`/${module}`)));
  return {
    name: 'arborly-compile-hint',
    apply: 'build',
    enforce: 'post',
    // Once written: the build's own steps rewrite the chunk's code until then, and drop comments.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !isStartUp(chunk)) continue;
        const file = join(options.dir ?? '', chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|map)$/;

// Every text file (and the WebAssembly) also as .br and .gz beside it, so a server sends the best form
// the client accepts without compressing on each request.
function precompress(): Plugin {
  let outDir = '';
  let written = false;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'arborly-precompress',
    apply: 'build',
    configResolved(config) {
      // Vite takes a relative outDir from the app's folder, whatever folder the build was started in.
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      written = true;
    },
    // Also called when the build failed, before anything was written: its own error would then hide the
    // one that matters.
    closeBundle() {
      if (!written) return;
      for (const file of walk(outDir).filter((path) => COMPRESSIBLE.test(path))) {
        const bytes = readFileSync(file);
        if (bytes.length < 512) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until the app offers it at a start; code never changes under a screen.
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The shell's globs below already hold the icons and images: listed twice, the precache refuses
      // to start and the worker caches nothing.
      includeManifestIcons: false,
      manifest: {
        name: 'Arborly',
        short_name: 'Arborly',
        description: 'Report illegal logging, request seedlings and follow apprehension logs.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F5F5F5',
        theme_color: '#1B5E20',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: every screen's code, styles, fonts, images and the local store's WebAssembly.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The app is one page at its folder (screens are named after the '#'): only that navigation is
        // answered from the cache, never a page of the server's own (a log's page, an upload, the API).
        navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
        // The agencies' console is a page of the server's own, also when asked for with a slash.
        navigateFallbackDenylist: [/\/console\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // One script: no loader between the worker's first run and its install handler.
        inlineWorkboxRuntime: true,
        // The first worker takes the page it was installed from; later ones wait to be offered.
        clientsClaim: true,
      },
    }),
    // After the worker's plugin, which adds the manifest's link.
    launchScreen(),
    compileHint(),
    precompress(),
  ],
  base: './',
  // sqlite-wasm locates its .wasm beside its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/arborly_api': `http://localhost:${serverPort}`,
      '/uploads': `http://localhost:${serverPort}`,
      '/assets/qrcodes': `http://localhost:${serverPort}`,
      '/assets/img': `http://localhost:${serverPort}`,
    },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // `ionicons/icons` is one module: without inlining, every icon any screen uses lands in the entry.
      optimization: { inlineConst: { mode: 'all', pass: 1 } },
      treeshake: {
        // @ionic/core declares no sideEffects, so every component would ship without this; its index
        // only re-exports, and would otherwise pull animations and controllers into the entry.
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/(?:ion-[^/]*|index)\.js$/.test(id),
      },
    },
  },
});
