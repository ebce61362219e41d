/**
 * The seeded KakaoTalk rooms, relative to the service's start so that ages read naturally: rooms
 * whose titles hold blanks, "&", "#" and "+" and one without a title, more open requests than one
 * page holds for the first employee, senders with and without a KakaoTalk name, requests edited,
 * commented, done and still being analysed, conversations with team, customer and bot lines and
 * shortened ones. A room of the sales staff stays out of the first employee's sight.
 */
import type { ConversationSide } from '../../../contract/kakao-records';
import type { KakaoStore, StoredLine, StoredRequest } from './kakao-store';

const MINUTE = 60_000;

export const SEEDED_ROOMS = {
  partners: '한빛상사 & 파트너스 #공지',
  mart: '그린마트 고객센터',
  study: 'C++ 스터디 + 고객지원',
  untitled: '',
  dental: '바른치과 예약 문의',
} as const;

type LineSeed = [side: ConversationSide, who: string | null, body: string, cut?: boolean];

type RequestSeed = {
  summary: string;
  lines: LineSeed[];
  /** Indexes of the lines that make up the request (customer lines when absent). */
  inRequest?: number[];
  done?: { by: string; minutesAfter: number };
  edited?: { kind: 'TITLE' | 'SPLIT' | 'MERGE'; by: string };
  comments?: [by: string, body: string][];
  pending?: boolean;
};

const BOT = '상담봇';
/** A customer whose KakaoTalk name the service does not know. */
const UNKNOWN = '(알 수 없음)';

/** A long message as the service keeps it once shortened: cut mid-sentence. */
const LONG =
  '지난번 주문 건 관련해서 다시 연락드립니다. 세금계산서 발행 일자와 공급가액이 주문서와 다르게 나와 있어서 회계팀에서 확인 요청이';

function partnersRequests(): RequestSeed[] {
  const out: RequestSeed[] = [
    {
      summary: '견적서 재발송 요청',
      lines: [
        ['customer', '박고객', '어제 받은 견적서 파일이 안 열려요'],
        ['customer', '박고객', '다시 보내 주실 수 있을까요?'],
        ['team', '벤트렐 김민지', '확인해서 바로 다시 보내 드리겠습니다.'],
        ['bot', null, '상담이 접수되었습니다. (접수 번호 1024)'],
      ],
      comments: [
        ['김민지', '영업팀에 PDF로 다시 요청함'],
        ['이준호', '메일로도 함께 보냄'],
      ],
    },
    {
      summary: 'A&B 세트 교환 #2차',
      lines: [
        ['customer', '이수진', 'A&B 세트 중 B 제품이 불량이에요'],
        ['customer', '이수진', LONG, true],
        ['team', '벤트렐 이준호', '사진 한 장만 보내 주시겠어요?'],
      ],
      edited: { kind: 'TITLE', by: '이준호' },
    },
    {
      summary: '',
      lines: [
        ['customer', null, '담당자분 연락처 알 수 있을까요'],
        ['bot', null, '운영 시간은 평일 9시부터 18시까지입니다.'],
      ],
    },
    {
      summary: '세금계산서 정정 + 재발행',
      lines: [
        ['customer', '박고객', '세금계산서 정정 부탁드립니다'],
        ['team', '벤트렐 김민지', '사업자 번호 확인 후 처리하겠습니다.'],
      ],
      edited: { kind: 'MERGE', by: '' },
      comments: [['박서연', '회계팀 전달 완료']],
    },
  ];
  for (let i = 1; i <= 5; i++) {
    out.push({
      summary: `납품 일정 확인 ${i}차`,
      lines: [
        ['customer', i % 2 ? '이수진' : '박고객', `${i}차 납품 일정이 어떻게 되나요?`],
        ['team', '벤트렐 김민지', '내일 오전까지 알려 드리겠습니다.'],
      ],
    });
  }
  out.push(
    {
      summary: '지난달 정산 내역 문의',
      lines: [['customer', '박고객', '지난달 정산 내역 받을 수 있을까요?']],
      done: { by: '김민지', minutesAfter: 30 },
    },
    {
      summary: '회의실 예약 확인',
      lines: [['customer', '이수진', '다음 주 미팅 회의실 잡혔나요?']],
      done: { by: '', minutesAfter: 90 },
    },
    {
      summary: '분석 중인 요청',
      lines: [['customer', '박고객', '혹시 오늘 통화 가능하세요?']],
      pending: true,
    },
  );
  return out;
}

function martRequests(): RequestSeed[] {
  const out: RequestSeed[] = [];
  const topics = [
    '배송 지연 문의',
    '환불 요청 (주문 번호 확인 필요)',
    '쿠폰 적용 안 됨',
    '포장 파손 교환',
    '정기 배송 해지',
    '영수증 재발급',
    '  앞뒤 공백 있는 제목  ',
    '상품 입고 알림 신청',
  ];
  topics.forEach((summary, i) => {
    out.push({
      summary,
      lines: [
        ['customer', i % 3 === 0 ? 'mint_choco' : '김하늘', `${summary.trim()} 건으로 연락드려요`],
        ['bot', null, '주문 번호를 남겨 주시면 더 빨리 도와드릴 수 있어요.'],
        ['customer', i % 3 === 0 ? 'mint_choco' : '김하늘', `주문 번호는 2026-${1000 + i}입니다`],
        ['team', '그린마트 상담 이준호', '확인 후 안내드리겠습니다.'],
      ],
    });
  });
  out.push(
    {
      summary: '배송지 변경',
      lines: [['customer', '김하늘', '배송지를 회사로 바꿔 주세요']],
      done: { by: '이준호', minutesAfter: 15 },
    },
    { summary: '', lines: [['customer', 'mint_choco', '이거 언제 와요']], pending: true },
  );
  return out;
}

