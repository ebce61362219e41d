/*
 * Answers the read-only mail requests: mailboxes, folders, signatures, mail lists, drafts and send
 * requests. A handler for one mailbox first passes `boxOf`, which checks the caller's grant and
 * has already answered when it returns nothing. Mail lists turn the query into one selector and
 * share `listPage`, which pages by number; drafts and send requests share `cursorPage`, which
 * pages by an opaque offset. Nothing here changes the store, and rows are filtered and sorted anew
 * for each request.
 */
import type { MailDraft, MailListPage, Submission } from '../../../contract/mail-records';
import { ok } from '../envelope';
import type { Ctx, Route } from '../router';
import { badRequest, boxOf, notFound, wholeNumber } from './access';
import {
  LIST_PAGE_SIZE,
  type MailStore,
  overviewId,
  RECORD_PAGE_SIZE,
  type StoredMail,
  type StoredSubmission,
  snippetOf,
} from './store';

// ---- Mailboxes and folders ----------------------------------------------------------------------

function mailboxes(ctx: Ctx) {
  ok(ctx.res, ctx.state.mail.mailboxesOf(ctx.user!.id));
}

function folders(ctx: Ctx) {
  // Null asks for no particular right, so any grant on the mailbox is enough to get past this
  // point.
  const found = boxOf(ctx, ctx.params.id, null);
  if (!found) return;
  // A mailbox the caller may only send from has folders the caller cannot see: none are listed.
  ok(ctx.res, found.rights.read ? ctx.state.mail.folderRecords(found.box) : []);
}

function overviewFolders(ctx: Ctx) {
  ok(ctx.res, ctx.state.mail.overviewFolders(ctx.user!.id));
}

function personalFolders(ctx: Ctx) {
  // A user without an entry gets an empty list. The records are copied one level deep, so the
  // answer does not hold the store's own objects.
  ok(
    ctx.res,
    (ctx.state.mail.personalFolders.get(ctx.user!.id) ?? []).map((f) => ({ ...f })),
  );
}

function signatures(ctx: Ctx) {
  ok(
    ctx.res,
    (ctx.state.mail.signatures.get(ctx.user!.id) ?? []).map((s) => ({ ...s })),
  );
}

// ---- Mail lists ---------------------------------------------------------------------------------

type Selector =
  | { kind: 'sender' | 'recipient'; address: string }
  | { kind: 'q'; text: string }
  | { kind: 'all' }
  | { kind: 'folder'; name: string };

/** Folders that "all mail" leaves out; a search looks everywhere but in quarantine. */
export const NOT_IN_ALL = new Set(['Junk', 'Trash', 'Drafts', 'Quarantine']);

/**
 * The selecting key of a list query, in the order the client gives them precedence; `folderName`
 * turns a `folder_id` into its name (undefined when the id is unknown).
 */
function selectorOf(
  url: URL,
  folderName: (id: string) => string | undefined,
): Selector | 'unknown-folder' | 'none' {
  const q = url.searchParams;
  for (const kind of ['sender', 'recipient'] as const) {
    // A blank value counts as absent and the next key gets its turn: `?sender=&q=ab` becomes a
    // text search. The address is lower-cased here because `matches` lowers only the mail's side.
    const address = q.get(kind)?.trim();
    if (address) return { kind, address: address.toLowerCase() };
  }
  const text = q.get('q')?.trim();
  if (text) return { kind: 'q', text: text.toLowerCase() };
  if (q.get('all') === '1') return { kind: 'all' };
  const name = q.get('folder');
  if (name) return { kind: 'folder', name };
  const id = q.get('folder_id');
  if (id) {
    const found = folderName(id);
    // An unknown id is kept apart from "none": it must end in a 404, while "none" lets each caller
    // choose its own default.
    return found === undefined ? 'unknown-folder' : { kind: 'folder', name: found };
  }
  return 'none';
}

/**
 * `folder` is passed in and not read from the mail, because the all-mailboxes view may place a
 * mail elsewhere than its mailbox does.
 */
