import { describe, expect, it } from 'vitest';
import type { Reaction } from '../records';
import { placeBeside } from './placement';
import { hasReacted, QUICK_REACTIONS, reactionLabel, reactorCount } from './quick-reactions';
import { DEFAULT_REACTION_ART, REACTION_ART, reactionArt } from './reaction-art';

const HEART = '\u2764\uFE0F';
const BARE_HEART = '\u2764';

describe('the quick reactions', () => {
  it('are the eight emoji of the palette in order, the heart with its variation selector', () => {
    expect(QUICK_REACTIONS.map((q) => [q.key, q.label])).toEqual([
      ['👍', '좋아요'],
      [HEART, '사랑해요'],
      ['😂', '웃겨요'],
      ['😮', '놀라워요'],
      ['😢', '슬퍼요'],
      ['✅', '확인했어요'],
      ['🙏', '감사해요'],
      ['🎉', '축하해요'],
    ]);
  });

  it.each([
    ['👍', '좋아요'],
    [HEART, '사랑해요'],
    [BARE_HEART, BARE_HEART],
    ['👍🏽', '👍🏽'],
    ['👀', '👀'],
    ['', ''],
  ])('labels %s as %s', (emoji, label) => {
    expect(reactionLabel(emoji)).toBe(label);
  });

  it('has its own drawing for the eight and 👀, and the plain face for anything else', () => {
    for (const emoji of [...QUICK_REACTIONS.map((q) => q.key), '👀']) {
      expect(reactionArt(emoji)).toBe(REACTION_ART[emoji]);
      expect(reactionArt(emoji)).not.toBe(DEFAULT_REACTION_ART);
    }
    for (const emoji of [BARE_HEART, '🍜', 'toString', '__proto__']) {
      expect(reactionArt(emoji)).toBe(DEFAULT_REACTION_ART);
    }
  });
});

describe('reading reactions', () => {
  const reactions: Reaction[] = [
    { emoji: '👍', users: ['1', '3'], count: 2 },
    { emoji: BARE_HEART, users: ['2'], count: 1 },
    { emoji: '🎉', users: ['3', '2'], count: 2 },
  ];

  it.each([
    ['my own reaction', '👍', '1', true],
    ['another emoji only others used', '🎉', '1', false],
    ['the heart with the selector when only the bare heart is there', HEART, '2', false],
    ['the bare heart exactly', BARE_HEART, '2', true],
    ['an emoji nobody used', '😂', '3', false],
  ])('finds %s', (_name, emoji, me, expected) => {
    expect(hasReacted(reactions, emoji, me)).toBe(expected);
  });

  it('matches ids as text, whatever kind the service sent', () => {
    const numeric = [{ emoji: '👍', users: [7 as unknown as string], count: 1 }];
    expect(hasReacted(numeric, '👍', '7')).toBe(true);
  });

  it('counts each person once over all emoji', () => {
    expect(reactorCount(reactions)).toBe(3);
    expect(reactorCount([])).toBe(0);
  });
});

describe('placing a panel beside its button', () => {
  const view = { width: 1000, height: 700 };
  const panel = { width: 300, height: 50 };
  const box = (left: number, top: number, width = 28, height = 28) => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });
  const palette = (own: boolean) => ({ own, align: 'middle' as const, rightAlignedFallback: false });
  const who = (own: boolean) => ({ own, align: 'top' as const, rightAlignedFallback: true });

  it.each([
    // Right of the button, centred on it.
    ['beside, on the right, for others', box(100, 300), palette(false), { x: 134, y: 289 }],
    // Left of the button for one's own message.
    ["beside, on the left, for one's own", box(600, 300), palette(true), { x: 294, y: 289 }],
    // Exactly 8 from the right edge still fits beside.
    ['beside at the right margin', box(658, 300), palette(false), { x: 692, y: 289 }],
    // One pixel further and it goes above, aligned with the button's left edge.
    ['above when the side leaves the window', box(659, 300), palette(false), { x: 659, y: 244 }],
    // Own message near the left edge: above, aligned with the button's right edge.
    ["above, right-aligned, for one's own", box(200, 300), palette(true), { x: 8, y: 244 }],
    ['below when there is no room above', box(900, 40), palette(false), { x: 692, y: 74 }],
    ['centred but kept 8 from the top', box(100, 0, 28, 20), palette(false), { x: 134, y: 8 }],
    ['centred but kept 8 from the bottom', box(100, 680, 28, 20), palette(false), { x: 134, y: 642 }],
    // The who-panel lines its top up with the button's top.
    ['who-panel beside, top-aligned', box(100, 300), who(false), { x: 134, y: 300 }],
    ['who-panel kept above the bottom margin', box(100, 670), who(false), { x: 134, y: 642 }],
    // Its fallback is right-aligned to the button for every message.
    ['who-panel above, right-aligned for others too', box(700, 300), who(false), { x: 428, y: 244 }],
    ['who-panel below, clamped to the left margin', box(10, 20), who(true), { x: 8, y: 54 }],
  ])('%s', (_name, anchor, how, expected) => {
    expect(placeBeside(anchor, panel, view, how)).toEqual(expected);
  });
});
