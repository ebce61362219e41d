import { defineConfig } from 'vitest/config';

// Every run pins the zone so that a test never passes only because of the machine's clock
// settings; tests of Korea time (*.kst.test.ts) also run under a second zone.
process.env.TZ = 'UTC';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'contract/**/*.test.ts',
            'desktop/**/*.test.ts',
            'dev-service/**/*.test.ts',
            'frontend/src/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', 'frontend/src/**/*.dom.test.ts'],
        },
      },
      {
        // Korea time must not depend on the device's zone: these run again far from Seoul.
        test: {
          name: 'far-zone',
          environment: 'node',
          include: ['frontend/src/**/*.kst.test.ts'],
          env: { TZ: 'America/Los_Angeles' },
        },
      },
      {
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
