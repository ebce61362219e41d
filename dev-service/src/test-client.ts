import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type DevService, startDevService } from './server';
import type { ServiceEvent, ServiceState } from './state';

export type Reply = {
  status: number;
  body: { data?: unknown; code?: string; message?: string; [field: string]: unknown };
};

export type Published = { to: readonly number[]; event: ServiceEvent };

export type ServiceUnderTest = {
  readonly url: string;
  readonly state: ServiceState;
  /** What the service published, oldest first; empty again whenever a fresh service starts. */
  readonly events: Published[];
  /** Calls the service as the employee, with a bearer credential and a JSON body when one is given. */
  call(method: string, path: string, user?: number, json?: unknown): Promise<Reply>;
};

/**
 * A dev-service for the tests of one file, with a bearer credential for each of `users`.
 * `fresh: 'test'` starts a new service before each test, for files whose writes change the seed.
 */
export function serviceForTests(
  users: readonly number[],
  { fresh = 'file' }: { fresh?: 'file' | 'test' } = {},
): ServiceUnderTest {
  let service: DevService | undefined;
  const events: Published[] = [];
  const current = (): DevService => {
    if (!service) throw new Error('the service starts before the first test');
    return service;
  };

  const start = async () => {
    await service?.close();
    service = await startDevService();
    for (const id of users) service.state.bearers.set(`test-user-${id}`, id);
    events.length = 0;
    service.state.onPublish((to, event) => events.push({ to, event }));
  };
  if (fresh === 'test') beforeEach(start);
  else beforeAll(start);
  afterAll(async () => {
    await service?.close();
  });

  return {
    get url() {
      return current().url;
    },
    get state() {
      return current().state;
    },
    events,
    async call(method, path, user = 1, json) {
      const res = await fetch(`${current().url}${path}`, {
        method,
        headers: {
          Authorization: `Bearer test-user-${user}`,
          ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: json === undefined ? undefined : JSON.stringify(json),
      });
      return { status: res.status, body: (await res.json()) as Reply['body'] };
    },
  };
}
