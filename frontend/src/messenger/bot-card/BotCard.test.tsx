/*
 * Renders the card against a fake platform and a fake clock, then checks the frame, the buttons
 * and the requests they lead to. A test scripts the replies first, renders, clicks, and moves time
 * with `settle`, since the polling and the notice both hang on timers. `fake` is shared by the
 * helpers and made anew before each test. What the user would see is read from the DOM, and what
 * the service was asked is read from the fake's record of calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../files/attachment';
import { PREVIEW_CACHE } from '../../files/previews';
import { REQUEST_FAILED_MESSAGE } from '../../platform/api';
import type { RequestReply } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import type { BotCardContent } from '../records';
import { BotCard } from './BotCard';

const MESSAGE = 'm7';
const POST_PATH = `/api/messages/${MESSAGE}/bot-action`;

/**
 * One row of callback buttons that carry data and one row with a link button, so a test can tell
 * how the two kinds behave while an action runs.
 */
const buttons: BotCardContent['buttons'] = [
  [
    { text: '승인', data: 'approve' },
    { text: '반려', data: 'reject' },
  ],
  [{ text: '신청서 보기', url: 'https://hr.vantrel.example/leave/42' }],
];

/**
 * Only the id and the scan status vary, as these decide whether the card fetches a file.
 */
function file(id: string, status: string): Attachment {
  return {
    id,
    filename: `${id}.png`,
    mime: 'image/png',
    size: 10,
    status,
    conversation_id: 'bot-alerts',
    created_at: '2026-12-14T01:00:00Z',
  };
}

let fake: FakePlatform;

/**
 * Moves the fake clock in steps of at most 250 ms, each in its own `act`, so React applies state
 * and effects before the next step and timers set by them still fire in time. `settle(999)` runs
 * 250, 250, 250 and 249. The loop body runs once even for 0, which lets pending promises finish
 * without moving time.
 */
