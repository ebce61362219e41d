// The row under a message that has reactions: one chip per emoji, the in-list trigger, a reply
// button and who reacted. Chip presses go through the message menu's request runner, which owns
// the busy flag, the error line and handing the answer on.
import { Reply } from 'lucide-react';
import type { MouseEvent } from 'react';
import type { ConversationMember, Message } from '../records';
import { isMine, reactionLabel } from './quick-reactions';
import { ReactionIcon } from './ReactionIcon';
import { ReactionPicker } from './ReactionPicker';
import { ReactionWho } from './ReactionWho';
import { sendReaction } from './reaction-request';
import './reactions.css';

/** Runs one request for the message; its answer is the updated message. */
export type ReactionRunner = (request: () => Promise<Message>) => void;

export type ReactionListProps = {
  message: Message;
  meId: string;
  members: readonly ConversationMember[];
  onUpdate: (message: Message) => void;
  onReply: () => void;
  run: ReactionRunner;
  busy?: boolean;
};

export function ReactionList({
  message,
  meId,
  members,
  onUpdate,
  onReply,
  run,
  busy = false,
}: ReactionListProps) {
  const reactions = message.reactions ?? [];
  if (message.deleted || reactions.length === 0) return null;
  const reply = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    onReply();
  };
  return (
    <div className="reaction-list">
      {reactions.map((reaction) => {
        const mine = isMine(reaction, meId);
        return (
          <button
            key={reaction.emoji}
            type="button"
            className={mine ? 'reaction-chip selected' : 'reaction-chip'}
            title={reactionLabel(reaction.emoji)}
            aria-pressed={mine}
            disabled={busy}
            onClick={(event) => {
              event.stopPropagation();
              run(() => sendReaction(message, reaction.emoji, meId, mine));
            }}
          >
            <ReactionIcon emoji={reaction.emoji} size={16} />
            <span className="reaction-count">{reaction.count}</span>
          </button>
        );
      })}
      <ReactionPicker message={message} meId={meId} onUpdate={onUpdate} inList />
      <button
        type="button"
        className="reaction-add reaction-reply"
        aria-label="답장"
        title="답장"
        onClick={reply}
      >
        <Reply size={14} aria-hidden="true" />
      </button>
      <ReactionWho reactions={reactions} members={members} meId={meId} />
    </div>
  );
}
