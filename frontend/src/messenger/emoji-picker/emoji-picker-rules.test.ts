import { describe, expect, it } from 'vitest';
import table from '../emoji-data';
import { FREQUENT_EMOJI } from '../emoji-text';
import type { EmojiEntry, EmojiTable } from '../load-emoji-data';
import { placeAboveOrBelow } from './placement';
import { emojiNames, emojiSections, SEARCH_LIMIT, searchEmoji, searchWords } from './sections';

const search = (text: string) => searchEmoji(table, searchWords(text));

describe('searching the emoji table', () => {
  it.each([
    // Both words occur in the red heart's search words, though not side by side in that order.
    ['heart red', '\u2764\uFE0F', true],
    ['RED heart', '\u2764\uFE0F', true],
    ['하트', '💔', true],
    ['하트', '😀', false],
    ['😀', '😀', true],
    ['  grin  ', '😀', true],
    ['grin 하트', '😀', false],
  ])('"%s" lists %s: %s', (text, emoji, listed) => {
    expect(search(text).includes(emoji)).toBe(listed);
  });

  it('lists the hearts for 하트 in table order', () => {
    const found = search('하트');
    expect(found.length).toBeGreaterThan(5);
    const order = table.items[0]!.map(([emoji]) => emoji);
    expect([...found].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(found);
  });

  it('stops at the first 240 hits in table order', () => {
    const rows: EmojiEntry[] = Array.from({ length: 300 }, (_, i) => [
      `e${i}`,
      `c${i}`,
      `이름 ${i}`,
      'common',
    ]);
    const big: EmojiTable = { groups: ['표정'], items: [rows.slice(0, 150), rows.slice(150)] };
    const found = searchEmoji(big, ['common']);
    expect(found).toHaveLength(SEARCH_LIMIT);
    expect(found.at(0)).toBe('e0');
    expect(found.at(-1)).toBe('e239');
  });
});

describe('the sections of the grid', () => {
  it('suggests the frequent emoji, then the rest of the table without them', () => {
    const [often, rest] = emojiSections(table, 'all', '', [], FREQUENT_EMOJI);
    expect(often).toEqual({ name: '자주 쓰는', emoji: FREQUENT_EMOJI });
    expect(rest?.name).toBe('전체 표정');
    expect(rest!.emoji.length).toBe(table.items[0]!.length - FREQUENT_EMOJI.length);
    expect(rest!.emoji.some((e) => FREQUENT_EMOJI.includes(e))).toBe(false);
    expect(rest!.emoji[0]).toBe('😀');
  });

  it.each([
    ['the recent emoji on "MY"', 'my', '', [{ name: '최근 사용', emoji: ['👍', '😀'] }]],
    ['a search on either tab', 'my', '폭탄', [{ name: '검색 결과', emoji: ['💣'] }]],
  ] as const)('shows %s', (_name, tab, text, expected) => {
    expect(emojiSections(table, tab, text, ['👍', '😀'], FREQUENT_EMOJI)).toEqual(expected);
  });

  it('names emoji from the table only', () => {
    const names = emojiNames(table);
    expect(names.get('😀')).toBe('활짝 웃는 얼굴');
    expect(names.get('👍')).toBeUndefined();
  });
});

describe('placing the picker', () => {
  const view = { width: 1000, height: 700 };
  const panel = { width: 340, height: 460 };
  const box = (left: number, top: number) => ({ left, top, right: left + 30, bottom: top + 30 });

  it.each([
    ['above, left-aligned', box(100, 600), false, { x: 100, y: 134 }],
    ["above, right-aligned for one's own message", box(600, 600), true, { x: 290, y: 134 }],
    ['below when the top is too near', box(100, 100), false, { x: 100, y: 136 }],
    ['exactly 8 above still counts as room', box(100, 474), false, { x: 100, y: 8 }],
    ['below but kept 8 inside the bottom', box(100, 400), false, { x: 100, y: 232 }],
    ['kept 8 inside the right edge', box(900, 600), false, { x: 652, y: 134 }],
    ['kept 8 inside the left edge', box(100, 600), true, { x: 8, y: 134 }],
  ])('%s', (_name, anchor, own, expected) => {
    expect(placeAboveOrBelow(anchor, panel, view, own)).toEqual(expected);
  });
});
