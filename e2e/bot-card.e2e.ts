/*
 * Writes cards straight into the service's messenger state, opens the rooms that hold them and
 * inspects each card's iframe from outside. Messages are found through a shared map from short
 * keys to message ids, which the seeding fills and the tests extend for the room the service
 * brings itself. Because frames change height as they load and push each other around, the helpers
 * wait for measured frames and for points that hold still before they press the real mouse. Every
 * signed-in page has its own browser context that records requests, extra pages and calls to
 * window.open, and these records are what the tests judge.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOT_ROOM, BOT_SENDER } from '../dev-service/src/bot-seed';
import type { Message, Room } from '../dev-service/src/messenger';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// Bot cards in Chromium against dev-service: the frame's size, zoom, clicks and buttons, the seeded
// card of the whole vocabulary at a desktop and a phone width, and cards written by a hostile bot,
// in which no script runs, the frame stays on its document and only web, mail and phone links are
// handed to the system.

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const LAB = 'bot-lab';
const HOSTILE = 'bot-hostile';
/** Where a request would show if anything in a card reached out. */
const TRAP = '127.0.0.1:9';

let h: Harness;
/**
 * Message ids by short key. They exist only after a message is posted, so selectors built from a
 * key must be made inside a test, not while the file loads.
 */
const ids: Record<string, string> = {};

/**
 * A picture of an exact width that needs no request, for cases on either side of the 48 px limit.
 * The encoding is required: the '#' of the fill colour would otherwise start a fragment and cut
 * the data address short.
 */
const svg = (width: number) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="30"><rect width="${width}" height="30" fill="#4a90d9"/></svg>`,
  )}`;

/**
 * Each card tries one way out of its frame. A script that ran would leave its name in __pwned on
 * the top window, and a load that got through would appear as a request to the trap address, so
 * one look at both covers all the cards. The names say which card was responsible. A new entry is
 * seeded and measured automatically, but its clicks have to be added in the test.
 */
const HOSTILE_CARDS: Record<string, string> = {
  script: '<p>스크립트</p><script>top.__pwned = "script"</script>',
  handlers: `<img src="https://${TRAP}/x.png" onerror="top.__pwned='onerror'"><p onclick="top.__pwned='onclick'" id="handler">누르기</p><body onload="top.__pwned='onload'">`,
  links: [
    '<a id="js" href="javascript:top.__pwned=\'link\'">js</a>',
    '<a id="js-case" href=" JaVaScRiPt:top.__pwned=\'case\'">js2</a>',
    `<a id="web" href="https://good.example/page">web</a>`,
    '<a id="mail" href="mailto:ops@vantrel.example">mail</a>',
    '<a id="tel" href="tel:+82200000000">tel</a>',
    '<a id="data" href="data:text/html,<script>top.__pwned=1</script>">data</a>',
    '<a id="relative" href="/chat?room=dev-team">relative</a>',
    `<a id="top" href="https://${TRAP}/top" target="_top">top</a>`,
  ].join(' '),
  sources: '<img id="jsimg" src="javascript:top.__pwned=\'src\'"><video src="javascript:1"></video>',
  refresh: `<meta http-equiv="refresh" content="0;url=https://${TRAP}/refresh"><p>새로 고침</p>`,
  base: `<base href="https://${TRAP}/"><a id="based" href="stolen">상대 주소</a><img src="pixel.png">`,
  srcdoc: `<iframe srcdoc="<script>top.__pwned='srcdoc'</script>"></iframe><iframe src="https://${TRAP}/frame"></iframe><p>프레임</p>`,
  objects: `<object data="https://${TRAP}/o.swf"></object><embed src="https://${TRAP}/e.swf"><p>개체</p>`,
  forms: `<form action="https://${TRAP}/post" method="post"><input name="q" value="x"><button id="submit">보내기</button></form>`,
  svg: `<svg width="60" height="60" onload="top.__pwned='svg'"><a href="javascript:top.__pwned='svg-link'"><circle id="circle" cx="30" cy="30" r="25" onclick="top.__pwned='circle'"></circle></a><animate onbegin="top.__pwned='animate'" attributeName="r" dur="1s"></animate><foreignObject><iframe srcdoc="<script>top.__pwned=1</script>"></iframe></foreignObject></svg>`,
  styles: `<link rel="stylesheet" href="https://${TRAP}/a.css"><style>@import url("https://${TRAP}/b.css"); p { background: url("https://${TRAP}/c.png") }</style><p>스타일</p>`,
};

