// Who reacted with what: a button under the reactions and the panel it opens.
import { Users } from 'lucide-react';
import { type MouseEvent, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Point } from '../emoji-picker/placement';
import { useDismiss } from '../emoji-picker/use-dismiss';
import type { ConversationMember, Reaction } from '../records';
import { floatingStyle, measureBeside } from './floating';
import { reactionLabel, reactorCount } from './quick-reactions';
import { ReactionIcon } from './ReactionIcon';
import './reactions.css';

export type ReactionWhoProps = {
  reactions: readonly Reaction[];
  members: readonly ConversationMember[];
  meId: string;
};

/** A reacting user's name: the member's name, the user's own marked " (나)", "나간 사람" for those who left. */
export function reactorName(userId: string, members: readonly ConversationMember[], meId: string): string {
  const id = String(userId);
  const member = members.find((m) => String(m.id) === id);
  if (id === String(meId)) return `${member?.name ?? '나'} (나)`;
  return member?.name ?? '나간 사람';
}

export function ReactionWho({ reactions, members, meId }: ReactionWhoProps) {
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<Point | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (!open) {
      setPosition(null);
      return;
    }
    const panel = panelRef.current;
    const button = buttonRef.current;
    if (panel && button)
      setPosition(measureBeside(panel, button, { align: 'top', rightAlignedFallback: true }));
  }, [open]);

  useDismiss(open, { inside: [panelRef, rootRef], onClose: () => setOpen(false), closeOnScroll: true });

  const toggle = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    setOpen((was) => !was);
  };

  return (
    <div ref={rootRef} className={open ? 'reaction-who open' : 'reaction-who'}>
      <button
        ref={buttonRef}
        type="button"
        className="reaction-who-button"
        aria-label="감정표현한 사람 보기"
        title="누가 감정표현했는지 보기"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={toggle}
      >
        <Users size={14} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            <div
              ref={panelRef}
              className="reaction-who-panel"
              role="dialog"
              aria-label="감정표현한 사람"
              style={floatingStyle(position)}
            >
              <div className="reaction-who-title">감정표현 {reactorCount(reactions)}명</div>
              {reactions.map((reaction) => (
                <div key={reaction.emoji} className="reaction-who-row">
                  <span className="reaction-who-emoji" title={reactionLabel(reaction.emoji)}>
                    <ReactionIcon emoji={reaction.emoji} size={18} />
                    <b>{reaction.users.length}</b>
                  </span>
                  <span className="reaction-who-names">
                    {reaction.users.map((id) => reactorName(id, members, meId)).join(', ')}
                  </span>
                </div>
              ))}
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
