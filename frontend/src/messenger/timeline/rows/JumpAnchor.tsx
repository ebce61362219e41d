import { ArrowDown } from 'lucide-react';
import type { Message } from '../../records';
import { incomingPreviewText } from './grouping';
import { avatarColor } from './slots';

export type JumpAnchorProps = {
  incoming: Message | null;
  jumpOffered: boolean;
  onJump: () => void;
};

/** Sticky at the bottom of the view: the newest message of someone else, or the way back down. */
export function JumpAnchor({ incoming, jumpOffered, onJump }: JumpAnchorProps) {
  let content = null;
  if (incoming) {
    const name = incoming.sender?.name ?? '';
    content = (
      <button
        type="button"
        className="incoming-preview"
        aria-label={`${name}님의 새 메시지 보기`}
        onClick={onJump}
      >
        <span className="avatar tiny" style={avatarColor(name)} aria-hidden="true">
          {Array.from(name)[0] ?? ''}
        </span>
        <span className="incoming-name">{name}</span>
        <span className="incoming-text">{incomingPreviewText(incoming)}</span>
        <ArrowDown size={16} aria-hidden="true" />
      </button>
    );
  } else if (jumpOffered) {
    content = (
      <button
        type="button"
        className="scroll-jump"
        aria-label="최근 메시지로 이동"
        title="최근 메시지로"
        onClick={onJump}
      >
        <ArrowDown size={18} aria-hidden="true" />
      </button>
    );
  }
  return <div className="scroll-jump-anchor">{content}</div>;
}
