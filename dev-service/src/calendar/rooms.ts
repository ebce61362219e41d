/**
 * Room calendars and each user's own calendar choices: the creation of a room's calendar by its
 * owner, its settings (name, colour, members' rights) for those who manage it, and the user's
 * reminders, hiding and dot colour of any calendar they see. Changes go out as "calendar.changed"
 * to the room's members (a preference only to its user).
 */
import type { CalendarPermission } from '../../../contract/calendar';
import type { RoomCalendarConfig } from '../../../contract/room-calendars';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import type { Account } from '../seed';
import { idParam } from './writes';

/**
 * Anchored at both ends, so "#3B6FE0" passes while "#fff", "red" and "" do not. Where an empty
 * colour is allowed, the caller has to test for it separately.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;
const NAME_MAX = 60;
const RIGHTS: readonly CalendarPermission[] = ['view', 'write', 'manage'];

export const ROOM_REFUSALS = {
  notOwner: '방장만 이 방의 캘린더를 만들 수 있습니다.',
  exists: '이 방에는 이미 캘린더가 있습니다.',
  name: '캘린더 이름을 1~60자로 입력해 주세요.',
  color: '색은 #rrggbb 형식이어야 합니다.',
  cannotManage: '이 캘린더의 설정을 바꿀 권한이 없습니다.',
  preference: '한 번에 하나의 설정만 바꿀 수 있습니다.',
  right: '권한은 보기만, 일정 등록, 관리 중 하나여야 합니다.',
} as const;

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out before a value is
 * read by key.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Trims before measuring, so "   " is refused as empty and spaces around a name do not count
 * towards the 60. Null means refused; callers must compare with null and send the reply
 * themselves.
 */
function nameOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name.length >= 1 && name.length <= NAME_MAX ? name : null;
}

/**
 * Malformed JSON and JSON that is not an object both come back as null, so a handler needs one
 * check to answer 400.
 */
async function bodyOf(ctx: Ctx): Promise<Record<string, unknown> | null> {
  const body = await ctx.json().catch(() => null);
  return isObject(body) ? body : null;
}

function calendarParam(ctx: Ctx): string | null {
  return idParam(ctx.params.id);
}

/**
 * The order of the checks decides which refusal is sent: malformed request 400, room unknown or
 * not joined 404, calendar already there 409, not a candidate 403, and then name and colour 400.
 * Nothing is stored until they have passed.
 */
async function createRoomCalendar(ctx: Ctx) {
  const user = ctx.user as Account;
  const body = await bodyOf(ctx);
  const roomId = body ? idParam(body.conversation_id) : null;
  if (!body || roomId === null) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  const store = ctx.state.calendar;
  const room = ctx.state.messenger.room(roomId);
  // An unknown room makes the optional chain undefined, so it gets the same 404 as a room the user
  // is not in.
  if (!room?.memberIds.includes(user.id)) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  if (store.rooms.has(roomId)) return fail(ctx.res, 409, 'conflict', ROOM_REFUSALS.exists);
  if (!store.candidatesOf(user.id).some((c) => c.id === roomId)) {
    return fail(ctx.res, 403, 'forbidden', ROOM_REFUSALS.notOwner);
  }
  const name = nameOf(body.name);
  if (name === null) return fail(ctx.res, 400, 'bad_request', ROOM_REFUSALS.name);
  if (typeof body.color !== 'string' || !COLOR.test(body.color)) {
    return fail(ctx.res, 400, 'bad_request', ROOM_REFUSALS.color);
  }
  // The owner manages; every other member starts able to add events.
  const rights = new Map<number, CalendarPermission>(
    room.memberIds.map((id) => [id, id === room.owner ? 'manage' : 'write']),
  );
  // The calendar takes the room's id as its own, which is what lets `managed` look up both with
  // one id. At most one calendar per room follows from that.
  store.rooms.set(roomId, { id: roomId, title: name, color: body.color.toLowerCase(), rights });
  // Published after the calendar is stored, so a member who reloads on this event already finds
  // it.
  ctx.state.publish(room.memberIds, 'calendar.changed', roomId, { calendar_id: roomId });
  ok(ctx.res, { id: roomId }, {}, 201);
}

/** The room calendar the user manages, or a refusal already sent. */
function managed(ctx: Ctx) {
  const user = ctx.user as Account;
  const id = calendarParam(ctx);
  const store = ctx.state.calendar;
  const calendar = id === null ? undefined : store.rooms.get(id);
  const room = id === null ? undefined : ctx.state.messenger.room(id);
  // A calendar the user has no permission on is answered exactly like one that does not exist.
  // Having some permission, but less than "manage", is told apart below with 403.
  if (!calendar || !room || store.permission(user.id, calendar.id) === null) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  if (store.permission(user.id, calendar.id) !== 'manage') {
    fail(ctx.res, 403, 'forbidden', ROOM_REFUSALS.cannotManage);
    return null;
  }
  return { calendar, room };
}

/**
 * Walks the room's members and not the rights map, so a member without a stored right is still
 * listed, as "view". The owner is shown as "manage" whatever the map holds.
 */
