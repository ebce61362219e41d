import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, failReply, okReply, restoreWebPlatform } from '../test/fake-platform';
import {
  buildQuoteText,
  defaultSignature,
  escapeHtmlText,
  formatAddressHeader,
  formatQuoteDate,
  hasSignatureHtml,
  htmlToPlainText,
  insertSignatureText,
  loadSignatures,
  type MailSignature,
  plainBodyToHtml,
  preserveWhitespace,
  QUOTE_MARKER,
  replaceSignatureBlock,
  replaceSignatureText,
  serializeEditorHtml,
  showSignatureImages,
  signatureBlockHtml,
  signatureBodyHtml,
  stripImagePlaceholders,
  textToHtml,
} from './body-format';

afterEach(restoreWebPlatform);

const NBSP = '\u00a0';
const plainSig: MailSignature = { id: 's"1', text: 'Kim <k&co> "CEO"\n010', html: '', is_default: false };
const htmlSig: MailSignature = { id: 's2', text: 'Lee', html: '<b>Lee</b>', is_default: true };

function editor(html: string): HTMLDivElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('text and html helpers', () => {
  it.each([
    ['a & b < c > d "e" \'f\'', "a &amp; b &lt; c &gt; d &quot;e&quot; 'f'"],
    ['&lt;', '&amp;lt;'],
  ])('escapeHtmlText(%j)', (input, out) => {
    expect(escapeHtmlText(input)).toBe(out);
  });

  it('textToHtml escapes and breaks lines', () => {
    expect(textToHtml('a<\nb')).toBe('a&lt;<br>b');
  });

  it('a plain signature shows its text as characters with line breaks', () => {
    expect(hasSignatureHtml(plainSig)).toBe(false);
    expect(hasSignatureHtml(htmlSig)).toBe(true);
    expect(signatureBodyHtml(htmlSig)).toBe('<b>Lee</b>');
    const root = editor(signatureBlockHtml(plainSig));
    const block = root.querySelector('[data-signature]');
    expect(block?.getAttribute('data-signature')).toBe('s"1');
    expect(block?.textContent).toBe('Kim <k&co> "CEO"010');
    expect(block?.querySelectorAll('br')).toHaveLength(1);
    expect(block?.querySelector('k')).toBeNull();
  });

  it.each([
    ['empty body with a signature', '', htmlSig, '<br><br><div data-signature="s2"><b>Lee</b></div>'],
    ['one word and a line end', 'word\n', null, 'word'],
    ['only a quote', `${QUOTE_MARKER}\nx`, null, `<br><br><div data-quote="1">${QUOTE_MARKER}<br>x</div>`],
    [
      'text, signature and quote',
      `hi  \n\n${QUOTE_MARKER}\n<x>`,
      htmlSig,
      `hi<br><br><div data-signature="s2"><b>Lee</b></div><br><br><div data-quote="1">${QUOTE_MARKER}<br>&lt;x&gt;</div>`,
    ],
  ])('plainBodyToHtml: %s', (_name, body, sig, out) => {
    expect(plainBodyToHtml(body, sig)).toBe(out);
  });
});

describe('plain signature text', () => {
  it.each([
    ['no signature leaves the body', 'body', '', 'body'],
    ['empty body', '', 'S', '\n\nS'],
    ['body with trailing space', 'hello \n\n', 'S', 'hello\n\nS'],
    ['before the quote', `\n\n${QUOTE_MARKER}\nx`, 'S', `\n\nS\n\n${QUOTE_MARKER}\nx`],
  ])('insertSignatureText: %s', (_name, body, sig, out) => {
    expect(insertSignatureText(body, sig)).toBe(out);
  });

  it.each([
    [
      'later of two copies before the quote',
      `a\n\nS\n\nS\n\n${QUOTE_MARKER}\nq`,
      'S',
      'T',
      `a\n\nS\n\nT\n\n${QUOTE_MARKER}\nq`,
    ],
    ['only inside the quote', `a\n\n${QUOTE_MARKER}\nS`, 'S', 'T', `a\n\nT\n\n${QUOTE_MARKER}\nS`],
    ['empty new text removes it and its blank line', 'a\n\nS', 'S', '', 'a'],
    ['only exactly one blank line is taken', 'a\n\n\nS', 'S', '', 'a\n'],
    ['empty old text inserts', 'a', '', 'T', 'a\n\nT'],
    ['not found inserts', 'a', 'X', 'T', 'a\n\nT'],
  ])('replaceSignatureText: %s', (_name, body, oldText, newText, out) => {
    expect(replaceSignatureText(body, oldText, newText)).toBe(out);
  });
});

