/*
 * Answers the HTTP requests that read, flag, move, delete, share and download mail. Handlers that
 * work on a mailbox or mail first resolve it for the signed-in user; when that yields nothing they
 * simply return, as the refusal has been sent by then. There are two ways to move: `store.move`
 * changes the mail's folder for everyone and needs the manage right, while `store.place` changes
 * only one user's view and needs just read access. Results live in the shared state, apart from
 * the answers to repeated request ids, which are kept here per store. Bodies are checked in full
 * before anything changes.
 */
import { randomUUID } from 'node:crypto';
import type {
  MailBulkMoveResult,
  MailEmptyFolderResult,
  MailReadAllResult,
} from '../../../contract/mail-records';
import type { MailShareCard } from '../../../contract/messages';
import { fail, ok, sendJson } from '../envelope';
import type { Ctx, Route } from '../router';
import { raiseMessageNotices } from '../routes/notifications';
import { badRequest, boxOf, forbidden, mailOf, notFound } from './access';
import { NOT_IN_ALL } from './routes-lists';
import { type MailStore, SERVICE_ID, type StoredBox, type StoredMail, snippetOf } from './store';

const UNREACHABLE = '메일 서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.';
/**
 * Exactly 200 ids are still accepted; 201 are refused.
 */
const MAX_BULK = 200;
const MAX_NOTE = 1000;
/** Folders a mail is never moved into by hand. */
const NOT_A_TARGET = new Set(['Drafts', 'Quarantine']);

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out before fields are
 * read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- One mail -----------------------------------------------------------------------------------

/** The full mail; each read moves a running scan on, so one attachment turns clean after a few reads. */
function readMessage(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'read');
  if (!found) return;
  const id = ctx.params.id ?? '';
  const mail = SERVICE_ID.test(id) ? ctx.state.mail.mails.get(id) : undefined;
  // The read grant was checked for the mailbox in the path. Without this comparison it would also
  // open mails of mailboxes the user has no grant on.
  if (!mail || mail.mailbox_id !== found.box.id) return notFound(ctx);
  // Counted before the scans are looked at, so the read that reaches the limit already shows the
  // result. With `settlesAfter` at 3, reads one and two leave the status alone and the third
  // answers with the new one.
  mail.reads += 1;
  for (const a of mail.attachments) {
    if (a.settlesAfter !== undefined && a.settlesTo && mail.reads >= a.settlesAfter) {
      a.status = a.settlesTo;
      // Ends the countdown, so later reads do not set the status again.
      delete a.settlesAfter;
    }
  }
  ok(ctx.res, ctx.state.mail.messageRecord(ctx.user!.id, mail));
}

/** Flags: {seen} and {starred}; reading is enough, as it is for marking a folder read. */
async function patchFlags(ctx: Ctx) {
  const found = mailOf(ctx, ctx.params.id);
  if (!found) return;
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const { seen, starred } = body;
  // Both fields are checked before either is applied; a bad `starred` therefore cannot leave
  // `seen` already changed.
  if (
    (seen !== undefined && typeof seen !== 'boolean') ||
    (starred !== undefined && typeof starred !== 'boolean')
  )
    return badRequest(ctx);
  if (seen === undefined && starred === undefined) return badRequest(ctx);
  const { mail } = found;
  // A missing field leaves its flag alone, while false removes it. The flags sit on the mail
  // itself, not on the user, so in a shared mailbox the change holds for all its readers.
  if (seen !== undefined) seen ? mail.flags.add('\\Seen') : mail.flags.delete('\\Seen');
  if (starred !== undefined) starred ? mail.flags.add('\\Flagged') : mail.flags.delete('\\Flagged');
  ok(ctx.res, ctx.state.mail.messageRecord(ctx.user!.id, mail));
}

/**
 * Holds the finished body, either `{ data }` or the refusal's fields, so that it can be sent again
 * exactly as it is.
 */
type Answer = { status: number; body: unknown };

/** The first answer of each request id, per user: a repeat is answered the same and changes nothing. */
const answered = new WeakMap<MailStore, Map<string, Answer>>();

/**
 * Keyed by the store object, so a newly started service begins without remembered answers, and the
 * old ones can be collected together with their store.
 */
function answersOf(store: MailStore): Map<string, Answer> {
  let map = answered.get(store);
  if (!map) {
    map = new Map();
    answered.set(store, map);
  }
  return map;
}

