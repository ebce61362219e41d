import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation, useSearchParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import type { RequestInput } from '../../platform/types';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import type { Conversation } from '../records';
import { ConversationList } from './ConversationList';
import type { ListSection } from './list-rules';
import { useConversationList } from './use-conversation-list';

const ME = '1';
const LIST = /^\/api\/conversations$/;
const DISCOVER = /^\/api\/conversations\?discover=1$/;

const member = (id: number, name: string) => ({ id: String(id), name });

function fixture(): Conversation[] {
  return [
    {
      id: 'r-dm',
      kind: 'dm',
      title: '김민준',
      members: [member(1, '나'), member(2, '김민준')],
      unread_count: 2,
      mention_count: 1,
      last_seq: 10,
      preview: { text: '@나 확인 부탁드려요', created_at: '2026-12-26T01:00:00.000Z' },
    },
    {
      id: 'r-group',
      kind: 'group',
      title: '개발팀',
      members: [member(1, '나'), member(2, '김민준'), member(3, '이서연')],
      favorite: true,
      favorite_at: '2026-12-20T00:00:00.000Z',
      last_seq: 40,
      preview: { text: '배포는 오후 3시로 잡겠습니다.', created_at: '2026-12-25T09:00:00.000Z' },
    },
    {
      id: 'r-archived',
      kind: 'private',
      title: '지난 프로젝트',
      members: [member(1, '나')],
      archived: true,
      muted: true,
      preview: { text: '끝', created_at: '2026-11-01T00:00:00.000Z' },
    },
    { id: 'r-self', kind: 'dm', self: true, title: '나', members: [member(1, '나')] },
    {
      id: 'r-ai',
      kind: 'private',
      section: 'ai',
      title: '알림봇',
      members: [member(1, '나')],
      unread_count: 3,
      last_seq: 5,
    },
  ];
}

let fake: FakePlatform;
let serverRooms: Conversation[];
let onError: ReturnType<typeof vi.fn<(message: string) => void>>;
let onJoin: ReturnType<typeof vi.fn<(id: string) => void>>;
let onOpenWindow: ReturnType<typeof vi.fn<(id: string) => void>>;

function Screen({ section, narrow = false }: { section: ListSection; narrow?: boolean }) {
  const list = useConversationList({ section, meId: ME, onError });
  const [params, setParams] = useSearchParams();
  const location = useLocation();
  return (
    <>
      <ConversationList
        list={list}
        meId={ME}
        selectedRoomId={params.get('room')}
        narrow={narrow}
        doubleClickWindows={!narrow}
        selectRoom={(id) => setParams({ room: id })}
        openRoomWindow={onOpenWindow}
        onNewConversation={() => {}}
        onJoinChannel={onJoin}
        membershipBusy={false}
      />
      <output data-testid="search">{location.search}</output>
    </>
  );
}

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function mount(section: ListSection = 'chat', entry = '/chat', narrow = false) {
  const view = render(
    <MemoryRouter initialEntries={[entry]}>
      <Screen section={section} narrow={narrow} />
    </MemoryRouter>,
  );
  await settle();
  return view;
}

function row(title: string): HTMLElement {
  const titleEl = screen.getAllByText(title).find((el) => el.classList.contains('room-title'));
  if (!titleEl) throw new Error(`no row titled ${title}`);
  return titleEl.closest('.room-row') as HTMLElement;
}

const listReads = () => fake.requests.filter((r) => r.method === 'GET' && LIST.test(r.path)).length;
const discoverReads = () => fake.requests.filter((r) => r.method === 'GET' && DISCOVER.test(r.path)).length;
const search = () => screen.getByTestId('search').textContent;

function emit(type: string, fields: { object_id?: string; payload?: Record<string, unknown> } = {}) {
  act(() => {
    window.dispatchEvent(
      new CustomEvent('fendwick-event', { detail: { event_id: `e-${Math.random()}`, type, ...fields } }),
    );
  });
}

