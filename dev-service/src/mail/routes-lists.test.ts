/*
 * Runs the mail list endpoints over HTTP against one started service and compares the answers with
 * that service's own in-memory store. `get` signs in as one of five seeded users, and `post`
 * drives the test hooks that bend paging or deliver a mail. Expected counts are mostly worked out
 * from the store or from other endpoints, so they follow the seed when it grows. The service and
 * its mails are shared by the tests in order: switches are reset before each one, but a delivered
 * mail stays.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {
  Mailbox,
  MailDraft,
  MailFolder,
  MailListPage,
  Submission,
} from '../../../contract/mail-records';
import { type DevService, startDevService } from '../server';
import { ServiceState } from '../state';
import { DOUBLED_MESSAGE_ID } from './seed-mail';

let service: DevService;

beforeAll(async () => {
  service = await startDevService();
  // Registers a bearer token for each of the users 1 to 5, which lets `get` choose its caller by
  // number without a sign-in request.
  for (const id of [1, 2, 3, 4, 5]) service.state.bearers.set(`mail-user-${id}`, id);
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  // Without this a `list_page` left by one test would bend the page number in every later list.
  await post('/test/mail/switches', { reset: true });
});

type Reply<T = unknown> = {
  status: number;
  body: { data: T; next_cursor?: string | null; code?: string; message?: string };
};

async function get<T = unknown>(path: string, user = 1): Promise<Reply<T>> {
  const res = await fetch(service.url + path, { headers: { Authorization: `Bearer mail-user-${user}` } });
  return { status: res.status, body: (await res.json()) as Reply<T>['body'] };
}

/**
 * Sends no bearer, which is enough for the two hook routes, as they are declared with `auth:
 * false`.
 */
async function post(path: string, json: unknown) {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(json),
  });
  return { status: res.status, body: await res.json() };
}

describe('mailboxes and rights', () => {
  // Each expected string reads id, kind and rights, with r for read, s for send and m for manage.
  // So '5:shared:s' is a shared mailbox its user may send from but not read.
  it.each([
    [1, ['1:personal:rsm', '2:shared:rsm']],
    [2, ['2:shared:r', '3:personal:rsm']],
    [3, ['4:personal:rsm']],
    [4, ['5:shared:s']],
    [5, []],
  ])('user %i has the mailboxes %j', async (user, expected) => {
    const { body } = await get<Mailbox[]>('/api/mailboxes', user);
    const shown = body.data.map((b) => {
      const p = b.permissions;
      return `${b.id}:${b.kind}:${p.read ? 'r' : ''}${p.send ? 's' : ''}${p.manage ? 'm' : ''}`;
    });
    // Both sides are in text order, so the order in which the service lists mailboxes is not
    // tested here.
    expect(shown.sort()).toEqual(expected);
  });

  // The rows fix the line between 403 and 404. A user with some grant on the mailbox but not the
  // needed right gets 403; a user with no grant gets 404, just like for a mailbox that does not
  // exist. In the malformed id the slash is percent-encoded, so fetch does not resolve the dots
  // and the text reaches the route as one path segment.
  it.each([
    ['a list without the read right', '/api/mailboxes/5/messages?folder=INBOX&page=1', 4, 403],
    ['the search has nothing to refuse', '/api/mail/search?all=1&page=1', 4, 200],
    ['a mailbox without any grant', '/api/mailboxes/1/messages?page=1', 2, 404],
    ['a malformed mailbox id', '/api/mailboxes/..%2F1/messages', 1, 404],
    ['an unknown mailbox', '/api/mailboxes/999/messages', 1, 404],
    ['an unknown folder id', '/api/mailboxes/1/messages?folder_id=f9-9&page=1', 1, 404],
    ['drafts without the send right', '/api/mailboxes/2/drafts', 2, 403],
    ['drafts with send only', '/api/mailboxes/5/drafts', 4, 200],
    ['the send queue without the send right', '/api/mailboxes/2/submissions', 2, 403],
    ['the send queue with send only', '/api/mailboxes/5/submissions?state=attention', 4, 200],
    ['a send-queue state that is none', '/api/mailboxes/1/submissions?state=everything', 1, 400],
    ['folders of a mailbox without a grant', '/api/mailboxes/4/folders', 1, 404],
  ])('%s', async (_, path, user, status) => {
    const { status: got, body } = await get(path, user);
    expect(got).toBe(status);
    // A refusal for a missing right must carry a message with Korean text in it, not only a code.
    if (status === 403) expect(body.message).toMatch(/[가-힣]/);
  });

  // Missing the read right is no error here, unlike for the message list of the same mailbox,
  // which answers 403.
  it('lists no folders of a mailbox the user may only send from', async () => {
    const { status, body } = await get<MailFolder[]>('/api/mailboxes/5/folders', 4);
    expect(status).toBe(200);
    expect(body.data).toEqual([]);
  });
});

