// The settings dialog's rules that need no screen: where a new incoming rule goes in the order,
// how a rule and a delegation read as one line, and the paths of the mailbox's rules.
import type { MailDelegation, MailRule, MailRuleAction } from '../../../../contract/mail-records';
import { koreanDateText } from '../../lib/kst';
import { serviceSegment } from '../../platform/service-id';

export const SAVED_TEXT = '저장했습니다.';
export const RECHECK_HREF = '/auth/login?step_up=1&next=/mail';
export const RECHECK_CODE = 'mfa_required';

/**
 * The priority of a rule added from the dialog: after every rule the mailbox has. Ten steps per rule
 * read, and never before the highest priority read, since the rule dialog's rules (100) would
 * otherwise still come first.
 */
export function nextRulePriority(rules: readonly MailRule[]): number {
  const byCount = 10 * rules.length + 10;
  const highest = rules.reduce(
    (top, r) => (Number.isFinite(r.priority) ? Math.max(top, r.priority) : top),
    0,
  );
  return Math.max(byCount, rules.length > 0 ? highest + 10 : 0);
}

const BARE_ACTION: Partial<Record<MailRuleAction, string>> = { allow: '허용', block: '차단' };

/** What follows the arrow of a rule's line: the target folder, or for a bare allow or block its word. */
export function ruleOutcome(rule: Pick<MailRule, 'action' | 'target'>): string {
  if (rule.target !== '') return rule.target;
  return BARE_ACTION[rule.action] ?? '';
}

/** The condition part of a rule's line after the name. */
export function ruleCondition(rule: Pick<MailRule, 'value' | 'subject'>): string {
  return rule.subject ? `${rule.value} + 제목 '${rule.subject}'` : rule.value;
}

/** "조회 ", "발송 " or both, then " · 만료 " and the end in Korea time. */
export function delegationTerms(d: Pick<MailDelegation, 'read' | 'send' | 'expires_at'>): string {
  return `${d.read ? '조회 ' : ''}${d.send ? '발송 ' : ''} · 만료 ${expiryText(d.expires_at)}`;
}

/** The Korean locale's default date and time, in Seoul. */
export function expiryText(iso: string): string {
  return koreanDateText(iso, {
    timeZone: 'Asia/Seoul',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** The rules path of a mailbox, or undefined for an id not of the service's shape. */
export function rulesPath(boxId: string): string | undefined {
  const segment = serviceSegment(boxId);
  return segment === undefined ? undefined : `/api/mailboxes/${segment}/rules`;
}

/** The service's message of a failure, or the general one when it brought none. */
