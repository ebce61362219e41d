import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { setPlatform } from '../../platform/platform';
import { WebPlatform } from '../../platform/web';
import { emitWindowEvent } from '../../platform/window-events';
import { createFakePlatform, type FakePlatform, okReply } from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import { closeMessageActions } from '../message-menu/show-message-actions';
import { type Conversation, type Message, SENDING_ID_PREFIX } from '../records';
import { ChatTimeline } from '../timeline/ChatTimeline';
import { setMessageActionsOpener } from '../timeline/rows/slots';
import { captureRows, saveCaptureImage } from './painter';

vi.mock('./painter', () => ({ captureRows: vi.fn(), saveCaptureImage: vi.fn() }));
vi.mock('../message-menu/show-message-actions', async (original) => ({
  ...(await original<typeof import('../message-menu/show-message-actions')>()),
  closeMessageActions: vi.fn(),
}));

const paint = vi.mocked(captureRows);
const save = vi.mocked(saveCaptureImage);

const room: Conversation = {
  id: 'r1',
  title: '개발팀',
  kind: 'group',
  members: [
    { id: '1', name: '김민지' },
    { id: '2', name: '이준호' },
  ],
  read_seq: 16,
  last_seq: 16,
  history_start_seq: 0,
};

// One sender, one minute: every row would run on from the one above but for the range's ends.
function msg(seq: number, fields: Partial<Message> = {}): Message {
  return messageRecord({
    id: `m${seq}`,
    conversation_id: 'r1',
    seq,
    body: `글 ${seq}`,
    sender: { id: '2', name: '이준호' },
    created_at: '2026-12-20T01:00:00Z',
    updated_at: '2026-12-20T01:00:00Z',
    ...fields,
  });
}

const LIST = [
  msg(11),
  msg(12, { body: 'https://example.com 참고' }),
  msg(13, { system: true, body: '박서준님이 들어왔습니다.' }),
  msg(14),
  msg(15),
  msg(16, { id: `${SENDING_ID_PREFIX}c1`, body: '보내는 중' }),
];

let platform: FakePlatform;

beforeEach(() => {
  resetCache();
  paint.mockReset();
  save.mockReset();
  vi.mocked(closeMessageActions).mockClear();
  platform = createFakePlatform();
  platform.on('GET', '/api/conversations/r1/pins', okReply([]));
  platform.on('POST', '/api/conversations/r1/read', okReply({ read_seq: 16 }));
  platform.on('GET', '/api/conversations/r1/messages', okReply(LIST, { has_more: false }));
});

afterEach(() => {
  vi.useRealTimers();
  setMessageActionsOpener(null);
  setPlatform(WebPlatform);
});

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

async function draw() {
  render(
    <MemoryRouter initialEntries={['/chat?room=r1']}>
      <ChatTimeline room={room} meId="1" onChange={() => {}} />
    </MemoryRouter>,
  );
  await settle();
  await settle();
  expect(document.querySelector('[data-message-id="m15"]')).toBeTruthy();
}

const area = () => screen.getByRole('log', { name: '대화 메시지' });
const bar = () => document.querySelector<HTMLElement>('.room-capture');
const barText = () => bar()?.querySelector('.room-capture-text')?.textContent ?? null;
const bubble = (id: string) => document.querySelector(`[data-message-id="${id}"] .message-bubble`)!;
const wrapper = (id: string) => document.querySelector(`[data-message-id="${id}"]`)!.parentElement!;
const confirm = () => screen.queryByRole('button', { name: '확인' });
const cancel = () => screen.getByRole('button', { name: '취소' });