describe('folders', () => {
  it('counts each folder from the mails it holds, custom folders and a failing one included', async () => {
    const { body } = await get<MailFolder[]>('/api/mailboxes/2/folders');
    const store = service.state.mail;
    for (const f of body.data) {
      // Recounts from the stored mails by folder name. The name is put into both compared arrays
      // only so that a failure shows which folder is off.
      const inside = store.mailsOf('2').filter((m) => m.folder === f.name);
      expect([f.name, f.total, f.unread]).toEqual([
        f.name,
        inside.length,
        inside.filter((m) => !m.flags.has('\\Seen')).length,
      ]);
    }
    expect(body.data.map((f) => f.name)).toEqual(expect.arrayContaining(['INBOX', '거래처', '장애 보고']));
    // If the folder were missing, `?.error` would be undefined and pass this check too, so the
    // name check above has to come first.
    expect(body.data.find((f) => f.name === '장애 보고')?.error).not.toBe('');
    expect(body.data.filter((f) => f.error !== '').length).toBe(1);
  });

  it('merges the overview by name and counts a mail held in two mailboxes once', async () => {
    const [one, two, overview] = await Promise.all([
      get<MailFolder[]>('/api/mailboxes/1/folders'),
      get<MailFolder[]>('/api/mailboxes/2/folders'),
      get<MailFolder[]>('/api/mail/overview-folders'),
    ]);
    // Folders are matched by name, because the same folder may have another id in each mailbox and
    // in the overview.
    const of = (list: MailFolder[], name: string) => list.find((f) => f.name === name);
    const names = overview.body.data.map((f) => f.name);
    expect(new Set(names).size).toBe(names.length);
    // No mail is shared between these two folders, so the plain sum holds; `?? 0` lets a mailbox
    // without the folder count as none.
    expect(of(overview.body.data, '거래처')?.total).toBe(
      (of(one.body.data, '거래처')?.total ?? 0) + (of(two.body.data, '거래처')?.total ?? 0),
    );
    // The doubled mail sits in both inboxes, unread.
    expect(of(overview.body.data, 'INBOX')?.total).toBe(
      (of(one.body.data, 'INBOX')?.total ?? 0) + (of(two.body.data, 'INBOX')?.total ?? 0) - 1,
    );
    expect(of(overview.body.data, 'INBOX')?.unread).toBe(
      (of(one.body.data, 'INBOX')?.unread ?? 0) + (of(two.body.data, 'INBOX')?.unread ?? 0) - 1,
    );
    expect(of(overview.body.data, '장애 보고')?.error).not.toBe('');
    // Folder names may be Korean, so an overview id cannot simply be the name: it has to fit
    // letters, digits, underscore and hyphen, at most 128 characters.
    expect(overview.body.data.every((f) => /^[A-Za-z0-9_-]{1,128}$/.test(f.id))).toBe(true);
  });

  // User 4 has a mailbox with the send right only, so it must add nothing to the overview.
  it('counts only the mailboxes the user may read', async () => {
    const { body } = await get<MailFolder[]>('/api/mail/overview-folders', 4);
    expect(body.data).toEqual([]);
  });
});

