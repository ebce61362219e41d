import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitWindowEvent } from '../../platform/window-events';
import { openOutsideRoomWindow } from '../../shared/outside-room-window';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { ProfilePopover, profileLinkMode, telTarget } from './ProfilePopover';

const flags = vi.hoisted(() => ({ room: false, desktop: false }));

vi.mock('../../platform/page-flags', async (original) => ({
  ...(await original<typeof import('../../platform/page-flags')>()),
  get IS_ROOM_WINDOW() {
    return flags.room;
  },
}));

vi.mock('../../platform/desktop-bridge', async (original) => ({
  ...(await original<typeof import('../../platform/desktop-bridge')>()),
  isDesktopPage: () => flags.desktop,
}));

type Row = Record<string, unknown>;

const employee = (id: number, name: string, extra: Row = {}): Row => ({
  id,
  name,
  email: '',
  position: '',
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
  ...extra,
});

const KIM = employee(1, '김민지', {
  position: '팀장',
  email: 'kim+team@x.example',
  phone: '010 1234-5678 (내선)',
  department_id: 3,
  hire_date: '2020-03-02',
  birthday: '1986-05-04',
});
const LEE = employee(2, '이준호');
const DEPARTMENTS = [
  { id: 1, name: '본사', parent_id: null, order: 0 },
  { id: 2, name: '개발팀', parent_id: 1, order: 0 },
  { id: 3, name: '플랫폼파트', parent_id: 2, order: 0 },
];

let platform: FakePlatform;
// loadDirectory keeps one answer for 60 s for the whole page; each test starts well past it.
let clock = new Date('2026-03-10T10:00:00').getTime();

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const open = (id: number, x = 100, y = 100) => act(() => emitWindowEvent('fendwick-profile', { id, x, y }));
const card = () => screen.queryByRole('dialog');

function answer(
  employees: Row[] = [KIM, LEE],
  presence: unknown = [{ id: 1, state: 'away', leave: 'half_am' }],
) {
  platform
    .on('GET', '/api/employees', okReply(employees))
    .on('GET', '/api/departments', okReply(DEPARTMENTS))
    .on('GET', '/api/presence', okReply(presence));
}

/** A reply that waits for its release. */
function held() {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release, after: (reply: ReturnType<typeof okReply>) => () => gate.then(() => reply) };
}