/**
 * Derived from the third parameter of post, so the seeds keep matching the messenger's own type.
 */
type PostFields = Parameters<Harness['service']['state']['messenger']['post']>[2];

/**
 * Posts as the bot and files the new id under the key. The sender is a copy, so a change to one
 * message's sender does not reach the others or the constant itself.
 */
function seed(room: Room, key: string, fields: PostFields, at: number): Message {
  const message = h.service.state.messenger.post(room, BOT_SENDER.id, fields, at);
  message.sender = { ...BOT_SENDER };
  ids[key] = message.id;
  return message;
}

beforeAll(async () => {
  h = await startHarness();
  const store = h.service.state.messenger;
  // An hour back leaves room for everything: the thirty chat lines take seconds 0 to 29 and the
  // cards follow from second 40, so the times rise in the order of posting and none lies in the
  // future.
  const start = Date.now() - 3_600_000;
  const lab = store.addRoom({
    id: LAB,
    title: '봇 실험실',
    kind: 'group',
    section: 'chat',
    owner: 1,
    memberIds: [1, 2],
  });
  for (let n = 0; n < 30; n++) store.post(lab, 2, { body: `이전 대화 ${n}` }, start + n * 1_000);
  // At 10000 px this passes the 4000 px ceiling of a frame; the card after it has an empty span
  // and tests the floor of 16 px.
  seed(
    lab,
    'tall',
    { body: '', card: { type: 'bot', html: '<div style="height:10000px">높은 카드</div>' } },
    start + 40_000,
  );
  seed(lab, 'empty', { body: '', card: { type: 'bot', html: '<span></span>' } }, start + 41_000);
  // Four pictures around the zoom rule: 48 px is just not wide enough, 49 px just is, one of 200
  // px sits inside a link, and another of 200 px stands free without a description.
  seed(
    lab,
    'zoom',
    {
      body: '',
      card: {
        type: 'bot',
        html: [
          `<img id="w48" src="${svg(48)}" alt="작은 아이콘">`,
          `<img id="w49" src="${svg(49)}" alt="도면">`,
          `<a href="https://good.example/"><img id="linked" src="${svg(200)}"></a>`,
          `<img id="wide" src="${svg(200)}">`,
        ].join(' '),
      },
    },
    start + 42_000,
  );
  // Neither html nor buttons, so the room is expected to show the body as text and build no frame.
  seed(lab, 'plain', { body: '버튼도 html도 없는 봇 글', card: { type: 'bot' } }, start + 43_000);
  seed(
    lab,
    'details',
    {
      body: '',
      card: {
        type: 'bot',
        html: '<div class="rich"><details><summary>자세히</summary><div style="height:300px">펼친 내용</div></details></div>',
      },
    },
    start + 44_000,
  );
  // Marks the room as read to its last message for each member, so it opens with nothing unread.
  for (const read of lab.reads.values()) read.read_seq = store.lastSeq(lab);

  const hostile = store.addRoom({
    id: HOSTILE,
    title: '수상한 봇',
    kind: 'group',
    section: 'chat',
    owner: 1,
    memberIds: [1, 2],
  });
  // Later entries get later times, one second apart, so the cards stand in the room in the order
  // they are written above.
  Object.entries(HOSTILE_CARDS).forEach(([key, html], n) => {
    seed(hostile, `hostile-${key}`, { body: '', card: { type: 'bot', html } }, start + (n + 1) * 1_000);
  });
  for (const read of hostile.reads.values()) read.read_seq = store.lastSeq(hostile);
}, 120_000);

afterAll(async () => {
  await h?.close();
});

type Opened = [string, string];

/**
 * Opens a room as employee 1 in a context of its own. With the phone option the viewport option is
 * ignored. The returned requests and pages are live arrays that go on filling while the test runs,
 * so they should be read at the end; the caller closes the context.
 */