function created(roomId: string, fields: Record<string, unknown> = {}) {
  emit('message.created', {
    object_id: roomId,
    payload: {
      message: {
        id: 'm-new',
        conversation_id: roomId,
        parent_id: null,
        body: '새 소식입니다',
        sender: { id: 2, name: '김민준' },
        created_at: '2026-12-26T02:00:00.000Z',
        attachments: [],
        ...fields,
      },
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-26T03:00:00.000Z'));
  resetCache();
  serverRooms = fixture();
  onError = vi.fn();
  onJoin = vi.fn();
  onOpenWindow = vi.fn();
  fake = createFakePlatform();
  fake.on('GET', DISCOVER, () => okReply([{ id: 'design', title: '디자인 라운지' }]));
  fake.on('GET', LIST, () => okReply(structuredClone(serverRooms)));
});

afterEach(() => {
  resetCache();
  vi.useRealTimers();
});

describe('rows of the pane', () => {
  it('draws faces, marks, previews and badges', async () => {
    await mount();
    const dm = row('김민준');
    const badge = within(dm).getByText('@2');
    expect(badge.getAttribute('title')).toBe('안 읽은 메시지 2개 · 나를 부른 메시지 있음');
    expect(within(dm).getByRole('button', { name: '김민준 프로필' })).toBeTruthy();

    const group = row('개발팀');
    expect(within(group).getByText('3').className).toBe('room-member-count');
    expect(within(group).getByRole('img', { name: '상단 고정됨' })).toBeTruthy();
    expect(within(group).queryByText(/^@?\d+$/, { selector: '.room-badge' })).toBeNull();

    const archived = row('지난 프로젝트');
    expect(within(archived).getByText('보관된 대화')).toBeTruthy();
    expect(within(archived).getByRole('img', { name: '알림 꺼짐' })).toBeTruthy();

    const self = row('나');
    expect(within(self).getByText('아직 메시지가 없습니다.')).toBeTruthy();
    expect(within(self).queryByRole('button', { name: /프로필/ })).toBeNull();

    // Favourite first, then by latest activity; the AI room is not in the messenger list.
    const titles = [...document.querySelectorAll('.room-title')].map((el) => el.textContent);
    expect(titles).toEqual(['개발팀', '김민준', '지난 프로젝트', '나']);
  });

  it('opens the profile card from a direct chat face without opening the room', async () => {
    await mount();
    const asked = vi.fn();
    window.addEventListener('fendwick-profile', asked);
    fireEvent.click(within(row('김민준')).getByRole('button', { name: '김민준 프로필' }));
    window.removeEventListener('fendwick-profile', asked);
    expect((asked.mock.calls[0]![0] as CustomEvent).detail).toMatchObject({ id: 2 });
    expect(search()).toBe('');
    fireEvent.click(row('김민준'));
    expect(search()).toBe('?room=r-dm');
    expect(row('김민준').className).toContain('selected');
    fireEvent.doubleClick(row('김민준'));
    expect(onOpenWindow).toHaveBeenCalledWith('r-dm');
  });

  it('opens rooms in their own windows in narrow desktop mode', async () => {
    await mount('chat', '/chat', true);
    const dm = row('김민준');
    expect(dm.getAttribute('title')).toBe('두 번 눌러 대화창 열기');
    fireEvent.keyDown(dm, { key: 'Enter' });
    expect(onOpenWindow).toHaveBeenCalledWith('r-dm');
    fireEvent.doubleClick(row('개발팀'));
    expect(onOpenWindow).toHaveBeenLastCalledWith('r-group');
    fireEvent.keyDown(within(dm).getByRole('button', { name: '김민준 프로필' }), { key: 'Enter' });
    expect(onOpenWindow).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['안 읽음', ['김민준']],
    ['1:1', ['김민준', '나']],
    ['단체방', ['개발팀', '지난 프로젝트']],
    ['AI', ['알림봇']],
    ['전체', ['개발팀', '김민준', '지난 프로젝트', '나']],
  ])('the tab %s shows %j', async (tab, titles) => {
    await mount();
    fireEvent.click(screen.getByRole('tab', { name: new RegExp(`^${tab}`) }));
    expect([...document.querySelectorAll('.room-title')].map((el) => el.textContent)).toEqual(titles);
  });

  it('counts unread rooms on the tabs', async () => {
    await mount();
    expect(screen.getByRole('tab', { name: /^안 읽음/ }).textContent).toBe('안 읽음1');
    expect(screen.getByRole('tab', { name: /^AI/ }).textContent).toBe('AI1');
    expect(screen.getByRole('tab', { name: '1:1' }).textContent).toBe('1:1');
  });

  it('offers public channels to join', async () => {
    await mount();
    expect(screen.getByText('# 디자인 라운지')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '참여' }));
    expect(onJoin).toHaveBeenCalledWith('design');
  });
});

