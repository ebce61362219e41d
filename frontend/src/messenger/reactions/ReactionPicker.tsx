// The reaction trigger of a message and its quick palette; "다른 이모티콘" opens the full picker.
import { Plus, Smile } from 'lucide-react';
import { lazy, type MouseEvent, Suspense, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Point } from '../emoji-picker/placement';
import { useDismiss } from '../emoji-picker/use-dismiss';
import { rememberEmoji } from '../emoji-text';
import type { Message } from '../records';
import { floatingStyle, measureBeside } from './floating';
import { hasReacted, QUICK_REACTIONS } from './quick-reactions';
import { ReactionIcon } from './ReactionIcon';
import { failureText, sendReaction } from './reaction-request';
import './reactions.css';

const EmojiPicker = lazy(() =>
  import('../emoji-picker/EmojiPicker').then((module) => ({ default: module.EmojiPicker })),
);

export type ReactionPickerProps = {
  message: Message;
  meId: string;
  onUpdate: (message: Message) => void;
  inList?: boolean;
};

export function ReactionPicker({ message, meId, onUpdate, inList = false }: ReactionPickerProps) {
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [pickerAnchor, setPickerAnchor] = useState<HTMLElement | null>(null);
  const [position, setPosition] = useState<Point | null>(null);
  const [error, setError] = useState<string | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const paletteRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (!paletteOpen) {
      setPosition(null);
      return;
    }
    const palette = paletteRef.current;
    const trigger = triggerRef.current;
    if (palette && trigger)
      setPosition(measureBeside(palette, trigger, { align: 'middle', rightAlignedFallback: false }));
  }, [paletteOpen]);

  useDismiss(paletteOpen, {
    inside: [paletteRef, rootRef],
    onClose: () => setPaletteOpen(false),
    closeOnScroll: true,
  });

  const toggleReaction = (emoji: string) => {
    setPaletteOpen(false);
    setPickerAnchor(null);
    rememberEmoji(emoji);
    const remove = hasReacted(message.reactions, emoji, meId);
    setError(null);
    sendReaction(message, emoji, meId, remove).then(onUpdate, (failure: unknown) =>
      setError(failureText(failure)),
    );
  };

  const onTrigger = (event: MouseEvent<HTMLButtonElement>) => {
    if (inList) event.stopPropagation();
    if (pickerAnchor) {
      setPickerAnchor(null);
      return;
    }
    setPaletteOpen((open) => !open);
  };

  const openPicker = () => {
    setPaletteOpen(false);
    setPickerAnchor(triggerRef.current);
  };

  let rootClass = 'reaction-picker';
  if (inList) rootClass += ' in-list';
  if (paletteOpen) rootClass += ' open';

  return (
    <div ref={rootRef} className={rootClass}>
      {inList ? (
        <button
          ref={triggerRef}
          type="button"
          className="reaction-add"
          aria-label="감정표현 추가"
          title="감정표현 추가"
          aria-haspopup="menu"
          aria-expanded={paletteOpen}
          onClick={onTrigger}
        >
          <Smile size={15} aria-hidden="true" />
          <Plus size={9} strokeWidth={3} className="reaction-add-plus" aria-hidden="true" />
        </button>
      ) : (
        <button
          ref={triggerRef}
          type="button"
          className="reaction-trigger"
          aria-label="감정표현 남기기"
          title="감정표현"
          aria-haspopup="menu"
          aria-expanded={paletteOpen}
          onClick={onTrigger}
        >
          <Smile size={16} aria-hidden="true" />
        </button>
      )}
      {error ? (
        <span className="reaction-error" role="alert">
          {error}
        </span>
      ) : null}
      {paletteOpen
        ? createPortal(
            <div
              ref={paletteRef}
              className="reaction-palette floating"
              role="menu"
              aria-label="감정표현 선택"
              style={floatingStyle(position)}
            >
              {QUICK_REACTIONS.map(({ key, label }) => {
                const mine = hasReacted(message.reactions, key, meId);
                return (
                  <button
                    key={key}
                    type="button"
                    role="menuitem"
                    className={mine ? 'reaction-option mine' : 'reaction-option'}
                    aria-label={label}
                    title={mine ? `${label} (누르면 취소)` : label}
                    onClick={() => toggleReaction(key)}
                  >
                    <ReactionIcon emoji={key} size={28} />
                  </button>
                );
              })}
              <button
                type="button"
                role="menuitem"
                className="reaction-more"
                aria-label="다른 이모티콘 고르기"
                title="다른 이모티콘"
                onClick={openPicker}
              >
                <Plus size={18} aria-hidden="true" />
              </button>
            </div>,
            document.body,
          )
        : null}
      {pickerAnchor ? (
        <Suspense fallback={null}>
          <EmojiPicker
            anchor={pickerAnchor}
            title="감정표현"
            onPick={toggleReaction}
            onClose={() => setPickerAnchor(null)}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
