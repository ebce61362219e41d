// Emoji and text rules shared by message texts, previews, the composer, the picker and the
// reactions. Emoji are drawn as pictures named after their code points, so everything here
// works on code points and grapheme clusters, never on UTF-16 units.
import { readStoredRecord, stringList, writeStoredRecord } from '../platform/storage';

/** A character that makes a grapheme an emoji. Not global: `test` must not carry state between calls. */
export const EMOJI_PATTERN = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;

/** Picture keys whose picture failed to load; shared by the whole page so each fails only once. */
export const failedEmojiCodes = new Set<string>();

const failureListeners = new Set<() => void>();

/**
 * Remembers a failed picture and tells every glyph on the page, so glyphs of that code that are
 * already drawn (a lazy picture further down has not asked yet) switch to text instead of each
 * asking for the same missing picture.
 */
export function markEmojiFailed(code: string): void {
  if (failedEmojiCodes.has(code)) return;
  failedEmojiCodes.add(code);
  for (const listener of [...failureListeners]) listener();
}

export function subscribeEmojiFailures(listener: () => void): () => void {
  failureListeners.add(listener);
  return () => {
    failureListeners.delete(listener);
  };
}

/**
 * Emoji drawn as pictures in one message at most; the rest stay text, so a message of thousands of
 * emoji costs a bounded number of pictures.
 */
export const MAX_EMOJI_PICTURES = 200;

export const FREQUENT_EMOJI: readonly string[] = [
  '\u2764\uFE0F',
  '😄',
  '😮',
  '😢',
  '😍',
  '😆',
  '🥺',
  '🥰',
  '🥳',
  '🤔',
  '😰',
  '😘',
  '😋',
  '😭',
  '😓',
  '😎',
  '🤮',
  '😡',
  '😇',
  '😈',
  '🧡',
  '💛',
  '💚',
  '💙',
  '💜',
  '💔',
  '💯',
];

export const RECENT_EMOJI_KEY = 'emoji-recent';
const RECENT_LIMIT = 32;

/**
 * Picture key of an emoji: its code points in lower-case hex joined by "-", without the variation
 * selector and the skin-tone modifiers, so a toned or unqualified emoji uses its plain picture.
 */
export function emojiCode(emoji: string): string {
  const codes: string[] = [];
  for (const ch of emoji) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0xfe0f || (cp >= 0x1f3fb && cp <= 0x1f3ff)) continue;
    codes.push(cp.toString(16));
  }
  return codes.join('-');
}

let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('ko', { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** Grapheme clusters; single code points where the engine has no segmenter. */
export function splitGraphemes(text: string): string[] {
  const seg = graphemeSegmenter();
  if (!seg) return Array.from(text);
  const out: string[] = [];
  for (const part of seg.segment(text)) out.push(part.segment);
  return out;
}

const KEYCAP_BASE = /^[0-9#*]$/;

export function isEmojiGrapheme(grapheme: string): boolean {
  return EMOJI_PATTERN.test(grapheme) && !KEYCAP_BASE.test(grapheme);
}

/** Short messages of at most three emoji (blanks between them allowed) are drawn large. */
export function isEmojiOnly(text: string): boolean {
  const trimmed = text.trim();
  // The pattern test comes first: most messages hold no emoji and are never segmented.
  if (!trimmed || !EMOJI_PATTERN.test(trimmed)) return false;
  let count = 0;
  for (const grapheme of splitGraphemes(trimmed)) {
    if (!grapheme.trim()) continue;
    if (++count > 3 || !isEmojiGrapheme(grapheme)) return false;
  }
  return count > 0;
}

/** One piece of a text as it is drawn: a plain run or one emoji picture, with its key suffix. */
export type EmojiRun = { kind: 'text' | 'emoji'; text: string; key: string };

/**
 * The pieces of a text: every emoji grapheme alone (key "e" + its grapheme index), every run of
 * other graphemes between them together (key "t" + its piece index). A text without emoji is one
 * piece and is not segmented. Emoji after the first `pictureLimit` ones stay in the text runs.
 */
export function emojiRuns(text: string, pictureLimit = Number.POSITIVE_INFINITY): EmojiRun[] {
  if (!EMOJI_PATTERN.test(text)) return [{ kind: 'text', text, key: 't0' }];
  const runs: EmojiRun[] = [];
  let plain = '';
  let pictures = 0;
  const flush = () => {
    if (!plain) return;
    runs.push({ kind: 'text', text: plain, key: 't' + runs.length });
    plain = '';
  };
  splitGraphemes(text).forEach((grapheme, index) => {
    if (pictures >= pictureLimit || !isEmojiGrapheme(grapheme)) {
      plain += grapheme;
      return;
    }
    flush();
    pictures++;
    runs.push({ kind: 'emoji', text: grapheme, key: 'e' + index });
  });
  flush();
  return runs;
}

/** A part of a text split at a search word: `match` parts are drawn marked; `index` is its part index. */
export type FindWordPart = { text: string; match: boolean; index: number };

function escapePattern(word: string): string {
  return word.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/**
 * The text split at every case-insensitive match of the word taken literally. Without a word or a
 * match the whole text is one plain part. Empty plain parts are left out; indices stay those of the
 * full split, so keys do not move when a match sits at either end.
 */
export function findWordParts(text: string, word: string): FindWordPart[] {
  if (!word) return [{ text, match: false, index: 0 }];
  const pieces = text.split(new RegExp(`(${escapePattern(word)})`, 'iu'));
  if (pieces.length === 1) return [{ text, match: false, index: 0 }];
  const parts: FindWordPart[] = [];
  pieces.forEach((piece, index) => {
    const match = index % 2 === 1;
    if (match || piece) parts.push({ text: piece, match, index });
  });
  return parts;
}

/** The recent emoji, most recent first; anything unreadable counts as none. */
export function readRecentEmoji(): string[] {
  return (readStoredRecord(RECENT_EMOJI_KEY, stringList) ?? []).slice(0, RECENT_LIMIT);
}

/** Moves an emoji to the front of the recent list; a full list drops its oldest entry. */
export function rememberEmoji(emoji: string): void {
  if (!emoji) return;
  const next = [emoji, ...readRecentEmoji().filter((entry) => entry !== emoji)].slice(0, RECENT_LIMIT);
  // A full or blocked storage only loses the recent list.
  writeStoredRecord(RECENT_EMOJI_KEY, next);
}
