import { describe, expect, it } from 'vitest';
import { followAfterScroll, type GrowthInput, growthAction } from './scroll';

describe('followAfterScroll', () => {
  it.each([
    {
      name: 'following, within 80 px',
      following: true,
      distance: 80,
      sameSizes: true,
      movedUp: 30,
      next: true,
    },
    {
      name: 'following, the user scrolled up',
      following: true,
      distance: 81,
      sameSizes: true,
      movedUp: 81,
      next: false,
    },
    {
      name: 'following, a layout change moved it',
      following: true,
      distance: 200,
      sameSizes: false,
      movedUp: 200,
      next: null,
    },
    {
      name: 'following, a 1 px jitter',
      following: true,
      distance: 120,
      sameSizes: true,
      movedUp: 1,
      next: null,
    },
    {
      name: 'not following, back down within 8 px',
      following: false,
      distance: 8,
      sameSizes: true,
      movedUp: -40,
      next: true,
    },
    {
      name: 'not following, 9 px away',
      following: false,
      distance: 9,
      sameSizes: true,
      movedUp: -40,
      next: null,
    },
    // The first frames of a smooth scroll up to a found row start right at the end.
    {
      name: 'not following, leaving the end upwards',
      following: false,
      distance: 3,
      sameSizes: true,
      movedUp: 3,
      next: false,
    },
    {
      name: 'not following, a queued event without movement',
      following: false,
      distance: 0,
      sameSizes: true,
      movedUp: 0,
      next: null,
    },
  ])('$name', ({ following, distance, sameSizes, movedUp, next }) => {
    expect(followAfterScroll({ following, distance, sameSizes, movedUp })).toBe(next);
  });
});

describe('growthAction', () => {
  const base: GrowthInput = {
    browsingHistory: false,
    following: true,
    last: { system: false, own: false },
    markerPlaced: true,
    hasMarkerRow: false,
  };
  it.each<[string, Partial<GrowthInput>, ReturnType<typeof growthAction>]>([
    ['following the bottom', {}, 'latest'],
    ['reading older history', { browsingHistory: true }, 'none'],
    ['an empty list', { last: null }, 'none'],
    ['a notice line while scrolled up', { following: false, last: { system: true, own: false } }, 'none'],
    ['a notice line while following', { last: { system: true, own: false } }, 'latest'],
    ['someone else while scrolled up', { following: false }, 'preview'],
    ['the user while scrolled up', { following: false, last: { system: false, own: true } }, 'latest'],
    ['the first list with a marker', { markerPlaced: false, hasMarkerRow: true }, 'marker'],
    ['a marker once placed', { hasMarkerRow: true }, 'latest'],
    [
      'someone else scrolled up before the marker',
      { following: false, markerPlaced: false, hasMarkerRow: true },
      'preview',
    ],
  ])('%s', (_name, over, action) => {
    expect(growthAction({ ...base, ...over })).toBe(action);
  });
});
