/*
 * Checks the pure rules behind the mail body by tables of input and expected result, without
 * rendering a component. They decide which html is shown, which attachments are drawn, listed or
 * loaded, when a mail is read again, and what policy, document and starting height the frame gets.
 * The DOM is needed for parsing, as the finished frame document is read back through `DOMParser`.
 * The two builders give a clean PNG without a content id and an empty inbox mail, and each case
 * overrides what it tests.
 */
import { describe, expect, it } from 'vitest';
import type { MailAttachment, MailMessage } from '../../../../contract/mail-records';
import {
  BLANK_GIF,
  contentPolicy,
  countRemoteImages,
  displayedHtml,
  frameDocument,
  initialFrameHeight,
  inlineAttachments,
  inlineCandidates,
  listedAttachments,
  remoteShownByDefault,
  scanPending,
  scanRereadDelay,
} from './body-rules';

const file = (id: string, over: Partial<MailAttachment> = {}): MailAttachment => ({
  id,
  filename: `${id}.png`,
  size: 10,
  mime: 'image/png',
  status: 'clean',
  content_id: '',
  ...over,
});

const mail = (over: Partial<MailMessage> = {}): MailMessage => ({
  id: 'm1',
  mailbox_id: 'b1',
  message_id: '<m1>',
  folder: 'INBOX',
  placed: '',
  original_folder: '',
  subject: 's',
  internal_date: '2026-12-01T00:00:00Z',
  flags: [],
  headers: {},
  text: '',
  html: '',
  images_trusted: false,
  attachments: [],
  ...over,
});

describe('countRemoteImages', () => {
  // Counted are `https:` sources that a reader could see. A width or height of 3 px or less rules
  // an image out and 4 does not; an attribute goes before the style, so `width="100"` with
  // `width:1px` still counts. Percentages are not taken as pixels, and `opacity:0` hides while
  // `opacity:0.5` does not.
  it.each([
    ['a plain https image', '<img src="https://x.test/a.png">', 1],
    ['the scheme in any case', '<IMG SRC="HTTPS://x.test/a.png">', 1],
    ['an http source', '<img src="http://x.test/a.png">', 0],
    ['a cid source', '<img src="cid:a">', 0],
    ['a protocol-relative source', '<img src="//x.test/a.png">', 0],
    ['width attribute 3', '<img src="https://x/a" width="3">', 0],
    ['height attribute 3px', '<img src="https://x/a" height=" 3px ">', 0],
    ['width attribute 4', '<img src="https://x/a" width="4">', 1],
    ['a percentage width', '<img src="https://x/a" width="1%">', 1],
    ['style width 1px', '<img src="https://x/a" style="width: 1px">', 0],
    ['style height after another declaration', '<img src="https://x/a" style="color:red; height:2px">', 0],
    ['max-width:1px is no width', '<img src="https://x/a" style="max-width:1px">', 1],
    ['the attribute beats the style', '<img src="https://x/a" width="100" style="width:1px">', 1],
    ['display:none', '<img src="https://x/a" style="DISPLAY : none">', 0],
    ['visibility:hidden', '<img src="https://x/a" style="visibility:hidden">', 0],
    ['opacity:0', '<img src="https://x/a" style="opacity:0">', 0],
    ['opacity:0.5', '<img src="https://x/a" style="opacity:0.5">', 1],
    ['opacity:0; then more', '<img src="https://x/a" style="opacity:0;width:50px">', 0],
    [
      'several, with a pixel among them',
      '<img src="https://x/a"><img src="https://x/p" width=1 height=1><img src="https://x/b">',
      2,
    ],
    ['no html', '', 0],
  ])('%s', (_label, html, count) => {
    expect(countRemoteImages(html)).toBe(count);
  });
});

