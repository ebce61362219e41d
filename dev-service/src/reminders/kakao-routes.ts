/**
 * KakaoTalk requests: GET /api/reminders/kakao (view, page, room; 20 a page in the user's order),
 * /count and /:burstId/conversation (request, before, after); POST /:id/done, /reopen, /pin, /title,
 * /split, /merge and /comments, /order and /sender-names. Requests are reached only through the
 * rooms the user follows, and every change goes out as "kakao.changed" to the room's other followers.
 */
import type { KakaoView } from '../../../contract/kakao-records';
import { isRecord } from '../../../contract/values';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import type { Account } from '../seed';
import {
  COMMENT_MAX,
  DISPLAY_NAME_MAX,
  KAKAO_MESSAGES,
  KakaoError,
  type KakaoStore,
  kakaoOf,
  type StoredRequest,
  TITLE_MAX,
} from './kakao-store';

/**
 * Letters, digits, "_" and "-", from 1 to 128 of them. Dots and slashes never pass, so 'kr-1' fits
 * and '../x' does not.
 */
const ID_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Covers line breaks and tabs too, so a text tested with it is held to a single line.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;
/** The most ids one order may carry; a page holds 20. */
const MAX_ORDER_IDS = 200;
/**
 * Counted on the raw list, before repeated ids are dropped.
 */
const MAX_SPLIT_LINES = 500;
/** The widest conversation window the client asks for is a day on either side. */
const MAX_WINDOW_MINUTES = 1440;
/**
 * Holds for the room filter of the list and for the room named in a sender rename alike.
 */
const ROOM_MAX = 200;
const MAX_PAGE = 10_000;

/**
 * The return type never lets TypeScript narrow the checked value after each call, so the handlers
 * can use it without a cast. It works by throwing, so it must run inside guarded to become a 400
 * reply.
 */
function bad(message: string): never {
  throw new KakaoError(400, 'bad_request', message);
}

/**
 * Wraps every handler: it passes in the signed-in user and the store, and turns a KakaoError
 * thrown at any depth into a reply with that status, code and message. Other errors are thrown on.
 * The await is needed, because without it a rejection from an async handler would slip past the
 * catch. ctx.user has to be set before this runs.
 */
function guarded(handle: (ctx: Ctx, user: Account, store: KakaoStore) => void | Promise<void>) {
  return async (ctx: Ctx) => {
    try {
      await handle(ctx, ctx.user as Account, kakaoOf(ctx.state));
    } catch (error) {
      if (error instanceof KakaoError) return fail(ctx.res, error.status, error.code, error.message);
      throw error;
    }
  };
}

/**
 * A malformed id answers with a 404 and the not-found message instead of a 400, so the caller
 * cannot tell it from an id that does not exist.
 */
function idOf(value: unknown): string {
  if (typeof value !== 'string' || !ID_SHAPE.test(value)) {
    throw new KakaoError(404, 'not_found', KAKAO_MESSAGES.notFound);
  }
  return value;
}

async function body(ctx: Ctx): Promise<Record<string, unknown>> {
  const value = await ctx.json<unknown>();
  if (!isRecord(value)) bad(MESSAGES.badRequest);
  return value;
}

/** A trimmed title of 1 to 200 characters. */
function titleOf(value: unknown): string {
  if (typeof value !== 'string') bad(KAKAO_MESSAGES.title);
  const title = value.trim();
  if (title === '') bad(KAKAO_MESSAGES.title);
  if (title.length > TITLE_MAX) bad(KAKAO_MESSAGES.titleLong);
  // Tested after the trim, so a line break at either end is dropped without complaint while one
  // inside the title is refused.
  if (CONTROL.test(title)) bad(KAKAO_MESSAGES.title);
  return title;
}

/**
 * Leaves out the user who acted. Call it only once the change is in the store and only if
 * something did change, as done and reopen do.
 */
function changed(ctx: Ctx, store: KakaoStore, user: Account, roomTitle: string, id: string): void {
  ctx.state.publish(store.othersOf(roomTitle, user.id), 'kakao.changed', id);
}

/**
 * Visibility comes first, so a done request in a room the user does not follow answers like an
 * unknown one and not with the 409. Every handler that corrects a request starts here; commenting,
 * pinning, completing and reopening do not.
 */
function openRequest(store: KakaoStore, user: Account, ctx: Ctx): StoredRequest {
  const request = store.visible(user.id, idOf(ctx.params.id));
  if (request.doneMs !== null) throw new KakaoError(409, 'conflict', KAKAO_MESSAGES.doneEdit);
  return request;
}

