import { afterAll, beforeAll } from 'vitest';
import type { DevServiceOptions } from '../dev-service/src/server';
import { type Harness, startHarness } from './harness';

/**
 * One harness for all the tests of a file: started before the first test, closed with every context
 * it opened after the last. Kept apart from the harness because benchmarks start one outside vitest.
 */
export function harnessPerFile(options: DevServiceOptions = {}): Harness {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness(options);
  }, 120_000);
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  const now = (): Harness => {
    if (!started) throw new Error('the harness starts before the first test');
    return started;
  };
  return {
    get service() {
      return now().service;
    },
    get browser() {
      return now().browser;
    },
    newPage: (opts) => now().newPage(opts),
    signIn: (page, username, next) => now().signIn(page, username, next),
    signedInAs: (userId, next, viewport) => now().signedInAs(userId, next, viewport),
    screenshot: (page, name) => now().screenshot(page, name),
    async close() {
      await started?.close();
      started = undefined;
    },
  };
}
