import { defineConfig } from 'vitest/config';

// Every run pins the zone so that a test never passes only because of the machine's clock
// settings; code that must show Korea time is also run under a second zone (see the "kst-zone"
// project).
process.env.TZ = 'UTC';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['desktop/**/*.test.ts', 'dev-service/**/*.test.ts', 'frontend/src/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'frontend/src/**/*.dom.test.ts'],
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['frontend/src/**/*.test.tsx', 'frontend/src/**/*.dom.test.ts'],
          setupFiles: ['frontend/src/test/setup-dom.ts'],
        },
      },
    ],
  },
});