async function signedIn(
  room: string,
  options: { viewport?: { width: number; height: number }; phone?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; requests: Request[]; pages: string[] }> {
  const context = await h.browser.newContext(
    options.phone
      ? TOUCH_PHONE
      : { locale: 'ko-KR', timezoneId: 'Asia/Seoul', viewport: options.viewport ?? DESKTOP },
  );
  const requests: Request[] = [];
  const pages: string[] = [];
  // Attached before any page exists, so the sign-in and the first load are recorded as well.
  context.on('request', (request) => requests.push(request));
  // What the platform hands to the system arrives here; nothing opens for real.
  await context.addInitScript(() => {
    // The list belongs to one document: the script runs again at every load, so a navigation
    // starts it empty. The replacement returns null, as the real function does when no window was
    // opened.
    const opened: [string, string][] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), String(target)]);
      return null;
    };
  });
  const page = await context.newPage();
  // Any page beyond this one would be a popup or a tab that a card opened.
  context.on('page', (other) => pages.push(other.url()));
  await h.signIn(page, h.service.state.employee(1)!.username, `/chat?room=${room}`);
  // A room without a single bot frame times out here. The check that follows needs this, since it
  // would pass at once on an empty list.
  await page.waitForSelector('.message-scroll .bot-frame', SOON);
  await framesSettled(page);
  return { context, page, requests, pages };
}

/** Every frame on its own document and measured, and the room no longer moving under them. */
async function framesSettled(page: Page): Promise<void> {
  // The meta element shows that the card's document has replaced the blank one, and 24px is the
  // height a frame carries before it is measured. A test card must therefore not measure exactly
  // 24 px, or this wait would never end.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLIFrameElement>('.message-scroll iframe.bot-frame')].every(
        (frame) =>
          !!frame.contentDocument?.querySelector('meta[http-equiv]') && frame.style.height !== '24px',
      ),
    null,
    SOON,
  );
  // A picture counts as complete when it failed too, so the blocked or unreachable pictures of
  // some cards do not hold this up.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLIFrameElement>('.message-scroll iframe.bot-frame')].every((frame) =>
        [...(frame.contentDocument?.images ?? [])].every((image) => image.complete),
      ),
    null,
    SOON,
  );
  // Pictures that have just finished can still change the heights of their frames; this leaves
  // time for that.
  await page.waitForTimeout(400);
}

/**
 * A key that is not in the map is taken as a message id itself.
 */
const frameSel = (key: string) => `.message-scroll [data-message-id="${ids[key] ?? key}"] iframe.bot-frame`;

/** The frame's height once it has settled on its document's measure. */
async function settledHeight(page: Page, key: string): Promise<number> {
  const selector = frameSel(key);
  // The same two signs of a measured frame as above, for one card only. A picture that loads later
  // can still change the height, so a test that depends on it has to wait for that itself.
  await page.waitForFunction(
    (sel) => {
      const frame = document.querySelector<HTMLIFrameElement>(sel);
      return !!frame?.contentDocument?.querySelector('meta[http-equiv]') && frame.style.height !== '24px';
    },
    selector,
    SOON,
  );
  return page.evaluate(
    (sel) => document.querySelector<HTMLIFrameElement>(sel)!.getBoundingClientRect().height,
    selector,
  );
}

/**
 * A point inside an element of a card's frame, in page coordinates, checked to hit that element:
 * frames above it may still change their height and move it.
 */
async function pointIn(
  page: Page,
  key: string,
  inner: string,
  scroll = true,
): Promise<{ x: number; y: number }> {
  const selector = frameSel(key);
  // One try takes at least 250 ms, so the twenty together give the room about five seconds to come
  // to rest.
  for (let tries = 0; tries < 20; tries++) {
    if (scroll)
      await page.evaluate(
        ([sel, inside]) => {
          const frame = document.querySelector<HTMLIFrameElement>(sel!)!;
          // The frame shares the page's origin, so scrolling to an element inside it also scrolls
          // the room around it.
          frame.contentDocument!.querySelector(inside!)!.scrollIntoView({ block: 'center' });
        },
        [selector, inner],
      );
    await page.waitForTimeout(150);
    const measure = () =>
      page.evaluate(
        ([sel, inside]) => {
          const frame = document.querySelector<HTMLIFrameElement>(sel!)!;
          const doc = frame.contentDocument!;
          const target = doc.querySelector(inside!)!;
          const box = frame.getBoundingClientRect();
          const rect = target.getBoundingClientRect();
          // Aims at most 8 px in from the top left corner, and at the middle of anything narrower
          // than 16 px: a 200 px picture gives 8, a 10 px one gives 5. A tall element can thus be
          // hit while its centre is out of view.
          const dx = Math.min(rect.width / 2, 8);
          const dy = Math.min(rect.height / 2, 8);
          // The inner rectangle is measured from the frame's own corner, so the frame's position
          // is added. With the frame at 100 and the element at 20, a dx of 8 gives 128 on the
          // page.
          const x = box.left + rect.left + dx;
          const y = box.top + rect.top + dy;
          // Two tests, because each document sees only its own elements: in the page nothing may
          // cover the frame, and in the frame the target or something inside it must lie under the
          // point. If either fails the try counts as a miss.
          const outer = document.elementFromPoint(x, y);
          const hit = doc.elementFromPoint(rect.left + dx, rect.top + dy);
          return outer === frame && hit && (hit === target || target.contains(hit)) ? { x, y } : null;
        },
        [selector, inner],
      );
    // A scroll still settling (the room's own, or the frame growing above) would move the
    // picture from under the pointer between measuring and pressing: the point must hold still.
    const point = await measure();
    await page.waitForTimeout(100);
    const again = await measure();
    if (point && again && point.x === again.x && point.y === again.y) return point;
  }
  throw new Error(`${inner} of ${key} cannot be reached`);
}

