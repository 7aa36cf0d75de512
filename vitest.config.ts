import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Pages print their console lines as they work; tests that assert them spy on the console, and
    // the rest stay out of the report so that it shows what failed.
    onConsoleLog: () => false,
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
