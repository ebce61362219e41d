// Which view the mail page shows and which mailbox stands behind it. Pure, so the page only holds
// the view id and derives everything else from the mailbox list and the address on every render.
import { type Mailbox, VIEW_ALL } from '../../../contract/mail-records';

/** How the address last changed, as the router tells it: a history step is "POP". */
export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

/**
 * The view id after the address changed: the query's `mailbox` when present; without it "all",
 * except after a step through the history, which keeps the view the user was on.
 */
export function nextViewId(previous: string, mailboxKey: string | null, action: HistoryAction): string {
  if (mailboxKey !== null) return mailboxKey;
  return action === 'POP' ? previous : VIEW_ALL;
}

export function readableMailboxes(mailboxes: readonly Mailbox[]): Mailbox[] {
  return mailboxes.filter((box) => box.permissions.read);
}

export function showsAllView(viewId: string, readableCount: number, compose: boolean): boolean {
  return viewId === VIEW_ALL && readableCount > 1 && !compose;
}

function firstSender(mailboxes: readonly Mailbox[]): Mailbox | undefined {
  return (
    mailboxes.find((box) => box.kind === 'personal' && box.permissions.send) ??
    mailboxes.find((box) => box.permissions.send)
  );
}

/** Where new mail, drafts and the send queue belong when no one mailbox is chosen. */
export function defaultMailbox(mailboxes: readonly Mailbox[]): Mailbox | undefined {
  return firstSender(mailboxes) ?? mailboxes[0];
}

export function candidateMailbox(
  mailboxes: readonly Mailbox[],
  viewId: string,
  allView: boolean,
  compose: boolean,
): Mailbox | undefined {
  if (allView || (viewId === VIEW_ALL && compose)) return defaultMailbox(mailboxes);
  return mailboxes.find((box) => box.id === viewId) ?? mailboxes[0];
}

/** A compose request needs a mailbox that may send; otherwise the candidate stands. */
export function shownMailbox(
  mailboxes: readonly Mailbox[],
  candidate: Mailbox | undefined,
  compose: boolean,
): Mailbox | undefined {
  if (candidate && compose && !candidate.permissions.send) return firstSender(mailboxes) ?? candidate;
  return candidate;
}

export type MailView = {
  readable: Mailbox[];
  allView: boolean;
  /** Undefined only when the user has no mailbox. */
  shown: Mailbox | undefined;
  /** The chip that is marked: "all" in the all view, else the shown mailbox's id. */
  current: string;
  /** The screen is built afresh whenever this changes. */
  identity: string;
};

export function chooseView(mailboxes: readonly Mailbox[], viewId: string, compose: boolean): MailView {
  const readable = readableMailboxes(mailboxes);
  const allView = showsAllView(viewId, readable.length, compose);
  const shown = shownMailbox(mailboxes, candidateMailbox(mailboxes, viewId, allView, compose), compose);
  const current = allView ? VIEW_ALL : (shown?.id ?? '');
  return { readable, allView, shown, current, identity: current };
}
