import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** The body of every /api/ reply, as the company service sends it. */
export type ApiEnvelope<T = unknown> =
  | ({ data: T } & Record<string, unknown>)
  | { code: string; message: string; request_id: string };

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** A success envelope; `extra` carries siblings of `data` such as `next_cursor` and `has_more`. */
export function ok<T>(res: ServerResponse, data: T, extra: Record<string, unknown> = {}, status = 200) {
  sendJson(res, status, { data, ...extra });
}

/** A failure envelope with the service's code, Korean message and a fresh request id. */
export function fail(res: ServerResponse, status: number, code: string, message: string) {
  sendJson(res, status, { code, message, request_id: randomUUID() });
}

export const MESSAGES = {
  unauthenticated: '로그인이 필요합니다.',
  notFound: '요청한 항목을 찾을 수 없습니다.',
  forbidden: '권한이 없습니다.',
  csrf: '보안 확인에 실패했습니다. 페이지를 새로 고친 뒤 다시 시도해 주세요.',
  badRequest: '요청 형식이 올바르지 않습니다.',
  methodNotAllowed: '허용되지 않는 요청입니다.',
} as const;
