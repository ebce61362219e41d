import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../test/fake-platform';
import { failedEmojiCodes } from './EmojiGlyph';
import { MAX_EMOJI_PICTURES } from './emoji-text';
import {
  highlightFindWord,
  LinkifiedText,
  renderEmojiText,
  renderMentions,
  renderMentionsPlain,
} from './linkified-text';

/**
 * A compact picture of what was drawn: [text] a link (→ href when it differs), <…> a mention,
 * {…} a search mark, :code: an emoji picture, big(…) the emoji-only wrapper.
 */
function sketch(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  const el = node as Element;
  const inner = [...el.childNodes].map(sketch).join('');
  if (el.tagName === 'A') {
    const href = el.getAttribute('href') ?? '';
    return `[${inner}${href === el.textContent ? '' : `→${href}`}]`;
  }
  if (el.tagName === 'MARK' && el.className === 'find-word') return `{${inner}}`;
  if (el.tagName === 'IMG' && el.classList.contains('emoji')) {
    return `:${(el.getAttribute('src') ?? '').replace(/^\/emoji\/fluent\/|\.webp$/g, '')}:`;
  }
  if (el.className === 'mention') return `<${inner}>`;
  if (el.className === 'emoji-only') return `big(${inner})`;
  return inner;
}

function drawn(content: ReactNode): string {
  const { container } = render(content);
  return sketch(container);
}

let platform: FakePlatform;
beforeEach(() => {
  failedEmojiCodes.clear();
  platform = createFakePlatform();
});

