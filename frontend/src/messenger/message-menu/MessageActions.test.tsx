import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import type { RequestInput } from '../../platform/types';
import { WebPlatform } from '../../platform/web';
import { copyText } from '../../shared/copy-text';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import type { Message } from '../records';
import { forgetPointerQuery } from './coarse-pointer';
import { COPY_FAILED_TEXT, MessageActions, RECALL_QUESTION } from './MessageActions';
import { EDIT_WINDOW_MS } from './rules';
import { closeMessageActions, showMessageActions } from './show-message-actions';

vi.mock('../../shared/copy-text', () => ({ copyText: vi.fn(async () => true) }));

const NOW = Date.parse('2026-12-20T09:00:00Z');
const ME = '1';

function msg(over: Partial<Message> = {}): Message {
  return messageRecord({
    id: 'm7',
    seq: 7,
    body: '  회의록 올렸습니다  ',
    sender: { id: ME, name: '김민지' },
    created_at: new Date(NOW - 60_000).toISOString(),
    ...over,
  });
}

let platform: FakePlatform;
const onUpdate = vi.fn();
const onReply = vi.fn();

function Row({ message }: { message: Message }) {
  return (
    <article className="message-row" data-message-id={message.id}>
      <MessageActions message={message} meId={ME} onUpdate={onUpdate} onReply={onReply} />
    </article>
  );
}

function draw(message: Message) {
  const view = render(<Row message={message} />, { wrapper: MemoryRouter });
  const row = view.container.querySelector<HTMLElement>('.message-row')!;
  return { ...view, row, redraw: (next: Message) => view.rerender(<Row message={next} />) };
}

function openMenu(row: HTMLElement, x = 100, y = 100) {
  act(() => showMessageActions(row, x, y));
  return screen.getByRole('menu', { name: '메시지 메뉴' });
}

function item(name: string) {
  return screen.getByRole('menuitem', { name });
}

function body(input: RequestInput) {
  return input.json;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  platform = createFakePlatform();
  onUpdate.mockReset();
  onReply.mockReset();
  vi.mocked(copyText).mockClear();
});

afterEach(() => {
  act(() => closeMessageActions());
  vi.useRealTimers();
  setPlatform(WebPlatform);
});

describe('the items', () => {
  it('lists reply, copy, notice and task in order, the task item a link to the tasks page', () => {
    const { row } = draw(msg({ id: 'm 7', sender: { id: '2', name: '이준호' } }));
    const menu = openMenu(row);
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((el) => el.textContent),
    ).toEqual(['답장', '복사', '공지로 등록', '할 일로 등록']);
    expect(item('할 일로 등록').tagName).toBe('A');
    expect(item('할 일로 등록').getAttribute('href')).toBe('/tasks?source=m%207');
  });

  it.each([
    [
      'one’s own text 23 h 59 min old',
      msg({ created_at: new Date(NOW - EDIT_WINDOW_MS + 60_000).toISOString() }),
      true,
    ],
    [
      'one’s own text exactly 24 h old',
      msg({ created_at: new Date(NOW - EDIT_WINDOW_MS).toISOString() }),
      true,
    ],
    [
      'one’s own text 24 h and 1 ms old',
      msg({ created_at: new Date(NOW - EDIT_WINDOW_MS - 1).toISOString() }),
      false,
    ],
    [
      'one’s own task card',
      msg({
        card: { type: 'task', task_id: 't1', title: '점검', status: 'doing', assignee: '', due_at: '' },
      }),
      false,
    ],
    ['another sender’s text (also for the room owner)', msg({ sender: { id: '2', name: '이준호' } }), false],
    [
      'one’s own text under a numeric sender id',
      msg({ sender: { id: 1 as unknown as string, name: '김민지' } }),
      true,
    ],
  ])('offers edit and recall for %s: %s', (_name, message, offered) => {
    const { row } = draw(message);
    const menu = openMenu(row);
    const names = within(menu)
      .getAllByRole('menuitem')
      .map((el) => el.textContent);
    expect(names.includes('수정')).toBe(offered);
    expect(names.includes('회수')).toBe(offered);
    expect(menu.querySelector('.menu-separator') !== null).toBe(offered);
    if (offered) expect(item('회수').className).toContain('menu-danger');
  });

  it('drops edit and recall once the row is drawn again after the day has passed', () => {
    const message = msg({ created_at: new Date(NOW - EDIT_WINDOW_MS + 1000).toISOString() });
    const { row, redraw } = draw(message);
    openMenu(row);
    expect(item('수정')).toBeTruthy();
    act(() => closeMessageActions());
    vi.setSystemTime(NOW + 1001);
    redraw({ ...message });
    openMenu(row);
    expect(screen.queryByRole('menuitem', { name: '수정' })).toBeNull();
  });

  it('draws nothing for a row still being sent', () => {
    const { row } = draw(msg({ id: 'sending:c1', client_id: 'c1' }));
    expect(row.querySelector('.message-actions')).toBeNull();
    act(() => showMessageActions(row, 10, 10));
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('replies, and any item closes the menu', () => {
    const { row } = draw(msg());
    const menu = openMenu(row);
    fireEvent.click(item('답장'));
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(menu.hasAttribute('data-open')).toBe(false);
    expect(within(menu).queryAllByRole('menuitem')).toEqual([]);
  });
});

describe('copying', () => {
  const photo = {
    id: 'f1',
    filename: '현장.jpg',
    mime: 'image/jpeg',
    size: 10,
  } as Message['attachments'][number];
  it.each([
    ['the trimmed text', msg(), '회의록 올렸습니다'],
    ['a file-only message', msg({ body: '', attachments: [photo] }), '사진을 보냈습니다.'],
    [
      'a task card',
      msg({
        body: '',
        card: { type: 'task', task_id: 't', title: '점검표', status: 'doing', assignee: '', due_at: '' },
      }),
      '점검표',
    ],
  ])('copies %s', async (_name, message, expected) => {
    const { row } = draw(message);
    openMenu(row);
    fireEvent.click(item('복사'));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith(expected));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when the copy fails', async () => {
    vi.mocked(copyText).mockResolvedValueOnce(false);
    const { row } = draw(msg());
    openMenu(row);
    fireEvent.click(item('복사'));
    expect((await screen.findByRole('alert')).textContent).toBe(COPY_FAILED_TEXT);
    expect(screen.getByRole('alert').className).toBe('composer-error');
  });
});

