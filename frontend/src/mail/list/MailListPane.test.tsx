/*
 * Runs the real list hook with the folder rows, the narrow folder choice and the list pane,
 * against a service whose GET answers each test gives by hand. A request is held until `answer`
 * resolves it, which lets a test look at the screen between request and answer and choose the
 * order of answers. Timers are faked, so delays and the queue's repeated loading pass only through
 * `flush`. The newest hook result and its input are kept in module variables, which tests use to
 * call the hook directly. Cache, held requests and platform are set up again before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox, MailListItem } from '../../../../contract/mail-records';
import { readCached, resetCache, writeCached } from '../../platform/cache';
import type { RequestInput, RequestReply } from '../../platform/types';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { MAIL_CHANNEL } from '../channel';
import { FolderRows } from './FolderRows';
import { FolderSelect } from './FolderSelect';
import { MailListPane } from './MailListPane';
import { type MailList, type MailListInput, QUEUE_RELOAD_MS, useMailList } from './use-mail-list';

// ---- fixtures -----------------------------------------------------------------------------------

const box = (id: string, address: string, rights: Partial<Mailbox['permissions']> = {}): Mailbox => ({
  id,
  address,
  kind: 'personal',
  permissions: { read: true, send: true, manage: false, ...rights },
  quota_bytes: 0,
});
const ME = box('b1', 'me@x.co');
const TEAM = box('b2', 'team@x.co');

/**
 * The ids matter: message requests carry them, not the folder names. The unread counts are chosen
 * for the badges, with 1234 above 999, and 'Sent' having unread mail whose count its row does not
 * show.
 */
const FOLDERS = [
  { id: 'f1', name: 'INBOX', total: 60, unread: 1234, error: '' },
  { id: 'f2', name: 'Sent', total: 3, unread: 2, error: '' },
  { id: 'f3', name: '세금', total: 4, unread: 0, error: '' },
];

/**
 * Read by default, through the `\Seen` flag, so an unread mail needs other `flags`. The empty
 * `message_id` also matters in the all view, where only mails with the same id are merged.
 */
function mail(id: string, extra: Partial<MailListItem> = {}): MailListItem {
  return {
    id,
    mailbox_id: 'b1',
    message_id: '',
    folder: 'INBOX',
    subject: `제목 ${id}`,
    snippet: `미리보기 ${id}`,
    internal_date: '2024-03-05T00:05:00Z',
    flags: ['\\Seen'],
    headers: { from: [{ name: `보낸이 ${id}`, address: `${id}@x.co` }] },
    ...extra,
  };
}

/**
 * One page of an answer. `extra` is spread last, so a test can change the totals or add the page
 * number the service answers for.
 */
const page = (items: MailListItem[], extra: Record<string, unknown> = {}) => ({
  items,
  next_cursor: null,
  pages: 1,
  total: items.length,
  ...extra,
});

// ---- a service whose answers the test gives by hand ---------------------------------------------

type Held = { input: RequestInput; resolve: (reply: RequestReply) => void };
let held: Held[] = [];
let fake: FakePlatform;

/**
 * The promise stays open until a test resolves it, so a loading state lasts as long as the test
 * needs.
 */
function hold(input: RequestInput): Promise<RequestReply> {
  return new Promise((resolve) => held.push({ input, resolve }));
}

/**
 * Moves the fake clock and lets promise callbacks run, inside `act`. With 0 it only drains work
 * that is already due.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Answers the oldest waiting request whose path starts with `prefix`. */
async function answer(prefix: string, reply: RequestReply): Promise<void> {
  // Takes the oldest match, so a longer prefix is needed to choose between several waiting
  // requests for the same mailbox.
  const index = held.findIndex((h) => h.input.path.startsWith(prefix));
  // Failing here, with the waiting paths named, is clearer than a later assertion about a screen
  // that never changed.
  if (index < 0) throw new Error(`nothing waits for ${prefix}: ${held.map((h) => h.input.path).join(', ')}`);
  // Removed before it is resolved, so `waiting` no longer counts it when the hook reacts.
  const [one] = held.splice(index, 1);
  one?.resolve(reply);
  await flush();
}

/**
 * Requests not answered yet. A superseded one stays in here too, since only `answer` takes entries
 * out; this is why several tests look at the last entry.
 */
function waiting(prefix: string): string[] {
  return held.filter((h) => h.input.path.startsWith(prefix)).map((h) => h.input.path);
}

/**
 * The full history, answered requests included, for tests that count how often something was
 * asked.
 */
function asked(prefix: string): string[] {
  return fake.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
}

let list: MailList;
let input: MailListInput;

