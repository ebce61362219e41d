/*
 * Follows a mail from the composer to a second user's inbox, then checks what the composer keeps
 * of foreign HTML and how it fits two window sizes. mailPage signs in within a new context at a
 * given size, and that size decides whether the composer is a dialog in the page or a popup, so
 * the helpers take whichever page holds it. The steps of the long first test build on one another:
 * the draft must be saved before the reload, and the two lost sends must come before the retry.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

// Writing a mail from one seeded user to another in Chromium against dev-service. The window is
// 700 px wide: below the compose window's width, so the composer is the screen's own dialog and a
// reload of the page is a reload of the composer's page.

const SOON = { timeout: 15_000 };
const MODAL = { width: 700, height: 900 };
const SUBJECT = '분기 정산 자료 보냅니다';
const SECOND = 'lee.junho@vantrel.example';
const TYPED = 'park.seoyeon@vantrel.example';
const PASTED = ['jiwon.han@partner.example', 'sehun.oh@daehan-logis.example'];
const FROM_BOOK = 'support@vantrel.example';
const FILE_NAME = '정산내역.csv';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/**
 * The context is returned with the page because tests take it offline, wait for its popups, add
 * routes to it and close it.
 */
async function mailPage(user: string, path: string, viewport = MODAL) {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, user, path);
  await page.getByRole('heading', { name: '회사 메일' }).waitFor(SOON);
  return { context, page };
}

const composerOf = (page: Page) => page.getByRole('dialog', { name: '메일 작성' });
/**
 * Chip labels carry a hint after the address; it is stripped so that the result can be compared
 * with bare addresses. The read does not wait for chips to appear, so callers poll it.
 */
const chips = (page: Page) =>
  composerOf(page)
    .locator('.mail-chip .mail-chip-text')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(' (눌러서 고치기)', '').trim()));
const status = (page: Page) => composerOf(page).locator('.mail-composer-status');
const bodyImages = (page: Page) =>
  composerOf(page)
    .getByRole('textbox', { name: '메일 서식 본문' })
    .locator('img')
    // the editor shows an uploaded image through a local copy and keeps its stored address beside it
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-sig-src') ?? e.getAttribute('src') ?? ''));

