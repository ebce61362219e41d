// The frame of the one side panel beside the open room: it stands at the stage's right edge with
// the panel's effective width and holds the panel named by the screen's choice.
import type { ReactNode } from 'react';
import type { PanelName } from '../../layout';
import type { Conversation } from '../../records';
import { RoomTasksPanelHost } from '../../room-pieces';
import { RoomCalendarPanel, RoomFilesPanel, RoomNotesPanel } from './slots';

export type RoomSidePanelProps = {
  panel: PanelName;
  room: Conversation;
  meId: string;
  onClose: () => void;
  /** Re-reads the conversation list (a task card changes the room's preview). */
  onChange: () => void;
};

function PanelContent({ panel, room, meId, onClose, onChange }: RoomSidePanelProps): ReactNode {
  switch (panel) {
    case 'tasks':
      return <RoomTasksPanelHost room={room} meId={meId} onClose={onClose} onChange={onChange} />;
    case 'files':
      return <RoomFilesPanel roomId={room.id} onClose={onClose} />;
    case 'notes':
      return <RoomNotesPanel roomId={room.id} onClose={onClose} />;
    case 'calendar':
      return <RoomCalendarPanel roomId={room.id} onClose={onClose} />;
  }
}

export function RoomSidePanel(props: RoomSidePanelProps): ReactNode {
  return (
    <aside className={`room-side-panel room-side-panel-${props.panel}`} data-panel={props.panel}>
      {/* Drawn anew for each room, so a panel's inner state starts afresh there. */}
      <PanelContent key={props.room.id} {...props} />
    </aside>
  );
}
