import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const serverPort = process.env.ARBORLY_SERVER_PORT ?? '8080';

// The launch screen in index.html paints from the page alone: its logo comes inline, and the app's
// stylesheets move to the end of the body, where they no longer hold back the first paint.
function launchScreen(): Plugin {
  return {
    name: 'arborly-launch-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const logo = readFileSync(new URL('./public/assets/silvo-logo.svg', import.meta.url), 'utf8');
        const inlined = html.replace(
          '%LAUNCH_LOGO%',
          `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`,
        );
        const sheets = [...inlined.matchAll(/\s*<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
        let moved = inlined;
        for (const sheet of sheets) moved = moved.replace(sheet, '');
        return moved.replace('</body>', `${sheets.map((sheet) => sheet.trim()).join('\n')}\n  </body>`);
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|map)$/;

// Every text file (and the WebAssembly) also as .br and .gz beside it, so a server sends the best form
// the client accepts without compressing on each request.
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'arborly-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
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
    launchScreen(),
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
        // The server's own paths are never answered from the cache.
        navigateFallbackDenylist: [
          /\/arborly_api\//,
          /\/uploads\//,
          /\/assets\/qrcodes\//,
          /\/healthz$/,
          // The page an apprehension log's QR code opens.
          /\/logs\//,
        ],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // One script: no loader between the worker's first run and its install handler.
        inlineWorkboxRuntime: true,
        // The first worker takes the page it was installed from; later ones wait to be offered.
        clientsClaim: true,
      },
    }),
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
