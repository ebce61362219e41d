// KakaoTalk requests and a scripted list service for the reminder component tests.
import type { KakaoRequest, KakaoRequestPage } from '../../../../../contract/kakao-records';
import type { RequestInput } from '../../../platform/types';
import { type FakePlatform, failReply, okReply } from '../../../test/fake-platform';

export function kakaoRequest(id: string, extra: Partial<KakaoRequest> = {}): KakaoRequest {
  return {
    id,
    burstId: `b-${id}`,
    roomTitle: '고객방',
    summary: `요청 ${id}`,
    sender: '김고객',
    startedAt: '2026-03-05T02:00:00Z',
    messageCount: 1,
    comments: [],
    doneBy: '',
    pinned: false,
    ...extra,
  };
}

export type KakaoService = {
  /** The reply for a view, page and room; the default builds one from `open`/`done`. */
  page: (view: string, page: number, room: string | null) => Partial<KakaoRequestPage> | Error;
  open: KakaoRequest[];
  done: KakaoRequest[];
  pendingCount: number;
  rooms: string[];
};

export function kakaoService(platform: FakePlatform, extra: Partial<KakaoService> = {}): KakaoService {
  const service: KakaoService = {
    open: [],
    done: [],
    pendingCount: 0,
    rooms: [],
    page: (view, page, room) => {
      const all = view === 'done' ? service.done : service.open;
      const items = room === null ? all : all.filter((r) => r.roomTitle === room);
      return {
        items: items.slice((page - 1) * 20, page * 20),
        openCount: service.open.length,
        rooms: service.rooms,
        pendingCount: service.pendingCount,
        total: items.length,
        page,
        pageSize: 20,
      };
    },
    ...extra,
  };
  platform.on('GET', '/api/reminders/kakao', (input: RequestInput) => {
    const query = new URLSearchParams(input.path.split('?')[1] ?? '');
    const made = service.page(
      query.get('view') ?? 'open',
      Number(query.get('page') ?? '1'),
      query.get('room'),
    );
    return made instanceof Error ? failReply(400, 'bad', made.message) : okReply(made);
  });
  // The stored order as the service keeps it: the page's ids first, in the order sent.
  platform.on('POST', '/api/reminders/kakao/order', (input: RequestInput) => {
    const ids = (input.json as { ids?: string[] } | undefined)?.ids ?? [];
    const rank = (r: KakaoRequest) => {
      const i = ids.indexOf(r.id);
      return i === -1 ? ids.length : i;
    };
    service.open = service.open.slice().sort((x, y) => rank(x) - rank(y));
    return okReply({});
  });
  return service;
}

/** The list reads made so far, as their query strings. */
export function listReads(platform: FakePlatform): string[] {
  return platform.requestsTo('/api/reminders/kakao', 'GET').map((r) => r.path.split('?')[1] ?? '');
}
