/*
 * Checks the room files panel through what it draws and requests: the opening tab, the search
 * query, the month lists, the sender lines and the photo viewer. A test that draws the panel first
 * calls `install` with the reply for `/api/files` and then `renderPanel`, which mounts it in a
 * memory router and lets the first read finish. `roomFilesPath`, `splitRoomFiles` and `senderLine`
 * are also called directly. The tests share `platform`, which records requests, `failing`, which
 * picks the previews to refuse, and the `onClose` mock; the hooks around each test reset the mock,
 * `failing`, the caches and the timers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../files/attachment';
import { PREVIEW_CACHE } from '../../files/previews';
import { resetCache } from '../../platform/cache';
import type { PreviewHandle } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { RoomFilesPanel, roomFilesPath, senderLine, splitRoomFiles } from './RoomFilesPanel';

const ROOM = 'dev-team';

/**
 * Builds a shared file whose type follows its name: `.jpg` and `.png` become a JPEG picture,
 * anything else a PDF. The id and message id come from the name too, so `a.pdf` has the message
 * `m-a.pdf`. `over` is spread last and wins even with an explicit undefined, which is how a test
 * removes the message or the sender.
 */
function file(name: string, over: Partial<Attachment> = {}): Attachment {
  const picture = /\.(jpg|png)$/.test(name);
  return {
    id: `id-${name}`,
    filename: name,
    mime: picture ? 'image/jpeg' : 'application/pdf',
    size: 2048,
    status: 'clean',
    conversation_id: ROOM,
    message_id: `m-${name}`,
    created_at: '2025-03-10T01:00:00Z',
    sender_name: '박서준',
    ...over,
  };
}

/**
 * Writes the router's current address into the page. A memory router leaves the browser's address
 * alone, so this is how the tests see where a jump led.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}
const where = () => screen.getByTestId('where').textContent;

let platform: FakePlatform;
/**
 * Asked at each preview call and not when the platform is built, so a test may set it before or
 * after `install`.
 */
let failing: (path: string) => boolean;

/**
 * Call it before `renderPanel`, so that the panel's first read meets this reply. `list` is ignored
 * when a `reply` is passed. The one reply answers every search, so the tests look at the query
 * sent and the text shown, not at filtering by the fake server.
 */
function install(list: unknown, reply = okReply(list)) {
  platform = createFakePlatform({
    extra: {
      // The URL is made from the path and needs no real blob, so `dispose` has nothing to release.
      preview: (path: string): Promise<PreviewHandle> =>
        failing(path)
          ? Promise.reject(new Error('no preview'))
          : Promise.resolve({ url: `blob:${path}`, dispose: () => {} }),
      savedFile: async () => false,
    },
  });
  platform.on('GET', '/api/files', reply);
}

/**
 * Runs the fake timers due within `ms` along with the promises between them. With 0 it still lets
 * replies that are already resolved come through, and `act` applies the state changes before the
 * test goes on.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const onClose = vi.fn();

/**
 * `start` is the address the router begins at; tests of the jump add further query keys to it to
 * see that they survive.
 */
async function renderPanel(start = `/chat?room=${ROOM}`) {
  const view = render(
    <MemoryRouter initialEntries={[start]}>
      <RoomFilesPanel roomId={ROOM} onClose={onClose} />
      <Where />
    </MemoryRouter>,
  );
  await flush();
  return view;
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true');
/**
 * The reads of the list in the order they were sent. The `?` in the prefix keeps other requests,
 * such as those below `/api/files/`, out.
 */
const listPaths = () => platform.requests.filter((r) => r.path.startsWith('/api/files?')).map((r) => r.path);
/**
 * The month headings from top to bottom. The `queryAll` form gives an empty list when there are
 * none, where `getAll` would throw.
 */
const headings = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);

