// What the list gives the selection tools and what it gets back from them.
import type { Mailbox, MailListItem } from '../../../../contract/mail-records';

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
  /** A bulk delete is running. */
  deleting: boolean;
  /** A mark-all-read is running. */
  markingRead: boolean;
  /** Enters selection mode. */
  start: () => void;
  toggle: (id: string) => void;
  /** Makes the selection exactly these ids, in this order. */
  choose: (ids: readonly string[]) => void;
  /** Ends selection mode and clears the selection (a new folder, search or filter). */
  end: () => void;
  /** Clears the selection and keeps the mode (a new page). */
  clear: () => void;
  /** Moves the selected mails to the trash. */
  deleteSelected: () => Promise<void>;
  /** Marks a folder read (the current folder by default). */
  markAllRead: (folder?: string) => Promise<void>;
  /** Empties a folder; the result text for the folder menu. */
  emptyFolder: (folder: string) => Promise<string>;
};

export type MailSelectionProps = { selection: MailSelection; input: MailSelectionInput };
