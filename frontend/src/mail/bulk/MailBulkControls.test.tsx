/*
 * Drives the mail list's bulk actions: picking mails, deleting them in batches, marking folders
 * read and emptying a folder. A small probe component joins the header controls, the selection bar
 * and clickable rows to one useMailSelection state, and mount renders it with default input and
 * spy callbacks. Requests go to a fake platform that answers with prepared replies and records
 * what was sent. Replies are therefore set up before the action, and pending promises are flushed
 * before results are read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox, MailListItem } from '../../../../contract/mail-records';
import type { RequestReply } from '../../platform/types';
import { createFakePlatform, failReply, okReply, restoreWebPlatform } from '../../test/fake-platform';
import { MailListControls, MailRowCheck, MailSelectionBar } from './MailBulkControls';
import type { MailSelection, MailSelectionInput } from './types';
import { useMailSelection } from './use-mail-selection';

afterEach(restoreWebPlatform);

/**
 * The manage permission can be switched off, because in the view of a single mailbox it decides
 * whether the delete toggle is offered.
 */
const box = (id: string, manage = true): Mailbox => ({
  id,
  address: `${id}@co.kr`,
  kind: 'personal',
  permissions: { read: true, send: true, manage },
  quota_bytes: 0,
});

/**
 * With no flags a row counts as unread; a test that needs a read mail adds "\Seen".
 */
const row = (id: string, mailbox_id = 'b1', over: Partial<MailListItem> = {}): MailListItem => ({
  id,
  mailbox_id,
  message_id: '',
  folder: 'INBOX',
  subject: `제목 ${id}`,
  snippet: '',
  internal_date: '',
  flags: [],
  headers: { from: [] },
  ...over,
});

/**
 * Keeps a request open until the test answers it, so the busy state in between can be looked at.
 * The promise runs its executor at once, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * An async act lets settled promises run their callbacks and React apply the updates before it
 * resolves, so no fixed waiting time is needed.
 */
const flush = () => act(async () => undefined);

/** The list as far as the selection sees it: header controls, the bar, and rows that toggle. */
function Probe({ input, seen }: { input: MailSelectionInput; seen: { current?: MailSelection } }) {
  const selection = useMailSelection(input);
  // Written on every render, so tests reach the selection of the latest render and not functions
  // that belong to an older state.
  seen.current = selection;
  // Clickable rows come from input.rows, whereas choosing the whole page works on input.pageRows.
  // The two can differ, and a row toggles only in selection mode.
  return (
    <div>
      <MailListControls selection={selection} input={input} />
      <MailSelectionBar selection={selection} input={input} />
      {input.rows.map((r) => (
        <button key={r.id} type="button" onClick={() => selection.selecting && selection.toggle(r.id)}>
          <MailRowCheck checked={selection.selected.has(r.id)} />
          {r.subject}
        </button>
      ))}
    </div>
  );
}

/**
 * Values in "over" are spread last and win over the defaults and the spies. The returned calls
 * remain the original spies, so a callback replaced through "over" is not recorded there.
 */
function mount(over: Partial<MailSelectionInput> = {}) {
  const calls = {
    setError: vi.fn<(text: string) => void>(),
    showInfo: vi.fn<(text: string) => void>(),
    closeMail: vi.fn<() => void>(),
    refreshMail: vi.fn<() => void>(),
  };
  let input: MailSelectionInput = {
    allView: false,
    box: box('b1'),
    mailboxes: [box('b1')],
    folder: 'INBOX',
    pageRows: [],
    rows: [],
    folderUnread: () => 0,
    openId: '',
    ...calls,
    ...over,
  };
  const seen: { current?: MailSelection } = {};
  const view = render(<Probe input={input} seen={seen} />);
  // A function rather than a value, because a selection captured once would be out of date after
  // the next render.
  const selection = () => seen.current as MailSelection;
  // Rerenders the same component with changed input, so the hook keeps its state and has to react
  // to the change itself.
  const update = (next: Partial<MailSelectionInput>) => {
    input = { ...input, ...next };
    view.rerender(<Probe input={input} seen={seen} />);
  };
  // A set is spread in insertion order, so ids() also shows the order in which mails were picked.
  return { calls, selection, update, ids: () => [...selection().selected] };
}

