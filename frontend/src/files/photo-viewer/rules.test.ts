import { describe, expect, it } from 'vitest';
import { pinchZoom, stagePoint, swipeStep, toggleZoom, UNZOOMED, zoomAbout } from './gestures';
import { checkPhotoPayload, readHashPayload } from './payload';
import { checkPopupBounds, popupBounds, popupFeatures } from './use-photo-viewer';

const ID_A = '0b6c1c2e-8d8f-4a55-9c1e-0d8a3b1f2c3d';
const ID_B = '5f1e7a90-1234-4bcd-8ef0-abcdefabcdef';

describe('zoom about a point', () => {
  it.each([
    [
      'the point under the pointer stays put',
      { scale: 1, x: 0, y: 0 },
      2,
      100,
      50,
      { scale: 2, x: -100, y: -50 },
    ],
    [
      'from a zoomed, moved picture',
      { scale: 2, x: -100, y: -50 },
      4,
      100,
      50,
      { scale: 4, x: -300, y: -150 },
    ],
    ['clamped at 600 %', { scale: 5, x: 10, y: 0 }, 9, 0, 0, { scale: 6, x: 12, y: 0 }],
    ['at 100 % the offset goes', { scale: 3, x: 40, y: 40 }, 1, 80, 80, UNZOOMED],
    ['below 100 % ends unzoomed', { scale: 1.2, x: 5, y: 5 }, 0.5, 0, 0, UNZOOMED],
  ])('%s', (_name, from, scale, px, py, expected) => {
    expect(zoomAbout(from, scale, px, py)).toEqual(expected);
  });

  it('keeps the picture point under the pointer fixed (screen = offset + point × scale)', () => {
    const from = { scale: 1.5, x: 30, y: -20 };
    const next = zoomAbout(from, 3.75, -60, 90);
    const imageX = (-60 - from.x) / from.scale;
    const imageY = (90 - from.y) / from.scale;
    expect(next.x + imageX * next.scale).toBeCloseTo(-60);
    expect(next.y + imageY * next.scale).toBeCloseTo(90);
  });

  it('double click and tap go to 250 % about the point, and back when zoomed', () => {
    expect(toggleZoom(UNZOOMED, 40, -20)).toEqual({ scale: 2.5, x: -60, y: 30 });
    expect(toggleZoom({ scale: 1.8, x: 3, y: 4 }, 40, -20)).toEqual(UNZOOMED);
  });
});

describe('pinch', () => {
  const start = { distance: 100, scale: 2, mx: 50, my: 20, x: 10, y: 0 };
  it.each([
    ['spreading zooms about where it began', 150, { scale: 3, x: -10, y: -10 }],
    ['from 200 % to below 100 % ends unzoomed', 40, UNZOOMED],
    ['never past 600 %', 1000, { scale: 6, x: -70, y: -40 }],
  ])('%s', (_name, distance, expected) => {
    expect(pinchZoom(start, distance)).toEqual(expected);
  });
});

describe('swipe', () => {
  it.each([
    ['60 px left, 30 px down: next', -60, 30, 1],
    ['60 px right, 30 px up: previous', 60, -30, -1],
    ['60 px with 45 px vertical (not more than 67.5): none', -60, 45, 0],
    ['exactly 50 px: none', -50, 0, 0],
    ['51 px flat: next', -51, 0, 1],
  ] as const)('%s', (_name, dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});

it('measures stage points from the centre, (0, 0) without a size', () => {
  expect(stagePoint({ left: 100, top: 50, width: 400, height: 200 }, 350, 100)).toEqual({ x: 50, y: -50 });
  expect(stagePoint({ left: 0, top: 0, width: 0, height: 0 }, 30, 30)).toEqual({ x: 0, y: 0 });
  expect(stagePoint(null, 30, 30)).toEqual({ x: 0, y: 0 });
});

describe('the photo window payload from an address', () => {
  const good = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    filename: 'a.png',
    mime: 'image/png',
    size: 10,
    ...over,
  });
  const hash = (value: unknown) => `#${encodeURIComponent(JSON.stringify(value))}`;

  it.each([
    ['a path for an id', good('../../api/admin')],
    ['a query in an id', good(`${ID_A}?x=1`)],
    ['a number id', good('x', { id: 7 })],
    ['a size as text', good(ID_A, { size: '10' })],
    ['a missing name', good(ID_A, { filename: undefined })],
    ['an outside address', good('https://evil.example/a.png')],
    ['not a record', 'abc'],
  ])('leaves out %s', (_name, bad) => {
    const payload = readHashPayload(hash({ files: [bad, good(ID_B)], index: 1, group: [] }));
    expect(payload?.files).toEqual([good(ID_B)]);
    // The shown photo moves with the files left out before it.
    expect(payload?.index).toBe(0);
  });

  it('keeps the fields it needs only, and group ids of the id shape', () => {
    const payload = checkPhotoPayload({
      files: [good(ID_A, { src: 'https://evil.example/x.png', status: 'infected' })],
      index: 0,
      group: [ID_A, '../x', 3],
    });
    expect(payload).toEqual({ files: [good(ID_A)], index: 0, group: [ID_A] });
  });

  it.each([
    ['no hash', ''],
    ['broken encoding', '#%E0%A4%A'],
    ['not JSON', '#{files'],
    ['files not a list', hash({ files: 'x', index: 0, group: [] })],
  ])('reads nothing from %s', (_name, text) => {
    expect(readHashPayload(text)).toBeNull();
  });
});

describe('the photo popup bounds', () => {
  const screen = { availWidth: 1600, availHeight: 1000, availLeft: 0, availTop: 25 };
  it.each([
    ['nothing stored', null, { w: 1280, h: 800, left: 160, top: 125 }],
    ['usable stored bounds', { w: 900, h: 700, left: 40, top: 60 }, { w: 900, h: 700, left: 40, top: 60 }],
    ['a width below 420', { w: 400, h: 800, left: 0, top: 0 }, { w: 1280, h: 800, left: 160, top: 125 }],
    ['a height below 360', { w: 800, h: 300, left: 0, top: 0 }, { w: 1280, h: 800, left: 160, top: 125 }],
    [
      'a number that is not finite',
      { w: 900, h: 700, left: null, top: 0 },
      { w: 1280, h: 800, left: 160, top: 125 },
    ],
    ['text', 'wide', { w: 1280, h: 800, left: 160, top: 125 }],
  ])('%s', (_name, stored, expected) => {
    expect(popupBounds(stored, screen)).toEqual(expected);
  });

  it('rounds 80 % of an odd screen and writes the features text', () => {
    const bounds = popupBounds(undefined, { availWidth: 1367, availHeight: 769 });
    expect(bounds).toEqual({ w: 1094, h: 615, left: 137, top: 77 });
    expect(popupFeatures(bounds)).toBe('popup,width=1094,height=615,left=137,top=77');
    expect(checkPopupBounds({ w: 420, h: 360, left: -5, top: 0 })).toEqual({
      w: 420,
      h: 360,
      left: -5,
      top: 0,
    });
  });
});
