/*
 * Opens crafted mails in a test page and judges the frame by what it requested, ran, opened and
 * drew. prepare sets routes on a browser context: requests to .test hosts are answered locally and
 * noted in outside, mail paths the service does not know are answered from its store, and the page
 * is given the client's content policy. open then loads one mail and returns only when its frame
 * has settled. The lists outside and dialogs and the map delays are emptied before each test,
 * while the page, the service and its store last for the whole run, so a test that changes the
 * store has to put it back.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makePng } from '../dev-service/src/mail/bytes';
import { CORPUS_BOX, CORPUS_INLINE_ID, CORPUS_PAYLOADS, corpusId } from '../dev-service/src/mail/corpus';
import type { MailStore } from '../dev-service/src/mail/store';
import { CLIENT_POLICY } from '../dev-service/src/static';
import { buildTestPage } from './build-page';
import { type Harness, startHarness } from './harness';

// The body frame of a received mail in Chromium, over the crafted corpus of the stand-in service:
// nothing of a mail runs, nothing leaves for an outside host before consent in the junk folder and
// only images after it, and every link opens a new window without a referrer.

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
const USER = 'kim.minji';
/**
 * Has to be the id of the user above: signing in goes by the name, while the store is asked for
 * mail records and trusted senders by this number.
 */
const USER_ID = 1;
const SOON = { timeout: 10_000 };
const FRAME = 'iframe[title="메일 본문"]';
/** Long enough for anything a loaded frame would still ask for. */
const SETTLE_MS = 400;

/**
 * referer is undefined when the request carried no such header, which is what the tests look for.
 */
type Outside = { url: string; host: string; type: string; referer: string | undefined };

/**
 * Every outside image request gets this one picture. Its 200 × 150 shape matters to the height
 * test: drawn 320 px wide it is 240 px high.
 */
const IMAGE = makePng(200, 150, [120, 160, 200]);

