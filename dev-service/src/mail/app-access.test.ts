import { describe, expect, it } from 'vitest';
import { readAppPasswords, readMailDelegations } from '../../../contract/mail-records';
import { serviceForTests } from '../test-client';
import { APP_ACCESS_MESSAGES, setAppPasswordIssue } from './app-access';

// 1 is the mail administrator who asked for the seeded delegation; 2 owns the delegated mailbox;
// 3 is the employee it is for; 4 has nothing to do with it.
const service = serviceForTests([1, 2, 3, 4]);
const { call } = service;

describe('app passwords', () => {
  it('answers the secret once, on issue, and lists only labels of the own passwords', async () => {
    const issued = await call('POST', '/api/mail/app-passwords', 2, { label: '내 휴대폰' });
    expect(issued.status).toBe(201);
    const data = issued.body.data as { id: string; label: string; secret: string };
    expect(data.secret).toMatch(/^[a-z]{4}(-[a-z]{4}){3}$/);
    const again = await call('POST', '/api/mail/app-passwords', 2, { label: '노트북' });
    expect((again.body.data as { secret: string }).secret).not.toBe(data.secret);

    const listed = await call('GET', '/api/mail/app-passwords', 2);
    expect(JSON.stringify(listed.body)).not.toContain(data.secret);
    expect(readAppPasswords(listed.body.data).map((p) => p.label)).toEqual(['내 휴대폰', '노트북']);
    // Another user sees none of them and cannot revoke them.
    expect(readAppPasswords((await call('GET', '/api/mail/app-passwords', 3)).body.data)).toEqual([]);
    expect((await call('DELETE', '/api/mail/app-passwords', 3, { id: data.id })).status).toBe(200);
    expect(readAppPasswords((await call('GET', '/api/mail/app-passwords', 2)).body.data)).toHaveLength(2);

    // Revoking twice succeeds both times (a repeated DELETE).
    for (let i = 0; i < 2; i += 1) {
      const gone = await call('DELETE', '/api/mail/app-passwords', 2, { id: data.id });
      expect(gone.status).toBe(200);
      expect(readAppPasswords(gone.body.data).map((p) => p.label)).toEqual(['노트북']);
    }
  });

  it.each([
    ['no label', {}],
    ['an empty label', { label: '  ' }],
    ['a label too long', { label: 'x'.repeat(61) }],
  ])('refuses %s', async (_, body) => {
    const reply = await call('POST', '/api/mail/app-passwords', 4, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(APP_ACCESS_MESSAGES.badLabel);
  });

  it('refuses issuing while the switch is off, with a Korean message', async () => {
    setAppPasswordIssue(service.state, false);
    try {
      const reply = await call('POST', '/api/mail/app-passwords', 4, { label: '태블릿' });
      expect(reply.status).toBe(403);
      expect(reply.body.message).toBe(APP_ACCESS_MESSAGES.issueOff);
      expect(readAppPasswords((await call('GET', '/api/mail/app-passwords', 4)).body.data)).toEqual([]);
    } finally {
      setAppPasswordIssue(service.state, true);
    }
  });
});

describe('delegations', () => {
  const list = async (user: number) =>
    readMailDelegations((await call('GET', '/api/mail/delegations', user)).body.data);

  it('shows the seeded request to the owner, the employee and administrators, not to others', async () => {
    const [seeded] = await list(2);
    expect(seeded).toMatchObject({
      mailbox_address: 'lee.junho@vantrel.example',
      employee_name: '박서연',
      requested_by_name: '김민지',
      read: true,
      send: false,
      approved_by: '',
    });
    expect(Number.isFinite(Date.parse(seeded!.expires_at))).toBe(true);
    expect(await list(3)).toHaveLength(1);
    expect(await list(1)).toHaveLength(1);
    expect(await list(4)).toEqual([]);
  });

  it('lets neither the requester nor an outsider approve or revoke it; the owner approves', async () => {
    const [seeded] = await list(2);
    const byRequester = await call('PATCH', '/api/mail/delegations', 1, { id: seeded!.id });
    expect(byRequester.status).toBe(403);
    expect(byRequester.body.message).toBe(APP_ACCESS_MESSAGES.ownRequest);
    const byEmployee = await call('PATCH', '/api/mail/delegations', 3, { id: seeded!.id });
    expect(byEmployee.status).toBe(403);
    expect(byEmployee.body.message).toBe(APP_ACCESS_MESSAGES.notOwner);
    expect((await call('DELETE', '/api/mail/delegations', 3, { id: seeded!.id })).status).toBe(403);
    // Someone who may not see it is told it does not exist.
    expect((await call('PATCH', '/api/mail/delegations', 4, { id: seeded!.id })).status).toBe(404);
    expect((await list(2))[0]?.approved_by).toBe('');

    const approved = await call('PATCH', '/api/mail/delegations', 2, { id: seeded!.id });
    expect(approved.status).toBe(200);
    expect((await list(3))[0]?.approved_by).toBe('이준호');
  });

  it('lets another mail administrator approve a request and the owner revoke it, twice', async () => {
    const asked = await call('POST', '/api/mail/delegations', 1, {
      mailbox_id: '4',
      employee_id: 2,
      reason: '인수인계',
      read: true,
      send: true,
      expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    });
    expect(asked.status).toBe(201);
    const id = (asked.body.data as { id: string }).id;
    // The only other administrator of the seed is made one for this case.
    const other = service.state.employees.find((e) => e.id === 4)!;
    other.roles.push('mail_admin');
    try {
      expect((await call('PATCH', '/api/mail/delegations', 4, { id })).status).toBe(200);
    } finally {
      other.roles.splice(other.roles.indexOf('mail_admin'), 1);
    }
    for (let i = 0; i < 2; i += 1) {
      const gone = await call('DELETE', '/api/mail/delegations', 3, { id });
      expect(gone.status).toBe(200);
      expect(readMailDelegations(gone.body.data).some((d) => d.id === id)).toBe(false);
    }
  });

  it('refuses a malformed id', async () => {
    const reply = await call('PATCH', '/api/mail/delegations', 2, { id: '../x' });
    expect(reply.status).toBe(400);
  });
});
