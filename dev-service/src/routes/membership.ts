// Creating rooms and changing who is in them: new direct chats, groups and channels, joining a
// public channel, inviting, removing and leaving, and handing the owner role over. Every change of
// members leaves a system line in the room, so the members' timelines show it.
import { randomUUID } from 'node:crypto';
import { fail, MESSAGES, ok } from '../envelope';
import type { Room } from '../messenger';
import type { Ctx, Route } from '../router';
import { memberRoom, roomView } from './conversations';

const KINDS = new Set(['dm', 'group', 'public', 'private']);
const TITLE_MAX = 150;

export const MEMBERSHIP_MESSAGES = {
  title: '대화방 이름을 입력해 주세요.',
  titleLong: `대화방 이름은 ${TITLE_MAX}자까지 쓸 수 있습니다.`,
  ownerOnlyAdd: '멤버 추가는 방장만 할 수 있습니다.',
  ownerOnlyRemove: '멤버 내보내기는 방장만 할 수 있습니다.',
  ownerOnlyHandOver: '방장만 방장을 넘길 수 있습니다.',
  ownerLeaves: '방장은 다른 멤버에게 방장을 넘긴 뒤에 나갈 수 있습니다.',
  dm: '개인 대화의 멤버는 바꿀 수 없습니다.',
  notMember: '이 대화방의 멤버가 아닙니다.',
} as const;

/** An employee id from a body: a whole number or its digits, of an employee who exists. */
function employeeOf(ctx: Ctx, value: unknown): number | null {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(id) && ctx.state.employee(id) ? id : null;
}

function systemLine(ctx: Ctx, room: Room, actor: number, body: string, alsoTell: readonly number[] = []) {
  const message = ctx.state.messenger.post(room, actor, { body, system: true });
  const audience = [...new Set([...room.memberIds, ...alsoTell])];
  ctx.state.publish(audience, 'message.created', room.id, { message });
}

async function createRoom(ctx: Ctx) {
  const input =
    (await ctx.json<{
      kind?: unknown;
      member_ids?: unknown;
      title?: unknown;
      history_policy?: unknown;
    } | null>()) ?? {};
  const me = ctx.user!.id;
  const kind = typeof input.kind === 'string' && KINDS.has(input.kind) ? (input.kind as Room['kind']) : null;
  const listed = Array.isArray(input.member_ids) ? input.member_ids.map((v) => employeeOf(ctx, v)) : null;
  if (!kind || !listed || listed.some((id) => id === null)) {
    return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  }
  const chosen = listed as number[];
  const store = ctx.state.messenger;

  if (kind === 'dm') {
    if (chosen.length !== 1) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    const members = [...new Set([me, chosen[0]!])].sort((a, b) => a - b);
    const found = store.rooms.find(
      (r) =>
        r.kind === 'dm' &&
        r.memberIds.length === members.length &&
        members.every((m) => r.memberIds.includes(m)),
    );
    const room =
      found ??
      store.addRoom({
        id: `dm-${members.join('-')}`,
        title: '',
        kind: 'dm',
        section: 'chat',
        owner: me,
        memberIds: members,
      });
    if (!found) ctx.state.publish(members, 'conversation.created', room.id, {});
    return ok(ctx.res, roomView(ctx, room), {}, found ? 200 : 201);
  }

  const title = typeof input.title === 'string' ? input.title.trim() : '';
  if (!title) return fail(ctx.res, 400, 'title_required', MEMBERSHIP_MESSAGES.title);
  if (title.length > TITLE_MAX) return fail(ctx.res, 400, 'title_too_long', MEMBERSHIP_MESSAGES.titleLong);
  const policy = input.history_policy === undefined ? 'since_join' : input.history_policy;
  if (policy !== 'since_join' && policy !== 'all')
    return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  const members = [...new Set([me, ...chosen])];
  const room = store.addRoom({
    id: randomUUID(),
    title,
    kind,
    section: 'chat',
    owner: me,
    memberIds: members,
    historyPolicy: policy,
  });
  room.created_at = new Date().toISOString();
  ctx.state.publish(members, 'conversation.created', room.id, {});
  ok(ctx.res, roomView(ctx, room), {}, 201);
}

