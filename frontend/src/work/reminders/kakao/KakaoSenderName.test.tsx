/*
 * Exercises the inline sender name editor against a fake platform and fake timers. Each test
 * renders the name inside a wrapper that records presses, drives it with single DOM events, and
 * lets the pending request finish with settle before looking at the result. The checks cover what
 * is shown, what is posted, and whether the callback ran. A reply has to be registered on the
 * platform before the press that sends the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../../test/fake-platform';
import { KakaoSenderName } from './KakaoSenderName';

let platform: FakePlatform;
const NAMES = '/api/reminders/kakao/sender-names';

/**
 * The first step moves the fake clock and runs what falls due. The second, of zero length, flushes
 * promise work and state updates the first one set off.
 */
const settle = async (ms = 0) => {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

/**
 * Leaving out senderOriginal gives the variant that cannot be renamed. The returned spies show
 * whether the rename was reported and whether a press escaped to the wrapper.
 */
function renderName(sender: string, senderOriginal?: string) {
  const onRenamed = vi.fn();
  const outer = vi.fn();
  render(
    // The row or line around the name: no press inside may reach it.
    // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for the row
    // biome-ignore lint/a11y/useKeyWithClickEvents: a stand-in for the row
    <div onClick={outer} onPointerDown={outer} onContextMenu={outer}>
      <KakaoSenderName
        roomTitle="A&B 방"
        sender={sender}
        senderOriginal={senderOriginal}
        onRenamed={onRenamed}
      />
    </div>,
  );
  return { onRenamed, outer };
}

/**
 * getByRole throws when no textbox is present, so each use also asserts that the editor is open.
 */
const input = () => screen.getByRole('textbox') as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
});

afterEach(() => {
  // Fake timers are global, so they would otherwise stay in place after the test.
  vi.useRealTimers();
});

describe('KakaoSenderName', () => {
  it('is plain text without a KakaoTalk name', () => {
    renderName('김고객');
    expect(screen.getByText('김고객').tagName).toBe('SPAN');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The original name is the same in both rows; only a differing shown name puts the KakaoTalk
  // name in front of the hint.
  it.each([
    ['the same name', '김카톡', '눌러서 이 방에서 보일 이름 바꾸기'],
    ['a display name', '김사장', '카톡 이름: 김카톡 · 눌러서 이 방에서 보일 이름 바꾸기'],
  ])('explains the button for %s', (_name, sender, title) => {
    renderName(sender, '김카톡');
    expect(screen.getByRole('button', { name: sender }).getAttribute('title')).toBe(title);
  });

  it('opens a prefilled editor and saves the trimmed name with Enter, keeping presses inside', async () => {
    platform.on('POST', NAMES, okReply({}));
    const { onRenamed, outer } = renderName('김카톡', '김카톡');
    // fireEvent sends just the event named, so the pointer press needs its own call to be checked
    // for containment.
    fireEvent.pointerDown(screen.getByRole('button', { name: '김카톡' }));
    fireEvent.click(screen.getByRole('button', { name: '김카톡' }));
    expect(input().value).toBe('김카톡');
    expect(document.activeElement).toBe(input());
    expect(input().maxLength).toBe(40);
    expect(input().getAttribute('aria-label')).toBe('김카톡 님의 보일 이름');
    expect(input().placeholder).toBe('김카톡');
    // Nothing has been renamed yet, so there is no name to restore.
    expect(screen.queryByRole('button', { name: '원래 이름' })).toBeNull();
    fireEvent.change(input(), { target: { value: '  김사장님 ' } });
    fireEvent.click(input());
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Checked before settle, while the request is still pending; afterwards the editor is closed
    // and the buttons are gone.
    expect((screen.getByRole('button', { name: '저장' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '취소' }) as HTMLButtonElement).disabled).toBe(true);
    await settle();
    // The sender is identified by the KakaoTalk name, and the spaces typed around the new name are
    // trimmed off.
    expect(platform.requestsTo(NAMES, 'POST').map((r) => r.json)).toEqual([
      { roomTitle: 'A&B 방', sender: '김카톡', displayName: '김사장님' },
    ]);
    expect(onRenamed).toHaveBeenCalledOnce();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
  });

  it('restores the KakaoTalk name with an empty name, and closes on Escape or "취소"', async () => {
    platform.on('POST', NAMES, okReply({}));
    renderName('김사장', '김카톡');
    fireEvent.click(screen.getByRole('button', { name: '김사장' }));
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '김사장' }));
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    // Neither way of closing may send anything. The count is taken before the restore below makes
    // the one expected request.
    expect(platform.requestsTo(NAMES)).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: '김사장' }));
    const restore = screen.getByRole('button', { name: '원래 이름' });
    expect(restore.getAttribute('title')).toBe('카톡 이름(김카톡)으로 되돌리기');
    fireEvent.click(restore);
    await settle();
    expect(platform.requestsTo(NAMES, 'POST').map((r) => r.json)).toEqual([
      { roomTitle: 'A&B 방', sender: '김카톡', displayName: '' },
    ]);
  });

  // The second reply carries no message, so the component falls back to its own sentence.
  it.each([
    ['the server message', failReply(400, 'bad', '이름이 너무 깁니다.'), '이름이 너무 깁니다.'],
    ['its own sentence', { status: 500, body: {} }, '이름을 바꾸지 못했습니다.'],
  ])('keeps the editor open with %s on failure', async (_name, reply, text) => {
    platform.on('POST', NAMES, reply);
    const { onRenamed } = renderName('김카톡', '김카톡');
    fireEvent.click(screen.getByRole('button', { name: '김카톡' }));
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    // Twenty seconds pass on the fake clock only, so the test does not really wait for the failure
    // to surface.
    await settle(20_000);
    expect(screen.getByRole('alert').textContent).toBe(text);
    // The typed name survives the failure, so the user can save again without retyping it.
    expect(input().value).toBe('김카톡');
    expect(onRenamed).not.toHaveBeenCalled();
  });
});
