/*
 * Exercises the page-side wiring of a card's frame on documents parsed from real card markup.
 * wired() builds such a document, attaches the handlers as mocks and returns the undo function;
 * loaded() and click() then play the browser's part by sending events into it. The tests read the
 * result from the mocks, from attributes on the pictures and from the mark on the frame element.
 * The iframe here is a separate element that only carries that mark: the wired document is not its
 * content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOT_FRAME_PLACEHOLDER, BotFrameDocument } from './frame';
import { applyInlinePhotos, cardDocument, TOGGLE_MARK_MS, wireBotDocument } from './frame-wiring';

const A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const C = '16fd2706-8baf-433b-82eb-8c7fada847da';

/**
 * Goes through BotFrameDocument, so the result carries the policy meta that cardDocument looks
 * for, and file: photo sources have already become a placeholder plus data-file.
 */
function cardDoc(html: string): Document {
  return new DOMParser().parseFromString(BotFrameDocument(html), 'text/html');
}

/** Pretends a picture finished loading at a natural width. */
function loaded(image: HTMLImageElement, width: number) {
  // Set on the element itself, hiding the prototype's getters, and before the event, because the
  // load listener reads naturalWidth while it handles it.
  Object.defineProperty(image, 'naturalWidth', { configurable: true, value: width });
  Object.defineProperty(image, 'complete', { configurable: true, value: true });
  image.dispatchEvent(new Event('load'));
}

function wired(html: string) {
  const doc = cardDoc(html);
  const frame = document.createElement('iframe');
  const handlers = { setHeight: vi.fn(), zoom: vi.fn(), openLink: vi.fn() };
  const undo = wireBotDocument(doc, frame, handlers);
  return { doc, frame, handlers, undo };
}

const click = (target: Element) => {
  // Both flags matter: the listener sits on the document, so the event must bubble up to it, and
  // without cancelable preventDefault would do nothing and the result would always be false.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('inline photos in the frame', () => {
  it('waits, fills in and gives up per photo id', () => {
    const doc = cardDoc(`<img src="file:${A}"><img src="file:${B}" alt="원래"><img src="file:${C}">`);
    // Only B has an entry, so A and C wait. In the second pass A maps to an empty address, which
    // means failed, while C still has no entry and keeps the placeholder.
    applyInlinePhotos(doc, new Map([[B, 'blob:b']]));
    const [a, b, c] = Array.from(doc.images);
    expect(a!.className).toBe('waiting');
    expect(b!.className).toBe('');
    expect(b!.getAttribute('src')).toBe('blob:b');
    applyInlinePhotos(
      doc,
      new Map([
        [A, ''],
        [B, 'blob:b'],
      ]),
    );
    expect(a!.className).toBe('');
    expect(a!.hasAttribute('src')).toBe(false);
    expect(a!.getAttribute('alt')).toBe('사진을 불러오지 못했습니다');
    expect(c!.className).toBe('waiting');
    expect(c!.getAttribute('src')).toBe(BOT_FRAME_PLACEHOLDER);
  });
});

