import { defineConfig } from 'vitest/config';

process.env.TZ = 'UTC';

export default defineConfig({
  test: {
    name: 'browser',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    globalSetup: ['e2e/global-setup.ts'],
    // Each file starts its own Chromium; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