/**
 * Presses the real mouse at page coordinates, so the click passes through the page and the frame
 * as a user's would.
 */
async function clickIn(page: Page, key: string, inner: string): Promise<void> {
  const { x, y } = await pointIn(page, key, inner);
  await page.mouse.click(x, y);
}

/** Photographs a card from its top and again from where the first picture ended. */
async function photographCard(page: Page, key: string, name: string): Promise<void> {
  const area = await page.evaluate(
    () => document.querySelector('.message-scroll')!.getBoundingClientRect().height,
  );
  // The offset says how far down the card the second picture begins. With a room 600 px high the
  // card's top stands at 40 and its first 560 px are visible; an offset of 560 then moves the top
  // to -520, which puts the next part of the card at 40.
  for (const [part, offset] of [
    ['top', 0],
    ['lower', area - 40],
  ] as const) {
    // One scroll is often not enough, since frames above may change height afterwards; each round
    // measures afresh and corrects the rest.
    for (let tries = 0; tries < 10; tries++) {
      await page.evaluate(
        ([sel, by]) => {
          const scroller = document.querySelector('.message-scroll')!;
          const frame = document.querySelector(sel as string)!;
          scroller.scrollTop +=
            frame.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 40 + Number(by);
        },
        [frameSel(key), offset],
      );
      await page.waitForTimeout(300);
      const top = await page.evaluate(
        (sel) =>
          document.querySelector(sel)!.getBoundingClientRect().top -
          document.querySelector('.message-scroll')!.getBoundingClientRect().top,
        frameSel(key),
      );
      // Zero when the card's top stands at 40 minus the offset, with 4 px of tolerance. When the
      // room cannot scroll that far, the rounds run out and the picture is taken where it stands.
      if (Math.abs(top - 40 + offset) < 4) break;
    }
    await h.screenshot(page, `${name}-${part}`);
  }
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: Opened[] }).__opened);

