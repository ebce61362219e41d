/*
 * Exercises the address book routes over HTTP against one service that every test here shares.
 * Entries and favourite marks left by one test are still there for the next, so searches use
 * addresses particular enough to match a single entry. The helpers send a request as a numbered
 * user and turn a listing into typed contacts. The first group covers who sees what; the second
 * covers adding, deleting and changing, mostly by listing again after a write.
 */
import { describe, expect, it } from 'vitest';
import { type MailContact, readMailContacts } from '../../../contract/mail-records';
import { serviceForTests } from '../test-client';
import { CONTACT_MESSAGES } from './contacts';

// 1 is a mail administrator; 2 and 3 are not.
const service = serviceForTests([1, 2, 3]);

/**
 * POST, PUT and DELETE share the listing's path, so the id of the entry they touch travels in the
 * JSON body.
 */
const call = (method: string, user: number, json?: unknown, query = '') =>
  service.call(method, `/api/mail/contacts${query}`, user, json);

async function list(user: number, q = ''): Promise<MailContact[]> {
  // Encoding keeps "@" and Korean text intact in the query string. An empty q lists everything the
  // user can see.
  const reply = await call('GET', user, undefined, `?q=${encodeURIComponent(q)}`);
  expect(reply.status).toBe(200);
  const contacts = readMailContacts(reply.body.data);
  // Every entry reads whole through the client's own reader.
  expect(contacts).toHaveLength((reply.body.data as unknown[]).length);
  return contacts;
}

describe('GET /api/mail/contacts', () => {
  it('joins the own personal book, the shared book and the employees, and no one else’s personal entries', async () => {
    const mine = await list(2);
    const kinds = new Set(mine.map((c) => c.kind));
    expect(kinds).toEqual(new Set(['personal', 'shared', 'employee']));
    // This address is a seeded personal entry of user 1, so user 2 must not receive it.
    expect(mine.some((c) => c.address === 'js.park@partner.example')).toBe(false);
    // Employees become one contact per account, the caller's own included. The count holds only
    // while the whole list fits in 200 entries, since unmarked employees sort last and are cut
    // first.
    expect(mine.filter((c) => c.kind === 'employee')).toHaveLength(service.state.employees.length);
    expect(mine.find((c) => c.kind === 'employee')?.can_edit).toBe(false);
  });

  // Each row compares the full result, so one extra match fails it. "SUPPORT@" is lowercased
  // before matching, and "구매팀" is found inside the longer name "한빛물산 구매팀".
  it.each([
    ['an address part, any case', 'SUPPORT@', ['support@vantrel.example']],
    ['a Korean name', '구매팀', ['purchase@hanbit-trading.example']],
    ['an employee name', '이준호', ['lee.junho@vantrel.example']],
    ['nothing found', 'no-such-person', []],
  ])('searches by %s', async (_, q, addresses) => {
    expect((await list(2, q)).map((c) => c.address)).toEqual(addresses);
  });

  it('says who may change a shared entry: its author and mail administrators', async () => {
    // The seeded purchase@ entry has owner 2, so user 2 passes as author, user 1 as administrator,
    // and user 3 as neither.
    const shared = (user: number) => list(user, 'purchase@').then((l) => l[0]);
    expect((await shared(2))?.can_edit).toBe(true);
    expect((await shared(1))?.can_edit).toBe(true);
    expect((await shared(3))?.can_edit).toBe(false);
  });

  it('needs a signed-in caller', async () => {
    // Plain fetch is used because the call helper always sends a user.
    const res = await fetch(`${service.url}/api/mail/contacts?q=`);
    expect(res.status).toBe(401);
  });
});

