import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const serverPort = process.env.ARBORLY_SERVER_PORT ?? '8080';

export default defineConfig({
  plugins: [react()],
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
