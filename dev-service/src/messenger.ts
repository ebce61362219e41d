import { createHash } from 'node:crypto';
import type { AttachmentInput, AttachmentStatus, MessageInput, QuoteInput } from '../../contract/messages';
import { seedBotRoom } from './bot-seed';
import type { Account } from './seed';

/** The chat rooms and messages of the seeded company, generated the same way on every start. */

/** A stored file as this stand-in keeps and sends it. */
export type Attachment = Omit<AttachmentInput, 'status' | 'conversation_id' | 'message_id'> & {
  status: AttachmentStatus;
  conversation_id: string | null;
  message_id: string | null;
};

/**
 * A message as this stand-in keeps and sends it: the contract's record as the service writes it,
 * employee ids as numbers (the client's schemas turn them into text).
 */
export type Message = Omit<
  MessageInput,
  | 'client_id'
  | 'sender'
  | 'reply_to'
  | 'restore_available'
  | 'pinned'
  | 'system'
  | 'reactions'
  | 'attachments'
  | 'card'
> & {
  client_id: string;
  sender: { id: number; name: string };
  reply_to: QuoteInput | null;
  restore_available: boolean;
  pinned: boolean;
  system: boolean;
  reactions: { emoji: string; users: number[]; count: number }[];
  attachments: Attachment[];
  card: Record<string, unknown> | null;
};

// A stored message must be what the contract reads: a field that drifts fails to compile here.
type Fits<T extends MessageInput> = T;
export type SentMessage = Fits<Message>;

export type Room = {
  id: string;
  title: string;
  kind: 'dm' | 'group' | 'public' | 'private';
  section: 'chat' | 'ai';
  owner: number;
  memberIds: number[];
  archived: boolean;
  /** Per member: how far they have read and the first seq they may see. */
  reads: Map<number, { read_seq: number; history_start_seq: number }>;
  favorites: Set<number>;
  /** When each member pinned the room, as an ISO time. */
  favoriteAt: Map<number, string>;
  muted: Set<number>;
  messages: Message[];
  created_at: string;
  /** The room photo's upload id; none for the default face. */
  avatarId?: string | null;
  /** Whether members invited later see the earlier messages (when the invitation does not say). */
  historyPolicy?: 'since_join' | 'all';
};

