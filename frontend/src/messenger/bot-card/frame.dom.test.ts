/*
 * Pins down what the card's frame document contains and what bot markup may keep. Most tests pass
 * a string through one function and compare the exact result; where structure matters more than
 * spelling, the text is parsed again and queried. The constants are compared with literal values,
 * so changing the policy, the sandbox or the zoom width means changing it here as well. The wiring
 * of the live frame builds on these results: the policy meta, the data-file attribute and the
 * outside-link check.
 */
import { describe, expect, it } from 'vitest';
import {
  BOT_FRAME_PLACEHOLDER,
  BOT_FRAME_POLICY,
  BOT_FRAME_SANDBOX,
  BOT_FRAME_STYLE,
  BotFrameDocument,
  frameHeight,
  isOutsideLink,
  MIN_ZOOM_IMAGE_WIDTH,
  rewriteInlinePhotos,
  sanitizeBotHtml,
} from './frame';

/**
 * 36 characters, the exact length the rewriting accepts; the rows with 35 and 37 are cut from it
 * or add to it.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const UPPER = ID.toUpperCase();

const parse = (text: string) => new DOMParser().parseFromString(text, 'text/html');

describe('the bot frame document', () => {
  it('holds the doctype, the charset, the policy as a meta element, the style and the body', () => {
    const text = BotFrameDocument('<p class="tg">안녕</p>');
    expect(text.startsWith('<!doctype html>')).toBe(true);
    const doc = parse(text);
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    // cardDocument recognises the card by this same meta element in the head. Without it every
    // frame would count as one that went elsewhere and would not be wired.
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(policy?.getAttribute('content')).toBe(BOT_FRAME_POLICY);
    expect(doc.head.querySelector('style')?.textContent).toBe(BOT_FRAME_STYLE);
    expect(doc.body.innerHTML).toBe('<p class="tg">안녕</p>');
  });

  it('has the policy, the sandbox and the zoom width as they are fixed', () => {
    expect(BOT_FRAME_POLICY).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data: blob: https: app:; font-src data:",
    );
    // Anything beside it (scripts above all) would let a same-origin frame out of its sandbox.
    expect(BOT_FRAME_SANDBOX.split(/\s+/)).toEqual(['allow-same-origin']);
    // The comparison in the wiring is strictly greater, so a picture of exactly 48 px stays an
    // icon.
    expect(MIN_ZOOM_IMAGE_WIDTH).toBe(48);
    expect(BOT_FRAME_PLACEHOLDER).toBe(
      'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
    );
  });

  // Only a double-quoted source with a full id of hex digits and hyphens is rewritten; the rest
  // comes back untouched. The id keeps its letter case in data-file, which is later used unchanged
  // as the key to the photo's address.
  it.each([
    ['lower case', `<img src="file:${ID}">`, `<img src="${BOT_FRAME_PLACEHOLDER}" data-file="${ID}">`],
    ['upper case', `<img src="file:${UPPER}">`, `<img src="${BOT_FRAME_PLACEHOLDER}" data-file="${UPPER}">`],
    ['single quotes', `<img src='file:${ID}'>`, `<img src='file:${ID}'>`],
    ['35 characters', `<img src="file:${ID.slice(1)}">`, `<img src="file:${ID.slice(1)}">`],
    ['37 characters', `<img src="file:${ID}0">`, `<img src="file:${ID}0">`],
    ['other letters', `<img src="file:${ID.slice(0, 35)}g">`, `<img src="file:${ID.slice(0, 35)}g">`],
  ])('rewrites inline photo sources: %s', (_name, html, expected) => {
    expect(rewriteInlinePhotos(html)).toBe(expected);
  });

  it('keeps the inline photos through the cleaning, which would drop a file: source', () => {
    const doc = parse(
      BotFrameDocument(`<div class="collage"><img class="photo" src="file:${ID}" alt="a"></div>`),
    );
    const image = doc.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(BOT_FRAME_PLACEHOLDER);
    expect(image.getAttribute('data-file')).toBe(ID);
    expect(image.className).toBe('photo');
    // Cleaning alone loses the file: source, and the id with it, so the rewriting has to come
    // before the cleaning.
    expect(sanitizeBotHtml(`<img src="file:${ID}">`)).not.toContain('file:');
  });

  it('keeps the vocabulary: classes, tables, folding parts, data and style attributes', () => {
    // The result is compared character for character, so the input is already in the form a parser
    // writes out: open="" in full and an explicit tbody, which parsing would otherwise add.
    const html = [
      '<style>.x{color:red}</style>',
      '<div class="rich" style="color: red;"><h1>제목</h1><p class="footer">끝</p></div>',
      '<table class="fields"><tbody><tr><th>키</th><td colspan="2">값</td></tr></tbody></table>',
      '<details class="more" open=""><summary>더 보기</summary><blockquote>내용</blockquote></details>',
      '<span class="tg-spoiler" data-x="1">숨김</span><mark>강조</mark><pre><code>a</code></pre>',
      '<a class="btn" href="https://vantrel.example/">열기</a><a href="mailto:a@b.example">메일</a>',
      '<img src="data:image/png;base64,AAAA" alt="그림"><img src="https://vantrel.example/a.png">',
    ].join('');
    expect(sanitizeBotHtml(html)).toBe(html);
  });

  // What goes differs by row: script and iframe vanish with their content, a form leaves its
  // children behind, and a javascript: address costs the element only that attribute.
  it.each([
    ['script element', '<script>parent.x=1</script><p>a</p>', '<p>a</p>'],
    [
      'handler attribute',
      '<img src="https://v.example/a.png" onload="parent.x=1">',
      '<img src="https://v.example/a.png">',
    ],
    ['javascript: link', '<a href="javascript:parent.x=1">a</a>', '<a>a</a>'],
    ['javascript: source', '<img src="javascript:parent.x=1">', '<img>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>a</p>', '<p>a</p>'],
    ['base', '<base href="https://evil.example/"><a href="/x">a</a>', '<a href="/x">a</a>'],
    ['link', '<link rel="stylesheet" href="https://evil.example/a.css"><p>a</p>', '<p>a</p>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>parent.x=1</script>"></iframe><p>a</p>', '<p>a</p>'],
    ['object', '<object data="https://evil.example/a.swf"></object><p>a</p>', '<p>a</p>'],
    ['embed', '<embed src="https://evil.example/a.swf"><p>a</p>', '<p>a</p>'],
    ['form', '<form action="https://evil.example/"><p>a</p></form>', '<p>a</p>'],
    ['target', '<a href="https://v.example/" target="_top">a</a>', '<a href="https://v.example/">a</a>'],
  ])('removes what would run, load or leave: %s', (_name, html, expected) => {
    expect(sanitizeBotHtml(html)).toBe(expected);
  });

  it('strips handlers and script links from SVG', () => {
    const cleaned = sanitizeBotHtml(
      '<svg onload="parent.x=1"><a href="javascript:parent.x=1"><circle r="4" onclick="parent.x=1"></circle></a><animate onbegin="parent.x=1"></animate></svg>',
    );
    // Checks absence only, so it does not settle how much of the SVG itself survives.
    expect(cleaned).not.toMatch(/on[a-z]+=|javascript:/i);
  });

  // Rounded up, then held between 16 and 4000: 16.01 gives 17, while 4000.2 would round to 4001
  // and is cut to 4000. NaN needs care of its own, because Math.min and Math.max pass it on.
  it.each([
    [10_000, 4000],
    [4000.2, 4000],
    [0, 16],
    [15.2, 16],
    [16.01, 17],
    [240, 240],
    [Number.NaN, 16],
  ])('a body %d px high gives a frame of %d px', (body, frame) => {
    expect(frameHeight(body)).toBe(frame);
  });

  // The scheme is matched in any letter case but must come first, so leading spaces are enough to
  // refuse an address. The empty string matters because the click handler passes it for an anchor
  // without href.
  it.each([
    ['https://vantrel.example/', true],
    ['HTTP://vantrel.example/', true],
    ['mailto:ops@vantrel.example', true],
    ['TEL:+82-2-000-0000', true],
    ['javascript:alert(1)', false],
    ['  https://vantrel.example/', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    ['/chat', false],
    ['', false],
  ])('%s opens outside: %s', (href, opens) => {
    expect(isOutsideLink(href)).toBe(opens);
  });
});
