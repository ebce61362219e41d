// The rules of the conversation list as pure functions of the cached rooms: which rooms a tab
// shows and in what order, how server events and the user's own sends and reads change previews
// and counts, and where the context menu opens.
import { attachmentSummary, type Conversation, DELETED_TEXT } from '../records';

export type ListSection = 'chat' | 'ai';
export type ListFilter = 'all' | 'unread' | 'dm' | 'group' | 'ai';
export type ListSort = 'time' | 'unread' | 'name';

export const FILTER_TABS: Readonly<Record<ListSection, readonly { filter: ListFilter; label: string }[]>> = {
  chat: [
    { filter: 'all', label: '전체' },
    { filter: 'unread', label: '안 읽음' },
    { filter: 'dm', label: '1:1' },
    { filter: 'group', label: '단체방' },
    { filter: 'ai', label: 'AI' },
  ],
  ai: [
    { filter: 'all', label: '전체' },
    { filter: 'unread', label: '안 읽음' },
  ],
};

export const SORT_CHOICES: readonly { sort: ListSort; label: string }[] = [
  { sort: 'time', label: '시간순' },
  { sort: 'unread', label: '안 읽은 순' },
  { sort: 'name', label: '이름순' },
];

export function sectionOf(room: Pick<Conversation, 'section'>): ListSection {
  return room.section === 'ai' ? 'ai' : 'chat';
}