function configOf(ctx: Ctx, found: NonNullable<ReturnType<typeof managed>>): RoomCalendarConfig {
  const { calendar, room } = found;
  return {
    name: calendar.title,
    color: calendar.color,
    members: room.memberIds.map((id) => ({
      id: String(id),
      name: ctx.state.employee(id)?.name ?? '',
      owner: id === room.owner,
      permission: id === room.owner ? 'manage' : (calendar.rights.get(id) ?? 'view'),
    })),
  };
}

/**
 * Checks the whole request before changing the calendar, so a refusal leaves it as it was. A field
 * left out keeps its present value.
 */
async function patchSettings(ctx: Ctx) {
  const found = managed(ctx);
  // `managed` has already sent the refusal, so a second reply must not follow.
  if (!found) return;
  const body = await bodyOf(ctx);
  if (!body) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  const { calendar, room } = found;
  const name = body.name === undefined ? calendar.title : nameOf(body.name);
  if (name === null) return fail(ctx.res, 400, 'bad_request', ROOM_REFUSALS.name);
  const color = body.color === undefined ? calendar.color : body.color;
  // Unlike creation, this accepts an empty colour.
  if (typeof color !== 'string' || (color !== '' && !COLOR.test(color))) {
    return fail(ctx.res, 400, 'bad_request', ROOM_REFUSALS.color);
  }
  // Worked on as a copy. With `{ "3": "write", "4": "owner" }` the second entry refuses the
  // request after the first was applied, and the stored map must not show it.
  const rights = new Map(calendar.rights);
  if (body.members !== undefined) {
    if (!isObject(body.members)) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    for (const [key, right] of Object.entries(body.members)) {
      const id = Number(key);
      // Comes before the membership test, so an unknown right is refused even for an id that would
      // be skipped. A key that is not a number becomes NaN, matches no member and is skipped.
      if (!RIGHTS.includes(right as CalendarPermission)) {
        return fail(ctx.res, 400, 'bad_request', ROOM_REFUSALS.right);
      }
      // Only the room's members get a right, and the owner's stays "manage".
      if (!room.memberIds.includes(id) || id === room.owner) continue;
      rights.set(id, right as CalendarPermission);
    }
  }
  calendar.title = name;
  calendar.color = color.toLowerCase();
  calendar.rights = rights;
  // `rights` is the map just assigned, so this still reaches the calendar and restores the owner's
  // right if it was absent or different.
  rights.set(room.owner, 'manage');
  ctx.state.publish(room.memberIds, 'calendar.changed', calendar.id, { calendar_id: calendar.id });
  ok(ctx.res, configOf(ctx, found));
}

async function patchPreference(ctx: Ctx) {
  const user = ctx.user as Account;
  const id = calendarParam(ctx);
  const store = ctx.state.calendar;
  // Any permission is enough here, "view" included, because the choice affects just the user who
  // makes it.
  if (id === null || store.permission(user.id, id) === null || !store.calendarView(user.id, id)) {
    return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  }
  const body = await bodyOf(ctx);
  const keys = body ? Object.keys(body) : [];
  // Exactly one key is required; the `??` below relies on it to pick the field that was sent.
  if (!body || keys.length !== 1) return fail(ctx.res, 400, 'bad_request', ROOM_REFUSALS.preference);
  const key = `${user.id}:${id}`;
  // Starts from the earlier choices so that setting one keeps the others, and copies them so that
  // a refused value leaves the stored object unchanged.
  const own = { ...(store.preferences.get(key) ?? {}) };
  if ('reminders' in body || 'hidden' in body) {
    // `??` keeps a sent `false`, which `||` would pass over. A null value ends up as undefined and
    // is refused by the boolean check.
    const value = body.reminders ?? body.hidden;
    if (typeof value !== 'boolean') return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    if ('reminders' in body) own.reminders = value;
    else own.hidden = value;
  } else if ('color' in body) {
    // Removing the key, instead of storing "", lets the calendar's own colour show again.
    if (body.color === '') delete own.color;
    else if (typeof body.color === 'string' && COLOR.test(body.color)) own.color = body.color.toLowerCase();
    else return fail(ctx.res, 400, 'bad_request', ROOM_REFUSALS.color);
  } else {
    return fail(ctx.res, 400, 'bad_request', ROOM_REFUSALS.preference);
  }
  store.preferences.set(key, own);
  ctx.state.publish([user.id], 'calendar.changed', id, { calendar_id: id });
  ok(ctx.res, store.calendarView(user.id, id));
}

export const roomCalendarRoutes: Route[] = [
  { method: 'POST', path: '/api/calendar/room-calendars', handle: createRoomCalendar },
  {
    method: 'GET',
    path: '/api/calendar/room-calendars/:id/settings',
    handle: (ctx) => {
      const found = managed(ctx);
      // On null the refusal is already sent, so there is nothing left to do.
      if (found) ok(ctx.res, configOf(ctx, found));
    },
  },
  { method: 'PATCH', path: '/api/calendar/room-calendars/:id/settings', handle: patchSettings },
  { method: 'PATCH', path: '/api/calendar/calendars/:id/preference', handle: patchPreference },
];
