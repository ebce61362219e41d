// Seams for the pieces of the mail screen that are built apart from it: the mailbox chips, the
// reader, the composer and its window, the settings dialog and the list's selection tools. Each
// keeps its final name and props and draws (or does) nothing until the real piece takes its place.
import { lazy, type ReactNode, Suspense } from 'react';
import type { Mailbox, MailDraft, MailFolder } from '../../../contract/mail-records';

// ---- Mailbox chips ------------------------------------------------------------------------------

export { MailboxChips, type MailboxChipsProps } from './chips/MailboxChips';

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

// The reader's person and move menus; kept in a module of their own, which the reader imports.
export {
  FolderMoveMenu,
  type FolderMoveMenuProps,
  PersonMenu,
  type PersonMenuProps,
} from './menu-slots';
export { MailReader } from './reader/MailReader';

// ---- Composer -----------------------------------------------------------------------------------

export { openComposeWindow } from './compose-window/handoff';
export { MailComposer, type MailComposerProps } from './composer/MailComposer';

// ---- Settings -----------------------------------------------------------------------------------

export type MailSettingsProps = { box: Mailbox; onClose: () => void };

// The dialog (with the signature editor) is fetched the first time it opens, keeping it out of the
// first page's code.
const LazyMailSettings = lazy(() =>
  import('./settings/MailSettings').then((m) => ({ default: m.MailSettings })),
);

export function MailSettings(props: MailSettingsProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyMailSettings {...props} />
    </Suspense>
  );
}

// ---- Selection and bulk actions -----------------------------------------------------------------

export { MailListControls, MailRowCheck, MailSelectionBar } from './bulk/MailBulkControls';
export type { MailSelection, MailSelectionInput, MailSelectionProps } from './bulk/types';
export { useMailSelection } from './bulk/use-mail-selection';
