import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';
import { pushEndpoints } from './push';

describe('dev-service push subscriptions', () => {
  let svc: DevService;
  const token = 'p'.repeat(64);
  const del = async (body?: string) => {
    const res = await fetch(`${svc.url}/api/push/subscriptions`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body }),
    });
    return { status: res.status, body: (await res.json()) as { data?: { removed: number }; code?: string } };
  };
  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(token, 1);
  });
  afterAll(() => svc.close());

  it('forgets the named endpoint of the caller only', async () => {
    pushEndpoints(svc.state, 1).add('https://push.example/a');
    pushEndpoints(svc.state, 2).add('https://push.example/a');
    expect((await del(JSON.stringify({ endpoint: 'https://push.example/a' }))).body.data).toEqual({
      removed: 1,
    });
    expect(pushEndpoints(svc.state, 1).size).toBe(0);
    expect(pushEndpoints(svc.state, 2).size).toBe(1);
  });

  it('accepts a call without a body', async () => {
    expect(await del()).toEqual({ status: 200, body: { data: { removed: 0 } } });
  });

  it.each(['{"endpoint":5}', '{"endpoint":""}', '[1]', JSON.stringify({ endpoint: 'x'.repeat(2049) })])(
    'refuses the body %s',
    async (body) => {
      expect(await del(body)).toMatchObject({ status: 400, body: { code: 'bad_request' } });
    },
  );
});
