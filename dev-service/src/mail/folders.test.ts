/*
 * Calls the folder routes as users 1, 2 and 3 and reads most answers through the contract's
 * readers. One service serves the whole file and is not reset between tests, so what one test
 * stores is still there for the next; they mostly keep apart by folder name. Where a route would
 * be slow or does not do the job, a test works on the mail store directly: to fill the records, to
 * place a mail or to move one. The routes are then asked to undo or refuse, and both the answers
 * and the store are checked.
 */
import { describe, expect, it } from 'vitest';
import { readFolderOrders, readMailFolders, readPersonalFolders } from '../../../contract/mail-records';
import { serviceForTests } from '../test-client';
import { FOLDER_MESSAGES, FOLDER_ORDER_LIMIT, FOLDER_RECORD_LIMIT } from './folders';

// 1 manages mailboxes 1 and 2; 2 may only read mailbox 2 and manages mailbox 3.
const service = serviceForTests([1, 2, 3]);
const { call } = service;

/**
 * The reader gives a map by view, so a view never saved is absent, while one saved with no names
 * holds an empty list.
 */
async function orders(user: number) {
  const reply = await call('GET', '/api/mail/folder-order', user);
  expect(reply.status).toBe(200);
  return readFolderOrders(reply.body.data);
}

/**
 * The user is a parameter so that a test can look at a mailbox through another account than the
 * one whose call was refused.
 */
async function boxFolderNames(user: number, box: string): Promise<string[]> {
  const reply = await call('GET', `/api/mailboxes/${box}/folders`, user);
  return readMailFolders(reply.body.data).map((f) => f.name);
}

async function personal(user: number) {
  return readPersonalFolders((await call('GET', '/api/mail/personal-folders', user)).body.data);
}

