import { describe, expect, it } from 'vitest';
import {
  type DragState,
  dragOffset,
  dragRowClass,
  dragTarget,
  groupSpan,
  menuPlace,
  mergeOrder,
  moveKey,
  placePin,
} from './arrange';

// Five rows of 40 px from the top of the page; the first two pinned ("p"), the rest not ("n").
const KEYS = ['a', 'b', 'c', 'd', 'e'];
const TOPS = [0, 40, 80, 120, 160];
const HEIGHTS = [40, 40, 40, 40, 40];
const GROUP: Record<string, string> = { a: 'p', b: 'p', c: 'n', d: 'n', e: 'n' };
const groupOf = (key: string) => GROUP[key]!;

function state(from: number, to: number, dy = 0): DragState {
  return {
    key: KEYS[from]!,
    from,
    to,
    dy,
    min: 0,
    max: 0,
    tops: TOPS,
    heights: HEIGHTS,
    startY: 0,
    keys: KEYS,
  };
}

describe('dragOffset', () => {
  it.each([
    ['the dragged row wears dy', 2, 4, 2, 55],
    ['rows between from and to step up by its height', 2, 4, 3, -40],
    ['the target row steps up too', 2, 4, 4, -40],
    ['rows before from stay', 2, 4, 1, 0],
    ['upwards: rows from to up to from step down', 4, 2, 2, 40],
    ['upwards: the row just above from steps down', 4, 2, 3, 40],
    ['upwards: rows after from stay', 3, 2, 4, 0],
    ['no move: the others stay', 2, 2, 3, 0],
  ])('%s', (_name, from, to, index, offset) => {
    expect(dragOffset(state(from, to, 55), index)).toBe(offset);
  });
});

describe('groupSpan', () => {
  it.each([
    ['an unpinned row may rise to the first unpinned row only', 3, -40, 40],
    ['the first unpinned row cannot rise at all', 2, 0, 80],
    ['the last row cannot sink', 4, -80, 0],
    ['a pinned row stays among the pinned', 0, 0, 40],
  ])('%s', (_name, index, min, max) => {
    expect(groupSpan(KEYS, groupOf, index, TOPS, HEIGHTS)).toEqual({ min, max });
  });

  it('counts rows of uneven height by their bottoms', () => {
    expect(groupSpan(['x', 'y', 'z'], () => 'g', 0, [0, 30, 90], [30, 60, 10])).toEqual({ min: 0, max: 70 });
  });
});

describe('dragTarget', () => {
  it.each([
    ['a move short of the next middle keeps the place', 2, 19, 2],
    ['the leading edge past the next middle passes it', 2, 21, 3],
    ['past two middles passes both', 2, 61, 4],
    ['upwards past the middle above', 4, -21, 3],
    ['upwards short of it', 4, -19, 4],
    ['never passes into another group', 2, -200, 2],
    ['no move, no target', 3, 0, 3],
  ])('%s', (_name, from, dy, to) => {
    expect(dragTarget(state(from, from), groupOf, dy)).toBe(to);
  });
});

describe('moveKey', () => {
  it.each([
    [1, 3, ['a', 'c', 'd', 'b', 'e']],
    [3, 0, ['d', 'a', 'b', 'c', 'e']],
    [2, 2, KEYS],
  ])('moves index %i to %i', (from, to, want) => {
    const before = KEYS.slice();
    expect(moveKey(KEYS, from, to)).toEqual(want);
    expect(KEYS).toEqual(before);
  });
});

type Item = { id: string; pinned: boolean };
const item = (id: string, pinned = false): Item => ({ id, pinned });
const ids = (list: Item[]) => list.map((r) => `${r.id}${r.pinned ? '*' : ''}`).join(' ');
const keyOf = (r: Item) => r.id;

describe('placePin', () => {
  const five = ['1', '2', '3', '4', '5'].map((id) => item(id));
  const twoPinned = [item('a', true), item('b', true), item('c'), item('d')];
  it.each([
    ['pinning the third of five puts it first', five, '3', true, '3* 1 2 4 5'],
    ['pinning goes before the other pins', twoPinned, 'c', true, 'c* a* b* d'],
    ['unpinning the first of two goes right after the other pin', twoPinned, 'a', false, 'b* a c d'],
    ['unpinning the last pin stays first of the unpinned', [item('a', true), item('c')], 'a', false, 'a c'],
    ['unpinning in an all-pinned list goes last', [item('a', true), item('b', true)], 'a', false, 'b* a'],
  ])('%s', (_name, list, id, pinned, want) => {
    const record = list.find((r) => r.id === id)!;
    const next = placePin(list, record, pinned, keyOf);
    expect(ids(next)).toBe(want);
    // The records given are left as they were.
    expect(record.pinned).toBe(!pinned);
  });
});

describe('mergeOrder', () => {
  const list = [item('a'), item('b'), item('c'), item('d')];
  it.each([
    ['dropped keys first, hidden ones after in their old order', ['c', 'a'], 'c a b d'],
    ['unknown and repeated keys are ignored', ['d', 'x', 'd', 'b'], 'd b a c'],
    ['nothing dropped keeps the list', [], 'a b c d'],
  ])('%s', (_name, dropped, want) => {
    expect(ids(mergeOrder(list, dropped, keyOf))).toBe(want);
  });
});

describe('menuPlace', () => {
  it.each([
    ['inside the view stays', 100, 100, { x: 100, y: 100 }],
    ['near the right edge keeps 200 + 8 inside', 1270, 100, { x: 1072, y: 100 }],
    ['near the bottom keeps 48 + 8 inside', 100, 799, { x: 100, y: 744 }],
    ['above and left of the view comes 8 inside', -20, 3, { x: 8, y: 8 }],
  ])('%s', (_name, x, y, want) => {
    expect(menuPlace(x, y, 1280, 800)).toEqual(want);
  });
});

describe('dragRowClass', () => {
  it.each([
    [{ pinned: true }, {}, ' pinned'],
    [{ pinned: false }, { divider: true }, ' after-pins'],
    [{ pinned: true }, { divider: true, lifted: true }, ' pinned after-pins lifted'],
    [{}, { lifted: true }, ' lifted'],
    [{}, {}, ''],
  ])('%o %o → %j', (record, row, want) => {
    expect(dragRowClass(record, row)).toBe(want);
  });
});
