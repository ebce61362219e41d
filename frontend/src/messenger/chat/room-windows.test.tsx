import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, okReply } from '../../test/fake-platform';
import type { Conversation } from '../records';
import { ChatLayout } from './ChatLayout';
import type { RenderTimeline } from './RoomStage';

const flags = vi.hoisted(() => ({ roomWindow: false }));
vi.mock('../../platform/page-flags', async (original) => ({
  ...(await original<typeof import('../../platform/page-flags')>()),
  get IS_ROOM_WINDOW() {
    return flags.roomWindow;
  },
}));

const BLOCKED = '팝업이 막혀 대화창을 열지 못했습니다. 브라우저 주소창에서 팝업을 허용해 주세요.';
const FAILED = '대화창을 열지 못했습니다. 다시 시도해 주세요.';
const member = (id: number, name: string) => ({ id: String(id), name });
const ROOMS: Conversation[] = [
  { id: 'r-group', kind: 'group', title: '개발팀', members: [member(1, '나'), member(2, '김민준')] },
  { id: 'r-dm', kind: 'dm', title: '김민준', members: [member(1, '나'), member(2, '김민준')] },
];

// A media query list the test can flip, telling its listeners as a browser does.
let narrow = false;
const listeners = new Set<() => void>();
function installMedia() {
  window.matchMedia = ((query: string) => ({
    get matches() {
      if (query === '(max-width:760px) and (pointer:fine)') return narrow;
      return query === '(pointer:fine)';
    },
    media: query,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
}
function resize(toNarrow: boolean) {
  narrow = toNarrow;
  act(() => {
    for (const listener of [...listeners]) listener();
  });
}

const timeline: RenderTimeline = (room) => <div data-testid="timeline" data-room={room.id} />;

function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="where" data-nav={useNavigationType()}>
        {location.pathname + location.search}
      </output>
      <button type="button" onClick={() => navigate('/chat?room=r-dm&room-window=1')}>
        다른 방
      </button>
    </>
  );
}

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function mount(entry: string) {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route path="/chat" element={<ChatLayout meId="1" section="chat" renderTimeline={timeline} />} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
  await settle();
}

const where = () => screen.getByTestId('where').textContent;
const navType = () => screen.getByTestId('where').dataset.nav;
const row = (id: string) => document.querySelector(`.room-row[data-room="${id}"]`) as HTMLElement;
const notice = () => screen.queryByRole('alert')?.textContent ?? null;
const opened = (spy: typeof open) => spy.mock.calls.map((call) => call[0]);

type Bridge = { openRoom?: unknown; onRoomTarget?: unknown; roomWindow?: boolean };
const setBridge = (bridge: Bridge) => {
  (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop = bridge;
};

let popup: { focus: () => void } | null;
let open: MockInstance<typeof window.open>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetCache();
  flags.roomWindow = false;
  narrow = false;
  listeners.clear();
  installMedia();
  const fake = createFakePlatform();
  fake.on('GET', /^\/api\/conversations$/, () => okReply(ROOMS));
  fake.on('GET', /^\/api\/conversations\?discover=1$/, () => okReply([]));
  fake.on('GET', '/api/employees', () => okReply([]));
  fake.on('GET', '/api/tasks', () => okReply([]));
  popup = { focus: () => {} };
  open = vi.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
});