function folderNamesOf(store: MailStore, userId: number): Set<string> {
  // The all-mailboxes view's own folders are places of the user's view too.
  const names = store.readableBoxes(userId).flatMap((b) => b.folders.map((f) => f.name));
  // Names are pooled over all readable mailboxes. A mail can therefore be placed under a folder
  // name that its own mailbox does not have.
  return new Set([...names, ...(store.viewFolders.get(userId) ?? [])]);
}

/** One action on a mail; gives the answer rather than sending it, so that a repeat can send it again. */
function act(ctx: Ctx, mail: StoredMail, box: StoredBox, body: Record<string, unknown>): Answer {
  const store = ctx.state.mail;
  const me = ctx.user!.id;
  // The assertion relies on the caller having resolved the mail for this user first, which implies
  // a grant.
  const rights = store.grant(box, me)!;
  // The generated `request_id` becomes part of the stored answer, so a repeated refusal carries
  // the same one.
  const refuse = (status: number, code: string, message: string): Answer => ({
    status,
    body: { code, message, request_id: randomUUID() },
  });
  // A function, because the record must be built after the change. What is stored is the mail as
  // it was then: a repeat still says Trash even if the mail has been restored in the meantime.
  const done = (): Answer => ({ status: 200, body: { data: store.messageRecord(me, mail) } });
  // A missing or non-string target becomes empty and then fails the folder check of the action,
  // instead of needing a check of its own.
  const target = typeof body.target === 'string' ? body.target : '';
  const needManage = () =>
    refuse(403, 'permission_denied', '이 메일함의 메일을 옮기거나 지울 권한이 없습니다.');
  switch (body.action) {
    case 'move': {
      if (!rights.manage) return needManage();
      // A mail trashed from a folder goes back there; one without a remembered folder goes to the
      // inbox. The result still passes the check below, so restoring to a folder that no longer
      // exists is refused.
      const to = target === 'restore' ? mail.original_folder || 'INBOX' : target;
      if (!box.folders.some((f) => f.name === to) || NOT_A_TARGET.has(to))
        return refuse(400, 'unknown_folder', '옮길 메일함을 찾을 수 없습니다.');
      store.move(mail, to);
      return done();
    }
    case 'place': {
      // No manage right is asked for, as nothing changes for other readers of the mailbox.
      if (!folderNamesOf(store, me).has(target) || NOT_A_TARGET.has(target))
        return refuse(400, 'unknown_folder', '옮길 메일함을 찾을 수 없습니다.');
      store.place(me, mail, target);
      return done();
    }
    case 'spam':
    case 'not_spam': {
      if (!rights.manage) return needManage();
      const to = body.action === 'spam' ? 'Junk' : 'INBOX';
      store.move(mail, to);
      // Rules belong to the mailbox, so a report steers the sender's later mail there for everyone
      // who uses it, and in no other mailbox.
      let rules = store.senderRules.get(box.id);
      if (!rules) {
        rules = new Map();
        store.senderRules.set(box.id, rules);
      }
      // Lower case makes the address match however it is written later. A not-spam report
      // overwrites the entry of an earlier spam report, so the latest one decides.
      for (const a of mail.from) rules.set(a.address.toLowerCase(), to);
      return done();
    }
    default:
      return refuse(400, 'bad_request', '요청 형식이 올바르지 않습니다.');
  }
}

async function postAction(ctx: Ctx) {
  const found = mailOf(ctx, ctx.params.id);
  if (!found) return;
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const requestId = body.request_id;
  if (requestId !== undefined && (typeof requestId !== 'string' || !SERVICE_ID.test(requestId)))
    return badRequest(ctx);
  // From this lookup to storing the answer nothing is awaited, so two requests with the same id
  // cannot both run the action.
  const answers = answersOf(ctx.state.mail);
  // User 1 sending `r-1` gives the key `1:r-1`, which keeps equal ids of different users apart.
  // Without a request id the key stays empty and nothing is remembered.
  const key = requestId ? `${ctx.user!.id}:${requestId}` : '';
  const first = key ? answers.get(key) : undefined;
  if (first) return sendJson(ctx.res, first.status, first.body);
  const answer = act(ctx, found.mail, found.box, body);
  // Refusals from `act` are stored too. Requests turned down earlier, for a malformed body or an
  // unreadable mail, are not, so their id can still be used.
  if (key) answers.set(key, answer);
  sendJson(ctx.res, answer.status, answer.body);
}