describe('POST, PUT and DELETE /api/mail/contacts', () => {
  it('adds to the personal book by default and to the shared book when asked, refusing a duplicate', async () => {
    const personal = await call('POST', 3, { name: '오세훈', address: 'oh@client.example' });
    expect(personal.status).toBe(201);
    expect(personal.body.data).toMatchObject({ kind: 'personal', can_edit: true });
    const shared = await call('POST', 3, {
      name: '공용 창구',
      address: 'desk@client.example',
      scope: 'shared',
    });
    expect(shared.body.data).toMatchObject({ kind: 'shared', can_edit: true });
    // User 2 sees the new shared entry but neither wrote it nor administers mail, while user 3's
    // personal one stays out of the list altogether.
    expect((await list(2, 'desk@client')).map((c) => [c.kind, c.can_edit])).toEqual([['shared', false]]);
    expect(await list(2, 'oh@client')).toEqual([]);

    // An empty name is valid, so the 409 comes from the address alone, which differs from the
    // stored one only in case.
    const again = await call('POST', 3, { name: '', address: 'OH@client.example' });
    expect(again).toMatchObject({ status: 409, body: { message: CONTACT_MESSAGES.duplicate } });
  });

  // The service checks name, then address, then scope, so each row keeps the earlier fields valid
  // to reach the code it expects. The long address has 325 characters and fits the pattern; only
  // its length refuses it.
  it.each([
    ['a malformed address', { name: 'x', address: 'a@b' }, 'invalid_address'],
    ['an address with a space', { name: 'x', address: 'a b@c.co' }, 'invalid_address'],
    ['an address over 320 characters', { name: 'x', address: `${'a'.repeat(320)}@b.co` }, 'invalid_address'],
    ['a name over 120 characters', { name: '가'.repeat(121), address: 'a@b.co' }, 'invalid_name'],
    ['a name that is no text', { name: 5, address: 'a@b.co' }, 'invalid_name'],
    ['an unknown book', { name: 'x', address: 'a@b.co', scope: 'employee' }, 'invalid_scope'],
  ])('refuses %s with a Korean message', async (_, body, code) => {
    const reply = await call('POST', 2, body);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(code);
    expect(reply.body.message).toMatch(/[가-힣]/);
  });

  it('deletes only what the caller may delete', async () => {
    const added = (
      await call('POST', 2, { name: '지울 주소', address: 'gone@shared.example', scope: 'shared' })
    ).body.data as MailContact;
    const employee = (await list(3, '이준호'))[0] as MailContact;

    // Rows run in order against the same entry, so the fifth really deletes it and the sixth finds
    // nothing. The refusals must come first, while the entry still exists.
    const cases: [number, unknown, number, string | undefined][] = [
      [3, { id: employee.id, scope: 'employee' }, 403, CONTACT_MESSAGES.employeeFixed],
      [3, { id: added.id, scope: 'shared' }, 403, CONTACT_MESSAGES.sharedFixed],
      [3, { id: added.id, scope: 'personal' }, 404, undefined],
      [3, { id: added.id }, 400, undefined],
      [1, { id: added.id, scope: 'shared' }, 200, undefined],
      [1, { id: added.id, scope: 'shared' }, 404, undefined],
    ];
    for (const [user, body, status, message] of cases) {
      const reply = await call('DELETE', user, body);
      // Comparing user and body along with the status makes a failure show which row broke.
      expect([user, body, reply.status]).toEqual([user, body, status]);
      if (message) expect(reply.body.message).toBe(message);
    }
    expect(await list(2, 'gone@shared')).toEqual([]);
  });

  it("never deletes another user's personal entry", async () => {
    const own = (await list(1, 'js.park@'))[0] as MailContact;
    // The answer is 404 and not 403, because another user's personal entry is looked up as if it
    // did not exist.
    expect((await call('DELETE', 2, { id: own.id, scope: 'personal' })).status).toBe(404);
    expect(await list(1, 'js.park@')).toHaveLength(1);
  });

  it('changes an own entry, marks a favourite on an entry it may not change, and refuses renaming one', async () => {
    const own = (await call('POST', 2, { name: '예전 이름', address: 'rename@x.example' })).body
      .data as MailContact;
    // The address is sent back unchanged, which must not count as a duplicate of the entry itself.
    const renamed = await call('PUT', 2, {
      id: own.id,
      name: '새 이름',
      address: 'rename@x.example',
      favorite: true,
    });
    expect(renamed.body.data).toMatchObject({ name: '새 이름', favorite: true });

    const employee = (await list(2, 'park.seoyeon@'))[0] as MailContact;
    // Name and address repeat the current values, so nothing is renamed and only the mark changes.
    const marked = await call('PUT', 2, {
      id: employee.id,
      name: employee.name,
      address: employee.address,
      favorite: true,
    });
    expect(marked.status).toBe(200);
    expect((await list(2, 'park.seoyeon@'))[0]?.favorite).toBe(true);
    // The mark is the user's own.
    expect((await list(3, 'park.seoyeon@'))[0]?.favorite).toBe(false);

    const refused = await call('PUT', 2, { id: employee.id, name: '딴 이름', address: employee.address });
    expect(refused).toMatchObject({ status: 403, body: { message: CONTACT_MESSAGES.employeeEdit } });
    // The support@ entry belongs to user 1, so user 3 can see it but not rename it.
    const sharedByOther = (await list(3, 'support@'))[0] as MailContact;
    expect((await call('PUT', 3, { ...sharedByOther, name: '바꿈' })).status).toBe(403);
    expect((await call('PUT', 3, { id: 'c999', name: 'x', address: 'a@b.co' })).status).toBe(404);
  });
});
