// Seams for the pieces of the mail screen that are built apart from it: the mailbox chips, the
// reader, the composer and its window, the settings dialog and the list's selection tools. Each
// keeps its final name and props and draws (or does) nothing until the real piece takes its place.
import type { ReactNode } from 'react';
import type {
  Mailbox,
  MailDraft,
  MailFolder,
  MailListItem,
  Submission,
} from '../../../contract/mail-records';

// ---- Mailbox chips ------------------------------------------------------------------------------

export type MailboxChipsProps = {
  mailboxes: readonly Mailbox[];
  /** A mailbox id, or "all". */
  current: string;
  /** Unread counts by mailbox id. */
  unread: Readonly<Record<string, number>>;
  onPick: (id: string) => void;
  /** "all" when the all chip is offered. */
  allId?: string;
};

export function MailboxChips(_props: MailboxChipsProps): ReactNode {
  return null;
}

// ---- Reader -------------------------------------------------------------------------------------

/** What the reader's person menu offers for an address. */
export type PersonAction = 'compose' | 'conversation' | 'sender' | 'recipient';

export type MailReaderProps = {
  /** The mailbox the mail is read through; its rights decide which actions show. */
  box: Mailbox;
  id: string;
  /** Offered to the move menu. */
  folders: readonly MailFolder[];
  /** True in the all-mailboxes view. */
  personal: boolean;
  wide: boolean;
  onWide?: () => void;
  onBack: () => void;
  onChanged: () => void;
  onMoving?: (id: string, label: string, pending: Promise<unknown>) => void;
  onCompose: (draft: MailDraft) => void;
  onPerson: (action: PersonAction, address: string) => void;
};

export function MailReader(_props: MailReaderProps): ReactNode {
  return null;
}

// ---- Composer -----------------------------------------------------------------------------------

export type MailComposerProps = {
  /** The sending mailbox. */
  box: Mailbox;
  initial: MailDraft;
  onClose: () => void;
  onSent: (submission: Submission) => void;
};

export function MailComposer({ onClose }: MailComposerProps): ReactNode {
  return (
    <div className="mail-modal-backdrop">
      <div className="mail-composer-stand-in" role="dialog" aria-modal="true" aria-label="메일 쓰기">
        <p>아직 준비 중인 기능입니다.</p>
        <button type="button" onClick={onClose}>
          작성 닫기
        </button>
      </div>
    </div>
  );
}

/** Hands a draft to a compose window of its own; false when the caller must show the composer itself. */
export async function openComposeWindow(_box: Mailbox, _draft: MailDraft): Promise<boolean> {
  return false;
}

// ---- Settings -----------------------------------------------------------------------------------

export type MailSettingsProps = { box: Mailbox; onClose: () => void };

export function MailSettings(_props: MailSettingsProps): ReactNode {
  return null;
}

// ---- Selection and bulk actions -----------------------------------------------------------------

export type MailSelectionInput = {
  allView: boolean;
  /** The screen's mailbox. */
  box: Mailbox;
  /** The view's mailboxes (the screen's mailbox alone outside the all view). */
  mailboxes: readonly Mailbox[];
  folder: string;
  /** The current page as the service returned it, merged and hidden rows included. */
  pageRows: readonly MailListItem[];
  /** The rows on screen. */
  rows: readonly MailListItem[];
  folderUnread: (name: string) => number;
  /** The open mail's id, or empty. */
  openId: string;
  closeMail: () => void;
  refreshMail: () => void;
  setError: (text: string) => void;
  showInfo: (text: string) => void;
};

export type MailSelection = {
  selecting: boolean;
  /** In the order of selection. */
  selected: ReadonlySet<string>;
  toggle: (id: string) => void;
  /** Ends selection mode and clears the selection (a new folder, search or filter). */
  end: () => void;
  /** Clears the selection and keeps the mode (a new page). */
  clear: () => void;
  markAllRead: (folder?: string) => Promise<void>;
  /** Empties a folder; the result text for the folder menu. */
  emptyFolder: (folder: string) => Promise<string>;
};

const NO_SELECTION: ReadonlySet<string> = new Set();

const INERT_SELECTION: MailSelection = {
  selecting: false,
  selected: NO_SELECTION,
  toggle: () => {},
  end: () => {},
  clear: () => {},
  markAllRead: async () => {},
  emptyFolder: async () => '',
};

export function useMailSelection(_input: MailSelectionInput): MailSelection {
  return INERT_SELECTION;
}

export type MailSelectionProps = { selection: MailSelection; input: MailSelectionInput };

/** The list header's read-all button and delete toggle. */
export function MailListControls(_props: MailSelectionProps): ReactNode {
  return null;
}

/** The bar above the rows while selecting: select page, select unread, clear, delete. */
export function MailSelectionBar(_props: MailSelectionProps): ReactNode {
  return null;
}

/** A row's check mark in selection mode. */
export function MailRowCheck(_props: { checked: boolean }): ReactNode {
  return null;
}