async function addMember(ctx: Ctx) {
  const id = ctx.params.id ?? '';
  const me = ctx.user!.id;
  const input = (await ctx.json<{ employee_id?: unknown; show_history?: unknown } | null>()) ?? {};
  const target = employeeOf(ctx, input.employee_id);
  if (target === null) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  if (input.show_history !== undefined && typeof input.show_history !== 'boolean') {
    return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  }
  const store = ctx.state.messenger;
  const candidate = store.room(id);
  // Joining a public channel is the one change a non-member may make, and only for themselves.
  const joining =
    candidate !== undefined &&
    candidate.kind === 'public' &&
    !candidate.archived &&
    target === me &&
    !candidate.memberIds.includes(me);
  const room = joining ? candidate : memberRoom(ctx);
  if (!room) return;
  if (room.kind === 'dm') return fail(ctx.res, 400, 'dm_members', MEMBERSHIP_MESSAGES.dm);
  if (!joining && room.owner !== me)
    return fail(ctx.res, 403, 'owner_only', MEMBERSHIP_MESSAGES.ownerOnlyAdd);
  if (room.memberIds.includes(target)) return ok(ctx.res, roomView(ctx, room));

  const showHistory = input.show_history ?? room.historyPolicy === 'all';
  const firstSeen = showHistory ? 1 : store.lastSeq(room) + 1;
  room.memberIds.push(target);
  const last = store.lastSeq(room);
  room.reads.set(target, { read_seq: last, history_start_seq: firstSeen });
  const body = joining
    ? `${store.name(me)}님이 참여했습니다.`
    : `${store.name(me)}님이 ${store.name(target)}님을 초대했습니다.`;
  systemLine(ctx, room, me, body);
  ctx.state.publish([target], 'conversation.updated', room.id, {});
  ok(ctx.res, roomView(ctx, room));
}

async function removeMember(ctx: Ctx) {
  const room = memberRoom(ctx);
  if (!room) return;
  const me = ctx.user!.id;
  const input = (await ctx.json<{ employee_id?: unknown } | null>()) ?? {};
  const target = employeeOf(ctx, input.employee_id);
  if (target === null) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  if (room.kind === 'dm') return fail(ctx.res, 400, 'dm_members', MEMBERSHIP_MESSAGES.dm);
  const leaving = target === me;
  if (leaving && room.owner === me)
    return fail(ctx.res, 409, 'owner_leaves', MEMBERSHIP_MESSAGES.ownerLeaves);
  if (!leaving && room.owner !== me) {
    return fail(ctx.res, 403, 'owner_only', MEMBERSHIP_MESSAGES.ownerOnlyRemove);
  }
  if (!room.memberIds.includes(target))
    return fail(ctx.res, 404, 'not_member', MEMBERSHIP_MESSAGES.notMember);

  const store = ctx.state.messenger;
  room.memberIds = room.memberIds.filter((m) => m !== target);
  room.reads.delete(target);
  room.favorites.delete(target);
  room.favoriteAt.delete(target);
  room.muted.delete(target);
  const body = leaving
    ? `${store.name(me)}님이 나갔습니다.`
    : `${store.name(me)}님이 ${store.name(target)}님을 내보냈습니다.`;
  systemLine(ctx, room, me, body);
  ctx.state.publish([target], 'membership.removed', room.id, {});
  ok(ctx.res, null);
}

async function handOver(ctx: Ctx) {
  const room = memberRoom(ctx);
  if (!room) return;
  const me = ctx.user!.id;
  const input = (await ctx.json<{ employee_id?: unknown } | null>()) ?? {};
  const target = employeeOf(ctx, input.employee_id);
  if (target === null) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  if (room.kind === 'dm') return fail(ctx.res, 400, 'dm_members', MEMBERSHIP_MESSAGES.dm);
  if (room.owner !== me) return fail(ctx.res, 403, 'owner_only', MEMBERSHIP_MESSAGES.ownerOnlyHandOver);
  if (target === me || !room.memberIds.includes(target)) {
    return fail(ctx.res, 404, 'not_member', MEMBERSHIP_MESSAGES.notMember);
  }
  room.owner = target;
  const store = ctx.state.messenger;
  systemLine(ctx, room, me, `${store.name(me)}님이 ${store.name(target)}님에게 방장을 넘겼습니다.`);
  ctx.state.publish(room.memberIds, 'conversation.updated', room.id, {});
  ok(ctx.res, roomView(ctx, room));
}

export const membershipRoutes: Route[] = [
  { method: 'POST', path: '/api/conversations', handle: createRoom },
  { method: 'POST', path: '/api/conversations/:id/members', handle: addMember },
  { method: 'DELETE', path: '/api/conversations/:id/members', handle: removeMember },
  { method: 'POST', path: '/api/conversations/:id/owner', handle: handOver },
];
