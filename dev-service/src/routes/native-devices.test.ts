import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

describe('phone push registrations', () => {
  let svc: DevService;
  const kim = 'kim-phone'.padEnd(64, 'k');
  const lee = 'lee-phone'.padEnd(64, 'l');
  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(kim, 1);
    svc.state.bearers.set(lee, 2);
  });
  afterAll(() => svc.close());

  const call = async (method: string, path: string, bearer: string, json?: unknown) => {
    const res = await fetch(svc.url + path, {
      method,
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    return { status: res.status, body: (await res.json()) as { data?: { id?: string } } };
  };

  it('answers a registration with 201 and its id, which only its owner may delete', async () => {
    const made = await call('POST', '/api/native/devices', kim, { token: 't1', platform: 'android' });
    expect(made.status).toBe(201);
    const id = made.body.data?.id ?? '';
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await call('DELETE', `/api/native/devices/${id}`, lee)).status).toBe(404);
    expect((await call('DELETE', `/api/native/devices/${id}`, kim)).status).toBe(200);
    expect((await call('DELETE', `/api/native/devices/${id}`, kim)).status).toBe(404);
  });

  it.each([
    [{ token: '', platform: 'ios' }, 400],
    [{ token: 't', platform: 'web' }, 400],
    [{ token: 'x'.repeat(4097), platform: 'ios' }, 400],
  ])('refuses %j', async (json, status) => {
    expect((await call('POST', '/api/native/devices', kim, json)).status).toBe(status);
  });

  it('refuses a browser session and an unknown credential', async () => {
    const session = svc.state.startSession(1);
    const res = await fetch(`${svc.url}/api/native/devices`, {
      method: 'POST',
      headers: {
        Cookie: `sessionid=${session.token}; csrftoken=${session.csrf}`,
        'X-CSRFToken': session.csrf,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ token: 't', platform: 'ios' }),
    });
    expect(res.status).toBe(403);
    expect(
      (await call('POST', '/api/native/devices', 'nobody', { token: 't', platform: 'ios' })).status,
    ).toBe(401);
  });
});
