import { EmojiGlyph } from '../EmojiGlyph';
import { reactionArt } from './reaction-art';

export type ReactionIconProps = { emoji: string; size?: number };

/** One reaction emoji: its picture, or its drawing when the picture cannot be shown. */
export function ReactionIcon({ emoji, size = 18 }: ReactionIconProps) {
  const drawing = (
    <svg className="reaction-icon" width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      {reactionArt(emoji)}
    </svg>
  );
  return <EmojiGlyph glyph={emoji} size={size} className="reaction-icon" fallback={drawing} />;
}
