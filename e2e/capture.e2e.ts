/*
 * Tests the capture picture at two levels. The first suite runs the painter on rows of a built
 * page through window.captureTest: run() paints, and the probes then read pixels of that picture,
 * so a probe needs a run before it. The second suite fills a room in the service's store, picks
 * messages in the app, measures the picked rows while they are still marked, saves the download
 * and compares its size and pixels with the measurement. Colours are compared through near, since
 * drawn pixels may differ slightly from the style.
 */
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from './build-page';
import { ARTIFACTS, type Harness, startHarness, TOUCH_PHONE } from './harness';

// Conversation capture in Chromium: the painter on rows of a test page (size, margin, colours,
// text, what is left out, a tainted canvas, the limits and failures), and in the app a range of
// five messages picked, saved as a download and the PNG read back.

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
const SOON = { timeout: 10_000 };

/**
 * The box is in CSS pixels and the width and height are in picture pixels, twice as many at scale
 * 2. Each entry of made is the size of one canvas the run created, so [0, 0] shows a canvas that
 * was emptied afterwards.
 */
type RunResult =
  | {
      ok: true;
      type: string;
      width: number;
      height: number;
      left: number;
      top: number;
      boxWidth: number;
      boxHeight: number;
      made: number[][];
    }
  | { ok: false; message: string };

/**
 * Describes what the test page puts on window. It is a promise to the compiler only: the casts
 * below do not check it at run time.
 */
type CaptureTest = {
  run(ids: string[], fail?: 'context' | 'png'): Promise<RunResult>;
  at(x: number, y: number): number[];
  centre(id: string): number[];
  darkInText(id: string): number;
  inkIn(id: string): number;
  reds(): number;
};

/**
 * Compares only as many channels as expected lists, so three values ignore alpha. A missing
 * channel counts as -999 and fails. With the default slack, an expected 0xfe (254) accepts 248 and
 * above.
 */