describe('mail lists', () => {
  const inbox = async () =>
    (await get<MailFolder[]>('/api/mailboxes/1/folders')).body.data.find((f) => f.name === 'INBOX')!;

  it('pages by 50 with pages and total, and clamps the answered page', async () => {
    const folder = await inbox();
    const pages = Math.ceil(folder.total / 50);
    // More than two pages are needed, or page 2 would also be the last one and the cases below
    // could not tell them apart.
    expect(pages).toBeGreaterThan(2);
    // Text that is no usable whole number falls back to page 1, and so does the eleven-digit one.
    // A usable number past the end is brought back to the last page instead: with 3 pages, 8 is
    // answered as 3.
    const cases: [string, number][] = [
      ['1', 1],
      ['2', 2],
      [String(pages), pages],
      ['0', 1],
      ['-3', 1],
      ['2.5', 1],
      ['abc', 1],
      [String(pages + 5), pages],
      ['99999999999', 1],
    ];
    for (const [asked, answered] of cases) {
      const { body } = await get<MailListPage>(
        `/api/mailboxes/1/messages?folder_id=${folder.id}&page=${asked}`,
      );
      expect([asked, body.data.page, body.data.pages, body.data.total]).toEqual([
        asked,
        answered,
        pages,
        folder.total,
      ]);
      // The last page holds the rest: 120 mails make 3 pages, and 120 - 50 * 2 leaves 20. For an
      // exact multiple such as 150 the same sum gives a full 50.
      const expected = answered < pages ? 50 : folder.total - 50 * (pages - 1);
      expect(body.data.items).toHaveLength(expected);
    }
  });

  it('lists the newest first, every row of the folder once over the pages', async () => {
    const folder = await inbox();
    const seen: string[] = [];
    for (let page = 1; page <= Math.ceil(folder.total / 50); page++) {
      const { body } = await get<MailListPage>(
        `/api/mailboxes/1/messages?folder_id=${folder.id}&page=${page}`,
      );
      seen.push(...body.data.items.map((i) => `${i.internal_date}|${i.id}`));
    }
    // Date and id together name a row, so as many different strings as the folder has mails means
    // that no row was lost at a page border.
    expect(new Set(seen).size).toBe(folder.total);
    // Only the dates are compared. Rows of the same date are listed by ascending id, which the
    // reversed text sort would turn round.
    expect(
      [...seen]
        .sort()
        .reverse()
        .map((s) => s.split('|')[0]),
    ).toEqual(seen.map((s) => s.split('|')[0]));
  });

  it('answers another page than asked while the test switch says so', async () => {
    await post('/test/mail/switches', { list_page: 3 });
    const folder = await inbox();
    const { body } = await get<MailListPage>(`/api/mailboxes/1/messages?folder_id=${folder.id}&page=7`);
    expect(body.data.page).toBe(3);
    // The rows must move along with the forced number: they are compared below with a plain
    // request for page 3, once null has turned the switch off.
    const third = body.data.items.map((i) => i.id);
    await post('/test/mail/switches', { list_page: null });
    const plain = await get<MailListPage>(`/api/mailboxes/1/messages?folder_id=${folder.id}&page=3`);
    expect(third).toEqual(plain.body.data.items.map((i) => i.id));
    // A page that is none is answered as it is (the client must cope), with the rows of the page asked.
    await post('/test/mail/switches', { list_page: 0 });
    // Page 2 is certain to be full, as the inbox has more than two pages, so 50 rows show that the
    // asked page was used and not an empty slice.
    const zero = await get<MailListPage>(`/api/mailboxes/1/messages?folder_id=${folder.id}&page=2`);
    expect(zero.body.data.page).toBe(0);
    expect(zero.body.data.items).toHaveLength(50);
  });

  type Check = (item: MailListPage['items'][number]) => boolean;
  // A function and not a value, because `service` is first set in `beforeAll`, after vitest has
  // already collected these describe blocks and their tables.
  const store = () => service.state.mail;
  // Each row holds a name, a query and a check that every answered mail must pass. The sender is
  // asked in capitals and found under the lower-case address, which covers matching without regard
  // to case.
  it.each<[string, string, Check]>([
    ['unread=1', 'folder=INBOX&unread=1', (i) => !i.flags.includes('\\Seen') && i.folder === 'INBOX'],
    ['starred=1', 'all=1&starred=1', (i) => i.flags.includes('\\Flagged')],
    [
      'both filters',
      'all=1&unread=1&starred=1',
      (i) => i.flags.includes('\\Flagged') && !i.flags.includes('\\Seen'),
    ],
    ['all=1 leaves junk and trash out', 'all=1', (i) => !['Junk', 'Trash', 'Quarantine'].includes(i.folder)],
    ['folder by name', 'folder=거래처', (i) => i.folder === '거래처'],
    [
      'sender',
      'sender=JIWON.HAN@partner.example',
      (i) => i.headers.from.some((a) => a.address === 'jiwon.han@partner.example'),
    ],
    [
      'recipient',
      'recipient=sehun.oh@daehan-logis.example',
      (i) => {
        // The recipients are read from the stored mail, found by the id of the list row.
        const m = store().mails.get(i.id)!;
        return [...m.to, ...m.cc].some((a) => a.address === 'sehun.oh@daehan-logis.example');
      },
    ],
    ['q', 'q=%EC%9B%8C%ED%81%AC%EC%88%8D', (i) => store().mails.get(i.id)!.subject.includes('워크숍')],
  ])('search with %s', async (_, query, check) => {
    const { status, body } = await get<MailListPage>(`/api/mail/search?${query}&page=1`);
    expect(status).toBe(200);
    // `every` is true for an empty list, so without this line a search that finds nothing would
    // pass.
    expect(body.data.items.length).toBeGreaterThan(0);
    expect(body.data.items.every(check)).toBe(true);
    // Mailboxes 1 and 2 are the ones user 1 may read; a row from another would be a leak between
    // users.
    expect(body.data.items.every((i) => ['1', '2'].includes(i.mailbox_id))).toBe(true);
  });

  // The first query would find nothing if "zzz" counted next to the sender. In the second the
  // search text wins, so `folder=Sent` does not narrow the result.
  it('gives the person filter precedence over a search text, and a search over the folder', async () => {
    const person = await get<MailListPage>(
      '/api/mailboxes/1/messages?sender=hometax@nts.example&q=zzz&page=1',
    );
    expect(person.body.data.total).toBeGreaterThan(0);
    const text = await get<MailListPage>(
      '/api/mailboxes/1/messages?q=%EC%9B%8C%ED%81%AC%EC%88%8D&folder=Sent&page=1',
    );
    expect(text.body.data.items.map((i) => i.id)).toEqual(['ml-workshop-1']);
  });

  it('lists the doubled mail once per mailbox in the all view, under one message id', async () => {
    const { body } = await get<MailListPage>('/api/mail/search?folder=INBOX&page=1');
    // Two rows are right here although the overview counts this mail once: the list shows stored
    // mails, and each mailbox holds its own.
    const doubled = body.data.items.filter((i) => i.message_id === DOUBLED_MESSAGE_ID);
    expect(doubled.map((i) => i.mailbox_id).sort()).toEqual(['1', '2']);
  });

  // Looks at the seed directly, without a request, so that the cases other tests and screens lean
  // on cannot quietly drop out of it.
  it('holds html and plain mails, replies, junk, trash and every scan state', () => {
    const mails = [...store().mails.values()];
    expect(mails.length).toBeGreaterThanOrEqual(300);
    expect(mails.some((m) => m.html && m.text)).toBe(true);
    expect(mails.some((m) => !m.html && m.text)).toBe(true);
    const replies = mails.filter((m) => m.in_reply_to);
    expect(replies.length).toBeGreaterThan(10);
    // Each reply must point to a mail that is really there, or a thread built from it would hang
    // in the air.
    for (const r of replies) expect(mails.some((m) => m.message_id === r.in_reply_to)).toBe(true);
    expect(mails.some((m) => m.folder === 'Junk' && m.html_remote)).toBe(true);
    expect(mails.some((m) => m.folder === 'Trash' && m.original_folder)).toBe(true);
    const states = new Set(mails.flatMap((m) => m.attachments.map((a) => a.status)));
    expect([...states].sort()).toEqual(['blocked', 'clean', 'failed', 'infected', 'quarantine']);
    for (const m of mails) {
      const d = new Date(m.internal_date);
      // Seeded mails must fall in office hours at UTC+9: 00:30 UTC gives 9 and passes, 23:00 UTC
      // gives 32 % 24 = 8 and fails. From 9 to 18 there, the UTC date is the same day, so
      // `getUTCDay` is enough for the weekend check. `deliverMail` uses the current time, so a
      // delivery made before this test could break it.
      const hour = (d.getUTCHours() + 9) % 24;
      expect([m.id, hour >= 9 && hour < 18, [0, 6].includes(d.getUTCDay())]).toEqual([m.id, true, false]);
    }
  });

  it('seeds the same mail on every start', () => {
    // `flags` is a Set, which JSON writes as `{}`; it is spread so that a difference in flags
    // shows up.
    const snapshot = (s: ServiceState) =>
      JSON.stringify([...s.mail.mails.values()].map((m) => ({ ...m, flags: [...m.flags] })));
    expect(snapshot(new ServiceState())).toBe(snapshot(new ServiceState()));
  });
});

