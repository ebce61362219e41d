import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailCopyJob } from '../../../contract/import-records';
import { type DevService, startDevService } from '../server';
import { CONSENT_PATH, IMPORT_MESSAGES } from './routes';
import { importBook, STATE_TTL_MS } from './store';

let service: DevService;
const tokenOf = (user: number) => `import-test-${user}`;

beforeEach(async () => {
  service = await startDevService();
  for (const user of [1, 2, 3, 5]) service.state.bearers.set(tokenOf(user), user);
});

afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

async function call<T = unknown>(method: string, path: string, body: unknown, user: number) {
  const res = await fetch(service.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${tokenOf(user)}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: T; message?: string } };
}

/** Starts a sign-in and follows the stand-in's consent page to its "동의" link. */
async function signIn(user: number, what: string, mailbox_id?: string) {
  const started = await call<{ url: string }>(
    'POST',
    '/api/integrations/naverworks/start',
    { what, mailbox_id },
    user,
  );
  expect(started.status).toBe(200);
  const consent = new URL(started.body.data.url);
  expect(consent.pathname).toBe(CONSENT_PATH);
  const html = await (await fetch(consent)).text();
  const agree = /id="agree" href="([^"]+)"/.exec(html)?.[1]?.replaceAll('&#38;', '&') ?? '';
  const back = new URL(agree);
  expect(back.pathname).toBe('/integrations/naverworks/callback');
  const cancel = /id="cancel" href="([^"]+)"/.exec(html)?.[1] ?? '';
  expect(new URL(cancel.replaceAll('&#38;', '&')).searchParams.get('error')).toBeTruthy();
  return { code: back.searchParams.get('code') ?? '', state: back.searchParams.get('state') ?? '' };
}

const callback = (user: number, body: unknown) =>
  call<Record<string, unknown>>('POST', '/api/integrations/naverworks/callback', body, user);

describe('the sign-in and its return', () => {
  it('answers each kind once for the user who started it', async () => {
    const mail = await signIn(2, 'mail');
    const first = await callback(2, mail);
    expect(first.body.data).toMatchObject({ kind: 'mail', applied: true, folders: 3, filters: 2 });
    const folders = service.state.mail.box('3')?.folders.map((f) => f.name) ?? [];
    expect(folders).toEqual(expect.arrayContaining(['거래처', '견적', '세금계산서']));
    expect(importBook(service.state).rules.get(2)).toHaveLength(2);

    const again = await callback(2, mail);
    expect(again.status).toBe(400);
    expect(again.body.message).toBe(IMPORT_MESSAGES.badState);

    const work = await callback(2, await signIn(2, 'work'));
    expect(work.body.data).toMatchObject({ kind: 'work', tasks: expect.any(Number) });
  });

  it('imports nothing from a return link that another user started, and its owner can still finish', async () => {
    const link = await signIn(1, 'mail');
    const stranger = await callback(3, link);
    expect(stranger.status).toBe(400);
    expect(stranger.body.message).toBe(IMPORT_MESSAGES.badState);
    expect(importBook(service.state).rules.has(3)).toBe(false);
    expect((await callback(1, link)).status).toBe(200);
  });

  it.each([
    ['an unknown state', (s: { code: string; state: string }) => ({ ...s, state: 'no-such-state' })],
    ['a wrong code', (s: { code: string; state: string }) => ({ ...s, code: 'forged' })],
    ['no state at all', (s: { code: string; state: string }) => ({ code: s.code })],
  ])('refuses %s with a Korean message', async (_, change) => {
    const reply = await callback(2, change(await signIn(2, 'work')));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/[가-힣]/);
  });

  it('refuses a state past its time', async () => {
    const link = await signIn(2, 'work');
    const pending = importBook(service.state).pending.get(link.state);
    if (pending) pending.expires = Date.now() - 1;
    expect(STATE_TTL_MS).toBeGreaterThan(0);
    expect((await callback(2, link)).status).toBe(400);
  });

  it.each([
    ['an unknown import', 2, { what: 'calendar' }, 400],
    ['a copy into a mailbox without the manage right', 2, { what: 'mailcopy', mailbox_id: '2' }, 403],
    ['a copy without a mailbox', 5, { what: 'mailcopy' }, 403],
  ])('refuses to start %s', async (_, user, body, status) => {
    const reply = await call('POST', '/api/integrations/naverworks/start', body, user);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(/[가-힣]/);
  });
});

describe('mail-copy jobs', () => {
  const jobs = async (user: number) =>
    (await call<MailCopyJob[]>('GET', '/api/integrations/naverworks/mail-copy', undefined, user)).body.data;

  async function runToEnd(user: number): Promise<MailCopyJob[]> {
    const seen: MailCopyJob[] = [];
    for (let k = 0; k < 10; k += 1) {
      const [job] = await jobs(user);
      if (!job) break;
      seen.push(job);
      if (job.state !== 'running') break;
    }
    return seen;
  }

  it.each(['done', 'failed', 'stopped'] as const)('advance on each read and end as %s', async (end) => {
    importBook(service.state).jobEnd = end;
    const started = await callback(2, await signIn(2, 'mailcopy', '3'));
    expect(started.body.data).toEqual({ kind: 'mailcopy', mailbox: service.state.mail.box('3')?.address });
    const seen = await runToEnd(2);
    expect(seen[0]?.state).toBe('running');
    expect(seen.at(-1)?.state).toBe(end);
    expect(seen.length).toBeGreaterThan(2);
    // Only the user's own jobs are listed.
    expect(await jobs(3)).toEqual([]);
  });
});
