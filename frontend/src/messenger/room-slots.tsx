// Seams for room pieces that are built apart from the list, the menu and the room tools. Each keeps
// its final name and props and draws nothing until the real piece takes its place.
import { lazy, type ReactNode, Suspense } from 'react';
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

const RoomTasksPanelBody = lazy(() => import('./room-tasks/RoomTasksPanel'));

/** The room's task side panel; loaded when the panel is first opened. */
export function RoomTasksPanel(props: RoomTasksPanelProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <RoomTasksPanelBody {...props} />
    </Suspense>
  );
}

export type AssistantEntryProps = {
  /** Whether the assistant is the open view of the screen. */
  selected: boolean;
  onOpen: () => void;
};

const AssistantEntryBody = lazy(() => import('./assistant/AssistantEntry'));

/** The personal assistant's row at the top of the AI list; absent until its code and state arrive. */
export function AssistantEntry(props: AssistantEntryProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <AssistantEntryBody {...props} />
    </Suspense>
  );
}