function studyRequests(): RequestSeed[] {
  const titles = [
    'C++ 빌드 오류 + 라이선스 문의',
    '강의 자료 #3 링크 깨짐',
    '수료증 발급 & 출석 확인',
    '다음 기수 일정',
    '환불 규정 안내 요청',
  ];
  return titles.map((summary, i) => ({
    summary,
    lines: [
      ['customer', '정개발', `${summary} 관련해서 여쭤봐요`],
      ['customer', '정개발', i === 0 ? LONG : '확인 부탁드립니다!', i === 0],
      ['team', '벤트렐 박서연', '네, 확인해 보겠습니다.'],
    ],
  }));
}

function untitledRequests(): RequestSeed[] {
  return [
    {
      summary: '방 이름 없는 방의 요청',
      lines: [
        ['customer', '최고객', '여기 방 이름이 없네요'],
        ['team', '벤트렐 김민지', '확인했습니다.'],
      ],
    },
    {
      summary: '샘플 발송 요청',
      lines: [['customer', '최고객', '샘플 두 개만 보내 주세요']],
    },
  ];
}

function dentalRequests(): RequestSeed[] {
  return [1, 2, 3].map((i) => ({
    summary: `진료 예약 변경 ${i}`,
    lines: [['customer', `환자${i}`, '예약 시간을 바꾸고 싶어요']],
  }));
}

export function seedKakao(store: KakaoStore, now: number): void {
  const rooms: [string, number[], RequestSeed[]][] = [
    [SEEDED_ROOMS.partners, [1, 2, 3], partnersRequests()],
    [SEEDED_ROOMS.mart, [1, 2], martRequests()],
    [SEEDED_ROOMS.study, [1, 3], studyRequests()],
    [SEEDED_ROOMS.untitled, [1, 2], untitledRequests()],
    [SEEDED_ROOMS.dental, [4, 5], dentalRequests()],
  ];
  let minutesAgo = 20;
  for (const [title, memberIds, seeds] of rooms) {
    store.rooms.push({ title, memberIds });
    // A greeting long before the first request: only the widest window reaches it.
    const greetingMs = now - (minutesAgo + seeds.length * 47 + 300) * MINUTE;
    store.lines.push(lineOf(store, title, ['customer', null, '안녕하세요, 문의 좀 드릴게요.'], greetingMs));
    seeds.forEach((seed, index) => {
      // Requests of a room lie 47 minutes apart, the newest a little before now.
      const startMs = now - (minutesAgo + (seeds.length - 1 - index) * 47) * MINUTE;
      addRequest(store, title, seed, startMs, now);
    });
    minutesAgo += 11;
  }
  // The first employee keeps one request on top and sees one customer by a chosen name.
  const pinned = store.requests.find((r) => r.summary === '견적서 재발송 요청');
  if (pinned) store.setPinned(1, pinned, true);
  store.setDisplayName(SEEDED_ROOMS.partners, '박고객', '박 부장 (한빛)');
}

function lineOf(store: KakaoStore, roomTitle: string, seed: LineSeed, sentMs: number): StoredLine {
  const [side, who, body, cut] = seed;
  return {
    id: store.nextId('line'),
    roomTitle,
    side,
    kakaoName: side === 'bot' ? null : who,
    fallbackName: side === 'bot' ? BOT : UNKNOWN,
    body,
    cut: cut ?? false,
    sentMs,
  };
}

function addRequest(
  store: KakaoStore,
  roomTitle: string,
  seed: RequestSeed,
  startMs: number,
  now: number,
): void {
  // Nothing seeded happens after the service started.
  const past = (ms: number) => Math.min(ms, now - MINUTE);
  const lines = seed.lines.map((l, i) => lineOf(store, roomTitle, l, startMs + i * 2 * MINUTE));
  store.lines.push(...lines);
  const burst = {
    id: store.nextId('burst'),
    roomTitle,
    startMs,
    endMs: startMs + Math.max(0, lines.length - 1) * 2 * MINUTE,
  };
  store.bursts.set(burst.id, burst);
  const chosen = seed.inRequest ?? lines.flatMap((l, i) => (l.side === 'customer' ? [i] : []));
  const request: StoredRequest = {
    id: store.nextId('request'),
    burstId: burst.id,
    roomTitle,
    summary: seed.summary,
    messageIds: chosen.map((i) => lines[i]?.id).filter((id): id is string => !!id),
    startedMs: startMs,
    edited: seed.edited ? { ...seed.edited, atMs: past(startMs + 30 * MINUTE) } : null,
    comments: (seed.comments ?? []).map(([by, body], i) => ({
      id: store.nextId('comment'),
      body,
      createdBy: by,
      createdAt: new Date(past(startMs + (10 + i * 5) * MINUTE)).toISOString(),
    })),
    doneMs: seed.done ? past(startMs + seed.done.minutesAfter * MINUTE) : null,
    doneBy: seed.done?.by ?? '',
    pending: seed.pending ?? false,
  };
  store.requests.push(request);
}
