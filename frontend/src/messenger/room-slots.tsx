// Seams for room pieces that are built apart from the list, the menu and the room tools. Each keeps
// its final name and props and draws nothing until the real piece takes its place.
import type { ReactNode } from 'react';
import type { ApiQuery } from '../platform/query';
import type { RoomTask } from './layout';
import type { Conversation } from './records';

export type RoomTasksPanelProps = {
  room: Conversation;
  meId: string;
  tasks: ApiQuery<RoomTask[]>;
  onClose: () => void;
  onChange: () => void;
};

/** The room's task side panel. */
export function RoomTasksPanel(_props: RoomTasksPanelProps): ReactNode {
  return null;
}

export type AssistantEntryProps = {
  /** Whether the assistant is the open view of the screen. */
  selected: boolean;
  onOpen: () => void;
};

/** The personal assistant's row at the top of the AI list. */
export function AssistantEntry(_props: AssistantEntryProps): ReactNode {
  return null;
}
