/*
 * Exercises the mail administration routes through one in-memory service that the whole file
 * shares. Requests go out as user 1, who has the mail role, and as user 2, who is refused. Replies
 * pass through the contract readers, so a reply's shape is tested along with its values. A few
 * steps reach past HTTP into the store, to set fake DNS answers or to look at stored delegations.
 * Because state carries over, later tests depend on what earlier ones left, such as the stopped
 * domain new.example.
 */
import { describe, expect, it } from 'vitest';
import { readAdminMailboxes, readMailDomains, readMailRoutes } from '../../../contract/mail-admin-records';
import { serviceForTests } from '../test-client';
import { MAIL_ADMIN_MESSAGES } from './routes';
import { mailAdminOf, SERVICE_MX, SPF_TEXT } from './store';

/**
 * Quotas are accepted in whole multiples of this unit, so bodies below use GB or 2 * GB.
 */
const GB = 1_073_741_824;
const service = serviceForTests([1, 2, 3, 4]);
const { call } = service;

/**
 * Read the current state afresh as the administrator, so an assertion sees what was stored and not
 * just what a change replied.
 */
const domains = async () => readMailDomains((await call('GET', '/api/admin/mail-domains', 1)).body.data);
const boxes = async () => readAdminMailboxes((await call('GET', '/api/admin/mailboxes', 1)).body.data);