/** A paste on the focused element, the way the browser hands one over. */
async function pasteText(page: Page, text: string) {
  // The event goes to whatever element has the focus, so callers focus the field first. A
  // script-made paste has no default action in the browser: text appears if the page's own handler
  // puts it there.
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    document.activeElement?.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** A picture drawn in the page and pasted into the editor at its caret. */
async function pasteImage(page: Page) {
  await page.evaluate(async () => {
    // A real PNG is drawn instead of sending arbitrary bytes, because the receiving side later
    // checks that the image decodes.
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#1c7ed6';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#ffd43b';
    g.fillRect(40, 40, 120, 80);
    // toBlob answers through a callback, so it is wrapped in a promise to have the file ready
    // before the paste event is built.
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'));
    const data = new DataTransfer();
    data.items.add(new File([blob], '정산표.png', { type: 'image/png' }));
    document
      .querySelector('[aria-label="메일 서식 본문"]')
      ?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
}

async function openDrafts(page: Page) {
  const pick = page.getByLabel('메일함 선택');
  // The folders are offered either as a select or as a list of buttons. count() does not wait, so
  // the page has to be drawn before this is called.
  if (await pick.count()) {
    // The option is found by part of its text and then chosen by its value, so extra text in the
    // label does no harm. 'Drafts' is used if the option has no value attribute.
    const value = await pick.locator('option', { hasText: '임시보관함' }).first().getAttribute('value');
    await pick.selectOption(value ?? 'Drafts');
  } else {
    await page
      .getByRole('list', { name: '메일 폴더' })
      .getByRole('button', { name: /임시보관함/ })
      .click();
  }
}

/** Waits for the send button (its text changes while the send is held) to be enabled. */
async function sendEnabled(page: Page, name: string) {
  // The locator is looked up afresh on each use and is tied to the given label. Once the button's
  // text changes, the returned locator no longer matches it.
  const button = composerOf(page).locator('.mail-composer-send', { hasText: name });
  await expect.poll(() => button.isEnabled(), SOON).toBe(true);
  return button;
}

describe('writing a mail between two seeded users', () => {
  it('writes with chips, a pasted image and a scanned file, resumes from the drafts, survives two lost sends and arrives once', async () => {
    const { context, page } = await mailPage('kim.minji', '/mail?mailbox=1');
    await page.getByRole('button', { name: '메일 쓰기' }).first().click();
    const composer = composerOf(page);
    await composer.waitFor(SOON);
    // One page in the context proves that the composer opened as a dialog and not in a window of
    // its own.
    expect(context.pages()).toHaveLength(1);

    // Recipients: typed, pasted (a column of two), from the suggestions, from the address book.
    const to = composer.getByRole('combobox', { name: '받는 사람' });
    await expect(to.getAttribute('placeholder')).resolves.toBe('이메일 주소 입력 후 엔터');
    await to.fill(TYPED);
    await to.press('Enter');
    await to.focus();
    // One entry has a display name with the address in angle brackets, the other is a bare
    // address, split by a line break. Both are expected to end up as chips showing the address
    // alone.
    await pasteText(page, `"한지원" <${PASTED[0]}>\n${PASTED[1]}`);
    await to.press('Enter');
    await to.fill('이준');
    const suggestions = composer.getByRole('listbox', { name: '주소록에서 찾은 사람' });
    await suggestions.getByRole('option', { name: new RegExp(SECOND.replace('.', '\\.')) }).click();
    await composer.getByRole('button', { name: '주소록', exact: true }).click();
    const book = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '주소록 닫기' }) });
    await book
      .getByRole('searchbox', { name: '주소록 검색' })
      .or(book.getByLabel('주소록 검색'))
      .fill('고객지원');
    const row = book.locator('.address-book-row', { hasText: FROM_BOOK });
    await row.getByRole('button', { name: '받는 사람' }).click();
    await book.getByRole('button', { name: '완료' }).click();
    // The chips must stand in the order they were entered: typed, the two pasted, the suggestion,
    // then the address book.
    await expect.poll(() => chips(page), SOON).toEqual([TYPED, ...PASTED, SECOND, FROM_BOOK]);

    await composer.getByLabel('메일 제목').fill(SUBJECT);
    const editor = composer.getByRole('textbox', { name: '메일 서식 본문' });
    // the first line, above the signature
    await editor.click({ position: { x: 24, y: 14 } });
    await page.keyboard.type('정산 자료와 표를 보냅니다.');
    await pasteImage(page);
    // Polled because the upload finishes after the paste: the address read from the image turns
    // into the stored one when the service has it.
    await expect
      .poll(() => bodyImages(page), SOON)
      .toEqual([expect.stringMatching(/\/api\/mail\/signature-images\//)]);
    // Kept to compare after the reload, where the draft must point to the very same stored image.
    const [imageSrc] = await bodyImages(page);

    await composer.getByLabel('메일 첨부파일').setInputFiles({
      name: FILE_NAME,
      mimeType: 'text/csv',
      buffer: Buffer.from('항목,금액\n출장비,120000\n'),
    });
    await composer.getByText(FILE_NAME).waitFor(SOON);
    // The scan ends after a few polls; until then the send waits.
    await composer.getByText('검사 중').waitFor(SOON);
    // The scan label was seen first and now has to go. Waiting for its absence alone could pass
    // before the scan had begun.
    await composer.getByText('검사 중').waitFor({ state: 'detached', timeout: 20_000 });
    // The reload below discards the page, so it must not come before the draft is reported as
    // saved.
    await status(page).filter({ hasText: '임시저장 완료' }).waitFor(SOON);
    await h.screenshot(page, 'mail-compose-700-written');

    // A reload in the middle: the draft goes on from the drafts folder, whole.
    await page.reload();
    await page.getByRole('heading', { name: '회사 메일' }).waitFor(SOON);
    // The reload must leave no composer open; what appears next therefore comes from the drafts
    // folder.
    await expect(composer.count()).resolves.toBe(0);
    await openDrafts(page);
    await page.getByRole('button', { name: SUBJECT }).click();
    await composer.waitFor(SOON);
    await expect.poll(() => chips(page), SOON).toEqual([TYPED, ...PASTED, SECOND, FROM_BOOK]);
    // The image must come back under the address noted before the reload, with no second copy in
    // the text.
    await expect.poll(() => bodyImages(page), SOON).toEqual([imageSrc]);
    await composer.getByText(FILE_NAME).waitFor(SOON);
    await expect(composer.getByLabel('메일 제목').inputValue()).resolves.toBe(SUBJECT);
    await editor.click({ position: { x: 24, y: 14 } });
    // Moves the caret to the end of the clicked line, so that the new words join the first
    // sentence. The receiver's check looks for both as one run of text.
    await page.keyboard.press('End');
    await page.keyboard.type(' 확인 부탁드립니다.');
    await status(page).filter({ hasText: '임시저장 완료' }).waitFor(SOON);

    // Every send request the page makes, with its exact body.
    const posted: string[] = [];
    // The raw body is kept as a string instead of parsed JSON, so that even a changed key order
    // would count as a different request.
    page.on('request', (r: Request) => {
      if (r.method() === 'POST' && /\/api\/mailboxes\/1\/submissions$/.test(new URL(r.url()).pathname)) {
        posted.push(r.postData() ?? '');
      }
    });

    // First cut: the context goes offline; nothing reaches the service.
    await context.setOffline(true);
    await (await sendEnabled(page, '보내기')).click();
    // The button's new label marks the held state: the outcome of the send is unknown and the same
    // request can be repeated.
    const held = composer.locator('.mail-composer-send', { hasText: '발송 요청 다시 확인' });
    await held.waitFor(SOON);
    await composer
      .getByRole('alert')
      .filter({ hasText: '같은 요청으로 다시 확인하면 중복 발송되지 않습니다.' })
      .waitFor(SOON);
    // While the send is held, the subject cannot be edited and the composer cannot be closed, so
    // the pending request cannot drift from what is on screen.
    for (const control of [
      composer.getByLabel('메일 제목'),
      composer.getByRole('button', { name: '작성 닫기' }),
    ]) {
      expect(await control.isDisabled()).toBe(true);
    }
    await h.screenshot(page, 'mail-compose-700-held');

    // Second cut: back online, the service stores the mail but its answer never arrives.
    await context.setOffline(false);
    let stored = 0;
    // route.fetch carries the request to the service and waits for its answer; the abort then
    // shows the page a broken connection. `stored` proves that the mail was accepted although the
    // page does not know it.
    await page.route('**/api/mailboxes/1/submissions', async (route) => {
      const reply = await route.fetch();
      if (reply.ok()) stored += 1;
      await route.abort('connectionreset');
    });
    await (await sendEnabled(page, '발송 요청 다시 확인')).click();
    await expect.poll(() => stored, SOON).toBe(1);
    // The same held state has to return after the second loss, with the button enabled again for
    // another try.
    await held.waitFor(SOON);
    await expect.poll(() => held.isEnabled(), SOON).toBe(true);
    expect(await composer.getByLabel('메일 제목').isDisabled()).toBe(true);
    // Without removing the route, the retry would be cut off like the attempt before it.
    await page.unroute('**/api/mailboxes/1/submissions');

    // The retry goes through: the same request, answered with the first send.
    await held.click();
    await composer.waitFor({ state: 'detached', ...SOON });
    await page.getByText('메일을 보냈습니다.').waitFor(SOON);
    // Three requests: the offline one, the one whose answer was lost and the retry. A set of size
    // 1 means their bodies are identical, which is what lets a repeat be recognised.
    expect(posted.length).toBe(3);
    expect(new Set(posted).size).toBe(1);
    await context.close();

    // The second user's inbox holds the mail once, with its image and its file.
    const second = await mailPage('lee.junho', '/mail?mailbox=3', { width: 1280, height: 800 });
    const rows = second.page.locator('.mail-rows > li', { hasText: SUBJECT });
    await rows.first().waitFor(SOON);
    await expect(rows.count()).resolves.toBe(1);
    // Counts over the API as well, so the result does not rest on how the list draws its rows. The
    // search may return looser matches, hence the exact comparison of subjects, and both shapes of
    // `data` are accepted.
    const listed = await second.page.evaluate(async (subject) => {
      const res = await fetch(`/api/mailboxes/3/messages?folder=INBOX&q=${encodeURIComponent(subject)}`);
      const body = (await res.json()) as { data: { subject: string }[] | { items: { subject: string }[] } };
      const items = Array.isArray(body.data) ? body.data : body.data.items;
      return items.filter((m) => m.subject === subject).length;
    }, SUBJECT);
    expect(listed).toBe(1);
    await rows.first().locator('button').first().click();
    const reader = second.page.locator('.mail-reader-column');
    await reader.getByText(FILE_NAME).first().waitFor(SOON);
    const frame = second.page.frameLocator('iframe[title="메일 본문"]');
    await frame.getByText('정산 자료와 표를 보냅니다. 확인 부탁드립니다.').waitFor(SOON);
    // naturalWidth stays 0 until an image has loaded and decoded. The expected [true] therefore
    // means one image in the body, and a picture that really displays.
    await expect
      .poll(
        () =>
          frame.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0)),
        SOON,
      )
      .toEqual([true]);
    await h.screenshot(second.page, 'mail-compose-received-1280');
    await second.context.close();
  });
});