describe('drafts and the send queue', () => {
  // Follows `next_cursor` until it is empty and gathers all rows. The limit of 20 requests ends
  // the loop if a faulty cursor never runs out.
  async function walk<T extends { id: string }>(path: string, user = 1) {
    const all: T[] = [];
    let cursor: string | null | undefined;
    let requests = 0;
    do {
      const join = path.includes('?') ? '&' : '?';
      // The cursor is base64 and may hold characters such as "+", which a query string reads as a
      // space, so it has to be encoded.
      const { status, body } = await get<T[]>(
        cursor ? `${path}${join}cursor=${encodeURIComponent(cursor)}` : path,
        user,
      );
      expect(status).toBe(200);
      all.push(...body.data);
      cursor = body.next_cursor;
      requests++;
    } while (cursor && requests < 20);
    return { all, requests };
  }

  it('pages the drafts by cursor, newest first, no draft twice', async () => {
    const { all, requests } = await walk<MailDraft>('/api/mailboxes/1/drafts');
    // Several requests are needed to prove that the pages join without gaps; a list that fits one
    // page would prove nothing.
    expect(requests).toBeGreaterThan(2);
    expect(new Set(all.map((d) => d.id)).size).toBe(all.length);
    expect(all.length).toBe(service.state.mail.drafts.filter((d) => d.mailbox_id === '1').length);
    // The times sort as text, and a draft without one counts as '' and so belongs at the end.
    const times = all.map((d) => d.updated_at ?? '');
    expect([...times].sort().reverse()).toEqual(times);
    expect(all.some((d) => d.content.subject === '')).toBe(true);
  });

  it('refuses a cursor that is broken or belongs to another list', async () => {
    const first = await get<MailDraft[]>('/api/mailboxes/1/drafts');
    const cursor = encodeURIComponent(first.body.next_cursor!);
    // The first two cursors do not have the expected form. The last two are a good cursor used on
    // another mailbox and on another list; user 1 has the send right in both mailboxes, so the 400
    // comes from the cursor and not from a missing right.
    expect((await get(`/api/mailboxes/1/drafts?cursor=%%%`)).status).toBe(400);
    expect((await get(`/api/mailboxes/1/drafts?cursor=bm9wZQ==`)).status).toBe(400);
    expect((await get(`/api/mailboxes/2/drafts?cursor=${cursor}`)).status).toBe(400);
    expect((await get(`/api/mailboxes/1/submissions?cursor=${cursor}`)).status).toBe(400);
  });

  it('lists send requests in every state and filters those needing attention', async () => {
    const every = await walk<Submission>('/api/mailboxes/1/submissions');
    expect(new Set(every.all.map((s) => s.status))).toEqual(
      new Set(['queued', 'deferred', 'accepted', 'bounced', 'failed', 'uncertain', 'rejected']),
    );
    expect(new Set(every.all.map((s) => s.sent_copy)).size).toBe(3);
    expect(every.all.every((s) => s.recipients.length > 0)).toBe(true);
    expect(every.all.flatMap((s) => s.recipients).some((r) => r.diagnostic !== '')).toBe(true);
    const attention = await walk<Submission>('/api/mailboxes/1/submissions?state=attention');
    expect(attention.all.length).toBeLessThan(every.all.length);
    // A queued or accepted request may appear only when its sent copy is neither saved nor
    // pending. Requests in the other states belong here whatever their copy says.
    expect(
      attention.all.every((s) =>
        s.status !== 'queued' && s.status !== 'accepted' ? true : !['saved', 'pending'].includes(s.sent_copy),
      ),
    ).toBe(true);
    expect(new Set(attention.all.map((s) => s.id)).size).toBe(attention.all.length);
  });
});

