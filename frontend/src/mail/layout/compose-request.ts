// A new mail asked for by the address (`compose=1&to=`), which links from anywhere can carry.

export const NO_SEND_RIGHT_TEXT = '메일 발송 권한이 있는 계정이 필요합니다.';
export const BAD_RECIPIENT_TEXT = '받는 사람의 이메일 주소를 확인해 주세요.';

const MAX_ADDRESS_LENGTH = 254;
const FORBIDDEN = /[\s<>,;]/;

/**
 * One plain address: a local part, one at sign, a domain with a dot that has characters on both
 * sides. Anything a header could read as a display name or a second recipient is refused.
 */
export function isPlainAddress(text: string): boolean {
  if (text.length === 0 || text.length > MAX_ADDRESS_LENGTH || FORBIDDEN.test(text)) return false;
  const at = text.indexOf('@');
  if (at <= 0 || text.indexOf('@', at + 1) >= 0) return false;
  const domain = text.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

export type ComposeOutcome = { error: string } | { to: string };

/** What a compose request leads to for a mailbox with or without the send right. */
export function composeOutcome(canSend: boolean, to: string): ComposeOutcome {
  if (!canSend) return { error: NO_SEND_RIGHT_TEXT };
  if (!isPlainAddress(to)) return { error: BAD_RECIPIENT_TEXT };
  return { to };
}

/** The address once the request is taken: the same query without it, on the screen's mailbox. */
export function composeHandledSearch(search: string, mailboxId: string): string {
  const query = new URLSearchParams(search);
  query.delete('compose');
  query.delete('to');
  query.set('mailbox', mailboxId);
  return `?${query.toString()}`;
}