/**
 * A string name must match the whole accessible name: "삭제" finds the toggle but not "450개 삭제". The
 * query throws if no button or more than one fits.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('deleting the selected mails', () => {
  it('moves 450 mails of one mailbox as 200, 200 and 50 ids in the order they were picked', async () => {
    const fake = createFakePlatform();
    fake.on('POST', '/api/mailboxes/b1/bulk-move', okReply({ failed: [] }));
    const page = Array.from({ length: 450 }, (_, i) => row(`m${i}`));
    const { calls, selection } = mount({ pageRows: page });
    fireEvent.click(button('삭제'));
    // Reversed, so that the order of picking differs from the page order and sending ids in page
    // order would fail the test.
    const picked = page.map((r) => r.id).reverse();
    // All 450 toggles run before React renders again, so each must build on the pending state;
    // adding to the last rendered selection would leave only one id.
    act(() => {
      for (const id of picked) selection().toggle(id);
    });
    fireEvent.click(button('450개 삭제'));
    await flush();
    const sent = fake.requestsTo('/api/mailboxes/b1/bulk-move').map((r) => r.json as { ids: string[] });
    expect(sent.map((b) => b.ids.length)).toEqual([200, 200, 50]);
    expect(sent.flatMap((b) => b.ids)).toEqual(picked);
    // The "personal" mark belongs to the all view; a delete within one mailbox must leave the key
    // out altogether.
    expect(sent.every((b) => !('personal' in b))).toBe(true);
    expect(selection().selecting).toBe(false);
    // A single call with an empty text: an earlier error is cleared and no new one follows.
    expect(calls.setError.mock.calls).toEqual([['']]);
    expect(calls.refreshMail).toHaveBeenCalledTimes(1);
  });

  it('in the all view sends runs per mailbox for the user only, both copies of a merged mail included', async () => {
    const fake = createFakePlatform();
    fake.on('POST', /\/bulk-move$/, okReply({ failed: [] }));
    // a1 and b1copy share a message id but lie in different mailboxes. Only the first two rows are
    // handed over as visible, so the third can be picked only through the page choice.
    const page = [
      row('a1', 'ba', { message_id: '<same>' }),
      row('x1', 'bx'),
      row('b1copy', 'bb', { message_id: '<same>' }),
    ];
    // The merged copy is not on screen, yet the page choice takes it.
    mount({
      allView: true,
      mailboxes: [box('ba'), box('bb'), box('bx')],
      pageRows: page,
      rows: page.slice(0, 2),
    });
    fireEvent.click(button('삭제'));
    fireEvent.click(button('이 페이지 전체 선택'));
    fireEvent.click(button('3개 삭제'));
    await flush();
    // Each mailbox gets its own request, in the order in which its mails stand on the page: ba,
    // bx, bb.
    expect(fake.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/mailboxes/ba/bulk-move', { ids: ['a1'], target: 'Trash', personal: true }],
      ['/api/mailboxes/bx/bulk-move', { ids: ['x1'], target: 'Trash', personal: true }],
      ['/api/mailboxes/bb/bulk-move', { ids: ['b1copy'], target: 'Trash', personal: true }],
    ]);
  });

  // m2 is among the selected mails, so its open view closes even though it is reported as unmoved.
  // m9 is on the page but not selected and stays open.
  it.each([
    { openId: 'm2', closes: true },
    { openId: 'm9', closes: false },
    { openId: '', closes: false },
  ])(
    'reports unmoved mails, ends selection mode; open mail $openId closed: $closes',
    async ({ openId, closes }) => {
      const fake = createFakePlatform();
      fake.once('POST', '/api/mailboxes/b1/bulk-move', okReply({ failed: ['m1', 'm2', 'm3'] }));
      const page = [row('m1'), row('m2'), row('m3'), row('m9')];
      const { calls, selection } = mount({ pageRows: page, rows: page, openId });
      fireEvent.click(button('삭제'));
      for (const id of ['m1', 'm2', 'm3']) fireEvent.click(button(`제목 ${id}`));
      fireEvent.click(button('3개 삭제'));
      await flush();
      expect(calls.setError).toHaveBeenLastCalledWith(
        '3개는 옮기지 못했습니다. 새로 고친 뒤 다시 시도해 주세요.',
      );
      expect(selection().selecting).toBe(false);
      expect(screen.queryByText('이 페이지 전체 선택')).toBeNull();
      expect(calls.closeMail).toHaveBeenCalledTimes(closes ? 1 : 0);
      // The list is read again although none of the three mails was moved.
      expect(calls.refreshMail).toHaveBeenCalledTimes(1);
    },
  );

  it('stops at a failing request, shows its message and stays in selection mode', async () => {
    const fake = createFakePlatform();
    fake.once('POST', '/api/mailboxes/b1/bulk-move', okReply({ failed: [] }));
    fake.once('POST', '/api/mailboxes/b1/bulk-move', failReply(500, 'broken', '옮기지 못했습니다.'));
    // 401 mails make batches of 200, 200 and 1. The second reply is the failure, so the last id is
    // never sent and two requests are recorded.
    const page = Array.from({ length: 401 }, (_, i) => row(`m${i}`));
    const { calls, selection } = mount({ pageRows: page, openId: 'm0' });
    fireEvent.click(button('삭제'));
    fireEvent.click(button('이 페이지 전체 선택'));
    fireEvent.click(button('401개 삭제'));
    await flush();
    expect(fake.requests).toHaveLength(2);
    expect(calls.setError).toHaveBeenLastCalledWith('옮기지 못했습니다.');
    expect(selection().selecting).toBe(true);
    // The first batch was accepted, yet the selection is not trimmed to the mails that are left.
    expect(selection().selected.size).toBe(401);
    expect(calls.closeMail).not.toHaveBeenCalled();
    expect(button('401개 삭제').disabled).toBe(false);
  });

  it('shows "삭제 중…" while deleting and sends nothing a second time', async () => {
    const fake = createFakePlatform();
    const answer = deferred<RequestReply>();
    fake.on('POST', '/api/mailboxes/b1/bulk-move', () => answer.promise);
    const page = [row('m1')];
    const { selection } = mount({ pageRows: page, rows: page });
    fireEvent.click(button('삭제'));
    fireEvent.click(button('제목 m1'));
    fireEvent.click(button('1개 삭제'));
    expect(button('삭제 중…').disabled).toBe(true);
    // Calls the hook directly, since a disabled button would swallow a click. This way the hook's
    // own guard against a second run is tested and not just the button.
    void selection().deleteSelected();
    await flush();
    expect(fake.requests).toHaveLength(1);
    answer.resolve(okReply({ failed: [] }));
    await flush();
    expect(selection().deleting).toBe(false);
  });
});

describe('selection mode', () => {
  it('offers the page, its unread rows and clearing, and the count on the delete button', () => {
    // Only "\Seen" makes a mail read: r1 has it, while u2 is flagged and still counts as unread.
    const page = [
      row('r1', 'b1', { flags: ['\\Seen'] }),
      row('u1'),
      row('u2', 'b1', { flags: ['\\Flagged'] }),
    ];
    const { ids } = mount({ pageRows: page, rows: page });
    expect(screen.queryByText('이 페이지 전체 선택')).toBeNull();
    fireEvent.click(button('삭제'));
    expect(button('고르기 끝').getAttribute('aria-pressed')).toBe('true');
    // With nothing picked, both the delete button and the clear button are disabled.
    expect(button('0개 삭제').disabled).toBe(true);
    expect(button('선택 해제').disabled).toBe(true);

    fireEvent.click(button('이 페이지 전체 선택'));
    expect(ids()).toEqual(['r1', 'u1', 'u2']);
    // Choosing the unread mails replaces the selection instead of adding to it, so r1 drops out.
    fireEvent.click(button('안 읽은 메일 선택'));
    expect(ids()).toEqual(['u1', 'u2']);
    expect(button('2개 삭제').disabled).toBe(false);
    fireEvent.click(button('선택 해제'));
    expect(ids()).toEqual([]);
  });

  it('a row click toggles it, keeping the order of picking', () => {
    const page = [row('m1'), row('m2'), row('m3')];
    const { ids } = mount({ pageRows: page, rows: page });
    fireEvent.click(button('삭제'));
    // m1 is clicked twice and ends up unselected, which leaves m3 and m2 in the order of their
    // clicks.
    for (const id of ['m3', 'm1', 'm2', 'm1']) fireEvent.click(button(`제목 ${id}`));
    expect(ids()).toEqual(['m3', 'm2']);
    expect(document.querySelectorAll('.mail-row-check.is-checked')).toHaveLength(2);
  });

  it('ends with the toggle and with another folder; a new page only clears', () => {
    const page = [row('m1')];
    const { selection, update, ids } = mount({ pageRows: page, rows: page });
    fireEvent.click(button('삭제'));
    fireEvent.click(button('제목 m1'));
    // The toggle carries another label while selection mode is on; the same button ends the mode
    // and drops the choice.
    fireEvent.click(button('고르기 끝'));
    expect(selection().selecting).toBe(false);
    expect(ids()).toEqual([]);

    fireEvent.click(button('삭제'));
    fireEvent.click(button('제목 m1'));
    // Clearing empties the choice but leaves the mode on, unlike the toggle above and the folder
    // change below.
    act(() => selection().clear());
    expect([selection().selecting, ids()]).toEqual([true, []]);

    fireEvent.click(button('제목 m1'));
    // Only the input changes here and nothing is clicked, so the hook must notice the new folder
    // by itself.
    update({ folder: 'Junk' });
    expect([selection().selecting, ids()]).toEqual([false, []]);
  });
});

describe('the header controls', () => {
  // Marking read is offered when the folder has unread mails and is not Sent, Drafts or Queue. The
  // delete toggle follows the manage permission in a single mailbox; in the all view INBOX has it,
  // while Trash, Drafts and Queue do not.
  it.each([
    { folder: 'INBOX', unread: 3, allView: false, manage: true, readAll: true, toggle: true },
    { folder: 'INBOX', unread: 0, allView: false, manage: true, readAll: false, toggle: true },
    { folder: 'INBOX', unread: 2, allView: false, manage: false, readAll: true, toggle: false },
    { folder: 'INBOX', unread: 2, allView: true, manage: false, readAll: true, toggle: true },
    { folder: '__all__', unread: 2, allView: false, manage: true, readAll: true, toggle: true },
    { folder: 'Junk', unread: 1, allView: false, manage: true, readAll: true, toggle: true },
    { folder: 'Trash', unread: 1, allView: true, manage: true, readAll: true, toggle: false },
    { folder: 'Sent', unread: 1, allView: false, manage: true, readAll: false, toggle: true },
    { folder: 'Drafts', unread: 1, allView: true, manage: true, readAll: false, toggle: false },
    { folder: 'Queue', unread: 1, allView: true, manage: true, readAll: false, toggle: false },
    { folder: '프로젝트', unread: 1, allView: false, manage: true, readAll: true, toggle: true },
  ])(
    '$folder (unread $unread, all view $allView, manage $manage)',
    ({ folder, unread, allView, manage, readAll, toggle }) => {
      // Only the current box takes the permission from the row. The mailboxes list keeps its
      // default entry, which may be managed, so the all view can offer the toggle even where
      // manage is false.
      mount({
        folder,
        allView,
        box: box('b1', manage),
        // Other folder names give 0, so a control that asked for the wrong folder's count would
        // not appear.
        folderUnread: (name) => (name === folder ? unread : 0),
      });
      expect(screen.queryByRole('button', { name: '모두 읽음' }) !== null).toBe(readAll);
      expect(screen.queryByRole('button', { name: '삭제' }) !== null).toBe(toggle);
    },
  );

  it('gives the tooltips with the unread count grouped', () => {
    mount({ folderUnread: () => 12345 });
    expect(button('모두 읽음').getAttribute('title')).toBe('안 읽은 메일 12,345개를 모두 읽음으로 표시');
    expect(button('삭제').getAttribute('title')).toBe('삭제할 메일 고르기');
    expect(button('삭제').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('marking a folder read', () => {
  const three = [box('b1'), box('b2'), box('b3')];

  it('runs for the current folder, shows "처리 중…" and then the count notice', async () => {
    const fake = createFakePlatform();
    const answer = deferred<RequestReply>();
    fake.on('POST', '/api/mailboxes/b1/read-all', () => answer.promise);
    const { calls } = mount({ folder: 'INBOX', folderUnread: () => 1000 });
    fireEvent.click(button('모두 읽음'));
    // The request is still unanswered at this point, so the busy label and the disabled button can
    // be seen.
    expect(button('처리 중…').disabled).toBe(true);
    answer.resolve(okReply({ updated: 1000 }));
    await flush();
    expect(fake.requests.map((r) => r.json)).toEqual([{ folder: 'INBOX', view: false }]);
    expect(calls.showInfo).toHaveBeenCalledWith('안 읽은 1,000개의 메일을 모두 읽음 표시하였습니다.');
    expect(calls.setError.mock.calls).toEqual([['']]);
    expect(calls.refreshMail).toHaveBeenCalledTimes(1);
    expect(button('모두 읽음').disabled).toBe(false);
  });

  // In the first case 2 and 1 add up to the 3 in the notice, and the failure is reported beside
  // it. When all fail, the message of the last reply is shown. In the last case the empty reply
  // counts as 0 updated mails.
  it.each([
    {
      name: 'one of three fails, others mark mails',
      replies: [okReply({ updated: 2 }), failReply(503, 'down', '연결 실패'), okReply({ updated: 1 })],
      error: '일부 메일함은 서버에 연결하지 못해 읽음 처리하지 못했습니다.',
      info: '안 읽은 3개의 메일을 모두 읽음 표시하였습니다.',
    },
    {
      name: 'all fail: only the last message',
      replies: [failReply(503, 'a', '첫째'), failReply(503, 'b', '둘째'), failReply(500, 'c', '셋째')],
      error: '셋째',
      info: undefined,
    },
    {
      name: 'nothing was unread',
      replies: [okReply({ updated: 0 }), okReply({}), okReply({ updated: 0 })],
      error: '',
      info: '안 읽은 메일이 없습니다.',
    },
  ])('all view: $name', async ({ replies, error, info }) => {
    const fake = createFakePlatform();
    // Replies are matched to mailboxes by position, so b2 gets the second one.
    for (const [i, b] of three.entries())
      fake.on('POST', `/api/mailboxes/${b.id}/read-all`, replies[i] as RequestReply);
    const { calls, selection } = mount({ allView: true, mailboxes: three, folder: '__all__' });
    await act(() => selection().markAllRead());
    // The folder "__all__" is a name of the screen only; each mailbox is sent null for it, with
    // view set to true.
    expect(fake.requests.map((r) => r.json)).toEqual(Array(3).fill({ folder: null, view: true }));
    expect(calls.setError).toHaveBeenLastCalledWith(error);
    // A case without a notice is the one where every mailbox failed, and then the list is not read
    // again. Finding nothing unread still counts as success and refreshes.
    if (info === undefined) {
      expect(calls.showInfo).not.toHaveBeenCalled();
      expect(calls.refreshMail).not.toHaveBeenCalled();
    } else {
      expect(calls.showInfo).toHaveBeenCalledWith(info);
      expect(calls.refreshMail).toHaveBeenCalledTimes(1);
    }
  });

  it('takes the folder it is given', async () => {
    const fake = createFakePlatform();
    fake.on('POST', '/api/mailboxes/b1/read-all', okReply({ updated: 1 }));
    const { selection } = mount({ folder: 'INBOX' });
    // The folder passed in wins over INBOX, the one on screen.
    await act(() => selection().markAllRead('Junk'));
    expect(fake.requests[0]?.json).toEqual({ folder: 'Junk', view: false });
  });
});

describe('emptying a folder from the screen', () => {
  // In the all view the body names no mailbox, so the request is not limited to one.
  it.each([
    { allView: false, body: { folder: 'Trash', mailbox_id: 'b1' } },
    { allView: true, body: { folder: 'Trash' } },
  ])(
    'all view $allView: returns the text, refreshes, shows a failure in the error line',
    async ({ allView, body }) => {
      const fake = createFakePlatform();
      // The first reply leaves 3 mails remaining, which leads to another request within the same
      // call; the second reply makes that one fail.
      fake.once(
        'POST',
        '/api/mail/empty-folder',
        okReply({ moved: 1234, failed: 0, purged: true, remaining: 3 }),
      );
      fake.once('POST', '/api/mail/empty-folder', failReply(500, 'x', '비우지 못했습니다.'));
      const { calls, selection } = mount({ allView });
      let text = '';
      await act(async () => {
        text = await selection().emptyFolder('Trash');
      });
      // The text still tells what the first round deleted, although the second round failed.
      expect(text).toBe('1,234통을 영구 삭제했습니다.');
      // Two equal bodies from one call to emptyFolder: the follow-up round repeats the request
      // unchanged.
      expect(fake.requests.map((r) => r.json)).toEqual([body, body]);
      expect(calls.setError).toHaveBeenLastCalledWith('비우지 못했습니다.');
      expect(calls.refreshMail).toHaveBeenCalledTimes(1);
    },
  );
});
