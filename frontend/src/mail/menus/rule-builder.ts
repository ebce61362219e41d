// The rules the person menu and the rule dialog send, built from the open mail and the user's choices.
import type { MailContact, MailMessage } from '../../../../contract/mail-records';
import { folderLabel } from '../names';
import { headerAddresses } from '../reader/headers';

/** A rule as it is posted to a mailbox's rules or, with `apply_existing`, to the personal rules. */
export type RuleInput = {
  name: string;
  field: 'sender' | 'subject';
  value: string;
  subject?: string;
  action: 'move' | 'block';
  target?: string;
  priority: number;
  active: true;
};

export const RULE_NAME_LIMIT = 120;
export const RULE_SUBJECT_LIMIT = 180;
export const RULE_SENDER_LIMIT = 200;
/** The person menu's block rules come before the sorting rules that the rule dialog makes. */
export const BLOCK_PRIORITY = 10;
export const SORT_PRIORITY = 100;

/** The rule dialog's conditions. */
export type RuleChoice = {
  bySender: boolean;
  sender: string;
  bySubject: boolean;
  subject: string;
};

const REPLY_PREFIXES = /^(?:\s*(?:re|fwd|fw)\s*:\s*)+/i;

/** The subject without its run of leading reply and forward prefixes, trimmed and cut for the field. */
export function ruleSubject(subject: string): string {
  return subject.replace(REPLY_PREFIXES, '').trim().slice(0, RULE_SUBJECT_LIMIT);
}

/** The dialog's start: by sender when the mail names one, else by its subject. */
export function ruleStart(mail: Pick<MailMessage, 'headers' | 'subject'>): RuleChoice {
  const sender = headerAddresses(mail, 'from')[0]?.address ?? '';
  return { bySender: sender !== '', sender, bySubject: sender === '', subject: ruleSubject(mail.subject) };
}

export function canConfirmRule(choice: RuleChoice): boolean {
  return (
    (choice.bySender && choice.sender.trim() !== '') ||
    (choice.bySubject && choice.subject.trim().length >= 2)
  );
}

/** The sorting rule for the conditions and a target folder name. */
export function buildRule(choice: RuleChoice, target: string): RuleInput {
  const sender = choice.sender.trim();
  const subject = choice.subject.trim();
  const bySender = choice.bySender && sender !== '';
  const extra = bySender && choice.bySubject ? subject : '';
  const name = `${bySender ? sender : subject}${extra ? ` · ${extra}` : ''} → ${folderLabel(target)}`;
  return {
    name: name.slice(0, RULE_NAME_LIMIT),
    field: bySender ? 'sender' : 'subject',
    value: bySender ? sender : subject,
    subject: extra,
    action: 'move',
    target,
    priority: SORT_PRIORITY,
    active: true,
  };
}

/** The person menu's rule that sends a sender's later mail to spam. */
export function blockRule(address: string): RuleInput {
  return {
    name: `차단: ${address}`.slice(0, RULE_NAME_LIMIT),
    field: 'sender',
    value: address,
    action: 'block',
    priority: BLOCK_PRIORITY,
    active: true,
  };
}

/** The user's own address book entry for an address, compared without case. */
export function findPersonalContact(
  contacts: readonly MailContact[],
  address: string,
): MailContact | undefined {
  const wanted = address.toLowerCase();
  return contacts.find((c) => c.kind === 'personal' && c.address.toLowerCase() === wanted);
}

/** The name shown for a person: the name, else the address before its at sign. */
export function shownName(person: { name: string; address: string }): string {
  if (person.name.trim() !== '') return person.name;
  const at = person.address.indexOf('@');
  return at < 0 ? person.address : person.address.slice(0, at);
}

/** Where the mail stands for the user: in the all-mailboxes view its own placement comes first. */
export function mailPlacement(mail: Pick<MailMessage, 'folder' | 'placed'>, personal: boolean): string {
  return personal ? mail.placed || mail.folder : mail.folder;
}
