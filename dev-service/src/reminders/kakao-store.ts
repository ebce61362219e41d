/**
 * KakaoTalk requests as the stand-in keeps them: customer rooms with the employees who follow them,
 * each room's conversation log, the requests cut out of it (some still being analysed), comments,
 * the per-room display names of KakaoTalk senders and each user's pins and order.
 */
import type {
  ConversationLine,
  ConversationSide,
  KakaoEditKind,
  KakaoRequest,
  KakaoRequestPage,
  KakaoView,
  RequestComment,
} from '../../../contract/kakao-records';
import type { Account } from '../seed';
import { perState } from '../state';
import { seedKakao } from './kakao-seed';

export const PAGE_SIZE = 20;
const MINUTE = 60_000;

export type KakaoRoom = { title: string; memberIds: number[] };

export type StoredLine = {
  id: string;
  roomTitle: string;
  side: ConversationSide;
  /** The KakaoTalk name; null when the service knows none (the bot, an unknown sender). */
  kakaoName: string | null;
  /** What shows when there is no KakaoTalk name. */
  fallbackName: string;
  body: string;
  cut: boolean;
  sentMs: number;
};

export type StoredRequest = {
  id: string;
  burstId: string;
  roomTitle: string;
  summary: string;
  /** The line ids of the request, in time order. */
  messageIds: string[];
  startedMs: number;
  edited: { kind: KakaoEditKind; by: string; atMs: number } | null;
  comments: RequestComment[];
  doneMs: number | null;
  doneBy: string;
  /** Still being analysed: counted, not listed. */
  pending: boolean;
};

export type Burst = { id: string; roomTitle: string; startMs: number; endMs: number };

type UserArrangement = { order: string[]; pinned: Set<string> };

export class KakaoError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const KAKAO_MESSAGES = {
  notFound: '요청을 찾을 수 없습니다.',
  roomNotFound: '카톡방을 찾을 수 없습니다.',
  senderNotFound: '이 방에서 그 이름의 보낸 사람을 찾을 수 없습니다.',
  view: '보기 값이 올바르지 않습니다.',
  page: '페이지 번호가 올바르지 않습니다.',
  room: '방 이름이 올바르지 않습니다.',
  range: '대화 범위가 올바르지 않습니다.',
  title: '제목을 입력해 주세요.',
  titleLong: '제목은 200자까지 입력할 수 있습니다.',
  comment: '코멘트를 입력해 주세요.',
  commentLong: '코멘트는 1000자까지 입력할 수 있습니다.',
  displayName: '보일 이름이 올바르지 않습니다.',
  displayNameLong: '보일 이름은 40자까지 입력할 수 있습니다.',
  pinned: '고정 여부가 올바르지 않습니다.',
  ids: '순서를 저장할 요청 목록이 올바르지 않습니다.',
  doneEdit: '처리 완료된 요청은 고칠 수 없습니다.',
  lines: '나눌 메시지를 찾을 수 없습니다.',
  botLine: '봇 메시지는 요청에 넣을 수 없습니다.',
  mergeTarget: '합칠 요청을 찾을 수 없습니다.',
  mergeSelf: '같은 요청끼리는 합칠 수 없습니다.',
} as const;

export const TITLE_MAX = 200;
export const COMMENT_MAX = 1000;
export const DISPLAY_NAME_MAX = 40;

export class KakaoStore {
  readonly rooms: KakaoRoom[] = [];
  readonly lines: StoredLine[] = [];
  readonly bursts = new Map<string, Burst>();
  readonly requests: StoredRequest[] = [];
  /** By room title and KakaoTalk name ("{room}\n{name}"). */
  readonly displayNames = new Map<string, string>();
  private readonly arrangements = new Map<number, UserArrangement>();
  private counters = { request: 0, line: 0, burst: 0, comment: 0 };

  constructor(now = Date.now()) {
    seedKakao(this, now);
  }

  nextId(kind: 'request' | 'line' | 'burst' | 'comment'): string {
    this.counters[kind] += 1;
    const prefix = { request: 'kr', line: 'kl', burst: 'kb', comment: 'kc' }[kind];
    return `${prefix}-${this.counters[kind]}`;
  }

