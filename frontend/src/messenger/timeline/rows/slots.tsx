// Seams for the pieces that live inside the timeline but are built apart from it: the composer,
// the thread panel, the pinned notice bar, the outbox rows, reactions, the message menu and the
// message cards. Each keeps its final name and props; until the real piece lands
// it draws the least that keeps the room readable, or nothing.
import { lazy, type ReactNode, Suspense } from 'react';
import { showMessageActions as openMessageMenu } from '../../message-menu/show-message-actions';
import type { Conversation, Message } from '../../records';

export { MessageActions, type MessageActionsProps } from '../../message-menu/MessageActions';
export { ReactionPicker, type ReactionPickerProps } from '../../reactions/ReactionPicker';

/** Opens the message menu of one row at a point of the page. */
export type MessageActionsOpener = (message: Message, x: number, y: number, row: HTMLElement) => void;

const openMenuOfRow: MessageActionsOpener = (_message, x, y, row) => openMessageMenu(row, x, y);
let opener: MessageActionsOpener = openMenuOfRow;

/** Tests of the rows put their own opener here; null brings the menu's back. */
export function setMessageActionsOpener(next: MessageActionsOpener | null): void {
  opener = next ?? openMenuOfRow;
}

export function showMessageActions(message: Message, x: number, y: number, row: HTMLElement): void {
  opener(message, x, y, row);
}

export { BotCard, type BotCardProps } from '../../bot-card/BotCard';
export { MailChatCard } from '../../cards/MailChatCard';
export { TaskChatCard } from '../../cards/TaskChatCard';

export { NoteChatCard } from '../../notes/NoteChatCard';
export { PinnedNoticeBar, type PinnedNoticeBarProps } from '../../pinned/PinnedNoticeBar';
export { OutboxRows, type OutboxRowsProps } from '../../share-intake/OutboxRows';

import { MessageComposer } from '../../composer/MessageComposer';

export type { ComposerReply, MessageComposerProps } from '../../composer/MessageComposer';
export { MessageComposer };

export type ThreadPanelProps = {
  room: Conversation;
  meId: string;
  root: Message;
  onClose: () => void;
  onUpdate: (message: Message) => void;
};

const LazyThreadPanel = lazy(() =>
  import('../../thread/ThreadPanel').then((m) => ({ default: m.ThreadPanel })),
);

/** Loaded when a thread is first opened; it writes with this file's composer, whichever it is. */
export function ThreadPanel(props: ThreadPanelProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyThreadPanel {...props} Composer={MessageComposer} />
    </Suspense>
  );
}

/** One colour per name, the same on every screen: the shell's palette. */
export { avatarColor } from '../../../shared/avatar-color';
