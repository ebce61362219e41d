/*
 * Exercises the mail action routes over real HTTP against a dev service that is started anew for
 * each test. Requests go through `call`, which signs in as a numbered user by bearer token and
 * hands back status, headers and parsed body without throwing on refusals. The tests also reach
 * into `service.state` in the same process, both to pick suitable mails and to check what a
 * request really changed. Failures and small batches are arranged beforehand through the test
 * switch route, so the switches must be set before the request they are to affect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  MailEmptyFolderResult,
  MailFolder,
  MailListPage,
  MailMessage,
} from '../../../contract/mail-records';
import { type DevService, startDevService } from '../server';
import { INLINE_JPEG_MAIL_ID, INLINE_PNG_MAIL_ID, SCAN_SETTLES_AFTER, SCANNING_MAIL_ID } from './seed-mail';

/**
 * Assigned only in `beforeEach`, while the `it.each` tables are built earlier, when the tests are
 * collected. Tables must therefore hold constants and literal ids; a lookup in the state belongs
 * inside a test body.
 */
let service: DevService;

beforeEach(async () => {
  // Every test changes mail: each gets a fresh service with the seed as it starts.
  service = await startDevService();
  // The token carries the user id, so the `user` argument of `call` has to be one of these five
  // numbers to be signed in.
  for (const id of [1, 2, 3, 4, 5]) service.state.bearers.set(`mail-user-${id}`, id);
});

afterEach(async () => {
  // Awaited so that closing has finished before the next test starts its own service.
  await service.close();
});

/**
 * Covers successes and refusals in one type: `data` is typed as present, but a refusal carries
 * `code` and `message` instead, so check the status before relying on `data`.
 */
type Body<T> = { data: T; code?: string; message?: string; request_id?: string };

/**
 * Leaving out `json` sends neither a body nor a content type. An error status is returned like any
 * other, which lets the refusal tests compare `status` directly.
 */
