// The props the reader gives its person menu and folder move menu.
import type { ReactNode } from 'react';
import type { MailAddress, Mailbox, MailFolder, MailMessage } from '../../../../contract/mail-records';
import type { PersonAction } from '../slots';

export type PersonMenuProps = {
  /** The reader's mailbox. */
  box: Mailbox;
  person: MailAddress;
  onAction: (action: PersonAction, address: string) => void;
  /** The trigger's content: the address as the reader shows it. */
  children: ReactNode;
};

export type FolderMoveMenuProps = {
  box: Mailbox;
  mail: MailMessage;
  folders: readonly MailFolder[];
  busy: boolean;
  /** The target folder's name; may finish later. */
  onMove: (folder: string) => unknown;
  /** The folder list must be read again. */
  onFoldersChanged: () => void;
  /** The all-mailboxes view. */
  personal?: boolean;
  /** No trigger button of its own. */
  bare?: boolean;
  /** Every change to a value other than 0 opens the menu. */
  openSignal?: number;
};

export type RuleDialogProps = {
  box: Mailbox;
  mail: MailMessage;
  folders: readonly MailFolder[];
  onClose: () => void;
  onFoldersChanged: () => void;
  onMove: (folder: string) => unknown;
  personal: boolean;
};