describe('notice', () => {
  it.each([
    ['pins a message that is no notice', false, '공지로 등록', 'POST'],
    ['unpins a notice', true, '공지 해제', 'DELETE'],
  ])('%s', async (_name, pinned, label, method) => {
    platform.on(method, '/api/messages/m7/pin', okReply(msg({ pinned: !pinned })));
    const { row } = draw(msg({ pinned }));
    openMenu(row);
    fireEvent.click(item(label));
    await waitFor(() => expect(onUpdate).toHaveBeenCalledWith(expect.objectContaining({ pinned: !pinned })));
    expect(platform.requestsTo('/api/messages/m7/pin', method)).toHaveLength(1);
  });

  it('shows the refusal in the row’s error line and disables the notice item while it runs', async () => {
    let answer: (reply: ReturnType<typeof failReply>) => void = () => {};
    platform.on('POST', '/api/messages/m7/pin', () => new Promise((resolve) => (answer = resolve)));
    const { row } = draw(msg());
    openMenu(row);
    fireEvent.click(item('공지로 등록'));
    openMenu(row);
    expect((item('공지로 등록') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer(failReply(403, 'forbidden', '공지를 등록할 권한이 없습니다.')));
    expect(screen.getByRole('alert').textContent).toBe('공지를 등록할 권한이 없습니다.');
    expect((item('공지로 등록') as HTMLButtonElement).disabled).toBe(false);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('editing', () => {
  it('opens with the text, refuses a blank one, and sends the revision taken at opening', async () => {
    platform.on('PATCH', '/api/messages/m7', (input) =>
      okReply(msg({ body: (input.json as { body: string }).body, revision: 6, edited: true })),
    );
    const { row, redraw } = draw(msg({ revision: 3 }));
    openMenu(row);
    fireEvent.click(item('수정'));
    const area = screen.getByRole('textbox', { name: '수정할 내용' }) as HTMLTextAreaElement;
    expect(area.value).toBe('  회의록 올렸습니다  ');
    expect(area.maxLength).toBe(20_000);
    expect(document.activeElement).toBe(area);

    const save = screen.getByRole('button', { name: '수정 저장' }) as HTMLButtonElement;
    fireEvent.change(area, { target: { value: '   \n ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(area, { target: { value: '회의록 수정본 올렸습니다' } });
    expect(save.disabled).toBe(false);

    // A live update arrives while the form is open: the edit stays based on what the user saw.
    redraw(msg({ revision: 5 }));
    fireEvent.click(save);
    await waitFor(() => expect(onUpdate).toHaveBeenCalledTimes(1));
    expect(platform.requestsTo('/api/messages/m7', 'PATCH').map(body)).toEqual([
      { body: '회의록 수정본 올렸습니다', revision: 3 },
    ]);
    expect(onUpdate.mock.calls[0]![0]).toMatchObject({ body: '회의록 수정본 올렸습니다', edited: true });
    expect(screen.queryByRole('textbox', { name: '수정할 내용' })).toBeNull();
  });

  it('keeps the form and its text after a failure, and cancels', async () => {
    platform.on(
      'PATCH',
      '/api/messages/m7',
      failReply(403, 'edit_window_closed', '보낸 지 24시간이 지났습니다.'),
    );
    platform.on('GET', '/api/messages/m7', okReply(msg()));
    const { row } = draw(msg());
    openMenu(row);
    fireEvent.click(item('수정'));
    const area = screen.getByRole('textbox', { name: '수정할 내용' });
    fireEvent.change(area, { target: { value: '새 내용' } });
    fireEvent.click(screen.getByRole('button', { name: '수정 저장' }));
    expect((await screen.findByRole('alert')).textContent).toBe('보낸 지 24시간이 지났습니다.');
    expect((screen.getByRole('textbox', { name: '수정할 내용' }) as HTMLTextAreaElement).value).toBe(
      '새 내용',
    );
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('recalling and its undo', () => {
  it('asks first, sends the revision taken at asking, and hands on the recalled copy', async () => {
    platform.on(
      'DELETE',
      '/api/messages/m7',
      okReply(msg({ deleted: true, restore_available: true, body: '', revision: 3 })),
    );
    const { row } = draw(msg({ revision: 2 }));
    openMenu(row);
    fireEvent.click(item('회수'));
    const confirm = screen.getByRole('alert');
    expect(confirm.className).toBe('delete-confirm');
    expect(confirm.textContent).toContain(RECALL_QUESTION);
    fireEvent.click(within(confirm).getByRole('button', { name: '회수' }));
    await waitFor(() => expect(onUpdate).toHaveBeenCalledWith(expect.objectContaining({ deleted: true })));
    expect(platform.requestsTo('/api/messages/m7', 'DELETE').map(body)).toEqual([{ revision: 2 }]);
    expect(screen.queryByText(RECALL_QUESTION)).toBeNull();
  });

  it('closes the confirmation on cancel without asking the service', () => {
    const { row } = draw(msg());
    openMenu(row);
    fireEvent.click(item('회수'));
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByText(RECALL_QUESTION)).toBeNull();
    expect(platform.requests).toEqual([]);
  });

  it.each([
    ['one’s own with the undo on offer', msg({ deleted: true, restore_available: true }), true],
    ['one’s own without it', msg({ deleted: true, restore_available: false }), false],
    [
      'another sender’s',
      msg({ deleted: true, restore_available: true, sender: { id: '2', name: '이준호' } }),
      false,
    ],
  ])('a recalled message, %s, shows no menu and the undo only when offered', (_name, message, undo) => {
    const { row, container } = draw(message);
    expect(container.querySelector('.message-actions')).toBeNull();
    expect(screen.queryByRole('button', { name: '회수 취소' }) !== null).toBe(undo);
    expect(row.querySelector('.message-restore') !== null).toBe(undo);
  });

  it('undoes a recall and shows the message again from the answer; a failure shows under the button', async () => {
    platform.once(
      'POST',
      '/api/messages/m7/restore',
      failReply(409, 'restore_unavailable', '회수를 취소할 수 있는 시간이 지났습니다.'),
    );
    platform.on('POST', '/api/messages/m7/restore', okReply(msg({ revision: 4 })));
    const recalled = msg({ deleted: true, restore_available: true, body: '', revision: 3 });
    const { redraw } = draw(recalled);
    fireEvent.click(screen.getByRole('button', { name: '회수 취소' }));
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('회수를 취소할 수 있는 시간이 지났습니다.');
    expect(error.parentElement?.className).toBe('message-restore');

    fireEvent.click(screen.getByRole('button', { name: '회수 취소' }));
    await waitFor(() => expect(onUpdate).toHaveBeenCalledTimes(1));
    const restored = onUpdate.mock.calls[0]![0] as Message;
    expect(restored).toMatchObject({ deleted: false, revision: 4 });
    redraw(restored);
    expect(screen.queryByRole('button', { name: '회수 취소' })).toBeNull();
  });
});

describe('a change whose first reply was lost', () => {
  // A tiny service: the first attempt takes effect and its reply is lost; the road sends it again
  // and that attempt is refused, as the company service refuses a repeated change.
  function lossyService(initial: Message) {
    let stored = initial;
    let attempts = 0;
    platform.on('GET', '/api/messages/m7', () => okReply(stored));
    return {
      handle(change: (current: Message, input: RequestInput) => Message | null) {
        return (input: RequestInput) => {
          attempts += 1;
          const next = change(stored, input);
          if (!next) return failReply(409, 'conflict', '이미 처리된 요청입니다.');
          stored = next;
          return attempts === 1 ? new Error('reply lost') : okReply(stored);
        };
      },
      get attempts() {
        return attempts;
      },
    };
  }

  it.each([
    [
      'an edit',
      msg({ revision: 1 }),
      'PATCH',
      '/api/messages/m7',
      (current: Message, input: RequestInput) => {
        const { body, revision } = input.json as { body: string; revision: number };
        return revision === current.revision
          ? { ...current, body, edited: true, revision: current.revision + 1 }
          : null;
      },
      () => {
        fireEvent.click(item('수정'));
        fireEvent.change(screen.getByRole('textbox', { name: '수정할 내용' }), {
          target: { value: '고친 내용' },
        });
        fireEvent.click(screen.getByRole('button', { name: '수정 저장' }));
      },
      { body: '고친 내용', edited: true },
    ],
    [
      'a recall',
      msg({ revision: 1 }),
      'DELETE',
      '/api/messages/m7',
      (current: Message) =>
        current.deleted ? null : { ...current, deleted: true, body: '', restore_available: true },
      () => {
        fireEvent.click(item('회수'));
        fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: '회수' }));
      },
      { deleted: true },
    ],
    [
      'an unpin',
      msg({ pinned: true, sender: { id: '2', name: '이준호' } }),
      'DELETE',
      '/api/messages/m7/pin',
      (current: Message) => (current.pinned ? { ...current, pinned: false } : null),
      () => fireEvent.click(item('공지 해제')),
      { pinned: false },
    ],
  ])('shows %s as done, not as refused', async (_name, initial, method, path, change, act_, expected) => {
    const service = lossyService(initial);
    platform.on(method, path, service.handle(change));
    const { row } = draw(initial);
    openMenu(row);
    act_();
    await waitFor(() => expect(onUpdate).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(service.attempts).toBe(2);
    expect(onUpdate.mock.calls[0]![0]).toMatchObject(expected);
    expect(document.querySelector('.composer-error')).toBeNull();
  });

  it('still shows a refusal when the message is not as asked', async () => {
    platform.on(
      'PATCH',
      '/api/messages/m7',
      failReply(409, 'stale_revision', '메시지가 그사이 바뀌었습니다.'),
    );
    platform.on('GET', '/api/messages/m7', okReply(msg({ body: '다른 사람이 본 내용', revision: 2 })));
    const { row } = draw(msg());
    openMenu(row);
    fireEvent.click(item('수정'));
    fireEvent.change(screen.getByRole('textbox', { name: '수정할 내용' }), { target: { value: '내 수정' } });
    fireEvent.click(screen.getByRole('button', { name: '수정 저장' }));
    await waitFor(() =>
      expect(document.querySelector('.composer-error')?.textContent).toBe('메시지가 그사이 바뀌었습니다.'),
    );
    expect(platform.requestsTo('/api/messages/m7', 'GET')).toHaveLength(1);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('does not read the message again after a failure that is not a refusal', async () => {
    platform.on(
      'DELETE',
      '/api/messages/m7/pin',
      failReply(500, 'server_error', '서버 오류가 발생했습니다.'),
    );
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    const { row } = draw(msg({ pinned: true }));
    openMenu(row);
    fireEvent.click(item('공지 해제'));
    // The road's own retries of a server error run out first.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(document.querySelector('.composer-error')?.textContent).toBe('서버 오류가 발생했습니다.');
    expect(platform.requestsTo('/api/messages/m7', 'GET')).toEqual([]);
  });
});

describe('touch screens', () => {
  function pointer(coarse: boolean) {
    window.matchMedia = vi.fn((query: string) => ({
      matches: coarse && query === '(pointer: coarse)',
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    })) as unknown as typeof window.matchMedia;
    forgetPointerQuery();
  }
  afterEach(() => {
    delete (window as { matchMedia?: unknown }).matchMedia;
    forgetPointerQuery();
  });

  it('offers the options button on a coarse pointer, opening the menu at its bottom left corner', () => {
    pointer(true);
    const { row } = draw(msg());
    const button = screen.getByRole('button', { name: '메시지 옵션' });
    expect(button.textContent).toBe('···');
    expect(button.className).toBe('touch-message-options');
    button.getBoundingClientRect = () =>
      ({ left: 40, bottom: 90, top: 70, right: 72, width: 32, height: 20 }) as DOMRect;
    fireEvent.click(button);
    const menu = screen.getByRole('menu');
    expect(menu.hasAttribute('data-open')).toBe(true);
    expect([menu.style.left, menu.style.top]).toEqual(['40px', '90px']);
    expect(row.contains(menu)).toBe(true);
  });

  it('has no options button on a fine pointer', () => {
    pointer(false);
    draw(msg());
    expect(screen.queryByRole('button', { name: '메시지 옵션' })).toBeNull();
  });
});