  arrangement(userId: number): UserArrangement {
    let found = this.arrangements.get(userId);
    if (!found) {
      found = { order: [], pinned: new Set() };
      this.arrangements.set(userId, found);
    }
    return found;
  }

  // ---- Rights -----------------------------------------------------------------------------------

  room(title: string): KakaoRoom | undefined {
    return this.rooms.find((r) => r.title === title);
  }

  canSeeRoom(userId: number, title: string): boolean {
    return this.room(title)?.memberIds.includes(userId) ?? false;
  }

  /** A listed request the user may see, or a refusal that does not tell the two apart. */
  visible(userId: number, id: string): StoredRequest {
    const request = this.requests.find((r) => r.id === id && !r.pending);
    if (!request || !this.canSeeRoom(userId, request.roomTitle)) {
      throw new KakaoError(404, 'not_found', KAKAO_MESSAGES.notFound);
    }
    return request;
  }

  /** Who else follows the room: they hear of a change on the event stream. */
  othersOf(roomTitle: string, userId: number): number[] {
    return (this.room(roomTitle)?.memberIds ?? []).filter((id) => id !== userId);
  }

  // ---- Names ------------------------------------------------------------------------------------

  shownName(roomTitle: string, kakaoName: string | null, fallback: string): string {
    if (kakaoName === null) return fallback;
    return this.displayNames.get(`${roomTitle}\n${kakaoName}`) ?? kakaoName;
  }

  /** Whether a KakaoTalk name writes in that room (only those can be given a display name). */
  hasSender(roomTitle: string, kakaoName: string): boolean {
    return this.lines.some((l) => l.roomTitle === roomTitle && l.kakaoName === kakaoName);
  }

  setDisplayName(roomTitle: string, kakaoName: string, displayName: string): void {
    const key = `${roomTitle}\n${kakaoName}`;
    if (displayName === '' || displayName === kakaoName) this.displayNames.delete(key);
    else this.displayNames.set(key, displayName);
  }

  // ---- Views ------------------------------------------------------------------------------------

  line(id: string): StoredLine | undefined {
    return this.lines.find((l) => l.id === id);
  }

  /** The customer who sent the request: its first customer line, else its first line. */
  private senderLine(request: StoredRequest): StoredLine | undefined {
    const own = request.messageIds.map((id) => this.line(id)).filter((l): l is StoredLine => !!l);
    return own.find((l) => l.side === 'customer') ?? own[0];
  }

  view(userId: number, request: StoredRequest): KakaoRequest {
    const sender = this.senderLine(request);
    const out: KakaoRequest = {
      id: request.id,
      burstId: request.burstId,
      roomTitle: request.roomTitle,
      summary: request.summary,
      sender: sender ? this.shownName(request.roomTitle, sender.kakaoName, sender.fallbackName) : '',
      startedAt: new Date(request.startedMs).toISOString(),
      messageCount: request.messageIds.length,
      comments: request.comments.map((c) => ({ ...c })),
      doneBy: request.doneBy,
      pinned: this.arrangement(userId).pinned.has(request.id),
    };
    if (sender?.kakaoName) out.senderOriginal = sender.kakaoName;
    if (request.edited) {
      out.edited = {
        kind: request.edited.kind,
        by: request.edited.by,
        at: new Date(request.edited.atMs).toISOString(),
      };
    }
    if (request.doneMs !== null) out.doneAt = new Date(request.doneMs).toISOString();
    return out;
  }

  lineView(line: StoredLine, request: StoredRequest): ConversationLine {
    const out: ConversationLine = {
      id: line.id,
      side: line.side,
      sender: this.shownName(line.roomTitle, line.kakaoName, line.fallbackName),
      body: line.body,
      cut: line.cut,
      inRequest: request.messageIds.includes(line.id),
      sentAt: new Date(line.sentMs).toISOString(),
    };
    if (line.kakaoName) out.senderOriginal = line.kakaoName;
    return out;
  }