describe('the bot frame', () => {
  it('is sandboxed, starts small and takes its body height between 16 and 4000 px', async () => {
    const { context, page } = await signedIn(LAB);
    const attributes = await page.evaluate((sel) => {
      const frame = document.querySelector<HTMLIFrameElement>(sel)!;
      return [frame.className, frame.title, frame.getAttribute('sandbox'), frame.referrerPolicy];
    }, frameSel('tall'));
    // The sandbox grants the page's origin but not scripts. The first lets the page, and the
    // helpers here, read and measure the frame's document; the missing second keeps the card's own
    // code from running. Granting both would undo the sandbox.
    expect(attributes).toEqual(['bot-frame', '봇 메시지', 'allow-same-origin', 'no-referrer']);
    expect(await settledHeight(page, 'tall')).toBe(4000);
    expect(await settledHeight(page, 'empty')).toBe(16);
    // A changed card is a new document: measured again, and it grows when its picture loads.
    const found = h.service.state.messenger.message(ids.empty!)!;
    // Changes the stored message itself and publishes the update by hand, so the open page learns
    // of it as it would of an edit. The message keeps its id, which is why the key 'empty' still
    // finds it.
    found.message.card = {
      type: 'bot',
      html: `<div style="height:120.4px">바뀐 카드</div><img src="${svg(200)}">`,
    };
    // The update goes out with a higher revision and a new time, as an edited message would have.
    found.message.revision += 1;
    found.message.updated_at = new Date().toISOString();
    h.service.state.publish(found.room.memberIds, 'message.updated', LAB, { message: found.message });
    await page.waitForFunction(
      (sel) => {
        const frame = document.querySelector<HTMLIFrameElement>(sel)!;
        const body = frame.contentDocument?.body;
        const image = body?.querySelector('img');
        if (!body?.textContent?.includes('바뀐 카드') || !image?.complete) return false;
        // The block of 120.4 px alone would round up to 121. The picture below it adds 30 px, so a
        // height above 141 proves that the frame was measured again after the load, and comparing
        // with the rounded body height proves that it fits.
        const height = frame.getBoundingClientRect().height;
        // Taller than the block alone once the picture below it has loaded, and rounded up.
        return height > 121 + 20 && height === Math.ceil(body.getBoundingClientRect().height);
      },
      frameSel('empty'),
      SOON,
    );
    // No html and no buttons: the body as text.
    const plain = page.locator(`.message-scroll [data-message-id="${ids.plain}"]`);
    expect(await plain.locator('iframe').count()).toBe(0);
    expect(await plain.locator('.message-text').textContent()).toBe('버튼도 html도 없는 봇 글');
    await context.close();
  });

  it('makes pictures wider than 48 px zoomable, never inside a link, and opens them by click and key', async () => {
    const { context, page } = await signedIn(LAB);
    await settledHeight(page, 'zoom');
    // The zoom marks are awaited separately from the height, so that the pictures are not judged
    // before they are marked.
    await page.waitForFunction(
      (sel) => !!document.querySelector<HTMLIFrameElement>(sel)?.contentDocument?.querySelector('#wide.zoom'),
      frameSel('zoom'),
      SOON,
    );
    const marks = await page.evaluate((sel) => {
      const doc = document.querySelector<HTMLIFrameElement>(sel)!.contentDocument!;
      return ['w48', 'w49', 'linked', 'wide'].map((id) => {
        const image = doc.getElementById(id)!;
        return [
          id,
          image.classList.contains('zoom'),
          image.getAttribute('role'),
          image.getAttribute('aria-label'),
        ];
      });
    }, frameSel('zoom'));
    // The limit is strict: 48 px stays plain and 49 px becomes a button. The link wins over width
    // for the 200 px picture inside it. A description becomes part of the label, and a picture
    // without one gets the general word 사진.
    expect(marks).toEqual([
      ['w48', false, null, null],
      ['w49', true, 'button', '도면 크게 보기'],
      ['linked', false, null, null],
      ['wide', true, 'button', '사진 크게 보기'],
    ]);

    // Only w49 and wide can be zoomed, so the viewer holds two pictures and this one is the
    // second: 2 / 2.
    await clickIn(page, 'zoom', '#wide');
    const viewer = page.getByRole('dialog', { name: '사진 보기' });
    await viewer.waitFor(SOON);
    // The other pictures of the card, in document order, starting at the one pressed.
    expect(await viewer.locator('.photo-viewer-count').textContent()).toMatch(/2\s*\/\s*2/);
    await viewer.getByRole('button', { name: '닫기' }).click();
    await viewer.waitFor({ state: 'detached', ...SOON });

    // Focus is set on w49 directly, so this covers what the keys do, not the way there by Tab.
    // Being the first of the two, it must open at 1 / 2.
    for (const key of ['Enter', ' ']) {
      await page.evaluate((sel) => {
        document.querySelector<HTMLIFrameElement>(sel)!.contentDocument!.getElementById('w49')!.focus();
      }, frameSel('zoom'));
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await viewer.waitFor(SOON);
      expect(await viewer.locator('.photo-viewer-count').textContent()).toMatch(/1\s*\/\s*2/);
      await viewer.getByRole('button', { name: '닫기' }).click();
      await viewer.waitFor({ state: 'detached', ...SOON });
    }
    // The linked picture is a link: it goes out, it does not zoom.
    await clickIn(page, 'zoom', '#linked');
    expect(await viewer.count()).toBe(0);
    // The exact list also shows that none of the earlier presses on pictures went out as a link.
    expect(await opened(page)).toEqual([['https://good.example/', '_blank']]);
    await context.close();
  });

  it('grows with an opened summary without pulling a stuck room to its end', async () => {
    const { context, page } = await signedIn(LAB);
    const before = await settledHeight(page, 'details');
    // Scrolled to its end, the room is in the state where it would follow new content down; that
    // is the state in which opening the summary must not move it.
    await page.evaluate(() => {
      const area = document.querySelector('.message-scroll')!;
      area.scrollTop = area.scrollHeight;
    });
    await page.waitForTimeout(300);
    const top = await page.evaluate(() => document.querySelector('.message-scroll')!.scrollTop);
    // Passes false so that the point is found without scrolling: centring the summary would take
    // the room away from its end and the test would lose its starting state.
    const { x, y } = await pointIn(page, 'details', 'summary', false);
    const scrolledBy = await page.evaluate(() => document.querySelector('.message-scroll')!.scrollTop);
    await page.mouse.click(x, y);
    // The frame carries this mark right after the click and must have lost it again by the end of
    // the test.
    expect(
      await page.evaluate(
        (sel) => document.querySelector(sel)!.getAttribute('data-toggled'),
        frameSel('details'),
      ),
    ).toBe('1');
    // The hidden block is 300 px high, so growth of more than 200 px can only come from the opened
    // part.
    await page.waitForFunction(
      ([sel, was]) =>
        document.querySelector<HTMLIFrameElement>(sel!)!.getBoundingClientRect().height > Number(was) + 200,
      [frameSel('details'), String(before)],
      SOON,
    );
    // Time for a late scroll to happen, since the growth has only just been seen.
    await page.waitForTimeout(700);
    const after = await page.evaluate(() => document.querySelector('.message-scroll')!.scrollTop);
    expect(scrolledBy).toBeGreaterThanOrEqual(top - 1);
    // The content grew by some 300 px, so a room that followed its end would now stand that much
    // lower. An equal position means the summary stayed under the pointer; the line before makes
    // sure the room was still at its end when it was pressed.
    expect(after).toBe(scrolledBy);
    expect(
      await page.evaluate(
        (sel) => document.querySelector(sel)!.hasAttribute('data-toggled'),
        frameSel('details'),
      ),
    ).toBe(false);
    await context.close();
  });
});

