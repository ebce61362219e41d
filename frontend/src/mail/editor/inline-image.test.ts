/*
 * Checks the small rules applied to a picture before it goes into a mail body: its placed width,
 * whether its type belongs in the body, and its name after a redraw. Each is a pure function
 * tested with a table of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { clampImageWidth, isInlineImage, jpegFileName } from './inline-image';

describe('clampImageWidth', () => {
  // Sizes are rounded, then held within 16 to 600, so 320.6 gives 321 and 15 gives 16. Zero and
  // missing or NaN widths count as unknown and get 600, not the minimum.
  it.each([
    [1500, 600],
    [600, 600],
    [601, 600],
    [16, 16],
    [15, 16],
    [1, 16],
    [320.6, 321],
    [0, 600],
    [undefined, 600],
    [null, 600],
    [Number.NaN, 600],
  ])('%s px is placed %s px wide', (width, placed) => {
    expect(clampImageWidth(width)).toBe(placed);
  });
});

describe('isInlineImage', () => {
  // 'image/pngx' and 'ximage/png' fail unless the whole type is matched from start to end.
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['image/jpg', true],
    ['image/gif', true],
    ['image/webp', true],
    ['image/bmp', true],
    ['IMAGE/PNG', true],
    ['Image/WebP', true],
    ['image/svg+xml', false],
    ['image/heic', false],
    ['image/tiff', false],
    ['image/pngx', false],
    ['ximage/png', false],
    ['application/pdf', false],
    ['', false],
  ])('%s goes into the body: %s', (type, inline) => {
    expect(isInlineImage({ type })).toBe(inline);
  });
});

describe('the name of a redrawn image', () => {
  // Only the last extension is replaced. A dot at index 0 does not start an extension, so
  // '.hidden' keeps its full name.
  it.each([
    ['photo.webp', 'photo.jpg'],
    ['scan.PNG', 'scan.jpg'],
    ['holiday.2024.bmp', 'holiday.2024.jpg'],
    ['picture.jpeg', 'picture.jpg'],
    ['clipboard', 'clipboard.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['사진.webp', '사진.jpg'],
  ])('%s becomes %s', (name, renamed) => {
    expect(jpegFileName(name)).toBe(renamed);
  });
});
