import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import type { Attachment } from '../attachment';
import { PHOTO_LIST_CACHE } from '../previews';
import { PhotoWindow } from './PhotoWindow';
import { readHashPayload } from './payload';
import { loadConversationPhotos } from './room-photos';
import { usePhotoViewer } from './use-photo-viewer';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const file = (n: number, over: Partial<Attachment> = {}): Attachment => ({
  id: uuid(n),
  filename: `사진-${String(n).padStart(3, '0')}.png`,
  mime: 'image/png',
  size: n,
  status: 'clean',
  conversation_id: 'room',
  message_id: `m${n}`,
  created_at: '',
  ...over,
});
/** The room's photos 1..count as the service lists them: newest first. */
const serviceList = (count: number) => Array.from({ length: count }, (_, i) => file(count - i));
const LIST_PATH = '/api/files?conversation=room&image=1';

let platform: FakePlatform;
let inPlace = false;
const opened: Array<{ url: string; name: string; features: string }> = [];
let popup: { closed: boolean; focus: ReturnType<typeof vi.fn>; location: { hash: string } } | null;

beforeEach(() => {
  PHOTO_LIST_CACHE.clear();
  platform = createFakePlatform();
  inPlace = false;
  opened.length = 0;
  popup = { closed: false, focus: vi.fn(), location: { hash: '' } };
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: inPlace, media: query }));
  vi.spyOn(window, 'open').mockImplementation((url, name, features) => {
    opened.push({ url: String(url), name: String(name), features: String(features) });
    return popup as unknown as Window;
  });
  Object.defineProperty(window, 'screen', {
    configurable: true,
    value: { availWidth: 1600, availHeight: 1000, availLeft: 0, availTop: 0 },
  });
});
afterEach(() => {
  restoreWebPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop;
  window.location.hash = '';
});

describe('loadConversationPhotos', () => {
  it('keeps clean photos, oldest first, each message sorted by name, and reuses the list under 30 s', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    platform.on(
      'GET',
      '/api/files',
      okReply([
        file(6, { message_id: 'b', filename: 'b-10.png' }),
        file(5, { message_id: 'b', filename: 'b-2.png' }),
        file(4, { status: 'quarantine' }),
        file(3, { status: 'infected' }),
        file(2, { mime: 'application/pdf', filename: '회의록.pdf' }),
        file(1, { message_id: 'a' }),
      ]),
    );
    const entry = loadConversationPhotos('room');
    expect(await entry.request).toEqual([
      file(1, { message_id: 'a' }),
      file(5, { message_id: 'b', filename: 'b-2.png' }),
      file(6, { message_id: 'b', filename: 'b-10.png' }),
    ]);
    expect(platform.requests.map((r) => r.path)).toEqual([LIST_PATH]);
    now.mockReturnValue(1_029_999);
    expect(loadConversationPhotos('room')).toBe(entry);
    now.mockReturnValue(1_030_000);
    const later = loadConversationPhotos('room');
    expect(later).not.toBe(entry);
    // The old list stays readable while the new one is on its way.
    expect(later.list).toHaveLength(3);
    expect(loadConversationPhotos('room', true)).not.toBe(later);
    expect(platform.requests).toHaveLength(3);
  });

  it('a failed list leaves no entry, so the next use asks again', async () => {
    platform.once('GET', '/api/files', failReply(500, 'oops'));
    expect(await loadConversationPhotos('a b').request).toEqual([]);
    expect(platform.requests[0]?.path).toBe('/api/files?conversation=a%20b&image=1');
    expect(PHOTO_LIST_CACHE.has('a b')).toBe(false);
  });
});

function Gallery({ photos }: { photos: Attachment[] }) {
  const { open, viewer } = usePhotoViewer(photos);
  return (
    <div>
      {photos.map((p, i) => (
        <button key={p.id} type="button" onClick={() => open(i)}>
          {p.filename}
        </button>
      ))}
      {viewer}
    </div>
  );
}

const payloadOf = (url: string) => readHashPayload(url.slice(url.indexOf('#')))!;

