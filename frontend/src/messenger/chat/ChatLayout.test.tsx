import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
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

const ME = '1';
const LIST = /^\/api\/conversations$/;
const member = (id: number, name: string) => ({ id: String(id), name });

function fixture(): Conversation[] {
  return [
    {
      id: 'r-group',
      kind: 'group',
      title: '개발팀',
      members: [member(1, '나'), member(2, '김민준'), member(3, '이서연')],
      last_seq: 40,
    },
    { id: 'r-dm', kind: 'dm', title: '김민준', members: [member(1, '나'), member(2, '김민준')] },
    { id: 'r-ai', kind: 'private', section: 'ai', title: '알림봇', members: [member(1, '나')] },
  ];
}

let fake: FakePlatform;
let listReply: () => ReturnType<typeof okReply> | Promise<never>;
let media: { phone: boolean; narrowDesktop: boolean };

function installMedia() {
  window.matchMedia = ((query: string) => ({
    matches:
      (query === '(max-width:600px)' && media.phone) ||
      (query === '(max-width:760px) and (pointer:fine)' && media.narrowDesktop) ||
      (query === '(pointer:fine)' && !media.phone),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
}

const timeline: RenderTimeline = (room, onChange) => (
  <div data-testid="timeline" data-room={room.id}>
    <button type="button" onClick={onChange}>
      바뀜
    </button>
  </div>
);

function Probe() {
  const location = useLocation();
  return (
    <output data-testid="where" data-nav={useNavigationType()}>
      {location.pathname + location.search}
    </output>
  );
}

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function mount(entry: string, options: { renderTimeline?: RenderTimeline | null } = {}) {
  const render_ = options.renderTimeline === null ? undefined : (options.renderTimeline ?? timeline);
  const view = render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route
          path="/chat"
          element={<ChatLayout key="chat" meId={ME} section="chat" renderTimeline={render_} />}
        />
        <Route path="/ai" element={<ChatLayout key="ai" meId={ME} section="ai" renderTimeline={render_} />} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
  await settle();
  return view;
}

const where = () => screen.getByTestId('where').textContent;
const navType = () => screen.getByTestId('where').dataset.nav;
const root = () => document.querySelector('.chat-layout') as HTMLElement;
const stage = () => document.querySelector('.room-stage') as HTMLElement | null;
const tool = (name: string) => screen.getByRole('button', { name });
const row = (id: string) => document.querySelector(`.room-row[data-room="${id}"]`) as HTMLElement;
const listReads = () => fake.requests.filter((r) => r.method === 'GET' && LIST.test(r.path)).length;

function press(key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    document.body.dispatchEvent(event);
  });
  return event;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-26T03:00:00.000Z'));
  resetCache();
  flags.roomWindow = false;
  media = { phone: false, narrowDesktop: false };
  installMedia();
  fake = createFakePlatform();
  listReply = () => okReply(fixture());
  fake.on('GET', LIST, () => listReply());
  fake.on('GET', /^\/api\/conversations\?discover=1$/, () => okReply([]));
  fake.on('GET', '/api/employees', () => okReply([]));
  fake.on('GET', '/api/tasks', () => okReply([]));
});

