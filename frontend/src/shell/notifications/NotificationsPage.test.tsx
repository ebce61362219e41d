import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationItem } from '../../../../contract/notifications';
import { resetCache } from '../../platform/cache';
import type { RequestInput, RequestReply } from '../../platform/types';
import { emitWindowEvent } from '../../platform/window-events';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { ACCOUNT_SITE_URL } from '../shell-config';
import { GONE_NOTICE_TEXT, NotificationsPage, noticeTime } from './NotificationsPage';
import { NOTIFICATIONS_PATH, NOTIFICATIONS_REFRESH_MS } from './use-notifications';

const ID_A = 'a0000000-0000-4000-8000-00000000000a';
const ID_B = 'b0000000-0000-4000-8000-00000000000b';
const ID_C = 'c0000000-0000-4000-8000-00000000000c';

const notice = (id: string, read: boolean, title: string): NotificationItem => ({
  id,
  title,
  detail: `${title} 내용`,
  created_at: '2026-12-11T06:05:00Z',
  read,
});

const LIST = [notice(ID_A, false, '박서준'), notice(ID_B, true, '회사 메일'), notice(ID_C, false, '할 일')];

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

const where = () => screen.getByTestId('where').textContent;

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function renderAt(path = '/notifications') {
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <NotificationsPage />
      <Where />
    </MemoryRouter>,
  );
  await flush();
  return view;
}

const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.notification-row')];
const titles = () => rows().map((row) => row.querySelector('.notification-title')?.textContent);
const listReads = (platform: FakePlatform) => platform.requestsTo(NOTIFICATIONS_PATH, 'GET').length;

/** A reply the test gives by hand, for requests that must stay open for a while. */
function held() {
  let give: (reply: RequestReply) => void = () => undefined;
  const reply = new Promise<RequestReply>((resolve) => {
    give = resolve;
  });
  return { reply: () => reply, give: (r: RequestReply) => give(r) };
}

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  resetCache();
  platform = createFakePlatform();
  platform.on('GET', NOTIFICATIONS_PATH, okReply({ items: LIST }));
});

afterEach(() => {
  resetCache();
  vi.useRealTimers();
});