  /** The user's requests of one view in the user's order: pins first, then the stored order. */
  ordered(userId: number, view: KakaoView): StoredRequest[] {
    const { order, pinned } = this.arrangement(userId);
    const rank = new Map(order.map((id, i) => [id, i]));
    const listed = this.requests.filter(
      (r) => !r.pending && (view === 'done') === (r.doneMs !== null) && this.canSeeRoom(userId, r.roomTitle),
    );
    // Without a stored place the newest (or, done, the latest completed) comes first.
    const base = (r: StoredRequest) => (view === 'done' ? (r.doneMs ?? 0) : r.startedMs);
    return listed.sort(
      (a, b) =>
        Number(pinned.has(b.id)) - Number(pinned.has(a.id)) ||
        (rank.get(a.id) ?? -1) - (rank.get(b.id) ?? -1) ||
        base(b) - base(a) ||
        a.id.localeCompare(b.id),
    );
  }

  openCount(userId: number): number {
    return this.requests.filter(
      (r) => !r.pending && r.doneMs === null && this.canSeeRoom(userId, r.roomTitle),
    ).length;
  }

  page(userId: number, view: KakaoView, page: number, room: string | null): KakaoRequestPage {
    const all = this.ordered(userId, view).filter((r) => room === null || r.roomTitle === room);
    const rooms = this.rooms
      .filter((r) => r.title !== '' && r.memberIds.includes(userId))
      .map((r) => r.title);
    const pendingCount = this.requests.filter(
      (r) => r.pending && this.canSeeRoom(userId, r.roomTitle) && (room === null || r.roomTitle === room),
    ).length;
    return {
      items: all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((r) => this.view(userId, r)),
      openCount: this.openCount(userId),
      rooms,
      pendingCount,
      total: all.length,
      page,
      pageSize: PAGE_SIZE,
    };
  }

  // ---- Arrangement ------------------------------------------------------------------------------

  setPinned(userId: number, request: StoredRequest, pinned: boolean): void {
    const mine = this.arrangement(userId);
    if (pinned) mine.pinned.add(request.id);
    else mine.pinned.delete(request.id);
    // First of its pin state: on top of the pinned rows, or right after them.
    mine.order = [request.id, ...mine.order.filter((id) => id !== request.id)];
  }

  /**
   * Stores the order of one page: the given requests take, in the given order, the places that
   * they held among all of the user's requests, so rows on other pages keep theirs.
   */
  setOrder(userId: number, ids: readonly string[]): void {
    const visible = new Set(
      ids.filter((id) => {
        const r = this.requests.find((q) => q.id === id && !q.pending);
        return r !== undefined && this.canSeeRoom(userId, r.roomTitle);
      }),
    );
    const wanted = [...new Set(ids)].filter((id) => visible.has(id));
    const full = [...this.ordered(userId, 'open'), ...this.ordered(userId, 'done')].map((r) => r.id);
    let next = 0;
    const placed = full.map((id) => (visible.has(id) ? (wanted[next++] as string) : id));
    this.arrangement(userId).order = placed;
  }

  // ---- Conversation -----------------------------------------------------------------------------

  conversation(request: StoredRequest, burst: Burst, beforeMin: number, afterMin: number) {
    const own = request.messageIds.map((id) => this.line(id)).filter((l): l is StoredLine => !!l);
    const from = Math.min(burst.startMs, ...own.map((l) => l.sentMs)) - beforeMin * MINUTE;
    const to = Math.max(burst.endMs, ...own.map((l) => l.sentMs)) + afterMin * MINUTE;
    return this.lines
      .filter((l) => l.roomTitle === request.roomTitle && l.sentMs >= from && l.sentMs <= to)
      .sort((a, b) => a.sentMs - b.sentMs || a.id.localeCompare(b.id))
      .map((l) => this.lineView(l, request));
  }

  // ---- Changes ----------------------------------------------------------------------------------

  markEdited(request: StoredRequest, kind: KakaoEditKind, by: Account, now = Date.now()): void {
    request.edited = { kind, by: by.name, atMs: now };
  }

  remove(request: StoredRequest): void {
    const index = this.requests.indexOf(request);
    if (index >= 0) this.requests.splice(index, 1);
    for (const mine of this.arrangements.values()) {
      mine.pinned.delete(request.id);
      mine.order = mine.order.filter((id) => id !== request.id);
    }
  }
}

export const kakaoOf = perState(() => new KakaoStore());