describe('html from outside in the composer', () => {
  // One string used both as draft body and inside a signature. It mixes an event handler, a
  // script, a javascript link and remote addresses in several kinds of markup with the editor's
  // own attribute and selection class. The plain first paragraph lets the test see when the body
  // has been drawn.
  const HOSTILE = [
    '<p>본문 시작</p>',
    '<img src="/nowhere.png" onerror="window.__ran=(window.__ran||0)+1">',
    '<script>window.__ran=(window.__ran||0)+1</script>',
    '<img src="https://remote.example/track.png">',
    '<p><a href="javascript:window.__ran=1">누르기</a></p>',
    '<svg><image href="https://remote.example/svg.png"></image></svg>',
    '<div style="background:url(https://remote.example/bg.png)">배경</div>',
    '<iframe src="https://remote.example/frame"></iframe>',
    '<img data-sig-src="https://remote.example/sig.png" class="is-selected" src="/api/mail/signature-images/x">',
  ].join('');

  /** Every request to anywhere but dev-service, and every request for a path nobody serves. */
  async function watchRequests(context: BrowserContext) {
    // The array is returned while still empty and fills as requests come in, so the caller has to
    // keep this same reference. Routing on the context covers popups as well as the first page.
    const outside: string[] = [];
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      // '/nowhere.png' lies on the service's own origin, so comparing origins would not catch it;
      // it is named to show that even a local image from the markup is not requested.
      if (url.origin !== h.service.url || url.pathname === '/nowhere.png') {
        outside.push(url.href);
        return route.abort();
      }
      // fallback hands the request on to other handlers or the network, so that this watcher does
      // not change ordinary traffic.
      return route.fallback();
    });
    return outside;
  }

  it('runs and loads nothing of a hostile draft or signature', async () => {
    const { context, page } = await mailPage('kim.minji', '/mail?mailbox=1', { width: 1280, height: 800 });
    const outside = await watchRequests(context);
    // Set on the context because the composer opens in a popup here, which must get this signature
    // list too.
    await context.route('**/api/mail/signatures', async (route) => {
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          data: [
            {
              id: 'sig-hostile',
              name: '위험한 서명',
              text: '위험한 서명',
              html: `<div>위험한 서명${HOSTILE}</div>`,
              is_default: false,
            },
          ],
        }),
      });
    });
    // A colleague's draft as the service holds it.
    const put = await page.evaluate(async (html) => {
      // The write needs the CSRF token, which is read from the cookie and repeated in the header,
      // as the page's own requests are not used here.
      const csrf = /(?:^|; )csrftoken=([^;]+)/.exec(document.cookie)?.[1] ?? '';
      const res = await fetch('/api/mailboxes/1/drafts/hostile-draft-1', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', 'X-CSRFToken': csrf },
        body: JSON.stringify({
          revision: 0,
          content: { subject: '위험한 임시저장', text: '본문 시작', html },
          recipients: { to: [], cc: [], bcc: [] },
          attachments: [],
        }),
      });
      return res.status;
    }, HOSTILE);
    // A refused draft would leave nothing to examine later, so the test first makes sure that the
    // service took it.
    expect(put).toBeLessThan(300);

    await page.reload();
    await page.getByRole('heading', { name: '회사 메일' }).waitFor(SOON);
    // At this width a draft opens in a window of its own.
    const popup = context.waitForEvent('page', SOON);
    await openDrafts(page);
    await page.getByRole('button', { name: '위험한 임시저장' }).click();
    const compose = await popup;
    const composer = composerOf(compose);
    await composer.waitFor(SOON);
    const editor = composer.getByRole('textbox', { name: '메일 서식 본문' });
    await editor.getByText('본문 시작').waitFor(SOON);
    await composer.getByLabel('서명 선택').selectOption('sig-hostile');
    // Both sources are now in the editor, the draft's body and the chosen signature, so the checks
    // below cover the two together.
    await editor.getByText('위험한 서명').first().waitFor(SOON);
    // Handlers and loads that should not happen cannot be polled for, so they are given half a
    // second to show themselves.
    await compose.waitForTimeout(500);

    // Gathers plain values in one pass inside the page. Inline styles are listed with the event
    // handlers because a style can also load a remote address. For images the stored address is
    // preferred over src, as the editor may show a local copy.
    const shown = await editor.evaluate((e) => ({
      handlers: [...e.querySelectorAll('*')].flatMap((n) =>
        [...n.attributes].map((a) => a.name).filter((a) => a.startsWith('on') || a === 'style'),
      ),
      scripts: e.querySelectorAll('script, iframe, svg, image').length,
      links: [...e.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      images: [...e.querySelectorAll('img')].map(
        (i) => i.getAttribute('data-sig-src') ?? i.getAttribute('src'),
      ),
      marks: e.querySelectorAll('.is-selected').length,
    }));
    expect(shown.handlers).toEqual([]);
    expect(shown.scripts).toBe(0);
    // A link may stay as text without an address or be dropped altogether; an empty list passes
    // this check too.
    expect(shown.links.every((href) => href === null)).toBe(true);
    // An image may remain without any address or with one under the service's signature path.
    // Other addresses, such as the local '/nowhere.png', fail.
    expect(shown.images.every((src) => src === null || src.startsWith('/api/mail/signature-images/'))).toBe(
      true,
    );
    expect(shown.marks).toBe(0);
    // Both pages are asked because each has its own window object, and the markup would have set
    // `__ran` on the one that ran it.
    for (const p of [page, compose]) {
      expect(await p.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    }
    // The saved draft keeps none of it either.
    await composer.getByRole('button', { name: '임시저장' }).click();
    await composer.locator('.mail-composer-status', { hasText: '임시저장 완료' }).waitFor(SOON);
    // Read back from the service, so this judges what was stored and not what the editor shows.
    const saved = await compose.evaluate(async () => {
      const res = await fetch('/api/mailboxes/1/drafts');
      const body = (await res.json()) as { data: unknown };
      return JSON.stringify(body.data);
    });
    // The answer is searched as JSON text. Quotes are escaped in it, but no alternative in the
    // pattern contains one, so the search still works.
    expect(saved).not.toMatch(/onerror|<script|remote\.example|javascript:|data-sig-src|is-selected/);
    // Checked at the end so that it covers opening the draft, adding the signature and saving.
    expect(outside).toEqual([]);
    await h.screenshot(compose, 'mail-compose-hostile-1280');
    await context.close();
  });
});

