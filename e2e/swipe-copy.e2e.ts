/*
 * Checks two ways of handling the message list: pulling a single row aside with a finger, and
 * selecting over several rows with a mouse to copy them as a transcript. One harness is started
 * and one room is filled directly in the service's store, then two groups open that room, one in a
 * touch context driven through the DevTools protocol and one with a mouse. Each group keeps a
 * single page for its tests, so a test has to close what it opened, and the order of tests
 * matters.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// Swipe reveal on a touch phone without hover, and copying a selection over several messages with
// a mouse, in the app against dev-service. Gestures are real touch input through the browser, so
// a vertical drag scrolls the list the way a finger does.

const SOON = { timeout: 10_000 };
const ROOM = 'e2e-swipe';
const ME = 1;
const OTHER = 2;
/**
 * A text's index here is also its index in ids, and the tests name rows by number. A line put in
 * the middle would shift those rows, their senders and their times.
 */
const BODIES = [
  '주간 회의 안건 정리했습니다.',
  '견적서 초안 올려 주실 수 있나요?',
  '네, 오늘 오후에 공유하겠습니다.',
  '납품일은 다음 주 수요일로 확정입니다.',
  '확인했습니다. 고객사에도 알리겠습니다.',
  '감사합니다!',
  '회의실은 3층 대회의실입니다.',
  '자료는 공유 폴더에 있습니다.',
  '오후 회의는 15시에 시작합니다.',
  '참석자 명단 확인 부탁드립니다.',
  '발표 순서는 제가 정리하겠습니다.',
  '네, 그렇게 진행하겠습니다.',
  '다음 안건은 예산입니다.',
  '예산안은 내일 공유드리겠습니다.',
];

