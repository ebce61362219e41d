import { describe, expect, it } from 'vitest';
import type { SmtpApp, SmtpOverview } from '../../../contract/smtp-records';
import { serviceForTests } from '../test-client';
import { smtpBook } from './store';

const ADMIN = 1;
const PLAIN = 2;
const service = serviceForTests([ADMIN, PLAIN], { fresh: 'test' });

async function call<T = unknown>(method: string, path: string, body?: unknown, user = ADMIN) {
  const reply = await service.call(method, path, user, body);
  return reply as { status: number; body: { data: T; code?: string; message?: string } };
}

describe('sending applications', () => {
  it.each([
    ['GET', '/api/admin/smtp-apps', undefined],
    ['POST', '/api/admin/smtp-apps', { name: '새 앱', senders: ['a@vantrel.co.kr'] }],
    ['PATCH', '/api/admin/smtp-apps/1', { rotate: true }],
    ['DELETE', '/api/admin/smtp-apps/1', undefined],
    ['GET', '/api/admin/smtp-failures', undefined],
    ['GET', '/api/admin/smtp-suppressions', undefined],
    ['DELETE', '/api/admin/smtp-suppressions', { address: 'nobody@example.com' }],
  ])('refuses %s %s to a user who is not a mail administrator', async (method, path, body) => {
    const before = JSON.stringify(smtpBook(service.state));
    const reply = await call(method, path, body, PLAIN);
    expect(reply.status).toBe(403);
    expect(reply.body.message).toMatch(/[가-힣]/);
    expect(reply.body.message).not.toContain('mail_admin');
    expect(JSON.stringify(smtpBook(service.state))).toBe(before);
  });

  it('answers a password only on creation and renewal, and a renewal replaces it', async () => {
    const made = await call<SmtpApp>('POST', '/api/admin/smtp-apps', {
      name: '회원 알림',
      senders: ['Member@vantrel.co.kr', 'member@vantrel.co.kr'],
    });
    expect(made.status).toBe(201);
    expect(made.body.data.secret).toMatch(/^[\w-]{20,}$/);
    expect(made.body.data.senders).toEqual(['member@vantrel.co.kr']);

    const listed = await call<SmtpOverview>('GET', '/api/admin/smtp-apps');
    expect(JSON.stringify(listed.body.data)).not.toContain(made.body.data.secret as string);
    expect(listed.body.data.apps.every((a) => a.secret === undefined)).toBe(true);

    const renewed = await call<SmtpApp>('PATCH', `/api/admin/smtp-apps/${made.body.data.id}`, {
      rotate: true,
    });
    expect(renewed.body.data.secret).toBeTruthy();
    expect(renewed.body.data.secret).not.toBe(made.body.data.secret);

    const renamed = await call<SmtpApp>('PATCH', `/api/admin/smtp-apps/${made.body.data.id}`, {
      name: '바뀐 이름',
      senders: ['x@vantrel.co.kr'],
    });
    expect(renamed.body.data).toMatchObject({ name: '바뀐 이름', senders: ['x@vantrel.co.kr'] });
    expect(renamed.body.data.secret).toBeUndefined();
  });

  it.each([
    ['a blank name', { name: '  ', senders: ['a@vantrel.co.kr'] }],
    ['a name over 80 characters', { name: 'ㄱ'.repeat(81), senders: ['a@vantrel.co.kr'] }],
    ['no senders', { name: '앱', senders: [] }],
    ['a sender that is no address', { name: '앱', senders: ['not-an-address'] }],
  ])('refuses a creation with %s', async (_, body) => {
    const reply = await call('POST', '/api/admin/smtp-apps', body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/[가-힣]/);
  });

  it('revokes an application, keeps it listed and refuses a renewal afterwards', async () => {
    const revoked = await call<SmtpApp>('DELETE', '/api/admin/smtp-apps/1');
    expect(revoked.body.data.revoked_at).toBeTruthy();
    const again = await call('PATCH', '/api/admin/smtp-apps/1', { rotate: true });
    expect(again.status).toBe(409);
    const listed = await call<SmtpOverview>('GET', '/api/admin/smtp-apps');
    expect(listed.body.data.apps.find((a) => a.id === '1')?.revoked_at).toBeTruthy();
  });

  it('releases a suppressed address whatever its case, once', async () => {
    expect(
      (await call('DELETE', '/api/admin/smtp-suppressions', { address: ' NOBODY@example.com ' })).status,
    ).toBe(200);
    expect(
      (await call('DELETE', '/api/admin/smtp-suppressions', { address: 'nobody@example.com' })).status,
    ).toBe(404);
    expect((await call<unknown[]>('GET', '/api/admin/smtp-suppressions')).body.data).toEqual([]);
  });

  it('follows its switches for missing relay usage', async () => {
    const book = smtpBook(service.state);
    book.noSmtp2go = true;
    book.sensError = '인증 실패';
    const { quota } = (await call<SmtpOverview>('GET', '/api/admin/smtp-apps')).body.data;
    expect(quota.smtp2go).toBeNull();
    expect(quota.sens).toEqual({ error: '인증 실패' });
  });
});