// ---- Many mails ---------------------------------------------------------------------------------

function unreachable(ctx: Ctx) {
  fail(ctx.res, 503, 'mail_unavailable', UNREACHABLE);
}

async function bulkMove(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'read');
  if (!found) return;
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const { ids, target, personal } = body;
  if (
    !Array.isArray(ids) ||
    ids.length > MAX_BULK ||
    !ids.every((id) => typeof id === 'string') ||
    typeof target !== 'string' ||
    (personal !== undefined && typeof personal !== 'boolean')
  )
    return badRequest(ctx);
  const store = ctx.state.mail;
  const { box, rights } = found;
  const me = ctx.user!.id;
  // Only the user's own view of shared mail changes in the all view; a personal mailbox the user
  // manages is changed on the service.
  const own = personal === true && !(box.kind === 'personal' && rights.manage);
  // In a shared mailbox `personal` needs only the read grant checked above; without it, a reader
  // who lacks manage is refused here.
  if (!own && !rights.manage) return forbidden(ctx, 'manage');
  if (store.switches.failingMailbox === box.id) return unreachable(ctx);
  // An own view may use any folder name the user sees, whereas a move on the service needs a
  // folder of this very mailbox. The target is settled before the loop, so a bad one changes no
  // mail.
  const known = own ? folderNamesOf(store, me) : new Set(box.folders.map((f) => f.name));
  if (!known.has(target) || NOT_A_TARGET.has(target)) return badRequest(ctx);
  const failed: string[] = [];
  for (const id of ids as string[]) {
    const mail = store.mails.get(id);
    // One bad id does not stop the others. `failed` follows the order of the request.
    if (!mail || mail.mailbox_id !== box.id || store.switches.failedIds.has(id)) {
      failed.push(id);
      continue;
    }
    if (own) store.place(me, mail, target);
    else store.move(mail, target);
  }
  const result: MailBulkMoveResult = { failed };
  ok(ctx.res, result);
}

async function readAll(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'read');
  if (!found) return;
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const { folder, view } = body;
  // `folder` must be present: null means the whole mailbox, but leaving it out is malformed.
  if ((folder !== null && typeof folder !== 'string') || (view !== undefined && typeof view !== 'boolean'))
    return badRequest(ctx);
  const store = ctx.state.mail;
  if (store.switches.failingMailbox === found.box.id) return unreachable(ctx);
  const me = ctx.user!.id;
  // A mail in INBOX that this user has placed in Trash counts as Trash with `view`, and as INBOX
  // without it.
  const where = (m: StoredMail) => (view ? store.viewFolder(me, m) : m.folder);
  let updated = 0;
  for (const mail of store.mailsOf(found.box.id)) {
    const f = where(mail);
    if (folder === null ? NOT_IN_ALL.has(f) : f !== folder) continue;
    // Skipped before counting, so `updated` tells how many mails changed and a second call answers
    // 0.
    if (mail.flags.has('\\Seen')) continue;
    mail.flags.add('\\Seen');
    updated++;
  }
  const result: MailReadAllResult = { updated };
  ok(ctx.res, result);
}

/**
 * Empties a folder of one mailbox, or of every readable mailbox in the all view: into the trash,
 * or for good from the trash. Mails of mailboxes the user does not manage stay (`skipped`); shared
 * mail that only the user's own view put into the trash is not deleted (`kept`). A test switch
 * makes each request take only a batch and report what `remaining` is left.
 */