describe('usePhotoViewer', () => {
  it.each([
    ['its 10th photo', 10, 1, 9],
    ['its 300th photo', 300, 151, 149],
  ])('in a room of 350 photos, hands the popup 200 around %s', async (_name, n, first, index) => {
    platform.on('GET', '/api/files', okReply(serviceList(350)));
    render(<Gallery photos={[file(n)]} />);
    await waitFor(() => expect(PHOTO_LIST_CACHE.get('room')?.list).toHaveLength(350));
    fireEvent.click(screen.getByText(file(n).filename));
    expect(opened).toHaveLength(1);
    const payload = payloadOf(opened[0]!.url);
    expect(payload.files).toHaveLength(200);
    expect(payload.files[0]).toEqual({
      id: uuid(first),
      filename: file(first).filename,
      mime: 'image/png',
      size: first,
    });
    expect(payload.index).toBe(index);
    // A single photo: no group, so no strip, yet the whole room to move through.
    expect(payload.group).toEqual([]);
    expect(opened[0]!.name).toBe('vantrel-photos');
    expect(opened[0]!.url.startsWith('/chat?photo-window=1#')).toBe(true);
    expect(opened[0]!.features).toBe('popup,width=1280,height=800,left=160,top=100');
    expect(popup!.focus).toHaveBeenCalled();
  });

  it.each([
    [
      'usable stored bounds are used',
      { w: 900, h: 700, left: 30, top: 40 },
      'popup,width=900,height=700,left=30,top=40',
    ],
    [
      'a width under 420 is ignored',
      { w: 400, h: 800, left: 0, top: 0 },
      'popup,width=1280,height=800,left=160,top=100',
    ],
    ['an unreadable value is ignored', '{', 'popup,width=1280,height=800,left=160,top=100'],
  ])('popup size: %s', async (_name, stored, features) => {
    localStorage.setItem('photo-window-bounds', typeof stored === 'string' ? stored : JSON.stringify(stored));
    platform.on('GET', '/api/files', okReply([]));
    render(<Gallery photos={[file(1)]} />);
    fireEvent.click(screen.getByText(file(1).filename));
    expect(opened[0]!.features).toBe(features);
  });

  it('opens a just-sent photo with the message photos, then the room list once the reload holds it', async () => {
    let answer: (value: unknown) => void = () => {};
    platform.once('GET', '/api/files', okReply(serviceList(5)));
    render(<Gallery photos={[file(7), file(8)]} />);
    await waitFor(() => expect(PHOTO_LIST_CACHE.get('room')?.list).toHaveLength(5));
    platform.once('GET', '/api/files', () => new Promise((resolve) => (answer = (v) => resolve(okReply(v)))));
    fireEvent.click(screen.getByText(file(8).filename));
    expect(payloadOf(opened[0]!.url)).toMatchObject({ index: 1, group: [uuid(7), uuid(8)] });
    expect(payloadOf(opened[0]!.url).files.map((f) => f.id)).toEqual([uuid(7), uuid(8)]);
    await act(async () => answer(serviceList(8)));
    await waitFor(() => expect(popup!.location.hash).not.toBe(''));
    const better = readHashPayload(popup!.location.hash)!;
    expect(better.files).toHaveLength(8);
    expect(better.index).toBe(7);
    expect(better.group).toEqual([uuid(7), uuid(8)]);
  });

  it('a closed popup is not given the improvement', async () => {
    let answer: (value: unknown) => void = () => {};
    platform.once('GET', '/api/files', okReply([]));
    render(<Gallery photos={[file(1)]} />);
    await waitFor(() => expect(PHOTO_LIST_CACHE.get('room')?.list).toEqual([]));
    platform.once('GET', '/api/files', () => new Promise((resolve) => (answer = (v) => resolve(okReply(v)))));
    fireEvent.click(screen.getByText(file(1).filename));
    popup!.closed = true;
    await act(async () => answer(serviceList(3)));
    expect(popup!.location.hash).toBe('');
  });

  it('hands the desktop photo window the files, index and group, and shows in place when it refuses', async () => {
    const openPhotos = vi.fn(async () => {});
    (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop = { photoWindow: false, openPhotos };
    platform.on('GET', '/api/files', okReply(serviceList(3)));
    render(<Gallery photos={[file(2), file(3)]} />);
    await waitFor(() => expect(PHOTO_LIST_CACHE.get('room')?.list).toHaveLength(3));
    fireEvent.click(screen.getByText(file(3).filename));
    expect(openPhotos).toHaveBeenCalledWith(
      [1, 2, 3].map((n) => ({ id: uuid(n), filename: file(n).filename, mime: 'image/png', size: n })),
      2,
      [uuid(2), uuid(3)],
    );
    expect(opened).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    openPhotos.mockRejectedValueOnce(new Error('invalid'));
    fireEvent.click(screen.getByText(file(2).filename));
    expect(await screen.findByRole('dialog', { name: '사진 보기' })).toBeTruthy();
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a phone or narrow window', () => (inPlace = true)],
    ['a blocked popup', () => (popup = null)],
  ])('shows in place for %s, and a close clears it', async (_name, arrange) => {
    arrange();
    platform.on('GET', '/api/files', okReply(serviceList(4)));
    render(<Gallery photos={[file(3), file(4)]} />);
    await waitFor(() => expect(PHOTO_LIST_CACHE.get('room')?.list).toHaveLength(4));
    fireEvent.click(screen.getByText(file(4).filename));
    expect(await screen.findByRole('dialog', { name: '사진 보기' })).toBeTruthy();
    expect(screen.getByText('4 / 4')).toBeTruthy();
    expect(document.querySelectorAll('.photo-strip .photo-tile')).toHaveLength(2);
    if (inPlace) expect(opened).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('PhotoWindow', () => {
  const payload = {
    files: [1, 2, 3].map((n) => ({ id: uuid(n), filename: `p${n}.png`, mime: 'image/png', size: n })),
    index: 1,
    group: [],
  };
  const hashOf = (value: unknown) => `#${encodeURIComponent(JSON.stringify(value))}`;

  it('shows the payload of its address standalone, titled "사진 보기", and follows hash changes', async () => {
    window.location.hash = hashOf(payload);
    render(<PhotoWindow />);
    expect(await screen.findByText('2 / 3')).toBeTruthy();
    expect(document.title).toBe('사진 보기');
    // Standalone: a click beside the picture keeps it open.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      window.location.hash = hashOf({ ...payload, index: 2 });
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(await screen.findByText('3 / 3')).toBeTruthy();
    // A hash that cannot be read leaves it as it was.
    act(() => {
      window.location.hash = '#nonsense';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(screen.getByText('3 / 3')).toBeTruthy();
  });

  it('shows nothing without files, and nothing for files of a foreign shape', () => {
    window.location.hash = hashOf({
      files: [{ id: '../../x', filename: 'a', mime: 'image/png', size: 1 }],
      index: 0,
      group: [],
    });
    const { container } = render(<PhotoWindow />);
    expect(container.innerHTML).toBe('');
  });

  it('takes new payloads from the desktop host and closes with its own close button', async () => {
    let listener: (p: unknown) => void = () => {};
    (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop = {
      photoWindow: true,
      onPhotos: (l: typeof listener) => {
        listener = l;
        return () => {};
      },
    };
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    render(<PhotoWindow />);
    act(() => listener(payload));
    expect(await screen.findByText('2 / 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(close).toHaveBeenCalled();
  });

  it('writes the popup bounds 300 ms after the last resize and when the page is left', () => {
    vi.useFakeTimers();
    try {
      window.location.hash = hashOf(payload);
      render(<PhotoWindow />);
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(200);
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(299);
      expect(localStorage.getItem('photo-window-bounds')).toBeNull();
      vi.advanceTimersByTime(1);
      expect(JSON.parse(localStorage.getItem('photo-window-bounds')!)).toEqual({
        w: window.innerWidth,
        h: window.innerHeight,
        left: window.screenX,
        top: window.screenY,
      });
      localStorage.removeItem('photo-window-bounds');
      window.dispatchEvent(new Event('pagehide'));
      expect(localStorage.getItem('photo-window-bounds')).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  const me = (id: string) =>
    localStorage.setItem(
      'fendwick-cache-v1',
      JSON.stringify({ uid: id, entries: [['/api/me', { value: { id }, at: 1 }]] }),
    );

  it.each([
    ['locked, and this user keeps a lock in the app', 'windows', true, true],
    ['locked, left behind by a user with a lock, for a user without one', 'windows', false, false],
    ['locked, in a browser, which has no lock', 'web', true, false],
  ] as const)('%s: closes = %s', (_name, kind, ownLock, closes) => {
    createFakePlatform({ kind });
    me('u7');
    if (ownLock)
      localStorage.setItem(
        'app-lock:u7',
        JSON.stringify({ salt: 'c2FsdA==', hash: 'aGFzaA==', iterations: 1, length: 4 }),
      );
    else
      localStorage.setItem(
        'app-lock:u1',
        JSON.stringify({ salt: 'c2FsdA==', hash: 'aGFzaA==', iterations: 1, length: 4 }),
      );
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    window.location.hash = hashOf(payload);
    render(<PhotoWindow />);
    expect(close).not.toHaveBeenCalled();
    localStorage.setItem('app-lock-state', 'locked');
    window.dispatchEvent(new StorageEvent('storage', { key: 'app-lock-state', newValue: 'locked' }));
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
