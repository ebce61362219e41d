// What the picker's grid lists: search results, the recent emoji, or the suggestions.
import type { EmojiTable } from '../load-emoji-data';

export type EmojiTab = 'all' | 'my';
export type EmojiSection = { name: string; emoji: readonly string[] };

/** A search lists at most this many emoji, in table order. */
export const SEARCH_LIMIT = 240;

export function searchWords(search: string): string[] {
  const trimmed = search.trim().toLowerCase();
  return trimmed ? trimmed.split(/\s+/u) : [];
}

/** The emoji of every row whose name or search words hold each word, or that is the word itself. */
export function searchEmoji(table: EmojiTable, words: readonly string[]): string[] {
  const found: string[] = [];
  for (const group of table.items) {
    for (const [emoji, , name, keywords] of group) {
      const lowName = name.toLowerCase();
      const lowWords = keywords.toLowerCase();
      if (words.every((word) => lowName.includes(word) || lowWords.includes(word) || emoji === word)) {
        found.push(emoji);
        if (found.length === SEARCH_LIMIT) return found;
      }
    }
  }
  return found;
}

export function emojiSections(
  table: EmojiTable,
  tab: EmojiTab,
  search: string,
  recent: readonly string[],
  frequent: readonly string[],
): EmojiSection[] {
  const words = searchWords(search);
  if (words.length > 0) return [{ name: '검색 결과', emoji: searchEmoji(table, words) }];
  if (tab === 'my') return [{ name: '최근 사용', emoji: recent }];
  const often = new Set(frequent);
  const rest = (table.items[0] ?? []).map(([emoji]) => emoji).filter((emoji) => !often.has(emoji));
  return [
    { name: '자주 쓰는', emoji: frequent },
    { name: '전체 표정', emoji: rest },
  ];
}

/** Each emoji's Korean name, for the cells' tooltips. */
export function emojiNames(table: EmojiTable): Map<string, string> {
  const names = new Map<string, string>();
  for (const group of table.items) for (const [emoji, , name] of group) names.set(emoji, name);
  return names;
}
