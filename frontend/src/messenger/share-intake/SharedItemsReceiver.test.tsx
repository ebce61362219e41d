import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedItem } from '../../platform/types';
import { emitWindowEvent } from '../../platform/window-events';
import { createFakePlatform, type FakePlatform, okReply, restoreWebPlatform } from '../../test/fake-platform';
import { outboxJobs } from './outbox';
import { SharedItemsReceiver } from './SharedItemsReceiver';

const file = (name: string) => ({ handle: `h-${name}`, name, size: 10, mime: 'image/jpeg' });
/**
 * The archived room is there to prove that the picker leaves it out.
 */
const ROOMS = [
  { id: 'r1', title: '영업 1팀', kind: 'group', members: [] },
  { id: 'r2', title: 'Design Review', kind: 'group', members: [] },
  { id: 'r3', title: '지난 프로젝트', kind: 'group', members: [], archived: true },
];

let fake: FakePlatform;
/**
 * Items are handed out from the front. An Error entry makes takeShared reject, and an empty queue
 * yields undefined, which ends a drain.
 */
let queue: (SharedItem | Error)[];

/**
 * Prints the router's address, so a test can see which room the receiver navigated to.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

function mount() {
  return render(
    <MemoryRouter initialEntries={['/chat']}>
      <SharedItemsReceiver />
      <Where />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  queue = [];
  // Shifting removes the item, so each one is handed out once and the length of the queue tells
  // how far a drain has gone.
  const takeShared = vi.fn(async () => {
    const next = queue.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  fake = createFakePlatform({ kind: 'ios', extra: { takeShared } });
  fake.on('GET', '/api/conversations', okReply(ROOMS));
  // Sends stay on their way; only what is queued matters here.
  fake.on('POST', '/api/uploads', () => new Promise(() => {}) as never);
  // The pattern covers the messages of any room; items without files have no upload to wait for
  // and go straight to this request.
  fake.on('POST', /\/messages$/, () => new Promise(() => {}) as never);
});
afterEach(() => {
  act(() => emitWindowEvent('session-expired'));
  restoreWebPlatform();
});

/**
 * An empty async act lets pending promises and the renders they cause finish.
 */
const flush = () => act(async () => {});

describe('SharedItemsReceiver', () => {
  it('sends items with a room at once and stops at the first without one', async () => {
    // The first item names a room and is sent, the second has none and opens the picker, and the
    // third must wait behind it.
    queue.push(
      { room: 'r1', text: '하나', files: [] },
      { text: '둘', files: [file('a.jpg')] },
      { room: 'r2', files: [] },
    );
    mount();
    await flush();
    expect(outboxJobs().map((j) => [j.roomId, j.text])).toEqual([['r1', '하나']]);
    expect(screen.getByTestId('where').textContent).toBe('/chat?room=r1');
    expect(await screen.findByRole('dialog', { name: '보낼 대화방' })).toBeTruthy();
    expect(screen.getByText('a.jpg · 둘')).toBeTruthy();
    // The r2 item is still with the shell: draining stopped before taking it, so it is not lost if
    // the app closes meanwhile.
    expect(queue).toHaveLength(1);
  });

  it('treats a room id of another shape as no room', async () => {
    // The id ends up in the address, so one that does not look like a room id is not used and the
    // user is asked instead.
    queue.push({ room: '../admin', text: '보세요', files: [] });
    mount();
    expect(await screen.findByRole('dialog', { name: '보낼 대화방' })).toBeTruthy();
    expect(outboxJobs()).toEqual([]);
  });

  it('offers no archived room, searches without blanks and case, and sends to the pick', async () => {
    queue.push({ text: '보세요', files: [] });
    mount();
    await screen.findByRole('button', { name: /영업 1팀/ });
    expect(screen.queryByRole('button', { name: /지난 프로젝트/ })).toBeNull();
    // Lower case and an inner blank, to show that neither has to match the title "Design Review"
    // exactly.
    fireEvent.change(screen.getByRole('searchbox', { name: '대화방 검색' }), {
      target: { value: 'design R' },
    });
    expect(screen.queryByRole('button', { name: /영업/ })).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: '대화방 검색' }), {
      target: { value: '없는 방' },
    });
    expect(screen.getByText('대화방이 없습니다.')).toBeTruthy();
    // Clearing the search brings all pickable rooms back, so the button for Design Review can be
    // found again.
    fireEvent.change(screen.getByRole('searchbox', { name: '대화방 검색' }), { target: { value: '' } });
    const send = screen.getByRole('button', { name: '보내기' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Design Review/ }));
    fireEvent.click(send);
    await flush();
    expect(outboxJobs().map((j) => [j.roomId, j.text])).toEqual([['r2', '보세요']]);
    expect(screen.getByTestId('where').textContent).toBe('/chat?room=r2');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both ways out must behave alike. The backdrop listens for pointerdown, so a click event would
  // not close it.
  it.each([
    ['닫기', () => fireEvent.click(screen.getByRole('button', { name: '닫기' }))],
    ['the backdrop', () => fireEvent.pointerDown(document.querySelector('.share-picker-backdrop')!)],
  ])('closing with %s releases the handles and drains on', async (_name, closeIt) => {
    queue.push({ files: [file('a.jpg'), file('b.jpg')] }, { room: 'r1', text: '다음', files: [] });
    mount();
    await screen.findByRole('dialog');
    closeIt();
    await flush();
    // One call carries both handles. The text item sent afterwards has no files and so adds no
    // second call.
    expect(fake.calls.filter((c) => c.op === 'releaseFiles').map((c) => c.args[0])).toEqual([
      ['h-a.jpg', 'h-b.jpg'],
    ]);
    expect(outboxJobs().map((j) => j.text)).toEqual(['다음']);
  });

  it('drains again on new shared content and on resume, and a failing queue ends quietly', async () => {
    // The first drain fails at once. The receiver must still accept later signals, which needs its
    // running flag reset after an error.
    queue.push(new Error('shell gone'));
    mount();
    await flush();
    queue.push({ room: 'r1', text: '새로', files: [] });
    await act(async () => emitWindowEvent('fendwick-shared'));
    expect(outboxJobs().map((j) => j.text)).toEqual(['새로']);
    queue.push({ room: 'r2', text: '다시', files: [] });
    // Resuming drains without a shared-content event, which covers a signal missed while the app
    // was in the background.
    await act(async () => fake.emitLifecycle('resume'));
    expect(outboxJobs().map((j) => j.text)).toEqual(['새로', '다시']);
  });
});