function Harness(props: { input: MailListInput }) {
  // Reassigned on each render. A test must read `list` again after an action, because an object
  // kept from before has the old state.
  list = useMailList(props.input);
  return (
    <>
      <FolderRows list={list} />
      <FolderSelect list={list} />
      <MailListPane list={list} onOpen={onOpen} onOpenDraft={onOpenDraft} />
    </>
  );
}

/**
 * `Harness` above refers to these mocks, but reads them only when it renders, after the module has
 * run.
 */
const onOpen = vi.fn();
const onOpenDraft = vi.fn();

/**
 * Makes new callback mocks for each mount. `change` comes last, so a test can replace the mailbox
 * or pass several mailboxes.
 */
function mount(change: Partial<MailListInput> = {}) {
  input = {
    mailbox: ME,
    closeMail: vi.fn(),
    closeMailInScreen: vi.fn(),
    leaveReaderOnly: vi.fn(),
    showInfo: vi.fn(),
    showSent: vi.fn(),
    openId: '',
    ...change,
  };
  return render(
    <MemoryRouter>
      <Harness input={input} />
    </MemoryRouter>,
  );
}

/** Mounts the mailbox view with its folders and the first inbox page answered. */
async function mountInbox(
  items: MailListItem[] = [mail('m1'), mail('m2')],
  extra: Record<string, unknown> = {},
) {
  // The order of answers is needed: the message request is sent only after the folder records give
  // the inbox its id, so answering messages first would find nothing waiting.
  mount();
  await flush();
  await answer(
    '/api/mail/personal-folders',
    okReply([{ name: '세금', label: '세금계산서', color: '#30a46c' }]),
  );
  await answer('/api/mailboxes/b1/folders', okReply(FOLDERS));
  await answer('/api/mailboxes/b1/messages?', okReply(page(items, extra)));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Lists are cached by request path, and the tests share the same paths; without this a test
  // could start with rows from the one before.
  resetCache();
  held = [];
  fake = createFakePlatform();
  // Only GET requests are held, whatever their path.
  fake.on('GET', /.*/, hold);
  onOpen.mockReset();
  onOpenDraft.mockReset();
});

afterEach(() => {
  resetCache();
  restoreWebPlatform();
  vi.useRealTimers();
  // Removes the replaced `BroadcastChannel`, which would otherwise reach later tests.
  vi.unstubAllGlobals();
});

// ---- loading ------------------------------------------------------------------------------------