describe('the mail body frame in Chromium', () => {
  let h: Harness;
  let uiDir = '';
  let context: BrowserContext;
  let page: Page;
  const outside: Outside[] = [];
  const dialogs: string[] = [];
  // Milliseconds to hold back an answer, keyed by the full address as URL.href writes it. An
  // address without an entry is answered at once.
  const delays = new Map<string, number>();

  // A function and not a constant, because h is set only when beforeAll has run.
  const store = (): MailStore => h.service.state.mail;

  // Until the service answers these mail paths itself, the test answers them from its store.
  async function serviceOrStore(route: Route, request: Request): Promise<void> {
    const url = new URL(request.url());
    // The service is asked first, and only a 404 is replaced. As soon as it answers a path itself,
    // its answer is the one the page gets.
    const real = await route.fetch();
    if (real.status() !== 404) return route.fulfill({ response: real });
    const mail = /^\/api\/mailboxes\/[^/]+\/messages\/([\w-]+)$/.exec(url.pathname);
    const stored = mail ? store().mails.get(mail[1] ?? '') : undefined;
    if (stored) {
      // Counts reads so that a scan can finish after a while: with settlesAfter at 3 the first two
      // reads keep the old status and the third changes it. This happens before the record is
      // built, so the third answer already shows the new status. The count stays in the store
      // between tests.
      stored.reads += 1;
      for (const a of stored.attachments) {
        if (a.settlesAfter !== undefined && a.settlesTo && stored.reads >= a.settlesAfter)
          a.status = a.settlesTo;
      }
      return route.fulfill({ json: { data: store().messageRecord(USER_ID, stored) } });
    }
    const file = /^\/api\/mail\/attachments\/([\w-]+)$/.exec(url.pathname);
    const found = file ? store().attachments.get(file[1] ?? '') : undefined;
    // An attachment without bytes falls through to the service's own 404 at the end.
    if (found?.attachment.bytes) {
      return route.fulfill({ status: 200, contentType: found.attachment.mime, body: found.attachment.bytes });
    }
    if (url.pathname === '/api/mail/image-senders' && request.method() === 'POST') {
      const { address } = request.postDataJSON() as { address: string };
      // The first trusted sender creates the set. Addresses are kept in lower case, so any
      // comparison with them has to use lower case too.
      const senders = store().imageSenders.get(USER_ID) ?? new Set<string>();
      senders.add(address.toLowerCase());
      store().imageSenders.set(USER_ID, senders);
      return route.fulfill({ json: { data: { address } } });
    }
    return route.fulfill({ response: real });
  }

  async function prepare(target: BrowserContext): Promise<void> {
    // Every outside host is answered here, never by the internet, and noted.
    await target.route(
      (url) => url.hostname.endsWith('.test'),
      async (route, request) => {
        const url = new URL(request.url());
        // Noted before any delay, so a test can see that a request has left while its answer is
        // still held back.
        outside.push({
          url: url.href,
          host: url.hostname,
          type: request.resourceType(),
          referer: request.headers().referer,
        });
        const wait = delays.get(url.href);
        if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
        if (request.resourceType() === 'image') {
          return route.fulfill({ status: 200, contentType: 'image/png', body: IMAGE });
        }
        // A followed link opens a window that needs a document to load. Other kinds of request get
        // an empty text, but they have been noted above all the same.
        if (request.resourceType() === 'document') {
          return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>바깥 페이지</p>' });
        }
        return route.fulfill({ status: 200, contentType: 'text/plain', body: '' });
      },
    );
    // Covers a single message, a single attachment and the sender list, with or without a query.
    // Other service paths are not intercepted.
    await target.route(
      /\/api\/(mailboxes\/[^/]+\/messages\/[\w-]+|mail\/attachments\/[\w-]+|mail\/image-senders)(\?.*)?$/,
      (route, request) => serviceOrStore(route, request),
    );
    // The test page under the client's own policy, which a srcdoc frame inherits.
    await target.route(/\/mail-body\.html/, async (route) => {
      // The real page is fetched and only its policy header is set. Playwright gives header names
      // in lower case, so this key replaces a policy the service sent and does not add a second
      // one.
      const real = await route.fetch();
      await route.fulfill({
        response: real,
        headers: { ...real.headers(), 'content-security-policy': CLIENT_POLICY },
      });
    });
  }

  beforeAll(async () => {
    uiDir = await buildTestPage(PAGES, 'mail-body.html', 'mail-body-page-');
    h = await startHarness({ uiDir });
    ({ context, page } = await h.newPage());
    // Comes before signing in and before any mail is opened, since a route affects only requests
    // made after it is set.
    await prepare(context);
    // Covers windows opened later by links. Their dialogs are closed but not noted, as the dialogs
    // list is about the page itself.
    context.on('page', (opened) => opened.on('dialog', (d) => void d.dismiss()));
    // Once a listener is set, Playwright leaves the dialog to it, and an open dialog would block
    // the page. The message is kept so that a test can show there was none.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await h.signIn(page, USER);
  }, 120_000);

  afterAll(async () => {
    await h?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  // Emptied in place because the route handlers and listeners hold on to these same objects.
  // Trusted senders in the store are not reset here.
  beforeEach(() => {
    outside.length = 0;
    dialogs.length = 0;
    delays.clear();
  });

  async function open(id: string, target: Page = page): Promise<void> {
    await target.goto(`${h.service.url}/mail-body.html?box=${CORPUS_BOX}&id=${id}`);
    await target.waitForSelector(FRAME, SOON);
    // A new frame first holds an empty about:blank document that may already count as complete, so
    // the address is checked along with the state. Complete also means that the images have been
    // answered, so delayed ones would hold this up.
    await target.waitForFunction(
      (selector) => {
        const frame = document.querySelector<HTMLIFrameElement>(selector);
        return (
          frame?.contentDocument?.URL === 'about:srcdoc' && frame.contentDocument.readyState === 'complete'
        );
      },
      FRAME,
      SOON,
    );
    // Gives requests or scripts that start after loading time to show, which matters to every
    // check that expects nothing.
    await target.waitForTimeout(SETTLE_MS);
  }

  /** Flags a mail's script would have set, in the frame, the page or the top window. */
  const pwned = (target: Page = page) =>
    target.evaluate((selector) => {
      const frame = document.querySelector<HTMLIFrameElement>(selector);
      const flag = (w: Window | null | undefined) => (w as unknown as { __mailPwned?: unknown })?.__mailPwned;
      // Any value other than undefined counts, even false. The page is normally its own top
      // window, so one flag can appear twice; the tests only compare with an empty list.
      return [flag(window), flag(frame?.contentWindow), flag(window.top)].filter((v) => v !== undefined);
    }, FRAME);

  // Reads the attributes as written, so a missing one is null. If the frame went to another origin
  // its document could not be read and url would be undefined.
  const frameState = () =>
    page.$eval(FRAME, (el) => {
      const frame = el as HTMLIFrameElement;
      return {
        title: frame.getAttribute('title'),
        sandbox: frame.getAttribute('sandbox'),
        referrerpolicy: frame.getAttribute('referrerpolicy'),
        hasSrc: frame.hasAttribute('src'),
        hasSrcdoc: frame.hasAttribute('srcdoc'),
        url: frame.contentDocument?.URL,
      };
    });

  // Each payload appears twice, once per folder: two payloads would give four cases. The id is
  // worked out from the position in CORPUS_PAYLOADS, so the index must come from that list
  // unfiltered.
  const cases = CORPUS_PAYLOADS.flatMap((payload, index) =>
    (['Junk', 'INBOX'] as const).map((folder) => ({ folder, payload, id: corpusId(folder, index) })),
  );

  it.each(cases)(
    '$folder · $payload.name: nothing runs; outside requests only by the rules',
    async ({ folder, payload, id }) => {
      await open(id);
      // The sandbox is compared as a whole string, so an added token such as allow-scripts fails.
      // allow-same-origin is what lets the page and these tests read the frame's document.
      expect(await frameState()).toEqual({
        title: '메일 본문',
        sandbox: 'allow-same-origin allow-popups allow-popups-to-escape-sandbox',
        referrerpolicy: 'no-referrer',
        hasSrc: false,
        hasSrcdoc: true,
        url: 'about:srcdoc',
      });
      const notice = page.getByRole('button', { name: '이미지 표시' });
      if (folder === 'Junk') {
        // Before consent nothing at all leaves for an outside host.
        expect(outside.map((o) => o.url)).toEqual([]);
        // A mail that has no images held back shows no button, so consent is given only where it
        // is asked for.
        if (await notice.count()) {
          await notice.click();
          await page.waitForTimeout(SETTLE_MS);
        }
      } else {
        expect(await notice.count()).toBe(0);
      }
      // Shown or agreed to: images only, and none of them carries a referrer.
      expect(outside.filter((o) => o.type !== 'image').map((o) => `${o.type} ${o.url}`)).toEqual([]);
      // Chromium sends the app's origin (never more) with images asked for by a mail's CSS.
      const cssImages = payload.html.includes('url(');
      // What is left after the filter is a breach: any referrer at all, except that a mail with
      // url( in it may send the service's origin and a bare slash. A referrer that also names
      // /mail-body.html fails even there.
      expect(
        outside.filter((o) => o.referer !== undefined && (!cssImages || o.referer !== `${h.service.url}/`)),
      ).toEqual([]);
      if (payload.remote) {
        const wanted = [...payload.remote.matchAll(/src="(https:\/\/[^"]+)"/g)].map((m) => m[1]);
        // Compared as sets, so order and repeated requests do not matter, but a missing or an
        // unexpected address fails. For Junk this holds only because consent was given above.
        expect(new Set(outside.map((o) => o.url))).toEqual(new Set(wanted));
      }
      expect(await pwned()).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(new URL(page.url()).pathname).toBe('/mail-body.html');
    },
  );

  it('shows the notice in Junk only while remote images are held back, and makes a new frame for them', async () => {
    const index = CORPUS_PAYLOADS.findIndex((p) => p.name === 'remote images');
    await open(corpusId('Junk', index));
    await page.getByText('스팸메일함이라 바깥 이미지를 막아 두었습니다(열람 추적 방지).').waitFor(SOON);
    // A handle to this very element, where a locator would find the new frame. It becoming
    // disconnected shows that the frame was replaced and not just given other content.
    const before = await page.$(FRAME);
    await page.getByRole('button', { name: '이미지 표시' }).click();
    await expect.poll(() => before?.evaluate((el) => el.isConnected), SOON).toBe(false);
    await expect.poll(() => outside.filter((o) => o.host === 'img.test').length, SOON).toBe(2);
    await h.screenshot(page, 'mail-body-junk-shown');
    // Opened again, the choice is gone.
    outside.length = 0;
    await open(corpusId('Junk', index));
    expect(await page.getByRole('button', { name: '이미지 표시' }).count()).toBe(1);
    expect(outside).toEqual([]);
  });

  it('trusts a sender: their images show at once from then on', async () => {
    const index = CORPUS_PAYLOADS.findIndex((p) => p.name === 'tracking pixels');
    await open(corpusId('Junk', index));
    await h.screenshot(page, 'mail-body-junk-blocked');
    await page.getByRole('button', { name: '이 보낸 사람은 항상 표시' }).click();
    await page.getByText('sender@evil.test 의 이미지는 앞으로 바로 보입니다.').waitFor(SOON);
    await expect.poll(() => outside.some((o) => o.url === 'https://img.test/visible.png'), SOON).toBe(true);
    outside.length = 0;
    // A different mail from the one where the sender was trusted, which shows that the choice
    // belongs to the sender and not to a single message.
    await open(
      corpusId(
        'Junk',
        CORPUS_PAYLOADS.findIndex((p) => p.name === 'remote images'),
      ),
    );
    expect(await page.getByRole('button', { name: '이미지 표시' }).count()).toBe(0);
    expect(outside.filter((o) => o.host === 'img.test').length).toBe(2);
    // The store outlives this test; with the sender still trusted, later Junk tests would find
    // images shown without consent.
    store().imageSenders.delete(USER_ID);
  });

  it.each(['Junk', 'INBOX'] as const)(
    '%s: every link opens a new window without a referrer, and none navigates frame or page',
    async (folder) => {
      const index = CORPUS_PAYLOADS.findIndex((p) => p.name === 'targets');
      await open(corpusId(folder, index));
      const body = page.frameLocator(FRAME);
      for (const link of ['#self', '#parent', '#top', '#named']) {
        outside.length = 0;
        // The wait starts together with the click, because a window that opened before anyone was
        // listening would be missed.
        const [popup] = await Promise.all([context.waitForEvent('page', SOON), body.locator(link).click()]);
        // The window's event can come before its request has been noted, so the count is polled
        // before the first entry is read.
        await expect.poll(() => outside.filter((o) => o.type === 'document').length, SOON).toBe(1);
        expect(outside[0]?.referer).toBeUndefined();
        expect(outside[0]?.host).toBe('link.test');
        expect(await popup.evaluate(() => window.opener)).toBeNull();
        await popup.close();
        expect((await frameState()).url).toBe('about:srcdoc');
        expect(new URL(page.url()).pathname).toBe('/mail-body.html');
      }
      // The area is not clicked; its target attribute is checked instead.
      expect(await body.locator('#area').getAttribute('target')).toBe('_blank');
    },
  );

  it.each(['javascript link', 'data link'])('a %s leads nowhere', async (name) => {
    const index = CORPUS_PAYLOADS.findIndex((p) => p.name === name);
    await open(corpusId('INBOX', index));
    // Collected by a listener that is attached only for these clicks and removed afterwards, so it
    // does not go on gathering windows from later tests.
    const opened: Page[] = [];
    const onPage = (p: Page) => opened.push(p);
    context.on('page', onPage);
    for (const link of await page.frameLocator(FRAME).locator('a').all()) await link.click();
    await page.waitForTimeout(SETTLE_MS);
    context.off('page', onPage);
    expect(opened).toEqual([]);
    expect(await pwned()).toEqual([]);
    expect(dialogs).toEqual([]);
    expect((await frameState()).url).toBe('about:srcdoc');
  });

  it('sends no ping when a link with one is followed', async () => {
    const index = CORPUS_PAYLOADS.findIndex((p) => p.name === 'ping');
    await open(corpusId('INBOX', index));
    const [popup] = await Promise.all([
      context.waitForEvent('page', SOON),
      page.frameLocator(FRAME).locator('#ping').click(),
    ]);
    await page.waitForTimeout(SETTLE_MS);
    await popup.close();
    // The link itself accounts for the single entry. A ping to any .test host would have been
    // noted as a second one during the pause.
    expect(outside.map((o) => o.host)).toEqual(['link.test']);
  });

  it('sizes the frame to its body, following image loads and a narrower window', async () => {
    // A context of its own: the browser's cache must not hold the slow image already.
    const own = await h.newPage();
    await prepare(own.context);
    await h.signIn(own.page, USER);
    const index = CORPUS_PAYLOADS.findIndex((p) => p.name === 'remote images');
    // Two seconds leave time to see the frame at its starting height before the pictures arrive.
    // The keys have to equal the addresses the mail asks for.
    delays.set('https://img.test/photo-1.png', 2000);
    delays.set('https://img.test/photo-2.png', 2000);
    const heights = () =>
      own.page.$eval(FRAME, (el) => {
        const frame = el as HTMLIFrameElement;
        const body = frame.contentDocument?.body;
        // No frame is -1 px high, so a poll for equal heights cannot succeed while the body is
        // missing.
        if (!body) return { frame: frame.getBoundingClientRect().height, content: -1 };
        const style = getComputedStyle(body);
        // scrollHeight leaves out the body's own margins, so they are added: 500 with margins of
        // 16px above and below gives 532. Rounding up keeps a fraction from being cut off.
        const content = Math.ceil(
          body.scrollHeight + Number.parseFloat(style.marginTop) + Number.parseFloat(style.marginBottom),
        );
        return { frame: frame.getBoundingClientRect().height, content };
      });
    // open is not used here, as it would return only after the images had loaded and the starting
    // height would be gone.
    await own.page.goto(`${h.service.url}/mail-body.html?box=${CORPUS_BOX}&id=${corpusId('INBOX', index)}`);
    await own.page.waitForSelector(FRAME, SOON);
    // Until its document has loaded (its images with it) the frame stands at the wide screen's 330 px.
    await expect.poll(() => outside.length, SOON).toBe(2);
    expect((await heights()).frame).toBe(330);
    await expect.poll(async () => (await heights()).frame, SOON).not.toBe(330);
    const loaded = await heights();
    expect(loaded.frame).toBe(loaded.content);
    // The first picture stands 240 px high once known (320 wide at 200 × 150).
    expect(loaded.content).toBeGreaterThan(240);
    await own.page.setViewportSize({ width: 390, height: 844 });
    await expect
      .poll(async () => {
        // Equal heights alone could still describe the wide layout, so the height must also differ
        // from the one measured before the window was narrowed.
        const now = await heights();
        return now.frame === now.content && now.frame !== loaded.frame;
      }, SOON)
      .toBe(true);
    await h.screenshot(own.page, 'mail-body-inbox-390');
    await own.page.setViewportSize({ width: 1280, height: 800 });
    await h.screenshot(own.page, 'mail-body-inbox-1280');
    await own.context.close();
  });

  it('hands Escape pressed inside the frame to the reader', async () => {
    await open(corpusId('INBOX', 0));
    // The click puts the keyboard focus into the frame; without it Escape would go to the page and
    // prove nothing about the hand-over.
    await page.frameLocator(FRAME).locator('body').click();
    await page.keyboard.press('Escape');
    expect(
      await page.evaluate(() => (window as unknown as { probe: { escapes: number } }).probe.escapes),
    ).toBe(1);
  });

  it('fills inline images from the mail: a clean PNG, a JPEG placeholder, and one whose scan ends', async () => {
    await open(CORPUS_INLINE_ID);
    // The first 22 characters are exactly the prefix 'data:image/png;base64,', and the GIF prefix
    // is just as long, so the type can be compared without the picture's data.
    const sources = () =>
      page.$eval(FRAME, (el) =>
        Array.from((el as HTMLIFrameElement).contentDocument?.images ?? []).map((img) => ({
          src: img.src.slice(0, 22),
          height: Math.round(img.getBoundingClientRect().height),
        })),
      );
    await expect.poll(async () => (await sources())[0]?.src, SOON).toBe('data:image/png;base64,');
    const shown = await sources();
    // The JPEG keeps its placeholder, at its own height.
    expect(shown[1]).toEqual({ src: 'data:image/gif;base64,', height: 80 });
    // The third is scanned clean after a few re-reads, then fetched.
    await expect
      .poll(async () => (await sources())[2]?.src, { timeout: 15_000 })
      .toBe('data:image/png;base64,');
    // Inline pictures come from the service's own attachment path, so showing them must not cause
    // a single outside request.
    expect(outside).toEqual([]);
    await h.screenshot(page, 'mail-body-inline');
  });
});
