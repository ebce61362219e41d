import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

describe('dev-service notice delivery records', () => {
  let svc: DevService;
  // Employees 1 and 2 share the direct chat "dm-1-2"; 3 is not in it.
  const tokens: Record<number, string> = { 1: 'q'.repeat(64), 2: 's'.repeat(64), 3: 'u'.repeat(64) };
  const call = async (as: number | null, method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (as !== null) headers.Authorization = `Bearer ${tokens[as]}`;
    const res = await fetch(svc.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: Record<string, unknown> } };
  };
  /** Sends a message as 1 and answers the id of the notice it raised for 2. */
  const raise = async (text: string) => {
    let id = '';
    const stop = svc.state.onPublish((users, e) => {
      if (e.type === 'notification.created' && users.includes(2)) id = e.object_id;
    });
    const sent = await call(1, 'POST', '/api/conversations/dm-1-2/messages', {
      body: text,
      attachment_ids: [],
    });
    stop();
    return { id, messageId: (sent.body.data as { id: string }).id };
  };

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    for (const [id, token] of Object.entries(tokens)) svc.state.bearers.set(token, Number(id));
  });
  afterAll(() => svc.close());

  it('answers how to show a new notice, and no more once it was read', async () => {
    const { id, messageId } = await raise('자료 보냈습니다');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const first = await call(2, 'GET', `/api/notifications/${id}/delivery`);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({
      allowed: true,
      url: `/chat?room=dm-1-2&message=${messageId}`,
      kind: 'message',
      detail: '자료 보냈습니다',
    });
    expect(first.body.data?.sender).toBe(svc.state.employee(1)?.name);
    expect(typeof first.body.data?.room).toBe('string');
    expect((await call(2, 'POST', `/api/notifications/${id}/read`)).status).toBe(200);
    expect((await call(2, 'GET', `/api/notifications/${id}/delivery`)).body.data?.allowed).toBe(false);
  });

  it.each([
    ['another user', 3, 'own'],
    ['an unknown id', 2, '00000000-0000-4000-8000-000000000000'],
    ['an id of another shape', 2, 'ABCDEF00-0000-4000-8000-000000000000'],
  ])('answers 404 for %s', async (_name, as, which) => {
    const id = which === 'own' ? (await raise('남의 알림')).id : which;
    expect((await call(as, 'GET', `/api/notifications/${id}/delivery`)).status).toBe(404);
  });

  it('answers 401 without a credential', async () => {
    const { id } = await raise('로그인 필요');
    expect((await call(null, 'GET', `/api/notifications/${id}/delivery`)).status).toBe(401);
  });
});
