import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import type { FileRef } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import type { Conversation } from '../records';
import { RoomProfileEditor } from './RoomProfileEditor';

const ROOM: Conversation = { id: 'r1', kind: 'group', title: '개발팀', role: 'owner', members: [] };
const PATCH_PATH = '/api/conversations/r1';
const photo: FileRef = { handle: 'h1', name: 'a.png', size: 10, type: 'image/png' } as unknown as FileRef;
const upload = (status: string, mime = 'image/png') => ({
  id: 'u1',
  filename: 'a.png',
  mime,
  size: 10,
  status,
  conversation_id: 'r1',
  created_at: '2026-12-01T00:00:00Z',
});

let fake: FakePlatform;
beforeEach(() => {
  resetCache();
  vi.useFakeTimers();
  // The app kinds upload at once through the platform's chooser.
  fake = createFakePlatform({ kind: 'windows' });
});
afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
});

function renderEditor(room: Conversation = ROOM) {
  const onChanged = vi.fn();
  render(<RoomProfileEditor room={room} meId="1" onChanged={onChanged} />);
  return onChanged;
}

async function choosePhoto() {
  fake.queueChosenFiles([photo]);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '방 프로필 사진 바꾸기' }));
  });
}

async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the room photo', () => {
  it.each([
    // [first status, later readings, text shown, readings made, photo set]
    ['blocked', [], '이 사진은 쓸 수 없습니다.', 0, false],
    ['infected', [], '이 사진은 쓸 수 없습니다.', 0, false],
    ['quarantine', ['failed', 'infected'], '이 사진은 쓸 수 없습니다.', 2, false],
    ['failed', ['failed', 'clean'], '', 2, true],
    ['clean', [], '', 0, true],
  ] as const)('starting at %s then %j shows %j after %i readings', async (first, later, text, reads, set) => {
    fake.on('POST', '/api/uploads', okReply(upload(first), {}, 201));
    for (const status of later) fake.once('GET', '/api/uploads/u1', okReply(upload(status)));
    fake.on('PATCH', PATCH_PATH, okReply({}));
    const onChanged = renderEditor();
    await choosePhoto();
    await tick(5000);
    expect(fake.requestsTo('/api/uploads/u1', 'GET')).toHaveLength(reads);
    expect(screen.queryByRole('alert')?.textContent ?? '').toBe(text);
    expect(fake.requestsTo(PATCH_PATH, 'PATCH').map((r) => r.json)).toEqual(set ? [{ avatar_id: 'u1' }] : []);
    expect(onChanged).toHaveBeenCalledTimes(set ? 1 : 0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('gives up on a slow scan after the 60th reading', async () => {
    fake.on('POST', '/api/uploads', okReply(upload('quarantine'), {}, 201));
    fake.on('GET', '/api/uploads/u1', okReply(upload('quarantine')));
    renderEditor();
    await choosePhoto();
    expect(screen.getByRole('status').textContent).toBe('안전 검사 중…');
    await tick(59_000);
    expect(screen.queryByRole('alert')).toBeNull();
    await tick(2000);
    expect(fake.requestsTo('/api/uploads/u1', 'GET')).toHaveLength(60);
    expect(screen.getByRole('alert').textContent).toBe('검사가 오래 걸립니다. 잠시 후 다시 시도해 주세요.');
  });

  it('refuses a clean file that is not a picture and keeps the photo', async () => {
    fake.on('POST', '/api/uploads', okReply(upload('clean', 'application/pdf'), {}, 201));
    renderEditor();
    await choosePhoto();
    await tick(0);
    expect(screen.getByRole('alert').textContent).toBe('사진 파일을 골라 주세요.');
    expect(fake.requestsTo(PATCH_PATH, 'PATCH')).toHaveLength(0);
  });

  it('does nothing when the chooser was cancelled', async () => {
    renderEditor();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '사진 바꾸기' }));
    });
    expect(fake.requestsTo('/api/uploads', 'POST')).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes back to the default face', async () => {
    fake.on('PATCH', PATCH_PATH, okReply({}));
    const onChanged = renderEditor({ ...ROOM, avatar: upload('clean') as Conversation['avatar'] });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '기본으로' }));
    });
    expect(fake.requestsTo(PATCH_PATH, 'PATCH').map((r) => r.json)).toEqual([{ avatar_id: null }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('the browser file input', () => {
  it('is emptied after each try so the same file can be picked again', async () => {
    createFakePlatform()
      .on('POST', '/api/uploads', okReply(upload('blocked'), {}, 201))
      .on('PATCH', PATCH_PATH, okReply({}));
    renderEditor();
    const input = screen.getByTestId('room-photo-input') as HTMLInputElement;
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    Object.defineProperty(input, 'value', {
      configurable: true,
      writable: true,
      value: 'C:\\fakepath\\a.png',
    });
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } });
    });
    await tick(0);
    expect(screen.getByRole('alert').textContent).toBe('이 사진은 쓸 수 없습니다.');
    expect(input.value).toBe('');
  });
});

describe('the room name', () => {
  it.each([
    ['개발팀', false],
    ['  개발팀  ', false],
    ['   ', false],
    [' 플랫폼팀 ', true],
  ])('%j offers "저장": %s', (text, offered) => {
    renderEditor();
    fireEvent.change(screen.getByRole('textbox', { name: '방 이름' }), { target: { value: text } });
    expect(!!screen.queryByRole('button', { name: '저장' })).toBe(offered);
  });

  it('saves the trimmed name with Enter and shows a refusal', async () => {
    fake.once('PATCH', PATCH_PATH, failReply(400, 'bad_title', '방 이름을 확인해 주세요.'));
    fake.on('PATCH', PATCH_PATH, okReply({}));
    const onChanged = renderEditor();
    const input = screen.getByRole('textbox', { name: '방 이름' }) as HTMLInputElement;
    expect(input.maxLength).toBe(150);
    fireEvent.change(input, { target: { value: ' 플랫폼팀 ' } });
    await act(async () => {
      fireEvent.submit(input);
    });
    expect(screen.getByRole('alert').textContent).toBe('방 이름을 확인해 주세요.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '저장' }));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.requestsTo(PATCH_PATH, 'PATCH').map((r) => r.json)).toEqual([
      { title: '플랫폼팀' },
      { title: '플랫폼팀' },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