describe('loading the list', () => {
  it('waits for the folder records, then asks with the record id and shows the rows', async () => {
    mount();
    await flush(400);
    expect(screen.getByText('메일 목록을 불러오는 중')).toBeTruthy();
    // Without the folder record there is no id to ask with, so the message request must not have
    // been sent yet.
    expect(asked('/api/mailboxes/b1/messages')).toEqual([]);
    await answer('/api/mailboxes/b1/folders', okReply(FOLDERS));
    expect(asked('/api/mailboxes/b1/messages')).toEqual(['/api/mailboxes/b1/messages?folder_id=f1&page=1']);
    await flush(400);
    expect(screen.getByText('메일 목록을 불러오는 중')).toBeTruthy();
    await answer(
      '/api/mailboxes/b1/messages?',
      okReply(
        page([mail('m1', { flags: ['\\Flagged'] }), mail('m2', { subject: '', headers: { from: [] } })]),
      ),
    );
    expect(screen.queryByText('메일 목록을 불러오는 중')).toBeNull();
    const first = screen.getByText('제목 m1').closest('li') as HTMLElement;
    // Its flags hold `\Flagged` and no `\Seen`, so the row is both unread and starred.
    expect(first.className).toContain('is-unread');
    expect(within(first).getByLabelText('중요')).toBeTruthy();
    // The mail's time is 00:05 UTC; the row shows it nine hours later.
    expect(within(first).getByText('3월 5일 09:05')).toBeTruthy();
    expect(within(first).getByText('보낸이 m1')).toBeTruthy();
    const second = screen.getByText('(제목 없음)').closest('li') as HTMLElement;
    expect(second.className).not.toContain('is-unread');
    expect(within(second).getByText('발신자 정보 없음')).toBeTruthy();
  });

  it('starts in the drafts view without the read right', async () => {
    // Without the read right the inbox could not be listed, so the start folder is the drafts and
    // no messages are asked for.
    mount({ mailbox: box('b1', 'me@x.co', { read: false }) });
    await flush();
    expect(list.folder).toBe('Drafts');
    expect(asked('/api/mailboxes/b1/drafts')).toEqual(['/api/mailboxes/b1/drafts']);
    expect(asked('/api/mailboxes/b1/messages')).toEqual([]);
  });

  it('shows a cached list at once and asks again behind it', async () => {
    // The cache keys are the request paths themselves, and the entries must exist before mounting
    // to be there for the first render.
    writeCached('/api/mailboxes/b1/folders', FOLDERS);
    writeCached(
      '/api/mailboxes/b1/messages?folder_id=f1&page=1',
      page([mail('old')], { pages: 3, total: 120 }),
    );
    mount();
    // Checked before `flush`, so the row can only come from the cache.
    expect(screen.getByText('제목 old')).toBeTruthy();
    expect(screen.getByText('120개')).toBeTruthy();
    await flush();
    expect(waiting('/api/mailboxes/b1/messages')).toEqual(['/api/mailboxes/b1/messages?folder_id=f1&page=1']);
    await answer('/api/mailboxes/b1/messages?', okReply(page([mail('new')])));
    expect(screen.queryByText('제목 old')).toBeNull();
    expect(screen.getByText('제목 new')).toBeTruthy();
    // The answer replaces the cached page as a whole; the old totals of 3 pages and 120 mails are
    // gone too.
    expect(readCached('/api/mailboxes/b1/messages?folder_id=f1&page=1')).toEqual(page([mail('new')]));
  });

  it('reloads without blanking, and a burst of refreshes gives one follow-up, not parallel requests', async () => {
    await mountInbox();
    const unread = vi.fn();
    const stop = onWindowEvent('fendwick-unread-changed', unread);
    const before = asked('/api/mailboxes/b1/messages').length;
    // The three clicks come before the first answer. The first starts a load, and the two others
    // are folded into one load after it, which makes two requests in all.
    for (let i = 0; i < 3; i += 1) fireEvent.click(screen.getByRole('button', { name: '메일 새로고침' }));
    await flush(400);
    // The unread event is raised for each click, even though the requests are folded.
    expect(unread).toHaveBeenCalledTimes(3);
    expect(screen.getByText('제목 m1')).toBeTruthy();
    expect(screen.queryByText('메일 목록을 불러오는 중')).toBeNull();
    expect(waiting('/api/mailboxes/b1/messages')).toHaveLength(1);
    await answer('/api/mailboxes/b1/messages?', okReply(page([mail('m3')])));
    expect(screen.getByText('제목 m3')).toBeTruthy();
    expect(waiting('/api/mailboxes/b1/messages')).toHaveLength(1);
    await answer('/api/mailboxes/b1/messages?', okReply(page([mail('m3')])));
    expect(asked('/api/mailboxes/b1/messages').length - before).toBe(2);
    expect(waiting('/api/mailboxes/b1/messages')).toHaveLength(0);
    stop();
  });

  it('aborts a superseded load and ignores its late answer', async () => {
    await mountInbox();
    fireEvent.click(screen.getByRole('button', { name: '세금계산서' }));
    await flush();
    // Only looked up, not taken out, so the test can still resolve it after the newer folder has
    // been answered.
    const superseded = held.find((h) => h.input.path.includes('folder_id=f3'));
    fireEvent.click(screen.getByRole('button', { name: '보낸메일함' }));
    await flush();
    expect(waiting('/api/mailboxes/b1/messages')).toContain('/api/mailboxes/b1/messages?folder_id=f2&page=1');
    await answer('/api/mailboxes/b1/messages?folder_id=f2', okReply(page([mail('sent')])));
    superseded?.resolve(okReply(page([mail('late')])));
    await flush();
    // The late answer must neither replace the newer rows nor raise an alert.
    expect(screen.queryByText('제목 late')).toBeNull();
    expect(screen.getByText('제목 sent')).toBeTruthy();
    expect(list.screen.alert).toBe('');
  });

  // Page 7 of 10 is asked for, and the answer names another page. Only a whole number from 1 to
  // the page count is followed: 3 leads to one more request, while 0, 2.5 and 12 are ignored.
  it.each<[string, unknown, string[]]>([
    ['moves once to an answered page', 3, ['page=7', 'page=3']],
    ['ignores page 0', 0, ['page=7']],
    ['ignores a fraction', 2.5, ['page=7']],
    ['ignores a page above pages', 12, ['page=7']],
  ])('answered page: %s', async (_name, answered, pages) => {
    await mountInbox([mail('m1')], { pages: 10, total: 500 });
    act(() => list.screen.setPage(7));
    await flush();
    await answer(
      '/api/mailboxes/b1/messages?folder_id=f1&page=7',
      okReply(page([mail('p')], { pages: 10, page: answered })),
    );
    await flush();
    // The first entry is the page 1 request from mounting, so it is left out of the comparison.
    const later = asked('/api/mailboxes/b1/messages')
      .slice(1)
      .map((p) => p.slice(p.indexOf('page=')));
    expect(later).toEqual(pages);
  });

  // The answers contradict each other: a request for page 7 is told 3, and one for page 3 is told
  // 7. Following each of them would never end.
  it('does not bounce between pages when every answer names another', async () => {
    await mountInbox([mail('m1')], { pages: 10 });
    act(() => list.screen.setPage(7));
    await flush();
    // The limit of four ends the test even if the list kept following. The expectations then allow
    // four requests in all, the one from mounting included, and none left waiting.
    for (let i = 0; i < 4 && waiting('/api/mailboxes/b1/messages').length > 0; i += 1) {
      const asking = waiting('/api/mailboxes/b1/messages')[0] as string;
      await answer(
        asking,
        okReply(page([mail('p')], { pages: 10, page: asking.endsWith('page=7') ? 3 : 7 })),
      );
    }
    expect(asked('/api/mailboxes/b1/messages').length).toBeLessThanOrEqual(4);
    expect(waiting('/api/mailboxes/b1/messages')).toEqual([]);
  });

  it('puts a failure in the alert line and keeps the rows', async () => {
    await mountInbox();
    fireEvent.click(screen.getByRole('button', { name: '메일 새로고침' }));
    await flush();
    // The reload fails after rows were shown, so the message joins them instead of replacing them.
    await answer('/api/mailboxes/b1/messages?', failReply(400, 'bad', '목록을 읽지 못했습니다.'));
    expect(screen.getByRole('alert').textContent).toBe('목록을 읽지 못했습니다.');
    expect(screen.getByText('제목 m1')).toBeTruthy();
  });

  it("shows the folder records' failure", async () => {
    mount();
    await flush();
    await answer('/api/mailboxes/b1/folders', failReply(403, 'forbidden', '메일함을 볼 수 없습니다.'));
    expect(screen.getByRole('alert').textContent).toBe('메일함을 볼 수 없습니다.');
  });

  it('a folder without a record asks nothing and says so', async () => {
    await mountInbox();
    act(() => list.setFolder('지운폴더'));
    await flush();
    expect(screen.getByText('이 폴더에 표시할 메일이 없습니다.')).toBeTruthy();
    // Still the single request from mounting: a name without a record has no id to ask with.
    expect(asked('/api/mailboxes/b1/messages')).toHaveLength(1);
  });
});

