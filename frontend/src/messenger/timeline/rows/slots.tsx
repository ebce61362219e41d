// Seams for the pieces that live inside the timeline but are built apart from it: the composer,
// the thread panel, the pinned notice bar, the outbox rows, reactions, the message menu and the
// message cards. Each keeps its final name and props; until the real piece lands
// it draws the least that keeps the room readable, or nothing.
import type { ReactNode } from 'react';
import type {
  BotCardContent,
  Conversation,
  ConversationMember,
  MailShareCard,
  Message,
  NoteCard,
  TaskCard,
} from '../../records';

export type ReactionPickerProps = {
  message: Message;
  meId: string;
  onUpdate: (message: Message) => void;
  inList?: boolean;
};

export function ReactionPicker(_props: ReactionPickerProps): ReactNode {
  return null;
}

export type MessageActionsProps = {
  message: Message;
  meId: string;
  onUpdate: (message: Message) => void;
  onReply: () => void;
  members?: readonly ConversationMember[];
};

/** The menu of one row; it also draws the reaction row of a message that has reactions. */
export function MessageActions(_props: MessageActionsProps): ReactNode {
  return null;
}

/** Opens the message menu of one row at a point of the page. */
export type MessageActionsOpener = (message: Message, x: number, y: number, row: HTMLElement) => void;

let opener: MessageActionsOpener = () => {};

/** Installed by the message menu once it is mounted. */
export function setMessageActionsOpener(next: MessageActionsOpener | null): void {
  opener = next ?? (() => {});
}

export function showMessageActions(message: Message, x: number, y: number, row: HTMLElement): void {
  opener(message, x, y, row);
}

export function TaskChatCard({ card }: { card: TaskCard }): ReactNode {
  return <span className="chat-card-title">{card.title}</span>;
}

export function MailChatCard({ card }: { card: MailShareCard }): ReactNode {
  return <span className="chat-card-title">{card.subject || '(제목 없음)'}</span>;
}

export function NoteChatCard({ card }: { card: NoteCard; roomId: string }): ReactNode {
  return <span className="chat-card-title">{card.title}</span>;
}

export type BotCardProps = { card: BotCardContent; messageId: string; attachments: Message['attachments'] };

/** The service's html only ever goes into a sandboxed frame; until that frame exists nothing is drawn. */
export function BotCard(_props: BotCardProps): ReactNode {
  return null;
}

export type OutboxRowsProps = { roomId: string; onAdded: () => void };

export function OutboxRows(_props: OutboxRowsProps): ReactNode {
  return null;
}

export type PinnedNoticeBarProps = {
  pins: readonly Message[];
  onOpen: (message: Message) => void;
  onChanged: () => void;
};

export function PinnedNoticeBar(_props: PinnedNoticeBarProps): ReactNode {
  return null;
}

export type ComposerReply = { id: string; name: string; text: string; onCancel: () => void };

export type MessageComposerProps = {
  roomId: string;
  onSend: (text: string, clientId: string, fileIds: readonly string[]) => Promise<unknown>;
  disabled: boolean;
  reply: ComposerReply | null;
  /** The field's hint; the composer has its own when absent. */
  placeholder?: string;
  /** Where the unsent text is kept; the room id when absent. */
  draftKey?: string;
  /** Why the composer is disabled, shown in its place; the caller knows the reason. */
  disabledText?: string;
};

export function MessageComposer(_props: MessageComposerProps): ReactNode {
  return null;
}

export type ThreadPanelProps = {
  room: Conversation;
  meId: string;
  root: Message;
  onClose: () => void;
  onUpdate: (message: Message) => void;
};

export function ThreadPanel(_props: ThreadPanelProps): ReactNode {
  return null;
}

/** One colour per name, the same on every screen: the shell's palette. */
export { avatarColor } from '../../../shared/avatar-color';