function matches(mail: StoredMail, folder: string, selector: Selector): boolean {
  const has = (list: readonly { address: string }[], address: string) =>
    list.some((a) => a.address.toLowerCase() === address);
  switch (selector.kind) {
    case 'sender':
      return folder !== 'Quarantine' && has(mail.from, selector.address);
    case 'recipient':
      return folder !== 'Quarantine' && (has(mail.to, selector.address) || has(mail.cc, selector.address));
    case 'q': {
      if (folder === 'Quarantine') return false;
      // The parts are joined by line breaks, so a one-line search text cannot match across the end
      // of one and the start of the next. Recipients count by address only, senders by name too.
      const hay = [
        mail.subject,
        snippetOf(mail),
        mail.text,
        ...mail.from.flatMap((a) => [a.name, a.address]),
        ...mail.to.map((a) => a.address),
      ]
        .join('\n')
        .toLowerCase();
      return hay.includes(selector.text);
    }
    case 'all':
      return !NOT_IN_ALL.has(folder);
    case 'folder':
      return folder === selector.name;
  }
}

/**
 * One page of a mail list: the newest first, 50 rows a page. The answered page is the asked one
 * brought into 1..pages, unless a test switch names another.
 */
export function listPage(
  store: MailStore,
  mails: readonly StoredMail[],
  folderOf: (mail: StoredMail) => string,
  selector: Selector,
  url: URL,
): MailListPage {
  const unread = url.searchParams.get('unread') === '1';
  const starred = url.searchParams.get('starred') === '1';
  // `filter` makes a new array, so the sort does not reorder the caller's list. The id breaks ties
  // between equal dates; without a fixed order a row could show up on two pages or on none.
  const rows = mails
    .filter((m) => {
      if (!matches(m, folderOf(m), selector)) return false;
      if (unread && m.flags.has('\\Seen')) return false;
      if (starred && !m.flags.has('\\Flagged')) return false;
      return true;
    })
    .sort((a, b) => b.internal_date.localeCompare(a.internal_date) || a.id.localeCompare(b.id));
  const total = rows.length;
  // An empty list still has one page, so the clamping below always has a valid range.
  const pages = Math.max(1, Math.ceil(total / LIST_PAGE_SIZE));
  const asked = wholeNumber(url.searchParams.get('page'), 1);
  // With 120 rows there are 3 pages: page=9 becomes 3, the slice starts at 100 and holds the last
  // 20 rows.
  const clamped = Math.min(Math.max(asked, 1), pages);
  const forced = store.switches.listPage;
  // `??` and not `||`, because a forced page of 0 has to reach the client.
  const answered = forced ?? clamped;
  // A forced page that is no page of the list still carries the rows of the page asked.
  const shown = Number.isInteger(answered) && answered >= 1 && answered <= pages ? answered : clamped;
  // Rows and `next_cursor` follow `shown`, while `page` reports `answered`. Forced to 0 with
  // page=2 asked, the reply says page 0, carries rows 51 to 100 and, if there are more pages,
  // points to 3.
  const start = (shown - 1) * LIST_PAGE_SIZE;
  return {
    items: rows.slice(start, start + LIST_PAGE_SIZE).map((m) => store.listItem(m, folderOf(m))),
    next_cursor: shown < pages ? String(shown + 1) : null,
    pages,
    total,
    page: answered,
  };
}

function boxMessages(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'read');
  if (!found) return;
  const store = ctx.state.mail;
  const { box } = found;
  const selector = selectorOf(ctx.url, (id) => box.folders.find((f) => f.id === id)?.name);
  if (selector === 'unknown-folder') return notFound(ctx);
  // Without a selecting key a single mailbox shows its INBOX, whereas `search` falls back to all
  // mail.
  const chosen: Selector = selector === 'none' ? { kind: 'folder', name: 'INBOX' } : selector;
  ok(
    ctx.res,
    listPage(store, store.mailsOf(box.id), (m) => m.folder, chosen, ctx.url),
  );
}

/** The all-mailboxes view's list: every readable mailbox, each mail where the user's view places it. */
function search(ctx: Ctx) {
  const store = ctx.state.mail;
  const me = ctx.user!.id;
  const boxes = store.readableBoxes(me);
  const ids = new Set(boxes.map((b) => b.id));
  // Takes a mailbox's own folder id as well as an overview id. Either way only the name is kept,
  // so the list covers the folders of that name in every readable mailbox.
  const selector = selectorOf(ctx.url, (id) => {
    for (const box of boxes) {
      const f = box.folders.find((x) => x.id === id || overviewId(x.name) === id);
      if (f) return f.name;
    }
    return undefined;
  });
  if (selector === 'unknown-folder') return notFound(ctx);
  const chosen: Selector = selector === 'none' ? { kind: 'all' } : selector;
  // This filter is what keeps other users' mail out of the list, as the selectors know nothing
  // about rights.
  const mails = [...store.mails.values()].filter((m) => ids.has(m.mailbox_id));
  ok(
    ctx.res,
    listPage(store, mails, (m) => store.viewFolder(me, m), chosen, ctx.url),
  );
}