beforeEach(() => {
  // Must come before the render, so that timers the panel starts are fake ones that `flush` can
  // move.
  vi.useFakeTimers();
  resetCache();
  failing = () => false;
  // The mock is shared by the whole module, so calls counted in one test would otherwise show up
  // in the next.
  onClose.mockClear();
});

afterEach(() => {
  // The tests reuse names such as `a.jpg`, and so the same ids; a preview kept from one test could
  // otherwise answer in a later one, even where `failing` should refuse it.
  PREVIEW_CACHE.clear();
  resetCache();
  restoreWebPlatform();
  vi.useRealTimers();
});

// The panel opens on the photos, also when the room has nothing, and on the files only when there
// are files and no photos. A tab without entries shows its name with no number.
describe('which tab opens', () => {
  it.each([
    {
      name: 'photos and files',
      list: [file('a.jpg'), file('b.pdf')],
      shown: '사진 1',
      labels: ['사진 1', '파일 1'],
    },
    {
      name: 'documents only',
      list: [file('b.pdf'), file('c.pdf')],
      shown: '파일 2',
      labels: ['사진', '파일 2'],
    },
    { name: 'nothing at all', list: [], shown: '사진', labels: ['사진', '파일'] },
    { name: 'photos only', list: [file('a.jpg')], shown: '사진 1', labels: ['사진 1', '파일'] },
  ])('$name: opens on "$shown"', async ({ list, shown, labels }) => {
    install(list);
    await renderPanel();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(labels);
    expect(selectedTab()?.textContent).toBe(shown);
    expect(screen.getByRole('tablist', { name: '파일 종류' })).toBeTruthy();
    expect(screen.getByRole('complementary', { name: '이 방의 파일' })).toBeTruthy();
  });

  it('keeps the chosen tab and shows the empty text of the room', async () => {
    install([]);
    await renderPanel();
    expect(screen.getByText('이 방에 공유된 사진이 없습니다.')).toBeTruthy();
    fireEvent.click(tab(/파일/));
    expect(selectedTab()?.textContent).toBe('파일');
    expect(screen.getByText('이 방에 공유된 파일이 없습니다.')).toBeTruthy();
  });
});

describe('the query', () => {
  // The flush after each change lets its request go out before the next change. The first expected
  // path, with an empty `q`, is the read made on opening. Unencoded, the `&` would begin a new
  // parameter and the `#` would end the query.
  it('sends every change of the search as its own encoded query', async () => {
    install([]);
    await renderPanel();
    const box = screen.getByRole('searchbox', { name: '이 방 파일 검색' });
    expect(box.getAttribute('placeholder')).toBe('파일 이름 검색');
    for (const text of ['a', 'a&', 'a&b #+']) {
      fireEvent.change(box, { target: { value: text } });
      await flush();
    }
    expect(listPaths()).toEqual([
      `/api/files?conversation=${ROOM}&q=`,
      `/api/files?conversation=${ROOM}&q=a`,
      `/api/files?conversation=${ROOM}&q=a%26`,
      `/api/files?conversation=${ROOM}&q=a%26b%20%23%2B`,
    ]);
    // The room id is encoded as well as the word, and a Korean letter becomes its three UTF-8
    // bytes.
    expect(roomFilesPath('a/b?c', '가')).toBe('/api/files?conversation=a%2Fb%3Fc&q=%EA%B0%80');
  });

  // An empty result of a search has its own text, different from that of a room where nothing is
  // shared.
  it.each([
    { tabName: /사진/, text: '찾는 사진이 없습니다.' },
    { tabName: /파일/, text: '찾는 파일이 없습니다.' },
  ])('says "$text" for a search without a match', async ({ tabName, text }) => {
    install([]);
    await renderPanel();
    fireEvent.click(tab(tabName));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '없는' } });
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a refused read as an alert', async () => {
    // The explicit reply takes the place of the list, and the alert must show the server's message
    // word for word.
    install([], failReply(403, 'forbidden', '이 방의 파일을 볼 수 없습니다.'));
    await renderPanel();
    expect(screen.getByRole('alert').textContent).toBe('이 방의 파일을 볼 수 없습니다.');
  });
});

