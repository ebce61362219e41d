import { createHash } from 'node:crypto';
import type { AppRelease } from '../../../contract/releases';
import { fail, MESSAGES, ok } from '../envelope';
import type { Room } from '../messenger';
import type { Ctx, Route } from '../router';
import type { ServiceState } from '../state';
import { currentUser } from './me';

export type { AppRelease } from '../../../contract/releases';

const MAX_PHONE = 30;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// Per server: tests may replace the releases or a user's mail counts (the mail store counts otherwise).
const releaseLists = new WeakMap<ServiceState, AppRelease[]>();
const mailCounts = new WeakMap<ServiceState, Map<number, Record<string, number>>>();

export function setAppReleases(state: ServiceState, releases: AppRelease[]): void {
  releaseLists.set(state, releases);
}

/** Unread mail per mailbox id of one user, as the unread summary reports it. */
export function setMailUnread(state: ServiceState, userId: number, boxes: Record<string, number>): void {
  let counts = mailCounts.get(state);
  if (!counts) {
    counts = new Map();
    mailCounts.set(state, counts);
  }
  counts.set(userId, boxes);
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function seededReleases(origin: string): AppRelease[] {
  const file = (name: string) => `${origin}/downloads/releases/${name}`;
  return [
    {
      platform: 'win32',
      arch: 'x64',
      version: '2.4.1',
      size: 94_371_840,
      url: file('Fendwick-Setup-2.4.1.exe'),
      sha256: digest('win32-x64-2.4.1'),
    },
    {
      platform: 'darwin',
      arch: 'arm64',
      version: '2.4.1',
      size: 112_197_632,
      url: file('Fendwick-2.4.1-arm64.dmg'),
      sha256: digest('darwin-arm64-2.4.1'),
    },
    {
      platform: 'darwin',
      arch: 'x64',
      version: '2.4.1',
      size: 118_489_088,
      url: file('Fendwick-2.4.1-x64.dmg'),
      sha256: digest('darwin-x64-2.4.1'),
    },
  ];
}

// The configured origin, not the request's Host header: a forged Host must not reach the
// installer addresses that the client offers for download.
function originOf(ctx: Ctx): string {
  return ctx.state.origin;
}

function unreadIn(room: Room, userId: number): number {
  const read = room.reads.get(userId)?.read_seq ?? 0;
  return room.messages.filter((m) => m.seq > read && m.sender.id !== userId && !m.parent_id).length;
}

function unreadSummary(ctx: Ctx) {
  const me = ctx.user!.id;
  let chat = 0;
  let ai = 0;
  for (const room of ctx.state.messenger.rooms) {
    if (room.archived || !room.memberIds.includes(me) || room.muted.has(me)) continue;
    const n = unreadIn(room, me);
    if (room.section === 'ai') ai += n;
    else chat += n;
  }
  const boxes = mailCounts.get(ctx.state)?.get(me) ?? ctx.state.mail.unreadByBox(me);
  const mail = Object.values(boxes).reduce((sum, n) => sum + n, 0);
  ok(ctx.res, { chat, ai, mail, mail_boxes: boxes });
}

function validBirthday(value: unknown): value is string | null {
  if (value === null) return true;
  if (typeof value !== 'string') return false;
  const m = DATE.exec(value);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === value && date.getTime() <= Date.now();
}

async function patchMe(ctx: Ctx) {
  const input = await ctx.json<{ phone?: unknown; birthday?: unknown } | null>();
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  }
  const user = ctx.user!;
  if (input.phone !== undefined) {
    if (
      typeof input.phone !== 'string' ||
      input.phone.length > MAX_PHONE ||
      /[^\d\s().+-]/.test(input.phone)
    ) {
      return fail(ctx.res, 400, 'invalid_phone', '전화번호 형식을 확인해 주세요.');
    }
  }
  if (input.birthday !== undefined && !validBirthday(input.birthday)) {
    return fail(ctx.res, 400, 'invalid_birthday', '생일 형식을 확인해 주세요.');
  }
  if (typeof input.phone === 'string') user.phone = input.phone.trim();
  if (input.birthday !== undefined) user.birthday = (input.birthday as string | null) ?? '';
  ok(ctx.res, currentUser(user));
}

export const shellRoutes: Route[] = [
  { method: 'PATCH', path: '/api/me', handle: patchMe },
  { method: 'GET', path: '/api/unread-summary', handle: unreadSummary },
  {
    method: 'GET',
    path: '/api/app-releases',
    handle: (ctx) => ok(ctx.res, releaseLists.get(ctx.state) ?? seededReleases(originOf(ctx))),
  },
];