// ---- search, filters, folders --------------------------------------------------------------------

describe('search and filters', () => {
  it('a search closes the mail in the screen only; an empty one returns to the folder', async () => {
    await mountInbox();
    fireEvent.change(screen.getByLabelText('메일 검색어'), { target: { value: '보고서' } });
    fireEvent.click(screen.getByRole('button', { name: '메일 검색' }));
    await flush();
    // A search uses the callback that closes the mail in the screen only, unlike choosing a
    // folder, which calls `closeMail`.
    expect(input.closeMailInScreen).toHaveBeenCalledTimes(1);
    expect(input.closeMail).not.toHaveBeenCalled();
    // The search request has no folder id, so it is not limited to the folder that was open.
    expect(waiting('/api/mailboxes/b1/messages')).toEqual([
      '/api/mailboxes/b1/messages?q=%EB%B3%B4%EA%B3%A0%EC%84%9C&page=1',
    ]);
    await answer('/api/mailboxes/b1/messages?', okReply(page([mail('hit')])));
    fireEvent.change(screen.getByLabelText('메일 검색어'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '메일 검색' }));
    await flush();
    expect(screen.getByText('제목 m1')).toBeTruthy(); // the folder's list, cached, at once
    expect(waiting('/api/mailboxes/b1/messages')).toEqual(['/api/mailboxes/b1/messages?folder_id=f1&page=1']);
  });

  it('the person filter bar, its clearing, and the filters reset the page', async () => {
    await mountInbox([mail('m1')], { pages: 5 });
    // Moves off page 1 first; otherwise the `page=1` in the later requests would prove nothing.
    act(() => list.screen.setPage(4));
    await flush();
    act(() => list.setPersonFilter({ kind: 'recipient', address: 'lee@x.co' }));
    await flush();
    expect(screen.getByText('받는 사람', { exact: false }).textContent).toContain('lee@x.co');
    // The earlier loads were never answered and are still held, so the newest request is the last
    // one. The person filter takes the place of the folder id.
    expect(waiting('/api/mailboxes/b1/messages').at(-1)).toBe(
      '/api/mailboxes/b1/messages?recipient=lee%40x.co&page=1',
    );
    fireEvent.click(screen.getByRole('button', { name: '주소 검색 해제' }));
    fireEvent.click(screen.getByLabelText('안 읽음'));
    fireEvent.click(screen.getByLabelText('중요'));
    await flush();
    expect(waiting('/api/mailboxes/b1/messages').at(-1)).toBe(
      '/api/mailboxes/b1/messages?folder_id=f1&unread=1&starred=1&page=1',
    );
  });

  it('pickFolder leaves reader-only, closes the mail and clears search and person', async () => {
    await mountInbox();
    // Search and person are both set beforehand, so the empty values below show that choosing a
    // folder clears them.
    act(() => list.applySearch('x'));
    act(() => list.setPersonFilter({ kind: 'sender', address: 'k@x.co' }));
    fireEvent.click(screen.getByRole('button', { name: '보낸메일함' }));
    await flush();
    expect(input.leaveReaderOnly).toHaveBeenCalled();
    expect(input.closeMail).toHaveBeenCalled();
    expect(list.screen.query).toBe('');
    expect(list.screen.searchText).toBe('');
    expect(list.screen.person).toBeUndefined();
    expect(waiting('/api/mailboxes/b1/messages').at(-1)).toBe(
      '/api/mailboxes/b1/messages?folder_id=f2&page=1',
    );
  });

  it('folder rows carry titles, dots and badges; the narrow choice uses plain labels', async () => {
    await mountInbox();
    const rows = screen.getByRole('list', { name: '메일 폴더' });
    const inbox = within(rows).getByRole('button', { name: '받은메일함' });
    // Above 999 the badge is shortened, while its tooltip keeps the exact number.
    expect(within(inbox).getByText('999+').getAttribute('title')).toBe('안 읽은 메일 1,234개');
    const custom = within(rows).getByRole('button', { name: '세금계산서' });
    expect((custom.querySelector('.mail-folder-dot') as HTMLElement).style.background).toBe(
      'rgb(48, 164, 108)',
    );
    // 'Sent' has 2 unread mails in the fixture, but the button's text is the title alone, so no
    // badge is drawn.
    expect(within(rows).getByRole('button', { name: '보낸메일함' }).textContent).toBe('보낸메일함');
    const select = screen.getByLabelText('메일함 선택') as HTMLSelectElement;
    // The fixed folders are offered even without a record, as with spam and trash here. The last
    // entry reads '세금', not the user's label '세금계산서'.
    expect([...select.options].map((o) => o.textContent)).toEqual([
      '전체메일함',
      '받은메일함',
      '보낸메일함',
      '스팸메일함',
      '휴지통',
      '임시보관함',
      '발송 상태',
      '세금',
    ]);
    fireEvent.change(select, { target: { value: 'Trash' } });
    expect(list.folder).toBe('Trash');
    expect(list.folderTitle('Queue')).toBe('발송 상태');
    // Equal to the inbox count: the 2 unread mails in 'Sent' are not added, which would give 1236.
    expect(list.folderUnread('__all__')).toBe(1234);
  });

  it('opens a row with its own mailbox', async () => {
    await mountInbox();
    fireEvent.click(screen.getByText('제목 m2'));
    // The mail's own mailbox goes along with its id, which matters where rows of several mailboxes
    // are mixed.
    expect(onOpen).toHaveBeenCalledWith('m2', 'b1');
  });
});

