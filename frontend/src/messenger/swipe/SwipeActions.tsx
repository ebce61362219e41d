// What an open swipe reveals beside the row's content: a reply button and the reaction picker.
// Either one, once used, closes the swipe.
import { Reply } from 'lucide-react';
import type { MouseEvent } from 'react';
import { ReactionPicker } from '../reactions/ReactionPicker';
import type { Message } from '../records';
import './swipe.css';

export type SwipeActionsProps = {
  message: Message;
  meId: string;
  onReply: (message: Message) => void;
  onUpdate: (message: Message) => void;
  onClose: () => void;
};

export function SwipeActions({ message, meId, onReply, onUpdate, onClose }: SwipeActionsProps) {
  const reply = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    onReply(message);
    onClose();
  };
  const update = (next: Message) => {
    onUpdate(next);
    onClose();
  };
  return (
    <div className="swipe-actions">
      <button type="button" className="swipe-reply" aria-label="답장" onClick={reply}>
        <Reply size={18} aria-hidden="true" />
        <span aria-hidden="true">답장</span>
      </button>
      <ReactionPicker message={message} meId={meId} onUpdate={update} />
    </div>
  );
}
