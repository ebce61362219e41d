/*
 * Runs the mail body editor inside a real page and checks what it draws, what it writes back as
 * text and html, and what it sends to the server. Setup builds the page, starts a service, signs
 * in and uploads one picture; one browser page then serves the whole suite. Tests drive the editor
 * through an object on the window, or through real mouse and keyboard input, and read the results
 * from the probe lists kept there. Two routes stand between page and network: one answers hosts
 * ending in .test and records their addresses, the other counts uploads and can make a chosen one
 * fail. The counters on this side are reset before each test, so tests may run in sequence without
 * seeing each other's requests.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makePng } from '../dev-service/src/mail/bytes';
import { buildTestPage } from './build-page';
import { type Harness, startHarness } from './harness';

// The mail body editor in Chromium (editing commands, canvas and drops exist only in a browser),
// on a bare page against the stand-in service. That page runs without a script policy of its
// own, so anything hostile that got into the editor would run or load here.

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
const USER = 'kim.minji';
/**
 * Passed to the waits for a condition, which return as soon as it holds. Where a test expects
 * nothing to happen there is no condition to wait for, so those places use a fixed pause.
 */
const SOON = { timeout: 10_000 };
/**
 * Functions given to page.evaluate are turned into source and run in the page, where this constant
 * does not exist. They receive it as an argument or repeat the selector, so a changed label has to
 * be changed in those copies too.
 */
const EDITOR = '[aria-label="메일 서식 본문"]';
/**
 * The exact path of the upload request. Stored pictures have one more path segment, so reading
 * them matches neither the upload route nor the start and end listeners.
 */
const UPLOAD = '/api/mail/signature-images';
/**
 * 2,097,152 bytes, the largest result accepted for an inline image. The fake encoder further down
 * writes the same product out because it runs in the page.
 */
const MAX_BYTES = 2 * 1024 * 1024;
/** A path that starts like the image store but climbs out of it. */
const SIGN_PATH_ESCAPE = '/api/mail/signature-images/../../auth/logout';

/** Image attributes in one order: the editor's previews set `src` again, which moves it last. */
function normalize(html: string): string {
  // The matched attributes are sorted as strings: width="300" src="/a" alt="x" becomes alt="x"
  // src="/a" width="300". Anything in the tag that is not name="value", such as a bare attribute,
  // is dropped from the result, so it cannot be asserted on afterwards.
  return html.replace(
    /<img ([^>]*)>/g,
    (_, attrs: string) => `<img ${(attrs.match(/[\w-]+="[^"]*"/g) ?? []).sort().join(' ')}>`,
  );
}

/**
 * One write of the editor: the same content as plain text and as the html to be stored.
 */
type Body = { text: string; html: string };
/**
 * A hand-written picture of the object the test page puts on its window. The compiler cannot
 * compare the two across the evaluate boundary, so a change to the page's object must be repeated
 * here.
 */
type EditorTest = {
  /**
   * Lists that grow in order of events, so the last entry is the latest state and a length
   * difference counts the events between two reads. Tests expect them empty right after a mount,
   * although nothing on this side clears them.
   */
  probe: { bodies: Body[]; errors: string[]; attached: string[]; uploading: boolean[] };
  mount(body: Body): void;
  /**
   * Takes only the flags to change; a test that raises one has to lower it again because the page
   * lives on.
   */
  flags(flags: { locked?: boolean; busy?: boolean; uploading?: boolean }): void;
  redraw(html: string, text: string): void;
  replaceSignature(signature: { id: string; text: string; html: string; is_default: boolean } | null): void;
  /**
   * Creates a picture under a name that paste, drag and prepare later refer to. The resolved
   * number is the file's size in bytes, which the PNG test compares with the size prepare reports.
   */
  makeImage(input: {
    name: string;
    type: string;
    width: number;
    height: number;
    noise?: 'none' | 'rows' | 'blocks';
    rows?: number;
    quality?: number;
  }): Promise<number>;
  /**
   * Base64 lets binary content cross into the page as a string.
   */
  fileFromBase64(name: string, type: string, base64: string): void;
  paste(names: string[]): void;
  pasteText(html: string, text: string): void;
  /**
   * With drop false the files stay hovering, so the overlay can be inspected; with drop true they
   * are released at the point. The optional html stands for markup carried by the drag.
   */
  drag(names: string[], x: number, y: number, drop: boolean, html?: string): void;
  /**
   * The tests pass a piece of the body's text as the first argument, not a CSS selector.
   */
  caret(selector: string, offset: number): void;
  /**
   * The field same tells whether the original file came back untouched; the rest describes the
   * file that would be uploaded.
   */
  prepare(name: string): Promise<{ same: boolean; name: string; type: string; size: number; width: number }>;
};
/**
 * The window as page functions see it. __editorPwned is set by the scripts and handlers in the
 * hostile html, so undefined means that none of them ran.
 */
type W = { editorTest: EditorTest; __editorPwned?: unknown };

/**
 * A GIF written without compression (a clear code before every 126 pixels keeps each code one
 * byte wide), padded with a comment block to `padTo` bytes.
 */
function makeGif(width: number, height: number, padTo = 0): Buffer {
  // The size fields are little-endian, as the format requires; here they give the logical screen,
  // and the same numbers appear again in the image descriptor below.
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0xf6; // a global table of 128 colours
  // Three equal bytes per entry give a grey ramp: entry 0 is 0, entry 1 is 2 and entry 127 is 254.
  const palette = Buffer.alloc(128 * 3);
  for (let i = 0; i < 128; i++) palette.fill(i * 2, i * 3, i * 3 + 3);
  // Bytes 1 to 4, the image's left and top, stay zero, so the picture covers the screen from its
  // corner.
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  const codes: number[] = [];
  // With 7-bit pixels, 128 is the clear code, 129 the end code, and codes start 8 bits wide. A
  // decoder adds one entry per code after the first, from 130 on, so 126 pixels fill 130 to 254.
  // One clear later and entry 255 would switch the reader to 9 bits, and whole bytes would no
  // longer be valid codes.
  for (let i = 0; i < width * height; i++) {
    if (i % 126 === 0) codes.push(128);
    // The column number wrapped at 128, so the value stays below the clear code: in a 3000 pixel
    // row, column 130 is written as 2.
    codes.push((i % width) % 128);
  }
  codes.push(129);
  // Splits data into sub-blocks of at most 255 bytes, each led by its length, since the length has
  // to fit one byte. 300 bytes become 255 and 45, then a zero byte that ends the chain; empty
  // input gives just that zero.
  const blocks = (bytes: Buffer) => {
    const out: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += 255) {
      const piece = bytes.subarray(at, at + 255);
      out.push(Buffer.from([piece.length]), piece);
    }
    out.push(Buffer.from([0]));
    return Buffer.concat(out);
  };
  // The 7 between descriptor and data is the pixel width in bits that the codes above rely on;
  // another value would move the clear and end codes.
  const image = Buffer.concat([descriptor, Buffer.from([7]), blocks(Buffer.from(codes))]);
  const head = Buffer.concat([Buffer.from('GIF89a', 'latin1'), screen, palette]);
  // The added 1 is the trailer byte at the end of the file.
  const used = head.length + image.length + 1;
  // The 2 leaves room for the comment block's own two opening bytes. When padTo is already reached
  // the result is 0 and no comment is written.
  const pad = Math.max(0, padTo - used - 2);
  const comment =
    pad > 0
      ? Buffer.concat([Buffer.from([0x21, 0xfe]), blocks(Buffer.alloc(Math.floor((pad * 255) / 256), 0x61))])
      : Buffer.alloc(0);
  // The comment goes before the image because a reader stops at the trailer. Each 255 bytes of
  // filler cost one length byte, hence the 255/256 share above, and the file ends within a few
  // bytes of padTo.
  return Buffer.concat([head, comment, image, Buffer.from([0x3b])]);
}

