import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../test/fake-platform';
import { applyUnreadDelta, UNREAD_SUMMARY_PATH, useUnreadSummary } from './use-unread-summary';

let platform: FakePlatform;
let counts = { chat: 1, mail: 2, ai: 0, mail_boxes: { b1: 2 } };
let go: (path: string) => void = () => {};

function Probe() {
  const summary = useUnreadSummary();
  go = useNavigate();
  return <output>{JSON.stringify(summary)}</output>;
}

const shown = () => JSON.parse(screen.getByRole('status').textContent ?? '{}') as typeof counts;
const loads = () => platform.requestsTo(UNREAD_SUMMARY_PATH).length;
const fire = (name: string, detail?: unknown) =>
  act(() => window.dispatchEvent(new CustomEvent(name, { detail })));
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  vi.useFakeTimers();
  resetCache();
  counts = { chat: 1, mail: 2, ai: 0, mail_boxes: { b1: 2 } };
  platform = createFakePlatform();
  platform.on('GET', UNREAD_SUMMARY_PATH, () => okReply(counts));
  render(
    <MemoryRouter initialEntries={['/chat']}>
      <Probe />
    </MemoryRouter>,
  );
  await advance(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useUnreadSummary', () => {
  it('loads at once and then every 30 s', async () => {
    expect(loads()).toBe(1);
    expect(shown().chat).toBe(1);
    counts = { ...counts, chat: 7 };
    await advance(30_000);
    expect(loads()).toBe(2);
    expect(shown().chat).toBe(7);
  });

  it.each([
    ['a message event', 'fendwick-event', { type: 'message.created' }, 250],
    ['a reconnect', 'fendwick-reconnected', undefined, 250],
    ['a room read', 'fendwick-room-read', { roomId: 'r', seq: 3 }, 250],
    ['window focus', 'focus', undefined, 250],
    ['a changed signal', 'fendwick-unread-changed', undefined, 100],
  ])('reloads after %s once the delay has passed', async (_name, event, detail, delay) => {
    fire(event, detail);
    await advance(delay - 1);
    expect(loads()).toBe(1);
    await advance(1);
    expect(loads()).toBe(2);
  });

  it.each(['typing', 'typing.started', 'presence.changed'])('ignores %s events', async (type) => {
    fire('fendwick-event', { type });
    await advance(1000);
    expect(loads()).toBe(1);
  });

  it('lets a new trigger replace a pending one', async () => {
    fire('fendwick-event', { type: 'message.created' });
    await advance(200);
    fire('fendwick-event', { type: 'message.created' });
    await advance(200);
    expect(loads()).toBe(1);
    await advance(50);
    expect(loads()).toBe(2);
  });

  it('keeps the last summary when a load fails', async () => {
    platform.once('GET', UNREAD_SUMMARY_PATH, failReply(403, 'forbidden'));
    fire('fendwick-unread-changed');
    await advance(100);
    expect(loads()).toBe(2);
    expect(shown()).toEqual(counts);
  });

  it('applies a mail delta at once and never below 0', async () => {
    fire('fendwick-unread-delta', { box: 'b1', delta: -1 });
    expect(shown().mail).toBe(1);
    expect(shown().mail_boxes.b1).toBe(1);
    fire('fendwick-unread-delta', { box: 'b9', delta: -1 });
    expect(shown().mail).toBe(0);
    expect(shown().mail_boxes).toEqual({ b1: 1, b9: 0 });
    fire('fendwick-unread-delta', { box: 'b1', delta: 0 });
    fire('fendwick-unread-delta', { delta: 3 });
    expect(shown().mail).toBe(0);
    expect(loads()).toBe(1);
  });

  it('starts over on a new path: an immediate load and fresh timers', async () => {
    await advance(20_000);
    act(() => go('/mail'));
    await advance(0);
    expect(loads()).toBe(2);
    await advance(10_000);
    expect(loads()).toBe(2);
    await advance(20_000);
    expect(loads()).toBe(3);
  });
});

describe('applyUnreadDelta', () => {
  it('adds a mailbox that was not counted yet', () => {
    expect(applyUnreadDelta({ chat: 0, mail: 0 }, '5', 2)).toEqual({
      chat: 0,
      mail: 2,
      mail_boxes: { '5': 2 },
    });
  });
});