describe('malformed rooms from the service', () => {
  it('leaves out a room without an id and mends a title that is no text, drawing the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serverRooms = [
      ...fixture(),
      { kind: 'group', title: '아이디 없음', members: [] } as unknown as Conversation,
      {
        id: 'r-odd',
        kind: 'group',
        title: { text: '?' },
        members: [member(1, '나')],
      } as unknown as Conversation,
    ];
    await mount();
    expect(row('개발팀')).toBeTruthy();
    expect(screen.queryByText('아이디 없음')).toBeNull();
    expect(document.querySelectorAll('.room-row')).toHaveLength(5);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('live updates', () => {
  it('collapses a burst of events into one refetch of both lists 300 ms after the last', async () => {
    await mount();
    const [list0, discover0] = [listReads(), discoverReads()];
    created('r-group');
    await settle(200);
    emit('message.updated', { object_id: 'r-group' });
    await settle(200);
    emit('conversation.updated', { object_id: 'r-dm' });
    await settle(299);
    expect([listReads(), discoverReads()]).toEqual([list0, discover0]);
    await settle(1);
    expect([listReads(), discoverReads()]).toEqual([list0 + 1, discover0 + 1]);
  });

  it.each(['typing', 'presence.changed', 'task.changed', 'mail.received', 'notification.created'])(
    'ignores %s',
    async (type) => {
      await mount();
      const before = listReads();
      emit(type, { object_id: 'r-group' });
      await settle(1000);
      expect(listReads()).toBe(before);
    },
  );

  it('reads the list again after the stream reconnects', async () => {
    await mount();
    const before = discoverReads();
    act(() => {
      window.dispatchEvent(new Event('fendwick-reconnected'));
    });
    await settle(300);
    expect(discoverReads()).toBeGreaterThan(before);
  });

  it.each<[string, string, Record<string, unknown>, string, string | null]>([
    ['a colleague’s message shows and counts', '/chat', {}, '새 소식입니다', '1'],
    ['one’s own message shows without counting', '/chat', { sender: { id: 1 } }, '새 소식입니다', null],
    ['a message in the open room does not count', '/chat?room=r-group', {}, '새 소식입니다', null],
    ['a thread reply changes nothing', '/chat', { parent_id: 'm1' }, '배포는 오후 3시로 잡겠습니다.', null],
  ])('%s', async (_name, entry, fields, preview, badge) => {
    await mount('chat', entry);
    const before = listReads();
    created('r-group', fields);
    const group = row('개발팀');
    expect(within(group).getByText(preview)).toBeTruthy();
    expect(group.querySelector('.room-badge')?.textContent ?? null).toBe(badge);
    await settle(300);
    expect(listReads()).toBe(before + 1);
  });

  it('takes the user’s own send and reads from the timeline', async () => {
    await mount();
    act(() => {
      window.dispatchEvent(
        new CustomEvent('fendwick-room-preview', {
          detail: { room: 'r-dm', text: '지금 갈게요 🙂', at: '2026-12-26T02:59:00.000Z' },
        }),
      );
    });
    expect(within(row('김민준')).getByText(/지금 갈게요/)).toBeTruthy();
    expect(within(row('김민준')).getByText('@2')).toBeTruthy();

    const read = (seq: number) =>
      act(() => {
        window.dispatchEvent(new CustomEvent('fendwick-room-read', { detail: { roomId: 'r-dm', seq } }));
      });
    read(9);
    expect(within(row('김민준')).getByText('@2')).toBeTruthy();
    read(10);
    expect(row('김민준').querySelector('.room-badge')).toBeNull();
    expect(screen.queryByRole('button', { name: '모두 읽음' })).toBeNull();
  });
});

describe('context menu', () => {
  function openMenu(title: string) {
    fireEvent.contextMenu(row(title), { clientX: 40, clientY: 60 });
    return screen.getByRole('menu');
  }

  it('offers the entries that fit the room and closes on Escape, outside presses and resizes', async () => {
    await mount();
    const menu = openMenu('개발팀');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((b) => b.textContent),
    ).toEqual(['상단 고정 해제', '알림 끄기', 'AI 칸으로 옮기기']);
    fireEvent.pointerDown(within(menu).getAllByRole('menuitem')[0]!);
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu('개발팀');
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu('지난 프로젝트');
    expect(screen.getByRole('menuitem', { name: '알림 켜기' })).toBeTruthy();
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('moves between its items with the arrow keys, Home and End, going round', async () => {
    await mount();
    const items = within(openMenu('개발팀')).getAllByRole('menuitem');
    expect(document.activeElement).toBe(items[0]);
    const steps: [string, number][] = [
      ['ArrowDown', 1],
      ['ArrowDown', 2],
      ['ArrowDown', 0],
      ['ArrowUp', 2],
      ['Home', 0],
      ['End', 2],
      ['ArrowUp', 1],
    ];
    for (const [key, index] of steps) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      act(() => {
        document.activeElement?.dispatchEvent(event);
      });
      expect([key, document.activeElement]).toEqual([key, items[index]]);
      expect(event.defaultPrevented).toBe(true);
    }
  });

  it('gives focus back to its row on Escape', async () => {
    await mount();
    act(() => row('개발팀').focus());
    openMenu('개발팀');
    expect(document.activeElement?.getAttribute('role')).toBe('menuitem');
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(row('개발팀'));
    // Also when the menu came from a pointer press that left focus elsewhere.
    act(() => (document.activeElement as HTMLElement).blur());
    openMenu('김민준');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(document.activeElement).toBe(row('김민준'));
  });

  it('mutes at once, sends the change and reads the list again', async () => {
    await mount();
    let sent: RequestInput | undefined;
    fake.on('PATCH', '/api/conversations/r-group/mute', (input) => {
      sent = input;
      serverRooms = serverRooms.map((r) => (r.id === 'r-group' ? { ...r, muted: true } : r));
      return okReply({});
    });
    const before = listReads();
    fireEvent.click(within(openMenu('개발팀')).getByRole('menuitem', { name: '알림 끄기' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(within(row('개발팀')).getByRole('img', { name: '알림 꺼짐' })).toBeTruthy();
    await settle();
    expect(sent?.json).toEqual({ muted: true });
    expect(listReads()).toBe(before + 1);
    expect(within(row('개발팀')).getByRole('img', { name: '알림 꺼짐' })).toBeTruthy();
  });

  it('pins with the current time and undoes a refused pin', async () => {
    await mount();
    fake.on('PATCH', '/api/conversations/r-dm/favorite', failReply(403, 'forbidden', '권한이 없습니다.'));
    fireEvent.click(within(openMenu('김민준')).getByRole('menuitem', { name: '상단에 고정' }));
    // Pinned now, so it leads the list until the service says no.
    expect(document.querySelector('.room-title')?.textContent).toBe('김민준');
    await settle();
    expect(fake.requestsTo('/api/conversations/r-dm/favorite')[0]?.json).toEqual({ favorite: true });
    expect(onError).toHaveBeenCalledWith('권한이 없습니다.');
    expect(within(row('김민준')).queryByRole('img', { name: '상단 고정됨' })).toBeNull();
  });

  it('closes the open room when it moves to the other list, and has unread counts re-read', async () => {
    await mount('chat', '/chat?room=r-group');
    fake.on('PATCH', '/api/conversations/r-group/section', () => {
      serverRooms = serverRooms.map((r) => (r.id === 'r-group' ? { ...r, section: 'ai' } : r));
      return okReply({});
    });
    const unreadChanged = vi.fn();
    window.addEventListener('fendwick-unread-changed', unreadChanged);
    fireEvent.click(within(openMenu('개발팀')).getByRole('menuitem', { name: 'AI 칸으로 옮기기' }));
    expect(search()).toBe('');
    expect(screen.queryByText('개발팀', { selector: '.room-title' })).toBeNull();
    await settle();
    window.removeEventListener('fendwick-unread-changed', unreadChanged);
    expect(fake.requestsTo('/api/conversations/r-group/section')[0]?.json).toEqual({ section: 'ai' });
    expect(unreadChanged).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('tab', { name: /^AI/ }));
    expect(row('개발팀')).toBeTruthy();
  });
});

describe('mark all read', () => {
  it('clears the section’s counts at once and reports each room, failures left alone', async () => {
    serverRooms = [
      ...fixture(),
      { id: 'r-second', kind: 'group', title: '영업팀', members: [], unread_count: 5, last_seq: 77 },
    ];
    await mount();
    let answerSecond: (() => void) | undefined;
    fake.on('POST', '/api/conversations/r-dm/read', okReply({ read_seq: 10 }));
    fake.on(
      'POST',
      '/api/conversations/r-second/read',
      () =>
        new Promise((resolve) => {
          answerSecond = () => resolve(failReply(500, 'server_error'));
        }),
    );
    const reads: unknown[] = [];
    const onRead = (event: Event) => reads.push((event as CustomEvent).detail);
    window.addEventListener('fendwick-room-read', onRead);
    // The chosen filter does not narrow what is marked.
    fireEvent.click(screen.getByRole('tab', { name: '1:1' }));
    const button = screen.getByRole('button', { name: '모두 읽음' });
    expect(button.getAttribute('title')).toBe('안 읽은 대화를 모두 읽음으로 표시');
    fireEvent.click(button);
    expect(row('김민준').querySelector('.room-badge')).toBeNull();
    await settle();
    expect(fake.requestsTo('/api/conversations/r-dm/read')[0]?.json).toEqual({ seq: 10 });
    expect(fake.requestsTo('/api/conversations/r-second/read')[0]?.json).toEqual({ seq: 77 });
    expect(fake.requestsTo('/api/conversations/r-ai/read')).toEqual([]);
    expect(reads).toEqual([{ roomId: 'r-dm', seq: 10 }]);
    answerSecond?.();
    await settle();
    window.removeEventListener('fendwick-room-read', onRead);
    expect(reads).toHaveLength(1);
    // Nothing unread is left in the section, so the button has gone.
    expect(screen.queryByRole('button', { name: '모두 읽음' })).toBeNull();
  });
});

describe('empty, loading and failed lists', () => {
  it('shows the placeholder while loading', async () => {
    fake.on('GET', LIST, () => new Promise(() => {}));
    fake.once('GET', LIST, () => new Promise(() => {}));
    await mount();
    await settle(400);
    expect(screen.getByText('대화방을 불러오는 중')).toBeTruthy();
  });

  it('shows the error with a retry and the first-conversation note after a failed first load', async () => {
    fake.once('GET', LIST, failReply(403, 'forbidden', '목록을 볼 수 없습니다.'));
    await mount();
    expect(screen.getByRole('alert').textContent).toContain('목록을 볼 수 없습니다.');
    expect(screen.getByText('아직 참여한 대화가 없습니다.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '첫 대화 시작하기' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(row('개발팀')).toBeTruthy();
  });

  it('explains the AI list while it holds no room', async () => {
    serverRooms = fixture().filter((r) => r.section !== 'ai');
    await mount('ai', '/ai');
    expect(screen.getByText(/알림·봇 방을 여기에 모아 둘 수 있습니다/)).toBeTruthy();
    expect(screen.getByText('해당하는 대화가 없습니다.')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['전체', '안 읽음']);
    expect(screen.queryByRole('button', { name: '새 대화' })).toBeNull();
  });
});