async function settle(ms = 0) {
  let left = ms;
  do {
    const step = Math.min(left, 250);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

/**
 * The card draws no notice element for an empty text, so '' here means that the notice is gone.
 */
const notice = () => document.querySelector('.bot-notice')?.textContent ?? '';
const reads = (id: string) => fake.requestsTo(`/api/bot-actions/${id}`, 'GET').length;

/** Answers reads of an action: unanswered until `after` reads, then the text. */
function answering(after: number, text: string) {
  // The count lives in the closure, so each scripted action starts from zero. With `after` at 2,
  // reads one and two are unanswered and the third carries the text.
  let n = 0;
  return (): RequestReply => {
    n += 1;
    return okReply(n > after ? { answered: true, text } : { answered: false, text: '' });
  };
}

beforeEach(() => {
  // The clock must be faked before the card renders, or its timers would run in real time.
  vi.useFakeTimers({ now: 0 });
  fake = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  // The preview cache is a module-level object and outlives a test; left filled, it could keep a
  // later test from fetching at all.
  PREVIEW_CACHE.clear();
  restoreWebPlatform();
});

describe('BotCard frame', () => {
  it('shows the html in a sandboxed frame that starts 24 px high', () => {
    render(
      <BotCard
        card={{ type: 'bot', html: '<p onclick="x()">안내</p><script>x()</script>' }}
        messageId={MESSAGE}
        attachments={[]}
      />,
    );
    const frame = screen.getByTitle('봇 메시지') as HTMLIFrameElement;
    expect(frame.className).toBe('bot-frame');
    // The same-origin token lets the card reach into the frame's document, while the absence of
    // `allow-scripts` keeps scripts in it from running.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.style.height).toBe('24px');
    const doc = frame.getAttribute('srcdoc') ?? '';
    expect(doc).toContain('<body><p>안내</p></body>');
    // Searched over the whole document, so both the script element and the inline handler must be
    // gone, not merely moved.
    expect(doc).not.toMatch(/script|onclick/);
  });

  it('draws buttons without a frame when there is no html', () => {
    render(<BotCard card={{ type: 'bot', buttons }} messageId={MESSAGE} attachments={[]} />);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['승인', '반려', '신청서 보기']);
  });

  // A file needs both a place in `inline_files` and a passed scan. `q1` and `b1` are named but not
  // passed, `other` is passed but not named, which leaves `c1`.
  it('fetches only the inline photos that the scan passed', async () => {
    const ids = ['c1', 'q1', 'b1'];
    render(
      <BotCard
        card={{ type: 'bot', html: '<p>사진</p>', inline_files: ids }}
        messageId={MESSAGE}
        attachments={[
          file('c1', 'clean'),
          file('q1', 'quarantine'),
          file('b1', 'blocked'),
          file('other', 'clean'),
        ]}
      />,
    );
    await settle();
    const asked = fake.calls.filter((c) => c.op === 'preview').map((c) => c.args[0]);
    expect(asked).toEqual(['/api/files/c1/download']);
  });
});

describe('BotCard buttons', () => {
  it.each([
    ['https://hr.vantrel.example/leave/42', ['https://hr.vantrel.example/leave/42']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
  ])('a link button to %s opens outside: %o', async (url, opened) => {
    render(
      <BotCard
        card={{ type: 'bot', buttons: [[{ text: '열기', url }]] }}
        messageId={MESSAGE}
        attachments={[]}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '열기' }));
    await settle();
    expect(fake.calls.filter((c) => c.op === 'openExternal').map((c) => c.args[0])).toEqual(opened);
    // A link button goes to the platform alone; the service hears nothing of it.
    expect(fake.requests).toHaveLength(0);
  });

  // `polls` is the read that ends the run. With `after` at 2 the third read answers; with 99 none
  // does, so the run stops at its limit of six and the sent text stays.
  it.each([
    { name: 'the bot text', after: 2, text: '승인했습니다.', shown: '승인했습니다.', polls: 3 },
    { name: 'the fixed text for an empty answer', after: 0, text: '', shown: '처리했습니다.', polls: 1 },
    { name: 'no answer within six reads', after: 99, text: '', shown: '전달했습니다.', polls: 6 },
  ])('runs a callback action to $name', async ({ after, text, shown, polls }) => {
    fake
      .on('POST', POST_PATH, okReply({ id: 'ba1' }))
      .on('GET', '/api/bot-actions/ba1', answering(after, text));
    render(<BotCard card={{ type: 'bot', buttons }} messageId={MESSAGE} attachments={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '승인' }));
    await settle();
    expect(fake.requestsTo(POST_PATH, 'POST')[0]?.json).toEqual({ data: 'approve' });
    // The sent text appears as soon as the action is accepted, and the first wait comes before the
    // first read, so no read has been made yet.
    expect(notice()).toBe('전달했습니다.');
    expect(reads('ba1')).toBe(0);
    for (let n = 1; n <= polls; n++) {
      // Stopping 1 ms short of each second shows that a read comes neither early nor late.
      await settle(999);
      expect(reads('ba1')).toBe(n - 1);
      await settle(1);
      expect(reads('ba1')).toBe(n);
    }
    expect(notice()).toBe(shown);
    // Five seconds cover the 4 s life of the notice and would leave room for more reads if the
    // polling had not ended.
    await settle(5_000);
    expect(reads('ba1')).toBe(polls);
    expect(notice()).toBe('');
  });

  it('empties the notice 4 s after the end', async () => {
    fake.on('POST', POST_PATH, okReply({ id: 'ba1' })).on('GET', '/api/bot-actions/ba1', answering(0, '끝'));
    render(<BotCard card={{ type: 'bot', buttons }} messageId={MESSAGE} attachments={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '승인' }));
    await settle(1_000);
    expect(notice()).toBe('끝');
    await settle(3_999);
    expect(notice()).toBe('끝');
    await settle(1);
    expect(notice()).toBe('');
  });

  // The last column tells how far each run got: a refused action and an unusable id stop before
  // any read, a failed read stops after one.
  it.each([
    [
      'a refused action',
      () => fake.on('POST', POST_PATH, failReply(403, 'forbidden', '권한이 없습니다.')),
      '권한이 없습니다.',
      0,
    ],
    [
      'a failed read',
      () =>
        fake
          .on('POST', POST_PATH, okReply({ id: 'ba1' }))
          .on('GET', '/api/bot-actions/ba1', failReply(404, 'not_found', '찾을 수 없습니다.')),
      '찾을 수 없습니다.',
      1,
    ],
    [
      'an action id not of the service shape',
      () => fake.on('POST', POST_PATH, okReply({ id: '../../api/me' })),
      REQUEST_FAILED_MESSAGE,
      0,
    ],
  ])('shows the error of %s for 4 s', async (_name, script, text, readsMade) => {
    script();
    render(<BotCard card={{ type: 'bot', buttons }} messageId={MESSAGE} attachments={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '승인' }));
    await settle(1_000);
    expect(notice()).toBe(text);
    expect(fake.requests.filter((r) => r.path.startsWith('/api/bot-actions/'))).toHaveLength(readsMade);
    // An id with path parts in it must not steer the next request to another route.
    expect(fake.requests.some((r) => /^\/api\/me\b/.test(r.path))).toBe(false);
    // A failure has to release the buttons too, or the card would stay locked.
    expect(screen.getByRole('button', { name: '반려' })).toHaveProperty('disabled', false);
    await settle(4_000);
    expect(notice()).toBe('');
  });

  // Presses on either callback button count as the same run, so the second and third clicks are
  // dropped rather than queued.
  it('sends one action for two quick presses and disables every callback button meanwhile', async () => {
    fake.on('POST', POST_PATH, okReply({ id: 'ba1' })).on('GET', '/api/bot-actions/ba1', answering(0, ''));
    render(<BotCard card={{ type: 'bot', buttons }} messageId={MESSAGE} attachments={[]} />);
    const approve = screen.getByRole('button', { name: '승인' });
    const reject = screen.getByRole('button', { name: '반려' });
    fireEvent.click(approve);
    fireEvent.click(reject);
    fireEvent.click(approve);
    await settle();
    expect(fake.requestsTo(POST_PATH, 'POST')).toHaveLength(1);
    expect([approve, reject].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(approve.getAttribute('aria-busy')).toBe('true');
    // Both buttons are disabled, but only the one whose data is running is marked busy.
    expect(reject.hasAttribute('aria-busy')).toBe(false);
    expect((screen.getByRole('button', { name: '신청서 보기' }) as HTMLButtonElement).disabled).toBe(false);
    await settle(1_000);
    expect([approve, reject].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);
  });

  // The first action ends at 1 s, so its notice timer is due at 5 s. The second starts at 3 s and
  // shows the sent text, which that timer empties at 5 s while the second is still polling.
  it('keeps the notice timer of an action when a later one starts', async () => {
    fake
      .once('POST', POST_PATH, okReply({ id: 'ba1' }))
      .on('GET', '/api/bot-actions/ba1', okReply({ answered: true, text: '첫째' }));
    render(<BotCard card={{ type: 'bot', buttons }} messageId={MESSAGE} attachments={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '승인' }));
    await settle(1_000);
    expect(notice()).toBe('첫째');
    await settle(2_000);
    fake
      .on('POST', POST_PATH, okReply({ id: 'ba2' }))
      .on('GET', '/api/bot-actions/ba2', okReply({ answered: false }));
    fireEvent.click(screen.getByRole('button', { name: '반려' }));
    await settle();
    expect(notice()).toBe('전달했습니다.');
    // The first action's timer fires 4 s after its end, in the middle of the second.
    await settle(2_000);
    expect(notice()).toBe('');
    expect((screen.getByRole('button', { name: '승인' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('stops reading when the card goes away', async () => {
    fake.on('POST', POST_PATH, okReply({ id: 'ba1' })).on('GET', '/api/bot-actions/ba1', answering(99, ''));
    const view = render(<BotCard card={{ type: 'bot', buttons }} messageId={MESSAGE} attachments={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '승인' }));
    await settle(2_000);
    view.unmount();
    await settle(10_000);
    // Reads fall at 1 s and 2 s; the unmount then clears the wait for the third.
    expect(reads('ba1')).toBe(2);
  });
});