describe('the composer on screen', () => {
  it('draws at 1280 and at 390 px', async () => {
    for (const [viewport, name] of [
      [{ width: 1280, height: 800 }, 'mail-compose-1280'],
      [{ width: 390, height: 844 }, 'mail-compose-390'],
    ] as const) {
      const { context, page } = await mailPage('kim.minji', '/mail?mailbox=1', viewport);
      // At 1280 px the click opens a popup, so its waiter must exist before the click. At 390 px
      // there is none to wait for, and the page itself holds the composer.
      const popup = viewport.width >= 720 ? context.waitForEvent('page', SOON) : null;
      await page.getByRole('button', { name: '메일 쓰기' }).first().click();
      const target = popup ? await popup : page;
      // The popup is given the size under test, because the bounds below are measured against that
      // width.
      if (popup) await target.setViewportSize(viewport);
      const composer = composerOf(target);
      await composer.waitFor(SOON);
      const to = composer.getByRole('combobox', { name: '받는 사람' });
      await to.fill(SECOND);
      await to.press('Enter');
      // An entry that is not an address is left in so that the picture shows how the field draws
      // it; the draft must still be saved.
      await to.fill('not-an-address');
      await to.press('Enter');
      await composer.getByLabel('메일 제목').fill(SUBJECT);
      await status(target).filter({ hasText: '임시저장 완료' }).waitFor(SOON);
      const box = (await composer.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // One pixel of slack allows for fractional layout: at 390 px a right edge of 390.5 passes
      // and 391.5 fails.
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 1);
      await h.screenshot(target, name);
      await context.close();
    }
  });
});
