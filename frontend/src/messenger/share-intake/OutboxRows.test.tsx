/*
 * Renders the outbox rows against the real outbox store and a fake Android platform. Scripted
 * upload replies either never settle or fail, which keeps a send on screen long enough to look at
 * it. The store outlives a single test, so the session-expired event empties it after each one,
 * and fake timers decide when frames and replies run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRef } from '../../../../contract/bridge';
import { emitWindowEvent } from '../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { OutboxRows } from './OutboxRows';
import { outboxJobs, patchOutboxFile, queueOutboxSend } from './outbox';

/**
 * The default of 2048 bytes is what the failed card later shows as "2 KB".
 */
const ref = (name: string, size = 2048, extra: Partial<FileRef> = {}): FileRef => ({
  handle: `h-${name}`,
  name,
  size,
  mime: 'application/pdf',
  ...extra,
});

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ kind: 'android' });
});
// The event goes out inside act because rows may still be mounted and redraw when the store
// empties.
afterEach(() => {
  act(() => emitWindowEvent('session-expired'));
  vi.useRealTimers();
  restoreWebPlatform();
});

describe('OutboxRows', () => {
  it('shows picture tiles with one status line counting the files', async () => {
    // An upload that never answers keeps the job alive, so the patches below alone decide what is
    // drawn.
    fake.on('POST', '/api/uploads', () => new Promise(() => {}) as never);
    const onAdded = vi.fn();
    render(<OutboxRows roomId="r1" onAdded={onAdded} />);
    let id = '';
    act(() => {
      id = queueOutboxSend('r1', '', [ref('a.jpg'), ref('b.jpg')]);
      patchOutboxFile(id, 0, { thumb: 'blob:a', step: 'done' });
      patchOutboxFile(id, 1, { thumb: 'blob:b', step: 'upload', fraction: 0.5 });
    });
    // The first file is done and the second is half uploaded, so the line counts the file under
    // way: 2 of 2.
    expect(screen.getByText('올리는 중 · 2/2')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'a.jpg' })).toBeTruthy();
    expect(document.querySelector('.outbox-row')?.className).toBe('message-row own outbox-row');
    // The callback waits for an animation frame, so it has not run yet; 20 ms on the fake clock
    // are enough for one frame.
    expect(onAdded).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  it('shows a failed file card with retry and cancel, and no other room sees it', async () => {
    fake.on('POST', '/api/uploads', failReply(500, 'boom', '서버 오류'));
    render(
      <>
        <OutboxRows roomId="r1" onAdded={() => {}} />
        <div data-testid="other">
          <OutboxRows roomId="r2" onAdded={() => {}} />
        </div>
      </>,
    );
    // Queueing and advancing by zero share one act, so the refusal has reached the store and the
    // rows before the checks.
    await act(async () => {
      queueOutboxSend('r1', '보고서입니다', [ref('보고서.pdf')]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alert').textContent).toContain('서버 오류');
    expect(screen.getByText('2 KB · 보내지 못함')).toBeTruthy();
    // Drawn as the user's own message, with the timeline's bubble.
    expect(screen.getByText('보고서입니다').classList.contains('message-bubble')).toBe(true);
    expect(screen.getByTestId('other').childElementCount).toBe(0);

    // Uploads would succeed from here on, so the empty store below comes from the cancel and not
    // from another failure.
    fake.on('POST', '/api/uploads', okReply({ id: 'u1' }, {}, 201));
    fireEvent.click(screen.getByRole('button', { name: '보내기 취소' }));
    expect(outboxJobs()).toEqual([]);
    expect(document.querySelector('.outbox-row')).toBeNull();
  });
});