afterEach(() => {
  resetCache();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the open room in the address', () => {
  it('opens a room from the list as a new entry and clears it with the back button', async () => {
    await mount('/chat?room=r-dm&message=m1&find=m2&word=x');
    fireEvent.click(row('r-group'));
    expect(where()).toBe('/chat?room=r-group');
    expect(navType()).toBe('PUSH');
    expect(screen.getByTestId('timeline').dataset.room).toBe('r-group');
    expect(root().className).toBe('chat-layout has-room');

    fireEvent.click(tool('대화 목록으로'));
    expect(where()).toBe('/chat');
    expect(navType()).toBe('PUSH');
    expect(root().className).toBe('chat-layout');
    expect(screen.getByText('동료와 나누는 업무 대화')).toBeTruthy();
    expect(screen.getByText('대화를 선택하거나 새 대화를 시작하세요.')).toBeTruthy();
  });

  it('hands the list refresh to the timeline as its change action', async () => {
    await mount('/chat?room=r-group');
    const before = listReads();
    fireEvent.click(screen.getByText('바뀜'));
    fireEvent.click(screen.getByText('바뀜'));
    await settle(299);
    expect(listReads()).toBe(before);
    await settle(1);
    expect(listReads()).toBe(before + 1);
  });

  it.each([
    [
      'a wide window moves to /ai, replacing the entry',
      false,
      '/chat?room=r-ai&message=m5',
      '/ai?room=r-ai&message=m5',
      'REPLACE',
    ],
    ['a phone stays on /chat', true, '/chat?room=r-ai', '/chat?room=r-ai', 'POP'],
    ['/ai keeps a messenger room', false, '/ai?room=r-group', '/ai?room=r-group', 'POP'],
  ])('section follow-up: %s', async (_name, phone, entry, end, nav) => {
    media.phone = phone;
    await mount(entry);
    expect(where()).toBe(end);
    expect(navType()).toBe(nav);
    expect(stage()).not.toBeNull();
    if (phone) expect(screen.getByRole('tab', { name: /^AI/ }).getAttribute('aria-selected')).toBe('true');
  });

  // The move is made from the open room's own row; the room leaves the screen, in either direction.
  it.each([
    ['from the messenger to AI', '/chat?room=r-group', 'r-group', 'AI 칸으로 옮기기', '/chat', 'ai'],
    ['from AI back to the messenger', '/ai?room=r-ai', 'r-ai', '메신저로 옮기기', '/ai', 'chat'],
  ])('moving the open room %s closes it', async (_name, entry, id, item, end, target) => {
    const moves: unknown[] = [];
    fake.on('PATCH', new RegExp(`^/api/conversations/${id}/section$`), (request) => {
      moves.push(request.json);
      return okReply({});
    });
    await mount(entry);
    expect(stage()).not.toBeNull();
    fireEvent.contextMenu(row(id), { clientX: 40, clientY: 60 });
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    await settle();
    await settle(1000);
    expect(where()).toBe(end);
    expect(stage()).toBeNull();
    expect(screen.queryByTestId('timeline')).toBeNull();
    expect(moves).toEqual([{ section: target }]);
  });

  it.each([
    ['/chat?assistant=1', true],
    ['/chat?assistant=1&room=r-group', false],
  ])('%s shows the assistant: %s', async (entry, assistant) => {
    await mount(entry);
    expect(screen.queryByRole('region', { name: '내 비서' }) !== null).toBe(assistant);
    expect(screen.queryByTestId('timeline') !== null).toBe(!assistant);
    expect(root().classList.contains('has-room')).toBe(true);
  });

  it.each([
    ['chat', null, '함께 이야기해 보세요'],
    ['ai', undefined, '알림·봇 모아 보기'],
  ])('stands in an empty state (%s)', async (section, render_, text) => {
    await mount(section === 'ai' ? '/ai' : '/chat?room=r-group', { renderTimeline: render_ });
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('Escape', () => {
  it.each([
    ['a plain press closes the room', {}, null, '/chat'],
    ['a press taken by another handler', { taken: true }, null, '/chat?room=r-group'],
    ['a press inside an input composition', { isComposing: true }, null, '/chat?room=r-group'],
    ['an open modal dialog', {}, '<dialog open></dialog>', '/chat?room=r-group'],
    ['an emoji picker or the room menu', {}, '<div role="dialog"></div>', '/chat?room=r-group'],
    ['a profile card', {}, '<div class="profile-popover"></div>', '/chat?room=r-group'],
    ['a modal backdrop', {}, '<div class="modal-backdrop"></div>', '/chat?room=r-group'],
  ])('%s', async (_name, init: { taken?: boolean; isComposing?: boolean }, extra, end) => {
    await mount('/chat?room=r-group');
    const holder = document.createElement('div');
    if (extra) holder.innerHTML = extra;
    document.body.append(holder);
    const take = (event: Event) => event.preventDefault();
    if (init.taken) document.addEventListener('keydown', take);
    press('Escape', { isComposing: init.isComposing });
    document.removeEventListener('keydown', take);
    holder.remove();
    expect(where()).toBe(end);
  });

  it('closes the right-click menu of a list row and leaves the room open', async () => {
    await mount('/chat?room=r-group');
    fireEvent.contextMenu(row('r-dm'), { clientX: 40, clientY: 60 });
    expect(screen.getByRole('menu')).toBeTruthy();
    press('Escape');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(where()).toBe('/chat?room=r-group');
  });

  it('closes a room window instead', async () => {
    flags.roomWindow = true;
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await mount('/chat?room=r-group&room-window=1');
    press('Escape');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the room heading', () => {
  it('shows the member count and the calendar only outside direct chats', async () => {
    await mount('/chat?room=r-group');
    const heading = document.querySelector('.room-heading') as HTMLElement;
    expect(within(heading).getByText('멤버 3')).toBeTruthy();
    expect(within(heading).getByRole('toolbar', { name: '대화 도구' })).toBeTruthy();
    expect(tool('이 방 캘린더')).toBeTruthy();
    fireEvent.click(row('r-dm'));
    expect(within(heading).queryByText(/^멤버/)).toBeNull();
    expect(screen.queryByRole('button', { name: '이 방 캘린더' })).toBeNull();
  });

  it('toggles panels, stores the choice and draws the stage classes', async () => {
    await mount('/chat?room=r-group');
    fireEvent.click(tool('이 방의 노트'));
    expect(stage()?.className).toBe('chat-stage room-stage tasks-open notes-open');
    expect(stage()?.style.getPropertyValue('--room-panel-w')).toBe('440px');
    expect(tool('이 방의 노트').getAttribute('aria-pressed')).toBe('true');
    expect(localStorage.getItem('room-panel')).toBe('notes');
    expect(screen.getByRole('separator', { name: '패널 너비 조절' }).title).toBe(
      '끌어서 너비 조절 · 두 번 누르면 기본 너비',
    );

    fireEvent.click(tool('이 방의 할 일'));
    expect(stage()?.className).toBe('chat-stage room-stage tasks-open');
    expect(stage()?.style.getPropertyValue('--room-panel-w')).toBe('320px');
    expect(tool('이 방의 노트').getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(tool('이 방의 할 일'));
    expect(stage()?.className).toBe('chat-stage room-stage');
    expect(localStorage.getItem('room-panel')).toBeNull();
    expect(screen.queryByRole('separator', { name: '패널 너비 조절' })).toBeNull();
  });

  it('keeps a calendar choice through a direct chat, which shows no panel', async () => {
    await mount('/chat?room=r-group');
    fireEvent.click(tool('이 방 캘린더'));
    fireEvent.click(row('r-dm'));
    expect(stage()?.className).toBe('chat-stage room-stage');
    expect(stage()?.style.getPropertyValue('--room-panel-w')).toBe('');
    expect(localStorage.getItem('room-panel')).toBe('calendar');
    fireEvent.click(row('r-group'));
    expect(stage()?.className).toBe('chat-stage room-stage tasks-open notes-open');
  });

  it('opens the notes panel on open-room-notes', async () => {
    await mount('/chat?room=r-group');
    act(() => {
      window.dispatchEvent(new CustomEvent('open-room-notes', { detail: { roomId: 'r-group' } }));
    });
    expect(document.querySelector('.room-side-panel-notes')).not.toBeNull();
  });

  it('keeps the search bar with the room it was opened for', async () => {
    await mount('/chat?room=r-group');
    fireEvent.click(tool('대화 검색'));
    expect(tool('대화 검색').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(row('r-dm'));
    expect(tool('대화 검색').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(row('r-group'));
    expect(tool('대화 검색').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(tool('대화 검색'));
    expect(tool('대화 검색').getAttribute('aria-pressed')).toBe('false');
  });

  it('shows a refused mute in the error notice until it is closed', async () => {
    fake.on('PATCH', '/api/conversations/r-group/mute', () =>
      failReply(403, 'forbidden', '권한이 없습니다.'),
    );
    await mount('/chat?room=r-group');
    const mute = tool('알림 끄기');
    expect(mute.title).toBe('알림 켜짐 · 눌러서 끄기');
    fireEvent.click(mute);
    expect(tool('알림 켜기').getAttribute('aria-pressed')).toBe('true');
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('권한이 없습니다.');
    await settle(60_000);
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.click(tool('오류 닫기'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the room menu from its tool without closing it on a room switch', async () => {
    await mount('/chat?room=r-group');
    const menu = tool('메뉴');
    expect(menu.getAttribute('aria-haspopup')).toBe('dialog');
    fireEvent.click(menu);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('dialog', { name: '대화방 메뉴' })).toBeTruthy();
    fireEvent.click(row('r-dm'));
    expect(screen.getByRole('dialog', { name: '대화방 메뉴' })).toBeTruthy();
  });
});

describe('moving the room into its own window', () => {
  afterEach(() => {
    delete (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop;
  });

  it.each([
    ['the room leaves the main window', () => Promise.resolve(), '/chat', null],
    [
      'a refusal keeps it and says so',
      () => Promise.reject(new Error('Unknown window')),
      '/chat?room=r-group',
      '대화창을 열지 못했습니다. 다시 시도해 주세요.',
    ],
  ])('%s', async (_name, openRoom, end, notice) => {
    const calls: unknown[][] = [];
    (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop = {
      openRoom: (...args: unknown[]) => {
        calls.push(args);
        return openRoom();
      },
    };
    await mount('/chat?room=r-group');
    fireEvent.click(tool('새 창으로 열기'));
    await settle();
    expect(calls).toEqual([['r-group']]);
    expect(where()).toBe(end);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(notice);
  });

  it('is not offered outside the desktop app', async () => {
    await mount('/chat?room=r-group');
    expect(screen.queryByRole('button', { name: '새 창으로 열기' })).toBeNull();
  });
});

describe('side panel widths', () => {
  function stageWidth(width: number) {
    const real = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('room-stage')) return { width, right: width, left: 0 } as DOMRect;
      return real.call(this);
    });
  }

  /** Gives elements with one of these classes a measured width, starting at x = 0. */
  function sizes(widths: Record<string, number>) {
    const real = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const name = Object.keys(widths).find((c) => this.classList.contains(c));
      const width = name === undefined ? undefined : widths[name];
      if (width !== undefined) return { width, right: width, left: 0 } as DOMRect;
      return real.call(this);
    });
  }

  it.each([
    ['notes', 900, undefined, '420px'],
    ['notes', 700, undefined, '380px'],
    ['notes', 2000, 1000, '680px'],
    ['tasks', 1400, 200, '300px'],
    ['files', 0, undefined, '360px'],
  ])('%s beside a %d px stage (stored %j) is %s', async (panel, width, storedWidth, shown) => {
    stageWidth(width);
    localStorage.setItem('room-panel', panel);
    if (storedWidth !== undefined)
      localStorage.setItem('room-panel-width', JSON.stringify({ [panel]: storedWidth }));
    await mount('/chat?room=r-group');
    expect(stage()?.style.getPropertyValue('--room-panel-w')).toBe(shown);
    // Clamping follows the stage; what the user stored stays.
    if (storedWidth !== undefined) {
      expect(JSON.parse(localStorage.getItem('room-panel-width') ?? '{}')[panel]).toBe(storedWidth);
    }
  });

  it('forgets a panel width on a double click of its resizer', async () => {
    localStorage.setItem('room-panel', 'notes');
    localStorage.setItem('room-panel-width', '{"notes":520,"tasks":330}');
    await mount('/chat?room=r-group');
    expect(stage()?.style.getPropertyValue('--room-panel-w')).toBe('520px');
    fireEvent.doubleClick(screen.getByRole('separator', { name: '패널 너비 조절' }));
    expect(stage()?.style.getPropertyValue('--room-panel-w')).toBe('440px');
    expect(JSON.parse(localStorage.getItem('room-panel-width') ?? '')).toEqual({ tasks: 330 });
  });

  // Keyboard users reach both handles with Tab and move them with the arrow keys, within the
  // bounds a drag has; the result is stored as a drag's is.
  it.each([
    ['widens with ArrowLeft', 520, ['ArrowLeft'], 536],
    ['narrows with ArrowRight', 520, ['ArrowRight', 'ArrowRight'], 488],
    ['stops at the widest a panel may be', 670, ['ArrowLeft'], 680],
    ['stops where the stage keeps its room', 600, ['ArrowLeft', 'ArrowLeft'], 620, 1100],
    ['stops at the narrowest for the panel', 390, ['ArrowRight'], 380],
  ])('the panel resizer %s', async (_name, stored, keys, end, stageWidth = 1400) => {
    sizes({ 'room-stage': stageWidth });
    localStorage.setItem('room-panel', 'notes');
    localStorage.setItem('room-panel-width', JSON.stringify({ notes: stored }));
    await mount('/chat?room=r-group');
    const handle = screen.getByRole('separator', { name: '패널 너비 조절' });
    expect(handle.tabIndex).toBe(0);
    expect(handle.getAttribute('aria-orientation')).toBe('vertical');
    expect([handle.getAttribute('aria-valuemin'), handle.getAttribute('aria-valuemax')]).toEqual([
      '380',
      String(Math.min(680, stageWidth - 480)),
    ]);
    for (const key of keys) fireEvent.keyDown(handle, { key });
    expect(stage()?.style.getPropertyValue('--room-panel-w')).toBe(`${end}px`);
    expect(handle.getAttribute('aria-valuenow')).toBe(String(end));
    expect(JSON.parse(localStorage.getItem('room-panel-width') ?? '{}').notes).toBe(end);
  });

  it.each([
    ['widens the default list with ArrowRight', null, ['ArrowRight'], '316'],
    ['narrows a stored width with ArrowLeft', '400', ['ArrowLeft', 'ArrowLeft'], '368'],
    ['stops at the widest list', '476', ['ArrowRight'], '480'],
    ['stops at the narrowest list', '228', ['ArrowLeft'], '220'],
    ['leaves other keys alone', '400', ['ArrowUp', 'Enter'], '400'],
  ])('the list resizer %s', async (_name, stored, keys, end) => {
    sizes({ 'chat-layout': 1600, 'conv-pane': 300 });
    if (stored !== null) localStorage.setItem('room-list-width', stored);
    await mount('/chat');
    const handle = screen.getByRole('separator', { name: '대화 목록 너비 조절' });
    expect(handle.tabIndex).toBe(0);
    expect(handle.getAttribute('aria-orientation')).toBe('vertical');
    expect([handle.getAttribute('aria-valuemin'), handle.getAttribute('aria-valuemax')]).toEqual([
      '220',
      '480',
    ]);
    act(() => handle.focus());
    expect(handle.getAttribute('aria-valuenow')).toBe(stored ?? '300');
    for (const key of keys) fireEvent.keyDown(handle, { key });
    expect(root().style.getPropertyValue('--conv-pane-w')).toBe(`${end}px`);
    expect(handle.getAttribute('aria-valuenow')).toBe(end);
    expect(localStorage.getItem('room-list-width')).toBe(
      stored === null && keys[0] === 'ArrowUp' ? null : end,
    );
  });

  it('applies the stored list width as stored and forgets it on a double click', async () => {
    localStorage.setItem('room-list-width', '612.5');
    await mount('/chat');
    expect(root().style.getPropertyValue('--conv-pane-w')).toBe('612.5px');
    fireEvent.doubleClick(screen.getByRole('separator', { name: '대화 목록 너비 조절' }));
    expect(root().style.getPropertyValue('--conv-pane-w')).toBe('');
    expect(localStorage.getItem('room-list-width')).toBeNull();
  });

  it.each([
    [true, null],
    [false, 'notes'],
  ])('starts on a phone-sized window (%s) with panel %s', async (phone, shown) => {
    media.phone = phone;
    localStorage.setItem('room-panel', 'notes');
    await mount('/ai?room=r-group');
    expect(document.querySelector('.room-side-panel')?.getAttribute('data-panel') ?? null).toBe(shown);
  });
});

describe('window modes', () => {
  it('shows only the list in a narrow desktop window and selects rows there', async () => {
    media.narrowDesktop = true;
    localStorage.setItem('room-list-width', '400');
    await mount('/chat');
    expect(root().className).toBe('chat-layout desktop-room-list');
    expect(root().style.getPropertyValue('--conv-pane-w')).toBe('');
    expect(document.querySelector('.chat-stage')).toBeNull();
    expect(screen.queryByRole('separator')).toBeNull();
    fireEvent.click(row('r-group'));
    expect(where()).toBe('/chat');
    expect(row('r-group').className).toContain('selected');
  });

  it('fills a room window with the room, without list, resizer or back button', async () => {
    flags.roomWindow = true;
    await mount('/chat?room=r-group&room-window=1');
    expect(root().className).toBe('chat-layout has-room detached-room');
    expect(document.querySelector('.conversation-list')).toBeNull();
    expect(screen.queryByRole('separator', { name: '대화 목록 너비 조절' })).toBeNull();
    expect(screen.queryByRole('button', { name: '대화 목록으로' })).toBeNull();
    expect(screen.getByTestId('timeline').dataset.room).toBe('r-group');
  });

  it('tells a room window that its room is not in the list, and retries a failed list', async () => {
    flags.roomWindow = true;
    listReply = () => failReply(400, 'bad_request', '목록을 불러오지 못했습니다.');
    await mount('/chat?room=r-gone&room-window=1');
    expect(document.querySelector('.stage-status')?.textContent).toContain('목록을 불러오지 못했습니다.');
    listReply = () => okReply(fixture());
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await settle();
    expect(screen.getByText('참여 중인 대화방을 찾을 수 없습니다.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '다시 시도' })).toBeNull();
  });

  it('shows a loading placeholder while a room window waits for the list', async () => {
    flags.roomWindow = true;
    listReply = () => new Promise<never>(() => {});
    await mount('/chat?room=r-group&room-window=1');
    await settle(400);
    expect(screen.getByText('대화방을 여는 중')).toBeTruthy();
  });
});