afterEach(() => {
  delete (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop;
  resetCache();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('double-click windows in a wide window', () => {
  it('keeps the room of the first click in the stage and opens its popup', async () => {
    await mount('/chat');
    fireEvent.click(row('r-group'));
    fireEvent.doubleClick(row('r-group'));
    await settle();
    expect(where()).toBe('/chat?room=r-group');
    expect(screen.getByTestId('timeline').dataset.room).toBe('r-group');
    expect(opened(open)).toEqual(['/chat?room=r-group&room-window=1']);
    expect(open.mock.calls[0]?.[1]).toBe('vantrel-room-r-group');
    expect(row('r-group').title).toBe('');
  });

  it('reports a popup the browser blocked', async () => {
    popup = null;
    await mount('/chat');
    fireEvent.doubleClick(row('r-dm'));
    await settle();
    expect(notice()).toBe(BLOCKED);
  });
});

describe('narrow desktop mode', () => {
  it('selects on a click and opens the window on a double click or Enter', async () => {
    narrow = true;
    await mount('/chat');
    expect(row('r-group').title).toBe('두 번 눌러 대화창 열기');
    fireEvent.click(row('r-group'));
    expect(where()).toBe('/chat');
    expect(row('r-group').className).toContain('selected');
    expect(open).not.toHaveBeenCalled();
    fireEvent.keyDown(row('r-dm'), { key: 'Enter' });
    await settle();
    expect(opened(open)).toEqual(['/chat?room=r-dm&room-window=1']);
    expect(row('r-dm').className).toContain('selected');
    expect(where()).toBe('/chat');
  });

  it('turns the open room into the selected row when the window narrows, and reopens it wider', async () => {
    await mount('/chat?room=r-group');
    resize(true);
    await settle();
    expect(where()).toBe('/chat');
    expect(navType()).toBe('REPLACE');
    expect(row('r-group').className).toContain('selected');
    expect(document.querySelector('.room-stage')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    resize(false);
    await settle();
    expect(where()).toBe('/chat?room=r-group');
    expect(navType()).toBe('REPLACE');
    expect(screen.getByTestId('timeline').dataset.room).toBe('r-group');
  });

  it('moves a linked room into its window and leaves the list, silently when blocked', async () => {
    narrow = true;
    popup = null;
    await mount('/chat?room=r-group&message=m-5');
    expect(where()).toBe('/chat');
    expect(navType()).toBe('REPLACE');
    expect(opened(open)).toEqual(['/chat?room=r-group&room-window=1&message=m-5']);
    expect(notice()).toBeNull();
    expect(row('r-group').className).toContain('selected');

    // The blocked link keeps its message for the user's own open, which reports a block.
    fireEvent.doubleClick(row('r-group'));
    await settle();
    expect(opened(open)[1]).toBe('/chat?room=r-group&room-window=1&message=m-5');
    expect(notice()).toBe(BLOCKED);

    // Once delivered, the message is not forced on later opens.
    popup = { focus: () => {} };
    fireEvent.doubleClick(row('r-group'));
    await settle();
    fireEvent.doubleClick(row('r-group'));
    await settle();
    expect(opened(open).slice(2)).toEqual([
      '/chat?room=r-group&room-window=1&message=m-5',
      '/chat?room=r-group&room-window=1',
    ]);
  });

  it('drops the kept message when another room is selected', async () => {
    narrow = true;
    popup = null;
    await mount('/chat?room=r-group&message=m-5');
    fireEvent.click(row('r-dm'));
    fireEvent.click(row('r-group'));
    fireEvent.doubleClick(row('r-group'));
    await settle();
    expect(opened(open)[1]).toBe('/chat?room=r-group&room-window=1');
  });

  it('hands a linked room to the host with its message, and shows a refusal', async () => {
    narrow = true;
    const calls: unknown[][] = [];
    setBridge({
      openRoom: (...args: unknown[]) => {
        calls.push(args);
        return Promise.reject(new Error('refused'));
      },
    });
    await mount('/chat?room=r-group&message=m-5');
    await settle();
    expect(calls).toEqual([['r-group', 'm-5']]);
    expect(open).not.toHaveBeenCalled();
    expect(where()).toBe('/chat');
    expect(notice()).toBe(FAILED);
  });
});

describe('a room window page', () => {
  it('carries the room title in the document title', async () => {
    flags.roomWindow = true;
    await mount('/chat?room=r-group&room-window=1');
    expect(document.title).toBe('개발팀 · 반트렐');
    expect(screen.queryByRole('button', { name: '새 창으로 열기' })).toBeNull();
  });

  it('jumps to the message the host hands over, and listens only for the current room', async () => {
    flags.roomWindow = true;
    const active = new Set<(message: string) => void>();
    setBridge({
      roomWindow: true,
      openRoom: () => Promise.resolve(),
      onRoomTarget: (listener: (message: string) => void) => {
        active.add(listener);
        return () => active.delete(listener);
      },
    });
    await mount('/chat?room=r-group&room-window=1');
    expect(active.size).toBe(1);
    act(() => {
      for (const listener of active) listener('m-42');
    });
    expect(where()).toBe('/chat?room=r-group&message=m-42');
    expect(navType()).toBe('REPLACE');
    expect(screen.queryByRole('button', { name: '새 창으로 열기' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '다른 방' }));
    await settle();
    expect(active.size).toBe(1);
    act(() => {
      for (const listener of active) listener('m-7');
    });
    expect(where()).toBe('/chat?room=r-dm&message=m-7');
  });

  it('stays in the window when narrow, with no hand-over', async () => {
    flags.roomWindow = true;
    narrow = true;
    await mount('/chat?room=r-group&room-window=1');
    expect(where()).toBe('/chat?room=r-group&room-window=1');
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByTestId('timeline').dataset.room).toBe('r-group');
  });
});