function listPage(ctx: Ctx, user: Account, store: KakaoStore) {
  const query = ctx.url.searchParams;
  const viewText = query.get('view') ?? 'open';
  if (viewText !== 'open' && viewText !== 'done') bad(KAKAO_MESSAGES.view);
  const pageText = query.get('page') ?? '1';
  // Anything but one to five digits becomes 0 and so falls to the range check below. '1e3' gives 0
  // and is refused, '00012' gives 12, and '99999' passes the pattern but exceeds MAX_PAGE.
  const page = /^\d{1,5}$/.test(pageText) ? Number(pageText) : 0;
  if (page < 1 || page > MAX_PAGE) bad(KAKAO_MESSAGES.page);
  const room = query.get('room');
  if (room !== null && (room.length > ROOM_MAX || CONTROL.test(room))) bad(KAKAO_MESSAGES.room);
  // A room the user does not follow lists nothing, as an unknown one does.
  const filter = room === null || room === '' ? null : room;
  ok(ctx.res, store.page(user.id, viewText as KakaoView, page, filter));
}

function minutes(value: string | null): number {
  // A missing value is refused, not defaulted. The pattern lets through 0 to 9999, so '1441' gets
  // this far and is stopped by the bound below; 0 is a valid window.
  if (value === null || !/^\d{1,4}$/.test(value)) bad(KAKAO_MESSAGES.range);
  const n = Number(value);
  if (n > MAX_WINDOW_MINUTES) bad(KAKAO_MESSAGES.range);
  return n;
}

function conversation(ctx: Ctx, user: Account, store: KakaoStore) {
  const burstId = idOf(ctx.params.burstId);
  const query = ctx.url.searchParams;
  // The request decides what the user may see; the burst from the path is only compared with it
  // afterwards.
  const request = store.visible(user.id, idOf(query.get('request')));
  const before = minutes(query.get('before'));
  const after = minutes(query.get('after'));
  const burst = store.bursts.get(burstId);
  // The burst is the request's own: another room's conversation is never reached through it.
  if (!burst || burst.id !== request.burstId || burst.roomTitle !== request.roomTitle) {
    throw new KakaoError(404, 'not_found', KAKAO_MESSAGES.notFound);
  }
  ok(ctx.res, { lines: store.conversation(request, burst, before, after) });
}

async function split(ctx: Ctx, user: Account, store: KakaoStore) {
  const request = openRequest(store, user, ctx);
  const input = await body(ctx);
  const title = titleOf(input.title);
  // Leaving messageIds out, or sending null, counts as choosing no lines.
  const raw = input.messageIds ?? [];
  if (!Array.isArray(raw) || raw.length > MAX_SPLIT_LINES) bad(KAKAO_MESSAGES.lines);
  const burst = store.bursts.get(request.burstId);
  // Lines may be chosen from the widest conversation window, not just from the request's own
  // lines. If the burst is gone the set is empty and any chosen id is refused.
  const reachable = new Set(
    burst ? store.conversation(request, burst, MAX_WINDOW_MINUTES, MAX_WINDOW_MINUTES).map((l) => l.id) : [],
  );
  const chosen: string[] = [];
  for (const id of raw) {
    // Every id is checked before anything is stored, so a single bad one leaves the request as it
    // was.
    if (typeof id !== 'string' || !ID_SHAPE.test(id) || !reachable.has(id)) bad(KAKAO_MESSAGES.lines);
    if (store.line(id)?.side === 'bot') bad(KAKAO_MESSAGES.botLine);
    if (!chosen.includes(id)) chosen.push(id);
  }
  const now = Date.now();
  // Without chosen lines the new request is the same stretch under a new title.
  const lineIds = chosen.length > 0 ? chosen : [...request.messageIds];
  // Sorted by sending time whatever order the client chose, so the first line also gives the new
  // request its start. If no line can be found, the start of the original is used.
  const lines = lineIds
    .map((id) => store.line(id))
    .filter((l) => l !== undefined)
    .sort((a, b) => a.sentMs - b.sentMs);
  const created: StoredRequest = {
    id: store.nextId('request'),
    burstId: request.burstId,
    roomTitle: request.roomTitle,
    summary: title,
    messageIds: lines.map((l) => l.id),
    startedMs: lines[0]?.sentMs ?? request.startedMs,
    edited: null,
    comments: [],
    doneMs: null,
    doneBy: '',
    pending: false,
  };
  store.markEdited(created, 'SPLIT', user, now);
  if (chosen.length > 0) {
    // Only the request's own lines can leave it. With lines [a, b] and [b, c] chosen, it keeps
    // [a]; with [a, b] chosen nothing would be left, so it keeps both and they belong to the two
    // requests.
    const left = request.messageIds.filter((id) => !chosen.includes(id));
    // A request keeps at least its own lines when all of them moved: it is not lost by a split.
    if (left.length > 0) request.messageIds = left;
  }
  // Both halves carry the split mark, with the same time.
  store.markEdited(request, 'SPLIT', user, now);
  store.requests.push(created);
  // One event stands for the whole split, and it names the original request, not the new one.
  changed(ctx, store, user, request.roomTitle, request.id);
  ok(ctx.res, store.view(user.id, created), {}, 201);
}