// ---- Drafts and send requests (cursor paging) -----------------------------------------------------

/** Cursors look like the service's: opaque, and with characters that must be percent-encoded. */
export function makeCursor(kind: string, box: string, offset: number): string {
  // Kind "drafts", mailbox "1" and offset 20 give `drafts?1>20` before the encoding. `readCursor`
  // takes this form apart again, so the two must change together.
  return Buffer.from(`${kind}?${box}>${offset}`, 'utf8').toString('base64');
}

function readCursor(value: string | null, kind: string, box: string): number | 'bad' {
  if (value === null || value === '') return 0;
  // Node skips characters that are not base64 instead of throwing, so a broken cursor is caught by
  // the pattern below. Its limit of nine digits keeps the offset an exact number.
  const text = Buffer.from(value, 'base64').toString('utf8');
  const m = /^(.+)\?(.+)>(\d{1,9})$/.exec(text);
  if (!m || m[1] !== kind || m[2] !== box) return 'bad';
  return Number(m[3]);
}

function cursorPage<T>(ctx: Ctx, all: readonly T[], kind: string, box: string, map: (item: T) => unknown) {
  const offset = readCursor(ctx.url.searchParams.get('cursor'), kind, box);
  if (offset === 'bad') return badRequest(ctx);
  // An offset past the end gives an empty slice, and `end` is then not below the length, so the
  // reply is an empty last page.
  const slice = all.slice(offset, offset + RECORD_PAGE_SIZE);
  const end = offset + slice.length;
  ok(ctx.res, slice.map(map), { next_cursor: end < all.length ? makeCursor(kind, box, end) : null });
}

function drafts(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'send');
  if (!found) return;
  // The filter's new array is what gets sorted, so the store keeps its order. Drafts without
  // `updated_at` compare as '' and come last.
  const list = ctx.state.mail.drafts
    .filter((d) => d.mailbox_id === found.box.id)
    .sort((a, b) => (b.updated_at ?? '').localeCompare(a.updated_at ?? ''));
  cursorPage<MailDraft>(ctx, list, 'drafts', found.box.id, (d) => structuredClone(d));
}

const SETTLED_COPIES = new Set(['saved', 'pending']);
const ATTENTION_STATES = new Set(['deferred', 'bounced', 'failed', 'uncertain', 'rejected']);

/** A send request that someone should look at: not on its way as it should be, or its copy unclear. */
export function needsAttention(s: Submission): boolean {
  // Either reason is enough: an accepted request whose copy is neither saved nor pending needs
  // attention, and so does a bounced one with a saved copy.
  return ATTENTION_STATES.has(s.status) || !SETTLED_COPIES.has(s.sent_copy);
}

function submissions(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'send');
  if (!found) return;
  const state = ctx.url.searchParams.get('state') ?? '';
  if (state !== '' && state !== 'attention') return badRequest(ctx);
  const store = ctx.state.mail;
  const list = store.submissions
    .filter((s) => s.mailbox_id === found.box.id && (state === '' || needsAttention(s)))
    .sort((a, b) => b.created_at.localeCompare(a.created_at));
  // The state is part of the cursor's kind, because the same offset means another row in the
  // filtered list. A cursor from `submissions-attention` is therefore refused on
  // `submissions-all`.
  cursorPage<StoredSubmission>(ctx, list, `submissions-${state || 'all'}`, found.box.id, (s) =>
    store.submissionRecord(s),
  );
}

export const mailListRoutes: Route[] = [
  { method: 'GET', path: '/api/mailboxes', handle: mailboxes },
  { method: 'GET', path: '/api/mailboxes/:id/folders', handle: folders },
  { method: 'GET', path: '/api/mail/overview-folders', handle: overviewFolders },
  { method: 'GET', path: '/api/mail/personal-folders', handle: personalFolders },
  { method: 'GET', path: '/api/mail/signatures', handle: signatures },
  { method: 'GET', path: '/api/mailboxes/:box/messages', handle: boxMessages },
  { method: 'GET', path: '/api/mail/search', handle: search },
  { method: 'GET', path: '/api/mailboxes/:box/drafts', handle: drafts },
  { method: 'GET', path: '/api/mailboxes/:box/submissions', handle: submissions },
];