async function call<T = unknown>(method: string, path: string, json?: unknown, user = 1) {
  const res = await fetch(service.url + path, {
    method,
    headers: {
      Authorization: `Bearer mail-user-${user}`,
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  // Only a JSON body is consumed here. For a file the body stays unread and `body` is an empty
  // object, so the caller can still take the bytes from `res`, which works only once.
  const type = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    headers: res.headers,
    body: (type.startsWith('application/json') ? await res.json() : {}) as Body<T>,
    res,
  };
}

/**
 * Gives the stored mail itself, so reading it after a request shows the effect. The assertion
 * hides an unknown id, so pass only ids known to be in the seed.
 */
const mail = (id: string) => service.state.mail.mails.get(id)!;
/**
 * The mailbox is part of the path and is checked against the mail, so both have to fit together
 * for a 200.
 */
const read = (box: string, id: string, user = 1) =>
  call<MailMessage>('GET', `/api/mailboxes/${box}/messages/${id}`, undefined, user);
const action = (id: string, body: unknown, user = 1) =>
  call<MailMessage>('POST', `/api/mail/messages/${id}/actions`, body, user);
/**
 * Goes by the mail's folder on the service, not by where a user has placed it. The filtered array
 * is fixed when taken: a mail moved later stays in it.
 */
const inboxOf = (box: string) => service.state.mail.mailsOf(box).filter((m) => m.folder === 'INBOX');
/**
 * Sent without a bearer token, unlike the requests that go through `call`.
 */
const setSwitches = (input: unknown) =>
  fetch(`${service.url}/test/mail/switches`, { method: 'POST', body: JSON.stringify(input) });

describe('one mail', () => {
  it('answers the full record with headers, bodies and inline attachments', async () => {
    const { status, body } = await read('1', INLINE_PNG_MAIL_ID);
    expect(status).toBe(200);
    const m = body.data;
    expect(m).toMatchObject({ id: INLINE_PNG_MAIL_ID, mailbox_id: '1', folder: 'INBOX', placed: '' });
    expect(m.headers.from).toEqual([{ name: '한지원', address: 'jiwon.han@partner.example' }]);
    expect(Array.isArray(m.headers.to)).toBe(true);
    expect(m.html).toContain('cid:poster@partner.example');
    // The image's content id is the one the html names after `cid:`, which ties the two together.
    // The PDF is an ordinary attachment, shown by its empty content id.
    expect(m.attachments.map((a) => [a.mime, a.content_id])).toEqual([
      ['image/png', 'poster@partner.example'],
      ['application/pdf', ''],
    ]);
    const jpeg = (await read('1', INLINE_JPEG_MAIL_ID)).body.data;
    expect(jpeg.attachments.find((a) => a.content_id)?.mime).toBe('image/jpeg');
  });

  it('carries the remote html of junk mail, trusted once the user says so', async () => {
    const junk = service.state.mail.mailsOf('1').find((m) => m.folder === 'Junk' && m.html_remote)!;
    const before = (await read('1', junk.id)).body.data;
    expect(before.html_remote).toContain('https://');
    expect(before.html).not.toContain('https://');
    expect(before.images_trusted).toBe(false);
    // Upper case on purpose: the route stores the address in lower case, and the read below must
    // still recognise the sender.
    const sender = junk.from[0]!.address.toUpperCase();
    expect((await call('POST', '/api/mail/image-senders', { address: sender })).status).toBe(200);
    expect((await read('1', junk.id)).body.data.images_trusted).toBe(true);
    // Another user's choice is theirs alone.
    const list = await call<{ address: string }[]>('GET', '/api/mail/image-senders', undefined, 2);
    // Trusted senders are kept in one set per user, so the second user's list is still empty.
    expect(list.body.data).toEqual([]);
    expect((await call('POST', '/api/mail/image-senders', { address: 'no address' })).status).toBe(400);
  });

  // Each row gives mailbox, mail, user and status. In the first row the user can read both
  // mailboxes, yet the mail is not found because it belongs to the other one. The last row shows
  // that a read grant without `manage` is enough to open a mail.
  it.each([
    ['a mail of another mailbox through this one', '2', INLINE_PNG_MAIL_ID, 1, 404],
    ['a mailbox the user has no grant on', '1', INLINE_PNG_MAIL_ID, 2, 404],
    ['an unknown mail', '1', 'ml-none', 1, 404],
    ['a malformed id', '1', 'a%20b', 1, 404],
    ['a shared mailbox with read only', '2', 'ml-workshop-2', 2, 200],
  ])('%s', async (_, box, id, user, status) => {
    expect((await read(box, id, user)).status).toBe(status);
  });

  it('lets an attachment turn clean after a few reads, and only then be fetched', async () => {
    const first = await read('1', SCANNING_MAIL_ID);
    const file = first.body.data.attachments[0]!;
    expect(file.status).toBe('quarantine');
    // Asking for the file does not count as a read of the mail, so this request leaves the scan
    // countdown below undisturbed.
    expect((await call('GET', `/api/mail/attachments/${file.id}`)).status).toBe(403);
    const states = [file.status];
    // Together with the first read this makes SCAN_SETTLES_AFTER + 1 reads. Were the constant 3,
    // there would be four states: the first two must be quarantine and the last one clean. The
    // third is left open by these checks.
    for (let n = 1; n < SCAN_SETTLES_AFTER + 1; n++)
      states.push((await read('1', SCANNING_MAIL_ID)).body.data.attachments[0]!.status);
    expect(states.at(-1)).toBe('clean');
    expect(states.slice(0, SCAN_SETTLES_AFTER - 1).every((s) => s === 'quarantine')).toBe(true);
    const got = await call('GET', `/api/mail/attachments/${file.id}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-disposition')).toMatch(/^attachment;/);
  });
});

describe('attachment files', () => {
  // Looks in the live state, so it can be called only while a test runs. With several attachments
  // of one type it takes the first.
  const fileOf = (id: string, mime: string) => mail(id).attachments.find((a) => a.mime === mime)!;

  it.each([
    ['image/png', INLINE_PNG_MAIL_ID, [0x89, 0x50, 0x4e, 0x47]],
    ['image/jpeg', INLINE_JPEG_MAIL_ID, [0xff, 0xd8, 0xff]],
  ])('previews %s as the real image', async (mime, id, magic) => {
    const got = await call('GET', `/api/mail/attachments/${fileOf(id, mime).id}?preview=1`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(mime);
    // `call` has left this body unread because the type is not JSON. Only as many leading bytes
    // are compared as the row lists.
    const bytes = new Uint8Array(await got.res.arrayBuffer());
    expect([...bytes.slice(0, magic.length)]).toEqual(magic);
  });

  // The last two rows ask for the same PDF: as a preview it is not found, because only PNG and
  // JPEG can be previewed, while the plain download succeeds. The first row asks for a valid
  // preview, so only the missing grant can cause its 404.
  it.each([
    ['a user who cannot read the mail', INLINE_PNG_MAIL_ID, 'image/png', '?preview=1', 3, 404],
    ['the preview of a document', INLINE_PNG_MAIL_ID, 'application/pdf', '?preview=1', 1, 404],
    ['the document itself', INLINE_PNG_MAIL_ID, 'application/pdf', '', 1, 200],
  ])('%s', async (_, id, mime, query, user, status) => {
    expect(
      (await call('GET', `/api/mail/attachments/${fileOf(id, mime).id}${query}`, undefined, user)).status,
    ).toBe(status);
  });

  it('never lets a refused file out', async () => {
    const refused = [...service.state.mail.attachments.values()].filter(
      ({ attachment: a }) => a.status !== 'clean',
    );
    // Guards the loop below against passing on an empty or one-sided list: the seed must hold at
    // least four different states other than clean.
    expect(new Set(refused.map((r) => r.attachment.status)).size).toBeGreaterThanOrEqual(4);
    for (const { attachment: a, mail: m } of refused.slice(0, 8)) {
      const box = service.state.mail.box(m.mailbox_id)!;
      // Picks a user who may read the mailbox. Without a read grant the answer would be 404, and
      // the test would not reach the check of the file's status.
      const user = [...box.grants].find(([, p]) => p.read)![0];
      expect((await call('GET', `/api/mail/attachments/${a.id}`, undefined, user)).status).toBe(403);
    }
  });
});

describe('flags', () => {
  it('marks seen and unread, starred and not, and the unread count follows', async () => {
    // Has to start unread, otherwise marking it seen would not lower the count.
    const unread = inboxOf('1').find((m) => !m.flags.has('\\Seen'))!;
    // Asks the service afresh on each call, so the three counts show the state before, after
    // marking seen, and after undoing it.
    const count = async () =>
      (await call<{ mail_boxes: Record<string, number> }>('GET', '/api/unread-summary')).body.data.mail_boxes[
        '1'
      ];
    const before = await count();
    const seen = await call<MailMessage>('PATCH', `/api/mail/messages/${unread.id}/actions`, { seen: true });
    expect(seen.body.data.flags).toContain('\\Seen');
    expect(await count()).toBe(before! - 1);
    await call('PATCH', `/api/mail/messages/${unread.id}/actions`, { seen: false });
    expect(await count()).toBe(before);
    const star = await call<MailMessage>('PATCH', `/api/mail/messages/${unread.id}/actions`, {
      starred: true,
    });
    expect(star.body.data.flags).toContain('\\Flagged');
    await call('PATCH', `/api/mail/messages/${unread.id}/actions`, { starred: false });
    // Checked in the store rather than in an answer, so the flag is known to be gone from the mail
    // itself.
    expect(mail(unread.id).flags.has('\\Flagged')).toBe(false);
  });

  // Each row is spread into arguments, so `[[true]]` passes the array `[true]` as the body. It
  // covers arrays, which must not count as an object; `{}` covers a request that names no flag at
  // all.
  it.each([[{}], [{ seen: 'yes' }], [[true]], [{ starred: 1 }]])('refuses the flags %j', async (body) => {
    const id = inboxOf('1')[0]!.id;
    expect((await call('PATCH', `/api/mail/messages/${id}/actions`, body)).status).toBe(400);
  });

  it('lets a reader of a shared mailbox mark its mail read, but nobody mark mail they cannot read', async () => {
    // The second user has no manage right on this mailbox, as the refused moves further down show,
    // but flags need only a read grant.
    expect((await call('PATCH', '/api/mail/messages/ml-workshop-2/actions', { seen: true }, 2)).status).toBe(
      200,
    );
    expect((await call('PATCH', '/api/mail/messages/ml-workshop-1/actions', { seen: true }, 2)).status).toBe(
      404,
    );
  });
});

describe('moves', () => {
  it('moves to the trash and restores to where the mail was', async () => {
    const m = service.state.mail.mailsOf('1').find((x) => x.folder === '거래처')!;
    // The two steps need different request ids. With the same id the second request would get the
    // first answer again and the mail would stay in the trash.
    const trashed = await action(m.id, { action: 'move', target: 'Trash', request_id: 'r-1' });
    expect(trashed.body.data).toMatchObject({ folder: 'Trash', original_folder: '거래처' });
    const back = await action(m.id, { action: 'move', target: 'restore', request_id: 'r-2' });
    // Restoring also clears `original_folder`, so it names a folder only while there is one to go
    // back to.
    expect(back.body.data).toMatchObject({ folder: '거래처', original_folder: '' });
  });

  it('reports spam and not spam, and the sender’s later mail follows', async () => {
    const m = inboxOf('1').find((x) => x.from[0]?.address === 'sehun.oh@daehan-logis.example')!;
    expect((await action(m.id, { action: 'spam', request_id: 's-1' })).body.data.folder).toBe('Junk');
    // Delivers a new mail from the same sender but with different capitals in the address, so the
    // sender rule has to match regardless of case. The answer gives the new mail's id.
    const deliver = (subject: string) =>
      fetch(`${service.url}/test/mail/deliver`, {
        method: 'POST',
        body: JSON.stringify({
          mailbox_id: '1',
          subject,
          from: { name: '오세훈', address: 'Sehun.Oh@daehan-logis.example' },
        }),
      }).then((r) => r.json() as Promise<{ data: { id: string } }>);
    expect(mail((await deliver('다시 보냅니다')).data.id).folder).toBe('Junk');
    // The later report replaces the rule for this address, which is why the next delivery lands in
    // the inbox again.
    expect((await action(m.id, { action: 'not_spam', request_id: 's-2' })).body.data.folder).toBe('INBOX');
    expect(mail((await deliver('한 번 더')).data.id).folder).toBe('INBOX');
  });

  it('places a mail in the user’s own view only', async () => {
    const m = mail('ml-workshop-2');
    const placed = await action(m.id, { action: 'place', target: 'Trash' }, 2);
    // The folder on the service stays INBOX; only `placed`, which belongs to this user, says
    // Trash. The two searches below show both sides of that.
    expect(placed.body.data).toMatchObject({ folder: 'INBOX', placed: 'Trash' });
    const own = await call<MailListPage>('GET', '/api/mail/search?folder=Trash&page=1', undefined, 2);
    expect(own.body.data.items.map((i) => i.id)).toContain(m.id);
    const others = await call<MailListPage>('GET', '/api/mail/search?folder=INBOX&page=1', undefined, 1);
    expect(others.body.data.items.map((i) => i.id)).toContain(m.id);
    // Placing it back in its folder clears the placement.
    const back = await action(m.id, { action: 'place', target: 'INBOX' }, 2);
    expect(back.body.data.placed).toBe('');
  });

  it.each([
    [
      'a move without the manage right',
      'ml-workshop-2',
      { action: 'move', target: 'Trash', request_id: 'x1' },
      2,
      403,
    ],
    ['spam without the manage right', 'ml-workshop-2', { action: 'spam', request_id: 'x2' }, 2, 403],
    ['an unknown folder', 'ml-workshop-1', { action: 'move', target: '없는 폴더', request_id: 'x3' }, 1, 400],
    ['into the drafts', 'ml-workshop-1', { action: 'move', target: 'Drafts', request_id: 'x4' }, 1, 400],
    ['an unknown action', 'ml-workshop-1', { action: 'burn' }, 1, 400],
    ['a malformed request id', 'ml-workshop-1', { action: 'spam', request_id: 'a b' }, 1, 400],
    ['a mail the user cannot read', 'ml-workshop-1', { action: 'place', target: 'Trash' }, 2, 404],
  ])('refuses %s', async (_, id, body, user, status) => {
    // Remembered so that the test also proves that a refused request moved nothing. Each row has
    // one thing wrong: the request id with a space, for instance, comes with an otherwise valid
    // spam report.
    const before = mail(id).folder;
    expect((await action(id, body, user)).status).toBe(status);
    expect(mail(id).folder).toBe(before);
  });

  it('answers a repeated request id as the first time and does nothing again', async () => {
    // Two different mails are needed: the repeated id is later sent for the second one, with
    // another action.
    const [a, b] = inboxOf('1');
    const first = await action(a!.id, { action: 'move', target: 'Trash', request_id: 'same' });
    await action(a!.id, { action: 'move', target: 'restore', request_id: 'fresh' });
    // The id alone decides for a given user, not the mail or the action. So this gets the answer
    // about the first mail moving to the trash, although that mail has been restored since, and
    // the second mail stays where it is.
    const again = await action(b!.id, { action: 'spam', request_id: 'same' });
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(mail(b!.id).folder).toBe('INBOX');
    // A refusal is repeated as well, even for a request that would now pass.
    const refused = await action(a!.id, { action: 'move', target: 'nowhere', request_id: 'no' });
    // The target is valid this time, but the stored 400 for this id is sent again, including its
    // generated `request_id`, and the mail stays in the inbox.
    const repeat = await action(a!.id, { action: 'move', target: 'Trash', request_id: 'no' });
    expect([repeat.status, repeat.body]).toEqual([refused.status, refused.body]);
    expect(mail(a!.id).folder).toBe('INBOX');
    // Request ids are the user's own.
    const other = await action('ml-workshop-2', { action: 'move', target: 'Trash', request_id: 'same' });
    expect(other.body.data.folder).toBe('Trash');
  });
});

describe('bulk actions', () => {
  it('moves many mails, listing those it left', async () => {
    const ids = inboxOf('1')
      .slice(0, 5)
      .map((m) => m.id);
    // Makes the second of the five mails fail while the others go through.
    await setSwitches({ failed_ids: [ids[1]] });
    const got = await call<{ failed: string[] }>('POST', '/api/mailboxes/1/bulk-move', {
      ids: [...ids, 'ml-workshop-2', 'ml-none'],
      target: 'Trash',
    });
    // Mails of another mailbox and unknown ids do not refuse the whole request. They are reported
    // beside the switched failure, in the order they were sent.
    expect(got.body.data.failed).toEqual([ids[1], 'ml-workshop-2', 'ml-none']);
    expect(ids.map((id) => mail(id).folder)).toEqual(['Trash', 'INBOX', 'Trash', 'Trash', 'Trash']);
  });

  it('changes only the user’s own view of shared mail with personal', async () => {
    const ids = inboxOf('2')
      .slice(0, 3)
      .map((m) => m.id);
    // The second user could not move these mails on the service. With `personal` on a shared
    // mailbox only the own view changes, so no manage right is needed.
    const got = await call<{ failed: string[] }>(
      'POST',
      '/api/mailboxes/2/bulk-move',
      { ids, target: 'Trash', personal: true },
      2,
    );
    expect(got.body.data.failed).toEqual([]);
    expect(ids.map((id) => [mail(id).folder, service.state.mail.placed(2, mail(id))])).toEqual(
      ids.map(() => ['INBOX', 'Trash']),
    );
  });

  // Ids are mostly left empty so that nothing but the named fault can cause the status; the target
  // is checked even when there is no mail to move. The first row is one id over the limit of 200,
  // and its ids need not exist because the length is checked first.
  it.each([
    [
      'more than 200 ids',
      '1',
      { ids: Array.from({ length: 201 }, (_, n) => `x${n}`), target: 'Trash' },
      1,
      400,
    ],
    ['ids that are not a list', '1', { ids: 'ml-1-1', target: 'Trash' }, 1, 400],
    ['an unknown target', '1', { ids: [], target: 'Nowhere' }, 1, 400],
    ['a service move without manage', '2', { ids: [], target: 'Trash' }, 2, 403],
    ['a mailbox without a grant', '1', { ids: [], target: 'Trash' }, 3, 404],
  ])('refuses %s', async (_, box, body, user, status) => {
    expect((await call('POST', `/api/mailboxes/${box}/bulk-move`, body, user)).status).toBe(status);
  });

  it('fails every bulk request of the mailbox the test switch names', async () => {
    await setSwitches({ failing_mailbox: '2' });
    for (const [path, body] of [
      ['/api/mailboxes/2/bulk-move', { ids: [], target: 'Trash' }],
      ['/api/mailboxes/2/read-all', { folder: 'INBOX', view: true }],
      ['/api/mail/empty-folder', { folder: 'Junk', mailbox_id: '2' }],
    ] as const) {
      const got = await call('POST', path, body);
      // The path is compared along with the status so that a failure says which of the three
      // requests it was.
      expect([path, got.status]).toEqual([path, 503]);
      // Looks for at least one Korean syllable, without tying the test to the exact wording.
      expect(got.body.message).toMatch(/[가-힣]/);
    }
    // Mailbox 1 is not named by the switch and must go on working.
    expect((await call('POST', '/api/mailboxes/1/read-all', { folder: 'INBOX', view: true })).status).toBe(
      200,
    );
  });

  it('marks a folder read and answers how many it marked', async () => {
    const unread = inboxOf('1').filter((m) => !m.flags.has('\\Seen')).length;
    expect(unread).toBeGreaterThan(0);
    const first = await call<{ updated: number }>('POST', '/api/mailboxes/1/read-all', {
      folder: 'INBOX',
      view: false,
    });
    expect(first.body.data.updated).toBe(unread);
    const again = await call<{ updated: number }>('POST', '/api/mailboxes/1/read-all', {
      folder: 'INBOX',
      view: false,
    });
    // Only mails that were still unread are counted, so a repeat answers zero.
    expect(again.body.data.updated).toBe(0);
    // A null folder stands for the whole mailbox apart from the folders left out of the all-mail
    // list. The last two checks show the difference: an ordinary folder ends with no unread mail
    // while Junk keeps its own.
    const all = await call<{ updated: number }>('POST', '/api/mailboxes/1/read-all', {
      folder: null,
      view: true,
    });
    expect(all.body.data.updated).toBeGreaterThan(0);
    const folders = await call<MailFolder[]>('GET', '/api/mailboxes/1/folders');
    expect(folders.body.data.find((f) => f.name === '거래처')?.unread).toBe(0);
    expect(folders.body.data.find((f) => f.name === 'Junk')?.unread).toBeGreaterThan(0);
  });

  it('empties a folder in batches while the test switch says so, then for good from the trash', async () => {
    await setSwitches({ empty_batch: 5 });
    const junk = service.state.mail.mailsOf('1').filter((m) => m.folder === 'Junk').length;
    const answers: MailEmptyFolderResult[] = [];
    // Repeats until nothing remains; the upper bound keeps the test from running forever if
    // `remaining` never reached zero.
    for (let n = 0; n < 10; n++) {
      const got = await call<MailEmptyFolderResult>('POST', '/api/mail/empty-folder', {
        folder: 'Junk',
        mailbox_id: '1',
      });
      answers.push(got.body.data);
      if (got.body.data.remaining === 0) break;
    }
    expect(answers.map((a) => a.moved).reduce((s, n) => s + n, 0)).toBe(junk);
    // With 12 mails and a batch of 5 the requests would leave 7, 2 and 0 while moving 5, 5 and 2.
    // The maximum covers the last batch, which may be smaller than five.
    expect(answers.map((a) => a.remaining)).toEqual(answers.map((_, i) => Math.max(0, junk - 5 * (i + 1))));
    await setSwitches({ empty_batch: null });
    // Counted after the junk was emptied, so it includes the mails that have just arrived in the
    // trash.
    const trash = service.state.mail.mailsOf('1').filter((m) => m.folder === 'Trash').length;
    const purge = await call<MailEmptyFolderResult>('POST', '/api/mail/empty-folder', {
      folder: 'Trash',
      mailbox_id: '1',
    });
    expect(purge.body.data).toEqual({
      moved: trash,
      failed: 0,
      skipped: 0,
      kept: 0,
      purged: true,
      remaining: 0,
    });
    expect(service.state.mail.mailsOf('1').filter((m) => m.folder === 'Trash')).toEqual([]);
  });

  it('in the all view skips mailboxes without manage and keeps shared mail trashed only in the own view', async () => {
    // The second user reads the team mailbox only: its junk stays.
    const teamJunk = service.state.mail.mailsOf('2').filter((m) => m.folder === 'Junk').length;
    const ownJunk = service.state.mail.mailsOf('3').filter((m) => m.folder === 'Junk').length;
    const got = await call<MailEmptyFolderResult>('POST', '/api/mail/empty-folder', { folder: 'Junk' }, 2);
    // The team's junk is counted as skipped and not as remaining, since a further request by this
    // user could not take it either.
    expect(got.body.data).toMatchObject({ moved: ownJunk, skipped: teamJunk, purged: false, remaining: 0 });
    // The first user puts a team mail into the trash in the own view; emptying the trash keeps it.
    await action('ml-workshop-2', { action: 'place', target: 'Trash' });
    const purge = await call<MailEmptyFolderResult>('POST', '/api/mail/empty-folder', { folder: 'Trash' });
    // Placed in the trash by this user but still in its own folder on the service, the mail counts
    // as kept while the rest of the trash is deleted.
    expect(purge.body.data.kept).toBe(1);
    expect(purge.body.data.purged).toBe(true);
    expect(service.state.mail.mails.has('ml-workshop-2')).toBe(true);
  });

  // The second row sends the mailbox id as a number, which is malformed; the third names the same
  // mailbox properly and fails on the missing manage right instead.
  it.each([
    [{ folder: '' }, 1, 400],
    [{ folder: 'Junk', mailbox_id: 2 }, 1, 400],
    [{ folder: 'Junk', mailbox_id: '2' }, 2, 403],
    [{ folder: 'Junk', mailbox_id: '9' }, 1, 404],
  ])('refuses emptying %j', async (body, user, status) => {
    expect((await call('POST', '/api/mail/empty-folder', body, user)).status).toBe(status);
  });
});

describe('sharing into a room', () => {
  it('posts the mail card once per client id and tells the room', async () => {
    const heard: string[] = [];
    // Notes each event with its type, object and recipients, so that both the number of events and
    // their audience can be compared as plain strings.
    const stop = service.state.onPublish((users, e) =>
      heard.push(`${e.type}:${e.object_id}:${users.join(',')}`),
    );
    const body = { conversation_id: 'dev-team', note: '확인 부탁드려요', client_id: 'share-1' };
    const first = await call<{ id: string; card: Record<string, unknown> }>(
      'POST',
      `/api/mail/messages/${INLINE_PNG_MAIL_ID}/share`,
      body,
    );
    // Exactly the same request again: it has to answer the first message and must neither post nor
    // announce a second one.
    const again = await call<{ id: string }>('POST', `/api/mail/messages/${INLINE_PNG_MAIL_ID}/share`, body);
    stop();
    expect(first.status).toBe(201);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(first.body.data.card).toMatchObject({
      type: 'mail',
      mailbox_id: '1',
      mail_id: INLINE_PNG_MAIL_ID,
      subject: '행사 안내문 (본문 이미지)',
      from_name: '한지원',
      from_address: 'jiwon.han@partner.example',
      attachment_count: 2,
      note: '확인 부탁드려요',
    });
    const room = service.state.messenger.room('dev-team')!;
    expect(room.messages.filter((m) => m.client_id === 'share-1')).toHaveLength(1);
    // One event for two requests, addressed to all three members, the sender included.
    expect(heard.filter((h) => h.startsWith('message.created'))).toEqual(['message.created:dev-team:1,2,3']);
  });

  // The note is one character over the limit, and each other row also breaks a single condition.
  it.each([
    [
      'a room the user is not in',
      INLINE_PNG_MAIL_ID,
      { conversation_id: 'design-lounge', client_id: 'c1' },
      1,
      404,
    ],
    [
      'a mail the user cannot read',
      INLINE_PNG_MAIL_ID,
      { conversation_id: 'dev-team', client_id: 'c2' },
      2,
      404,
    ],
    [
      'a note over 1000 characters',
      INLINE_PNG_MAIL_ID,
      { conversation_id: 'dev-team', client_id: 'c3', note: '가'.repeat(1001) },
      1,
      400,
    ],
    ['no client id', INLINE_PNG_MAIL_ID, { conversation_id: 'dev-team' }, 1, 400],
  ])('refuses %s', async (_, id, body, user, status) => {
    // Counted before the request so that a refusal is also shown to leave no message in this room.
    const count = service.state.messenger.room('dev-team')!.messages.length;
    expect((await call('POST', `/api/mail/messages/${id}/share`, body, user)).status).toBe(status);
    expect(service.state.messenger.room('dev-team')!.messages.length).toBe(count);
  });
});