async function merge(ctx: Ctx, user: Account, store: KakaoStore) {
  const request = openRequest(store, user, ctx);
  const input = await body(ctx);
  // Checked by hand instead of with idOf, so a bad target gets its own message and a 400.
  if (typeof input.into !== 'string' || !ID_SHAPE.test(input.into)) bad(KAKAO_MESSAGES.mergeTarget);
  if (input.into === request.id) bad(KAKAO_MESSAGES.mergeSelf);
  let into: StoredRequest;
  // Whatever visible throws is replaced, so the message speaks of the merge target and not of the
  // request in the path. An unseen target, one in another room and a done one all answer alike.
  try {
    into = store.visible(user.id, input.into);
  } catch {
    throw new KakaoError(404, 'not_found', KAKAO_MESSAGES.mergeTarget);
  }
  if (into.roomTitle !== request.roomTitle || into.doneMs !== null) {
    throw new KakaoError(404, 'not_found', KAKAO_MESSAGES.mergeTarget);
  }
  // The set matters after a split without chosen lines, where two requests hold the same ones:
  // merging [a, b] with [b, c] gives [a, b, c], ordered by sending time below.
  const ids = new Set([...into.messageIds, ...request.messageIds]);
  into.messageIds = [...ids]
    .map((id) => store.line(id))
    .filter((l) => l !== undefined)
    .sort((a, b) => a.sentMs - b.sentMs)
    .map((l) => l.id);
  into.startedMs = Math.min(into.startedMs, request.startedMs);
  into.comments.push(...request.comments);
  store.markEdited(into, 'MERGE', user);
  // Comes after the lines, the start and the comments have been taken over, since the request is
  // gone from the store from here on.
  store.remove(request);
  changed(ctx, store, user, into.roomTitle, into.id);
  ok(ctx.res, store.view(user.id, into));
}

/**
 * The order of the rows does not matter: rows with the same method differ in their number of path
 * segments or in their last fixed word, so no path fits two of them. Each handler goes through
 * guarded, which the errors thrown by the helpers depend on.
 */