// ---- moves and freshness ------------------------------------------------------------------------

describe('moves from the reader', () => {
  it.each([
    ['success', true],
    ['failure', false],
  ])('%s', async (_name, ok) => {
    await mountInbox();
    // Taken out of the promise so that the test can first look at the screen during the move and
    // then decide how it ends.
    let settle: (ok: boolean) => void = () => {};
    const pending = new Promise((resolve, reject) => {
      settle = (yes) => (yes ? resolve(undefined) : reject(new Error('권한이 없습니다.')));
    });
    act(() => list.beginMove('m1', '휴지통', pending));
    // The row is hidden as soon as the move begins, before the promise is settled.
    expect(screen.queryByText('제목 m1')).toBeNull();
    expect(input.showInfo).toHaveBeenLastCalledWith('메일을 옮기는 중입니다 · 휴지통');
    settle(ok);
    await flush();
    if (ok) {
      expect(input.showInfo).toHaveBeenLastCalledWith('메일을 옮겼습니다 · 휴지통');
      // A finished move reloads the list and the folder records, since the unread counts may have
      // changed too.
      expect(waiting('/api/mailboxes/b1/messages')).toHaveLength(1);
      expect(waiting('/api/mailboxes/b1/folders')).toHaveLength(1);
    } else {
      // A failure clears the progress text, brings the row back and puts the reason in the alert
      // line.
      expect(input.showInfo).toHaveBeenLastCalledWith('');
      expect(screen.getByText('제목 m1')).toBeTruthy();
      expect(screen.getByRole('alert').textContent).toBe('메일을 옮기지 못했습니다. 권한이 없습니다.');
    }
  });
});

/**
 * Replaces the browser's `BroadcastChannel` and remembers each instance, so a test can deliver
 * messages by calling `onmessage`. Closing only sets a flag; the instance stays in `open`.
 */