function unread(room: Pick<Conversation, 'unread_count'>): number {
  const count = room.unread_count;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function hasUnread(room: Pick<Conversation, 'unread_count'>): boolean {
  return unread(room) > 0;
}

/** Rooms of the screen's section; the AI tab of the messenger screen shows the AI rooms instead. */
export function sectionRows<T extends Conversation>(
  rooms: readonly T[],
  section: ListSection,
  filter: ListFilter,
): T[] {
  const wanted: ListSection = filter === 'ai' && section === 'chat' ? 'ai' : section;
  return rooms.filter((room) => sectionOf(room) === wanted);
}

export function passesFilter(room: Conversation, filter: ListFilter): boolean {
  switch (filter) {
    case 'unread':
      return hasUnread(room);
    case 'dm':
      return room.kind === 'dm';
    case 'group':
      return room.kind !== 'dm';
    default:
      return true;
  }
}

/** Milliseconds of a time text, or NaN when it cannot be read. */
function timeOf(text: string | null | undefined): number {
  if (typeof text !== 'string' || text === '') return Number.NaN;
  return Date.parse(text);
}

/**
 * When the room last saw activity: its preview's time, else its last change, else the epoch, so a
 * room without either (or with an unreadable one) sinks below every active room instead of
 * breaking the sort.
 */
export function activityTime(room: Pick<Conversation, 'preview' | 'updated_at'>): number {
  const preview = timeOf(room.preview?.created_at);
  if (!Number.isNaN(preview)) return preview;
  const updated = timeOf(room.updated_at);
  return Number.isNaN(updated) ? 0 : updated;
}

/** The time shown on the row: the preview's, else the room's last change. */
export function rowTime(room: Pick<Conversation, 'preview' | 'updated_at'>): string {
  return room.preview?.created_at || room.updated_at || '';
}

const collator = new Intl.Collator('ko');

function firstPass(order: ListSort): (a: Conversation, b: Conversation) => number {
  switch (order) {
    case 'name':
      return (a, b) => collator.compare(a.title ?? '', b.title ?? '');
    case 'unread':
      return (a, b) => unread(b) - unread(a) || activityTime(b) - activityTime(a);
    default:
      return (a, b) => activityTime(b) - activityTime(a);
  }
}

/** Pinning time of a favourite; -Infinity when missing or unreadable, below every dated one. */
function pinnedAt(room: Conversation): number {
  const at = timeOf(room.favorite_at);
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

function favouritesFirst(a: Conversation, b: Conversation): number {
  const fa = !!a.favorite;
  const fb = !!b.favorite;
  if (fa !== fb) return fa ? -1 : 1;
  if (!fa) return 0;
  const pa = pinnedAt(a);
  const pb = pinnedAt(b);
  if (pa === pb) return 0;
  return pb > pa ? 1 : -1;
}

/** Sorted by the chosen order, then favourites on top; both passes keep the service's order on ties. */
export function sortRooms<T extends Conversation>(rooms: readonly T[], order: ListSort): T[] {
  return [...rooms].sort(firstPass(order)).sort(favouritesFirst);
}

/** The rows of the pane, in order. */
export function visibleRooms<T extends Conversation>(
  rooms: readonly T[],
  section: ListSection,
  filter: ListFilter,
  order: ListSort,
): T[] {
  return sortRooms(
    sectionRows(rooms, section, filter).filter((room) => passesFilter(room, filter)),
    order,
  );
}

/** Rooms of a section with unread messages. */
export function unreadRoomCount(rooms: readonly Conversation[], section: ListSection): number {
  return rooms.filter((room) => sectionOf(room) === section && hasUnread(room)).length;
}

// ---- live changes ----

const IGNORED_PREFIXES = [
  'typing',
  'presence',
  'mail.',
  'calendar.',
  'task.',
  'notification.',
  'kakao.',
  'reminders.',
];

/** Events that cannot change a room's list entry. */
export function isIgnoredEvent(type: unknown): boolean {
  if (typeof type !== 'string') return true;
  return IGNORED_PREFIXES.some((prefix) => type.startsWith(prefix));
}

type PreviewMessage = {
  conversation_id?: unknown;
  parent_id?: unknown;
  deleted?: unknown;
  body?: unknown;
  attachments?: unknown;
  created_at?: unknown;
  sender?: { id?: unknown } | null;
};

/** The one-line text of a message in the list. */
export function previewText(message: PreviewMessage): string {
  if (message.deleted === true) return DELETED_TEXT;
  const body = typeof message.body === 'string' ? message.body.trim() : '';
  if (body) return body;
  const files = Array.isArray(message.attachments) ? message.attachments : [];
  return attachmentSummary(files.filter((file) => typeof file === 'object' && file !== null));
}

export type PreviewChange = { roomId: string; text: string; at: string; count: boolean };

/**
 * The preview change that a `message.created` payload brings, or null: a thread reply, or a
 * payload without a readable message, changes nothing. A message counts as unread unless it is the
 * user's own or arrives in the room the user has open.
 */
export function previewFromEvent(
  payload: unknown,
  meId: string,
  openRoomId: string | null | undefined,
): PreviewChange | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const message = (payload as { message?: unknown }).message;
  if (typeof message !== 'object' || message === null) return null;
  const m = message as PreviewMessage;
  if (m.parent_id !== null && m.parent_id !== undefined && m.parent_id !== '') return null;
  if (m.conversation_id === undefined || m.conversation_id === null) return null;
  const roomId = String(m.conversation_id);
  const at = typeof m.created_at === 'string' ? m.created_at : new Date().toISOString();
  const sender = m.sender && typeof m.sender === 'object' ? m.sender.id : undefined;
  const own = sender !== undefined && sender !== null && String(sender) === String(meId);
  return { roomId, text: previewText(m), at, count: !own && roomId !== openRoomId };
}

/** The list with one room's preview and time replaced, and one more unread message when counted. */
export function withPreview<T extends Conversation>(rooms: readonly T[], change: PreviewChange): T[] {
  let changed = false;
  const next = rooms.map((room) => {
    if (room.id !== change.roomId) return room;
    changed = true;
    return {
      ...room,
      preview: { ...(room.preview ?? {}), text: change.text, created_at: change.at },
      updated_at: change.at,
      ...(change.count ? { unread_count: unread(room) + 1 } : {}),
    };
  });
  return changed ? next : (rooms as T[]);
}

/** Counts of a room drop to zero once the read position reaches its newest message. */
export function withRead<T extends Conversation>(rooms: readonly T[], roomId: string, seq: number): T[] {
  let changed = false;
  const next = rooms.map((room) => {
    if (room.id !== roomId) return room;
    if (!(seq >= (room.last_seq ?? 0))) return room;
    if (!room.unread_count && !room.mention_count) return room;
    changed = true;
    return { ...room, unread_count: 0, mention_count: 0 };
  });
  return changed ? next : (rooms as T[]);
}

/** The list with every named room's counts at zero. */
export function withCountsCleared<T extends Conversation>(
  rooms: readonly T[],
  ids: ReadonlySet<string>,
): T[] {
  return rooms.map((room) => (ids.has(room.id) ? { ...room, unread_count: 0, mention_count: 0 } : room));
}

/** The badge's tooltip when some unread messages call the user by name. */
export function mentionTooltip(count: number): string {
  return `안 읽은 메시지 ${count}개 · 나를 부른 메시지 있음`;
}

// ---- context menu ----

export const MENU_BOX = { width: 190, height: 140 } as const;

/** Where the menu's corner goes so that its box stays inside the view (page pixels). */
export function placeMenu(
  x: number,
  y: number,
  viewWidth: number,
  viewHeight: number,
): { left: number; top: number } {
  return {
    left: Math.min(x, viewWidth - MENU_BOX.width),
    top: Math.min(y, viewHeight - MENU_BOX.height),
  };
}