describe('the mail body editor in Chromium', () => {
  let h: Harness;
  let uiDir = '';
  let context: BrowserContext;
  let page: Page;
  let storedUrl = '';
  // Addresses requested from .test hosts. Those requests get a valid picture in reply, so an
  // unwanted load succeeds quietly and shows up only here.
  const outside: string[] = [];
  /** Starts and ends of body image uploads, in the order the page saw them. */
  const uploads: string[] = [];
  // The number of the upload to fail, counted from 1 within a test. 0 fails none, because the
  // count is raised before the comparison.
  let failUploadNumber = 0;
  let uploadCount = 0;

  // Looks up page at the moment of the call, since it is not assigned until beforeAll has run. The
  // casts keep the typed signature of evaluate, which a plain arrow function would lose.
  const api: Page['evaluate'] = ((fn: never, arg?: never) => page.evaluate(fn, arg)) as Page['evaluate'];
  // Returns a copy serialised at that moment. Later events do not appear in it, so tests ask again
  // after each action.
  const probe = () => page.evaluate(() => (window as unknown as W).editorTest.probe);
  const editorHtml = () => page.$eval(EDITOR, (el) => el.innerHTML);
  // Undefined while the editor has not written anything since the mount.
  const lastBody = async () => (await probe()).bodies.at(-1);

  // Callers usually give html alone; a plain draft passes an empty html and its text. The editor
  // element must exist before the pause starts, or the wait could be spent on rendering.
  async function mount(html: string, text = ''): Promise<void> {
    await api((body) => (window as unknown as W).editorTest.mount(body), { html, text });
    await page.waitForSelector(EDITOR, SOON);
    // The stored images of the body settle their previews.
    await page.waitForTimeout(150);
  }

  // Waits until uploading has been reported at least once and last went to false; without the
  // length check an empty list would look unsettled for the wrong reason. It works for the first
  // batch after a mount. For a second batch the old false already satisfies it, so such tests wait
  // for the number of images instead. The flag has to stay up for a whole batch, or this would
  // return between two files.
  async function settleUploads(): Promise<void> {
    await page.waitForFunction(() => {
      const seen = (window as unknown as W).editorTest.probe.uploading;
      return seen.length > 0 && seen.at(-1) === false;
    }, SOON);
  }

  beforeAll(async () => {
    uiDir = await buildTestPage(PAGES, 'mail-editor.html', 'mail-editor-page-');
    h = await startHarness({ uiDir });
    ({ context, page } = await h.newPage());
    // Both routes are placed before the first navigation, so that no request of the page can slip
    // past them.
    await context.route(
      (url) => url.hostname.endsWith('.test'),
      async (route, request) => {
        outside.push(request.url());
        await route.fulfill({ status: 200, contentType: 'image/png', body: makePng(4, 4, [0, 0, 0]) });
      },
    );
    // Requests other than POST, and uploads that are not chosen to fail, fall through to the next
    // matching handler or the network and reach the real test service.
    await context.route(`**${UPLOAD}`, async (route, request) => {
      if (request.method() !== 'POST') return route.fallback();
      // Failed attempts are counted as well, which lets a test prove that nothing was sent after
      // the failure.
      uploadCount += 1;
      if (uploadCount === failUploadNumber) {
        // The message in this reply is what the failure test expects to read in the editor's
        // alert.
        return route.fulfill({
          status: 500,
          json: { code: 'server_error', message: '이미지를 저장하지 못했습니다.', request_id: 'r1' },
        });
      }
      return route.fallback();
    });
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === UPLOAD) uploads.push('start');
    });
    // This event also fires for an answer with status 500, because the exchange itself completed;
    // a failed upload still leaves its end entry.
    page.on('requestfinished', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === UPLOAD) uploads.push('end');
    });
    // Signing in comes before opening the editor page because the picture upload below needs the
    // session and the csrftoken cookie.
    await h.signIn(page, USER);
    await page.goto(`${h.service.url}/mail-editor.html`);
    await page.waitForFunction(() => 'editorTest' in window, SOON);
    // One stored picture for drafts and signatures to show.
    storedUrl = await page.evaluate(
      async (png) => {
        // The picture arrives as base64 because a Buffer is not kept as such across evaluate; atob
        // and charCodeAt turn it back into the original bytes.
        const body = new FormData();
        body.append('purpose', 'body');
        body.append('file', new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))]), 'stored.png');
        // The slice drops the ten characters of "csrftoken=", and decoding undoes the cookie's
        // escaping before the value goes into the header.
        const csrf = decodeURIComponent(
          document.cookie
            .split('; ')
            .find((c) => c.startsWith('csrftoken='))
            ?.slice(10) ?? '',
        );
        // This request passes the counting route and the listeners too, so it adds to uploads and
        // uploadCount. The reset before the first test takes that away.
        const res = await fetch('/api/mail/signature-images', {
          method: 'POST',
          body,
          headers: { 'X-CSRFToken': csrf },
        });
        return ((await res.json()) as { data: { url: string } }).data.url;
      },
      makePng(300, 200, [40, 160, 90]).toString('base64'),
    );
    expect(storedUrl).toMatch(/^\/api\/mail\/signature-images\//);
  }, 120_000);

  afterAll(async () => {
    // Setup can fail before either value is assigned, so both steps are conditional. The harness
    // is closed first because it serves files from the directory that is then deleted.
    await h?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // The arrays are emptied in place because the listeners from beforeAll keep adding to these
    // same objects.
    outside.length = 0;
    uploads.length = 0;
    uploadCount = 0;
    failUploadNumber = 0;
  });

  describe('showing the draft', () => {
    it('shows a plain draft as one text node with its breaks and spaces; the first edit gives it html', async () => {
      const text = '안녕하세요\n  들여 쓴   줄\n\n끝';
      await mount('', text);
      const shown = await page.$eval(EDITOR, (el) => ({
        nodes: el.childNodes.length,
        kind: el.firstChild?.nodeType,
        // biome-ignore lint/performance/useDomNodeTextContent: the text as it is drawn is the point
        inner: (el as HTMLElement).innerText,
      }));
      // Node type 3 is a text node. One single node means that the line breaks and runs of spaces
      // are drawn from the text itself, not from br elements.
      expect(shown).toEqual({ nodes: 1, kind: 3, inner: text });
      // Opening a draft must not count as editing it, so nothing is written until a key is
      // pressed.
      expect((await probe()).bodies).toEqual([]);
      await api(() => (window as unknown as W).editorTest.caret('', 0), null);
      await page.keyboard.type('!');
      const body = await lastBody();
      // The text keeps its newlines, while the html below needs br for them. The three spaces
      // inside the line become one plain space and two non-breaking ones, and the two leading
      // spaces both become non-breaking.
      expect(body?.text).toBe(`${text}!`);
      // The stored html keeps each space of a run (the body format's rule for html without pre).
      expect(body?.html).toBe('안녕하세요<br>&nbsp;&nbsp;들여 쓴 &nbsp;&nbsp;줄<br><br>끝!');
    });

    it('labels the editor and shows the empty text only while it is empty; every input writes the body', async () => {
      await mount('');
      const editor = page.getByRole('textbox', { name: '메일 서식 본문' });
      expect(await editor.getAttribute('contenteditable')).toBe('true');
      const empty = page.getByText('여기에 내용을 입력하거나 파일을 끌어다 놓아 첨부할 수 있습니다.');
      expect(await empty.isVisible()).toBe(true);
      await editor.click();
      await page.keyboard.type('abc');
      expect(await empty.count()).toBe(0);
      const bodies = (await probe()).bodies;
      // One write per key: typing three letters gives three bodies, each with the content so far.
      expect(bodies.map((b) => b.text)).toEqual(['a', 'ab', 'abc']);
      await page.keyboard.press('Enter');
      await page.keyboard.type('d');
      // Chromium puts the line after Enter into its own div, and the text form turns that block
      // into a newline.
      expect(await lastBody()).toEqual({ text: 'abc\nd', html: 'abc<div>d</div>' });
    });

    it('shows an html draft with its stored images through previews, and stores their paths', async () => {
      await mount(`<p>본문</p><div><img src="${storedUrl}" width="300" alt="사진"></div>`);
      // While shown, src holds a local blob address and data-sig-src keeps the stored path. On
      // writing the two are folded back, so neither the blob address, useless outside this page,
      // nor the helper attribute is saved.
      const img = await page.$eval(`${EDITOR} img`, (el) => ({
        src: el.getAttribute('src') ?? '',
        stored: el.getAttribute('data-sig-src'),
        loaded: (el as HTMLImageElement).naturalWidth,
      }));
      expect(img.src.startsWith('blob:')).toBe(true);
      expect(img.stored).toBe(storedUrl);
      expect(img.loaded).toBe(300);
      await api(() => (window as unknown as W).editorTest.caret('본문', 2), null);
      await page.keyboard.type('끝');
      const html = (await lastBody())?.html ?? '';
      expect(normalize(html)).toContain(`<img alt="사진" src="${storedUrl}" width="300">`);
      expect(html).not.toContain('data-sig-src');
      expect(html).not.toContain('blob:');
    });
  });

  describe('hostile html from drafts, signatures and drops', () => {
    // Each script route sets a different number, so a failed assertion tells which one ran: 1 is
    // the image's onerror, 4 the plain javascript link, 5 the same with a leading space and an
    // encoded tab inside the scheme. Remote addresses share one .test host that the route records.
    // The first paragraph is harmless and must survive the cleaning.
    const HOSTILE = [
      '<p id="keep">글</p>',
      '<img src="x" onerror="window.__editorPwned=1">',
      '<img src="https://evil.test/pixel.png" alt="remote">',
      '<img srcset="https://evil.test/set.png 1x">',
      '<img src="/api/auth/logout">',
      `<img src="${SIGN_PATH_ESCAPE}">`,
      '<img class="is-selected" data-sig-src="https://evil.test/swap.png" src="https://evil.test/sig.png">',
      '<script>window.__editorPwned=2</script>',
      '<svg><image href="https://evil.test/svg.png"></image><script>window.__editorPwned=3</script></svg>',
      '<a href="javascript:window.__editorPwned=4" id="js">링크</a>',
      '<a href=" jav&#x09;ascript:window.__editorPwned=5" id="js2">링크2</a>',
      '<div onmouseover="window.__editorPwned=6" style="background:url(https://evil.test/bg.png)">위</div>',
      '<iframe src="https://evil.test/frame"></iframe><object data="https://evil.test/o"></object>',
      '<form action="https://evil.test/f"><input autofocus onfocus="window.__editorPwned=7"></form>',
      '<details open ontoggle="window.__editorPwned=8"></details>',
      '<link rel="stylesheet" href="https://evil.test/s.css"><style>@import "https://evil.test/i.css";</style>',
    ].join('');

    // Combines three checks: no script set the marker, no outside address was requested, and the
    // live DOM holds none of the listed elements or attributes. The pause comes first because
    // error handlers and loads happen after insertion.
    async function assertNothingRan(): Promise<void> {
      await page.waitForTimeout(400);
      expect(await page.evaluate(() => (window as unknown as W).__editorPwned)).toBeUndefined();
      expect(outside).toEqual([]);
      const live = await page.$eval(EDITOR, (el) => {
        const found: string[] = [];
        // Walks the descendants only, so the attributes of the editor element itself are not part
        // of the check.
        for (const node of el.querySelectorAll('*')) {
          for (const attr of node.attributes) {
            if (/^on/i.test(attr.name) || attr.name === 'style' || attr.name === 'srcset')
              found.push(attr.name);
            if (attr.name === 'class' && node.classList.contains('is-selected')) found.push('is-selected');
            // An allow list: a link whose address does not start with one of these four schemes is
            // reported, which includes relative addresses.
            if (attr.name === 'href' && !/^(?:https?|mailto|tel):/i.test(attr.value)) found.push(attr.value);
          }
          // Elements from the SVG namespace keep a lower-case nodeName while HTML ones are
          // upper-case, so names are raised before comparing.
          if (
            ['SCRIPT', 'IFRAME', 'OBJECT', 'FORM', 'INPUT', 'SVG', 'STYLE', 'LINK'].includes(
              node.nodeName.toUpperCase(),
            )
          )
            found.push(node.nodeName);
        }
        return found;
      });
      expect(live).toEqual([]);
      // Clicking the links that were javascript: runs nothing either.
      for (const link of await page.$$(`${EDITOR} a`)) await link.click({ modifiers: ['Control'] });
      // A javascript: address runs in a task queued by the click, so reading the marker at once
      // could miss it.
      await page.waitForTimeout(100);
      expect(await page.evaluate(() => (window as unknown as W).__editorPwned)).toBeUndefined();
    }

    it('a draft’s html, shown and redrawn, runs and loads nothing and stores nothing of it', async () => {
      await mount(HOSTILE);
      await assertNothingRan();
      expect(await page.$eval(EDITOR, (el) => el.querySelector('p')?.textContent)).toBe('글');
      // Drawing new content into a mounted editor is a separate entry from mounting, so the same
      // html goes through it as well.
      await api((html) => (window as unknown as W).editorTest.redraw(html, ''), HOSTILE);
      await assertNothingRan();
      // Mounting alone writes no body. One typed character makes the editor write, which gives the
      // assertions below a stored form to search.
      await api(() => (window as unknown as W).editorTest.caret('글', 1), null);
      await page.keyboard.type('!');
      const html = (await lastBody())?.html ?? '';
      for (const bad of [
        'onerror',
        'evil.test',
        'javascript',
        'script',
        'is-selected',
        'data-sig-src',
        'logout',
      ])
        expect(html).not.toContain(bad);
    });

    it('a signature block with the same html runs and loads nothing', async () => {
      await mount('<p>본문</p>');
      // Unlike the draft case no key is pressed here: replacing the signature writes the body by
      // itself, and the block carries the given id in data-signature.
      await api(
        (html) =>
          (window as unknown as W).editorTest.replaceSignature({
            id: 's1',
            text: '서명',
            html,
            is_default: true,
          }),
        HOSTILE,
      );
      await assertNothingRan();
      const html = (await lastBody())?.html ?? '';
      expect(html).toContain('<div data-signature="s1">');
      for (const bad of ['onerror', 'evil.test', 'javascript', 'script', 'is-selected', 'data-sig-src'])
        expect(html).not.toContain(bad);
    });

    it('markup dropped without files goes in cleaned', async () => {
      await mount('<p>여기</p>');
      // A point just inside the paragraph's right edge at half its height, so the drop lands on
      // the existing line and not outside the editor.
      const box = await page.$eval(`${EDITOR} p`, (el) => {
        const r = el.getBoundingClientRect();
        return { x: r.right - 2, y: r.top + r.height / 2 };
      });
      await api(({ x, y, html }) => (window as unknown as W).editorTest.drag([], x, y, true, html), {
        ...box,
        html: HOSTILE,
      });
      await assertNothingRan();
      // This word comes from the dropped markup and is not in the mounted text, so finding it
      // proves that the drop was taken and only cleaned, not refused.
      expect(await editorHtml()).toContain('글');
      expect((await lastBody())?.html).toContain('글');
    });
  });

  describe('toolbars', () => {
    async function selectAllText(): Promise<void> {
      // Focus is set first, then the old ranges are removed, so the selection holds exactly the
      // editor's contents when a toolbar command acts on it.
      await page.$eval(EDITOR, (el) => {
        (el as HTMLElement).focus();
        const range = document.createRange();
        range.selectNodeContents(el);
        const selection = window.getSelection();
        selection?.removeAllRanges();
        selection?.addRange(range);
      });
    }

    it.each([
      ['굵게', /<b>글자<\/b>/],
      ['기울임', /<i>글자<\/i>/],
      ['밑줄', /<u>글자<\/u>/],
      ['글머리 목록', /<ul><li>글자<\/li><\/ul>/],
      ['번호 목록', /<ol><li>글자<\/li><\/ol>/],
      ['들여쓰기', /<blockquote[^>]*>글자<\/blockquote>/],
      ['가로줄', /<hr>/],
    ])('"%s" runs its command on the selection and keeps the focus in the editor', async (label, pattern) => {
      await mount('글자');
      await selectAllText();
      const button = page.getByRole('button', { name: label, exact: true });
      expect(await button.getAttribute('title')).toBe(label);
      await button.click();
      // A press on a button would normally move the focus to it. Staying in the editor keeps the
      // selection and lets the user type on.
      expect(
        await page.evaluate((sel) => document.activeElement === document.querySelector(sel), EDITOR),
      ).toBe(true);
      expect((await lastBody())?.html).toMatch(pattern);
    });

    it('"내어쓰기" and "서식 지우기" undo indenting and formatting', async () => {
      await mount('<b>글자</b>');
      // One selection serves all three commands, so each has to leave it usable for the next.
      await selectAllText();
      await page.getByRole('button', { name: '서식 지우기' }).click();
      expect((await lastBody())?.html).toBe('글자');
      await page.getByRole('button', { name: '들여쓰기' }).click();
      await page.getByRole('button', { name: '내어쓰기' }).click();
      expect((await lastBody())?.html).toBe('글자');
    });

    it('sizes the remembered selection and shows "글자 크기" again', async () => {
      await mount('글자');
      await selectAllText();
      const select = page.getByRole('combobox', { name: '글자 크기' });
      const options = await select.locator('option').allTextContents();
      expect(options).toEqual(['글자 크기', '10px', '13px', '16px (보통)', '18px', '24px', '32px', '48px']);
      await select.selectOption({ label: '24px' });
      // 24px is the fifth size after the heading entry and comes out as font size 5, by the
      // seven-step scale of the browser's fontSize command.
      expect((await lastBody())?.html).toBe('<font size="5">글자</font>');
      expect(await select.inputValue()).toBe('');
    });

    it('colours as markup from "#e03131", and from the menu of ten colours', async () => {
      await mount('글자');
      await selectAllText();
      const apply = page.getByRole('button', { name: '글자 색 적용' });
      expect(await apply.getAttribute('title')).toBe('글자 색');
      expect(await apply.locator('[data-color]').getAttribute('data-color')).toBe('#e03131');
      await apply.click();
      expect((await lastBody())?.html).toBe('<font color="#e03131">글자</font>');
      const menu = page.getByRole('button', { name: '글자 색 고르기' });
      expect(await menu.getAttribute('aria-expanded')).toBe('false');
      await menu.click();
      expect(await menu.getAttribute('aria-expanded')).toBe('true');
      const swatches = page.locator('.composer-editor-swatch-button');
      expect(
        await swatches.evaluateAll((els) =>
          els.map((e) => `${e.getAttribute('aria-label')} ${e.getAttribute('data-color')}`),
        ),
      ).toEqual([
        '검정 #000000',
        '진회색 #555555',
        '회색 #999999',
        '빨강 #e03131',
        '주황 #f76707',
        '노랑 #f59f00',
        '초록 #2f9e44',
        '파랑 #1971c2',
        '남색 #3b5bdb',
        '보라 #7048e8',
      ]);
      // Selecting again makes the second colour cover the whole text, whatever the first command
      // left selected.
      await selectAllText();
      await page.getByRole('button', { name: '파랑' }).click();
      expect(await menu.getAttribute('aria-expanded')).toBe('false');
      const html = (await lastBody())?.html ?? '';
      expect(html).toContain('color="#1971c2"');
      expect(html).not.toContain('style');
      // The menu choice becomes the apply button's colour, so the next plain click repeats it.
      expect(await apply.locator('[data-color]').getAttribute('data-color')).toBe('#1971c2');
    });

    it('offers the body image picker, and disables every control while locked, the picker also while busy or uploading', async () => {
      await mount('글자');
      const image = page.getByRole('button', { name: '본문 이미지' });
      expect(await image.getAttribute('title')).toBe(
        '본문에 이미지 넣기(넣은 뒤 이미지를 누르면 크기를 바꿀 수 있습니다)',
      );
      const picker = page.locator('input[type=file][aria-label="본문에 넣을 이미지"]');
      expect(await picker.getAttribute('accept')).toBe('image/png,image/jpeg,image/gif,image/webp');
      expect(await picker.getAttribute('multiple')).not.toBeNull();
      // Each flag is lowered before the next is raised, so each is shown to block the picker alone
      // while text formatting stays available.
      for (const flag of ['busy', 'uploading'] as const) {
        await api((f) => (window as unknown as W).editorTest.flags({ [f]: true }), flag);
        expect(await image.isDisabled()).toBe(true);
        expect(await picker.isDisabled()).toBe(true);
        expect(await page.getByRole('button', { name: '굵게' }).isDisabled()).toBe(false);
        await api((f) => (window as unknown as W).editorTest.flags({ [f]: false }), flag);
      }
      await api(() => (window as unknown as W).editorTest.flags({ locked: true }), null);
      const controls = await page.$$eval(
        '.composer-editor-toolbar button, .composer-editor-toolbar select, .composer-editor-toolbar input',
        (els) => els.map((e) => (e as HTMLButtonElement).disabled),
      );
      // Nine formatting buttons, the size list, the two colour buttons, the image button and its
      // file input make 14. The number matters because every() is true for an empty list, so a
      // renamed toolbar class would otherwise pass unnoticed; a new control has to be counted
      // here.
      expect(controls.length).toBe(14);
      expect(controls.every(Boolean)).toBe(true);
      expect(await page.getAttribute(EDITOR, 'contenteditable')).toBe('false');
      // Files dropped or pasted meanwhile are ignored.
      await api(
        () =>
          (window as unknown as W).editorTest.makeImage({
            name: 'l.png',
            type: 'image/png',
            width: 20,
            height: 20,
          }),
        null,
      );
      // A DOMRect is converted with toJSON so that its fields survive the trip out of the page.
      const box = await page.$eval(EDITOR, (el) => el.getBoundingClientRect().toJSON() as DOMRect);
      await api(({ x, y }) => (window as unknown as W).editorTest.drag(['l.png'], x, y, true), {
        x: box.x + 5,
        y: box.y + 5,
      });
      await api(() => (window as unknown as W).editorTest.paste(['l.png']), null);
      // Nothing is supposed to happen, so there is no event to wait for; the pause gives a wrongly
      // started upload time to show.
      await page.waitForTimeout(200);
      expect(await page.$eval('section', (el) => el.classList.contains('is-dropping'))).toBe(false);
      expect(await probe()).toMatchObject({ attached: [], uploading: [], bodies: [] });
      expect(uploads).toEqual([]);
      // The page is shared with the tests that follow, so the lock is lifted again.
      await api(() => (window as unknown as W).editorTest.flags({ locked: false }), null);
    });
  });

  describe('paste', () => {
    it('inserts formatted text as its plain text', async () => {
      await mount('');
      await page.click(EDITOR);
      await api(
        () =>
          (window as unknown as W).editorTest.pasteText(
            '<b style="color:red">굵은</b> <img src="https://evil.test/p.png" onerror="window.__editorPwned=1"> 글',
            '굵은 글',
          ),
        null,
      );
      // The clipboard's html and text forms differ here: the result matches the text form, so the
      // html with its style and remote image was not used.
      expect(await editorHtml()).toBe('굵은 글');
      expect((await lastBody())?.html).toBe('굵은 글');
      await page.waitForTimeout(200);
      expect(outside).toEqual([]);
    });

    it('puts pasted images into the body and other files into the attachments', async () => {
      await mount('<div>첫 줄</div>');
      await api(async () => {
        const t = (window as unknown as W).editorTest;
        await t.makeImage({ name: 'p.png', type: 'image/png', width: 40, height: 30 });
        t.fileFromBase64('note.txt', 'text/plain', btoa('hello'));
      }, null);
      // The caret stands in the middle of the first line, yet the expected result has the line
      // whole with the image in a div of its own after it.
      await api(() => (window as unknown as W).editorTest.caret('첫', 1), null);
      await api(() => (window as unknown as W).editorTest.paste(['p.png', 'note.txt']), null);
      await settleUploads();
      expect((await probe()).attached).toEqual(['note.txt']);
      const html = (await lastBody())?.html ?? '';
      // The 36 characters are the id the service gave the picture, and the width attribute is the
      // picture's own 40 pixels.
      expect(normalize(html)).toMatch(
        /^<div>첫 줄<\/div><div><img alt="p.png" src="\/api\/mail\/signature-images\/[0-9a-f-]{36}" width="40"><\/div>$/,
      );
    });
  });

  describe('prepareInlineImage', () => {
    // A rejection inside the page becomes a rejection here whose message contains the original
    // one, so toThrow can look for the text as a part.
    const prepare = (name: string) => api((n) => (window as unknown as W).editorTest.prepare(n), name);

    it('keeps a 1500 × 1000 PNG of about 1 MB and a 16 px icon as they are', async () => {
      const size = await api(
        () =>
          (window as unknown as W).editorTest.makeImage({
            name: 'wide.png',
            type: 'image/png',
            width: 1500,
            height: 1000,
            noise: 'rows',
            rows: 230,
          }),
        null,
      );
      expect(size).toBeGreaterThan(800_000);
      // Together with the lower bound this fixes the starting point: large, but under the limit
      // and narrower than 2000 pixels, so nothing calls for a redraw.
      expect(size).toBeLessThan(MAX_BYTES);
      expect(await prepare('wide.png')).toEqual({
        same: true,
        name: 'wide.png',
        type: 'image/png',
        size,
        width: 1500,
      });
      await api(
        () =>
          (window as unknown as W).editorTest.makeImage({
            name: 'icon.png',
            type: 'image/png',
            width: 16,
            height: 16,
          }),
        null,
      );
      // A tiny picture is not enlarged either.
      expect(await prepare('icon.png')).toMatchObject({ same: true, width: 16 });
    });

    it('redraws a 4000 × 3000 JPEG as 2000 × 1500 at the first quality step within 2 MB', async () => {
      await api(
        () =>
          (window as unknown as W).editorTest.makeImage({
            name: 'big.photo.jpeg',
            type: 'image/jpeg',
            width: 4000,
            height: 3000,
            noise: 'blocks',
            quality: 0.95,
          }),
        null,
      );
      // The encoder is watched: which qualities were tried, at what size, and what came out.
      const result = await page.evaluate(async () => {
        const tried: { quality: number; size: number; width: number; height: number }[] = [];
        const original = HTMLCanvasElement.prototype.toBlob;
        // A regular function is needed because the canvas arrives as this, both for the real call
        // and for the width and height recorded below.
        HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, done, type, quality) {
          original.call(
            this,
            (blob) => {
              // Recorded before done is called, so the entry exists by the time prepare continues
              // or resolves.
              tried.push({
                quality: quality as number,
                size: blob?.size ?? 0,
                width: this.width,
                height: this.height,
              });
              done(blob);
            },
            type,
            quality,
          );
        };
        try {
          const out = await (window as unknown as W).editorTest.prepare('big.photo.jpeg');
          return { out, tried };
        } finally {
          // Restored even when prepare throws, since later tests encode pictures on the same page.
          HTMLCanvasElement.prototype.toBlob = original;
        }
      });
      const steps = [0.88, 0.8, 0.7, 0.6, 0.5];
      // The tried qualities must be the start of this list, in order and without gaps: two
      // attempts mean exactly 0.88 and 0.8. The comparison does not fix how many steps are needed,
      // as that depends on the encoder.
      expect(result.tried.map((t) => t.quality)).toEqual(steps.slice(0, result.tried.length));
      expect(result.tried.every((t) => t.width === 2000 && t.height === 1500)).toBe(true);
      // Checks that no step was skipped too early: each attempt but the last has to be over the
      // limit, and the last one within it.
      for (const earlier of result.tried.slice(0, -1)) expect(earlier.size).toBeGreaterThan(MAX_BYTES);
      const last = result.tried.at(-1);
      expect(last?.size).toBeLessThanOrEqual(MAX_BYTES);
      // The picture was made so that the first step is too large.
      expect(result.tried.length).toBeGreaterThan(1);
      // Only the final extension is replaced, so the earlier dot in the name stays. The size
      // equals the last attempt, which shows that this very blob was returned.
      expect(result.out).toEqual({
        same: false,
        name: 'big.photo.jpg',
        type: 'image/jpeg',
        size: last?.size,
        width: 2000,
      });
    });

    it('re-encodes any WebP as a ".jpg"', async () => {
      await api(
        () =>
          (window as unknown as W).editorTest.makeImage({
            name: 'small.webp',
            type: 'image/webp',
            width: 120,
            height: 80,
          }),
        null,
      );
      // At 120 by 80 neither pixels nor bytes would force a redraw; the type alone does, and the
      // width stays as it was.
      expect(await prepare('small.webp')).toMatchObject({
        same: false,
        name: 'small.jpg',
        type: 'image/jpeg',
        width: 120,
      });
    });

    it('takes GIFs unchanged up to 2 MB whatever their size in pixels, and refuses larger ones', async () => {
      // About 1 MB but 3000 pixels wide, beyond the 2000 at which the JPEG above was scaled down.
      // The second file is the reverse: 100 pixels wide and about 3 MB.
      const wide = makeGif(3000, 10, 1024 * 1024);
      const heavy = makeGif(100, 100, 3 * 1024 * 1024);
      expect(wide.length).toBeGreaterThan(1_000_000);
      await api(
        ([a, b]) => {
          const t = (window as unknown as W).editorTest;
          t.fileFromBase64('wide.gif', 'image/gif', a as string);
          t.fileFromBase64('heavy.gif', 'image/gif', b as string);
        },
        [wide.toString('base64'), heavy.toString('base64')],
      );
      // Wide but light passes untouched, small but heavy is refused: for this type the byte count
      // decides, not the pixels.
      expect(await prepare('wide.gif')).toMatchObject({ same: true, width: 3000, type: 'image/gif' });
      await expect(prepare('heavy.gif')).rejects.toThrow(
        'heavy.gif: 움직이는 이미지(GIF)는 2MB 이하만 넣을 수 있습니다.',
      );
    });

    it('says so for an unreadable image and for one no quality step makes small enough', async () => {
      await api(
        () =>
          (window as unknown as W).editorTest.fileFromBase64(
            'broken.png',
            'image/png',
            btoa('not a picture'),
          ),
        null,
      );
      await expect(prepare('broken.png')).rejects.toThrow('broken.png: 이미지를 읽지 못했습니다.');
      await api(
        () =>
          (window as unknown as W).editorTest.makeImage({
            name: 'dense.webp',
            type: 'image/webp',
            width: 300,
            height: 200,
          }),
        null,
      );
      // No real picture of 2000 px stays above 2 MB at the last step: the encoder is made to answer big.
      const message = await page.evaluate(async () => {
        const original = HTMLCanvasElement.prototype.toBlob;
        const qualities: unknown[] = [];
        // An arrow function is enough here because the canvas is never used; the replacement only
        // notes the quality and answers at once.
        HTMLCanvasElement.prototype.toBlob = (done, type, quality) => {
          qualities.push(quality);
          // One byte over the limit, 2,097,153, so each step fails by the smallest possible amount
          // and an off-by-one in the comparison would show.
          done(new Blob([new Uint8Array(2 * 1024 * 1024 + 1)], { type }));
        };
        try {
          await (window as unknown as W).editorTest.prepare('dense.webp');
          // If prepare resolved, this word would be returned and fail the comparison below, so a
          // missing error cannot pass.
          return 'prepared';
        } catch (failure) {
          return `${(failure as Error).message} ${qualities.join(',')}`;
        } finally {
          HTMLCanvasElement.prototype.toBlob = original;
        }
      });
      // The message carries the file name, and the list shows that all five qualities were tried
      // in order before giving up.
      expect(message).toBe('dense.webp: 이미지가 너무 커서 넣지 못했습니다. 0.88,0.8,0.7,0.6,0.5');
    });
  });

  describe('insertInlineImages', () => {
    // Creates the pictures one after another and returns their names in that order. They end up as
    // alt texts, which is how the tests recognise each picture in the body.
    async function makeImages(count: number, prefix: string): Promise<string[]> {
      return api(
        async ({ count, prefix }) => {
          const names: string[] = [];
          for (let i = 1; i <= count; i++) {
            const name = `${prefix}-${String(i).padStart(2, '0')}.png`;
            // The width grows with the number, so no two pictures of a batch are the same: number
            // 1 is 21 pixels wide, number 25 is 45.
            await (window as unknown as W).editorTest.makeImage({
              name,
              type: 'image/png',
              width: 20 + i,
              height: 10,
            });
            names.push(name);
          }
          return names;
        },
        { count, prefix },
      );
    }

    // Reduces the body's top-level blocks to one word each. The signature and quote markers are
    // checked before the image, so a signature that contains a picture still counts as the
    // signature.
    const altsInOrder = () =>
      page.$$eval(`${EDITOR} > *`, (els) =>
        els.map((el) =>
          el.hasAttribute('data-signature')
            ? 'sig'
            : el.hasAttribute('data-quote')
              ? 'quote'
              : (el.querySelector('img')?.getAttribute('alt') ?? el.textContent),
        ),
      );

    it('places the first 20 of 25 pasted images in order after the caret’s block, uploading one after another', async () => {
      await mount('<div>첫 줄</div><div>둘째 줄</div><div data-signature="s1">서명</div>');
      const names = await makeImages(25, 'shot');
      await api(() => (window as unknown as W).editorTest.caret('첫', 1), null);
      await api((n) => (window as unknown as W).editorTest.paste(n), names);
      await settleUploads();
      // Strict start and end pairs prove that no upload began before the previous one finished;
      // overlapping ones would give two starts in a row. Twenty pairs also show that the last five
      // pictures were never sent.
      expect(uploads).toEqual(Array.from({ length: 20 }, () => ['start', 'end']).flat());
      // The pictures stand between the first and second line, not at the end of the body, and in
      // the order they were pasted.
      expect(await altsInOrder()).toEqual(['첫 줄', ...names.slice(0, 20), '둘째 줄', 'sig']);
      const html = normalize((await lastBody())?.html ?? '');
      expect(html.match(/<img /g)?.length).toBe(20);
      expect(html).toContain('<img alt="shot-01.png" src="/api/mail/signature-images/');
      // Cutting the batch at 20 is not reported as an error.
      expect((await probe()).errors).toEqual([]);
    });

    it('puts images before the signature when the caret stands in it, and before signature and quote without a caret', async () => {
      await mount(
        '<div>글</div><div data-signature="s1"><div>서명</div></div><div data-quote="1">인용</div>',
      );
      const [one, two] = await makeImages(2, 'sig');
      // The caret is in a div nested inside the signature, so the editor has to go up to the
      // signature block itself to place the picture before it.
      await api(() => (window as unknown as W).editorTest.caret('서명', 1), null);
      await api((n) => (window as unknown as W).editorTest.paste(n), [one as string]);
      await settleUploads();
      expect(await altsInOrder()).toEqual(['글', one, 'sig', 'quote']);
      // Removes the caret left by the first half, so the next mount starts without a position to
      // insert at.
      await page.$eval(EDITOR, () => window.getSelection()?.removeAllRanges());
      await mount('<div>글</div><div data-quote="1">인용</div><div data-signature="s1">서명</div>');
      await api((n) => (window as unknown as W).editorTest.paste(n), [two as string]);
      await page.waitForFunction(
        () => document.querySelectorAll('[aria-label="메일 서식 본문"] img').length === 1,
        null,
        SOON,
      );
      // Quote and signature are swapped compared with the first half: the picture goes before
      // whichever comes first.
      expect(await altsInOrder()).toEqual(['글', two, 'quote', 'sig']);
    });

    it('stops at the first failure and keeps the images placed before it', async () => {
      await mount('<div>글</div>');
      const names = await makeImages(4, 'fail');
      // Set after the pictures are made and before the paste, so the third of four uploads gets
      // the 500 reply.
      failUploadNumber = 3;
      await api(() => (window as unknown as W).editorTest.caret('첫', 1), null);
      await api((n) => (window as unknown as W).editorTest.paste(n), names);
      await settleUploads();
      // Three requests, not four: the batch ended with the failure, and the two pictures placed
      // before it stay in the body.
      expect(uploadCount).toBe(3);
      expect(await altsInOrder()).toEqual(['글', 'fail-01.png', 'fail-02.png']);
      expect((await probe()).errors).toEqual(['이미지를 저장하지 못했습니다.']);
      expect(await page.getByRole('alert').textContent()).toBe('이미지를 저장하지 못했습니다.');
    });
  });

  describe('dropping files', () => {
    it('shows the overlay by zone, edges included, and sends images into the body and the rest to attachments', async () => {
      await mount('<div>첫 줄</div><div>둘째 줄</div><div data-signature="s1"><div>서명</div></div>');
      await api(async () => {
        const t = (window as unknown as W).editorTest;
        await t.makeImage({ name: 'd1.png', type: 'image/png', width: 50, height: 20 });
        await t.makeImage({ name: 'd2.png', type: 'image/png', width: 60, height: 20 });
        await t.makeImage({ name: 'd3.png', type: 'image/png', width: 70, height: 20 });
        t.fileFromBase64('report.pdf', 'application/pdf', btoa('%PDF-1.4'));
      }, null);
      const rect = await page.$eval(EDITOR, (el) => el.getBoundingClientRect().toJSON() as DOMRect);
      // Packs the arguments into one object because evaluate passes a single value to the page
      // function.
      const drag = (names: string[], x: number, y: number, drop: boolean) =>
        api((a) => (window as unknown as W).editorTest.drag(a.names, a.x, a.y, a.drop), {
          names,
          x,
          y,
          drop,
        });
      const overlay = page.locator('.composer-drop-overlay');

      // Event points are whole pixels: the editor's first and last whole pixels count as over it.
      await drag(['d1.png'], Math.ceil(rect.left), Math.ceil(rect.top), false);
      expect(await page.$eval('section', (el) => el.classList.contains('is-dropping'))).toBe(true);
      expect(await overlay.textContent()).toBe('본문에 넣기이미지는 본문에 들어가고, 다른 파일은 첨부됩니다');
      // Rounding down at the right and bottom, and up at the left and top, keeps both points
      // within the editor's box even when its edges fall between pixels.
      await drag(['d1.png'], Math.floor(rect.right), Math.floor(rect.bottom), false);
      expect(await overlay.getAttribute('data-zone')).toBe('body');
      // 40 pixels under the editor's lower edge, where the overlay announces an attachment even
      // though the dragged file is a picture.
      await drag(['d1.png'], rect.left + 10, rect.bottom + 40, false);
      expect(await overlay.textContent()).toBe(
        '첨부파일로 등록여기에 놓으면 메일에 첨부됩니다 · 이미지를 본문 칸에 놓으면 본문에 들어갑니다',
      );

      // Onto the second line: the image goes after its block, the other file is attached.
      const second = await page.$eval(`${EDITOR} > div:nth-child(2)`, (el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + 4, y: r.top + r.height / 2 };
      });
      await drag(['d1.png', 'report.pdf'], second.x, second.y, true);
      expect(await overlay.count()).toBe(0);
      expect(await page.$eval('section', (el) => el.classList.contains('is-dropping'))).toBe(false);
      // This is the first batch since the mount, so the upload flag can be trusted to mark its
      // end.
      await settleUploads();
      expect((await probe()).attached).toEqual(['report.pdf']);

      // Onto the signature: right before the signature block.
      const sig = await page.$eval(`${EDITOR} [data-signature] div`, (el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + 4, y: r.top + r.height / 2 };
      });
      await drag(['d2.png'], sig.x, sig.y, true);
      // The probe already ends with false from the first drop, so settleUploads would return at
      // once. Counting the pictures waits for the second one itself.
      await page.waitForFunction(
        (n) => document.querySelectorAll('[aria-label="메일 서식 본문"] img').length === n,
        2,
        SOON,
      );

      // Below the editor: an attachment, image or not.
      await drag(['d3.png'], rect.left + 10, rect.bottom + 40, true);
      await page.waitForTimeout(200);
      expect((await probe()).attached).toEqual(['report.pdf', 'd3.png']);
      const order = await page.$$eval(`${EDITOR} > *`, (els) =>
        els.map((el) =>
          el.hasAttribute('data-signature')
            ? 'sig'
            : (el.querySelector('img')?.getAttribute('alt') ?? el.textContent),
        ),
      );
      // The first picture follows the line it was dropped on, the second sits directly before the
      // signature, and the third, dropped below, is absent.
      expect(order).toEqual(['첫 줄', '둘째 줄', 'd1.png', 'd2.png', 'sig']);
    });
  });

  describe('body images', () => {
    // Both pictures have the same source but different alt texts and widths: one belongs to the
    // body, the other to the signature, and clicks must tell them apart.
    async function withImage(): Promise<void> {
      await mount(
        `<div>글</div><div><img src="${storedUrl}" width="200" alt="사진"></div>` +
          `<div data-signature="s1"><img src="${storedUrl}" width="50" alt="서명 그림"></div>`,
      );
      // A picture that failed to load also counts as complete, so the natural width is checked
      // too. The frame is compared with the drawn picture, so measuring before loading would give
      // meaningless positions.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('[aria-label="메일 서식 본문"] img')].every(
            (i) => i.complete && i.naturalWidth > 0,
          ),
        null,
        SOON,
      );
    }
    const frame = () => page.locator('.composer-image-frame');
    // Rounded to whole pixels on both sides, so that fractions of a pixel do not make the frame
    // and the picture differ.
    const imageRect = () =>
      page.$eval(`${EDITOR} img[alt="사진"]`, (el) => {
        const r = el.getBoundingClientRect();
        return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width) };
      });
    const frameRect = () =>
      frame().evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width) };
      });

    it('selects a body image (never a signature image) with a frame of four handles, its width and a remove button', async () => {
      await withImage();
      // The signature's picture is clicked first, while nothing is selected, so a frame found here
      // could have come only from it.
      await page.click(`${EDITOR} img[alt="서명 그림"]`);
      expect(await frame().count()).toBe(0);
      await page.click(`${EDITOR} img[alt="사진"]`);
      expect(
        await page.$eval(`${EDITOR} img[alt="사진"]`, (el) => el.classList.contains('is-selected')),
      ).toBe(true);
      expect(
        await frame()
          .locator('[data-corner]')
          .evaluateAll((els) =>
            els.map((e) => `${e.getAttribute('data-corner')} ${e.getAttribute('title')}`),
          ),
      ).toEqual(['nw 끌어서 크기 조절', 'ne 끌어서 크기 조절', 'sw 끌어서 크기 조절', 'se 끌어서 크기 조절']);
      expect(await frame().getByText('200px').count()).toBe(1);
      const remove = frame().getByRole('button', { name: '이미지 빼기' });
      expect(await remove.getAttribute('title')).toBe('이미지 빼기');
      expect(await frameRect()).toEqual(await imageRect());
      // Leaves a picture of the selected state among the artifacts; no assertion depends on it.
      await page.screenshot({
        path: `${fileURLToPath(new URL('./artifacts/', import.meta.url))}mail-editor-image.png`,
      });
      // A press elsewhere lets it go.
      await page.click('text=첨부파일 자리');
      expect(await frame().count()).toBe(0);
      expect(
        await page.$eval(`${EDITOR} img[alt="사진"]`, (el) => el.classList.contains('is-selected')),
      ).toBe(false);
    });

    it('places the frame again on scroll and on resize', async () => {
      await withImage();
      // A low window makes the page tall enough to scroll.
      await page.setViewportSize({ width: 1280, height: 300 });
      await page.click(`${EDITOR} img[alt="사진"]`);
      const before = await frameRect();
      await page.evaluate(() => window.scrollBy(0, 60));
      await page.waitForTimeout(100);
      expect(await frameRect()).toEqual(await imageRect());
      // Proves that the scroll really moved the picture. Otherwise a frame that never follows
      // would still match.
      expect((await frameRect()).top).not.toBe(before.top);
      await page.setViewportSize({ width: 900, height: 300 });
      await page.waitForTimeout(100);
      expect(await frameRect()).toEqual(await imageRect());
      // The size and scroll position are put back because the following tests use the same page.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.evaluate(() => window.scrollTo(0, 0));
    });

    it('resizes by the handles between 40 and the editor’s width minus 24, writing the body once per drag', async () => {
      await withImage();
      await page.click(`${EDITOR} img[alt="사진"]`);
      const widthOf = () => page.$eval(`${EDITOR} img[alt="사진"]`, (el) => Number(el.getAttribute('width')));
      // Drags with the real mouse in six moves. The handle is measured anew each time, as the
      // frame has moved since the last drag. The pointer also goes 60 pixels down, and the exact
      // widths below show that this does not count.
      const dragHandle = async (corner: string, dx: number) => {
        const box = await frame().locator(`[data-corner="${corner}"]`).boundingBox();
        if (!box) throw new Error('no handle');
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x + dx / 2, y + 30, { steps: 3 });
        await page.mouse.move(x + dx, y + 60, { steps: 3 });
        await page.mouse.up();
      };
      let writes = (await probe()).bodies.length;
      // A left handle moved 50 to the right makes the picture narrower, 200 to 150, while the
      // right one moved 30 makes it wider, 150 to 180.
      await dragHandle('nw', 50);
      expect(await widthOf()).toBe(150);
      // Six pointer moves but a single write, made for the finished drag and not for each step.
      expect((await probe()).bodies.length).toBe(writes + 1);
      expect(await frame().getByText('150px').count()).toBe(1);
      await dragHandle('se', 30);
      expect(await widthOf()).toBe(180);
      // 180 minus 400 would be negative; the width stops at 40.
      await dragHandle('sw', 400);
      expect(await widthOf()).toBe(40);
      // The upper end is the smaller of 800 and the editor's inner width minus 24: an inner width
      // of 700 gives 676, one of 1000 gives 800.
      const limit = await page.$eval(EDITOR, (el) => Math.min(800, Math.round(el.clientWidth) - 24));
      await dragHandle('ne', 2000);
      expect(await widthOf()).toBe(limit);
      // Read again because the drags since the first reading have added writes of their own.
      writes = (await probe()).bodies.length;
      // A double click gives the natural width.
      await page.dblclick(`${EDITOR} img[alt="사진"]`);
      // The stored picture was made 300 by 200, so this is its own width and not the 200 it
      // started with.
      expect(await widthOf()).toBe(300);
      expect((await probe()).bodies.length).toBe(writes + 1);
      const html = (await lastBody())?.html ?? '';
      expect(normalize(html)).toContain(`<img alt="사진" src="${storedUrl}" width="300">`);
      // Looks through the whole list, not just the last entry, because a selection mark could also
      // slip into a write made during the dragging.
      for (const body of (await probe()).bodies) {
        expect(body.html).not.toContain('is-selected');
        expect(body.html).not.toContain('data-sig-src');
      }
    });

    it('removes the selected image and its empty wrapper by Backspace and by the remove button', async () => {
      await withImage();
      await page.click(`${EDITOR} img[alt="사진"]`);
      await page.keyboard.press('Backspace');
      expect(await frame().count()).toBe(0);
      // The div that held nothing but the picture is gone as well; the text and the signature with
      // its own picture are unchanged.
      expect(normalize((await lastBody())?.html ?? '')).toBe(
        `<div>글</div><div data-signature="s1"><img alt="서명 그림" src="${storedUrl}" width="50"></div>`,
      );
      // Here the picture shares its div with text, so removing it must not take the div along.
      await mount(`<div>글 <img src="${storedUrl}" width="80" alt="사진"></div>`);
      await page.waitForFunction(
        () =>
          (document.querySelector('[aria-label="메일 서식 본문"] img') as HTMLImageElement)?.naturalWidth > 0,
        null,
        SOON,
      );
      await page.click(`${EDITOR} img[alt="사진"]`);
      await frame().getByRole('button', { name: '이미지 빼기' }).click();
      // The wrapper keeps its text.
      expect((await lastBody())?.html).toBe('<div>글&nbsp;</div>');
    });
  });
});
