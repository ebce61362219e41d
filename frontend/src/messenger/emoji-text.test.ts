import { describe, expect, it } from 'vitest';
import {
  EMOJI_PATTERN,
  emojiCode,
  emojiRuns,
  FREQUENT_EMOJI,
  findWordParts,
  isEmojiGrapheme,
  isEmojiOnly,
  splitGraphemes,
} from './emoji-text';

const THUMBS = '\u{1F44D}';
const KEYCAP_ONE = '1\uFE0F\u20E3';
const FLAG_KR = '\u{1F1F0}\u{1F1F7}';
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('emojiCode', () => {
  it.each([
    ['\u{1F600}', '1f600'],
    ['\u2764\uFE0F', '2764'],
    ['\u2764', '2764'],
    [`${THUMBS}\u{1F3FD}`, '1f44d'],
    [KEYCAP_ONE, '31-20e3'],
    ['\u{1F636}\u200D\u{1F32B}\uFE0F', '1f636-200d-1f32b'],
    [FLAG_KR, '1f1f0-1f1f7'],
    ['', ''],
  ])('%s gives %j', (emoji, code) => {
    expect(emojiCode(emoji)).toBe(code);
  });
});

describe('graphemes and the emoji test', () => {
  it.each([
    [`좋아요${THUMBS}${THUMBS}`, ['좋', '아', '요', THUMBS, THUMBS]],
    [`${KEYCAP_ONE}#`, [KEYCAP_ONE, '#']],
    [`${FLAG_KR}${FAMILY}${THUMBS}\u{1F3FD}`, [FLAG_KR, FAMILY, `${THUMBS}\u{1F3FD}`]],
    ['', []],
  ])('splitGraphemes(%j)', (text, graphemes) => {
    expect(splitGraphemes(text)).toEqual(graphemes);
  });

  it.each([
    [THUMBS, true],
    [KEYCAP_ONE, true],
    [FLAG_KR, true],
    [FAMILY, true],
    ['\u00A9', true],
    ['#', false],
    ['*', false],
    ['7', false],
    ['가', false],
    [' ', false],
  ])('isEmojiGrapheme(%j) is %s', (grapheme, emoji) => {
    expect(isEmojiGrapheme(grapheme)).toBe(emoji);
  });

  it('tests the same way on every call', () => {
    // A global pattern would remember where its last match ended.
    expect([EMOJI_PATTERN.test(THUMBS), EMOJI_PATTERN.test(THUMBS), EMOJI_PATTERN.test(THUMBS)]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('lists the frequent emoji as whole graphemes with their own pictures', () => {
    expect(FREQUENT_EMOJI[0]).toBe('\u2764\uFE0F');
    expect(FREQUENT_EMOJI.at(-1)).toBe('\u{1F4AF}');
    expect(new Set(FREQUENT_EMOJI.map(emojiCode)).size).toBe(FREQUENT_EMOJI.length);
    expect(
      FREQUENT_EMOJI.every((emoji) => splitGraphemes(emoji).length === 1 && isEmojiGrapheme(emoji)),
    ).toBe(true);
  });
});

describe('isEmojiOnly', () => {
  it.each([
    [`${THUMBS} ${THUMBS} ${THUMBS}`, true],
    [`  ${THUMBS}\n`, true],
    [FAMILY + FLAG_KR + KEYCAP_ONE, true],
    [THUMBS.repeat(4), false],
    [`${THUMBS}a`, false],
    ['좋아요', false],
    ['123', false],
    ['#', false],
    ['   ', false],
    ['', false],
  ])('%j is %s', (text, only) => {
    expect(isEmojiOnly(text)).toBe(only);
  });
});

describe('emojiRuns', () => {
  it.each([
    ['plain text stays one piece', '안녕하세요 #1', [{ kind: 'text', text: '안녕하세요 #1', key: 't0' }]],
    [
      'a text then two pictures',
      `좋아요${THUMBS}${THUMBS}`,
      [
        { kind: 'text', text: '좋아요', key: 't0' },
        { kind: 'emoji', text: THUMBS, key: 'e3' },
        { kind: 'emoji', text: THUMBS, key: 'e4' },
      ],
    ],
    [
      'pictures between runs, keycap and flag as one picture each',
      `${KEYCAP_ONE}번 ${FLAG_KR}!`,
      [
        { kind: 'emoji', text: KEYCAP_ONE, key: 'e0' },
        { kind: 'text', text: '번 ', key: 't1' },
        { kind: 'emoji', text: FLAG_KR, key: 'e3' },
        { kind: 'text', text: '!', key: 't3' },
      ],
    ],
  ])('%s', (_name, text, runs) => {
    expect(emojiRuns(text)).toEqual(runs);
  });
});

describe('findWordParts', () => {
  it.each([
    ['no word', 'A.B aXb', '', [{ text: 'A.B aXb', match: false, index: 0 }]],
    ['no match', 'A.B aXb', 'zz', [{ text: 'A.B aXb', match: false, index: 0 }]],
    [
      'the word is taken literally and case is ignored',
      'A.B aXb',
      'a.b',
      [
        { text: 'A.B', match: true, index: 1 },
        { text: ' aXb', match: false, index: 2 },
      ],
    ],
    [
      'every match, with pattern characters',
      '(1+1) 그리고 (1+1)',
      '(1+1)',
      [
        { text: '(1+1)', match: true, index: 1 },
        { text: ' 그리고 ', match: false, index: 2 },
        { text: '(1+1)', match: true, index: 3 },
      ],
    ],
    [
      'Unicode case folding',
      'ÉCOLE école',
      'école',
      [
        { text: 'ÉCOLE', match: true, index: 1 },
        { text: ' ', match: false, index: 2 },
        { text: 'école', match: true, index: 3 },
      ],
    ],
    [
      'a slash and backslash',
      'a/b\\c',
      '/b\\',
      [
        { text: 'a', match: false, index: 0 },
        { text: '/b\\', match: true, index: 1 },
        { text: 'c', match: false, index: 2 },
      ],
    ],
  ])('%s', (_name, text, word, parts) => {
    expect(findWordParts(text, word)).toEqual(parts);
  });
});