describe('quote headers', () => {
  it.each([
    [[], ''],
    [
      [
        { name: 'Kim', address: 'k@x.co' },
        { name: '', address: 'a@b.co' },
      ],
      '"Kim"<k@x.co>; <a@b.co>;',
    ],
    [[{ name: 'a@b.co', address: 'a@b.co' }], '<a@b.co>;'],
    [[{ name: null, address: 'a@b.co' }], '<a@b.co>;'],
  ])('formatAddressHeader(%j)', (list, out) => {
    expect(formatAddressHeader(list)).toBe(out);
  });

  it.each([
    ['2024-03-02T15:00:00Z', '2024. 3. 3. (일) 00:00 (GMT+09:00)'],
    ['2024-12-31T14:59:00Z', '2024. 12. 31. (화) 23:59 (GMT+09:00)'],
    ['Sat, 2 Mar 2024 06:05:00 +0000', '2024. 3. 2. (토) 15:05 (GMT+09:00)'],
    ['어제 오후', '어제 오후'],
    ['', ''],
  ])('formatQuoteDate(%j)', (input, out) => {
    expect(formatQuoteDate(input)).toBe(out);
  });

  it('a single sender named by its address, an empty copy list and an html body', () => {
    const quote = buildQuoteText({
      date: '2024-03-02T15:00:00Z',
      subject: '회의',
      from: [{ name: 'k@x.co', address: 'k@x.co' }],
      to: [{ name: 'Lee', address: 'l@x.co' }],
      cc: 'not a list',
      text: '  \n',
      html: '<p>첫째</p><p>둘째</p>',
    });
    expect(quote).toBe(
      [
        QUOTE_MARKER,
        'From: <k@x.co>',
        'To: "Lee"<l@x.co>;',
        'Cc: ',
        'Sent: 2024. 3. 3. (일) 00:00 (GMT+09:00)',
        'Subject: 회의',
        '',
        '첫째\n둘째',
      ].join('\n'),
    );
  });

  it('falls back to the internal date and drops image placeholders', () => {
    const quote = buildQuoteText({
      internal_date: '2024-03-04T00:00:00Z',
      text: 'a\n\n[image: logo.png]\n\n\nb',
    });
    expect(quote.split('\n').slice(4)).toEqual([
      'Sent: 2024. 3. 4. (월) 09:00 (GMT+09:00)',
      'Subject: ',
      '',
      'a',
      '',
      'b',
    ]);
  });
});

describe('htmlToPlainText', () => {
  it.each([
    ['paragraphs', '<p>a</p><p>b</p>', 'a\nb'],
    ['breaks of every form', 'a<br>b<BR/>c<br class="x">d<br data-x=1 />e', 'a\nb\nc\nd\ne'],
    [
      'headings, items and rows',
      '<h1>T</h1><ul><li>1</li><li>2</li></ul><table><tr><td>c</td></tr></table>',
      'T\n1\n2\nc',
    ],
    ['runs of line ends collapse', '<div>a</div><div></div><div></div><div>b</div>', 'a\n\nb'],
    [
      'unseen elements give no text',
      '<html><head><title>T</title><style>p{color:red}</style></head><body><style>b{}</style><script>x()</script><noscript>n</noscript><template>t</template><p>body</p></body></html>',
      'body',
    ],
    ['nothing', '', ''],
  ])('%s', (_name, html, out) => {
    expect(htmlToPlainText(html)).toBe(out);
  });
});