describe('/api/mail/folder-order', () => {
  it('keeps each user’s order per view and starts with none', async () => {
    // Holds just as long as nothing has stored an order for user 3, so this test must run before
    // the one that saves 520 names.
    expect((await orders(3)).size).toBe(0);
    expect(
      (await call('PUT', '/api/mail/folder-order', 3, { view: 'all', names: ['B', 'A', 'B'] })).status,
    ).toBe(200);
    // An empty list is a valid order. The view needs the shape of an id; putOrder does not look up
    // whether such a mailbox exists.
    expect((await call('PUT', '/api/mail/folder-order', 3, { view: '4', names: [] })).status).toBe(200);
    const mine = await orders(3);
    // Repeats are dropped through a Set, which keeps the first position: B, A, B becomes B, A.
    expect(mine.get('all')).toEqual(['B', 'A']);
    expect(mine.get('4')).toEqual([]);
    expect((await orders(2)).has('all')).toBe(false);
  });

  it('keeps at most 500 names of a view', async () => {
    // 520 different names go in. putOrder cuts the tail instead of refusing, so f0 to f499 stay.
    const names = Array.from({ length: FOLDER_ORDER_LIMIT + 20 }, (_, i) => `f${i}`);
    await call('PUT', '/api/mail/folder-order', 3, { view: 'all', names });
    const kept = (await orders(3)).get('all');
    expect(kept).toHaveLength(FOLDER_ORDER_LIMIT);
    expect(kept?.[0]).toBe('f0');
    expect(kept?.at(-1)).toBe(`f${FOLDER_ORDER_LIMIT - 1}`);
  });

  // Each body fails a different check of putOrder, and all of them get the same message.
  it.each([
    ['a view of no id shape', { view: '../x', names: [] }],
    ['names that are not text', { view: 'all', names: [1] }],
    ['no names', { view: 'all' }],
  ])('refuses %s', async (_, body) => {
    const reply = await call('PUT', '/api/mail/folder-order', 3, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(FOLDER_MESSAGES.badOrder);
  });
});

describe('/api/mail/personal-folders', () => {
  it('adds a folder of the all view with its colour, seen in the overview folders', async () => {
    // The name is trimmed before it is stored, which is why the second POST, sent without the
    // spaces, meets a duplicate and gets 409.
    const reply = await call('POST', '/api/mail/personal-folders', 3, { name: ' 견적 ', color: '#12a594' });
    expect(reply.status).toBe(200);
    expect(await personal(3)).toContainEqual({ name: '견적', label: '', color: '#12a594' });
    const overview = readMailFolders((await call('GET', '/api/mail/overview-folders', 3)).body.data);
    expect(overview.map((f) => f.name)).toContain('견적');
    expect((await call('POST', '/api/mail/personal-folders', 3, { name: '견적', color: '' })).status).toBe(
      409,
    );
  });

  // The name is checked before the colour, so each row has just one thing wrong. 101 characters is
  // one past the limit.
  it.each([
    ['a blank name', { name: '  ', color: '' }, FOLDER_MESSAGES.badName],
    ['a name of 101 characters', { name: 'a'.repeat(101), color: '' }, FOLDER_MESSAGES.badName],
    ['a colour not offered', { name: '새 폴더', color: 'red' }, FOLDER_MESSAGES.badColor],
    ['a fixed name', { name: 'Trash', color: '' }, FOLDER_MESSAGES.reserved],
  ])('refuses %s', async (_, body, message) => {
    const reply = await call('POST', '/api/mail/personal-folders', 3, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });

  it('changes the label and the colour one at a time, any folder', async () => {
    // PATCH does not refuse fixed names as POST and DELETE do, so INBOX can have a label and a
    // colour. The second call sends no colour, and setPersonal overwrites just the fields it is
    // given.
    await call('PATCH', '/api/mail/personal-folders', 3, { name: 'INBOX', color: '#e2a336' });
    await call('PATCH', '/api/mail/personal-folders', 3, { name: 'INBOX', label: '받은 편지' });
    expect((await personal(3)).find((f) => f.name === 'INBOX')).toEqual({
      name: 'INBOX',
      label: '받은 편지',
      color: '#e2a336',
    });
  });

  it('keeps at most 500 own folder records; a known one still changes', async () => {
    const store = service.state.mail;
    const names = Array.from({ length: FOLDER_RECORD_LIMIT }, (_, i) => `p${i}`);
    // Written straight into the store to spare 500 calls. PATCH counts this list before it makes a
    // new record.
    store.personalFolders.set(
      2,
      names.map((name) => ({ name, label: '', color: '' })),
    );
    // POST counts this list first, so it is refused before it gets to the records.
    store.viewFolders.set(2, [...names]);
    const refusals = [
      ['PATCH', { name: '새 이름', color: '#e2a336' }],
      ['POST', { name: '새 폴더', color: '' }],
    ] as const;
    // The method is part of the compared object so that a failure shows which of the two calls it
    // came from.
    for (const [method, body] of refusals) {
      const reply = await call(method, '/api/mail/personal-folders', 2, body);
      expect({ method, status: reply.status, message: reply.body.message }).toEqual({
        method,
        status: 400,
        message: FOLDER_MESSAGES.tooMany,
      });
    }
    // p7 already has a record, and setPersonal looks for one before it checks the limit, so a full
    // list still takes the change and stays at 500.
    expect((await call('PATCH', '/api/mail/personal-folders', 2, { name: 'p7', label: '일곱' })).status).toBe(
      200,
    );
    const mine = await personal(2);
    expect(mine).toHaveLength(FOLDER_RECORD_LIMIT);
    expect(mine.find((f) => f.name === 'p7')?.label).toBe('일곱');
    // The service is shared, so the 500 entries are taken out again for the tests that follow.
    store.personalFolders.delete(2);
    store.viewFolders.delete(2);
  });

  it('deletes a folder of the all view, its placed mail back to the inbox; again is a success', async () => {
    await call('POST', '/api/mail/personal-folders', 3, { name: '임시', color: '' });
    const store = service.state.mail;
    const mail = [...store.mails.values()].find((m) => m.mailbox_id === '4' && m.folder === 'INBOX');
    expect(mail).toBeDefined();
    // A placement belongs to user 3 alone, unlike a move, which changes the mail's own folder.
    // Deleting the folder has to go through the user's placements to bring the mail back.
    store.place(3, mail!, '임시');
    // The second round deletes a name that is already gone and must still get 200.
    for (let i = 0; i < 2; i += 1) {
      const reply = await call('DELETE', '/api/mail/personal-folders', 3, { name: '임시' });
      expect(reply.status).toBe(200);
    }
    expect(store.viewFolder(3, mail!)).toBe('INBOX');
    expect((await personal(3)).some((f) => f.name === '임시')).toBe(false);
  });
});

describe('mailbox folders', () => {
  it('adds and deletes a folder of a managed mailbox; its mail returns to the inbox', async () => {
    const added = await call('POST', '/api/mailboxes/1/folders', 1, { name: '계약서' });
    expect(added.status).toBe(201);
    expect(await boxFolderNames(1, '1')).toContain('계약서');
    expect((await call('POST', '/api/mailboxes/1/folders', 1, { name: '계약서' })).status).toBe(409);

    const store = service.state.mail;
    const mail = [...store.mails.values()].find((m) => m.mailbox_id === '1' && m.folder === 'INBOX')!;
    // Here the mail's own folder changes, so the deletion must move it back for everyone who reads
    // the mailbox.
    store.move(mail, '계약서');
    // Gives user 1 a record for the name, so that the last check has something to lose. The record
    // goes when neither the user's all view nor another readable mailbox still has a folder of
    // that name.
    await call('PATCH', '/api/mail/personal-folders', 1, { name: '계약서', color: '#0090ff' });
    for (let i = 0; i < 2; i += 1) {
      const reply = await call('DELETE', '/api/mail/personal-folders', 1, {
        name: '계약서',
        mailbox_id: '1',
      });
      expect(reply.status).toBe(200);
    }
    expect(mail.folder).toBe('INBOX');
    expect(await boxFolderNames(1, '1')).not.toContain('계약서');
    expect((await personal(1)).some((f) => f.name === '계약서')).toBe(false);
  });

  // User 2 can read mailbox 2, so the answer is 403 and not 404. The folder list is then read as
  // user 1 to show that nothing was added or removed.
  it.each([
    ['adding', 'POST', '/api/mailboxes/2/folders', { name: '몰래' }],
    ['deleting', 'DELETE', '/api/mail/personal-folders', { name: '거래처', mailbox_id: '2' }],
  ])('refuses %s a folder without the manage right, in Korean', async (_, method, path, body) => {
    const reply = await call(method, path, 2, body);
    expect(reply.status).toBe(403);
    expect(reply.body.message).toBe(FOLDER_MESSAGES.noManage);
    expect(await boxFolderNames(1, '2')).toContain('거래처');
    expect(await boxFolderNames(1, '2')).not.toContain('몰래');
  });

  // 404 instead of 403 keeps the answer from showing that the mailbox exists.
  it('does not tell a mailbox the caller has no grant on', async () => {
    expect((await call('POST', '/api/mailboxes/1/folders', 3, { name: 'x' })).status).toBe(404);
    expect(
      (await call('DELETE', '/api/mail/personal-folders', 3, { name: 'x', mailbox_id: '1' })).status,
    ).toBe(404);
  });
});

describe('deleting a folder drops the rules that sort into it', () => {
  const rule = (target: string) => ({
    name: `→ ${target}`,
    field: 'subject',
    value: '견적',
    action: 'move',
    target,
    priority: 100,
  });
  // Shortens each rule to "action:target"; a block rule has an empty target and reads "block:".
  const targets = async (user: number, path: string) =>
    ((await call('GET', path, user)).body.data as { action: string; target: string }[]).map(
      (r) => `${r.action}:${r.target}`,
    );

  it('a folder of the all view: the user’s personal rules to it, no one else’s', async () => {
    // User 1 gets a folder and a rule of the same name, to show that the deletion is limited to
    // the user who asks.
    for (const user of [3, 1]) {
      await call('POST', '/api/mail/personal-folders', user, { name: '분류됨', color: '' });
      expect((await call('POST', '/api/mail/personal-rules', user, rule('분류됨'))).status).toBe(200);
    }
    // A rule to another target, which must outlive the deletion.
    expect((await call('POST', '/api/mail/personal-rules', 3, rule('Trash'))).status).toBe(200);
    expect((await call('DELETE', '/api/mail/personal-folders', 3, { name: '분류됨' })).status).toBe(200);
    expect(await targets(3, '/api/mail/personal-rules')).toEqual(['move:Trash']);
    expect(await targets(1, '/api/mail/personal-rules')).toContain('move:분류됨');
  });

  it('a folder of a mailbox: that mailbox’s rules to it; block rules and other targets stay', async () => {
    const path = '/api/mailboxes/1/rules';
    await call('POST', '/api/mailboxes/1/folders', 1, { name: '세금계산서' });
    for (const body of [
      rule('세금계산서'),
      rule('Junk'),
      { name: '차단', field: 'sender', value: 'spam@example.com', action: 'block', priority: 10 },
    ])
      expect((await call('POST', path, 1, body)).status).toBe(200);
    const reply = await call('DELETE', '/api/mail/personal-folders', 1, {
      name: '세금계산서',
      mailbox_id: '1',
    });
    expect(reply.status).toBe(200);
    // The whole list is compared, so this needs mailbox 1 to have no other rules. The block rule
    // comes first although it was posted last; its priority is 10 against 100.
    expect(await targets(1, path)).toEqual(['block:', 'move:Junk']);
  });
});
