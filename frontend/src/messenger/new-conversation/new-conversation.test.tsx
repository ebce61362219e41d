import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { onWindowEvent } from '../../platform/window-events';
import { installDialogStandIn } from '../../test/dialog-stand-in';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { ChatLayout } from '../chat/ChatLayout';
import { changeRoomMember, handOverOwner, leaveRoom } from '../membership';
import type { Conversation } from '../records';

const flags = vi.hoisted(() => ({ roomWindow: false }));
vi.mock('../../platform/page-flags', async (original) => ({
  ...(await original<typeof import('../../platform/page-flags')>()),
  get IS_ROOM_WINDOW() {
    return flags.roomWindow;
  },
}));

const ME = '1';
const LIST = /^\/api\/conversations$/;
const CREATE = '/api/conversations';
const EMPLOYEES = [
  { id: 1, name: '나', email: 'me@vantrel.example' },
  { id: 2, name: '이준호', email: 'lee.junho@vantrel.example' },
  { id: 3, name: '박서연', email: 'park.seoyeon@vantrel.example' },
];

let fake: FakePlatform;
let rooms: Conversation[];

const group = (id: string, title: string): Conversation => ({
  id,
  kind: 'group',
  title,
  members: [
    { id: '1', name: '나' },
    { id: '2', name: '이준호' },
  ],
});

function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="where" data-nav={useNavigationType()}>
        {location.pathname + location.search}
      </output>
      <button type="button" onClick={() => navigate('/chat?employee=3')}>
        go-3
      </button>
    </>
  );
}

async function mount(entry = '/chat') {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route
          path="/chat"
          element={
            <ChatLayout meId={ME} section="chat" renderTimeline={(room) => <div data-room={room.id} />} />
          }
        />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
  await screen.findByRole('heading', { name: /대화/ }).catch(() => undefined);
}

const where = () => screen.getByTestId('where').textContent;
const dialog = () => screen.findByRole('dialog', { name: '새 대화' });
const posts = () => fake.requests.filter((r) => r.method === 'POST' && r.path === CREATE);
const listReads = () => fake.requests.filter((r) => r.method === 'GET' && LIST.test(r.path)).length;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function openDialog() {
  await mount();
  await screen.findByText('개발팀');
  fireEvent.click(screen.getAllByRole('button', { name: '새 대화' })[0]!);
  return dialog();
}

