/*
 * Runs the chip helpers against tables of inputs and expected results. Sorting, dropping and menu
 * placement are pure calls, while the two stored lists are read through a fake localStorage that
 * each storage case installs first and afterEach replaces with the saved one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropOrder, orderByIds, placeChipMenu, readBoxOrder, readHiddenBoxes } from './box-order';

const recs = (...ids: string[]) => ids.map((id) => ({ id }));

describe('orderByIds', () => {
  // With the order [b], b ranks 0 while x, a and y share rank 1, the list's length, so their input
  // positions break the tie: b, x, a, y.
  it.each([
    ['the stored order', ['a', 'b', 'c'], ['c', 'a', 'b'], ['c', 'a', 'b']],
    [
      'a lost mailbox is ignored, a new one follows the ordered ones',
      ['a', 'b', 'new'],
      ['b', 'lost', 'a'],
      ['b', 'a', 'new'],
    ],
    ['unlisted ones keep their own order', ['x', 'a', 'y', 'b'], ['b'], ['b', 'x', 'a', 'y']],
    ['an id listed twice counts where it first stands', ['a', 'b'], ['b', 'a', 'b'], ['b', 'a']],
    ['no order at all', ['a', 'b'], [], ['a', 'b']],
  ])('%s', (_name, ids, order, expected) => {
    expect(orderByIds(recs(...ids), order).map((r) => r.id)).toEqual(expected);
  });
});

describe('the stored chip lists', () => {
  const g = globalThis as { localStorage?: Storage };
  const saved = g.localStorage;
  afterEach(() => {
    g.localStorage = saved;
  });

  function withStored(values: Record<string, string>) {
    const map = new Map(Object.entries(values));
    g.localStorage = { getItem: (k: string) => map.get(k) ?? null } as Storage;
  }

  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '[a,', []],
    ['an object', '{"0":"a"}', []],
    ['a text', '"a"', []],
    ['null', 'null', []],
    ['an array with other entries', '["a", 3, null, {"id":"b"}, "c"]', ['a', 'c']],
  ])('%s', (_name, text, expected) => {
    // Both keys get the same text, so one expectation serves both readers.
    withStored(text === undefined ? {} : { 'mail-box-order': text, 'mail-hidden-boxes': text });
    expect(readBoxOrder()).toEqual(expected);
    expect(readHiddenBoxes()).toEqual(expected);
  });

  it('a storage that throws reads as empty', () => {
    g.localStorage = {
      getItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    expect(readBoxOrder()).toEqual([]);
    expect(readHiddenBoxes()).toEqual([]);
  });
});

describe('dropOrder', () => {
  // The target's index is taken after the dragged id is removed: a after b searches [b, c], finds
  // 0 and inserts at 1, giving b, a, c.
  it.each([
    ['before a chip', 'c', 'a', false, ['c', 'a', 'b']],
    ['after a chip', 'a', 'b', true, ['b', 'a', 'c']],
    ['after the last', 'a', 'c', true, ['b', 'c', 'a']],
    ['onto an unknown chip', 'a', 'x', true, ['a', 'b', 'c']],
  ])('%s', (_name, dragged, target, after, expected) => {
    expect(dropOrder(['a', 'b', 'c'], dragged, target, after)).toEqual(expected);
  });
});

describe('placeChipMenu', () => {
  // An x of 980 is capped at 1024 - 200 - 8 = 816. The lower bound of 8 is applied last, so -20
  // becomes 8.
  it.each([
    ['inside the view', [100, 100], [100, 100]],
    ['near the right edge: ends 8 px inside', [980, 100], [1024 - 200 - 8, 100]],
    ['near the bottom', [100, 760], [100, 768 - 80 - 8]],
    ['left of the view', [-20, -5], [8, 8]],
  ])('%s', (_name, [x, y], [left, top]) => {
    expect(placeChipMenu(x as number, y as number, 200, 80, 1024, 768)).toEqual({ left, top });
  });
});
