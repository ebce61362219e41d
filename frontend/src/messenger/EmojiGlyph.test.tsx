import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { EmojiGlyph, failedEmojiCodes } from './EmojiGlyph';

beforeEach(() => failedEmojiCodes.clear());

describe('EmojiGlyph picture', () => {
  it.each([
    ['red heart with the variation selector', '\u2764\ufe0f', '2764'],
    ['red heart without it', '\u2764', '2764'],
    ['thumbs-up with a medium skin tone', '👍🏽', '1f44d'],
    ['a joined sequence keeps its joiner', '😶\u200d🌫️', '1f636-200d-1f32b'],
  ])('%s uses its picture code', (_name, glyph, code) => {
    const { container } = render(<EmojiGlyph glyph={glyph} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(`/emoji/fluent/${code}.webp`);
  });

  it('draws a lazy, undraggable picture with the emoji as its text', () => {
    const { container } = render(<EmojiGlyph glyph="😀" className="reaction-icon" size={32} />);
    const img = container.querySelector('img')!;
    expect(img.className).toBe('emoji reaction-icon');
    expect(img.getAttribute('alt')).toBe('😀');
    expect(img.getAttribute('draggable')).toBe('false');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['32', '32']);
  });

  it('leaves the size to the stylesheet when none is given', () => {
    const { container } = render(<EmojiGlyph glyph="😀" />);
    const img = container.querySelector('img')!;
    expect(img.className).toBe('emoji');
    expect(img.hasAttribute('width') || img.hasAttribute('height')).toBe(false);
  });
});

describe('EmojiGlyph fallback', () => {
  it.each([
    ['the emoji text', undefined, ''],
    ['the given fallback', <b key="f">F</b>, 'F'],
  ])('an empty glyph draws %s and no picture', (_name, fallback, text) => {
    const { container } = render(<EmojiGlyph glyph="" fallback={fallback} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(text);
  });

  it('draws text at once for a code that failed before it was created', () => {
    failedEmojiCodes.add('1f600');
    const { container } = render(<EmojiGlyph glyph="😀" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('😀');
  });

  it('after a failed load draws the fallback, and every later glyph of that code too', () => {
    const keycap = '1\ufe0f\u20e3';
    const first = render(<EmojiGlyph glyph={keycap} />);
    const img = first.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/emoji/fluent/31-20e3.webp');
    fireEvent.error(img);
    expect(first.container.querySelector('img')).toBeNull();
    expect(first.container.textContent).toBe(keycap);
    expect(failedEmojiCodes.has('31-20e3')).toBe(true);

    const later = render(<EmojiGlyph glyph={keycap} fallback="1" />);
    expect(later.container.querySelector('img')).toBeNull();
    expect(later.container.textContent).toBe('1');
    // Other codes are still asked for.
    const other = render(<EmojiGlyph glyph="😀" />);
    expect(other.container.querySelector('img')).not.toBeNull();
  });
});

describe('EmojiGlyph asks for a missing picture once per page', () => {
  it('switches every glyph of a failed code already on the page to text', () => {
    const keycap = '1\ufe0f\u20e3';
    const { container } = render(
      <p>
        {['a', 'b', 'c', 'd', 'e'].map((key) => (
          <EmojiGlyph key={key} glyph={keycap} />
        ))}
        <EmojiGlyph glyph="😀" />
      </p>,
    );
    const pictures = container.querySelectorAll('img');
    expect(pictures).toHaveLength(6);
    fireEvent.error(pictures[2]!);
    // The lazy pictures that have not asked yet never do; other codes keep theirs.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['😀']);
    expect(container.textContent).toBe(keycap.repeat(5));
  });
});