describe('stripImagePlaceholders', () => {
  it.each([
    ['[image: a.png] text', 'text'],
    ['[CID:abc@x]\t[이미지 : 그림]', ''],
    ['a\n[image: x]\n\n\nb', 'a\n\nb'],
    ['[image: spans\nlines]', '[image: spans\nlines]'],
    ['[link: x]', '[link: x]'],
    [`[image:${'x'.repeat(301)}]`, `[image:${'x'.repeat(301)}]`],
  ])('%j', (input, out) => {
    expect(stripImagePlaceholders(input)).toBe(out);
  });
});

describe('preserveWhitespace', () => {
  it.each([
    ['a   b', `a ${NBSP}${NBSP}b`],
    [' a ', `${NBSP}a${NBSP}`],
    ['a\nb', 'a<br>b'],
    ['a\n', 'a<br>'],
    ['plain words', 'plain words'],
    ['<pre>a  b\nc</pre>', '<pre>a  b\nc</pre>'],
    ['<pre><b>a  b</b></pre>', '<pre><b>a  b</b></pre>'],
  ])('%j', (html, out) => {
    const root = editor('');
    if (html.startsWith('<')) root.innerHTML = html;
    else root.textContent = html;
    preserveWhitespace(root);
    expect(root.innerHTML.replace(/&nbsp;/g, NBSP)).toBe(out);
  });
});

describe('replaceSignatureBlock', () => {
  it.each([
    ['appends without a quote', '<p>hi</p>', '<p>hi</p><div data-signature="s2"><b>Lee</b></div>'],
    [
      'stands before the quote block, wherever editing moved it',
      '<p>hi</p><blockquote><div data-quote="1">q</div></blockquote>',
      '<p>hi</p><blockquote><div data-signature="s2"><b>Lee</b></div><div data-quote="1">q</div></blockquote>',
    ],
    [
      'a top-level element holding the marker',
      `<p>hi</p><p>${QUOTE_MARKER}</p>`,
      `<p>hi</p><div data-signature="s2"><b>Lee</b></div><p>${QUOTE_MARKER}</p>`,
    ],
    [
      'replaces every old block',
      '<div data-signature="a">A</div><p><span data-signature="b">B</span>x</p>',
      '<p>x</p><div data-signature="s2"><b>Lee</b></div>',
    ],
  ])('%s', (_name, html, out) => {
    const root = editor(html);
    replaceSignatureBlock(root, htmlSig);
    expect(root.innerHTML).toBe(out);
  });

  it('removes the block with no signature', () => {
    const root = editor('<p>x</p><div data-signature="a">A</div>');
    replaceSignatureBlock(root, null);
    expect(root.innerHTML).toBe('<p>x</p>');
  });

  it('cleans a signature written by someone else before it reaches the editor', () => {
    const root = editor('');
    replaceSignatureBlock(root, {
      id: 'evil',
      text: '',
      html:
        '<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">j</a><a href="https://x.co" target="_blank">ok</a>' +
        '<script>alert(1)</script><font size="3" color="red" face="x">f</font><span style="color:red" class="c">s</span>' +
        '<img src="/api/mail/signature-images/1.png" width="80" height="20" alt="logo"><iframe src="https://x.co"></iframe>',
      is_default: false,
    });
    expect(root.innerHTML).toBe(
      '<div data-signature="evil"><img><a>j</a><a href="https://x.co">ok</a><font size="3" color="red">f</font><span>s</span>' +
        '<img src="/api/mail/signature-images/1.png" width="80" alt="logo"></div>',
    );
  });
});

