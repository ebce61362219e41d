// One emoji drawn as a picture of the messenger's own emoji set, so that every device shows the same
// style. A picture that cannot be loaded is asked for once per page: after its first failure every
// glyph of that code, those already drawn included, draws its text instead.
import { type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import { emojiCode, failedEmojiCodes, markEmojiFailed, subscribeEmojiFailures } from './emoji-text';
import './EmojiGlyph.css';

export { failedEmojiCodes };

export const EMOJI_PICTURE_BASE = '/emoji/fluent/';

export type EmojiGlyphProps = {
  glyph: string;
  /** Width and height in px; without it the stylesheet sizes the picture for where it stands. */
  size?: number;
  className?: string;
  /** Drawn instead of the picture when there is none; the emoji text when not given. */
  fallback?: ReactNode;
};

export function emojiPictureUrl(code: string): string {
  return `${EMOJI_PICTURE_BASE}${code}.webp`;
}

export function EmojiGlyph({ glyph, size, className, fallback }: EmojiGlyphProps) {
  const code = emojiCode(glyph);
  // Remembers this glyph's own failure, so it switches to its fallback even though the shared set
  // changing does not render anything by itself.
  const [failedCode, setFailedCode] = useState<string | null>(null);
  const failedElsewhere = useSyncExternalStore(
    subscribeEmojiFailures,
    useCallback(() => failedEmojiCodes.has(code), [code]),
  );
  if (code === '' || failedCode === code || failedElsewhere || failedEmojiCodes.has(code)) {
    return <>{fallback ?? glyph}</>;
  }
  return (
    <img
      className={className ? `emoji ${className}` : 'emoji'}
      src={emojiPictureUrl(code)}
      alt={glyph}
      draggable={false}
      loading="lazy"
      decoding="async"
      width={size}
      height={size}
      onError={() => {
        setFailedCode(code);
        markEmojiFailed(code);
      }}
    />
  );
}
