// Seams for the pieces of the chat screen that are built apart from it: the contents of the side
// panels, the room search bar, the note dialog, the assistant's stage, the dialogs for new
// conversations and members, and the hand-over of a room to its own window. Each keeps its final
// name and props and draws (or does) nothing until the real piece takes its place.
import { lazy, type ReactNode, Suspense } from 'react';
import { joinPublicChannel } from '../../membership';
import type { ConversationKind } from '../../records';

export type RoomPanelProps = { roomId: string; onClose: () => void };

const RoomFilesPanelBody = lazy(() => import('../../room-files/RoomFilesPanel'));

/** The room's files and photos; its code arrives when the panel is first opened. */
export function RoomFilesPanel(props: RoomPanelProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <RoomFilesPanelBody {...props} />
    </Suspense>
  );
}

const RoomNotesPanelBody = lazy(() => import('../../notes/RoomNotesPanel'));

/** The room's notes; loaded when the panel is first opened. */
export function RoomNotesPanel(props: RoomPanelProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <RoomNotesPanelBody {...props} />
    </Suspense>
  );
}

const RoomCalendarPanelBody = lazy(() => import('../../room-calendar/RoomCalendarPanel'));

/** The room's calendar; loaded when the panel is first opened. */
export function RoomCalendarPanel(props: RoomPanelProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <RoomCalendarPanelBody {...props} />
    </Suspense>
  );
}

const RoomSearchBarBody = lazy(() => import('../../room-search/RoomSearchBar'));

/** The search bar above the open room's timeline. */
export function RoomSearchBar(props: { roomId: string; onClose: () => void }): ReactNode {
  return (
    <Suspense fallback={null}>
      <RoomSearchBarBody {...props} />
    </Suspense>
  );
}

const NoteModalBody = lazy(() => import('../../notes/NoteModal'));

/** The dialog that shows one note large; mounted once per chat screen, its code fetched behind it. */
export function NoteModal(): ReactNode {
  return (
    <Suspense fallback={null}>
      <NoteModalBody />
    </Suspense>
  );
}

const AssistantViewBody = lazy(() => import('../../assistant/AssistantView'));

/** The personal assistant, in place of a room; loaded when first opened. */
export function AssistantView(props: { onBack: () => void }): ReactNode {
  return (
    <Suspense fallback={null}>
      <AssistantViewBody {...props} />
    </Suspense>
  );
}

export type { Employee } from '../../../../../contract/directory';

import type { Employee } from '../../../../../contract/directory';

export type NewConversationDialogProps = {
  meId: string;
  employees: readonly Employee[];
  /** The kind last chosen in this screen; the dialog starts with it. */
  kind: ConversationKind;
  onKind: (kind: ConversationKind) => void;
  busy: boolean;
  onClose: () => void;
};

const NewConversationDialogBody = lazy(() => import('../../new-conversation/NewConversationDialog'));

/** The dialog for a new room; its code arrives when it is first opened. */
export function NewConversationDialog(props: NewConversationDialogProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <NewConversationDialogBody {...props} />
    </Suspense>
  );
}

export type MembersDialogProps = {
  roomId: string;
  meId: string;
  employees: readonly Employee[];
  busy: boolean;
  onClose: () => void;
};

const MembersDialogBody = lazy(() => import('../../members/MembersDialog'));

/** The members of the open room, with the membership actions; loaded when first opened. */
export function MembersDialog(props: MembersDialogProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <MembersDialogBody {...props} />
    </Suspense>
  );
}

/** Joins a public channel of the discover list. */
export function joinChannel(roomId: string): void {
  void joinPublicChannel(roomId);
}

/** Opens a room in its own window (a list row's double click, or Enter in narrow desktop mode). */
export { openRoomWindow } from '../room-window';