describe('showSignatureImages', () => {
  it('previews only plain image-store paths, once', async () => {
    const fake = createFakePlatform();
    const root = editor(
      [
        '<img id="a" src="/api/mail/signature-images/a.png">',
        '<img id="b" src="https://x.co/a.png">',
        '<img id="c" src="/api/mail/signature-images/../../api/auth/logout">',
        '<img id="d" src="/api/mail/signature-images/a.png?x=1">',
        '<img id="e" src="/api/mail/signature-images//evil.co/a.png">',
        '<img id="f" src="/api/mail/signature-images/%2e%2e/a.png">',
        '<img id="g" src="blob:old" data-sig-src="/api/mail/signature-images/g.png">',
      ].join(''),
    );
    await showSignatureImages(root);
    await showSignatureImages(root);
    expect(fake.calls.filter((c) => c.op === 'preview').map((c) => c.args[0])).toEqual([
      '/api/mail/signature-images/a.png',
    ]);
    const a = root.querySelector('#a');
    expect(a?.getAttribute('src')).toBe('blob:fake/api/mail/signature-images/a.png');
    expect(a?.getAttribute('data-sig-src')).toBe('/api/mail/signature-images/a.png');
    for (const id of ['b', 'c', 'd', 'e', 'f']) {
      expect(root.querySelector(`#${id}`)?.hasAttribute('data-sig-src')).toBe(false);
    }
    expect(root.querySelector('#g')?.getAttribute('src')).toBe('blob:old');
  });

  it('names the image when its preview fails', async () => {
    createFakePlatform({
      extra: {
        preview: () => Promise.reject(new Error('gone')),
      },
    });
    const root = editor('<img src="/api/mail/signature-images/a.png" alt="">');
    await showSignatureImages(root);
    const img = root.querySelector('img');
    expect(img?.getAttribute('alt')).toBe('서명 이미지');
    expect(img?.hasAttribute('src')).toBe(false);
  });
});

describe('serializeEditorHtml', () => {
  it('stores server paths and no editor markings; the live root keeps its previews', () => {
    const live =
      '<p>a  b</p><img class="is-selected" src="blob:p1" data-sig-src="/api/mail/signature-images/1.png" width="90" alt="x">' +
      '<img src="blob:p2" data-sig-src=""><pre>c  d</pre>';
    const root = editor(live);
    const stored = serializeEditorHtml(root);
    expect(stored.replace(/&nbsp;/g, NBSP)).toBe(
      `<p>a ${NBSP}b</p><img src="/api/mail/signature-images/1.png" width="90" alt="x"><img><pre>c  d</pre>`,
    );
    expect(root.innerHTML).toBe(live);
  });

  it('cleans what the editor holds', () => {
    const root = editor(
      '<p onclick="x()">a</p><a href="mailto:k@x.co">m</a><a href="tel:010">t</a><a href="java\tscript:x">j</a><div data-quote="1">q</div>',
    );
    expect(serializeEditorHtml(root)).toBe(
      '<p>a</p><a href="mailto:k@x.co">m</a><a href="tel:010">t</a><a>j</a><div data-quote="1">q</div>',
    );
  });
});

describe('signatures', () => {
  it.each([
    ['a list', okReply([plainSig, htmlSig, { id: 3 }]), [plainSig, htmlSig]],
    ['a refusal', failReply(403, 'forbidden'), []],
    ['no list', okReply({ x: 1 }), []],
  ])('loadSignatures over %s', async (_name, reply, out) => {
    const fake = createFakePlatform().on('GET', '/api/mail/signatures', reply);
    expect(await loadSignatures()).toEqual(out);
    expect(fake.requestsTo('/api/mail/signatures', 'GET')).toHaveLength(1);
  });

  it.each([
    [[plainSig, htmlSig, { ...htmlSig, id: 's3' }], 's2'],
    [[plainSig], null],
    [[], null],
  ])('defaultSignature picks the first default', (list, id) => {
    expect(defaultSignature(list)?.id ?? null).toBe(id);
  });
});