describe('swipe actions and cross-message copy', () => {
  let h: Harness;
  // Filled in beforeAll, so it is still empty while the tests are being collected. Afterwards 0 to
  // 13 are the bodies and 14 is the closing line; the recalled message is kept apart in
  // recalledId.
  const ids: string[] = [];
  let recalledId = '';
  /** 2026-03-05 15:05 and onward in Seoul: a fixed day for the transcript's lines. */
  const START = Date.parse('2026-03-05T06:05:00Z');

  beforeAll(async () => {
    h = await startHarness();
    const store = h.service.state.messenger;
    const room = store.addRoom({
      id: ROOM,
      title: '스와이프 점검',
      kind: 'group',
      section: 'chat',
      owner: ME,
      memberIds: [ME, OTHER, 3],
    });
    // ME writes rows 1, 4, 7, 10 and 13, and OTHER the rest. The lines stand two minutes apart, so
    // row 2 is at 15:09 and row 3 at 15:11 in Seoul.
    BODIES.forEach((body, i) => {
      ids.push(store.post(room, i % 3 === 1 ? ME : OTHER, { body }, START + i * 2 * 60_000).id);
    });
    // The last body stands 26 minutes after START, so 40 and 41 minutes keep the room in time
    // order.
    const recalled = store.post(room, OTHER, { body: '회수할 말' }, START + 40 * 60_000);
    recalled.deleted = true;
    recalled.body = '';
    recalledId = recalled.id;
    ids.push(store.post(room, OTHER, { body: '마지막 줄입니다.' }, START + 41 * 60_000).id);
    // Has to follow the last post, because lastSeq would otherwise leave later messages unread.
    for (const read of room.reads.values()) read.read_seq = store.lastSeq(room);
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  // Gives a selector and not an element, so it is looked up anew at each use and still holds after
  // the list has drawn a row again.
  const row = (id: string) => `.message-scroll article[data-message-id="${id}"]`;

  describe('on a touch phone without hover', () => {
    let context: BrowserContext;
    let page: Page;
    let cdp: CDPSession;

    beforeAll(async () => {
      context = await h.browser.newContext(TOUCH_PHONE);
      page = await context.newPage();
      // The session is bound to this page; the touch helper sends its input through it.
      cdp = await context.newCDPSession(page);
      await h.signIn(page, 'kim.minji', `/chat?room=${ROOM}`);
      // The last row stands for the whole list: once it is there, the messages have been loaded.
      await page.locator(row(ids[ids.length - 1]!)).waitFor(SOON);
      // The premise of this group: with hover reported, the page would not be in the state these
      // tests are about.
      expect(await page.evaluate(() => matchMedia('(hover: none)').matches)).toBe(true);
    }, 60_000);
    afterAll(async () => {
      await context?.close();
    });

    // touchPoints lists the fingers still on the screen, so touchEnd has to send an empty list and
    // its x and y go unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });

    /** The middle of a row's bubble, where a finger goes down. */
    async function bubbleCentre(id: string): Promise<{ x: number; y: number }> {
      // Scrolling comes before measuring, because the box is given in viewport coordinates and
      // would be out of date after a scroll.
      await page.locator(`${row(id)} .message-bubble`).scrollIntoViewIfNeeded();
      const box = (await page.locator(`${row(id)} .message-bubble`).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }

    /** Drags a finger from the bubble's middle by (dx, dy) in small steps, and lifts it unless told. */
    async function drag(id: string, dx: number, dy = 0, lift = true) {
      const at = await bubbleCentre(id);
      await touch('touchStart', at.x, at.y);
      const steps = 6;
      // Each move is counted from the start point: a dx of -60 goes out as -10, -20 and so on, and
      // the sixth step lands exactly on the asked distance.
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', at.x + (dx * i) / steps, at.y + (dy * i) / steps);
        // Moves after the first reach the page on their own schedule.
        await page.waitForTimeout(20);
      }
      // A caller that keeps the finger down must send touchEnd itself, or the next gesture would
      // begin with a finger still on the screen.
      if (lift) {
        await touch('touchEnd');
        await page.waitForTimeout(20);
      }
      return at;
    }

    /** Where the row's content stands against the row, once it has come to rest. */
    async function restingOffset(id: string): Promise<number> {
      // NaN is equal to nothing, so the first reading can never pass for rest.
      let last = Number.NaN;
      for (let i = 0; i < 40; i++) {
        // m41 is the sideways shift in pixels of the computed transform. It follows a running
        // transition, so it tells where the column is now and not where it is going; no transform
        // at all reads as 0.
        const now = await page.evaluate((s) => {
          const r = document.querySelector(s)!;
          const column = r.querySelector('.message-column')!;
          return new DOMMatrixReadOnly(getComputedStyle(column).transform).m41;
        }, row(id));
        // Two equal readings 60 ms apart count as rest. After 40 rounds, about 2.4 seconds, the
        // last value is returned as it is and the caller's expectation decides.
        if (now === last) return now;
        last = now;
        await page.waitForTimeout(60);
      }
      return last;
    }
    /** A tap while the list still glides only stops it; wait until it stands still. */
    async function settled() {
      let last = -1;
      for (let i = 0; i < 30; i++) {
        const now = await page.$eval('.message-scroll', (el) => el.scrollTop);
        // Two equal positions 100 ms apart count as standing still. After 30 rounds the function
        // simply returns, so it is a wait and not a check.
        if (now === last) return;
        last = now;
        await page.waitForTimeout(100);
      }
    }
    const classes = (id: string) => page.$eval(row(id), (el) => el.className);
    // Reads the inline style alone, so the result is empty as soon as the page takes the property
    // off the row again.
    const swipeVar = (id: string) =>
      page.$eval(row(id), (el) => (el as HTMLElement).style.getPropertyValue('--swipe'));
    // $$eval accepts that nothing matches and gives false, where $eval would throw for a row that
    // is not open.
    const swiped = (id: string) => page.$$eval(`${row(id)}.swiped`, (els) => els.length === 1);

    async function closeAll() {
      // The event is made up and the list does not move: the page closes an open row on a scroll,
      // so this resets the rows and keeps their positions.
      await page.evaluate(() =>
        document.querySelector('.message-scroll')!.dispatchEvent(new Event('scroll')),
      );
      await expect.poll(() => page.$$eval('.message-row.swiped', (els) => els.length)).toBe(0);
    }

    /**
     * Touch events made by a script, for moves below the browser's own touch slop (which holds
     * back the first few pixels of real input): each step gives the row's "--swipe" and classes.
     */
    const scripted = (id: string, points: [number, number][]) =>
      page.evaluate(
        ([selector, steps]) => {
          // This part runs in the browser and sees nothing of the test's scope, which is why the
          // selector and the points are handed over as arguments.
          const r = document.querySelector(selector as string)!;
          const bubble = r.querySelector('.message-bubble')!.getBoundingClientRect();
          const [x0, y0] = [bubble.left + bubble.width / 2, bubble.top + bubble.height / 2];
          const fire = (type: string, dx: number, dy: number, lifted = false) => {
            const t = new Touch({ identifier: 1, target: r, clientX: x0 + dx, clientY: y0 + dy });
            // On a lift the finger is gone from touches but still named in changedTouches, as in a
            // real touchend.
            const list = lifted ? [] : [t];
            r.dispatchEvent(
              new TouchEvent(type, { bubbles: true, cancelable: true, touches: list, changedTouches: [t] }),
            );
          };
          fire('touchstart', 0, 0);
          const seen: string[] = [];
          // Each point is counted from the touch's start, not from the point before. The row is
          // read right after the event in the same task, so only what the page's handler writes at
          // once is seen.
          for (const [dx, dy] of steps as [number, number][]) {
            fire('touchmove', dx, dy);
            // Offset and swiping flag are joined in one string: "-9px|true" is a row being pulled,
            // and "|false" is one without offset or class.
            seen.push(
              `${(r as HTMLElement).style.getPropertyValue('--swipe')}|${r.classList.contains('swiping')}`,
            );
          }
          // The finger is lifted where it last was, so points must hold at least one entry.
          const [dx, dy] = (steps as [number, number][]).at(-1)!;
          fire('touchend', dx, dy, true);
          return seen;
        },
        [row(id), points] as const,
      );

    // At (-7, -7) neither axis has passed 8 px and nothing is decided yet. At (-9, 2) the row
    // takes the full -9, without the 8 being taken off. Once (-2, 9) has made the gesture
    // vertical, even -60 sideways changes nothing. A pull to the right, such as 20, is held at 0.
    it.each<[string, [number, number][], string[]]>([
      [
        'nothing within 8 px in both axes, then the horizontal distance',
        [
          [-7, 3],
          [-7, -7],
          [-9, 2],
          [-30, 2],
        ],
        ['|false', '|false', '-9px|true', '-30px|true'],
      ],
      [
        'a vertical start leaves the row alone for the rest of the gesture',
        [
          [-2, 9],
          [-60, 12],
        ],
        ['|false', '|false'],
      ],
      [
        'the offset held between -120 and 0',
        [
          [20, 0],
          [-200, 0],
        ],
        ['0px|true', '-120px|true'],
      ],
    ])('decides the direction: %s', async (_case, points, expected) => {
      const id = ids[3]!;
      await page.locator(row(id)).scrollIntoViewIfNeeded();
      expect(await scripted(id, points)).toEqual(expected);
      // The lift clears the offset in all three cases. closeAll follows because a pull as far as
      // -120 goes beyond the distance that opens a row, and the next test uses this one again.
      expect(await swipeVar(id)).toBe('');
      expect(await classes(id)).not.toContain('swiping');
      await closeAll();
    });

    it('follows the finger and springs back from a 40 px swipe', async () => {
      const id = ids[3]!;
      // The finger stays down so that the offset can be read in the middle of the gesture.
      await drag(id, -40, 0, false);
      await expect.poll(() => swipeVar(id)).toBe('-40px');
      expect(await classes(id)).toContain('swiping');
      await touch('touchEnd');
      await expect.poll(() => swipeVar(id)).toBe('');
      expect(await classes(id)).not.toContain('swiping');
      expect(await swiped(id)).toBe(false);
      // The property is already gone at this point, but the column may still be gliding back, so
      // its resting place is measured separately.
      expect(await restingOffset(id)).toBe(0);
    });

    it('opens at -104 px from a 60 px swipe, stops at -120 px, and a 60 px swipe right closes it', async () => {
      const id = ids[4]!;
      // 60 px is enough to open a row where 40 px was not. The row then moves on by itself to
      // -104, which is also the width of the uncovered strip measured below.
      await drag(id, -60);
      expect(await swiped(id)).toBe(true);
      expect(await restingOffset(id)).toBe(-104);
      await page.locator(`${row(id)} .swipe-actions .swipe-reply`).waitFor(SOON);
      expect(await page.locator(`${row(id)} .swipe-reply`).textContent()).toBe('답장');
      expect(await page.locator(`${row(id)} .swipe-reply`).getAttribute('aria-label')).toBe('답장');
      const actions = (await page.locator(`${row(id)} .swipe-actions`).boundingBox())!;
      const rowBox = (await page.locator(row(id)).boundingBox())!;
      expect(Math.round(rowBox.x + rowBox.width - actions.x)).toBe(104);
      await h.screenshot(page, 'swipe-open-phone');

      // From the open place a further pull is held at -120.
      await drag(id, -50, 0, false);
      // The pull counts from the open place: -104 and -50 would make -154, so the limit is what
      // holds it here.
      await expect.poll(() => swipeVar(id)).toBe('-120px');
      await touch('touchEnd');
      await expect.poll(() => swipeVar(id)).toBe('');
      expect(await swiped(id)).toBe(true);

      // -104 and +60 leave -44, so the row closes without having been pushed all the way back.
      await drag(id, 60);
      expect(await swiped(id)).toBe(false);
      expect(await restingOffset(id)).toBe(0);
    });

    it('leaves a vertical move to the page: the list scrolls and the row never moves', async () => {
      const id = ids[2]!;
      await page.$eval('.message-scroll', (el) => {
        el.scrollTop = 0;
      });
      // The scroll event for the new scrollTop comes later than the assignment; the pause lets it
      // pass before the position is read and the observer is set.
      await page.waitForTimeout(300);
      const before = await page.$eval('.message-scroll', (el) => el.scrollTop);
      await page.$eval(row(id), (el) => {
        // Notes the class after changes to the row's attributes. A look at the end alone would
        // miss a swiping class that came with one move and went with a later one.
        const seen: string[] = [];
        (window as unknown as { seenClasses: string[] }).seenClasses = seen;
        new MutationObserver(() => seen.push(el.className)).observe(el, { attributes: true });
      });
      // 4 px sideways against 160 upward. A finger moving up makes scrollTop grow.
      await drag(id, 4, -160);
      // The bound is far below 160 because the browser holds back the start of a touch before it
      // scrolls.
      await expect
        .poll(() => page.$eval('.message-scroll', (el) => el.scrollTop))
        .toBeGreaterThan(before + 40);
      const seen = await page.evaluate(() => (window as unknown as { seenClasses: string[] }).seenClasses);
      expect(seen.filter((c) => c.includes('swiping'))).toEqual([]);
      expect(await swipeVar(id)).toBe('');
      expect(await restingOffset(id)).toBe(0);
    });

    it('keeps one row open, and closes it on a touch or a scroll outside', async () => {
      const [a, b] = [ids[9]!, ids[10]!];
      await drag(a, -70);
      expect(await swiped(a)).toBe(true);
      await drag(b, -70);
      expect(await swiped(b)).toBe(true);
      expect(await swiped(a)).toBe(false);
      // A single strip in the whole document shows that a closed row does not keep its actions in
      // the DOM.
      expect(await page.$$eval('.swipe-actions', (els) => els.length)).toBe(1);

      // A touch on another row, without any move.
      const other = await bubbleCentre(ids[11]!);
      await touch('touchStart', other.x, other.y);
      await touch('touchEnd');
      await expect.poll(() => swiped(b)).toBe(false);

      await drag(b, -70);
      expect(await swiped(b)).toBe(true);
      // Setting scrollTop from a script fires a scroll event too, so this counts as a scroll by
      // the page's rule.
      await page.$eval('.message-scroll', (el) => {
        el.scrollTop -= 30;
      });
      await expect.poll(() => swiped(b)).toBe(false);
    });

    it('does not swipe a recalled row', async () => {
      await page.locator(row(recalledId)).scrollIntoViewIfNeeded();
      const box = (await page.locator(`${row(recalledId)} .message-bubble`).boundingBox())!;
      // Sent step by step instead of through drag, so that the class can be read between the two
      // moves while the finger is down. The first 40 px are already well past the 8 px at which a
      // direction is decided.
      await touch('touchStart', box.x + box.width / 2, box.y + box.height / 2);
      await touch('touchMove', box.x + box.width / 2 - 40, box.y + box.height / 2);
      expect(await classes(recalledId)).not.toContain('swiping');
      await touch('touchMove', box.x + box.width / 2 - 80, box.y + box.height / 2);
      await touch('touchEnd');
      expect(await swiped(recalledId)).toBe(false);
    });

    it('replies from "swipe-reply" and closes the swipe', async () => {
      const id = ids[5]!;
      await drag(id, -70);
      await settled();
      await page.locator(`${row(id)} .swipe-reply`).tap();
      await expect.poll(() => swiped(id)).toBe(false);
      // BODIES[5] belongs to ids[5], so the composer quotes the row that was swiped.
      expect(await page.locator('.composer-reply-text span').textContent()).toBe(BODIES[5]);
      // The page is shared, so the reply is taken back; the test that sends a message later would
      // otherwise start with it still in the composer.
      await page.locator('.composer-reply button').first().tap();
      await page.locator('.composer-reply').waitFor({ state: 'detached', ...SOON });
    });

    it('reacts from the revealed picker, the palette keeping the row open until a reaction is picked', async () => {
      const id = ids[6]!;
      await drag(id, -70);
      await settled();
      await page.locator(`${row(id)} .swipe-actions .reaction-trigger`).tap();
      await page.locator('.reaction-palette').waitFor(SOON);
      // Touching the palette must not count as a touch outside the row, or the row would close
      // before a reaction could be picked.
      expect(await swiped(id)).toBe(true);
      await h.screenshot(page, 'swipe-palette-phone');
      await page.locator('.reaction-palette .reaction-option').first().tap();
      await expect.poll(() => swiped(id)).toBe(false);
      await page.locator(`${row(id)} .reaction-list`).waitFor(SOON);
    });

    it('does not swipe an optimistic row', async () => {
      // The promise's resolve function is carried out to the test, which thereby decides when the
      // held POST may go on. The executor runs at once, so the empty first value is replaced
      // before it can be called.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(`**/api/conversations/${ROOM}/messages`, async (route) => {
        // Only the sending is held; other methods at this address pass straight through, so the
        // list can still be read.
        if (route.request().method() !== 'POST') return route.fallback();
        await held;
        await route.fallback();
      });
      await page.locator('textarea.composer-input').fill('보내는 중인 줄');
      await page.keyboard.press('Enter');
      // Sends with the button only if Enter did not already do it. Looking first keeps the text
      // from being sent twice.
      if (!(await page.$('.message-row.sending'))) {
        await page.locator('.composer button[type=submit]').tap();
      }
      const sending = page.locator('.message-scroll article.message-row.sending');
      await sending.waitFor(SOON);
      // Has to be read while the POST is held, as the row is found by its sending class.
      const id = (await sending.getAttribute('data-message-id'))!;
      await drag(id, -70);
      expect(await swiped(id)).toBe(false);
      // The release comes first: the row stays in its sending state until the service has
      // answered, so the wait for its removal would otherwise run out.
      release();
      await page.unroute(`**/api/conversations/${ROOM}/messages`);
      await page
        .locator('.message-scroll article.message-row.sending')
        .waitFor({ state: 'detached', ...SOON });
    });

    it('does not swipe in capture mode and closes an open row when capture starts', async () => {
      const id = ids[12]!;
      await drag(id, -70);
      expect(await swiped(id)).toBe(true);
      // Capture is started by the window event itself, with the room's id as its detail, and not
      // through a control of the page.
      await page.evaluate((room) => {
        window.dispatchEvent(new CustomEvent('fendwick-capture-start', { detail: room }));
      }, ROOM);
      await page.locator('.message-scroll.capturing').waitFor(SOON);
      await expect.poll(() => swiped(id)).toBe(false);
      await drag(ids[13]!, -70);
      expect(await swiped(ids[13]!)).toBe(false);
      expect(await classes(ids[13]!)).not.toContain('swiping');
      await settled();
      await page.locator('.room-capture button[data-cancel]').tap();
      await page.locator('.message-scroll.capturing').waitFor({ state: 'detached', ...SOON });
      // The same row that refused a moment ago opens now, so the refusal came from capture mode
      // and not from the row.
      await drag(ids[13]!, -70);
      expect(await swiped(ids[13]!)).toBe(true);
      await closeAll();
    });
  });

  describe('with a mouse', () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      ({ context, page } = await h.newPage());
      // Later tests read the clipboard from inside the page to see what Control+C has put there.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.service.url });
      await h.signIn(page, 'kim.minji', `/chat?room=${ROOM}`);
      await page.locator(row(ids[ids.length - 1]!)).waitFor(SOON);
    }, 60_000);

    // The ids come in document order, from the top down, whichever way the selection was made.
    const picked = () =>
      page.$$eval('.message-scroll [data-picked]', (els) =>
        els.map((el) => el.getAttribute('data-message-id')),
      );
    const picking = () => page.$eval('.message-scroll', (el) => el.hasAttribute('data-picking'));
    // Resolves inside the nth frame callback: with 3, left goes to 2, 1 and then 0. The page
    // updates its marks in a frame, so reading them without this wait could come too early.
    const frames = (n = 3) =>
      page.evaluate(
        (count) =>
          new Promise<void>((resolve) => {
            let left = count;
            const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
            requestAnimationFrame(step);
          }),
        n,
      );

    /** Selects from a point of one element's text to a point of another's, as a script can. */
    async function select(from: string, fromAt: number, to: string, toAt: number) {
      await page.evaluate(
        ([a, aAt, b, bAt]) => {
          // Takes the first text node under the element. Offsets count within that node, and one
          // beyond its length makes setBaseAndExtent throw.
          const textOf = (s: string) => {
            const el = document.querySelector(s)!;
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            return walker.nextNode() as Text;
          };
          const start = textOf(a as string);
          const end = textOf(b as string);
          const selection = document.getSelection()!;
          selection.setBaseAndExtent(start, aAt as number, end, bAt as number);
        },
        [from, fromAt, to, toAt],
      );
      // Included here so that a caller can read the marks as soon as select returns.
      await frames();
    }
    const text = (id: string) => `${row(id)} .message-text`;

    // Ranges and expected ids are functions because the table is built while the tests are
    // collected, before beforeAll has filled ids.
    it.each<[string, () => [string, number, string, number], () => string[]]>([
      [
        'from mid-bubble to mid-bubble picks both rows',
        () => [text(ids[1]!), 3, text(ids[2]!), 4],
        () => [ids[1]!, ids[2]!],
      ],
      ['inside one bubble picks nothing', () => [text(ids[3]!), 2, text(ids[3]!), 9], () => []],
      [
        'one row with its name picks that row alone',
        () => [`${row(ids[5]!)} .profile-name`, 0, text(ids[5]!), 3],
        () => [ids[5]!],
      ],
    ])('a selection %s', async (_case, range, expected) => {
      await select(...range());
      expect(await picked()).toEqual(expected());
      expect(await picking()).toBe(expected().length > 0);
    });

    it('leaves out what is not shown: a hidden name does not pick its row', async () => {
      // visibility keeps the name's text node in place, so it can still be selected although
      // nothing of it is shown.
      await page.$eval(`${row(ids[5]!)} .profile-name`, (el) => {
        (el as HTMLElement).style.visibility = 'hidden';
      });
      // A selection within one bubble picks nothing and so clears the marks left by the test
      // before; the empty list below then speaks for the second selection alone.
      await select(text(ids[1]!), 0, text(ids[1]!), 1);
      await select(`${row(ids[5]!)} .profile-name`, 0, text(ids[5]!), 3);
      expect(await picked()).toEqual([]);
      // The page is shared, so the name is made visible again for the tests that follow.
      await page.$eval(`${row(ids[5]!)} .profile-name`, (el) => {
        (el as HTMLElement).style.visibility = '';
      });
    });

    it('updates the marks once a frame, from the selection at that frame', async () => {
      await select(text(ids[1]!), 0, text(ids[1]!), 1);
      expect(await picked()).toEqual([]);
      const marked = await page.evaluate(
        ([a, b, c]) =>
          new Promise<string[]>((resolve) => {
            const seen: string[] = [];
            const observer = new MutationObserver((records) => {
              for (const r of records) {
                const el = r.target as Element;
                // The observer also reports the removal of a mark, so only rows that bear it at
                // this moment are noted.
                if (el.hasAttribute('data-picked')) seen.push(el.getAttribute('data-message-id')!);
              }
            });
            observer.observe(document.querySelector('.message-scroll')!, {
              attributes: true,
              subtree: true,
              attributeFilter: ['data-picked'],
            });
            const first = (s: string) =>
              document.createTreeWalker(document.querySelector(s)!, NodeFilter.SHOW_TEXT).nextNode() as Text;
            const selection = document.getSelection()!;
            // Three clicks in one task: the first two selections are gone before the frame.
            selection.setBaseAndExtent(first(a!), 1, first(c!), 2);
            document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
            // The first range reached as far as row 5. Had it been applied, rows beyond 2 would
            // turn up in seen; this second one covers rows 1 and 2 only.
            selection.setBaseAndExtent(first(a!), 1, first(b!), 2);
            document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
            // The page's frame callback was asked for earlier and runs in the first of these
            // frames. The observer receives its changes before the second frame, so seen is
            // complete when it is resolved.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                observer.disconnect();
                resolve(seen);
              }),
            );
          }),
        [text(ids[1]!), text(ids[2]!), text(ids[5]!)],
      );
      // Both sides are sorted because the order of marking does not matter. A row marked twice
      // would be listed twice and fail here.
      expect(marked.sort()).toEqual([ids[1]!, ids[2]!].sort());
      expect(await picked()).toEqual([ids[1]!, ids[2]!]);
    });

    it('does not update while a message menu is open', async () => {
      await select(text(ids[1]!), 0, text(ids[1]!), 1);
      await page.locator(`${row(ids[3]!)} .message-bubble`).click({ button: 'right' });
      await page.locator(`${row(ids[3]!)} .message-actions[data-open]`).waitFor(SOON);
      // The same range picks rows 1 and 2 in the table above, so the open menu is what keeps the
      // list empty.
      await select(text(ids[1]!), 3, text(ids[2]!), 4);
      expect(await picked()).toEqual([]);
      await page.keyboard.press('Escape');
      await page.locator('.message-actions[data-open]').waitFor({ state: 'detached', ...SOON });
    });

    it('marks a drag over two rows, presses with frames taking no input, and copies the transcript', async () => {
      // A frame in the area stands in for a bot card's.
      await page.$eval('.message-scroll', (area) => {
        // Put in before the boxes are measured, since a frame at the top of the list can push the
        // rows down.
        const frame = document.createElement('iframe');
        frame.className = 'probe-frame';
        area.prepend(frame);
      });
      const a = (await page.locator(text(ids[2]!)).boundingBox())!;
      const b = (await page.locator(text(ids[3]!)).boundingBox())!;
      const framePointer = () => page.$eval('.probe-frame', (el) => getComputedStyle(el).pointerEvents);
      expect(await framePointer()).toBe('auto');

      await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
      await page.mouse.down();
      expect(await page.$eval('.message-scroll', (el) => el.hasAttribute('data-pressing'))).toBe(true);
      // A frame under the pointer would take the mouse moves for its own document, and the drag
      // over the list would stop there.
      expect(await framePointer()).toBe('none');
      // Eight moves on the way make it a drag the browser extends step by step, not a single jump.
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
      await frames();
      expect(await picked()).toEqual([ids[2]!, ids[3]!]);
      await page.mouse.up();
      expect(await page.$eval('.message-scroll', (el) => el.hasAttribute('data-pressing'))).toBe(false);
      expect(await framePointer()).toBe('auto');

      // A picked row shows a band and an outline, and its text selection is made fully
      // transparent, so the two kinds of highlight do not lie on top of each other.
      const look = await page.$eval(row(ids[2]!), (r) => ({
        band: getComputedStyle(r).backgroundColor,
        outline: getComputedStyle(r.querySelector('.message-bubble')!).outlineStyle,
        selection: getComputedStyle(r.querySelector('.message-text')!, '::selection').backgroundColor,
      }));
      expect(look).toEqual({
        band: 'rgba(17, 24, 39, 0.07)',
        outline: 'solid',
        selection: 'rgba(0, 0, 0, 0)',
      });
      await h.screenshot(page, 'swipe-copy-picked');

      await page.keyboard.press('Control+C');
      const names = h.service.state.messenger;
      // Takes the sender's name from the service's store, so the expected transcript does not
      // depend on how the users are named.
      const who = (id: string) =>
        names.rooms.find((r) => r.id === ROOM)!.messages.find((m) => m.id === id)!.sender.name;
      // Rows 2 and 3 were posted 4 and 6 minutes after 15:05, hence 3:09 and 3:11. The drag began
      // and ended in the middle of the texts, yet the whole bodies are copied, under one line for
      // the day.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        [
          '2026년 3월 5일 목요일',
          `[${who(ids[2]!)}][오후 3:09] ${BODIES[2]}`,
          `[${who(ids[3]!)}][오후 3:11] ${BODIES[3]}`,
        ].join('\n'),
      );
      // The probe is taken out again so that the tests after this one find the list as it was.
      await page.$eval('.probe-frame', (el) => el.remove());
    });

    it('copies a selection inside one bubble as text', async () => {
      await select(text(ids[3]!), 0, text(ids[3]!), 3);
      expect(await picked()).toEqual([]);
      await page.keyboard.press('Control+C');
      // Exactly the three selected characters, with no date, name or time around them: the
      // transcript form is for picked rows only.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(BODIES[3]!.slice(0, 3));
    });

    it('copies from a text field as usual while rows are picked', async () => {
      // Filled in before the rows are selected, because filling gives the field the focus.
      await page.locator('textarea.composer-input').fill('입력 중인 글');
      await select(text(ids[1]!), 3, text(ids[2]!), 4);
      expect(await picked()).toEqual([ids[1]!, ids[2]!]);
      // Selecting inside the field moves no document selection over the rows in the same task.
      await page.evaluate(() => {
        const field = document.querySelector<HTMLTextAreaElement>('textarea.composer-input')!;
        field.focus();
        // Characters 0 and 1 of the field, which is the word expected from the clipboard below.
        field.setSelectionRange(0, 2);
      });
      await page.keyboard.press('Control+C');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('입력');
      // Leaves the composer empty, as the page is shared by the whole group.
      await page.locator('textarea.composer-input').fill('');
    });
  });
});