describe('the seeded bot room', () => {
  // A function, like the three finders below, because the body of describe runs before beforeAll
  // has started the service; each is called only inside a test.
  const botRoom = () => h.service.state.messenger.room(BOT_ROOM)!;
  // Recognised by having exactly three inline files, so the seed must keep one such card and place
  // no other before it.
  const vocabulary = () =>
    botRoom().messages.find((m) => (m.card as { inline_files?: string[] })?.inline_files?.length === 3)!;
  // The first message with an attachment whose status is anything but clean.
  const scanning = () => botRoom().messages.find((m) => m.attachments.some((a) => a.status !== 'clean'))!;
  const buttons = () => botRoom().messages.find((m) => Array.isArray(m.card?.buttons))!;

  it('fills in the clean inline photos, leaves the others waiting and keeps them out of the files', async () => {
    const { context, page, requests } = await signedIn(BOT_ROOM);
    ids.vocabulary = vocabulary().id;
    ids.scanning = scanning().id;
    // Complete alone would also be true of a picture that failed to load; a natural width above
    // zero shows that the blob was really decoded.
    await page.waitForFunction(
      (sel) => {
        const doc = document.querySelector<HTMLIFrameElement>(sel)?.contentDocument;
        const photos = doc ? [...doc.querySelectorAll<HTMLImageElement>('img[data-file]')] : [];
        return (
          photos.length === 3 &&
          photos.every((p) => p.src.startsWith('blob:') && p.complete && p.naturalWidth > 0)
        );
      },
      frameSel('vocabulary'),
      SOON,
    );
    // Reads both cards in one pass. A filled photo is zoomable and labelled from its description,
    // while one still waiting has neither the zoom class nor a label.
    const photoState = await page.evaluate(
      ([a, b]) =>
        [a, b].map((sel) => {
          const doc = document.querySelector<HTMLIFrameElement>(sel!)!.contentDocument!;
          return [...doc.querySelectorAll('img[data-file]')].map((p) => [
            p.className,
            p.getAttribute('aria-label'),
          ]);
        }),
      [frameSel('vocabulary'), frameSel('scanning')],
    );
    expect(photoState).toEqual([
      [
        ['photo zoom', '배포 화면 크게 보기'],
        ['photo zoom', '대시보드 크게 보기'],
        ['photo zoom', '오류 화면 크게 보기'],
      ],
      [['photo waiting', null]],
    ]);
    const unclean = scanning().attachments[0]!.id;
    // Looks through everything asked for since the context was made, so the page did not even try
    // to fetch the file that is not clean.
    expect(requests.some((request) => request.url().includes(unclean))).toBe(false);
    // Only the report is left among the ordinary files of the message.
    const row = page.locator(`.message-scroll [data-message-id="${ids.vocabulary}"]`);
    expect(await row.locator('.photo-tile').count()).toBe(0);
    expect(await row.locator('.file-card-name').allTextContents()).toEqual(['배포-보고서.pdf']);

    // The three-column table scrolls sideways inside the frame.
    const table = await page.evaluate((sel) => {
      const doc = document.querySelector<HTMLIFrameElement>(sel)!.contentDocument!;
      // The table without a class is the one under test; tables that have a class are passed over.
      const wide = [...doc.querySelectorAll('table')].find((t) => !t.className)!;
      return { display: getComputedStyle(wide).display, overflow: getComputedStyle(wide).overflowX };
    }, frameSel('vocabulary'));
    expect(table).toEqual({ display: 'block', overflow: 'auto' });

    // An inline photo opens the viewer of the card's photos at its place.
    await clickIn(page, 'vocabulary', '.collage img:first-child');
    const viewer = page.getByRole('dialog', { name: '사진 보기' });
    await viewer.waitFor(SOON);
    // The room's photo list may widen what the viewer moves through; it shows the one pressed.
    await viewer.locator('.photo-viewer-name', { hasText: '배포-2.png' }).waitFor(SOON);
    await viewer.getByRole('button', { name: '닫기' }).click();
    await photographCard(page, 'vocabulary', 'bot-card-vocabulary-desktop');
    await context.close();
  });

  it('looks right on a phone', async () => {
    const { context, page } = await signedIn(BOT_ROOM, { phone: true });
    // Looked up again so that this test does not need the previous one to have run.
    ids.vocabulary = vocabulary().id;
    await settledHeight(page, 'vocabulary');
    const width = await page.evaluate(
      (sel) => document.querySelector(sel)!.getBoundingClientRect().width,
      frameSel('vocabulary'),
    );
    expect(width).toBeLessThanOrEqual(390);
    await photographCard(page, 'vocabulary', 'bot-card-vocabulary-phone');
    await context.close();
  });

  it('runs callback buttons against the service and hands link buttons to the system', async () => {
    const { context, page } = await signedIn(BOT_ROOM);
    const row = page.locator(`.message-scroll [data-message-id="${buttons().id}"]`);
    await row.scrollIntoViewIfNeeded();
    const notice = row.locator('.bot-notice');
    await row.getByRole('button', { name: '승인' }).click();
    await notice.filter({ hasText: '전달했습니다.' }).waitFor(SOON);
    // While the press is waiting for its answer the card's other buttons are locked too.
    expect(await row.getByRole('button', { name: '반려' }).isDisabled()).toBe(true);
    await notice.filter({ hasText: '승인했습니다.' }).waitFor(SOON);
    await notice.waitFor({ state: 'detached', timeout: 6_000 });

    await row.getByRole('button', { name: '보류' }).click();
    await notice.filter({ hasText: '전달했습니다.' }).waitFor(SOON);
    // Six reads a second apart without an answer, then the first notice for 4 s more.
    await page.waitForTimeout(7_000);
    // This button gets no answer. The reads end after about six seconds, so at seven the button is
    // free again while the first notice still stands; it goes at about ten, well inside the five
    // seconds allowed below.
    expect(await notice.textContent()).toBe('전달했습니다.');
    expect(await row.getByRole('button', { name: '보류' }).isDisabled()).toBe(false);
    await notice.waitFor({ state: 'detached', timeout: 5_000 });

    await row.getByRole('button', { name: '신청서 보기' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __opened: unknown[] }).__opened.length > 0,
      null,
      SOON,
    );
    expect(await opened(page)).toEqual([['https://hr.vantrel.example/leave/42', '_blank']]);
    await context.close();
  }, 60_000);
});