describe('LinkifiedText links', () => {
  it.each([
    [
      'a sentence ending in ")." keeps both after the link',
      '(see https://example.com/a).',
      '(see [https://example.com/a]).',
    ],
    [
      'full-width parentheses lose the closing one',
      '（https://example.com/a）',
      '（[https://example.com/a]）',
    ],
    [
      'a run of trailing punctuation',
      'go https://a.kr/x?q=1!?;:]}, now',
      'go [https://a.kr/x?q=1]!?;:]}, now',
    ],
    ['scheme in capitals', 'HTTPS://Example.com/Path', '[HTTPS://Example.com/Path→https://example.com/Path]'],
    ['a candidate in the middle of a word', 'abchttp://a.kr/x', 'abc[http://a.kr/x]'],
    ['two links', 'https://a.kr/1 and https://b.kr/2.', '[https://a.kr/1] and [https://b.kr/2].'],
    ['quotes and angle brackets end a candidate', '"https://a.kr/x"<b>', '"[https://a.kr/x]"<b>'],
    ['user name and password stay text', 'at https://kim:pw@evil.kr/x.', 'at https://kim:pw@evil.kr/x.'],
    ['a user name alone stays text', 'https://kim@evil.kr', 'https://kim@evil.kr'],
    ['an address that cannot be read stays text', 'go http://. now', 'go http://. now'],
    [
      'no scheme, a mail address and other schemes stay text',
      'www.a.kr kim@a.kr ftp://a.kr',
      'www.a.kr kim@a.kr ftp://a.kr',
    ],
  ])('%s', (_name, text, expected) => {
    expect(drawn(<LinkifiedText text={text} />)).toBe(expected);
  });

  it.each([
    ['a right-to-left override', 'https://good.example/\u202egpj.exe', '\u202e'],
    ['a left-to-right embedding', 'https://good.example/\u202aevil', '\u202a'],
    ['a pop', 'https://good.example/\u202cevil', '\u202c'],
    ['a right-to-left isolate', 'https://good.example/\u2067evil', '\u2067'],
    ['a first-strong isolate', 'https://good.example/\u2068evil', '\u2068'],
    ['a pop of an isolate', 'https://good.example/\u2069evil', '\u2069'],
    ['a right-to-left mark', 'https://good.example/\u200fevil', '\u200f'],
  ])('a link ends at %s', (_name, text, control) => {
    const rest = text.slice(text.indexOf(control));
    expect(drawn(<LinkifiedText text={text} />)).toBe(`[https://good.example/]${rest}`);
  });

  it('isolates a link text from bidi controls before it', () => {
    const { container } = render(<LinkifiedText text={'\u202e see https://a.kr/x'} />);
    const link = container.querySelector('a')!;
    expect(link.firstElementChild?.tagName).toBe('BDI');
    expect(link.textContent).toBe('https://a.kr/x');
  });

  it('opens a link in a new context without opener or referrer', () => {
    render(<LinkifiedText text="https://a.kr/x" />);
    const link = screen.getByRole('link');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('hands a pressed link to the platform instead of following it', async () => {
    render(<LinkifiedText text="see https://a.kr/x." />);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    screen.getByRole('link').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await waitFor(() => expect(platform.calls).toEqual([{ op: 'openExternal', args: ['https://a.kr/x'] }]));
  });

  it('shows a failure to open right after the link and clears it on the next press', async () => {
    let attempts = 0;
    createFakePlatform({
      extra: {
        openExternal: async () => {
          attempts += 1;
          if (attempts === 1) throw new Error('링크를 열 수 없습니다.');
        },
      },
    });
    const { container } = render(<LinkifiedText text="https://a.kr/x 끝" />);
    fireEvent.click(screen.getByRole('link'));
    expect((await screen.findByRole('alert')).textContent).toBe('링크를 열 수 없습니다.');
    expect(container.querySelector('a')?.nextElementSibling?.getAttribute('role')).toBe('alert');
    fireEvent.click(screen.getByRole('link'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('LinkifiedText mentions', () => {
  it.each([
    ['a mention', '@홍길동 안녕하세요', '<@홍길동> 안녕하세요'],
    ['the whole room', '(@채널) 공지', '(<@채널>) 공지'],
    ['full stops after a mention stay inside it', '고마워요 @홍길동.', '고마워요 <@홍길동.>'],
    ['dots inside a mention are part of it', '@kim.lee... 네', '<@kim.lee...> 네'],
    ['"@" after a letter starts none (mail address)', 'kim@corp.kr', 'kim@corp.kr'],
    ['"@" after a digit or another "@" starts none', '1@kim @@lee', '1@kim @@lee'],
    ['"@" alone or before a space is text', '@ 와 @', '@ 와 @'],
    ['a token starting "@-" is text', '@-kim 님', '@-kim 님'],
    ['a token starting "@_" is a mention', '@_kim 님', '<@_kim> 님'],
    ['an emoji right after a mention is a picture outside it', '@kim😀', '<@kim>:1f600:'],
  ])('%s', (_name, text, expected) => {
    expect(drawn(<LinkifiedText text={text} />)).toBe(expected);
  });
});

describe('search word', () => {
  it.each([
    ['letter case is ignored', 'Hello HELLO hello', 'hello', '{Hello} {HELLO} {hello}'],
    ['also inside a word', 'ABCabc', 'bc', 'A{BC}a{bc}'],
    ['the word is taken literally', 'A.B aXb', 'a.b', '{A.B} aXb'],
    ['pattern characters are plain', 'f(x)+g(x)', ')+', 'f(x{)+}g(x)'],
    ['emoji outside the marks become pictures', '좋아😀요', '아', '좋{아}:1f600:요'],
    ['inside a mention, before its full stops', '@Kim. kim', 'KIM', '<@{Kim}.> {kim}'],
    ['in a link text', 'https://example.com', 'EXAM', '[https://{exam}ple.com→https://example.com/]'],
    ['not in an address that stays text', 'https://u:p@a.kr/😀', 'a.kr', 'https://u:p@a.kr/😀'],
    ['an empty word marks nothing', 'hello', '', 'hello'],
  ])('%s', (_name, text, word, expected) => {
    expect(drawn(<LinkifiedText text={text} word={word} />)).toBe(expected);
  });

  it('keeps emoji as text when pictures are not asked for', () => {
    expect(drawn(highlightFindWord('😀 ok OK', 'ok', 'k', false))).toBe('😀 {ok} {OK}');
    expect(highlightFindWord('😀 ok', '', 'k', false)).toBe('😀 ok');
  });
});

describe('emoji in message text', () => {
  it.each([
    ['three emoji are drawn large', '😀😀😀', 'big(:1f600::1f600::1f600:)'],
    ['blanks between them are allowed', ' 👍 👍 👍 ', 'big( :1f44d: :1f44d: :1f44d: )'],
    ['one heart', '\u2764\ufe0f', 'big(:2764:)'],
    ['four emoji are text size', '😀😀😀😀', ':1f600::1f600::1f600::1f600:'],
    ['two emoji and a letter are text size', '😀😀a', ':1f600::1f600:a'],
    ['a link and an emoji', 'https://a.kr 👍', '[https://a.kr→https://a.kr/] :1f44d:'],
  ])('%s', (_name, text, expected) => {
    expect(drawn(<LinkifiedText text={text} />)).toBe(expected);
  });

  it('renderEmojiText leaves a text without emoji as one piece', () => {
    expect(renderEmojiText('안녕하세요')).toEqual(['안녕하세요']);
    const pieces = renderEmojiText('좋아요👍👍');
    expect(pieces).toHaveLength(3);
    expect(drawn(pieces)).toBe('좋아요:1f44d::1f44d:');
  });

  it('draws at most a bounded number of pictures per message, across links and mentions', () => {
    const keycap = '1\ufe0f\u20e3';
    const text = `${keycap.repeat(150)} @kim ${'😀'.repeat(100)} https://a.kr ${keycap.repeat(2750)}`;
    const { container } = render(<LinkifiedText text={text} />);
    const pictures = container.querySelectorAll('img.emoji');
    expect(pictures).toHaveLength(MAX_EMOJI_PICTURES);
    expect(pictures[MAX_EMOJI_PICTURES - 1]!.getAttribute('alt')).toBe('😀');
    // The rest is still there, as text.
    expect(container.textContent).toBe(` @kim ${'😀'.repeat(50)} https://a.kr ${keycap.repeat(2750)}`);
  });

  it('the composer mirror marks mentions and keeps emoji as text', () => {
    expect(drawn(renderMentionsPlain('@kim 😀 https://a.kr'))).toBe('<@kim> 😀 https://a.kr');
    expect(drawn(renderMentions('@kim 😀', 'x', true, 'KIM'))).toBe('<@{kim}> :1f600:');
  });
});
