/*
 * Checks when a bot card's photo watcher tries, retries and reports, with scripted previews and a
 * fake clock. previews() installs a platform that answers from a list and returns the times of the
 * tries, so it has to run before render, which starts the first try at once. settle() then moves
 * the clock, and each test compares those times or the calls of its callbacks.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../files/attachment';
import { PREVIEW_CACHE } from '../../files/previews';
import type { PreviewHandle } from '../../platform/types';
import { createFakePlatform, restoreWebPlatform } from '../../test/fake-platform';
import { BotInlineFile, BotInlineFileAttempt } from './BotInlineFile';

const photo: Attachment = {
  id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  filename: 'a.png',
  mime: 'image/png',
  size: 10,
  status: 'clean',
  conversation_id: 'bot-alerts',
  created_at: '2026-12-14T01:00:00Z',
};

/** Previews answered by a script: each entry fails or succeeds one try, the rest fail. */
function previews(script: (string | null)[] = []) {
  // In ms from the start of the test, as the fake clock begins at 0. The array is handed out at
  // once and keeps filling while the watcher runs.
  const times: number[] = [];
  createFakePlatform({
    extra: {
      preview: () => {
        times.push(Date.now());
        const next = script.shift();
        return next
          ? Promise.resolve<PreviewHandle>({ url: next, dispose: () => {} })
          : Promise.reject(new Error('not yet'));
      },
    },
  });
  return times;
}

/** Time moves in small steps, each its own act, so that effects set their timers as they would. */
async function settle(ms = 0) {
  let left = ms;
  // Runs once even for 0 ms, which still flushes promises and effects. In a single long act the
  // effect that sets the next timer would run only after the whole jump, and the later tries would
  // come too late.
  do {
    const step = Math.min(left, 500);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
  // The tests share one photo id, so a kept preview could answer a later test without a try.
  PREVIEW_CACHE.clear();
  restoreWebPlatform();
});

describe('BotInlineFile', () => {
  it('tries four attempts 15 s apart over the source own retries, then reports an empty address', async () => {
    const times = previews();
    const report = vi.fn();
    render(<BotInlineFile attachment={photo} onReport={report} />);
    await settle(200_000);
    // Each attempt: a try at once and after 1, 3 and 8 s; the next attempt 15 s after it gave up.
    const attempt = (start: number) => [start, start + 1_000, start + 4_000, start + 12_000];
    expect(times).toEqual([...attempt(0), ...attempt(27_000), ...attempt(54_000), ...attempt(81_000)]);
    expect(report.mock.calls).toEqual([[photo.id, '']]);
  });

  it('reports nothing before the last attempt gives up', async () => {
    previews();
    const report = vi.fn();
    render(<BotInlineFile attachment={photo} onReport={report} />);
    // The fourth attempt starts at 81 s and fails its last try 12 s later, so 92,999 ms is the
    // last moment without a report.
    await settle(81_000 + 12_000 - 1);
    expect(report).not.toHaveBeenCalled();
    await settle(1);
    expect(report.mock.calls).toEqual([[photo.id, '']]);
  });

  it('reports the address of a later attempt at once and tries no more', async () => {
    // Four nulls use up the first attempt; the fifth entry answers the first try of the second
    // one, at 12 + 15 = 27 s.
    const times = previews([null, null, null, null, 'blob:late']);
    const report = vi.fn();
    render(<BotInlineFile attachment={photo} onReport={report} />);
    await settle(100_000);
    expect(times).toEqual([0, 1_000, 4_000, 12_000, 27_000]);
    expect(report.mock.calls).toEqual([[photo.id, 'blob:late']]);
  });

  it('keeps its retry waiting when the card draws again', async () => {
    const times = previews();
    const report = vi.fn();
    const view = render(<BotInlineFile attachment={photo} onReport={report} />);
    await settle(12_000);
    // The source gave up at 12 s and the redraws fall between 14 and 22 s. A timer restarted by
    // the last redraw would fire at 37 s, so 27 s holds only while onRetry stays the same function
    // across renders.
    for (let n = 0; n < 5; n++) {
      await settle(2_000);
      view.rerender(<BotInlineFile attachment={photo} onReport={report} />);
    }
    await settle(5_000);
    expect(times.at(-1)).toBe(27_000);
  });
});

describe('BotInlineFileAttempt', () => {
  it.each([
    ['without a retry reports the empty address', false],
    ['with a retry calls it 15 s after the source gave up', true],
  ])('%s', async (_name, withRetry) => {
    previews();
    const report = vi.fn();
    const retry = vi.fn();
    const view = render(
      <BotInlineFileAttempt attachment={photo} onReport={report} onRetry={withRetry ? retry : null} />,
    );
    await settle(12_000);
    if (!withRetry) {
      expect(report.mock.calls).toEqual([[photo.id, '']]);
      return;
    }
    await settle(14_999);
    expect(retry).not.toHaveBeenCalled();
    await settle(1);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
    view.unmount();
  });

  it('cancels its retry when it goes away first', async () => {
    previews();
    const retry = vi.fn();
    const view = render(<BotInlineFileAttempt attachment={photo} onReport={vi.fn()} onRetry={retry} />);
    await settle(12_000);
    view.unmount();
    // Twice the retry wait, so a timer that outlived the unmount would have fired.
    await settle(30_000);
    expect(retry).not.toHaveBeenCalled();
  });
});