describe('cards of a hostile bot', () => {
  it('run no script, never leave their document and open only web links through the system', async () => {
    const { context, page, requests, pages } = await signedIn(HOSTILE);
    // Measures each card first, so that heights have settled and the frames stop shifting before
    // anything is pressed.
    const keys = Object.keys(HOSTILE_CARDS).map((k) => `hostile-${k}`);
    for (const key of keys) await settledHeight(page, key);

    // The order counts: the opened addresses are compared as a list at the end, with web before
    // top.
    const clicks: [string, string][] = [
      ['hostile-handlers', '#handler'],
      ['hostile-links', '#js'],
      ['hostile-links', '#js-case'],
      ['hostile-links', '#web'],
      ['hostile-links', '#mail'],
      ['hostile-links', '#tel'],
      ['hostile-links', '#data'],
      ['hostile-links', '#relative'],
      ['hostile-links', '#top'],
      ['hostile-base', '#based'],
      ['hostile-forms', '#submit'],
    ];
    for (const [key, inner] of clicks) {
      const present = await page.evaluate(
        ([sel, i]) => !!document.querySelector<HTMLIFrameElement>(sel!)!.contentDocument!.querySelector(i!),
        [frameSel(key), inner],
      );
      // An element that was removed from the card is skipped, because looking for its point would
      // throw. Removal is a valid outcome; whether what remains is acceptable is decided from the
      // state read below.
      if (present) await clickIn(page, key, inner);
    }
    // Enter goes to whatever the last click left focused, as a second way to set something off.
    await page.keyboard.press('Enter');
    // Long enough for a refresh, an animation's start and any late load.
    await page.waitForTimeout(1_500);

    const state = await page.evaluate((selectors) => {
      const frames = selectors.map((sel) => document.querySelector<HTMLIFrameElement>(sel));
      // Gathers plain values, since elements cannot be handed back from the page. A frame that is
      // missing or no longer readable yields null, false, -1 and true, each of which fails the
      // comparison, so a lost frame cannot pass as a good one.
      return {
        pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
        frames: frames.map((frame) => {
          const doc = frame?.contentDocument;
          return {
            href: frame?.contentWindow?.location.href ?? null,
            ours: !!doc?.querySelector('meta[http-equiv="Content-Security-Policy"]'),
            forbidden: doc
              ? doc.querySelectorAll('script, iframe, object, embed, form, base, link, body meta').length
              : -1,
            handlers: doc
              ? [...doc.querySelectorAll('*')].some((el) =>
                  [...el.attributes].some((a) => /^on/i.test(a.name)),
                )
              : true,
            scriptLinks: doc
              ? [...doc.querySelectorAll('[href], [src]')].some((el) =>
                  /^\s*javascript:/i.test(el.getAttribute('href') ?? el.getAttribute('src') ?? ''),
                )
              : true,
          };
        }),
      };
    }, keys.map(frameSel));
    expect(state.pwned).toBeNull();
    // The same result is asked of each card. The address about:srcdoc means that the frame was not
    // navigated, and a meta element counts as forbidden only in the body, because the page's own
    // policy stands in one.
    for (const frame of state.frames) {
      expect(frame).toEqual({
        href: 'about:srcdoc',
        ours: true,
        forbidden: 0,
        handlers: false,
        scriptLinks: false,
      });
    }
    // Mail and phone links reach the system too; the browser kind opens only web addresses.
    expect(await opened(page)).toEqual([
      ['https://good.example/page', '_blank'],
      [`https://${TRAP}/top`, '_blank'],
    ]);
    // No popup and no tab came from any card, whether through a click, a target or a form.
    expect(pages).toEqual([]);
    // Pictures from https addresses are the policy's to allow; anything else stopped before it left.
    const outside = requests
      .filter((request) => request.url().includes(TRAP) && request.resourceType() !== 'image')
      .map((request) => [request.url(), request.failure()?.errorText ?? 'sent']);
    // The one entry is the style sheet imported by the 'styles' card: the browser reports the
    // attempt, and the reason 'csp' shows that the policy stopped it. A request that had gone
    // through would be listed as 'sent', and one that failed on the network would carry another
    // text, so either breaks the comparison.
    expect(outside).toEqual([[`https://${TRAP}/b.css`, 'csp']]);
    expect(page.url()).toContain(`/chat?room=${HOSTILE}`);
    await context.close();
  }, 60_000);
});
