import { describe, expect, it } from 'vitest';
import type { CropRect, ImageEdit } from '../../platform/types';
import { FULL_CROP, isFullCrop } from '../../platform/web-image';
import { adjustCropRect, type CropHandle, isChange, NO_EDIT, turnLeft, turnRight } from './crop';

const close = (actual: CropRect, expected: CropRect) => {
  for (const k of ['x', 'y', 'w', 'h'] as const) expect(actual[k]).toBeCloseTo(expected[k], 9);
};

describe('adjustCropRect', () => {
  const start: CropRect = { x: 0.1, y: 0.1, w: 0.5, h: 0.5 };
  const cases: [string, CropRect, CropHandle, number, number, CropRect][] = [
    [
      '"w" past the right edge stops at the least width',
      start,
      'w',
      0.5,
      0,
      { x: 0.52, y: 0.1, w: 0.08, h: 0.5 },
    ],
    [
      '"w" to the left grows and keeps the right edge',
      start,
      'w',
      -0.05,
      0,
      { x: 0.05, y: 0.1, w: 0.55, h: 0.5 },
    ],
    ['"w" past the picture stops at 0', start, 'w', -0.4, 0.3, { x: 0, y: 0.1, w: 0.6, h: 0.5 }],
    ['"e" grows up to the picture', start, 'e', 0.9, 0, { x: 0.1, y: 0.1, w: 0.9, h: 0.5 }],
    ['"e" shrinks down to the least width', start, 'e', -0.9, 0, { x: 0.1, y: 0.1, w: 0.08, h: 0.5 }],
    ['"n" keeps the bottom edge', start, 'n', 0, 0.2, { x: 0.1, y: 0.3, w: 0.5, h: 0.3 }],
    [
      '"n" past the bottom stops at the least height',
      start,
      'n',
      0,
      0.9,
      { x: 0.1, y: 0.52, w: 0.5, h: 0.08 },
    ],
    ['"n" past the top stops at 0', start, 'n', 0, -0.5, { x: 0.1, y: 0, w: 0.5, h: 0.6 }],
    ['"s" grows up to the picture', start, 's', 0.3, 0.7, { x: 0.1, y: 0.1, w: 0.5, h: 0.9 }],
    ['"s" shrinks down to the least height', start, 's', 0, -1, { x: 0.1, y: 0.1, w: 0.5, h: 0.08 }],
    ['"nw" applies both of its letters', start, 'nw', 0.1, -0.2, { x: 0.2, y: 0, w: 0.4, h: 0.6 }],
    ['"ne"', start, 'ne', 0.1, 0.1, { x: 0.1, y: 0.2, w: 0.6, h: 0.4 }],
    ['"sw"', start, 'sw', -0.1, 0.1, { x: 0, y: 0.1, w: 0.6, h: 0.6 }],
    ['"se" stops at both picture edges', start, 'se', 1, 1, { x: 0.1, y: 0.1, w: 0.9, h: 0.9 }],
    ['a move keeps the size', start, 'move', 0.2, 0.1, { x: 0.3, y: 0.2, w: 0.5, h: 0.5 }],
    [
      'a move further right or down stays inside',
      { x: 0.6, y: 0.6, w: 0.4, h: 0.4 },
      'move',
      0.3,
      0.2,
      { x: 0.6, y: 0.6, w: 0.4, h: 0.4 },
    ],
    ['a move past the top left stops at 0', start, 'move', -0.5, -0.5, { x: 0, y: 0, w: 0.5, h: 0.5 }],
  ];
  it.each(cases)('%s', (_name, crop, handle, dx, dy, expected) => {
    close(adjustCropRect(crop, handle, dx, dy), expected);
  });

  it('never leaves the picture nor gets smaller than 0.08, whatever the drag', () => {
    const handles: CropHandle[] = ['move', 'n', 's', 'e', 'w', 'nw', 'ne', 'sw', 'se'];
    for (const handle of handles) {
      for (const dx of [-2, -0.3, 0, 0.3, 2]) {
        for (const dy of [-2, -0.3, 0, 0.3, 2]) {
          const { x, y, w, h } = adjustCropRect({ x: 0.2, y: 0.3, w: 0.4, h: 0.3 }, handle, dx, dy);
          expect(x).toBeGreaterThanOrEqual(0);
          expect(y).toBeGreaterThanOrEqual(0);
          expect(x + w).toBeLessThanOrEqual(1 + 1e-12);
          expect(y + h).toBeLessThanOrEqual(1 + 1e-12);
          expect(w).toBeGreaterThanOrEqual(0.08 - 1e-12);
          expect(h).toBeGreaterThanOrEqual(0.08 - 1e-12);
        }
      }
    }
  });
});

describe('turning', () => {
  const crop: CropRect = { x: 0.1, y: 0.2, w: 0.3, h: 0.5 };

  it.each([
    ['right', turnRight, { rotate: 90, crop: { x: 0.3, y: 0.1, w: 0.5, h: 0.3 } }],
    ['left', turnLeft, { rotate: 270, crop: { x: 0.2, y: 0.6, w: 0.5, h: 0.3 } }],
  ] as const)('a turn %s turns the crop with the picture', (_dir, turn, expected) => {
    const turned = turn({ rotate: 0, crop });
    expect(turned.rotate).toBe(expected.rotate);
    close(turned.crop, expected.crop);
  });

  it.each([
    ['four right turns', turnRight],
    ['four left turns', turnLeft],
  ] as const)('%s come back to the start', (_name, turn) => {
    let edit: ImageEdit = { rotate: 0, crop };
    const seen: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      edit = turn(edit);
      seen.push(edit.rotate);
    }
    expect(new Set(seen).size).toBe(4);
    expect(edit.rotate).toBe(0);
    close(edit.crop, crop);
  });

  it('a right turn undoes a left one', () => {
    const back = turnRight(turnLeft({ rotate: 90, crop }));
    expect(back.rotate).toBe(90);
    close(back.crop, crop);
  });
});

describe('what counts as a change', () => {
  it.each([
    ['no turn and the full crop', NO_EDIT, false],
    ['the full crop within rounding', { rotate: 0, crop: { x: 0.0005, y: 0, w: 0.9995, h: 1 } }, false],
    ['a turn with the full crop', { rotate: 90, crop: FULL_CROP }, true],
    ['a crop without a turn', { rotate: 0, crop: { x: 0.002, y: 0, w: 0.998, h: 1 } }, true],
    ['four turns of the full crop', turnRight(turnRight(turnRight(turnRight(NO_EDIT)))), false],
  ] as const)('%s → %s', (_name, edit, changed) => {
    expect(isChange(edit as ImageEdit)).toBe(changed);
  });

  it('takes {0.0005, 0, 0.9995, 1} as the full crop', () => {
    expect(isFullCrop({ x: 0.0005, y: 0, w: 0.9995, h: 1 })).toBe(true);
  });
});
