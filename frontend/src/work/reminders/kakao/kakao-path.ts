// The KakaoTalk reminder roads. Room titles come from customer rooms, so the query is built by
// URLSearchParams (a title with "&", "#", "+" or blanks stays one value); request and burst ids
// go into a path only in the service's id shape, encoded, and a malformed id builds no road at all.
import type { KakaoView } from '../../../../../contract/kakao-records';
import { serviceSegment } from '../../../platform/service-id';

export const KAKAO_BASE = '/api/reminders/kakao';

/** The list road: `view`, `page` and, only with a room filter, `room`, in that order. */
export function kakaoListPath(view: KakaoView, page: number, room?: string | null): string {
  const query = new URLSearchParams();
  query.set('view', view);
  query.set('page', String(Number.isInteger(page) && page >= 1 ? page : 1));
  if (typeof room === 'string') query.set('room', room);
  return `${KAKAO_BASE}?${query.toString()}`;
}

export type KakaoRequestAction = 'done' | 'reopen' | 'pin' | 'title' | 'split' | 'merge' | 'comments';

/** The road of one request's action, or undefined when the id is not of the service's shape. */
export function kakaoRequestPath(id: string, action: KakaoRequestAction): string | undefined {
  const segment = serviceSegment(id);
  return segment === undefined ? undefined : `${KAKAO_BASE}/${segment}/${action}`;
}

export const KAKAO_ORDER_PATH = `${KAKAO_BASE}/order`;
export const KAKAO_SENDER_NAMES_PATH = `${KAKAO_BASE}/sender-names`;

/**
 * The conversation road: `request`, `before` and `after` in that order, or undefined when the
 * burst id is not of the service's shape.
 */
export function kakaoConversationPath(
  burstId: string,
  requestId: string,
  before: number,
  after: number,
): string | undefined {
  const segment = serviceSegment(burstId);
  if (segment === undefined) return undefined;
  const query = new URLSearchParams();
  query.set('request', requestId);
  query.set('before', String(before));
  query.set('after', String(after));
  return `${KAKAO_BASE}/${segment}/conversation?${query.toString()}`;
}
