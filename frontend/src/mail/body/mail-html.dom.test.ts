/*
 * Pins down what the html cleaner removes, keeps and rewrites in a received mail body. Most groups
 * clean a small html text, parse the result back into a detached element and query that, so they
 * judge the elements a browser would build rather than the exact text. They go from whole elements
 * and single attributes to link targets, then to "cid:" images, which take an address from the
 * given map or fall back to the placeholder. The last group turns to the wrapper that keeps
 * cleaned text per mail key, remote choice and image map.
 */
import { describe, expect, it } from 'vitest';
import { sanitizedMailBody, sanitizeMailHtml } from '../sanitize';
import { BLANK_GIF } from './body-rules';

/**
 * Without a map every "cid:" reference counts as missing and ends up with the placeholder.
 */
const clean = (html: string, images = {}) => {
  const box = document.createElement('div');
  box.innerHTML = sanitizeMailHtml(html, images);
  return box;
};

describe('a received body cleaned for the reader', () => {
  // Each row holds a label, the html and a selector for what must be gone.
  it.each([
    ['script', '<p>a</p><script>window.x=1</script>', 'script'],
    ['noscript', '<noscript><p>n</p></noscript>', 'noscript'],
    ['template', '<template><img src=x></template>', 'template'],
    ['iframe', '<iframe src="https://x.test"></iframe>', 'iframe'],
    ['frameset', '<frameset><frame src="https://x.test"></frameset>', 'frame'],
    ['object', '<object data="https://x.test/a.swf"></object>', 'object'],
    ['embed', '<embed src="https://x.test/a.swf">', 'embed'],
    ['applet', '<applet code="a"></applet>', 'applet'],
    ['base', '<base href="https://evil.test/">', 'base'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', 'meta'],
    ['link prefetch', '<link rel="prefetch" href="https://evil.test/p">', 'link'],
    ['link dns-prefetch', '<link rel="dns-prefetch" href="//evil.test">', 'link'],
    [
      'form',
      '<form action="https://evil.test"><input name=a><button>b</button></form>',
      'form, input, button',
    ],
    ['select and textarea', '<select><option>a</option></select><textarea>t</textarea>', 'select, textarea'],
    ['portal', '<portal src="https://evil.test"></portal>', 'portal'],
    ['svg', '<svg><image href="https://evil.test/a.png"/><script>x()</script></svg>', 'svg, image'],
    ['math', '<math><mi>x</mi></math>', 'math'],
  ])('drops %s', (_label, html, gone) => {
    // A selector list matches if one of its parts does, so "form, input, button" also proves that
    // the controls do not outlive their form.
    expect(clean(html).querySelector(gone)).toBeNull();
  });

  // Here one attribute must go while its element stays. The disguised link holds a real tab, which
  // browsers strip before they read the scheme, so comparing the raw text with "javascript:" would
  // miss it. Relative addresses are refused because a mail has no base of its own:
  // "/api/auth/logout" could resolve to the app's own service.
  it.each([
    ['an event handler', '<img src="cid:x" onerror="alert(1)">', 'img', 'onerror'],
    ['ping', '<a href="https://a.test" ping="https://evil.test/p">a</a>', 'a', 'ping'],
    ['srcset', '<img src="https://a.test/a.png" srcset="https://evil.test/b.png 2x">', 'img', 'srcset'],
    ['formaction', '<p formaction="https://evil.test">a</p>', 'p', 'formaction'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', 'a', 'href'],
    ['a disguised javascript: link', '<a href="java\tscript:alert(1)">a</a>', 'a', 'href'],
    ['a data: link', '<a href="data:text/html,<script>x</script>">a</a>', 'a', 'href'],
    ['a relative link', '<a href="/api/auth/logout">a</a>', 'a', 'href'],
    ['a protocol-relative link', '<a href="//evil.test/x">a</a>', 'a', 'href'],
    ['a relative image', '<img src="/api/mail/attachments/1">', 'img', 'src'],
    ['a file: link', '<a href="file:///etc/passwd">a</a>', 'a', 'href'],
    [
      'a relative background',
      '<table background="/x.png"><tr><td>a</td></tr></table>',
      'table',
      'background',
    ],
  ])('drops %s', (_label, html, selector, attribute) => {
    // If the element itself were gone, the chain would give undefined, which is not false. The
    // case therefore also requires the element to survive.
    expect(clean(html).querySelector(selector)?.hasAttribute(attribute)).toBe(false);
  });

  it.each([
    ['https', '<a href="https://a.test/x">a</a>', 'https://a.test/x'],
    ['http', '<a href="http://a.test/x">a</a>', 'http://a.test/x'],
    ['mailto', '<a href="mailto:a@b.test">a</a>', 'mailto:a@b.test'],
    ['tel', '<a href="tel:+8210">a</a>', 'tel:+8210'],
    ['an in-page anchor', '<a href="#part2">a</a>', '#part2'],
  ])('keeps a %s link', (_label, html, href) => {
    // getAttribute gives the address as written; the href property would turn "#part2" into a full
    // address.
    expect(clean(html).querySelector('a')?.getAttribute('href')).toBe(href);
  });

  it('keeps style elements and attributes, plain attributes and data: images', () => {
    const box = clean(
      '<style>p{color:red}</style><p style="color:blue" align="center"><font color="#ff0000">x</font></p><img src="data:image/png;base64,AAAA" width="100" height="50">',
    );
    // The css comes back letter for letter: what is kept is not reformatted.
    expect(box.querySelector('style')?.textContent).toBe('p{color:red}');
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:blue');
    expect(box.querySelector('p')?.getAttribute('align')).toBe('center');
    expect(box.querySelector('font')?.getAttribute('color')).toBe('#ff0000');
    const img = box.querySelector('img');
    expect(img?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // The sizes matter after cleaning, because the frame's own style has a rule for images that
    // carry both a width and a height.
    expect([img?.getAttribute('width'), img?.getAttribute('height')]).toEqual(['100', '50']);
  });

  // Any target the mail brings is overridden, since _self, _parent, _top or a frame name would
  // load the page in place of the mail or the app around it. The last row shows that an anchor
  // without an address is treated alike and that its own "opener" is replaced.
  it.each([
    ['no target', '<a href="https://a.test">a</a>'],
    ['target _self', '<a href="https://a.test" target="_self">a</a>'],
    ['target _parent', '<a href="https://a.test" target="_parent">a</a>'],
    ['target _top', '<a href="https://a.test" target="_top">a</a>'],
    ['a frame name', '<a href="https://a.test" target="reader">a</a>'],
    ['an image map area', '<map name="m"><area href="https://a.test" target="_self"></map>'],
    ['no address at all', '<a name="x" rel="opener">a</a>'],
  ])('opens a link with %s in a new window without a referrer', (_label, html) => {
    const link = clean(html).querySelector('a, area');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('inline images in the cleaned body', () => {
  // Put unescaped into src="…", this value would end the attribute after the "a", close the tag
  // and open a real script element.
  const address = 'app://preview/a"><script>x()</script>';

  // The last column is the whole style attribute afterwards, null for none. With the placeholder,
  // the mail's "border:0" gives way to "height:120px" instead of being joined to it, while 12000
  // has five digits and sets no style.
  it.each([
    [
      'a mapped image takes the map address',
      '<img src="cid:c1">',
      { c1: 'data:image/png;base64,QQ' },
      'data:image/png;base64,QQ',
      null,
    ],
    ['a missing one the placeholder', '<img src="cid:c2" alt="a">', { c1: 'data:x' }, BLANK_GIF, null],
    [
      'the placeholder keeps a height of 120 px',
      '<img src="cid:c2" height="120" style="border:0">',
      {},
      BLANK_GIF,
      'height:120px',
    ],
    ['an unquoted height too', '<img src=cid:c2 height=80>', {}, BLANK_GIF, 'height:80px'],
    ['a height of five digits does not', '<img src="cid:c2" height="12000">', {}, BLANK_GIF, null],
    [
      'a CID in capitals',
      '<IMG SRC="CID:c1">',
      { c1: 'blob:http://app.test/1' },
      'blob:http://app.test/1',
      null,
    ],
  ])('%s', (_label, html, images, src, style) => {
    const img = clean(html, images).querySelector('img');
    expect(img?.getAttribute('src')).toBe(src);
    expect(img?.getAttribute('style') ?? null).toBe(style);
  });

  it('escapes a map address: it can never leave its attribute', () => {
    const out = sanitizeMailHtml('<img src="cid:c1"><p>after</p>', { c1: address });
    const box = document.createElement('div');
    box.innerHTML = out;
    expect(box.querySelector('script')).toBeNull();
    // Reading the attribute back undoes the escaping, so the image still gets the exact address
    // from the map.
    expect(box.querySelector('img')?.getAttribute('src')).toBe(address);
    expect(box.querySelectorAll('img')).toHaveLength(1);
  });

  // The same height of 120 sets a style on a placeholder but none here, because this image is not
  // a "cid:" one.
  it('leaves other images as they are', () => {
    const img = clean('<img src="https://a.test/a.png" height="120">').querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://a.test/a.png');
    expect(img?.hasAttribute('style')).toBe(false);
  });
});

describe('cleaned bodies are kept per mail, remote choice and image map', () => {
  it('gives the kept text for the same inputs and a new one when any of them changes', () => {
    const images = {};
    const first = sanitizedMailBody('k1', false, '<p>a</p><img src="cid:c">', images);
    expect(sanitizedMailBody('k1', false, '<p>a</p><img src="cid:c">', images)).toBe(first);
    // The key stays "k1" although the map changes, so text kept by key alone would still show the
    // placeholder for an image that has since arrived.
    const other = { c: 'data:image/png;base64,QQ' };
    expect(sanitizedMailBody('k1', false, '<p>a</p><img src="cid:c">', other)).toContain('base64,QQ');
    expect(sanitizedMailBody('k1', true, '<p>b</p>', images)).toBe('<p>b</p>');
    // Key, remote choice and map equal those of the first call and only the html differs, so the
    // html also decides whether kept text still fits.
    expect(sanitizedMailBody('k1', false, '<p>changed</p>', images)).toBe('<p>changed</p>');
  });
});