describe('the inbox list', () => {
  it('shows the heading, the filter off, and the rows in the order of the reply', async () => {
    await renderAt();
    expect(screen.getByRole('heading', { name: '알림함' })).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: '미확인만' }) as HTMLInputElement).checked).toBe(false);
    expect(titles()).toEqual(['박서준', '회사 메일', '할 일']);
    expect(rows().map((row) => row.classList.contains('unread'))).toEqual([true, false, true]);
    expect(rows().map((row) => row.querySelector('[role="img"][aria-label="미확인"]') !== null)).toEqual([
      true,
      false,
      true,
    ]);
    expect(rows()[0]?.textContent).toContain('박서준 내용');
    expect(rows()[0]?.textContent).toContain(noticeTime(LIST[0]!.created_at));
    expect(screen.queryByText(GONE_NOTICE_TEXT)).toBeNull();
  });

  it('shows the time in Korea time as the Korean locale writes date and time', () => {
    // 06:05 UTC is 15:05 in Seoul.
    expect(noticeTime('2026-12-11T06:05:00Z')).toBe('2026. 12. 11. 오후 3:05');
    expect(noticeTime('not a time')).toBe('');
  });

  it('shows a list skeleton of 5 rows while the first load runs', async () => {
    const wait = held();
    platform.once('GET', NOTIFICATIONS_PATH, wait.reply);
    await renderAt();
    await flush(400);
    const skeleton = document.querySelector<HTMLElement>('.skeleton')!;
    expect(skeleton.textContent).toContain('알림을 불러오는 중');
    expect(skeleton.classList.contains('sk-list')).toBe(true);
    expect(skeleton.querySelectorAll('.sk-row')).toHaveLength(5);
    expect(screen.queryByText('확인할 알림이 없습니다')).toBeNull();
    wait.give(okReply({ items: LIST }));
    await flush();
    expect(document.querySelector('.skeleton')).toBeNull();
    expect(titles()).toHaveLength(3);
  });

  it('lists only unread notices while "미확인만" is ticked', async () => {
    await renderAt();
    fireEvent.click(screen.getByRole('checkbox', { name: '미확인만' }));
    expect(titles()).toEqual(['박서준', '할 일']);
  });

  it.each([
    ['a listed notice', ID_B, false, [false, true, false], false],
    [
      'a notice that is not listed',
      'd0000000-0000-4000-8000-00000000000d',
      false,
      [false, false, false],
      true,
    ],
    ['a listed read notice hidden by the filter', ID_B, true, [false, false], false],
    ['a notice not listed, with the filter on', 'not-a-notice', true, [false, false], true],
  ])('with the id of %s', async (_name, id, filter, highlighted, gone) => {
    await renderAt(`/notifications?id=${id}`);
    if (filter) fireEvent.click(screen.getByRole('checkbox', { name: '미확인만' }));
    expect(rows().map((row) => row.classList.contains('highlighted'))).toEqual(highlighted);
    const line = screen.queryByText(GONE_NOTICE_TEXT);
    expect(line !== null).toBe(gone);
    if (line) {
      const list = document.querySelector('.notifications-list')!;
      expect(line.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // Highlighting neither marks the notice read nor asks the service anything else.
    expect(platform.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('does not say a notice is gone before the list has loaded', async () => {
    const wait = held();
    platform.once('GET', NOTIFICATIONS_PATH, wait.reply);
    await renderAt(`/notifications?id=${ID_A}x`);
    await flush(400);
    expect(screen.queryByText(GONE_NOTICE_TEXT)).toBeNull();
    wait.give(okReply({ items: LIST }));
    await flush();
    expect(screen.getByText(GONE_NOTICE_TEXT)).toBeTruthy();
  });

  it.each([
    ['no notices', [], false],
    ['only read notices and the filter on', [notice(ID_B, true, '회사 메일')], true],
  ])('shows the empty state with %s', async (_name, items, filter) => {
    platform.once('GET', NOTIFICATIONS_PATH, okReply({ items }));
    await renderAt();
    if (filter) fireEvent.click(screen.getByRole('checkbox', { name: '미확인만' }));
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole('heading', { name: '확인할 알림이 없습니다' })).toBeTruthy();
    expect(screen.getByText('새 소식이 도착하면 여기에 표시됩니다.')).toBeTruthy();
  });

  it("shows the list's error in the alert line", async () => {
    platform.once('GET', NOTIFICATIONS_PATH, failReply(403, 'forbidden', '알림함을 볼 수 없습니다.'));
    await renderAt();
    expect(screen.getByRole('alert').textContent).toBe('알림함을 볼 수 없습니다.');
  });
});

describe('keeping the inbox fresh', () => {
  it('reads again every 30 s, sharing a read already under way', async () => {
    await renderAt();
    expect(listReads(platform)).toBe(1);
    await flush(NOTIFICATIONS_REFRESH_MS - 1);
    expect(listReads(platform)).toBe(1);
    await flush(1);
    expect(listReads(platform)).toBe(2);

    const wait = held();
    platform.once('GET', NOTIFICATIONS_PATH, wait.reply);
    await flush(NOTIFICATIONS_REFRESH_MS);
    expect(listReads(platform)).toBe(3);
    // The next tick and an event come while that read is still open: no second request.
    act(() => emitWindowEvent('fendwick-event', { event_id: 'e1', type: 'notification.created' }));
    await flush(NOTIFICATIONS_REFRESH_MS);
    expect(listReads(platform)).toBe(3);
    wait.give(okReply({ items: LIST }));
    await flush();
    expect(titles()).toHaveLength(3);
  });

  it.each([
    ['notification.created', 1],
    ['membership.removed', 1],
    ['typing', 0],
    ['message.created', 0],
  ])('a "%s" event reads the list %i more time(s)', async (type, more) => {
    await renderAt();
    act(() => emitWindowEvent('fendwick-event', { event_id: 'e2', type }));
    await flush();
    expect(listReads(platform)).toBe(1 + more);
  });

  it('stops reading when the page is left', async () => {
    const { unmount } = await renderAt();
    unmount();
    act(() => emitWindowEvent('fendwick-event', { event_id: 'e3', type: 'notification.created' }));
    await flush(NOTIFICATIONS_REFRESH_MS * 2);
    expect(listReads(platform)).toBe(1);
  });
});

describe('opening a notice', () => {
  const readPath = (id: string) => `/api/notifications/${id}/read`;

  it.each([
    ['a mail path with its query', '/mail?mailbox=3&message=41', '/mail?mailbox=3&message=41'],
    ['a room path', `/chat?room=dev-team&message=m5`, '/chat?room=dev-team&message=m5'],
    ['a local path outside the sections', '/wp-admin/setup', '/chat'],
    ['a full address other than the account site', 'https://evil.example/', '/chat'],
    ['a path that only looks local', '//evil.example/mail', '/chat'],
    ['no address', undefined, '/chat'],
  ])('follows %s inside the app', async (_name, url, expected) => {
    platform.on('POST', readPath(ID_A), okReply({ url }));
    await renderAt();
    fireEvent.click(rows()[0]!);
    await flush();
    expect(where()).toBe(expected);
    expect(platform.calls.filter((c) => c.op === 'openExternal')).toEqual([]);
  });

  it('opens the account site outside the app and stays', async () => {
    platform.on('POST', readPath(ID_B), okReply({ url: ACCOUNT_SITE_URL }));
    await renderAt();
    fireEvent.click(rows()[1]!);
    await flush();
    expect(platform.calls.filter((c) => c.op === 'openExternal')).toEqual([
      { op: 'openExternal', args: [ACCOUNT_SITE_URL] },
    ]);
    expect(where()).toBe('/notifications');
  });

  it('sends the read mark without a body, disables every row meanwhile, then refreshes', async () => {
    const wait = held();
    platform.on('POST', readPath(ID_C), wait.reply);
    await renderAt();
    fireEvent.click(rows()[2]!);
    await flush();
    expect(rows().every((row) => row.disabled)).toBe(true);
    // A second click meanwhile sends nothing more.
    fireEvent.click(rows()[0]!);
    const posts = platform.requests.filter((r: RequestInput) => r.method === 'POST');
    expect(posts.map((r) => [r.path, r.json])).toEqual([[readPath(ID_C), undefined]]);
    const readsBefore = listReads(platform);
    wait.give(okReply({ url: '/tasks?task=7' }));
    await flush();
    expect(listReads(platform)).toBe(readsBefore + 1);
    expect(where()).toBe('/tasks?task=7');
  });

  it('shows a failed open, stays, refreshes and enables the rows again', async () => {
    platform.on('POST', readPath(ID_A), failReply(404, 'not_found', '요청한 항목을 찾을 수 없습니다.'));
    await renderAt();
    fireEvent.click(rows()[0]!);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('요청한 항목을 찾을 수 없습니다.');
    expect(where()).toBe('/notifications');
    expect(listReads(platform)).toBe(2);
    expect(rows().every((row) => !row.disabled)).toBe(true);
  });

  it('opens a read notice the same way', async () => {
    platform.on('POST', readPath(ID_B), okReply({ url: '/mail' }));
    await renderAt();
    fireEvent.click(rows()[1]!);
    await flush();
    expect(platform.requestsTo(readPath(ID_B), 'POST')).toHaveLength(1);
    expect(where()).toBe('/mail');
  });

  it.each([
    ['upper-case digits', 'A0000000-0000-4000-8000-00000000000A'],
    ['a path in the id', '../../../api/me/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
    ['a short id', 'a0000000'],
    ['a query in the id', 'a0000000-0000-4000-8000-0000000?x=1'],
  ])('never sends a listed id of another shape (%s)', async (_name, id) => {
    platform.once('GET', NOTIFICATIONS_PATH, okReply({ items: [notice(id, false, '이상한 알림')] }));
    await renderAt();
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.disabled).toBe(true);
    fireEvent.click(rows()[0]!);
    await flush();
    expect(platform.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(where()).toBe('/notifications');
  });
});