class FakeChannel {
  static open: FakeChannel[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  closed = false;
  constructor(readonly name: string) {
    FakeChannel.open.push(this);
  }
  close() {
    this.closed = true;
  }
}

describe('refreshMail triggers', () => {
  // The number is how many list requests the event must cause. New mail counts only for the shown
  // mailbox, and a reconnect reloads regardless of mailbox.
  it.each<[string, () => void, number]>([
    [
      'mail for the shown mailbox',
      () =>
        emitWindowEvent('fendwick-event', {
          event_id: 'e',
          type: 'mail.received',
          payload: { mailbox_id: 'b1' },
        }),
      1,
    ],
    [
      'mail for another mailbox',
      () =>
        emitWindowEvent('fendwick-event', {
          event_id: 'e',
          type: 'mail.received',
          payload: { mailbox_id: 'b9' },
        }),
      0,
    ],
    [
      'another event type',
      () =>
        emitWindowEvent('fendwick-event', {
          event_id: 'e',
          type: 'message.created',
          payload: { mailbox_id: 'b1' },
        }),
      0,
    ],
    ['a reconnect', () => emitWindowEvent('fendwick-reconnected'), 1],
  ])('%s', async (_name, raise, reloads) => {
    await mountInbox();
    act(raise);
    await flush();
    // The list request from mounting is already answered, so what waits here was caused by the
    // event.
    expect(waiting('/api/mailboxes/b1/messages')).toHaveLength(reloads);
  });

  it('hears the compose windows and closes the channel when the screen goes', async () => {
    FakeChannel.open = [];
    vi.stubGlobal('BroadcastChannel', FakeChannel);
    const view = await mountInboxReturning();
    // Closed instances stay in the array, so the one in use is found by its name and the flag.
    const channel = FakeChannel.open.find((c) => c.name === MAIL_CHANNEL && !c.closed) as FakeChannel;
    act(() => channel.onmessage?.({ data: { type: 'sent' } } as MessageEvent));
    await flush();
    expect(input.showSent).toHaveBeenCalledWith('메일을 보냈습니다.');
    expect(waiting('/api/mailboxes/b1/messages')).toHaveLength(1);
    // Answering this reload brings the waiting count back to zero, so the next message's own
    // request can be counted.
    await answer('/api/mailboxes/b1/messages?', okReply(page([mail('m1')])));
    act(() => channel.onmessage?.({ data: { type: 'closed' } } as MessageEvent));
    await flush();
    // A closed compose window reloads the list as well, but shows no new sent text.
    expect(input.showSent).toHaveBeenCalledTimes(1);
    expect(waiting('/api/mailboxes/b1/messages')).toHaveLength(1);
    view.unmount();
    expect(channel.closed).toBe(true);
  });

  it('works without a broadcast channel', async () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    await mountInbox();
    expect(screen.getByText('제목 m1')).toBeTruthy();
  });
});

/**
 * Like `mountInbox`, but returns the render result, which the test needs to unmount the screen.
 * The personal folders stay unanswered here.
 */
async function mountInboxReturning() {
  const view = mount();
  await flush();
  await answer('/api/mailboxes/b1/folders', okReply(FOLDERS));
  await answer('/api/mailboxes/b1/messages?', okReply(page([mail('m1')])));
  return view;
}

// ---- pager ---------------------------------------------------------------------------------------

describe('MailPager in the pane', () => {
  it('reads its numbers and scrolls the pane to the top on a choice', async () => {
    await mountInbox([mail('m1')], { pages: 20, total: 1234 });
    act(() => list.screen.setPage(7));
    await flush();
    await answer('/api/mailboxes/b1/messages?', okReply(page([mail('m7')], { pages: 20, total: 1234 })));
    const bar = screen.getByRole('navigation', { name: '메일 목록 페이지' });
    // The arrow buttons are named by their label, the other entries by their text, so one array
    // shows the whole bar in order.
    const texts = [...bar.children].map((el) => el.getAttribute('aria-label') ?? el.textContent);
    // At page 7 of 20 the bar has ten neighbouring numbers, 3 to 12, then the first and last page
    // with a gap mark on each side.
    expect(texts).toEqual([
      '이전 페이지',
      '1',
      '…',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      '…',
      '20',
      '다음 페이지',
      '1,234개',
    ]);
    expect(within(bar).getByRole('button', { name: '7' }).getAttribute('aria-current')).toBe('page');
    const pane = document.querySelector('.mail-list-pane') as HTMLElement;
    pane.scrollTop = 300;
    fireEvent.click(within(bar).getByRole('button', { name: '12' }));
    // Checked before the new page is even requested: the scroll position is reset by the click,
    // not by the answer.
    expect(pane.scrollTop).toBe(0);
    await flush();
    expect(waiting('/api/mailboxes/b1/messages').at(-1)).toBe(
      '/api/mailboxes/b1/messages?folder_id=f1&page=12',
    );
  });
});

// ---- all view ------------------------------------------------------------------------------------