async function emptyFolder(ctx: Ctx) {
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const { folder, mailbox_id } = body;
  if (
    typeof folder !== 'string' ||
    folder === '' ||
    (mailbox_id !== undefined && typeof mailbox_id !== 'string')
  )
    return badRequest(ctx);
  const store = ctx.state.mail;
  const me = ctx.user!.id;
  let boxes: StoredBox[];
  const allView = mailbox_id === undefined;
  // The all view takes in mailboxes the user can only read and sorts them out mail by mail below.
  // A single named mailbox needs the manage right at once.
  if (allView) boxes = store.readableBoxes(me);
  else {
    const found = boxOf(ctx, mailbox_id, 'manage');
    if (!found) return;
    // Only a named mailbox fails the whole request. In the all view its mails are counted as
    // failed and the other mailboxes go on.
    if (store.switches.failingMailbox === found.box.id) return unreachable(ctx);
    boxes = [found.box];
  }
  const purge = folder === 'Trash';
  const result: MailEmptyFolderResult = {
    moved: 0,
    failed: 0,
    skipped: 0,
    kept: 0,
    purged: purge,
    remaining: 0,
  };
  // Without a batch size the budget is infinite and stays so when decremented.
  let budget = store.switches.emptyBatch ?? Number.POSITIVE_INFINITY;
  let remaining = 0;
  for (const box of boxes) {
    const rights = store.grant(box, me)!;
    // The filter builds a separate list, so moving and removing mails inside the loop does not
    // disturb the iteration.
    const inFolder = store
      .mailsOf(box.id)
      .filter((m) => (allView ? store.viewFolder(me, m) : m.folder) === folder);
    for (const mail of inFolder) {
      // The order of these checks matters: skipped, kept and failed mails use up no budget and
      // never count as remaining. A client that repeats until `remaining` is 0 therefore comes to
      // an end. With 12 mails and a batch of 5, the first request moves 5 and reports 7.
      if (!rights.manage) {
        result.skipped++;
        continue;
      }
      // Can only apply in the all view; for a single mailbox the filter already went by the mail's
      // own folder.
      if (purge && mail.folder !== 'Trash') {
        result.kept++;
        continue;
      }
      if (store.switches.failingMailbox === box.id || store.switches.failedIds.has(mail.id)) {
        result.failed++;
        continue;
      }
      if (budget <= 0) {
        remaining++;
        continue;
      }
      budget--;
      result.moved++;
      if (purge) store.remove(mail);
      // Shared mail leaves only the user's own view in the all view; colleagues still see it.
      else if (allView && box.kind === 'shared') store.place(me, mail, 'Trash');
      else store.move(mail, 'Trash');
    }
  }
  result.remaining = remaining;
  ok(ctx.res, result);
}

// ---- Images and files ---------------------------------------------------------------------------

function imageSenders(ctx: Ctx) {
  ok(
    ctx.res,
    [...(ctx.state.mail.imageSenders.get(ctx.user!.id) ?? [])].map((address) => ({ address })),
  );
}

/**
 * One @ with text on both sides, and no spaces, angle brackets or quotes. A form with a display
 * name, such as `Name <a@b>`, is refused.
 */
const ADDRESS = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,255}$/;

async function trustImageSender(ctx: Ctx) {
  const body = await ctx.json<unknown>();
  // A malformed body ends up as an empty address, so it gets the same answer as a wrong one.
  const address = isRecord(body) && typeof body.address === 'string' ? body.address.trim() : '';
  if (!ADDRESS.test(address)) return fail(ctx.res, 400, 'invalid_address', '보낸 사람 주소를 확인해 주세요.');
  const store = ctx.state.mail;
  let set = store.imageSenders.get(ctx.user!.id);
  if (!set) {
    set = new Set();
    store.imageSenders.set(ctx.user!.id, set);
  }
  set.add(address.toLowerCase());
  ok(ctx.res, { address: address.toLowerCase() });
}

const PREVIEWABLE = new Set(['image/png', 'image/jpeg']);

function contentOf(size: number, name: string): Buffer {
  const line = Buffer.from(`${name}\n`, 'utf8');
  // The size is held between 0 and 8 MiB, so a huge or negative recorded size cannot upset the
  // allocation.
  const out = Buffer.alloc(Math.max(0, Math.min(size, 8 * 1024 * 1024)));
  // Repeats the name and a newline until the buffer is full; the last copy is cut at the end. For
  // size 10 and `a.txt` the line has 6 bytes, giving one whole line and then `a.tx`. The newline
  // keeps the step above zero even for an empty name.
  for (let i = 0; i < out.length; i += line.length) line.copy(out, i);
  return out;
}

/**
 * A mail's file, for whoever may read the mail. Only a clean file leaves; the preview is the
 * image itself, for PNG and JPEG only. Downloads are always attachments, never shown inline.
 */