beforeEach(() => {
  installDialogStandIn();
  resetCache();
  flags.roomWindow = false;
  window.matchMedia = ((query: string) => ({
    matches: query === '(pointer:fine)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
  rooms = [group('r-1', '개발팀')];
  fake = createFakePlatform();
  fake.on('GET', LIST, () => okReply(rooms));
  fake.on('GET', /^\/api\/conversations\?discover=1$/, () => okReply([{ id: 'c-open', title: '독서 모임' }]));
  fake.on('GET', '/api/employees', () => okReply(EMPLOYEES));
  fake.on('GET', '/api/tasks', () => okReply([]));
});

afterEach(() => {
  resetCache();
  vi.restoreAllMocks();
});

describe('the new-conversation dialog', () => {
  it.each([
    ['the list heading', false, '새 대화', 0],
    ['the empty stage', false, '새 대화', -1],
    ['the empty list', true, '첫 대화 시작하기', 0],
  ])('opens from %s and closes with its close button and Escape', async (_name, empty, label, index) => {
    if (empty) rooms = [];
    await mount();
    await screen.findByText(empty ? '첫 대화 시작하기' : '개발팀');
    const opener = () => screen.getAllByRole('button', { name: label }).at(index)!;
    fireEvent.click(opener());
    const shown = await dialog();
    fireEvent.click(within(shown).getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('dialog', { name: '새 대화' })).toBeNull();
    fireEvent.click(opener());
    fireEvent(await dialog(), new Event('cancel', { cancelable: true }));
    expect(screen.queryByRole('dialog', { name: '새 대화' })).toBeNull();
  });

  it('shows the fields of each kind and keeps the last kind for the next opening', async () => {
    await mount();
    await screen.findByText('개발팀');
    fireEvent.click(screen.getAllByRole('button', { name: '새 대화' })[0]!);
    let shown = await dialog();
    const kind = within(shown).getByLabelText('대화 종류') as HTMLSelectElement;
    expect([...kind.options].map((o) => [o.value, o.text])).toEqual([
      ['dm', '개인 대화'],
      ['group', '그룹 대화'],
      ['public', '공개 채널'],
      ['private', '비공개 채널'],
    ]);
    expect(kind.value).toBe('dm');
    expect(within(shown).queryByLabelText('대화방 이름')).toBeNull();
    const people = await within(shown).findAllByRole('radio');
    expect(people).toHaveLength(2);
    expect(within(shown).getByText('lee.junho@vantrel.example')).toBeTruthy();
    expect(within(shown).queryByText('me@vantrel.example')).toBeNull();

    for (const value of ['group', 'public', 'private']) {
      fireEvent.change(kind, { target: { value } });
      const title = within(shown).getByLabelText('대화방 이름') as HTMLInputElement;
      expect(title.maxLength).toBe(150);
      expect(title.placeholder).toBe('예: 콘텐츠 기획');
      expect(title.required).toBe(true);
      expect(document.activeElement).toBe(title);
      const history = within(shown).getByLabelText('초대된 직원의 대화 이력') as HTMLSelectElement;
      expect(history.selectedOptions[0]!.text).toBe('참여한 이후부터 보기');
      expect(within(shown).getAllByRole('checkbox')).toHaveLength(2);
      expect(within(shown).queryAllByRole('radio')).toHaveLength(0);
    }
    fireEvent.click(within(shown).getByRole('button', { name: '닫기' }));
    fireEvent.click(screen.getAllByRole('button', { name: '새 대화' })[0]!);
    shown = await dialog();
    expect((within(shown).getByLabelText('대화 종류') as HTMLSelectElement).value).toBe('private');
  });
});

describe('creating a conversation', () => {
  it('sends a direct chat with an empty title and since_join whatever the fields held, then opens it', async () => {
    fake.on('POST', CREATE, () => okReply({ id: 'r-new' }, {}, 201));
    const shown = await openDialog();
    const kind = within(shown).getByLabelText('대화 종류');
    fireEvent.change(kind, { target: { value: 'group' } });
    fireEvent.change(within(shown).getByLabelText('대화방 이름'), { target: { value: '남은 이름' } });
    fireEvent.change(within(shown).getByLabelText('초대된 직원의 대화 이력'), { target: { value: 'all' } });
    fireEvent.click(await within(shown).findByLabelText(/박서연/));
    fireEvent.click(within(shown).getByLabelText(/이준호/));
    fireEvent.change(kind, { target: { value: 'dm' } });
    const before = listReads();
    fireEvent.click(within(shown).getByRole('button', { name: '대화 만들기' }));
    await waitFor(() => expect(where()).toBe('/chat?room=r-new'));
    expect(posts().map((r) => r.json)).toEqual([
      { kind: 'dm', member_ids: ['3'], title: '', history_policy: 'since_join' },
    ]);
    expect(screen.queryByRole('dialog', { name: '새 대화' })).toBeNull();
    expect(listReads()).toBeGreaterThan(before);
  });

  it('sends a group with no member; a refusal keeps the dialog and its input and shows the message', async () => {
    fake.on('POST', CREATE, () => failReply(400, 'title_required', '이름이 이미 있습니다.'));
    const shown = await openDialog();
    fireEvent.change(within(shown).getByLabelText('대화 종류'), { target: { value: 'public' } });
    fireEvent.change(within(shown).getByLabelText('대화방 이름'), { target: { value: '채널' } });
    fireEvent.click(within(shown).getByRole('button', { name: '대화 만들기' }));
    expect((await screen.findByRole('alert')).textContent).toContain('이름이 이미 있습니다.');
    expect(posts().map((r) => r.json)).toEqual([
      { kind: 'public', member_ids: [], title: '채널', history_policy: 'since_join' },
    ]);
    expect(screen.getByRole('dialog', { name: '새 대화' })).toBe(shown);
    expect((within(shown).getByLabelText('대화방 이름') as HTMLInputElement).value).toBe('채널');
    expect(where()).toBe('/chat');
  });

  it('shares one busy flag between the submit button and the discover list', async () => {
    const answer = deferred<ReturnType<typeof okReply>>();
    fake.on('POST', CREATE, () => answer.promise);
    const shown = await openDialog();
    fireEvent.click(await within(shown).findByLabelText(/이준호/));
    const submit = within(shown).getByRole('button', { name: '대화 만들기' });
    const join = await screen.findByRole('button', { name: '참여' });
    expect(join.hasAttribute('disabled')).toBe(false);
    fireEvent.click(submit);
    await waitFor(() => expect(submit.hasAttribute('disabled')).toBe(true));
    expect(join.hasAttribute('disabled')).toBe(true);
    await act(async () => answer.resolve(okReply({ id: 'r-2' })));
    await waitFor(() => expect(join.hasAttribute('disabled')).toBe(false));
  });
});

describe('a link naming an employee', () => {
  it('creates the direct chat once and replaces the query by the room without a history entry', async () => {
    fake.on('POST', CREATE, () => okReply({ id: 'dm-1-2' }));
    await mount('/chat?employee=2');
    await waitFor(() => expect(where()).toBe('/chat?room=dm-1-2'));
    expect(screen.getByTestId('where').dataset.nav).toBe('REPLACE');
    expect(posts().map((r) => r.json)).toEqual([{ kind: 'dm', member_ids: ['2'] }]);
  });

  it.each(['../owner', '2/members', 'abc', '0', ' 2'])('sends nothing for the value %j', async (value) => {
    await mount(`/chat?employee=${encodeURIComponent(value)}`);
    await screen.findByText('개발팀');
    expect(posts()).toHaveLength(0);
  });

  it('drops the reply of an earlier value, its failure included', async () => {
    const first = deferred<ReturnType<typeof okReply>>();
    fake.once('POST', CREATE, () => first.promise);
    fake.once('POST', CREATE, () => okReply({ id: 'dm-1-3' }));
    await mount('/chat?employee=2');
    await waitFor(() => expect(posts()).toHaveLength(1));
    fireEvent.click(screen.getByText('go-3'));
    await waitFor(() => expect(where()).toBe('/chat?room=dm-1-3'));
    await act(async () => first.resolve(failReply(403, 'forbidden', '늦은 거절')));
    expect(where()).toBe('/chat?room=dm-1-3');
    expect(screen.queryByText('늦은 거절')).toBeNull();
  });

  it('shows a refusal in the error notice', async () => {
    fake.on('POST', CREATE, () => failReply(404, 'not_found', '직원을 찾을 수 없습니다.'));
    await mount('/chat?employee=99');
    expect((await screen.findByRole('alert')).textContent).toContain('직원을 찾을 수 없습니다.');
  });
});

describe('membership changes', () => {
  it('joins a public channel from the discover list as the user and tells the room', async () => {
    const members = '/api/conversations/c-open/members';
    fake.on('POST', members, () => okReply(null));
    const seen: unknown[] = [];
    const stop = onWindowEvent('fendwick-event', (detail) => seen.push(detail));
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: '참여' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    stop();
    expect(fake.requestsTo(members, 'POST').map((r) => r.json)).toEqual([{ employee_id: ME }]);
    expect(seen[0]).toMatchObject({ type: 'message.system', object_id: 'c-open', payload: {} });
  });

  it.each([
    ['an addition with the history flag', 'POST', true, { employee_id: '3', show_history: true }],
    ['a removal without it', 'DELETE', undefined, { employee_id: '3' }],
  ] as const)('sends %s and shows a refusal without throwing', async (_name, method, flag, body) => {
    const path = '/api/conversations/r-1/members';
    fake.once(method, path, () => okReply(null));
    fake.once(method, path, () => failReply(403, 'owner_only', '멤버 추가는 방장만 할 수 있습니다.'));
    await mount();
    await screen.findByText('개발팀');
    await expect(changeRoomMember('r-1', '3', method, flag)).resolves.toBe(true);
    await expect(changeRoomMember('r-1', '3', method, flag)).resolves.toBe(false);
    expect((await screen.findByRole('alert')).textContent).toContain('멤버 추가는 방장만 할 수 있습니다.');
    // A room id of another shape never reaches a path.
    await expect(changeRoomMember('../r-1', '3', method, flag)).resolves.toBe(false);
    expect(fake.requestsTo(path, method).map((r) => r.json)).toEqual([body, body]);
    expect(fake.requests.filter((r) => r.method === method)).toHaveLength(2);
  });

  it('reports a refused owner hand-over in a system alert box', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    fake.on('POST', '/api/conversations/r-1/owner', () =>
      failReply(403, 'owner_only', '방장만 넘길 수 있습니다.'),
    );
    await mount();
    await screen.findByText('개발팀');
    await expect(handOverOwner('r-1', '2')).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith('방장만 넘길 수 있습니다.');
    expect(fake.requestsTo('/api/conversations/r-1/owner')[0]!.json).toEqual({ employee_id: '2' });
  });

  it.each([
    ['the main window, accepted', false, true],
    ['the main window, refused', false, false],
    ['a room window, accepted', true, true],
    ['a room window, refused', true, false],
  ])(
    'leaving from %s closes the dialog and the view only on success',
    async (_name, roomWindow, accepted) => {
      flags.roomWindow = roomWindow;
      const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
      fake.on('DELETE', '/api/conversations/r-1/members', () =>
        accepted ? okReply(null) : failReply(409, 'owner_leaves', '방장은 나갈 수 없습니다.'),
      );
      await mount('/chat?room=r-1');
      await screen.findAllByText('개발팀');
      const closeDialog = vi.fn();
      await act(async () => {
        await leaveRoom('r-1', ME, closeDialog);
      });
      expect(closeDialog).toHaveBeenCalledTimes(accepted ? 1 : 0);
      expect(close).toHaveBeenCalledTimes(accepted && roomWindow ? 1 : 0);
      expect(where()).toBe(accepted && !roomWindow ? '/chat' : '/chat?room=r-1');
      if (!accepted)
        expect((await screen.findByRole('alert')).textContent).toContain('방장은 나갈 수 없습니다.');
    },
  );
});