describe('mail administration endpoints', () => {
  it.each([
    ['GET', '/api/admin/mail-domains'],
    ['GET', '/api/admin/mailboxes'],
    ['GET', '/api/admin/mail-routes'],
    ['POST', '/api/mail/delegations'],
    ['PUT', '/api/mailboxes/2/grants'],
  ])(
    'refuses %s %s to a user without the mail role, in Korean and without the role key',
    async (method, path) => {
      // An empty body would fail validation in the POST and PUT handlers, so a 403 here shows that
      // the role is checked before the body is looked at.
      const reply = await call(method, path, 2, method === 'GET' ? undefined : {});
      expect(reply.status).toBe(403);
      expect(reply.body.message).toBe(MAIL_ADMIN_MESSAGES.notAdmin);
      expect(reply.body.message).not.toContain('mail_admin');
    },
  );

  it('adds a domain unchecked, then verifies it through the fake DNS step by step', async () => {
    // Spaces and capitals are deliberate: the name must be stored trimmed and in lower case, which
    // is also why the second POST of the plain name meets a conflict.
    const added = await call('POST', '/api/admin/mail-domains', 1, { name: ' New.Example ' });
    expect(added.status).toBe(201);
    const fresh = readMailDomains([added.body.data])[0]!;
    expect(fresh).toMatchObject({ name: 'new.example', verified: false, checked_at: null });
    // The two send steps are the SPF text and the DKIM CNAME, in that order.
    expect(fresh.records.map((r) => r.step)).toEqual(['verify', 'receive', 'send', 'send']);
    expect((await call('POST', '/api/admin/mail-domains', 1, { name: 'new.example' })).status).toBe(409);
    expect((await call('POST', '/api/admin/mail-domains', 1, { name: 'not a domain' })).status).toBe(400);
    // Stopping needs ownership first.
    expect(
      (await call('PATCH', '/api/admin/mail-domains', 1, { name: 'new.example', action: 'deactivate' }))
        .status,
    ).toBe(400);

    // The token is random per domain, so the test has to take it from the verify record before it
    // can publish it in the fake DNS.
    const tokenValue = fresh.records.find((r) => r.step === 'verify')!.value;
    const store = mailAdminOf(service.state);
    // Two texts start with v=spf1, so spf_count is 2 and spf_ok is false although one of them is
    // right. The token alone decides ownership: the domain becomes verified despite the wrong MX
    // and the lookup error.
    store.setDns('new.example', {
      txt: [tokenValue, SPF_TEXT, 'v=spf1 -all'],
      mx: [{ priority: 5, host: 'old.mx' }],
      error: '시간 초과',
    });
    await call('PATCH', '/api/admin/mail-domains', 1, { name: 'new.example', action: 'check' });
    let d = (await domains()).find((x) => x.name === 'new.example')!;
    expect(d.verified).toBe(true);
    expect(d.check).toMatchObject({
      token_ok: true,
      mx_ok: false,
      spf_count: 2,
      spf_ok: false,
      error: '시간 초과',
    });

    // setDns merges into the earlier answer, so the error has to be emptied explicitly or the
    // timeout would stay. With one SPF text left, spf_count drops to 1.
    store.setDns('new.example', {
      txt: [tokenValue, SPF_TEXT],
      mx: [{ priority: 10, host: SERVICE_MX }],
      dkim: true,
      error: '',
    });
    await call('PATCH', '/api/admin/mail-domains', 1, { name: 'new.example', action: 'check' });
    d = (await domains()).find((x) => x.name === 'new.example')!;
    expect(d.check).toMatchObject({ mx_ok: true, spf_ok: true, dkim_ok: true, spf_count: 1 });
    // Accepted now because the first check verified the domain; the same request got 400 before
    // it. The domain stays inactive for the tests that follow.
    await call('PATCH', '/api/admin/mail-domains', 1, { name: 'new.example', action: 'deactivate' });
    expect((await domains()).find((x) => x.name === 'new.example')!.active).toBe(false);
  });

  it('creates mailboxes only on offered domains, one personal mailbox per employee', async () => {
    // The caller's fields are spread last, so each case names just what differs from a valid
    // shared mailbox of 1 GB.
    const make = (body: Record<string, unknown>) =>
      call('POST', '/api/admin/mailboxes', 1, {
        kind: 'shared',
        employee_id: null,
        quota_bytes: GB,
        ...body,
      });
    // new.example is verified but was deactivated by the previous test, and an offered domain must
    // be both verified and active.
    expect((await make({ address: 'x@new.example' })).body.message).toBe(
      MAIL_ADMIN_MESSAGES.domainNotOffered,
    );
    // The local part x is valid here; the empty domain after the @ is what gets refused, as it is
    // not among the offered ones.
    expect((await make({ address: 'x@' })).status).toBe(400);
    expect((await make({ address: 'dev-team@vantrel.example' })).status).toBe(409);
    expect((await make({ address: 'y@vantrel.example', quota_bytes: 0 })).body.message).toBe(
      MAIL_ADMIN_MESSAGES.badQuota,
    );
    // Employee 1 already owns a personal mailbox from the seeded data, so a free address does not
    // help.
    expect(
      (await make({ address: 'kim2@vantrel.example', kind: 'personal', employee_id: 1 })).body.message,
    ).toBe(MAIL_ADMIN_MESSAGES.hasMailbox);
    // The employee id goes in as text on purpose: the route accepts digits as a string or a
    // number, and the view gives the owner back as text.
    const personal = await make({ address: 'choi@vantrel.example', kind: 'personal', employee_id: '4' });
    expect(personal.status).toBe(201);
    expect(readAdminMailboxes([personal.body.data])[0]).toMatchObject({
      owner_id: '4',
      active: true,
      quota_bytes: GB,
    });
    // The owner sees the new mailbox among his own.
    const own = (await call('GET', '/api/mailboxes', 4)).body.data as { address: string }[];
    expect(own.map((m) => m.address)).toContain('choi@vantrel.example');
  });

  it('feeds grants of a shared mailbox into the member’s own mailbox list', async () => {
    const made = await call('POST', '/api/admin/mailboxes', 1, {
      address: 'support@vantrel.example',
      kind: 'shared',
      employee_id: null,
      quota_bytes: 2 * GB,
    });
    // Ids are handed out by the store, so the test takes the new one from the reply.
    const id = readAdminMailboxes([made.body.data])[0]!.id;
    await call('PUT', `/api/mailboxes/${id}/grants`, 1, {
      employee_id: '3',
      read: true,
      send: false,
      manage: false,
    });
    const mine = (await call('GET', '/api/mailboxes', 3)).body.data as { id: string; permissions: unknown }[];
    expect(mine.find((m) => m.id === id)?.permissions).toEqual({ read: true, send: false, manage: false });
    // Sending without reading is refused, and the refusal comes before the stored grant is
    // touched.
    expect((await call('PUT', `/api/mailboxes/${id}/grants`, 1, { employee_id: 3, send: true })).status).toBe(
      400,
    );
    // With all three rights false the member is removed, not kept with an empty grant. He was the
    // only member, so the list is empty.
    await call('PUT', `/api/mailboxes/${id}/grants`, 1, {
      employee_id: 3,
      read: false,
      send: false,
      manage: false,
    });
    expect((await call('GET', `/api/mailboxes/${id}/grants`, 1)).body.data).toEqual([]);
  });

  it('deletes only a stopped mailbox whose address is typed back, trimmed and in any case', async () => {
    const made = await call('POST', '/api/admin/mailboxes', 1, {
      address: 'temp@vantrel.example',
      kind: 'shared',
      employee_id: null,
      quota_bytes: GB,
    });
    const id = readAdminMailboxes([made.body.data])[0]!.id;
    const del = (confirm: string) =>
      call('DELETE', '/api/admin/mailboxes', 1, { id, confirm_address: confirm });
    // The typed address is correct here, so the refusal comes from the mailbox still running; that
    // check precedes the address comparison.
    expect((await del('temp@vantrel.example')).body.message).toBe(MAIL_ADMIN_MESSAGES.notStopped);
    await call('PATCH', '/api/admin/mailboxes', 1, { id, active: false });
    expect((await del('other@vantrel.example')).body.message).toBe(MAIL_ADMIN_MESSAGES.confirmMismatch);
    expect((await del('  TEMP@Vantrel.Example ')).status).toBe(200);
    expect((await boxes()).some((b) => b.id === id)).toBe(false);
  });

  it('keeps receive-only addresses: an alias to one mailbox, stop, then delete', async () => {
    const put = (body: Record<string, unknown>) => call('PUT', '/api/admin/mail-routes', 1, body);
    // Both mailboxes exist and run, otherwise the general target refusal would come before the one
    // about aliases.
    expect(
      (await put({ address: 'help@vantrel.example', kind: 'alias', target_ids: ['1', '2'] })).body.message,
    ).toBe(MAIL_ADMIN_MESSAGES.aliasOne);
    expect((await put({ address: 'help@vantrel.example', kind: 'alias', target_ids: ['nope'] })).status).toBe(
      400,
    );
    expect((await put({ address: 'help@vantrel.example', kind: 'alias', target_ids: ['2'] })).status).toBe(
      200,
    );
    // Deleting takes two requests: a running address gives 409, a DELETE without the flag just
    // stops it, and then the flag removes it.
    expect(
      (await call('DELETE', '/api/admin/mail-routes', 1, { address: 'help@vantrel.example', delete: true }))
        .status,
    ).toBe(409);
    await call('DELETE', '/api/admin/mail-routes', 1, { address: 'help@vantrel.example' });
    let routes = readMailRoutes((await call('GET', '/api/admin/mail-routes', 1)).body.data);
    expect(routes.find((r) => r.address === 'help@vantrel.example')?.active).toBe(false);
    await call('DELETE', '/api/admin/mail-routes', 1, { address: 'help@vantrel.example', delete: true });
    routes = readMailRoutes((await call('GET', '/api/admin/mail-routes', 1)).body.data);
    expect(routes.some((r) => r.address === 'help@vantrel.example')).toBe(false);
  });

  it('takes a delegation request for a running personal mailbox of at most 24 hours', async () => {
    // Defaults form a valid request three hours ahead, computed at each call so that the expiry
    // does not age between cases.
    const ask = (body: Record<string, unknown>) =>
      call('POST', '/api/mail/delegations', 1, {
        mailbox_id: '3',
        employee_id: 3,
        reason: '거래처 견적 확인',
        read: true,
        send: false,
        expires_at: new Date(Date.now() + 3 * 3_600_000).toISOString(),
        ...body,
      });
    expect((await ask({})).status).toBe(201);
    // Mailbox 2 is a shared one, which cannot be delegated.
    expect((await ask({ mailbox_id: '2' })).body.message).toBe(MAIL_ADMIN_MESSAGES.notPersonal);
    expect((await ask({ reason: ' ' })).body.message).toBe(MAIL_ADMIN_MESSAGES.badReason);
    expect(
      (await ask({ expires_at: new Date(Date.now() + 25 * 3_600_000).toISOString() })).body.message,
    ).toBe(MAIL_ADMIN_MESSAGES.badExpiry);
    // The refused requests stored nothing, so the accepted one is first in the list. requested_by
    // is the caller, not a field of the body.
    expect(mailAdminOf(service.state).delegations[0]).toMatchObject({
      mailbox_id: '3',
      requested_by: 1,
      status: 'pending',
    });
  });
});
