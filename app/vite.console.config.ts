import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const serverPort = process.env.ARBORLY_SERVER_PORT ?? '8080';

// The agencies' console: its own small build, written into the app's build (dist/console/) after the
// app's, sharing the app's Ionic wrappers (src/ui/), its server client (src/framework/api.ts) and its
// theme. Kept apart so that the phone app's chunks, start-up and service worker's precache stay as they are.
export default defineConfig({
  root: fileURLToPath(new URL('./console/', import.meta.url)),
  base: '/console/',
  plugins: [react()],
  server: {
    proxy: {
      '/arborly_api': `http://localhost:${serverPort}`,
      '/console_api': `http://localhost:${serverPort}`,
    },
  },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('./dist/console/', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: {
      // As in the app's build: @ionic/core declares no sideEffects.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/(?:ion-[^/]*|index)\.js$/.test(id),
      },
    },
  },
});
