import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/types';
import { createFakePlatform, type FakePlatform, restoreWebPlatform } from '../../test/fake-platform';
import type { Attachment } from '../attachment';
import { PREVIEW_CACHE } from '../previews';
import { COPY_NOTICE_MS, PhotoViewer, type PhotoViewerProps } from './PhotoViewer';

const png = vi.hoisted(() => ({ fail: false, urls: [] as string[] }));
vi.mock('./png', () => ({
  imageToPngBlob: async (url: string) => {
    png.urls.push(url);
    if (png.fail) throw new Error('png');
    return new Blob([url], { type: 'image/png' });
  },
}));

const photo = (n: number, over: Partial<Attachment> = {}): Attachment => ({
  id: `00000000-0000-4000-8000-00000000000${n}`,
  filename: `사진-${n}.jpg`,
  mime: 'image/jpeg',
  size: 1000 * n,
  status: 'clean',
  conversation_id: 'room',
  created_at: '2026-12-14T00:30:00Z',
  ...over,
});
const PHOTOS = [1, 2, 3, 4, 5].map((n) => photo(n));
const full = (p: Attachment) => `/api/files/${p.id}/download`;

let platform: FakePlatform;
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function open(props: Partial<PhotoViewerProps> = {}, extra: Partial<Platform> = {}, kind?: Platform['kind']) {
  platform = createFakePlatform({ extra, kind });
  const onClose = vi.fn();
  const view = render(<PhotoViewer photos={PHOTOS} start={1} onClose={onClose} {...props} />);
  const dialog = screen.getByRole('dialog', { name: '사진 보기' });
  const stage = dialog.querySelector('.photo-viewer-stage') as HTMLElement;
  // A stage of 800 × 600 whose centre is at (400, 300).
  stage.getBoundingClientRect = () => ({ left: 0, top: 0, width: 800, height: 600 }) as DOMRect;
  return { onClose, view, dialog, stage };
}