beforeEach(() => {
  vi.useFakeTimers();
  clock += 10 * 60_000;
  vi.setSystemTime(clock);
  platform = createFakePlatform();
  flags.room = false;
  flags.desktop = false;
  window.innerWidth = 1024;
  window.innerHeight = 768;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('placement', () => {
  it.each<[string, { x: number; y: number }, { w: number; h: number }, { left: number; top: number }]>([
    ['as asked when it fits', { x: 100, y: 100 }, { w: 1024, h: 768 }, { left: 100, top: 100 }],
    ['8 px inside the right edge', { x: 1000, y: 100 }, { w: 1024, h: 768 }, { left: 716, top: 100 }],
    ['8 px inside the left edge', { x: -40, y: 100 }, { w: 1024, h: 768 }, { left: 8, top: 100 }],
    ['below when it just fits', { x: 100, y: 400 }, { w: 1024, h: 768 }, { left: 100, top: 400 }],
    ['above a low anchor, at y − 400', { x: 100, y: 600 }, { w: 1024, h: 768 }, { left: 100, top: 200 }],
    ['never above 8 px', { x: 100, y: 401 }, { w: 1024, h: 768 }, { left: 100, top: 8 }],
    ['a view narrower than the card', { x: 10, y: 300 }, { w: 300, h: 500 }, { left: 8, top: 8 }],
  ])('%s', async (_, at, view, expected) => {
    window.innerWidth = view.w;
    window.innerHeight = view.h;
    answer();
    render(<ProfilePopover />);
    open(1, at.x, at.y);
    const style = card()!.style;
    expect({ left: style.left, top: style.top }).toEqual({
      left: `${expected.left}px`,
      top: `${expected.top}px`,
    });
  });
});

describe('ProfilePopover', () => {
  it('is closed until asked, loads directory and presence together, then shows the facts', async () => {
    const directory = held();
    platform
      .on('GET', '/api/employees', directory.after(okReply([KIM, LEE])))
      .on('GET', '/api/departments', okReply(DEPARTMENTS))
      .on('GET', '/api/presence', okReply([{ id: 1, state: 'away', leave: 'half_am' }]));
    render(<ProfilePopover />);
    expect(card()).toBeNull();
    open(1);
    await settle(400);
    expect(platform.requests.map((r) => r.path).sort()).toEqual([
      '/api/departments',
      '/api/employees',
      '/api/presence',
    ]);
    expect(card()!.getAttribute('aria-label')).toBe('프로필');
    expect(card()!.querySelector('.sk-profile')).not.toBeNull();

    directory.release();
    await settle();
    expect(card()!.getAttribute('aria-label')).toBe('김민지 프로필');
    const head = card()!.querySelector('.profile-head')!;
    expect(head.textContent).toContain('팀장');
    expect([...head.querySelectorAll('.presence-badge, .leave-badge')].map((b) => b.textContent)).toEqual([
      '자리 비움',
      '오전 반차',
    ]);
    const facts = [...card()!.querySelectorAll('dt')].map((dt) => [
      dt.textContent,
      dt.nextElementSibling?.textContent,
    ]);
    expect(facts).toEqual([
      ['소속', '본사 › 개발팀 › 플랫폼파트'],
      ['전화번호', '010 1234-5678 (내선)'],
      ['입사일', '2020.03.02 · 6년 근속'],
      ['생일', '5월 4일'],
      ['메일', 'kim+team@x.example'],
    ]);
    expect(screen.getByRole('link', { name: '010 1234-5678 (내선)' }).getAttribute('href')).toBe(
      'tel:01012345678',
    );
    expect(screen.getByRole('link', { name: 'kim+team@x.example' }).getAttribute('href')).toBe(
      '/mail?compose=1&to=kim%2Bteam%40x.example',
    );
    expect(screen.getByRole('link', { name: '대화하기' }).getAttribute('href')).toBe('/chat?employee=1');
  });

  it('shows missing facts faint, leaves out an unknown birthday, and shows offline without an entry', async () => {
    answer();
    render(<ProfilePopover />);
    open(2);
    await settle();
    const facts = [...card()!.querySelectorAll('dt')].map((dt) => [
      dt.textContent,
      dt.nextElementSibling?.textContent,
    ]);
    expect(facts).toEqual([
      ['소속', '부서 미배정'],
      ['전화번호', '미등록'],
      ['입사일', '미등록'],
      ['메일', '미등록'],
    ]);
    expect(card()!.querySelectorAll('.profile-missing')).toHaveLength(4);
    expect(card()!.querySelector('.presence-badge')!.textContent).toBe('오프라인');
    expect(card()!.querySelector('.leave-badge')).toBeNull();
  });

  it('names only the ten nearest departments of a deeper chain', async () => {
    const chain = Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      name: `D${i + 1}`,
      parent_id: i === 0 ? null : i,
      order: 0,
    }));
    platform
      .on('GET', '/api/employees', okReply([employee(1, '김민지', { department_id: 12 })]))
      .on('GET', '/api/departments', okReply(chain))
      .on('GET', '/api/presence', okReply([]));
    render(<ProfilePopover />);
    open(1);
    await settle();
    expect(card()!.querySelector('dd')!.textContent).toBe(
      ['D3', 'D4', 'D5', 'D6', 'D7', 'D8', 'D9', 'D10', 'D11', 'D12'].join(' › '),
    );
  });

  it.each<[string, string]>([
    ['010-1234-5678', 'tel:01012345678'],
    ['+82 10 1234 5678', 'tel:+821012345678'],
    ['대표 02)123-4567 내선 9', 'tel:0212345679'],
  ])('dials only digits and plus signs of %j', (phone, target) => {
    expect(telTarget(phone)).toBe(target);
  });

  it('says when no employee has the id, and shows a failed directory load', async () => {
    answer();
    render(<ProfilePopover />);
    open(99);
    await settle();
    expect(screen.getByText('직원 정보를 찾을 수 없습니다.')).toBeTruthy();
    expect(card()!.getAttribute('aria-label')).toBe('프로필');

    vi.setSystemTime(Date.now() + 61_000);
    platform.once('GET', '/api/departments', failReply(403, 'forbidden', '조직 정보를 볼 수 없습니다.'));
    open(1);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('조직 정보를 볼 수 없습니다.');
    expect(card()).not.toBeNull();
  });

  it('shows a failed presence load as offline without a word', async () => {
    platform
      .on('GET', '/api/employees', okReply([KIM]))
      .on('GET', '/api/departments', okReply(DEPARTMENTS))
      .on('GET', '/api/presence', failReply(400, 'bad', '접속 상태 오류'));
    render(<ProfilePopover />);
    open(1);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(card()!.querySelector('.presence-badge')!.textContent).toBe('오프라인');
    expect(card()!.querySelector('.leave-badge')).toBeNull();
  });

  it('drops a late answer for a target that was replaced, and one that arrives after closing', async () => {
    const first = held();
    platform
      .once('GET', '/api/presence', first.after(okReply([{ id: 1, state: 'online' }])))
      .on('GET', '/api/presence', okReply([{ id: 2, state: 'dnd' }]))
      .on('GET', '/api/employees', okReply([KIM, LEE]))
      .on('GET', '/api/departments', okReply(DEPARTMENTS));
    render(<ProfilePopover />);
    open(1);
    await settle();
    open(2, 200, 200);
    await settle();
    expect(card()!.getAttribute('aria-label')).toBe('이준호 프로필');
    first.release();
    await settle();
    expect(card()!.getAttribute('aria-label')).toBe('이준호 프로필');
    expect(card()!.querySelector('.presence-badge')!.textContent).toBe('방해 금지');

    const late = held();
    platform.once('GET', '/api/presence', late.after(okReply([])));
    open(1, 300, 300);
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    late.release();
    await settle();
    expect(card()).toBeNull();
  });

  it('loads again when the same person is pressed after closing, and on a move', async () => {
    answer();
    render(<ProfilePopover />);
    open(1);
    await settle();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(card()).toBeNull();
    open(1);
    await settle();
    open(1, 150, 100);
    await settle();
    expect(platform.requestsTo('/api/presence')).toHaveLength(3);
    // The directory itself is reused for a minute.
    expect(platform.requestsTo('/api/employees')).toHaveLength(1);
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ['닫기', () => fireEvent.click(screen.getByRole('button', { name: '닫기' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['an outside press', () => fireEvent.mouseDown(document.body)],
  ])('closes on %s', async (_, close) => {
    answer();
    render(<ProfilePopover />);
    open(1);
    await settle();
    close(card()!);
    expect(card()).toBeNull();
  });

  it('arms the outside press on the next turn and ignores presses inside', async () => {
    answer();
    render(<ProfilePopover />);
    open(1);
    // The press that opened the card is still going on.
    fireEvent.mouseDown(document.body);
    expect(card()).not.toBeNull();
    await settle();
    fireEvent.mouseDown(card()!.querySelector('dd')!);
    expect(card()).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(card()).toBeNull();
  });

  it('ignores a request of the wrong shape', async () => {
    answer();
    render(<ProfilePopover />);
    act(() => window.dispatchEvent(new CustomEvent('fendwick-profile', { detail: { id: '1', x: 0, y: 0 } })));
    expect(card()).toBeNull();
  });
});

describe('links in room windows', () => {
  it.each<[boolean, boolean, string]>([
    [false, false, 'page'],
    [false, true, 'page'],
    [true, false, 'opener'],
    [true, true, 'none'],
  ])('room window %s, desktop %s → %s', (room, desktop, mode) => {
    expect(profileLinkMode(room, desktop)).toBe(mode);
  });

  it('leaves the mail and chat links out of a desktop room window, keeping the address', async () => {
    flags.room = true;
    flags.desktop = true;
    answer();
    render(<ProfilePopover />);
    open(1);
    await settle();
    expect(card()!.textContent).toContain('kim+team@x.example');
    expect(screen.queryByRole('link', { name: 'kim+team@x.example' })).toBeNull();
    expect(screen.queryByRole('link', { name: '대화하기' })).toBeNull();
    expect(screen.getByRole('link', { name: '010 1234-5678 (내선)' })).toBeTruthy();
  });

  it('sends both links of a browser room popup to its opener while it is open', async () => {
    flags.room = true;
    const opener = { closed: false, location: { assign: vi.fn() }, focus: vi.fn() };
    Object.defineProperty(window, 'opener', { value: opener, configurable: true, writable: true });
    const popup = vi.spyOn(window, 'open').mockReturnValue(null);
    answer();
    render(<ProfilePopover />);
    open(1);
    await settle();
    fireEvent.click(screen.getByRole('link', { name: '대화하기' }));
    fireEvent.click(screen.getByRole('link', { name: 'kim+team@x.example' }));
    expect(opener.location.assign.mock.calls).toEqual([
      [`${location.origin}/chat?employee=1`],
      [`${location.origin}/mail?compose=1&to=kim%2Bteam%40x.example`],
    ]);
    expect(opener.focus).toHaveBeenCalled();
    expect(popup).not.toHaveBeenCalled();
    Object.defineProperty(window, 'opener', { value: null, configurable: true, writable: true });
  });

  it.each<[string, unknown]>([
    ['no opener', null],
    ['a closed opener', { closed: true, location: { assign: vi.fn() }, focus: vi.fn() }],
    [
      'an opener that refuses to be steered',
      {
        closed: false,
        location: {
          assign: () => {
            throw new Error('SecurityError');
          },
        },
        focus: vi.fn(),
      },
    ],
  ])('opens a new browsing context without a way back with %s', (_, opener) => {
    const opened: unknown[][] = [];
    const win = {
      location: { href: 'https://chat.example/chat?room-window=1' },
      opener,
      open: (...args: unknown[]) => {
        opened.push(args);
        return null;
      },
    } as unknown as Window;
    openOutsideRoomWindow('/chat?employee=3', win);
    expect(opened).toEqual([['https://chat.example/chat?employee=3', '_blank', 'noopener']]);
  });
});