/** A deterministic UUID from a text, so seeded ids stay the same across runs. */
export function seededUuid(text: string): string {
  const h = createHash('sha256').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The seq of a room's first message. */
export const FIRST_SEQ = 1;

const START = Date.parse('2026-12-11T00:30:00Z'); // 09:30 in Seoul
const DAY = 86_400_000;
/** Clean photos in the seeded photo room. */
export const PHOTO_ROOM_PHOTOS = 350;

const LINES = [
  '좋은 아침입니다!',
  '오늘 회의는 10시에 시작합니다.',
  '자료 공유드립니다. 확인 부탁드려요.',
  '네, 확인했습니다.',
  '점심 같이 드실 분 계신가요? 🍜',
  '배포는 오후 3시로 잡겠습니다.',
  '테스트 서버에서 재현됩니다. 로그 보시면 될 것 같아요.',
  '고객사 미팅 일정이 목요일로 변경되었습니다.',
  '수고 많으셨습니다 👍',
  '이 부분은 제가 맡을게요.',
  '@lee.junho 리뷰 부탁드립니다.',
  '견적서 초안 올려두었습니다.',
  '내일 오전에 잠깐 통화 가능하실까요?',
  '문서 링크: https://docs.vantrel.example/plan?id=42 참고해 주세요.',
  '😂😂',
  '주간 보고는 금요일까지 부탁드립니다.\n항목별로 정리해 주시면 좋겠어요.',
  '확인 후 다시 말씀드리겠습니다.',
  '감사합니다!',
];

export class MessengerStore {
  readonly rooms: Room[] = [];
  readonly attachments = new Map<string, Attachment>();
  private messageCounter = 0;

  constructor(private readonly employees: Account[]) {
    this.seed();
  }

  name(id: number): string {
    return this.employees.find((e) => e.id === id)?.name ?? '알 수 없음';
  }

  room(id: string): Room | undefined {
    return this.rooms.find((r) => r.id === id);
  }

  message(id: string): { room: Room; message: Message } | undefined {
    for (const room of this.rooms) {
      const message = room.messages.find((m) => m.id === id);
      if (message) return { room, message };
    }
    return undefined;
  }

  lastSeq(room: Room): number {
    return room.messages.at(-1)?.seq ?? 0;
  }

  addRoom(
    init: Omit<
      Room,
      'reads' | 'favorites' | 'favoriteAt' | 'muted' | 'messages' | 'created_at' | 'archived'
    > & {
      archived?: boolean;
    },
  ) {
    const room: Room = {
      archived: false,
      ...init,
      // Members from the start may see the room from its first message, which takes seq 1.
      reads: new Map(init.memberIds.map((id) => [id, { read_seq: 0, history_start_seq: FIRST_SEQ }])),
      favorites: new Set(),
      favoriteAt: new Map(),
      muted: new Set(),
      messages: [],
      created_at: new Date(START).toISOString(),
    };
    this.rooms.push(room);
    return room;
  }

  /** Appends a message as the service stores it and returns it. */
  post(
    room: Room,
    senderId: number,
    fields: Partial<
      Pick<Message, 'body' | 'client_id' | 'attachments' | 'card' | 'reply_to' | 'parent_id' | 'system'>
    >,
    at = Date.now(),
  ): Message {
    const seq = this.lastSeq(room) + 1;
    const id = `m${++this.messageCounter}`;
    const time = new Date(at).toISOString();
    const message: Message = {
      id,
      client_id: fields.client_id ?? '',
      conversation_id: room.id,
      seq,
      body: fields.body ?? '',
      sender: { id: senderId, name: this.name(senderId) },
      parent_id: fields.parent_id ?? null,
      reply_count: 0,
      reply_to: fields.reply_to ?? null,
      revision: 1,
      deleted: false,
      restore_available: false,
      edited: false,
      pinned: false,
      system: fields.system ?? false,
      created_at: time,
      updated_at: time,
      reactions: [],
      attachments: (fields.attachments ?? []).map((a) => ({
        ...a,
        conversation_id: room.id,
        message_id: id,
      })),
      card: fields.card ?? null,
    };
    for (const a of message.attachments) this.attachments.set(a.id, a);
    room.messages.push(message);
    const read = room.reads.get(senderId);
    if (read) read.read_seq = seq;
    return message;
  }

  quote(message: Message): QuoteInput {
    const images =
      message.attachments.length > 0 && message.attachments.every((a) => a.mime.startsWith('image/'));
    return {
      id: message.id,
      seq: message.seq,
      sender: message.sender,
      body: message.body,
      deleted: message.deleted,
      attachment: message.attachments.length ? (images ? 'photo' : 'file') : null,
      card: message.card !== null,
    };
  }

  attachment(name: string, mime: string, size: number, status: Attachment['status'] = 'clean'): Attachment {
    return {
      id: seededUuid(`file:${name}:${this.attachments.size}`),
      filename: name,
      mime,
      size,
      status,
      conversation_id: null,
      message_id: null,
      created_at: new Date(START).toISOString(),
    };
  }

  private seed() {
    const dev = this.addRoom({
      id: 'dev-team',
      title: '개발팀',
      kind: 'group',
      section: 'chat',
      owner: 2,
      memberIds: [1, 2, 3],
    });
    const dm = this.addRoom({
      id: 'dm-1-2',
      title: '',
      kind: 'dm',
      section: 'chat',
      owner: 1,
      memberIds: [1, 2],
    });
    const all = this.addRoom({
      id: 'notice',
      title: '전체 공지',
      kind: 'public',
      section: 'chat',
      owner: 1,
      memberIds: [1, 2, 3, 4, 5, 6],
    });
    const sales = this.addRoom({
      id: 'sales',
      title: '영업 전략',
      kind: 'private',
      section: 'chat',
      owner: 4,
      memberIds: [1, 4, 5],
    });
    this.addRoom({ id: 'self-1', title: '', kind: 'dm', section: 'chat', owner: 1, memberIds: [1] });
    // A public channel that the first employee has not joined, for the list of channels to discover.
    this.addRoom({
      id: 'design-lounge',
      title: '디자인 라운지',
      kind: 'public',
      section: 'chat',
      owner: 2,
      memberIds: [2, 3],
    });
    // A public channel for the second employee to discover and join (the first is already in it).
    const club = this.addRoom({
      id: 'book-club',
      title: '사내 독서 모임',
      kind: 'public',
      section: 'chat',
      owner: 4,
      memberIds: [1, 4, 6],
    });
    const ai = this.addRoom({
      id: 'ai-1',
      title: 'AI 비서',
      kind: 'private',
      section: 'ai',
      owner: 1,
      memberIds: [1],
    });

    // A few hundred messages in the team room: 25 a working day, 09:30 to about 18:00 in Seoul.
    let at = START;
    const senders = [2, 3, 1, 2, 3];
    for (let i = 0; i < 320; i++) {
      const day = Math.floor(i / 25);
      at = START + day * DAY + ((i % 25) * 20 + ((i * 13) % 17)) * 60_000;
      const sender = senders[i % senders.length]!;
      const fields: Parameters<MessengerStore['post']>[2] = { body: LINES[i % LINES.length]! };
      if (i % 37 === 5) {
        fields.body = '';
        fields.attachments = [1, 2, 3].map((n) =>
          this.attachment(`현장사진-${i}-${n}.jpg`, 'image/jpeg', 180_000 + n),
        );
      } else if (i % 41 === 7) {
        fields.attachments = [this.attachment(`회의록-${i}.pdf`, 'application/pdf', 420_000)];
      } else if (i % 53 === 11) {
        fields.body = '';
        fields.card = {
          type: 'task',
          task_id: `t${i}`,
          title: `릴리스 점검 ${i}`,
          status: i % 2 ? 'doing' : 'planned',
          priority: i % 3 ? 'normal' : 'high',
          assignee: this.name(sender),
          due_at: new Date(at + 2 * 86400_000).toISOString(),
          deleted: false,
        };
      } else if (i % 61 === 19) {
        // A mail shared into the room, every other one with the sharer's comment and files.
        fields.body = '';
        fields.card = {
          type: 'mail',
          mailbox_id: '1',
          mail_id: `mail-${i}`,
          subject: i % 2 ? `납품 일정 확인 요청 ${i}` : '',
          from_name: i % 2 ? '한지원' : '',
          from_address: 'jiwon.han@partner.example',
          excerpt: '지난주에 말씀드린 납품 일정을 다시 확인 부탁드립니다. 변경 사항이 있으면 알려 주세요.',
          date: new Date(at - DAY).toISOString(),
          attachment_count: i % 2 ? 2 : 0,
          note: i % 2 ? '이 메일 확인 부탁드려요.' : '',
        };
      } else if (i % 29 === 3 && dev.messages.length > 3) {
        fields.reply_to = this.quote(dev.messages[dev.messages.length - 3]!);
      }
      const m = this.post(dev, sender, fields, at);
      if (i % 17 === 4) m.reactions = [{ emoji: '👍', users: [1, 3], count: 2 }];
    }
    for (const [id, read] of dev.reads) read.read_seq = id === 1 ? this.lastSeq(dev) - 12 : this.lastSeq(dev);

    at = START + 4 * DAY;
    for (let i = 0; i < 24; i++) {
      at += 20 * 60_000;
      this.post(dm, i % 2 ? 1 : 2, { body: LINES[(i * 5) % LINES.length]! }, at);
    }
    dm.reads.get(1)!.read_seq = this.lastSeq(dm) - 2;

    const notice = this.post(
      all,
      1,
      { body: '연말 휴무 안내: 12월 31일은 전사 휴무입니다.' },
      START + 3600_000,
    );
    notice.pinned = true;
    this.post(all, 1, { body: '보안 교육 수강을 12월 30일까지 완료해 주세요.' }, START + 7200_000);

    for (let i = 0; i < 12; i++)
      this.post(sales, [4, 5, 1][i % 3]!, { body: LINES[(i * 7) % LINES.length]! }, START + i * 3600_000);
    this.post(ai, 1, { body: '이번 주 일정 요약해 줘' }, START + 600_000);
    this.post(club, 4, { body: '이번 달 책은 투표로 정하겠습니다.' }, START + 5400_000);

    // A room of many photos (350 clean pictures in messages of one to four) for the photo viewer
    // and its window; only two employees whom the other checks do not sign in as belong to it.
    const photos = this.addRoom({
      id: 'photo-archive',
      title: '현장 사진첩',
      kind: 'group',
      section: 'chat',
      owner: 7,
      memberIds: [7, 9],
    });
    const perMessage = [1, 3, 4, 2];
    for (let n = 1, k = 0; n <= PHOTO_ROOM_PHOTOS; k++) {
      const count = Math.min(perMessage[k % perMessage.length]!, PHOTO_ROOM_PHOTOS - n + 1);
      const attachments = Array.from({ length: count }, (_, j) =>
        this.attachment(`사진-${String(n + j).padStart(3, '0')}.png`, 'image/png', 120_000 + n + j),
      );
      n += count;
      this.post(photos, k % 2 ? 9 : 7, { attachments }, START + k * 10 * 60_000);
    }
    seedBotRoom(this);
  }
}
