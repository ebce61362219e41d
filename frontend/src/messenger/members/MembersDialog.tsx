// The chat screen's members dialog: the members sheet of the open room, with the membership calls
// of the screen behind its buttons. Loaded on demand when it is first opened.
import { type ReactNode, useMemo } from 'react';
import { apiQuery } from '../../platform/query';
import type { Employee } from '../../shared/directory-records';
import { CONVERSATIONS_PATH } from '../conversation-list/use-conversation-list';
import { changeRoomMember, handOverOwner, leaveRoom, useMembershipBusy } from '../membership';
import { readConversations } from '../records';
import { ModalDialog } from '../room-pieces';
import { MEMBERS_TITLE_ID, MembersSheet } from './MembersSheet';

export type MembersDialogProps = {
  roomId: string;
  meId: string;
  employees: readonly Employee[];
  busy: boolean;
  onClose: () => void;
};

export default function MembersDialog({
  roomId,
  meId,
  employees,
  busy,
  onClose,
}: MembersDialogProps): ReactNode {
  const rooms = apiQuery<unknown>(CONVERSATIONS_PATH);
  const room = useMemo(
    () => (rooms.data === undefined ? undefined : readConversations(rooms.data).find((r) => r.id === roomId)),
    [rooms.data, roomId],
  );
  // The screen's flag and this page's calls: a call started here disables the sheet at once.
  const running = useMembershipBusy();
  if (!room) return null;
  return (
    <ModalDialog onClose={onClose} labelledBy={MEMBERS_TITLE_ID} className="members-dialog">
      <MembersSheet
        room={room}
        meId={meId}
        employees={employees}
        busy={busy || running}
        onMember={(id, method, showHistory) => changeRoomMember(room.id, id, method, showHistory)}
        onTransfer={(id) => void handOverOwner(room.id, id)}
        onLeave={() => void leaveRoom(room.id, meId, onClose)}
        onClose={onClose}
        onChanged={rooms.refresh}
      />
    </ModalDialog>
  );
}