describe('the all view', () => {
  it('lists a mail of two mailboxes once, with the mailbox tag and folder label', async () => {
    // Passing several mailboxes is what turns on the all view; folder records are then asked for
    // each of them.
    mount({ mailboxes: [ME, TEAM] });
    await flush();
    await answer('/api/mailboxes/b1/folders', okReply(FOLDERS));
    await answer(
      '/api/mailboxes/b2/folders',
      okReply([{ id: 't1', name: 'INBOX', total: 1, unread: 1, error: '' }]),
    );
    // This request fails on purpose. The unread count below still works, as the sum of both
    // inboxes: 1234 + 1 = 1235.
    await answer('/api/mail/overview-folders', failReply(400, 'none'));
    expect(list.folderUnread('INBOX')).toBe(1235);
    expect(waiting('/api/mail/search')).toEqual(['/api/mail/search?folder=INBOX&page=1']);
    fireEvent.click(screen.getByRole('button', { name: '전체메일함' }));
    await flush();
    expect(waiting('/api/mail/search').at(-1)).toBe('/api/mail/search?all=1&page=1');
    // The first two mails share a message id and give one row, the first of them. The last two
    // have empty ids and both stay.
    await answer(
      '/api/mail/search?all',
      okReply(
        page([
          mail('a', { message_id: '<same>' }),
          mail('b', { message_id: '<same>', mailbox_id: 'b2' }),
          mail('c', { mailbox_id: 'b2', folder: 'Sent' }),
          mail('d', { mailbox_id: 'b2' }),
        ]),
      ),
    );
    expect(screen.queryByText('제목 b')).toBeNull();
    const c = screen.getByText('제목 c').closest('li') as HTMLElement;
    // The tag shows the part before the at sign, with the full address as tooltip. The folder
    // label appears because this mail is not in the inbox; the next row has the tag alone.
    expect(within(c).getByText('team · 보낸메일함').getAttribute('title')).toBe('team@x.co');
    expect(within(screen.getByText('제목 d').closest('li') as HTMLElement).getByText('team')).toBeTruthy();
    expect(readCached('/api/mail/search?all=1&page=1')).toBeDefined();
  });
});

// ---- drafts and send queue ------------------------------------------------------------------------

const draft = (id: string, subject: string, text = '', updated_at?: string) => ({
  id,
  mailbox_id: 'b1',
  revision: 1,
  content: { subject, text },
  recipients: { to: [], cc: [], bcc: [] },
  attachments: [],
  ...(updated_at ? { updated_at } : {}),
});

/**
 * `name` is the title on the button. The new view's first request is left waiting, for the test to
 * answer.
 */
async function openFolder(name: string) {
  await mountInbox();
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
}

describe('the drafts view', () => {
  it('shows drafts and loads older ones after the cursor without doubles', async () => {
    await openFolder('임시보관함');
    expect(screen.queryByLabelText('메일 검색어')).toBeNull();
    await answer(
      '/api/mailboxes/b1/drafts',
      okReply([draft('d1', '', 'ㄱ'.repeat(150), '2024-03-05T06:05:00Z'), draft('d2', '보고')], {
        next_cursor: 'c/1',
      }),
    );
    const untitled = screen.getByRole('button', { name: '제목 없는 임시메일' });
    // The text has 150 characters and the row shows the first 100.
    expect(within(untitled).getByText('ㄱ'.repeat(100))).toBeTruthy();
    expect(within(untitled).getByText('임시저장 · 2024년 3월 5일 오후 3:05')).toBeTruthy();
    // This draft has no `updated_at`, so nothing follows the separator, instead of a broken date.
    expect(
      within(screen.getByRole('button', { name: '보고' })).getByText('임시저장 ·', { exact: false })
        .textContent,
    ).toBe('임시저장 · ');
    fireEvent.click(screen.getByRole('button', { name: '보고' }));
    expect(onOpenDraft).toHaveBeenCalledWith(expect.objectContaining({ id: 'd2' }));
    // Two clicks before an answer must give one request, or the same older page would be added
    // twice.
    fireEvent.click(screen.getByRole('button', { name: '이전 기록 더 보기' }));
    fireEvent.click(screen.getByRole('button', { name: '이전 기록 더 보기' }));
    await flush();
    expect(waiting('/api/mailboxes/b1/drafts')).toEqual(['/api/mailboxes/b1/drafts?cursor=c%2F1']);
    // 'd2' comes again on the older page and is shown once, matched by its id. This answer has no
    // cursor, so the button for more goes away.
    await answer('/api/mailboxes/b1/drafts?cursor', okReply([draft('d2', '보고'), draft('d3', '셋째')]));
    expect(screen.getAllByRole('button', { name: '보고' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: '셋째' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '이전 기록 더 보기' })).toBeNull();
  });

  it('ignores older records that arrive after the view changed', async () => {
    await openFolder('임시보관함');
    await answer('/api/mailboxes/b1/drafts', okReply([draft('d1', '첫째')], { next_cursor: 'c1' }));
    fireEvent.click(screen.getByRole('button', { name: '이전 기록 더 보기' }));
    await flush();
    // Kept aside to be answered after the refresh, when its page no longer belongs to the list
    // being shown.
    const older = held.find((h) => h.input.path.includes('cursor=c1'));
    fireEvent.click(screen.getByRole('button', { name: '메일 새로고침' }));
    await flush();
    older?.resolve(okReply([draft('d9', '늦음')]));
    await flush();
    expect(screen.queryByRole('button', { name: '늦음' })).toBeNull();
  });

  it('says when there are none', async () => {
    await openFolder('임시보관함');
    await answer('/api/mailboxes/b1/drafts', okReply([]));
    expect(screen.getByText('저장한 임시메일이 없습니다.')).toBeTruthy();
  });
});

