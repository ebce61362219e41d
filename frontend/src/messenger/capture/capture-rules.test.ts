/*
 * Checks the capture rules through tables of inputs and expected results, from file names and
 * scale to colours, corners, range ends and bar text. No page or canvas is needed: the range works
 * on plain id strings, and the traced path is recorded by an object of callbacks. Most cases are
 * pure calls; the one that reads the current time freezes the clock first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CAPTURE_MAX_PIXELS,
  CAPTURE_MAX_SIDE,
  CaptureTooLargeError,
  captureBarText,
  captureEnds,
  captureFileName,
  captureScale,
  cornerFactor,
  isTransparent,
  type PathContext,
  traceRoundedRect,
} from './capture-rules';

// Runs even after a failed assertion, so a frozen clock never carries over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('captureFileName', () => {
  // A local clock: the name follows the device's own date and time.
  const at = new Date(2026, 2, 5, 9, 4, 7);
  // 39 units, then the emoji's two, then one more make 42, so a cut at 40 falls between the
  // emoji's halves.
  const emoji40 = `${'가'.repeat(39)}😀끝`;
  // Each forbidden character becomes its own space, which is why CR LF leaves two. Trimming comes
  // before the cut, and an empty title leaves the two spaces around it.
  it.each([
    ['개발팀', '대화 캡처 개발팀 20260305-090407.png'],
    ['a\\b/c:d*e?f"g<h>i|j', '대화 캡처 a b c d e f g h i j 20260305-090407.png'],
    ['  줄\r\n바꿈  ', '대화 캡처 줄  바꿈 20260305-090407.png'],
    ['x'.repeat(45), `대화 캡처 ${'x'.repeat(40)} 20260305-090407.png`],
    // The emoji's high surrogate is unit 40: it goes, the lone half never stands in a name.
    [emoji40, `대화 캡처 ${'가'.repeat(39)} 20260305-090407.png`],
    [`${'가'.repeat(38)}😀끝`, `대화 캡처 ${'가'.repeat(38)}😀 20260305-090407.png`],
    ['', '대화 캡처  20260305-090407.png'],
  ])('%j → %j', (title, name) => {
    expect(captureFileName(title, at)).toBe(name);
  });

  it('never ends a name with half of a surrogate pair', () => {
    const name = captureFileName(emoji40, at);
    // Without the u flag the pattern sees single UTF-16 units: first a high half with no low one
    // after it, then a low half with no high one before it.
    expect(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(name)).toBe(false);
  });

  it('reads the device clock by default, hours 0 to 23 and a four-digit year', () => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. The year 987 must be padded to 0987 to keep the date
    // at eight digits.
    vi.setSystemTime(new Date(987, 11, 31, 23, 59, 58));
    expect(captureFileName('방')).toBe('대화 캡처 방 09871231-235958.png');
  });
});

describe('captureScale', () => {
  // A ratio of 0 or NaN counts as 1 and is then raised to 2, while 4 is held at 3. For 100 ×
  // 10,000 the side limit gives 16,000 / 10,000 = 1.6, below the area limit's 4. A scale of
  // exactly 1 is still accepted.
  it.each([
    // [width, height, device ratio, scale]
    [400, 300, 1, 2],
    [400, 300, 0, 2],
    [400, 300, Number.NaN, 2],
    [400, 300, 2.5, 2.5],
    [400, 300, 4, 3],
    // The area limit: 2000 × 3000 at 2 would be 24 M pixels.
    [2000, 3000, 1, Math.sqrt(CAPTURE_MAX_PIXELS / 6_000_000)],
    // The side limit: a tall narrow strip.
    [100, 10_000, 2, 1.6],
    [10_000, 100, 3, 1.6],
    [CAPTURE_MAX_SIDE, 1, 2, 1],
  ])('%d × %d at ratio %d → %d', (width, height, ratio, scale) => {
    expect(captureScale(width, height, ratio)).toBeCloseTo(scale, 10);
  });

  // 5000 × 4000 keeps both sides within the limit, but its 20 M pixels would need a scale of about
  // 0.89.
  it.each([
    [100, CAPTURE_MAX_SIDE + 1],
    [CAPTURE_MAX_SIDE + 1, 100],
    [5000, 4000],
  ])('%d × %d cannot be drawn at scale 1', (width, height) => {
    expect(() => captureScale(width, height, 2)).toThrow(CaptureTooLargeError);
    expect(() => captureScale(width, height, 2)).toThrow(
      '한 번에 저장하기에는 너무 깁니다. 범위를 줄여 주세요.',
    );
  });

  it('keeps a canvas of the scale within both limits', () => {
    for (const [w, h] of [
      [1234, 7890],
      [3999, 4001],
      [640, 15_000],
    ] as const) {
      const s = captureScale(w, h, 3);
      // The scale comes from a square root, so rounding may put the area a hair over the limit;
      // hence the tiny tolerance.
      expect(w * s * h * s).toBeLessThanOrEqual(CAPTURE_MAX_PIXELS * (1 + 1e-9));
      expect(Math.max(w, h) * s).toBeLessThanOrEqual(CAPTURE_MAX_SIDE);
    }
  });
});

describe('isTransparent', () => {
  // Zero alpha is recognised in both notations, after a fourth comma or after a slash, with or
  // without a space before the 0.
  it.each([
    ['', true],
    ['transparent', true],
    ['rgba(0, 0, 0, 0)', true],
    ['rgba(255, 255, 255, 0)', true],
    ['rgb(0 0 0 / 0)', true],
    ['rgb(12 40 200 /0)', true],
    ['rgba(0, 0, 0, 0.5)', false],
    ['rgba(0, 0, 0, 1)', false],
    // Black and any colour without blue: the last number is no alpha.
    ['rgb(0, 0, 0)', false],
    ['rgb(255, 255, 0)', false],
    ['rgb(0 0 0)', false],
    ['rgb(0 0 0 / 0.3)', false],
    ['#1f2329', false],
  ])('%j → %s', (colour, transparent) => {
    expect(isTransparent(colour)).toBe(transparent);
  });
});

describe('corner radii', () => {
  // The tightest side decides for all four corners: two radii of 30 on a width of 40 need 60, so
  // the factor is 40 / 60.
  it.each([
    // [width, height, radii, factor]
    [100, 50, [10, 10, 10, 10], 1],
    [100, 50, [0, 0, 0, 0], 1],
    [100, 50, [50, 50, 50, 50], 0.5],
    [100, 50, [25, 25, 25, 25], 1],
    [40, 100, [30, 30, 0, 0], 40 / 60],
    [100, 40, [0, 30, 30, 0], 40 / 60],
    [100, 40, [30, 0, 0, 30], 40 / 60],
    [60, 100, [0, 0, 40, 40], 60 / 80],
    // An empty box: the sums are held at 1 or more, so the factor is 0, never a division by 0.
    [0, 0, [0, 0, 0, 0], 0],
  ] as const)('%d × %d with %j → %d', (width, height, radii, factor) => {
    expect(cornerFactor(width, height, radii)).toBeCloseTo(factor, 10);
  });

  it('traces a closed clockwise path with the shrunk radii at the corners', () => {
    const calls: [string, ...number[]][] = [];
    // Records each call with its arguments, so the order of the path is compared as well as its
    // points.
    const context: PathContext = {
      beginPath: () => calls.push(['beginPath']),
      moveTo: (x, y) => calls.push(['moveTo', x, y]),
      lineTo: (x, y) => calls.push(['lineTo', x, y]),
      arc: (x, y, r, a, b) => calls.push(['arc', x, y, r, a, b]),
      closePath: () => calls.push(['closePath']),
    };
    // The left side needs 40 + 0 of its 40, so the factor is 1 and the radii stay 40. With the
    // right edge at 110 and the top at 20, the second corner's centre is (70, 60).
    traceRoundedRect(context, 10, 20, 100, 40, [40, 40, 0, 0]);
    const half = Math.PI / 2;
    expect(calls).toEqual([
      ['beginPath'],
      ['moveTo', 50, 20],
      ['lineTo', 70, 20],
      ['arc', 70, 60, 40, -half, 0],
      ['lineTo', 110, 60],
      ['arc', 110, 60, 0, 0, half],
      ['lineTo', 10, 60],
      ['arc', 10, 60, 0, half, Math.PI],
      ['lineTo', 10, 60],
      ['arc', 50, 60, 40, Math.PI, 3 * half],
      ['closePath'],
    ]);
  });
});

describe('the range and the bar', () => {
  const ids = ['a', 'b', 'c', 'd'];
  // An unknown start gives no range at all, whereas an end missing from the list falls back to the
  // start and leaves the range incomplete.
  it.each([
    [null, null],
    [{ from: '', to: '' }, null],
    [{ from: 'x', to: '' }, null],
    [
      { from: 'b', to: '' },
      { firstIndex: 1, lastIndex: 1, complete: false },
    ],
    [
      { from: 'b', to: 'd' },
      { firstIndex: 1, lastIndex: 3, complete: true },
    ],
    [
      { from: 'd', to: 'b' },
      { firstIndex: 1, lastIndex: 3, complete: true },
    ],
    [
      { from: 'c', to: 'c' },
      { firstIndex: 2, lastIndex: 2, complete: true },
    ],
    [
      { from: 'c', to: 'gone' },
      { firstIndex: 2, lastIndex: 2, complete: false },
    ],
  ])('%j → %j', (pick, ends) => {
    expect(captureEnds(ids, pick)).toEqual(ends);
  });

  // Busy wins over a complete range, and complete over a mere start, so the first row shows no
  // count despite its 3 bubbles.
  it.each([
    [{ busy: true, hasStart: true, complete: true, bubbles: 3 }, '이미지를 만드는 중…'],
    [{ busy: false, hasStart: true, complete: true, bubbles: 3 }, '말풍선 3개를 골랐습니다.'],
    [{ busy: false, hasStart: true, complete: false, bubbles: 0 }, '캡처를 종료할 말풍선을 눌러 주세요.'],
    [{ busy: false, hasStart: false, complete: false, bubbles: 0 }, '캡처를 시작할 말풍선을 눌러 주세요.'],
  ])('%j → %s', (state, text) => {
    expect(captureBarText(state)).toBe(text);
  });
});