describe('the displayed html', () => {
  // Only `folder` and trust matter: a mail in Trash that is placed as Junk shows its remote
  // images, one in Junk placed as INBOX does not.
  it.each([
    ['INBOX', false, '', true],
    ['INBOX', false, 'Junk', true],
    ['Junk', false, '', false],
    ['Junk', false, 'INBOX', false],
    ['Junk', true, '', true],
    ['Trash', false, 'Junk', true],
  ])('folder %s, trusted %s, placed "%s": remote images shown %s', (folder, trusted, placed, shown) => {
    const m = mail({ folder, images_trusted: trusted, placed, html: 'local', html_remote: 'remote' });
    expect(remoteShownByDefault(m)).toBe(shown);
    expect(displayedHtml(m, remoteShownByDefault(m))).toBe(shown ? 'remote' : 'local');
  });

  // A missing or empty `html_remote` falls back to `html`, even when remote images are allowed.
  // With them held back, `html` is taken even if it is empty.
  it.each([
    [{ html: 'a', html_remote: 'b' }, true, 'b'],
    [{ html: 'a', html_remote: '' }, true, 'a'],
    [{ html: 'a' }, true, 'a'],
    [{ html: 'a', html_remote: 'b' }, false, 'a'],
    [{ html: '', html_remote: 'b' }, false, ''],
    [{ html: '' }, true, ''],
  ])('%o with remote %s gives "%s"', (fields, shown, expected) => {
    expect(displayedHtml(mail(fields), shown)).toBe(expected);
  });
});

describe('inline attachments, the listed ones and the candidates', () => {
  const files = [
    file('shown', { content_id: 'c1' }),
    file('blocked', { content_id: 'c2', status: 'blocked' }),
    file('unused', { content_id: 'c3' }),
    file('plain'),
    file('jpeg', { content_id: 'c4', mime: 'image/jpeg' }),
    file('scanning', { content_id: 'c5', status: 'quarantine' }),
  ];
  const m = mail({ attachments: files });
  // `c3` is left out on purpose: that file has a content id, yet nothing in the body refers to it.
  const html = '<img src="cid:c1"><img src="cid:c2"><img src="cid:c4"><img src="cid:c5">';

  it('takes inline those the body refers to, and lists the rest and the blocked ones', () => {
    // Neither type nor scan status matters here; a reference from the body is enough.
    expect(inlineAttachments(m, html).map((a) => a.id)).toEqual(['shown', 'blocked', 'jpeg', 'scanning']);
    // A blocked file is both inline and listed, because the body cannot draw it and it would
    // otherwise vanish from view. The order of the attachments is kept.
    expect(listedAttachments(m, html).map((a) => a.id)).toEqual(['blocked', 'unused', 'plain']);
    // The shown html decides: a body that refers to nothing lists everything.
    expect(listedAttachments(m, '').map((a) => a.id)).toEqual(files.map((a) => a.id));
  });

  it('loads only clean PNG files with a content id; a JPEG keeps its placeholder', () => {
    // `unused` is included although `m` has an empty body: candidates are chosen by the file
    // alone, not by references.
    expect(inlineCandidates(m).map((a) => a.id)).toEqual(['shown', 'unused']);
  });

  // A failed scan counts as unfinished, just like quarantine, while clean and blocked are final.
  // The bare text `cid:c` is enough of a reference, without an image tag around it.
  it.each([
    ['quarantine', 'cid:c', true],
    ['failed', 'cid:c', true],
    ['clean', 'cid:c', false],
    ['blocked', 'cid:c', false],
    ['quarantine', 'no reference', false],
  ])('a %s inline image referred to by "%s": scan pending %s', (status, html, pending) => {
    expect(scanPending(mail({ html, attachments: [file('a', { content_id: 'c', status })] }))).toBe(pending);
  });

  // The reader's choice about remote images therefore cannot start or stop the polling.
  it('counts scan pending on the html without remote images only', () => {
    const m2 = mail({
      html: 'x',
      html_remote: 'cid:c',
      attachments: [file('a', { content_id: 'c', status: 'failed' })],
    });
    expect(scanPending(m2)).toBe(false);
  });
});

describe('scan re-read timing', () => {
  it('waits 1.5 s five times, then 3 s, and stops after 40 re-reads', () => {
    // The index is the number of re-reads already made, so 42 entries reach two places past the
    // limit.
    const waits = Array.from({ length: 42 }, (_, made) => scanRereadDelay(made));
    expect(waits.slice(0, 5)).toEqual([1500, 1500, 1500, 1500, 1500]);
    // The set folds 35 equal waits into one value. With the five short ones, the full run waits 5
    // × 1.5 + 35 × 3 = 112.5 s, not counting the answers.
    expect(new Set(waits.slice(5, 40))).toEqual(new Set([3000]));
    expect(waits.slice(40)).toEqual([undefined, undefined]);
  });
});