describe('the send-queue view', () => {
  // An uncertain send with one delivered and one failed recipient, so the card has to show its own
  // status and a separate one per address.
  const submission = {
    id: 's1',
    subject: '',
    status: 'uncertain',
    sent_copy: 'pending',
    recipients: [
      { address: 'a@x.co', status: 'sent', delivery_status: 'pending', diagnostic: '' },
      { address: 'b@x.co', status: 'bounced', delivery_status: 'failed', diagnostic: '550 no such user' },
    ],
  };

  it('shows the cards and asks again every 5000 ms until older records are loaded', async () => {
    await openFolder('발송 상태');
    expect(waiting('/api/mailboxes/b1/submissions')).toEqual(['/api/mailboxes/b1/submissions?state=']);
    await answer('/api/mailboxes/b1/submissions', okReply([submission], { next_cursor: 'n 1' }));
    expect(screen.getByRole('heading', { name: '발송 상태' })).toBeTruthy();
    expect(screen.getByText('(제목 없음)')).toBeTruthy();
    expect(screen.getByText('접수 여부 확인 필요')).toBeTruthy();
    expect(screen.getByText('보낸메일함: 저장 대기')).toBeTruthy();
    expect(screen.getByText('수신자별 상태')).toBeTruthy();
    expect(screen.getByText('a@x.co · 수신 서버 전달 완료')).toBeTruthy();
    expect(screen.getByText('550 no such user').parentElement?.textContent).toBe(
      'b@x.co · 발송 실패 · 대기 기간 만료 · 미발송550 no such user',
    );
    expect(
      screen.getByText('자동 재전송하지 않습니다. 관리자에게 접수 기록 확인을 요청하세요.'),
    ).toBeTruthy();

    // The first request was answered, so the one waiting now was sent by the timer alone.
    await flush(QUEUE_RELOAD_MS);
    expect(waiting('/api/mailboxes/b1/submissions')).toHaveLength(1);
    expect(screen.getByText('보낸메일함: 저장 대기')).toBeTruthy(); // silent: nothing blanks
    // The cursor is given again, because the reload replaces the first page and the button for
    // older records depends on it.
    await answer(
      '/api/mailboxes/b1/submissions',
      okReply([{ ...submission, sent_copy: 'saved' }], { next_cursor: 'n 1' }),
    );
    expect(screen.getByText('보낸메일함: 저장 완료')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '이전 기록 더 보기' }));
    await flush();
    // The cursor 'n 1' is encoded, and the state filter is sent along although it is empty.
    expect(waiting('/api/mailboxes/b1/submissions')).toEqual([
      '/api/mailboxes/b1/submissions?cursor=n%201&state=',
    ]);
    // A new id adds a second card. Its copy state 'x' is not a known one and falls back to the
    // text that asks for a check.
    await answer('/api/mailboxes/b1/submissions', okReply([{ ...submission, id: 's0', sent_copy: 'x' }]));
    expect(screen.getByText('보낸메일함: 저장 확인 필요')).toBeTruthy();
    // Three intervals pass without a request: loading older records ends the repeated reload.
    await flush(QUEUE_RELOAD_MS * 3);
    expect(waiting('/api/mailboxes/b1/submissions')).toHaveLength(0);
  });

  it('filters to the sends that need a look, and says when there are none', async () => {
    await openFolder('발송 상태');
    await answer('/api/mailboxes/b1/submissions', okReply([]));
    expect(screen.getByText('발송 기록이 없습니다.')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('확인이 필요한 발송만'));
    await flush();
    // Changing the filter asks from the start again, without a cursor.
    expect(waiting('/api/mailboxes/b1/submissions')).toEqual([
      '/api/mailboxes/b1/submissions?state=attention',
    ]);
  });
});