export const kakaoRoutes: Route[] = [
  { method: 'GET', path: '/api/reminders/kakao', handle: guarded(listPage) },
  {
    method: 'GET',
    path: '/api/reminders/kakao/count',
    handle: guarded((ctx, user, store) => ok(ctx.res, { open: store.openCount(user.id) })),
  },
  { method: 'GET', path: '/api/reminders/kakao/:burstId/conversation', handle: guarded(conversation) },
  {
    method: 'POST',
    path: '/api/reminders/kakao/order',
    handle: guarded(async (ctx, user, store) => {
      const input = await body(ctx);
      const ids = input.ids;
      if (!Array.isArray(ids) || ids.length > MAX_ORDER_IDS) bad(KAKAO_MESSAGES.ids);
      // One malformed id refuses the whole list, while a well-formed id the user cannot see is
      // passed over. No event follows, because an order belongs to this user alone.
      if (!ids.every((id) => typeof id === 'string' && ID_SHAPE.test(id))) bad(KAKAO_MESSAGES.ids);
      store.setOrder(user.id, ids as string[]);
      ok(ctx.res, null);
    }),
  },
  {
    method: 'POST',
    path: '/api/reminders/kakao/sender-names',
    handle: guarded(async (ctx, user, store) => {
      const input = await body(ctx);
      const { roomTitle, sender, displayName } = input;
      if (typeof roomTitle !== 'string' || roomTitle.length > ROOM_MAX) bad(KAKAO_MESSAGES.room);
      // Comes before the sender check, so a user outside the room learns nothing about who writes
      // in it.
      if (!store.canSeeRoom(user.id, roomTitle)) {
        throw new KakaoError(404, 'not_found', KAKAO_MESSAGES.roomNotFound);
      }
      if (typeof sender !== 'string' || !store.hasSender(roomTitle, sender)) {
        throw new KakaoError(404, 'not_found', KAKAO_MESSAGES.senderNotFound);
      }
      // Tested before the trim, unlike a title, so even a line break at the end of the name is
      // refused.
      if (typeof displayName !== 'string' || CONTROL.test(displayName)) bad(KAKAO_MESSAGES.displayName);
      const name = displayName.trim();
      if (name.length > DISPLAY_NAME_MAX) bad(KAKAO_MESSAGES.displayNameLong);
      // An empty name gives the sender's KakaoTalk name back.
      store.setDisplayName(roomTitle, sender, name);
      // Published directly and not through changed, because a rename concerns a room's sender and
      // not one request.
      ctx.state.publish(store.othersOf(roomTitle, user.id), 'kakao.changed', '');
      ok(ctx.res, { roomTitle, sender, displayName: name });
    }),
  },
  {
    method: 'POST',
    path: '/api/reminders/kakao/:id/done',
    handle: guarded((ctx, user, store) => {
      const request = store.visible(user.id, idOf(ctx.params.id));
      // Done twice stays done with its first completer.
      if (request.doneMs === null) {
        // doneMs alone decides whether a request is open, with null meaning open; doneBy only
        // records the name to show.
        request.doneMs = Date.now();
        request.doneBy = user.name;
        changed(ctx, store, user, request.roomTitle, request.id);
      }
      ok(ctx.res, store.view(user.id, request));
    }),
  },
  {
    method: 'POST',
    path: '/api/reminders/kakao/:id/reopen',
    handle: guarded((ctx, user, store) => {
      const request = store.visible(user.id, idOf(ctx.params.id));
      // Any follower of the room may reopen, not only the one who completed it. Reopening an open
      // request changes nothing, sends no event and still answers with the request.
      if (request.doneMs !== null) {
        request.doneMs = null;
        request.doneBy = '';
        changed(ctx, store, user, request.roomTitle, request.id);
      }
      ok(ctx.res, store.view(user.id, request));
    }),
  },
  {
    method: 'POST',
    path: '/api/reminders/kakao/:id/pin',
    handle: guarded(async (ctx, user, store) => {
      const request = store.visible(user.id, idOf(ctx.params.id));
      const input = await body(ctx);
      // Only a real boolean counts; the text 'yes' is refused instead of being taken as true.
      // Nobody is told of a pin, as it shows in this user's list only.
      if (typeof input.pinned !== 'boolean') bad(KAKAO_MESSAGES.pinned);
      store.setPinned(user.id, request, input.pinned);
      ok(ctx.res, store.view(user.id, request));
    }),
  },
  {
    method: 'POST',
    path: '/api/reminders/kakao/:id/title',
    handle: guarded(async (ctx, user, store) => {
      // Runs before the body is read, so a done request answers 409 even when the title is bad as
      // well.
      const request = openRequest(store, user, ctx);
      const title = titleOf((await body(ctx)).title);
      request.summary = title;
      store.markEdited(request, 'TITLE', user);
      changed(ctx, store, user, request.roomTitle, request.id);
      ok(ctx.res, store.view(user.id, request));
    }),
  },
  { method: 'POST', path: '/api/reminders/kakao/:id/split', handle: guarded(split) },
  { method: 'POST', path: '/api/reminders/kakao/:id/merge', handle: guarded(merge) },
  {
    method: 'POST',
    path: '/api/reminders/kakao/:id/comments',
    handle: guarded(async (ctx, user, store) => {
      // Done requests take comments too.
      const request = store.visible(user.id, idOf(ctx.params.id));
      const text = (await body(ctx)).body;
      if (typeof text !== 'string' || text.trim() === '') bad(KAKAO_MESSAGES.comment);
      const trimmed = text.trim();
      // Measured after the trim, so blanks around a comment do not count towards the limit.
      // Control characters are not checked here, which lets a comment run over several lines.
      if (trimmed.length > COMMENT_MAX) bad(KAKAO_MESSAGES.commentLong);
      const comment = {
        id: store.nextId('comment'),
        body: trimmed,
        createdBy: user.name,
        createdAt: new Date().toISOString(),
      };
      request.comments.push(comment);
      changed(ctx, store, user, request.roomTitle, request.id);
      ok(ctx.res, comment, {}, 201);
    }),
  },
];