describe('the lists', () => {
  it('orders newest first and groups by Korea-time month, March before February', () => {
    // The three photos come in out of order and leave newest first. The quarantined `scan.jpg` is
    // a picture by type but goes to the files, while the bare string and the object without an id
    // are dropped and do not break the split.
    const { photos, files } = splitRoomFiles([
      file('feb.jpg', { created_at: '2025-02-03T01:00:00Z' }),
      file('mar.jpg', { created_at: '2025-03-04T01:00:00Z' }),
      // 15:30 UTC on the last day of February is March 1st in Seoul.
      file('edge.jpg', { created_at: '2025-02-28T15:30:00Z' }),
      file('scan.jpg', { status: 'quarantine' }),
      'junk',
      { filename: 'no-id.pdf' },
    ]);
    expect(photos.map((p) => p.filename)).toEqual(['mar.jpg', 'edge.jpg', 'feb.jpg']);
    expect(files.map((f) => f.filename)).toEqual(['scan.jpg']);
  });

  it('draws the month headings and puts a photo under scan with the files', async () => {
    // The scanned photo is the newest of the three, yet it must not appear among the tiles.
    install([
      file('feb.jpg', { created_at: '2025-02-03T01:00:00Z' }),
      file('mar.jpg', { created_at: '2025-03-04T01:00:00Z' }),
      file('scan.jpg', { status: 'quarantine', created_at: '2025-03-05T01:00:00Z' }),
    ]);
    const { container } = await renderPanel();
    expect(headings()).toEqual(['2025. 03.', '2025. 02.']);
    expect([...container.querySelectorAll('.photo-tile')].map((t) => t.getAttribute('aria-label'))).toEqual([
      'mar.jpg 크게 보기',
      'feb.jpg 크게 보기',
    ]);
    // The 1 in the tab's name is the quarantined photo, counted with the files.
    fireEvent.click(tab(/파일 1/));
    expect(screen.getByText('scan.jpg')).toBeTruthy();
    expect(screen.getByText(/ · 안전 검사 중/)).toBeTruthy();
  });

  // Times are written in Korea time: the default 01:00 UTC becomes 10:00 in the morning of the
  // same day.
  it.each([
    { name: 'a named sender', over: {}, line: '박서준 · 2025년 3월 10일 오전 10:00' },
    { name: 'no sender', over: { sender_name: undefined }, line: '알 수 없음 · 2025년 3월 10일 오전 10:00' },
  ])('writes the sender line for $name', ({ over, line }) => {
    expect(senderLine(file('a.pdf', over))).toBe(line);
  });

  it('offers "대화 보기" only with a message and keeps the other query keys on the jump', async () => {
    // Both files have the same creation time, so the expected row order rests on the panel keeping
    // the order of the reply for equal times.
    install([file('a.pdf'), file('loose.pdf', { message_id: undefined, sender_name: undefined })]);
    await renderPanel(`/chat?room=${ROOM}&panel=files&x=1`);
    const rows = [...document.querySelectorAll<HTMLElement>('.room-files-row')];
    expect(rows.map((r) => within(r).queryByRole('button', { name: '대화 보기' }) !== null)).toEqual([
      true,
      false,
    ]);
    expect(rows[1]?.textContent).toContain('알 수 없음 · ');
    fireEvent.click(within(rows[0]!).getByRole('button', { name: '대화 보기' }));
    // The jump adds `message` to the address and leaves `panel` and `x` as they were.
    expect(where()).toBe(`/chat?room=${ROOM}&panel=files&x=1&message=m-a.pdf`);
  });

  it('links to every shared file and closes by "닫기"', async () => {
    install([]);
    await renderPanel();
    expect(screen.getByRole('link', { name: '전체 공유 파일 보기' }).getAttribute('href')).toBe('/files');
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps a photo that fails to load in its place', async () => {
    // Matches on the id that `file` builds from the name, so only the preview of `b.jpg` is
    // refused.
    failing = (path) => path.includes('id-b.jpg');
    install([
      file('a.jpg', { created_at: '2025-03-10T03:00:00Z' }),
      file('b.jpg', { created_at: '2025-03-10T02:00:00Z' }),
      file('c.jpg', { created_at: '2025-03-10T01:00:00Z' }),
    ]);
    const { container } = await renderPanel();
    // Moves the fake clock on by 13 seconds, so whatever the tiles do on timers within that span
    // is over before the failed mark is looked for.
    await flush(13_000);
    const tiles = [...container.querySelectorAll('.photo-tile')];
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
      'a.jpg 크게 보기',
      'b.jpg 크게 보기',
      'c.jpg 크게 보기',
    ]);
    // Only the middle tile is marked; it is neither removed nor moved, and its neighbours are
    // drawn as usual.
    expect(tiles.map((t) => t.querySelector('.photo-tile-failed') !== null)).toEqual([false, true, false]);
  });
});