describe('the content policy', () => {
  // The image sources follow from the addresses really in the map. A blob gives its scheme, a
  // custom scheme keeps its host but loses path and query, and a web address is cut to its origin
  // with the port. Repeats are merged, and an address that yields no usable source adds nothing.
  it.each([
    ['no images, remote off', false, {}, 'img-src data:;'],
    ['remote on', true, {}, 'img-src data: https:;'],
    ['data URLs need no source', false, { a: 'data:image/png;base64,AA' }, 'img-src data:;'],
    ['a blob address', false, { a: 'blob:http://app.test/1234' }, 'img-src data: blob:;'],
    ['a custom scheme with its host', false, { a: 'app://preview/x/1?t=2' }, 'img-src data: app://preview;'],
    ['an origin', false, { a: 'https://files.test:8443/p/a.png' }, 'img-src data: https://files.test:8443;'],
    [
      'each listed once',
      false,
      { a: 'blob:x/1', b: 'blob:x/2', c: 'app://preview/1', d: 'app://preview/2' },
      'img-src data: blob: app://preview;',
    ],
    ['an address that does not parse is dropped', false, { a: 'not a url', b: '::' }, 'img-src data:;'],
    ['a source with a quote is dropped', false, { a: "app://pre'view/1" }, 'img-src data:;'],
  ])('%s', (_label, remote, images, imgSrc) => {
    const policy = contentPolicy(remote, images);
    // The added semicolon lets the directive match even at the end of the policy. The semicolon in
    // the expected text marks the end of the sources, so an extra one after `data:` fails.
    expect(`${policy};`).toContain(imgSrc);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("style-src 'unsafe-inline'");
    // `base-uri` and `form-action` do not fall back to `default-src`, so they have to be named.
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("form-action 'none'");
    // These directives do fall back to `default-src 'none'`; leaving them out forbids scripts,
    // fonts, frames, connections and media.
    expect(policy).not.toMatch(/script-src|font-src|frame-src|connect-src|media-src/);
  });
});

describe('the frame document', () => {
  // Parsing gives attribute values with their escapes undone, so the policy below can be compared
  // with the plain string.
  const doc = new DOMParser().parseFromString(
    frameDocument('<p>본문</p>', contentPolicy(false, {})),
    'text/html',
  );

  it('is a Korean document whose head holds the charset, referrer, prefetch, policy, base and style', () => {
    expect(doc.documentElement.lang).toBe('ko');
    const head = doc.head;
    expect(head.querySelector('meta[charset]')?.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
    expect(head.querySelector('meta[name=referrer]')?.getAttribute('content')).toBe('no-referrer');
    // Keeps the browser from looking up the hosts of links before one is clicked.
    expect(head.querySelector('meta[http-equiv="x-dns-prefetch-control"]')?.getAttribute('content')).toBe(
      'off',
    );
    expect(head.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toBe(
      contentPolicy(false, {}),
    );
    // Links open in a new window, which the frame's sandbox permits through its popup flags.
    expect(head.querySelector('base')?.getAttribute('target')).toBe('_blank');
    expect(head.querySelector('base')?.hasAttribute('href')).toBe(false);
    const style = head.querySelector('style')?.textContent ?? '';
    expect(style).toContain('line-height:1.8');
    expect(style).toContain('margin:16px');
    // A prefix selector on the start of the placeholder's address, so placeholders can be styled
    // without a class in the mail's markup.
    expect(style).toContain(`img[src^="${BLANK_GIF.slice(0, 40)}"]`);
    expect(style).toContain('#eef2ef');
    // Overrides the height attribute, so an image whose width is limited keeps its proportions.
    expect(style).toContain('img[width][height]{height:auto}');
    expect(style).toContain('pre{white-space:pre-wrap}');
    expect(doc.body.innerHTML).toBe('<p>본문</p>');
  });
});

describe('the frame height before it is measured', () => {
  // Above 600 px of width the height is 330 whatever the window's height, even when that is 300.
  // The narrow rows agree with 60 percent of the window's height: 844 gives 506.4, so 506. For 150
  // that would be 90, and the lower bound of 120 applies.
  it.each([
    [1280, 800, 330],
    [601, 300, 330],
    [600, 844, 506],
    [390, 844, 506],
    [390, 150, 120],
  ])('%i × %i px gives %i px', (w, h, expected) => {
    expect(initialFrameHeight(w, h)).toBe(expected);
  });
});