function attachment(ctx: Ctx) {
  const id = ctx.params.id ?? '';
  const store = ctx.state.mail;
  const found = SERVICE_ID.test(id) ? store.attachments.get(id) : undefined;
  const box = found ? store.box(found.mail.mailbox_id) : undefined;
  // An unknown file and one the user may not read get the same answer, so the 403 below is seen
  // only by readers of the mail.
  if (!found || !box || !store.grant(box, ctx.user!.id)?.read) return notFound(ctx);
  const { attachment: a } = found;
  if (a.status !== 'clean')
    return fail(ctx.res, 403, 'not_scanned', '바이러스 검사를 마친 파일만 받을 수 있습니다.');
  const preview = ctx.url.searchParams.get('preview') === '1';
  if (preview && !(PREVIEWABLE.has(a.mime) && a.bytes)) return notFound(ctx);
  const bytes = a.bytes ?? contentOf(a.size, a.filename);
  // The length comes from the bytes actually sent, as generated content may be shorter than the
  // recorded size. The name is percent-encoded because header values cannot carry Korean text as
  // it stands.
  ctx.res.writeHead(200, {
    'Content-Type': preview ? a.mime : a.mime || 'application/octet-stream',
    'Content-Length': bytes.length,
    'Cache-Control': 'private, no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': `${preview ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(a.filename)}`,
  });
  ctx.res.end(bytes);
}

// ---- Sharing into a room ------------------------------------------------------------------------

async function share(ctx: Ctx) {
  const found = mailOf(ctx, ctx.params.id);
  if (!found) return;
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const { conversation_id, note, client_id } = body;
  if (
    typeof conversation_id !== 'string' ||
    typeof client_id !== 'string' ||
    !SERVICE_ID.test(client_id) ||
    (note !== undefined && typeof note !== 'string')
  )
    return badRequest(ctx);
  // Counts string length, so exactly 1000 passes.
  if ((note ?? '').length > MAX_NOTE)
    return fail(ctx.res, 400, 'too_long', '함께 보낼 말은 1000자까지입니다.');
  const me = ctx.user!.id;
  const messenger = ctx.state.messenger;
  const room = SERVICE_ID.test(conversation_id) ? messenger.room(conversation_id) : undefined;
  // An unknown room and one the user does not belong to are answered alike.
  if (!room?.memberIds.includes(me)) return notFound(ctx);
  if (room.archived) return fail(ctx.res, 403, 'archived', '보관된 대화방에는 보낼 수 없습니다.');
  // A repeat of the same share answers the card already posted.
  const existing = room.messages.find((m) => m.client_id === client_id && m.sender.id === me);
  // Returned before anything is posted, so a repeat causes no second event or notice; it answers
  // 200 where the first share got 201.
  if (existing) return ok(ctx.res, existing);
  const { mail } = found;
  // A mail may have no sender, in which case the card's name and address stay empty.
  const sender = mail.from[0];
  const card: MailShareCard = {
    type: 'mail',
    mailbox_id: mail.mailbox_id,
    mail_id: mail.id,
    subject: mail.subject,
    from_name: sender?.name ?? '',
    from_address: sender?.address ?? '',
    excerpt: snippetOf(mail).slice(0, 200),
    date: mail.internal_date,
    attachment_count: mail.attachments.length,
    note: typeof note === 'string' ? note : '',
  };
  // Posted first, because the event and the notices both carry the resulting message. The note
  // travels in the card, so the message's own body is empty.
  const message = messenger.post(room, me, { body: '', client_id, card });
  ctx.state.publish(room.memberIds, 'message.created', room.id, { message });
  raiseMessageNotices(ctx.state, room, message);
  ok(ctx.res, message, {}, 201);
}

/**
 * PATCH and POST share the actions path: the first sets flags, the second runs a named action with
 * repeat protection.
 */
export const mailActionRoutes: Route[] = [
  { method: 'GET', path: '/api/mailboxes/:box/messages/:id', handle: readMessage },
  { method: 'PATCH', path: '/api/mail/messages/:id/actions', handle: patchFlags },
  { method: 'POST', path: '/api/mail/messages/:id/actions', handle: postAction },
  { method: 'POST', path: '/api/mail/messages/:id/share', handle: share },
  { method: 'POST', path: '/api/mailboxes/:box/bulk-move', handle: bulkMove },
  { method: 'POST', path: '/api/mailboxes/:box/read-all', handle: readAll },
  { method: 'POST', path: '/api/mail/empty-folder', handle: emptyFolder },
  { method: 'GET', path: '/api/mail/image-senders', handle: imageSenders },
  { method: 'POST', path: '/api/mail/image-senders', handle: trustImageSender },
  { method: 'GET', path: '/api/mail/attachments/:id', handle: attachment },
];