describe('the viewer', () => {
  // Newest first and spread over two months. The middle photo has neither message nor sender, so
  // stepping onto it shows how the viewer copes without them.
  const LIST = [
    file('new.jpg', { created_at: '2025-03-10T03:00:00Z' }),
    file('loose.jpg', { created_at: '2025-03-09T03:00:00Z', message_id: undefined, sender_name: undefined }),
    file('old.jpg', { created_at: '2025-02-10T03:00:00Z', sender_name: '이서연' }),
  ];

  it('opens at the photo pressed, with its sender and "대화로 이동" only for a message', async () => {
    install(LIST);
    await renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'old.jpg 크게 보기' }));
    const viewer = screen.getByRole('dialog', { name: '사진 보기' });
    // The count runs over all the photos of the room, not those of one month: `old.jpg` is alone
    // in February but third of three here.
    expect(viewer.querySelector('.photo-viewer-count')?.textContent).toBe('3 / 3');
    expect(viewer.querySelector('.photo-viewer-info')?.textContent).toBe(
      '이서연 · 2025년 2월 10일 오후 12:00',
    );
    expect(within(viewer).getByRole('button', { name: '대화로 이동' })).toBeTruthy();
    // No strip of the message's photos in this viewer.
    expect(viewer.querySelector('.photo-strip')).toBeNull();
    // One step back from the third photo lands on `loose.jpg`. The sender line and the jump button
    // must follow the photo on show, so the button disappears.
    fireEvent.click(within(viewer).getByRole('button', { name: '이전 사진' }));
    expect(viewer.querySelector('.photo-viewer-info')?.textContent).toContain('알 수 없음 · ');
    expect(within(viewer).queryByRole('button', { name: '대화로 이동' })).toBeNull();
  });

  it('closes on the jump and keeps the other query keys', async () => {
    install(LIST);
    await renderPanel(`/chat?room=${ROOM}&find=1&word=x`);
    fireEvent.click(screen.getByRole('button', { name: 'new.jpg 크게 보기' }));
    fireEvent.click(screen.getByRole('button', { name: '대화로 이동' }));
    // The jump changes the address within the same page, so the viewer has to close itself or it
    // would stay over the conversation.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(where()).toBe(`/chat?room=${ROOM}&find=1&word=x&message=m-new.jpg`);
  });

  it('closes with its own button', async () => {
    install(LIST);
    await renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'new.jpg 크게 보기' }));
    const viewer = screen.getByRole('dialog');
    // The panel has a "닫기" button too, so the search is limited to the viewer.
    fireEvent.click(within(viewer).getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the viewer must leave the panel open beneath it.
    expect(onClose).not.toHaveBeenCalled();
  });
});
