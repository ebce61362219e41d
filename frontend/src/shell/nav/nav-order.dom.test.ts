import { describe, expect, it } from 'vitest';
import { dropOrder, MAIN_NAV_ITEMS, NAV_ORDER_KEY, readNavOrder, sortByNavOrder } from './nav-order';

const paths = (items: readonly (readonly [string, ...unknown[]])[]) => items.map(([p]) => p);

describe('readNavOrder', () => {
  it.each([
    ['missing key', null, []],
    ['bad JSON', '[', []],
    ['no array', '{"a":1}', []],
    ['mixed elements', '["/mail", 3, null, "/chat"]', ['/mail', '/chat']],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(NAV_ORDER_KEY, stored);
    expect(readNavOrder()).toEqual(expected);
  });
});

describe('sortByNavOrder', () => {
  it('puts stored paths first and the rest behind them in default order, ignoring unknown paths', () => {
    const sorted = sortByNavOrder(MAIN_NAV_ITEMS, [
      '/mail',
      '/gone',
      '/chat',
      '/tasks',
      '/ai',
      '/calendar',
      '/reminders',
    ]);
    expect(paths(sorted)).toEqual([
      '/mail',
      '/chat',
      '/tasks',
      '/ai',
      '/calendar',
      '/reminders',
      '/approvals',
    ]);
  });

  it('keeps the default order without a stored one', () => {
    expect(paths(sortByNavOrder(MAIN_NAV_ITEMS, []))).toEqual(paths(MAIN_NAV_ITEMS));
  });
});

describe('dropOrder', () => {
  const base = ['/a', '/b', '/c', '/d'];
  it.each([
    ['before a later link', '/a', '/c', false, ['/b', '/a', '/c', '/d']],
    ['after a later link', '/a', '/c', true, ['/b', '/c', '/a', '/d']],
    ['before an earlier link', '/d', '/a', false, ['/d', '/a', '/b', '/c']],
    ['after the last link', '/b', '/d', true, ['/a', '/c', '/d', '/b']],
  ])('%s', (_name, dragged, target, after, expected) => {
    expect(dropOrder(base, dragged, target, after)).toEqual(expected);
  });
});