function start(roomId = 'r1') {
  act(() => emitWindowEvent('fendwick-capture-start', roomId));
}
function pick(id: string) {
  act(() => {
    fireEvent.click(bubble(id));
  });
}
/** The wrappers that carry the range marks, with their marks. */
function marks() {
  return [...area().children]
    .filter((child) => child.classList.contains('in-capture'))
    .map((child) => {
      const id = child.querySelector('[data-message-id]')?.getAttribute('data-message-id');
      const ends = ['first', 'last'].filter((name) => child.classList.contains(name)).join(' ');
      return ends ? `${id}:${ends}` : id;
    });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('capture mode', () => {
  it('starts only for this room, empty, with the menu closed and the focus dropped', async () => {
    await draw();
    start('r2');
    expect(bar()).toBeNull();
    expect(area().className).not.toContain('capturing');

    const focused = screen.getByRole('button', { name: '이전 대화 불러오기' });
    focused.focus();
    start();
    expect(bar()?.getAttribute('role')).toBe('status');
    expect(barText()).toBe('캡처를 시작할 말풍선을 눌러 주세요.');
    expect(cancel().className).toBe('secondary');
    expect(cancel().hasAttribute('data-cancel')).toBe(true);
    expect(confirm()).toBeNull();
    expect(area().className).toContain('capturing');
    expect(marks()).toEqual([]);
    expect(closeMessageActions).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(focused);

    // Starting again empties a range already picked.
    pick('m12');
    start();
    expect(marks()).toEqual([]);
  });

  it('picks a range in either order, counts its bubbles without system lines, and moves its end', async () => {
    await draw();
    start();
    pick('m12');
    expect(barText()).toBe('캡처를 종료할 말풍선을 눌러 주세요.');
    expect(marks()).toEqual(['m12:first last']);
    expect(confirm()).toBeNull();
    pick('m15');
    expect(barText()).toBe('말풍선 3개를 골랐습니다.');
    expect(marks()).toEqual(['m12:first', 'm13', 'm14', 'm15:last']);
    // The completed range starts with its own date divider and stands apart from its neighbours.
    expect(wrapper('m12').querySelector('.date-divider')).toBeTruthy();
    expect(wrapper('m11').querySelector('.date-divider')).toBeTruthy();
    expect(document.querySelector('[data-message-id="m11"]')!.className).not.toContain('grouped');
    expect(document.querySelector('[data-message-id="m15"]')!.className).not.toContain('grouped');
    expect(confirm()).toBeTruthy();
    // A further click moves the end, also to before the start.
    pick('m11');
    expect(marks()).toEqual(['m11:first', 'm12:last']);
    expect(barText()).toBe('말풍선 2개를 골랐습니다.');
  });

  it.each([
    [
      ['m15', 'm12'],
      ['m12:first', 'm13', 'm14', 'm15:last'],
    ],
    [
      ['m12', 'm15'],
      ['m12:first', 'm13', 'm14', 'm15:last'],
    ],
    [['m14', 'm14'], ['m14:first last']],
  ])('picks %j as one range', async (picks, expected) => {
    await draw();
    start();
    for (const id of picks) pick(id);
    expect(marks()).toEqual(expected);
    expect(confirm()).toBeTruthy();
    if (picks[0] === picks[1]) {
      expect(barText()).toBe('말풍선 1개를 골랐습니다.');
      expect(wrapper('m14').querySelector('.date-divider')).toBeTruthy();
    }
  });

  it('never picks a system line, an optimistic row or a place outside a bubble', async () => {
    await draw();
    start();
    act(() => {
      fireEvent.click(document.querySelector('[data-message-id="m13"]')!);
      fireEvent.click(bubble(`${SENDING_ID_PREFIX}c1`));
      fireEvent.click(
        document.querySelector('[data-message-id="m14"] .message-meta, [data-message-id="m14"]')!,
      );
    });
    expect(marks()).toEqual([]);
    expect(barText()).toBe('캡처를 시작할 말풍선을 눌러 주세요.');
  });

  it('stops every click inside the messages but lets the older button and the jump anchor act', async () => {
    await draw();
    start();
    const link = document.querySelector('[data-message-id="m12"] a')!;
    expect(fireEvent.click(link)).toBe(false);
    expect(marks()).toEqual(['m12:first last']);
    const older = screen.getByRole('button', { name: '이전 대화 불러오기' });
    expect(fireEvent.click(older)).toBe(true);
    const anchor = document.querySelector('.scroll-jump-anchor')!;
    expect(fireEvent.click(anchor)).toBe(true);
  });

  it('shows no message menu while capturing', async () => {
    const opened: string[] = [];
    setMessageActionsOpener((message) => opened.push(message.id));
    await draw();
    fireEvent.contextMenu(bubble('m14'));
    expect(opened).toEqual(['m14']);
    start();
    fireEvent.contextMenu(bubble('m14'));
    expect(opened).toEqual(['m14']);
  });

  it('ends with "취소" and with Escape', async () => {
    await draw();
    start();
    pick('m12');
    act(() => {
      fireEvent.click(cancel());
    });
    expect(bar()).toBeNull();
    expect(area().className).not.toContain('capturing');
    start();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(bar()).toBeNull();
  });

  it('makes the picture of the range rows once, blocks everything while busy, and ends after saving', async () => {
    await draw();
    const image = new Blob(['png'], { type: 'image/png' });
    const painted = deferred<Blob>();
    paint.mockReturnValue(painted.promise);
    save.mockResolvedValue('이미지로 저장했습니다.');
    start();
    pick('m14');
    pick('m12');
    await act(async () => {
      fireEvent.click(confirm()!);
    });
    expect(barText()).toBe('이미지를 만드는 중…');
    expect(cancel()).toHaveProperty('disabled', true);
    expect(confirm()).toHaveProperty('disabled', true);
    const [rows, background] = paint.mock.calls[0]!;
    expect(background).toBe('#ffffff');
    expect(
      rows.map((row) => row.querySelector('[data-message-id]')?.getAttribute('data-message-id')),
    ).toEqual(['m12', 'm13', 'm14']);
    // Busy: picks, "취소", Escape and a second "확인" do nothing.
    pick('m15');
    act(() => {
      fireEvent.click(cancel());
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await act(async () => {
      confirm()?.removeAttribute('disabled');
      fireEvent.click(confirm()!);
    });
    expect(marks()).toEqual(['m12:first', 'm13', 'm14:last']);
    expect(paint).toHaveBeenCalledTimes(1);

    vi.useFakeTimers();
    await act(async () => {
      painted.resolve(image);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![0]).toBe(image);
    expect(save.mock.calls[0]![1]).toMatch(/^대화 캡처 개발팀 \d{8}-\d{6}\.png$/);
    expect(bar()).toBeNull();
    const note = document.querySelector('.room-capture-note')!;
    expect(note.getAttribute('role')).toBe('status');
    expect(note.textContent).toBe('이미지로 저장했습니다.');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_499);
    });
    expect(document.querySelector('.room-capture-note')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(document.querySelector('.room-capture-note')).toBeNull();
  });

  it.each([
    [
      new Error('한 번에 저장하기에는 너무 깁니다. 범위를 줄여 주세요.'),
      '한 번에 저장하기에는 너무 깁니다. 범위를 줄여 주세요.',
    ],
    [new Error(''), '저장하지 못했습니다.'],
    ['raw', '저장하지 못했습니다.'],
  ])('keeps the range after a failure (%s) and says why', async (failure, text) => {
    await draw();
    paint.mockRejectedValue(failure);
    start();
    pick('m11');
    pick('m12');
    await act(async () => {
      fireEvent.click(confirm()!);
    });
    await settle();
    expect(document.querySelector('.room-capture-note')?.textContent).toBe(text);
    expect(barText()).toBe('말풍선 2개를 골랐습니다.');
    expect(marks()).toEqual(['m11:first', 'm12:last']);
    expect(confirm()).toHaveProperty('disabled', false);
    expect(save).not.toHaveBeenCalled();
    // A new start clears the note.
    start();
    expect(document.querySelector('.room-capture-note')).toBeNull();
  });
});