const scaleText = () => screen.getByTitle('원래 크기로').textContent;
const picture = () => document.querySelector('.photo-viewer-image') as HTMLImageElement;
const key = (k: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(window, { key: k, ...init });
const touch = (x: number, y: number) => ({ clientX: x, clientY: y });

beforeEach(() => {
  vi.useFakeTimers();
  PREVIEW_CACHE.clear();
  png.fail = false;
  png.urls = [];
});
afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('zoom controls', () => {
  it('steps by 1.25 between 100 % and 600 % with the buttons, and disables them at the limits', async () => {
    open();
    await settle();
    const zoomIn = screen.getByRole('button', { name: '확대' });
    const zoomOut = screen.getByRole('button', { name: '축소' });
    expect(zoomIn.title).toBe('확대 (Ctrl+휠 위)');
    expect(zoomOut.title).toBe('축소 (Ctrl+휠 아래)');
    expect(screen.getByRole('group', { name: '확대·축소' })).toBeTruthy();
    expect(scaleText()).toBe('100%');
    expect(zoomOut).toHaveProperty('disabled', true);
    fireEvent.click(zoomIn);
    expect(scaleText()).toBe('125%');
    for (let i = 0; i < 10; i++) fireEvent.click(zoomIn);
    expect(scaleText()).toBe('600%');
    expect(zoomIn).toHaveProperty('disabled', true);
    key('+');
    expect(scaleText()).toBe('600%');
    fireEvent.click(zoomOut);
    expect(scaleText()).toBe('480%');
    fireEvent.click(screen.getByTitle('원래 크기로'));
    expect(scaleText()).toBe('100%');
  });

  it.each([
    ['+', '125%'],
    ['=', '125%'],
  ])('the key %s zooms in about the centre; "-" and "0" go back', async (k, text) => {
    open();
    await settle();
    key(k);
    expect(scaleText()).toBe(text);
    expect(picture().style.transform).toBe('translate(0px, 0px) scale(1.25)');
    key('+');
    key('-');
    expect(scaleText()).toBe('125%');
    key('0');
    expect(scaleText()).toBe('100%');
  });

  it('zooms by e^(−deltaY × 0.0025) about the pointer only with Ctrl or Cmd held', async () => {
    const { stage } = open();
    await settle();
    const plain = new WheelEvent('wheel', { deltaY: -200, clientX: 600, clientY: 300, cancelable: true });
    stage.dispatchEvent(plain);
    expect(scaleText()).toBe('100%');
    expect(plain.defaultPrevented).toBe(false);
    const withCtrl = new WheelEvent('wheel', {
      deltaY: -200,
      clientX: 600,
      clientY: 300,
      ctrlKey: true,
      cancelable: true,
    });
    act(() => void stage.dispatchEvent(withCtrl));
    expect(withCtrl.defaultPrevented).toBe(true);
    const s = Math.exp(0.5);
    expect(scaleText()).toBe(`${Math.round(s * 100)}%`);
    // The point 200 px right of the centre stays under the pointer.
    expect(picture().style.transform).toBe(`translate(${200 - 200 * s}px, 0px) scale(${s})`);
    act(
      () =>
        void stage.dispatchEvent(new WheelEvent('wheel', { deltaY: 400, metaKey: true, cancelable: true })),
    );
    expect(scaleText()).toBe('100%');
  });

  it('double click zooms to 250 % about the pointer and back', async () => {
    open();
    await settle();
    fireEvent.doubleClick(picture(), { clientX: 500, clientY: 200 });
    expect(scaleText()).toBe('250%');
    expect(picture().style.transform).toBe('translate(-150px, 150px) scale(2.5)');
    fireEvent.doubleClick(picture(), { clientX: 10, clientY: 10 });
    expect(scaleText()).toBe('100%');
  });

  it('pans a zoomed picture with the mouse until release, and not an unzoomed one', async () => {
    const { stage } = open();
    await settle();
    fireEvent.mouseDown(picture(), { button: 0, clientX: 100, clientY: 100 });
    fireEvent.mouseMove(stage, { clientX: 160, clientY: 100 });
    expect(picture().style.transform).toBe('translate(0px, 0px) scale(1)');
    key('+');
    const down = fireEvent.mouseDown(picture(), { button: 0, clientX: 100, clientY: 100 });
    expect(down).toBe(false); // the browser's own drag is prevented
    fireEvent.mouseMove(stage, { clientX: 130, clientY: 80 });
    expect(picture().style.transform).toBe('translate(30px, -20px) scale(1.25)');
    fireEvent.mouseUp(stage);
    fireEvent.mouseMove(stage, { clientX: 300, clientY: 300 });
    expect(picture().style.transform).toBe('translate(30px, -20px) scale(1.25)');
  });
});

describe('touch', () => {
  it('two taps 250 ms apart on the picture zoom to 250 %; two taps on the stage do not', async () => {
    const { stage } = open();
    await settle();
    fireEvent.touchStart(stage, { touches: [touch(400, 300)] });
    fireEvent.touchEnd(stage, { touches: [], changedTouches: [touch(400, 300)] });
    await settle(250);
    fireEvent.touchStart(stage, { touches: [touch(400, 300)] });
    expect(scaleText()).toBe('100%');

    await settle(1000);
    fireEvent.touchStart(picture(), { touches: [touch(500, 300)] });
    fireEvent.touchEnd(picture(), { touches: [], changedTouches: [touch(500, 300)] });
    await settle(250);
    fireEvent.touchStart(picture(), { touches: [touch(500, 300)] });
    fireEvent.touchEnd(picture(), { touches: [], changedTouches: [touch(500, 300)] });
    expect(scaleText()).toBe('250%');
    expect(picture().style.transform).toBe('translate(-150px, 0px) scale(2.5)');
  });

  it('taps 300 ms apart are two single taps', async () => {
    open();
    await settle();
    fireEvent.touchStart(picture(), { touches: [touch(500, 300)] });
    fireEvent.touchEnd(picture(), { touches: [], changedTouches: [touch(500, 300)] });
    await settle(300);
    fireEvent.touchStart(picture(), { touches: [touch(500, 300)] });
    expect(scaleText()).toBe('100%');
  });

  it('pinches about where it began, and from 200 % to below 100 % ends unzoomed', async () => {
    const { stage } = open();
    await settle();
    fireEvent.touchStart(stage, { touches: [touch(400, 300), touch(500, 300)] });
    fireEvent.touchMove(stage, { touches: [touch(350, 300), touch(550, 300)] });
    // Midpoint 50 px right of the centre: x = 50 − 50 × 2.
    expect(scaleText()).toBe('200%');
    expect(picture().style.transform).toBe('translate(-50px, 0px) scale(2)');
    fireEvent.touchEnd(stage, { touches: [], changedTouches: [touch(350, 300), touch(550, 300)] });
    fireEvent.touchStart(stage, { touches: [touch(300, 300), touch(500, 300)] });
    fireEvent.touchMove(stage, { touches: [touch(380, 300), touch(420, 300)] });
    expect(scaleText()).toBe('100%');
    expect(picture().style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('pans a zoomed picture with one finger, which never swipes', async () => {
    const { stage } = open();
    await settle();
    key('+');
    fireEvent.touchStart(picture(), { touches: [touch(400, 300)] });
    fireEvent.touchMove(stage, { touches: [touch(300, 310)] });
    fireEvent.touchEnd(stage, { touches: [], changedTouches: [touch(300, 310)] });
    expect(picture().style.transform).toBe('translate(-100px, 10px) scale(1.25)');
    expect(screen.getByText('2 / 5')).toBeTruthy();
  });

  it.each([
    ['60 px left with 30 px down: next photo', -60, 30, '3 / 5'],
    ['60 px right: previous photo', 60, -30, '1 / 5'],
    ['60 px with 45 px vertical: no move', -60, 45, '2 / 5'],
    ['40 px left: no move', -40, 0, '2 / 5'],
  ])('%s', async (_name, dx, dy, place) => {
    const { stage } = open();
    await settle();
    fireEvent.touchStart(stage, { touches: [touch(400, 300)] });
    fireEvent.touchEnd(stage, { touches: [], changedTouches: [touch(400 + dx, 300 + dy)] });
    expect(screen.getByText(place)).toBeTruthy();
  });
});

describe('moving between photos', () => {
  it('resets the zoom and loads both neighbours on every move, within the list', async () => {
    open();
    await settle();
    const asked = () => platform.calls.filter((c) => c.op === 'preview').map((c) => c.args[0]);
    expect(asked()).toEqual(expect.arrayContaining([full(PHOTOS[0]!), full(PHOTOS[2]!)]));
    key('+');
    key('ArrowRight');
    expect(screen.getByText('3 / 5')).toBeTruthy();
    expect(scaleText()).toBe('100%');
    await settle();
    expect(asked()).toContain(full(PHOTOS[3]!));
    fireEvent.click(screen.getByRole('button', { name: '다음 사진' }));
    fireEvent.click(screen.getByRole('button', { name: '다음 사진' }));
    expect(screen.getByText('5 / 5')).toBeTruthy();
    expect(screen.getByRole('button', { name: '다음 사진' })).toHaveProperty('disabled', true);
    key('ArrowRight');
    expect(screen.getByText('5 / 5')).toBeTruthy();
    for (let i = 0; i < 6; i++) key('ArrowLeft');
    expect(screen.getByText('1 / 5')).toBeTruthy();
    expect(screen.getByRole('button', { name: '이전 사진' })).toHaveProperty('disabled', true);
  });

  it('shows a single photo without place or moving buttons', async () => {
    open({ photos: [PHOTOS[0]!], start: 0 });
    await settle();
    expect(screen.queryByRole('button', { name: '다음 사진' })).toBeNull();
    expect(screen.queryByText('1 / 1')).toBeNull();
  });

  it('holds a placeholder until the picture is there', async () => {
    platform = createFakePlatform({ extra: { preview: () => new Promise(() => {}) } });
    render(<PhotoViewer photos={PHOTOS} start={0} onClose={() => {}} />);
    const stage = document.querySelector('.photo-viewer-stage') as HTMLElement;
    expect(stage.querySelector('[role="status"][aria-label="사진을 불러오는 중"]')).not.toBeNull();
    expect(picture()).toBeNull();
  });
});

describe('closing', () => {
  it.each([
    ['the close button', false, true],
    ['Escape', false, true],
    ['the backdrop', false, true],
    ['the empty stage', false, true],
    ['the backdrop of a standalone viewer', true, false],
    ['the empty stage of a standalone viewer', true, false],
  ])('%s', async (how, standalone, closes) => {
    const { onClose, dialog, stage } = open({ standalone });
    await settle();
    if (how === 'the close button') fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    else if (how === 'Escape') key('Escape');
    else if (how.startsWith('the backdrop')) fireEvent.click(dialog);
    else fireEvent.click(stage);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('a zoomed stage or the picture itself does not close on a click', async () => {
    const { onClose, stage } = open();
    await settle();
    fireEvent.click(picture());
    key('+');
    fireEvent.click(stage);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('stops listening to the window once closed', async () => {
    const { onClose, view } = open();
    await settle();
    view.unmount();
    key('Escape');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('copying', () => {
  let writes: ClipboardItem[][];
  beforeEach(() => {
    writes = [];
    class Item {
      constructor(readonly items: Record<string, Promise<Blob>>) {}
    }
    vi.stubGlobal('ClipboardItem', Item);
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        write: async (items: ClipboardItem[]) => {
          writes.push(items);
          const item = items[0] as unknown as Item;
          await item.items['image/png'];
        },
      },
    });
  });

  const notice = () => document.querySelector('.photo-viewer-notice');

  it('puts the full picture as PNG on the clipboard and shows the notice for 1600 ms', async () => {
    open();
    await settle();
    const event = fireEvent.keyDown(window, { key: 'c', ctrlKey: true });
    expect(event).toBe(false);
    await settle();
    expect(writes).toHaveLength(1);
    const item = writes[0]![0] as unknown as { items: Record<string, Promise<Blob>> };
    expect(Object.keys(item.items)).toEqual(['image/png']);
    expect((await item.items['image/png']!).type).toBe('image/png');
    // Made from the full picture's preview, never the thumbnail.
    expect(png.urls).toEqual([`blob:fake${full(PHOTOS[1]!)}`]);
    expect(notice()?.textContent).toBe('사진을 복사했어요');
    // A second copy restarts the time.
    await settle(1000);
    fireEvent.keyDown(window, { key: 'C', metaKey: true });
    await settle(COPY_NOTICE_MS - 1);
    expect(notice()).not.toBeNull();
    await settle(1);
    expect(notice()).toBeNull();
  });

  it.each([
    ['the encoding fails', () => (png.fail = true)],
    [
      'there is no clipboard',
      () => Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined }),
    ],
  ])('reports a failure when %s', async (_name, arrange) => {
    arrange();
    open();
    await settle();
    key('c', { ctrlKey: true });
    await settle();
    expect(notice()?.textContent).toBe('사진을 복사하지 못했어요');
    expect(notice()?.classList.contains('failed')).toBe(true);
    await settle(COPY_NOTICE_MS);
    expect(notice()).toBeNull();
  });

  it('lets selected text be copied as text', async () => {
    open();
    await settle();
    const range = document.createRange();
    range.selectNodeContents(screen.getByText('사진-2.jpg'));
    window.getSelection()?.addRange(range);
    expect(fireEvent.keyDown(window, { key: 'c', ctrlKey: true })).toBe(true);
    await settle();
    expect(writes).toHaveLength(0);
    window.getSelection()?.removeAllRanges();
  });

  it.each([
    ['with Shift', { shiftKey: true }],
    ['with Alt', { altKey: true }],
  ])('ignores Ctrl+C %s', async (_name, init) => {
    open();
    await settle();
    key('c', { ctrlKey: true, ...init });
    await settle();
    expect(writes).toHaveLength(0);
  });

  it('copies nothing before the full picture loaded, nor a picture that is no stored file', async () => {
    platform = createFakePlatform({ extra: { preview: () => new Promise(() => {}) } });
    const first = render(<PhotoViewer photos={PHOTOS} start={0} onClose={() => {}} />);
    expect(fireEvent.keyDown(window, { key: 'c', ctrlKey: true })).toBe(false);
    await settle();
    first.unmount();
    render(
      <PhotoViewer
        photos={[photo(7, { src: 'https://bot.example/card.png' })]}
        start={0}
        onClose={() => {}}
      />,
    );
    key('c', { ctrlKey: true });
    await settle();
    expect(writes).toHaveLength(0);
    expect(notice()).toBeNull();
  });
});

describe('the strip', () => {
  it('holds the group, marks the current photo and shows a tile clicked', async () => {
    const group = [PHOTOS[1]!.id, PHOTOS[2]!.id, PHOTOS[3]!.id];
    open({ group });
    await settle();
    const strip = document.querySelector('.photo-strip')!;
    const tiles = strip.querySelectorAll('.photo-tile');
    expect(tiles).toHaveLength(3);
    expect(tiles[0]!.classList.contains('active')).toBe(true);
    fireEvent.click(tiles[2]!);
    expect(screen.getByText('4 / 5')).toBeTruthy();
    expect(strip.querySelectorAll('.photo-tile')[2]!.classList.contains('active')).toBe(true);
    // Outside the group the strip goes.
    key('ArrowRight');
    expect(document.querySelector('.photo-strip')).toBeNull();
  });

  it('is not shown for a group of one', async () => {
    open({ group: [PHOTOS[1]!.id] });
    await settle();
    expect(document.querySelector('.photo-strip')).toBeNull();
  });

  it('turns a mostly vertical wheel into sideways scrolling', async () => {
    open();
    await settle();
    const strip = document.querySelector('.photo-strip') as HTMLElement;
    const down = new WheelEvent('wheel', { deltaY: 120, deltaX: 10, cancelable: true });
    strip.dispatchEvent(down);
    expect(strip.scrollLeft).toBe(120);
    expect(down.defaultPrevented).toBe(true);
    const sideways = new WheelEvent('wheel', { deltaY: 5, deltaX: 40, cancelable: true });
    strip.dispatchEvent(sideways);
    expect(sideways.defaultPrevented).toBe(false);
  });
});

describe('saving', () => {
  it('downloads several photos on the web one after another, 350 ms apart, without a count', async () => {
    const times: number[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => void times.push(Date.now()));
    open({ group: PHOTOS.slice(0, 4).map((p) => p.id) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '묶음 전체 저장 (4장)' }));
    expect(screen.getByRole('button', { name: '이 사진만 저장' })).toHaveProperty('disabled', true);
    await settle(2000);
    expect(times.map((t) => t - times[0]!)).toEqual([0, 350, 700, 1050]);
    expect(screen.queryByText(/장을 저장했어요/)).toBeNull();
    expect(screen.getByRole('button', { name: '이 사진만 저장' })).toHaveProperty('disabled', false);
  });

  it('saves several on the desktop through downloadMany with its ring, then the count', async () => {
    let report: (sent: number, total: number, files: number, count: number) => void = () => {};
    let finish: (count: number) => void = () => {};
    const downloadMany = vi.fn(
      (_items: unknown, onProgress?: typeof report) =>
        new Promise<number>((resolve) => {
          report = onProgress!;
          finish = resolve;
        }),
    );
    open({ group: [PHOTOS[0]!.id, PHOTOS[1]!.id] }, { downloadMany }, 'windows');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '묶음 전체 저장 (2장)' }));
    expect(downloadMany.mock.calls[0]![0]).toEqual([
      { path: full(PHOTOS[0]!), name: '사진-1.jpg', size: 1000 },
      { path: full(PHOTOS[1]!), name: '사진-2.jpg', size: 2000 },
    ]);
    act(() => report(999, 1000, 1, 2));
    expect(screen.getByRole('progressbar', { name: '저장 중 99%' })).toBeTruthy();
    expect(document.querySelector('.photo-viewer-progress')?.textContent).toContain('저장 중… 1/2장');
    act(() => report(5000, 1000, 2, 2));
    expect(screen.getByRole('progressbar', { name: '저장 중 100%' })).toBeTruthy();
    act(() => report(10, 0, 0, 2));
    expect(screen.getByRole('progressbar', { name: '저장 중 0%' })).toBeTruthy();
    await act(async () => finish(2));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('2장을 저장했어요.')).toBeTruthy();
  });

  it('says nothing when the desktop folder choice is cancelled', async () => {
    open({ group: [PHOTOS[0]!.id, PHOTOS[1]!.id] }, { downloadMany: async () => 0 }, 'windows');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '묶음 전체 저장 (2장)' }));
    await settle();
    expect(document.querySelector('.photo-viewer-footer')?.textContent).toBe(
      '이 사진만 저장묶음 전체 저장 (2장)',
    );
  });

  it('saves one photo on the desktop through download without a mode', async () => {
    open({}, {}, 'windows');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '이 사진만 저장' }));
    await settle();
    expect(platform.calls.filter((c) => c.op === 'download').map((c) => c.args[0])).toEqual([
      { path: full(PHOTOS[1]!), name: '사진-2.jpg' },
    ]);
  });

  it.each([
    [
      'its own message, without the bridge prefix',
      new Error("Error invoking remote method 'x': Error: 디스크가 가득 찼습니다."),
      '디스크가 가득 찼습니다.',
    ],
    ['"저장하지 못했습니다." without one', new Error(''), '저장하지 못했습니다.'],
  ])('shows a failure with %s', async (_name, failure, text) => {
    open({}, { download: async () => Promise.reject(failure) }, 'windows');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '이 사진만 저장' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByRole('button', { name: '이 사진만 저장' })).toHaveProperty('disabled', false);
  });
});

