import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { persistResponseCache, readCached, resetCache } from '../../platform/cache';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { RoomBotSettings } from './RoomBotSettings';

const BOT = '/api/conversations/r1/bot';
const KEY = 'vbk_secret_0123456789abcdef';
const managed = {
  name: '개발 봇',
  chat_id: 7100001,
  can_manage: true,
  token: { hint: 'a1b2', created_at: '2026-12-01T01:00:00Z', created_by: '김방장' },
  last_used_at: '2026-12-10T02:30:00Z',
};

let fake: FakePlatform;
beforeEach(() => {
  resetCache();
  fake = createFakePlatform();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  restoreWebPlatform();
});

async function open(record: unknown) {
  fake.on('GET', BOT, okReply(record));
  const view = render(<RoomBotSettings roomId="r1" />);
  expect(screen.getByRole('button', { expanded: false }).textContent).toContain('방 봇');
  await act(async () => {});
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  return view;
}

describe('room bot settings', () => {
  it('shows a member without rights the state but no controls', async () => {
    await open({ ...managed, can_manage: false, last_used_at: null });
    expect(screen.getByRole('button', { expanded: true }).textContent).toContain('개발 봇');
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('…a1b2 · 12. 1. 오전 10:00 발급 (김방장)')).toBeTruthy();
    expect(screen.getByRole('button', { name: '채팅 번호(chat_id) 복사' })).toBeTruthy();
    expect(screen.getByText('봇 키는 방장·관리자가 만듭니다.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '키 다시 만들기' })).toBeNull();
    expect(screen.queryByText(/마지막 사용/)).toBeNull();
  });

  it('saves the name on leaving the field only when the trimmed text changed', async () => {
    await open(managed);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    fake.on('PATCH', BOT, (req) => okReply({ ...managed, name: (req.json as { name: string }).name }));
    fireEvent.change(input, { target: { value: '  개발 봇 ' } });
    fireEvent.blur(input);
    await act(async () => {});
    expect(fake.requestsTo(BOT, 'PATCH')).toHaveLength(0);
    fireEvent.change(input, { target: { value: ' 배포 봇 ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    await act(async () => {});
    expect(fake.requestsTo(BOT, 'PATCH').map((r) => r.json)).toEqual([{ name: '배포 봇' }]);
    expect(input.value).toBe('배포 봇');
  });

  it('shows a new key once, keeps it out of the cache and the device, and shows only the hint afterwards', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const view = await open(managed);
    expect(screen.getByText('마지막 사용 12. 10. 오전 11:30')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '키 다시 만들기' }));
    expect(
      screen.getByText('새 키를 만들면 지금 키를 쓰는 프로그램은 더 이상 보내지 못합니다.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByRole('button', { name: '새 키 만들기' })).toBeNull();
    const issued = {
      ...managed,
      token: { hint: 'cdef', created_at: '2026-12-12T03:00:00Z', created_by: '나' },
      last_used_at: null,
    };
    fake.on('POST', `${BOT}/token`, okReply({ ...issued, key: KEY }));
    fireEvent.click(screen.getByRole('button', { name: '키 다시 만들기' }));
    fireEvent.click(screen.getByRole('button', { name: '새 키 만들기' }));
    await act(async () => {});
    expect(screen.getByText(KEY)).toBeTruthy();
    expect(
      screen.getByText('이 키는 지금 한 번만 보입니다. 안전한 곳(프로그램 설정 파일)에 바로 넣어 주세요.'),
    ).toBeTruthy();
    // Collapsing keeps it.
    fireEvent.click(screen.getByRole('button', { expanded: true }));
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText(KEY)).toBeTruthy();

    persistResponseCache();
    expect(readCached(BOT)).toBeUndefined();
    expect(readCached(`${BOT}/token`)).toBeUndefined();
    for (const [, value] of setItem.mock.calls) expect(String(value)).not.toContain(KEY);

    view.unmount();
    fake = createFakePlatform();
    await open(issued);
    expect(screen.queryByText(KEY)).toBeNull();
    expect(screen.getByText('…cdef · 12. 12. 오후 12:00 발급 (나)')).toBeTruthy();
  });

  it('offers the first key with its own texts and keeps the record when issuing fails', async () => {
    await open({ ...managed, token: null, last_used_at: null });
    expect(screen.getByText('아직 없음')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '봇 키 만들기' }));
    expect(
      screen.getByText('키를 만들면 그 키를 가진 프로그램이 이 방에 메시지를 보낼 수 있습니다.'),
    ).toBeTruthy();
    fake.on('POST', `${BOT}/token`, failReply(403, 'forbidden', '권한이 없습니다.'));
    fireEvent.click(screen.getByRole('button', { name: '키 만들기' }));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('권한이 없습니다.');
    expect(screen.getByText('아직 없음')).toBeTruthy();
  });

  it('leaves the head on "방 봇" with only the error when the load fails', async () => {
    fake.on('GET', BOT, failReply(404, 'not_found', '찾을 수 없습니다.'));
    render(<RoomBotSettings roomId="r1" />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByRole('button', { expanded: true }).textContent).toContain('방 봇');
    expect(screen.queryByText('불러오는 중…')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('찾을 수 없습니다.');
  });

  it.each([
    [true, '✓'],
    [false, ''],
  ])('a copy that reached the clipboard (%s) shows %j for 1,500 ms', async (copied, mark) => {
    const copy = await import('../../shared/copy-text');
    vi.spyOn(copy, 'copyText').mockResolvedValue(copied);
    await open(managed);
    vi.useFakeTimers();
    const button = screen.getByRole('button', { name: '채팅 번호(chat_id) 복사' });
    await act(async () => {
      fireEvent.click(button);
    });
    expect(button.textContent).toBe(mark);
    await act(async () => {
      vi.advanceTimersByTime(1500);
    });
    expect(button.textContent).toBe('');
  });
});