describe('wiring the frame document', () => {
  // The limit is exclusive: 49 px passes and 48 px does not. A link around the picture or the
  // placeholder as its source rules zooming out even at 640 px. The label is built from the alt
  // text, with a general word when there is none.
  it.each([
    ['a photo 49 px wide', '<img src="https://v.example/a.png" alt="도면">', 49, '도면 크게 보기'],
    ['a picture without alt', '<img src="https://v.example/a.png">', 640, '사진 크게 보기'],
    ['an icon 48 px wide', '<img src="https://v.example/a.png">', 48, null],
    ['a linked picture', '<a href="https://v.example/"><img src="https://v.example/a.png"></a>', 640, null],
    ['the placeholder', `<img src="file:${A}">`, 640, null],
  ])('%s is zoomable: %s', (_name, html, width, label) => {
    const { doc, handlers } = wired(html);
    const image = doc.images[0]!;
    // Wiring has already measured the body once; without the reset that call alone would satisfy
    // the check after the load.
    handlers.setHeight.mockClear();
    loaded(image, width);
    expect(handlers.setHeight).toHaveBeenCalled();
    expect(image.classList.contains('zoom')).toBe(label !== null);
    expect(image.getAttribute('aria-label')).toBe(label);
    expect(image.getAttribute('role')).toBe(label === null ? null : 'button');
    expect(image.getAttribute('tabindex')).toBe(label === null ? null : '0');
  });

  it('opens a zoomable picture by click, Enter and Space, and no other key', () => {
    const { doc, handlers } = wired('<img src="https://v.example/a.png">');
    const image = doc.images[0]!;
    loaded(image, 200);
    expect(click(image)).toBe(true);
    for (const key of ['Enter', ' ', 'a', 'Escape']) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      image.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(key === 'Enter' || key === ' ');
    }
    // One click, Enter and Space make three; the other two keys add nothing.
    expect(handlers.zoom).toHaveBeenCalledTimes(3);
    expect(handlers.zoom).toHaveBeenCalledWith(image);
  });

  it.each([
    ['https://vantrel.example/a', true],
    ['HTTPS://vantrel.example/a', true],
    ['http://vantrel.example/a', true],
    ['mailto:ops@vantrel.example', true],
    ['Tel:+82200000000', true],
    ['javascript:parent.x=1', false],
    ['/chat?room=x', false],
    ['#top', false],
    ['data:text/html,<b>x</b>', false],
  ])('a link to %s is never followed by the frame; it opens outside: %s', (href, opens) => {
    const doc = cardDoc('<p>x</p>');
    // Written after the cleaning, as a document that slipped past it would hold.
    doc.body.innerHTML = `<a href="${href}"><span>열기</span></a>`;
    const frame = document.createElement('iframe');
    const handlers = { setHeight: vi.fn(), zoom: vi.fn(), openLink: vi.fn() };
    wireBotDocument(doc, frame, handlers);
    // The click lands on the span inside the link, so the handler has to climb to the enclosing
    // anchor. The default is prevented for every row, even where nothing opens.
    expect(click(doc.querySelector('span')!)).toBe(true);
    expect(handlers.openLink.mock.calls).toEqual(opens ? [[href]] : []);
  });

  it('marks the frame as toggled for 600 ms after the last click on a summary', () => {
    const { doc, frame, undo } = wired(
      '<details><summary><b>변경 내역</b></summary><p>내용</p></details><p>밖</p>',
    );
    click(doc.querySelector('b')!);
    expect(frame.getAttribute('data-toggled')).toBe('1');
    vi.advanceTimersByTime(400);
    // This second click at 400 ms restarts the 600 ms, so the mark is still there at 999 ms and
    // goes at 1,000 ms rather than at 600 ms.
    click(doc.querySelector('summary')!);
    vi.advanceTimersByTime(TOGGLE_MARK_MS - 1);
    expect(frame.getAttribute('data-toggled')).toBe('1');
    vi.advanceTimersByTime(1);
    expect(frame.hasAttribute('data-toggled')).toBe(false);
    click(doc.querySelector('p:last-child')!);
    expect(frame.hasAttribute('data-toggled')).toBe(false);
    click(doc.querySelector('summary')!);
    // Undone while the timer is pending: the mark must go at once, since the cancelled timer will
    // not remove it.
    undo();
    expect(frame.hasAttribute('data-toggled')).toBe(false);
  });

  it('hears nothing once undone', () => {
    const { doc, handlers, undo } = wired(
      '<img src="https://v.example/a.png"><a href="https://v.example/">a</a>',
    );
    undo();
    loaded(doc.images[0]!, 200);
    click(doc.querySelector('a')!);
    expect(handlers.openLink).not.toHaveBeenCalled();
    expect(doc.images[0]!.classList.contains('zoom')).toBe(false);
  });
});

describe('the frame document of a card', () => {
  it.each([
    ['no frame', () => null, false],
    ['a frame without a document', () => ({ contentDocument: null }), false],
    [
      'a frame whose document cannot be read',
      () => ({
        // Throws on reading, as a browser may for a document of another origin; cardDocument has
        // to turn that into null.
        get contentDocument(): Document {
          throw new DOMException('blocked', 'SecurityError');
        },
      }),
      false,
    ],
    [
      'a frame that went to another page',
      () => ({ contentDocument: new DOMParser().parseFromString('<p>x</p>', 'text/html') }),
      false,
    ],
    ['the card document', () => ({ contentDocument: cardDoc('<p>x</p>') }), true],
  ])('%s', (_name, make, found) => {
    const frame = make() as unknown as HTMLIFrameElement | null;
    expect(cardDocument(frame) !== null).toBe(found);
  });
});