describe('bare mode', () => {
  it('shows no name and no footer buttons, but a save icon, info and what goes below', async () => {
    open(
      {
        bare: true,
        info: (p) => <span>보낸 사람 {p.filename}</span>,
        below: (p) => <button type="button">대화로 이동 {p.id.slice(-1)}</button>,
      },
      {},
      'windows',
    );
    await settle();
    expect(screen.queryByText('사진-2.jpg')).toBeNull();
    expect(screen.getByText('보낸 사람 사진-2.jpg')).toBeTruthy();
    expect(screen.getByRole('button', { name: '대화로 이동 2' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '이 사진만 저장' })).toBeNull();
    expect(document.querySelector('.photo-viewer-footer')).toBeNull();
    const save = screen.getByRole('button', { name: '사진 저장' });
    expect(save.title).toBe('사진 저장');
    fireEvent.click(save);
    await settle();
    expect(platform.calls.filter((c) => c.op === 'download')).toHaveLength(1);
  });

  it('a failure shows in the footer line alone', async () => {
    open({ bare: true }, { download: async () => Promise.reject(new Error('')) }, 'windows');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '사진 저장' }));
    await settle();
    expect(document.querySelector('.photo-viewer-footer')?.textContent).toBe('저장하지 못했습니다.');
  });

  it('a bot card picture shows no save icon and cannot be copied', async () => {
    const card = photo(8, { src: 'https://bot.example/card.png' });
    open({ bare: true, photos: [card], start: 0 });
    await settle();
    expect(picture().src).toBe('https://bot.example/card.png');
    expect(screen.queryByRole('button', { name: '사진 저장' })).toBeNull();
    expect(platform.calls.filter((c) => c.op === 'preview')).toHaveLength(0);
  });
});
