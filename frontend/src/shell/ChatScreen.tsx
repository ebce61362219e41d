// The chat screen with its room timeline, one chunk that the route table loads on demand.
import { ChatLayout } from '../messenger/chat/ChatLayout';
import type { ListSection } from '../messenger/conversation-list/list-rules';
import type { Conversation } from '../messenger/records';
import { ChatTimeline } from '../messenger/timeline/ChatTimeline';
import { installWorkPieces } from './work-pieces';

// The room panels' calendar and task dialogs come from the work tools, fetched on first use.
installWorkPieces();

/** The room timeline of the chat screen: a new instance for every room. */
function chatTimeline(meId: string) {
  return (room: Conversation, onChange: () => void) => (
    <ChatTimeline key={room.id} room={room} meId={meId} onChange={onChange} />
  );
}

export function ChatScreen({ meId, section }: { meId: string; section: ListSection }) {
  return <ChatLayout meId={meId} section={section} renderTimeline={chatTimeline(meId)} />;
}