function near(actual: number[], expected: number[], slack = 6): boolean {
  return expected.every((value, i) => Math.abs((actual[i] ?? -999) - value) <= slack);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // After the 8 signature bytes come 4 of chunk length and 4 of chunk type, so the width starts at
  // byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the capture painter', () => {
  let h: Harness;
  let uiDir = '';
  let page: Page;

  beforeAll(async () => {
    uiDir = await buildTestPage(PAGES, 'capture.html', 'capture-page-');
    h = await startHarness({ uiDir });
    ({ page } = await h.newPage({ viewport: { width: 800, height: 900 } }));
    // A same-origin address that leads to another origin (another host name) which allows no reading.
    const foreign = h.service.url.replace('127.0.0.1', 'localhost');
    // The route must be in place before the page is opened, because the photo is requested while
    // the page loads.
    await page.route('**/redirect-photo', (route) =>
      route.fulfill({ status: 302, headers: { location: `${foreign}/icons/icon-192.png` } }),
    );
    await page.goto(`${h.service.url}/capture.html`);
    await page.waitForFunction(() => (window as unknown as { captureTest?: CaptureTest }).captureTest);
    // complete also turns true for a picture that failed, so this waits for the photo to settle
    // either way before the painter meets it.
    await page.waitForFunction(() => (document.getElementById('foreign') as HTMLImageElement).complete);
  }, 120_000);
  afterAll(async () => {
    await h?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  /** One of the page's probes, by name, with its arguments. */
  function call<K extends Exclude<keyof CaptureTest, 'run'>>(
    name: K,
    ...args: Parameters<CaptureTest[K]>
  ): Promise<Awaited<ReturnType<CaptureTest[K]>>> {
    // Only data can cross into the page, so the probe travels as its name and arguments and is
    // looked up there. The type parameter ties the arguments and the result to that name.
    return page.evaluate(
      ([probe, list]) => {
        const t = (window as unknown as { captureTest: Record<string, (...a: unknown[]) => unknown> })
          .captureTest;
        return t[probe]!(...list);
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<CaptureTest[K]>>>;
  }
  const run = (ids: string[]) =>
    page.evaluate((list) => (window as unknown as { captureTest: CaptureTest }).captureTest.run(list), ids);

  it('gives a PNG of the rows plus the 16 px margin at scale 2, white around, colours and text inside', async () => {
    const result = await run(['row1', 'row2']);
    if (!result.ok) throw new Error(result.message);
    expect(result.type).toBe('image/png');
    expect(result.width).toBe(Math.round(result.boxWidth * 2));
    expect(result.height).toBe(Math.round(result.boxHeight * 2));
    // The one canvas is emptied once the PNG exists.
    expect(result.made).toEqual([[0, 0]]);
    // 4 px from the corner lies inside the 16 px margin. The alpha of 255 shows that the white is
    // painted and not just transparent.
    const margin = await call('at', result.left + 4, result.top + 4);
    expect(margin).toEqual([255, 255, 255, 255]);
    expect(near(await call('centre', 'bubble1'), [0xfe, 0xe5, 0x00])).toBe(true);
    expect(await call('darkInText', 'bubble1')).toBeGreaterThan(40);
    expect(await call('darkInText', 'bubble2')).toBeGreaterThan(40);
    // Reaction counts stay; menus, the read marker, reaction buttons and both receipts do not.
    expect(await call('darkInText', 'chip')).toBeGreaterThan(10);
    // No red pixel may remain; this is how the test sees that the parts to be left out are not in
    // the picture.
    expect(await call('reds')).toBe(0);
  });

  it('draws a foreign photo that forbids reading as a placeholder after one retry, local pictures as they are', async () => {
    // A canvas that has drawn a picture from another origin without permission is tainted, and the
    // browser refuses to export it. The PNG can therefore only come from a second canvas on which
    // the placeholder stands in for the photo.
    const result = await run(['row3']);
    if (!result.ok) throw new Error(result.message);
    // Two attempts, each canvas freed.
    expect(result.made).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(near(await call('centre', 'foreign'), [0xe9, 0xec, 0xef], 2)).toBe(true);
    expect(near(await call('centre', 'local'), [0x00, 0xa0, 0x00])).toBe(true);
    expect(near(await call('centre', 'icon'), [0x2f, 0x6f, 0xed])).toBe(true);
    // The emoji whose picture failed is written as its text.
    expect(await call('inkIn', 'emoji')).toBeGreaterThan(0);
    expect(await call('reds')).toBe(0);
  });

  it.each([
    [['tall'], undefined, '한 번에 저장하기에는 너무 깁니다. 범위를 줄여 주세요.'],
    [['row1'], 'context', '그림을 만들지 못했습니다.'],
    [['row1'], 'png', '그림을 만들지 못했습니다.'],
  ] as const)('fails for %j (%s) with its text', async (ids, fail, text) => {
    // The cases are readonly tuples, so the ids are copied into a plain array for run.
    const result = await page.evaluate(
      ([list, how]) =>
        (window as unknown as { captureTest: CaptureTest }).captureTest.run(
          [...list],
          how as 'context' | 'png' | undefined,
        ),
      [ids, fail] as const,
    );
    expect(result).toEqual({ ok: false, message: text });
  });
});

describe('capturing five messages in a room', () => {
  const ROOM = 'e2e-capture';
  let h: Harness;
  const ids: string[] = [];

  beforeAll(async () => {
    h = await startHarness();
    const store = h.service.state.messenger;
    const room = store.addRoom({
      id: ROOM,
      title: '캡처 점검',
      kind: 'group',
      section: 'chat',
      owner: 1,
      memberIds: [1, 2, 3],
    });
    const bodies = [
      '주간 회의 안건 정리했습니다.',
      '견적서 초안 올려 주실 수 있나요?',
      '네, 오늘 오후에 공유하겠습니다.',
      '납품일은 다음 주 수요일로 확정입니다.',
      '확인했습니다. 고객사에도 알리겠습니다.',
      '감사합니다!',
      '회의실은 3층 대회의실입니다.',
    ];
    // The seven messages start an hour ago and stand 3 minutes apart, so the last is 18 minutes
    // after the first and none lies in the future. Users 2 and 1 take turns, beginning with 2.
    const start = Date.now() - 60 * 60_000;
    bodies.forEach((body, i) => {
      ids.push(store.post(room, i % 2 === 0 ? 2 : 1, { body }, start + i * 3 * 60_000).id);
    });
    // Marks the room as read for every member first. The line for user 1 has to come after this
    // loop, which would otherwise overwrite its 2 and leave no read marker.
    for (const read of room.reads.values()) read.read_seq = store.lastSeq(room);
    // The user has read the first two messages: the read marker stands above the third, inside the range.
    room.reads.get(1)!.read_seq = 2;
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  const bubbleOf = (page: Page, id: string) =>
    page.locator(`.message-scroll [data-message-id="${id}"] .message-bubble`);
  const bar = (page: Page) => page.locator('.room-capture');

  async function enterCapture(page: Page) {
    await bubbleOf(page, ids[0]!).waitFor(SOON);
    await page.getByRole('button', { name: '첨부·도구 열기' }).click();
    await page.getByRole('menuitem', { name: '대화 캡처' }).click();
    await bar(page).waitFor(SOON);
  }

  /** Where the picked rows and one bubble stand, measured before the picture is made. */
  function measure(page: Page, id: string) {
    return page.evaluate((bubbleId) => {
      const rows = [...document.querySelectorAll('.message-scroll > .in-capture')].map((r) =>
        r.getBoundingClientRect(),
      );
      // The picture spans the widest extent of the rows plus 16 px on each side: rows from 300 to
      // 900 give a left edge of 284 and a width of 632.
      const left = Math.min(...rows.map((r) => r.left)) - 16;
      const right = Math.max(...rows.map((r) => r.right)) + 16;
      const top = rows[0]!.top - 16;
      const bottom = rows[rows.length - 1]!.bottom + 16;
      const bubble = document.querySelector(`[data-message-id="${bubbleId}"] .message-bubble`)!;
      const b = bubble.getBoundingClientRect();
      const style = getComputedStyle(bubble);
      // A range around the contents gives the box of the text itself, without the bubble's
      // padding.
      const range = document.createRange();
      range.selectNodeContents(bubble.querySelector('.message-text')!);
      const t = range.getBoundingClientRect();
      // The fill point lies halfway into the left padding at mid-height, where the bubble's colour
      // shows and no letter can cover it.
      return {
        rows: rows.length,
        left,
        top,
        width: right - left,
        height: bottom - top,
        fill: { x: b.left + Number.parseFloat(style.paddingLeft) / 2, y: b.top + b.height / 2 },
        colour: style.backgroundColor,
        text: { left: t.left, top: t.top, right: t.right, bottom: t.bottom },
      };
    }, id);
  }

  /** Reads the saved PNG back in a page: a few pixels and the dark pixels of one text box. */
  async function readPicture(
    page: Page,
    png: Buffer,
    box: Awaited<ReturnType<typeof measure>>,
    scale: number,
  ) {
    return page.evaluate(
      async ([data, b, s]) => {
        const image = new Image();
        // A data address does not taint the canvas, so its pixels can be read back afterwards.
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const px = (x: number, y: number) =>
          Array.from(context.getImageData(Math.round(x), Math.round(y), 1, 1).data);
        // Turns a place on the page into one in the picture: with a left edge of 284 and scale 2,
        // x = 350 becomes 132.
        const map = (x: number, y: number) => [(x - b.left) * s, (y - b.top) * s] as const;
        const [fx, fy] = map(b.fill.x, b.fill.y);
        const [tx0, ty0] = map(b.text.left, b.text.top);
        const [tx1, ty1] = map(b.text.right, b.text.bottom);
        const text = context.getImageData(
          Math.floor(tx0),
          Math.floor(ty0),
          Math.ceil(tx1 - tx0),
          Math.ceil(ty1 - ty0),
        ).data;
        let dark = 0;
        // Pixels are four bytes each. One counts as dark only when red, green and blue are all
        // below 110, so a strongly coloured bubble is not taken for text.
        for (let i = 0; i < text.length; i += 4)
          if (text[i]! < 110 && text[i + 1]! < 110 && text[i + 2]! < 110) dark++;
        return { corner: px(3, 3), edge: px(canvas.width - 3, canvas.height - 3), fill: px(fx, fy), dark };
      },
      [png.toString('base64'), box, scale] as const,
    );
  }

  // Takes the first three numbers, so rgb(254, 229, 0) gives [254, 229, 0] and an alpha value is
  // dropped.
  function rgb(colour: string): number[] {
    return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  }

  async function showPicture(
    context: BrowserContext,
    png: Buffer,
    name: string,
    viewport: { width: number; height: number },
  ) {
    const view = await context.newPage();
    await view.setViewportSize(viewport);
    await view.setContent(
      `<body style="margin:0;background:#888"><img style="max-width:100%;display:block;margin:auto" src="data:image/png;base64,${png.toString('base64')}"></body>`,
    );
    // Without waiting for the decoding, the screenshot could show the grey page alone. That grey
    // makes the picture's white margin visible.
    await view.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await h.screenshot(view, name);
    await view.close();
  }

  it('at a desktop width: picks five bubbles, saves a PNG of them and says so', async () => {
    const { context, page } = await h.newPage({ viewport: { width: 1280, height: 800 } });
    await h.signIn(page, 'kim.minji', `/chat?room=${ROOM}`);
    await enterCapture(page);
    expect(await bar(page).locator('.room-capture-text').textContent()).toBe(
      '캡처를 시작할 말풍선을 눌러 주세요.',
    );
    await h.screenshot(page, 'capture-bar-desktop');
    const marker = page.locator('.message-scroll .read-marker');
    expect(await marker.count()).toBe(1);
    expect(await marker.evaluate((el) => getComputedStyle(el).display)).toBe('none');

    // The later message is pressed first and the earlier one second. The range must still run from
    // index 1 to 5, five bubbles, whatever the order of the presses.
    await bubbleOf(page, ids[5]!).click();
    expect(await bar(page).locator('.room-capture-text').textContent()).toBe(
      '캡처를 종료할 말풍선을 눌러 주세요.',
    );
    await bubbleOf(page, ids[1]!).click();
    expect(await bar(page).locator('.room-capture-text').textContent()).toBe('말풍선 5개를 골랐습니다.');
    const outside = page.locator(`.message-scroll > .timeline-item:has([data-message-id="${ids[0]}"])`);
    expect(await outside.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    const inside = page.locator(`.message-scroll > .timeline-item:has([data-message-id="${ids[1]}"])`);
    expect(await inside.getAttribute('class')).toContain('in-capture first');
    // The first picked row carries a date divider although another message stands above it, so the
    // picture shows its day.
    expect(await inside.locator('.date-divider').count()).toBe(1);
    await h.screenshot(page, 'capture-range-desktop');

    // Has to be measured now: after the confirmation the capture bar closes, and the marked rows
    // are what measure looks for.
    const box = await measure(page, ids[1]!);
    expect(box.rows).toBe(5);
    // The wait for the download is started together with the press, so a download that begins at
    // once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '확인' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^대화 캡처 캡처 점검 \d{8}-\d{6}\.png$/);
    const file = `${ARTIFACTS}capture-saved-desktop.png`;
    await download.saveAs(file);
    const png = readFileSync(file);
    const size = pngSize(png);
    expect(size).toEqual({ width: Math.round(box.width * 2), height: Math.round(box.height * 2) });
    await page.locator('.room-capture-note', { hasText: '이미지로 저장했습니다.' }).waitFor(SOON);
    expect(await bar(page).count()).toBe(0);

    const seen = await readPicture(page, png, box, 2);
    expect(seen.corner).toEqual([255, 255, 255, 255]);
    expect(seen.edge).toEqual([255, 255, 255, 255]);
    expect(near(seen.fill, rgb(box.colour))).toBe(true);
    expect(seen.dark).toBeGreaterThan(40);
    await showPicture(context, png, 'capture-image-desktop', { width: 1280, height: 800 });
  }, 60_000);

  it('at a phone width: the bar fits and the picture is saved the same way', async () => {
    const context = await h.browser.newContext(TOUCH_PHONE);
    try {
      const page = await context.newPage();
      await h.signIn(page, 'kim.minji', `/chat?room=${ROOM}`);
      await enterCapture(page);
      const barBox = await bar(page).boundingBox();
      expect(barBox!.x).toBeGreaterThanOrEqual(0);
      expect(barBox!.x + barBox!.width).toBeLessThanOrEqual(390);
      await bubbleOf(page, ids[2]!).click();
      await bubbleOf(page, ids[6]!).click();
      expect(await bar(page).locator('.room-capture-text').textContent()).toBe('말풍선 5개를 골랐습니다.');
      await h.screenshot(page, 'capture-bar-phone');
      const box = await measure(page, ids[2]!);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: '확인' }).click(),
      ]);
      const file = `${ARTIFACTS}capture-saved-phone.png`;
      await download.saveAs(file);
      const png = readFileSync(file);
      // The expected scale is the screen's pixel ratio held between 2 and 3: a ratio of 1 gives 2,
      // 2.6 stays 2.6 and 4 gives 3.
      const ratio = await page.evaluate(() => window.devicePixelRatio);
      const scale = Math.min(3, Math.max(2, ratio));
      expect(pngSize(png)).toEqual({
        width: Math.round(box.width * scale),
        height: Math.round(box.height * scale),
      });
      const seen = await readPicture(page, png, box, scale);
      expect(seen.corner).toEqual([255, 255, 255, 255]);
      expect(near(seen.fill, rgb(box.colour))).toBe(true);
      await showPicture(context, png, 'capture-image-phone', { width: 390, height: 844 });
    } finally {
      await context.close();
    }
  }, 60_000);
});