describe('signatures and personal folders', () => {
  it('gives a plain and an html signature, one of them the default', async () => {
    const { body } = await get<{ html: string; is_default: boolean }[]>('/api/mail/signatures');
    expect(body.data.filter((s) => s.is_default)).toHaveLength(1);
    expect(body.data.some((s) => s.html === '')).toBe(true);
    expect(body.data.some((s) => s.html !== '')).toBe(true);
  });

  it("gives the user's own folder labels and colours", async () => {
    const { body } = await get<{ name: string; label: string; color: string }[]>(
      '/api/mail/personal-folders',
    );
    expect(body.data).toContainEqual({ name: '거래처', label: '거래처 메일', color: '#0090ff' });
    // A user without personal folders gets an empty list, not an error.
    expect((await get<unknown[]>('/api/mail/personal-folders', 5)).body.data).toEqual([]);
  });
});

describe('arrivals and unread counts', () => {
  it('counts unread mail per readable mailbox, and a delivery raises it and tells the readers', async () => {
    const summary = async (user: number) =>
      (
        await get<{ mail: number; mail_boxes: Record<string, number>; chat: number }>(
          '/api/unread-summary',
          user,
        )
      ).body.data;
    const before = await summary(1);
    const store = service.state.mail;
    // The expected number is recounted from the store. Sent is left out here besides Junk, Trash,
    // Drafts and Quarantine, so unread mail in those folders must not raise the count.
    for (const box of ['1', '2']) {
      const counted = store
        .mailsOf(box)
        .filter((m) => !['Sent', 'Junk', 'Trash', 'Drafts', 'Quarantine'].includes(m.folder))
        .filter((m) => !m.flags.has('\\Seen')).length;
      expect(before.mail_boxes[box]).toBe(counted);
    }
    expect(before.mail).toBe(before.mail_boxes['1']! + before.mail_boxes['2']!);
    // User 4 may not read mailbox 5, so it is missing from the record altogether and not shown as
    // 0.
    expect((await summary(4)).mail_boxes).toEqual({});
    expect((await summary(2)).mail_boxes).toEqual({ '2': before.mail_boxes['2'], '3': expect.any(Number) });

    const heard: [readonly number[], string, unknown][] = [];
    // `onPublish` hands back the function that ends the listening. It is called right after the
    // delivery, so later events cannot get into `heard`.
    const stop = service.state.onPublish((users, event) => heard.push([users, event.type, event.payload]));
    const delivered = await post('/test/mail/deliver', { mailbox_id: '2', subject: '새 장애 신고' });
    stop();
    expect(delivered.status).toBe(201);
    // Exactly one event goes out, to users 1 and 2, who both may read mailbox 2. The payload names
    // only the mailbox.
    expect(heard).toEqual([[[1, 2], 'mail.received', { mailbox_id: '2' }]]);
    const after = await summary(1);
    expect(after.mail_boxes['2']).toBe(before.mail_boxes['2']! + 1);
    expect(after.mail).toBe(before.mail + 1);
    expect(after.chat).toBe(before.chat);
    const list = await get<MailListPage>('/api/mail/search?folder=INBOX&page=1');
    // The delivery is stamped with the current time, so it has to be the first row of a list
    // sorted newest first.
    expect(list.body.data.items[0]?.subject).toBe('새 장애 신고');
  });

  // A well-formed but unknown mailbox gives 404, while a mailbox id sent as a number or a `from`
  // that is no object gives 400 before any lookup.
  it.each([
    [{ mailbox_id: '999' }, 404],
    [{ mailbox_id: 2 }, 400],
    [{ mailbox_id: '2', from: 'x' }, 400],
  ])('refuses the delivery %j', async (input, status) => {
    expect((await post('/test/mail/deliver', input)).status).toBe(status);
  });
});
