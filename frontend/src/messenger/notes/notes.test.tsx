/*
 * Drives the room notes screens through the rendered page against a fake service, and checks three
 * results: the requests sent, the window events raised and what the user sees. Each test first
 * registers replies by method and path, then renders, lets pending work finish and acts on
 * elements found mostly by role and accessible name. The builders near the top give complete
 * records from which a test changes only the fields it is about. Cache, fake service and event log
 * are shared by the tests and renewed before each one, so no test may rely on what another left
 * behind.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, NoteSummary } from '../../../../contract/notes';
import { resetCache } from '../../platform/cache';
import type { RequestInput } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import type { NoteCard } from '../records';
import { NoteChatCard } from './NoteChatCard';
import { NoteEditor } from './NoteEditor';
import { NoteModal } from './NoteModal';
import { DELETE_QUESTION, NoteView } from './NoteView';
import { UNSAVED_QUESTION } from './note-api';
import { RoomNotesPanel } from './RoomNotesPanel';

/**
 * The file name comes from the id: 'wait' becomes wait.pdf. The tests vary `status` to see which
 * files can be downloaded or attached.
 */
const file = (id: string, status: string, fields: Record<string, unknown> = {}) => ({
  id,
  filename: `${id}.pdf`,
  mime: 'application/pdf',
  size: 2048,
  status,
  conversation_id: 'r1',
  created_at: '2026-12-01T00:00:00Z',
  ...fields,
});

/**
 * By default the user is the author with every right, two members have read the note and one has
 * not. `fields` is spread last, so it overrides any default.
 */
function note(fields: Partial<Note> = {}): Note {
  return {
    id: 'n1',
    conversation_id: 'r1',
    title: '배포 절차',
    category: '매뉴얼',
    body: '본문 첫 줄',
    notice: false,
    member_edit: true,
    revision: 3,
    is_author: true,
    can_edit: true,
    can_delete: true,
    author: { name: '김민지' },
    created_at: '2026-12-01T01:00:00Z',
    updated_at: '2026-12-02T01:00:00Z',
    last_editor: null,
    read_count: 2,
    readers: [
      { id: '1', name: '김민지', read_at: '2026-12-01T01:00:00Z' },
      { id: '2', name: '이준호', read_at: '2026-12-01T02:00:00Z' },
    ],
    unread: [{ id: '3', name: '박서연' }],
    files: [],
    liked: false,
    like_count: 0,
    comment_count: 0,
    comments: [],
    ...fields,
  };
}

/**
 * The three counts differ (3 reads, 1 like, 2 comments), so a row that mixed them up would fail
 * the test.
 */
function summary(fields: Partial<NoteSummary> = {}): NoteSummary {
  return {
    id: 'n1',
    title: '배포 절차',
    category: '매뉴얼',
    notice: false,
    excerpt: '요약',
    file_count: 0,
    author: { name: '김민지' },
    created_at: '2026-12-01T01:00:00Z',
    read: true,
    read_count: 3,
    like_count: 1,
    comment_count: 2,
    ...fields,
  };
}

let fake: FakePlatform;
/**
 * Every listened event lands here in the order raised. The handlers hold this very array, so it is
 * emptied in place and never replaced.
 */
const raised: { type: string; detail: unknown }[] = [];
const listen = (type: string) => (event: Event) =>
  raised.push({ type, detail: (event as CustomEvent).detail });
/**
 * Type and handler are kept as pairs because removing a listener needs the same function object
 * that was added.
 */
const listeners = ['notes-changed', 'fendwick-event', 'open-note', 'open-room-notes'].map(
  (type) => [type, listen(type)] as const,
);

beforeEach(() => {
  // Lists are cached by path and many tests use room r1. A list left from an earlier test could
  // otherwise be shown in place of this test's reply.
  resetCache();
  fake = createFakePlatform();
  raised.length = 0;
  for (const [type, fn] of listeners) window.addEventListener(type, fn);
});
afterEach(() => {
  for (const [type, fn] of listeners) window.removeEventListener(type, fn);
  // Undoes the `window.confirm` spies, so an answer chosen in one test does not decide another.
  vi.restoreAllMocks();
  restoreWebPlatform();
});

/**
 * An empty async `act` lets resolved replies and the state updates they cause finish. Without it
 * an assertion could look at the page before the reply was drawn.
 */
const settle = () => act(async () => {});
/**
 * A request that was never sent gives `{}`, so the test fails on a readable comparison rather than
 * on a property of undefined.
 */
const bodyOf = (req: RequestInput | undefined) => (req?.json ?? {}) as Record<string, unknown>;
const inRouter = (node: React.ReactNode) => render(<MemoryRouter>{node}</MemoryRouter>);
const raisedOf = (type: string) => raised.filter((r) => r.type === type).map((r) => r.detail);

describe('RoomNotesPanel', () => {
  // Registered without a query string, yet it answers the list whatever sort or search is
  // appended. The same path also takes the POST of a new note.
  const LIST = '/api/conversations/r1/notes';

  it('draws rows with their read state, notice, files and counts', async () => {
    fake.on(
      'GET',
      LIST,
      okReply([
        summary({ id: 'a', read: false, notice: true, file_count: 2, title: '공지 노트' }),
        summary({ id: 'b', title: '읽은 노트' }),
      ]),
    );
    inRouter(<RoomNotesPanel roomId="r1" onClose={() => {}} />);
    await settle();
    // The header's controls are buttons too, so rows are picked by class. They keep the order of
    // the reply: a first, then b.
    const rows = screen.getAllByRole('button').filter((b) => b.classList.contains('note-row'));
    expect(rows.map((r) => r.className)).toEqual(['note-row unread', 'note-row']);
    expect(within(rows[0]!).getByRole('img', { name: '공지' })).toBeTruthy();
    expect(within(rows[0]!).getByRole('img', { name: '첨부 2개' })).toBeTruthy();
    // Row b keeps the default `file_count` of 0, for which no clip may be drawn.
    expect(within(rows[1]!).queryByRole('img', { name: /첨부/ })).toBeNull();
    expect(rows[1]!.textContent).toContain(' · 읽음 3');
    expect(rows[1]!.textContent).toContain('좋아요 1');
    expect(rows[1]!.textContent).toContain('댓글 2');
    expect(fake.requests[0]?.path).toBe('/api/conversations/r1/notes?sort=created');
  });

  it('applies a search only on submission, drops it at once when emptied, and keys each order apart', async () => {
    // Each title repeats the path it was read from, so the text on screen tells which list is
    // being shown. Any search finds nothing.
    fake.on('GET', LIST, (req) =>
      okReply(req.path.includes('q=') ? [] : [summary({ title: `목록 ${req.path}` })]),
    );
    inRouter(<RoomNotesPanel roomId="r1" onClose={() => {}} />);
    await settle();
    expect(
      screen.queryByText('아직 노트가 없습니다. 회의록·매뉴얼·정리할 내용을 노트로 남겨 보세요.'),
    ).toBeNull();
    const field = screen.getByRole('searchbox', { name: '노트 검색' });
    fireEvent.change(field, { target: { value: ' a&b #1 ' } });
    await settle();
    // Still only the first read: a change of the field alone must not reach the service.
    expect(fake.requests).toHaveLength(1);
    fireEvent.submit(field.closest('form')!);
    await settle();
    // The outer spaces are trimmed, then `&` becomes %26, the inner space %20 and `#` %23.
    // Unencoded, the `&` would start another parameter and the `#` would cut off the rest.
    expect(fake.requests.at(-1)?.path).toBe('/api/conversations/r1/notes?sort=created&q=a%26b%20%231');
    expect(screen.getByText('찾는 노트가 없습니다.')).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    await settle();
    // Checks the drawn text and not a new request, since this path was read before and may come
    // from the cache. The `$` rules out a leftover search parameter.
    expect(screen.getByText(/목록 \/api\/conversations\/r1\/notes\?sort=created$/)).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: '정렬' }), { target: { value: 'updated' } });
    await settle();
    expect(fake.requests.at(-1)?.path).toBe('/api/conversations/r1/notes?sort=updated');
    expect(screen.getByText(/sort=updated$/)).toBeTruthy();
  });

  it('shows the empty text and reads again on refresh and on notes-changed for its room or none', async () => {
    fake.on('GET', LIST, okReply([]));
    inRouter(<RoomNotesPanel roomId="r1" onClose={() => {}} />);
    await settle();
    expect(
      screen.getByText('아직 노트가 없습니다. 회의록·매뉴얼·정리할 내용을 노트로 남겨 보세요.'),
    ).toBeTruthy();
    // Reads are compared with a starting count, so the test does not depend on how many the first
    // showing takes.
    const reads = () => fake.requestsTo(LIST).length;
    const before = reads();
    fireEvent.click(screen.getByRole('button', { name: '새로 고침' }));
    await settle();
    expect(reads()).toBe(before + 1);
    await act(async () => {
      window.dispatchEvent(new CustomEvent('notes-changed', { detail: { roomId: 'other' } }));
    });
    expect(reads()).toBe(before + 1);
    await act(async () => {
      window.dispatchEvent(new CustomEvent('notes-changed', { detail: { roomId: 'r1' } }));
    });
    expect(reads()).toBe(before + 2);
    await act(async () => {
      // A detail without a room stands for any room, so this one must be read as well.
      window.dispatchEvent(new CustomEvent('notes-changed', { detail: {} }));
    });
    expect(reads()).toBe(before + 3);
  });

  it('saves a new note, tells the page and the room, and shows the saved note', async () => {
    fake.on('GET', LIST, okReply([]));
    fake.on('POST', LIST, (req) => okReply(note({ id: 'n9', title: String(bodyOf(req).title) })));
    // After the save the panel opens the note by id and loads it, so the new id needs a reply of
    // its own besides that of the POST.
    fake.on('GET', '/api/notes/n9', okReply(note({ id: 'n9', title: '새 노트' })));
    inRouter(<RoomNotesPanel roomId="r1" onClose={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '글쓰기' }));
    fireEvent.change(screen.getByRole('textbox', { name: '제목' }), { target: { value: '새 노트' } });
    fireEvent.click(screen.getByRole('button', { name: '올리기' }));
    await settle();
    // The whole body is compared, so it also fixes the defaults of fields nobody touched: member
    // editing and sharing on, notice off.
    expect(bodyOf(fake.requestsTo(LIST, 'POST')[0])).toEqual({
      title: '새 노트',
      category: '',
      body: '',
      notice: false,
      attachment_ids: [],
      member_edit: true,
      share: true,
    });
    expect(raisedOf('notes-changed')).toEqual([{ roomId: 'r1' }]);
    // `event_id` is left out of the comparison: its counter lives as long as the module, so the
    // value depends on what ran earlier.
    expect(raisedOf('fendwick-event')).toEqual([
      expect.objectContaining({ type: 'message.system', object_id: 'r1', payload: {} }),
    ]);
    expect(screen.getByRole('heading', { name: '새 노트' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '목록' })).toBeTruthy();
  });

  // The last column tells whether the editor is still on screen. It is true even when closing is
  // agreed to, because the panel only calls `onClose`, and this mock does not unmount it.
  it.each([
    ['목록', false, true],
    ['목록', true, false],
    ['닫기', false, true],
    ['닫기', true, true],
  ])('asks before "%s" drops typed text (agrees: %s)', async (button, agrees, staysInEditor) => {
    fake.on('GET', LIST, okReply([]));
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(agrees);
    const onClose = vi.fn();
    inRouter(<RoomNotesPanel roomId="r1" onClose={onClose} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '글쓰기' }));
    // Nothing typed yet: leaving asks nothing.
    fireEvent.click(screen.getByRole('button', { name: '목록' }));
    expect(ask).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '글쓰기' }));
    // One change is enough to make the editor report unsaved text; from here on either button has
    // to ask.
    fireEvent.change(screen.getByRole('textbox', { name: '내용' }), { target: { value: '쓰던 글' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(ask).toHaveBeenCalledWith(UNSAVED_QUESTION);
    expect(screen.queryByRole('textbox', { name: '내용' }) !== null).toBe(staysInEditor);
    // The owner hears of the close only after the user agreed; the back button never calls it.
    expect(onClose).toHaveBeenCalledTimes(button === '닫기' && agrees ? 1 : 0);
  });

  // The id would change the path if it were put into one, so the panel must show its error without
  // asking the service.
  it('makes no request for a room id of another shape', async () => {
    inRouter(<RoomNotesPanel roomId="../x" onClose={() => {}} />);
    await settle();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('NoteView', () => {
  // `props` is spread last, so a test can replace a callback or the id.
  const view = (props: Partial<Parameters<typeof NoteView>[0]> = {}) =>
    inRouter(<NoteView id="n1" onEdit={() => {}} onDeleted={() => {}} {...props} />);

  it('drops an answer that arrives after the id changed', async () => {
    let release: (reply: ReturnType<typeof okReply>) => void = () => {};
    // The reply for n1 hangs until the test calls `release`, which lets the answer for n2 overtake
    // it.
    fake.once('GET', '/api/notes/n1', () => new Promise((resolve) => (release = resolve)));
    fake.on('GET', '/api/notes/n2', okReply(note({ id: 'n2', title: '둘째' })));
    const shown = inRouter(<NoteView id="n1" onEdit={() => {}} onDeleted={() => {}} />);
    // The same tree is rendered with another id, so React keeps the mounted `NoteView` and only
    // changes its prop. A fresh mount would not exercise the late answer.
    shown.rerender(
      <MemoryRouter>
        <NoteView id="n2" onEdit={() => {}} onDeleted={() => {}} />
      </MemoryRouter>,
    );
    await settle();
    // The old answer comes last and must not replace the note now shown.
    release(okReply(note({ title: '첫째' })));
    await settle();
    expect(screen.getByRole('heading', { name: '둘째' })).toBeTruthy();
    expect(screen.queryByText('첫째')).toBeNull();
  });

  it('shows the readers box, the edit line, files with their scan state and the empty body', async () => {
    fake.on(
      'GET',
      '/api/notes/n1',
      okReply(
        note({
          body: '',
          member_edit: false,
          last_editor: { name: '이준호' },
          files: [
            file('clean', 'clean', { size: 1024 * 1024 }),
            file('wait', 'quarantine', { size: 1024 * 1024 }),
          ],
        }) as unknown,
      ),
    );
    view();
    await settle();
    expect(screen.getByText('본문이 없습니다.')).toBeTruthy();
    expect(screen.getByText(/^편집 허용: 작성자만 · 최근 수정: 이준호 /)).toBeTruthy();
    // Two files of 1024 × 1024 bytes add up to 2.0 MB; the file still being scanned counts in both
    // number and size.
    const toggle = screen.getByRole('button', { name: '첨부 파일 2개(2.0 MB)' });
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('link', { name: 'clean.pdf 받기' })).toBeTruthy();
    // A file in quarantine is listed with its state but offers no download.
    expect(screen.queryByRole('link', { name: 'wait.pdf 받기' })).toBeNull();
    expect(screen.getByText('검사 중')).toBeTruthy();
    fireEvent.click(toggle);
    expect(screen.queryByText('검사 중')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '읽음 2' }));
    const box = screen.getByRole('dialog', { name: '읽은 사람' });
    expect(box.textContent).toContain('읽음 2');
    // Counted from the one entry in `unread`, whose name must appear in the box too.
    expect(box.textContent).toContain('안 읽음 1');
    expect(box.textContent).toContain('박서연');
    // The button to enlarge is offered here, outside the modal; the modal's own tests check that
    // it is absent there.
    expect(screen.getByRole('button', { name: '크게 보기' })).toBeTruthy();
  });

  it('shares through the action road with its flash text and the room event', async () => {
    fake.on('GET', '/api/notes/n1', okReply(note()));
    fake.on('POST', '/api/notes/n1/share', okReply(null));
    const onChanged = vi.fn();
    view({ onChanged });
    await settle();
    // Loading the note already reports one change, before any press. The share then has to add
    // exactly one more.
    expect(onChanged).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '공유' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('대화방에 노트를 공유했습니다.');
    expect(raisedOf('fendwick-event')).toEqual([
      expect.objectContaining({ type: 'message.system', object_id: 'r1' }),
    ]);
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('deletes only after the confirmation, then tells the room and the owner', async () => {
    fake.on('GET', '/api/notes/n1', okReply(note()));
    fake.on('DELETE', '/api/notes/n1', okReply({ id: 'n1' }));
    // The answers are used up in order: the first press is refused, the second accepted.
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const onDeleted = vi.fn();
    view({ onDeleted });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '삭제' }));
    expect(ask).toHaveBeenCalledWith(DELETE_QUESTION);
    // Written out in full, since comparing the dialog with the constant alone would accept any
    // wording.
    expect(DELETE_QUESTION).toBe('이 노트를 지울까요? 공유한 카드에는 "삭제된 노트"로 보입니다.');
    expect(fake.requestsTo('/api/notes/n1', 'DELETE')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '삭제' }));
    await settle();
    expect(fake.requestsTo('/api/notes/n1', 'DELETE')).toHaveLength(1);
    // The view itself raises the page event, while the callback lets its owner decide what to show
    // next.
    expect(raisedOf('notes-changed')).toEqual([{ roomId: 'r1' }]);
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  it('edits with the revision of the latest note it received, also from a like', async () => {
    fake.on('GET', '/api/notes/n1', okReply(note({ revision: 3 })));
    // The like answers with a whole note whose revision has moved from 3 to 5. Editing must start
    // from 5, because a save is sent with the revision it began from.
    fake.on('POST', '/api/notes/n1/like', okReply(note({ revision: 5, liked: true, like_count: 1 })));
    const onEdit = vi.fn();
    view({ onEdit });
    await settle();
    const like = screen.getByRole('button', { name: '좋아요 0' });
    expect(like.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(like);
    await settle();
    // The button is looked up again because the count is part of its accessible name, which has
    // changed from 0 to 1.
    expect(screen.getByRole('button', { name: '좋아요 1' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '수정' }));
    expect(onEdit).toHaveBeenCalledWith(expect.objectContaining({ revision: 5 }));
  });

  it.each<[string, { key: string; shiftKey?: boolean; isComposing?: boolean }, boolean]>([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter while composing', { key: 'Enter', isComposing: true }, false],
  ])('%s in the comment field submits: %s', async (_name, key, sends) => {
    fake.on('GET', '/api/notes/n1', okReply(note()));
    fake.on('POST', '/api/notes/n1/comments', okReply(note({ comment_count: 1 })));
    view();
    await settle();
    const field = screen.getByRole('textbox', { name: '댓글' });
    fireEvent.change(field, { target: { value: '  좋아요  ' } });
    fireEvent.keyDown(field, key);
    await settle();
    const sent = fake.requestsTo('/api/notes/n1/comments', 'POST');
    expect(sent).toHaveLength(sends ? 1 : 0);
    if (sends) {
      // The text goes out with its spaces; blankness is tested without changing what was typed.
      expect(bodyOf(sent[0])).toEqual({ body: '  좋아요  ' });
      expect((field as HTMLTextAreaElement).value).toBe('');
    }
  });

  it('refuses a blank comment and keeps the text after a failure', async () => {
    fake.on('GET', '/api/notes/n1', okReply(note()));
    fake.on('POST', '/api/notes/n1/comments', failReply(400, 'comment_required', '댓글을 입력해 주세요.'));
    view();
    await settle();
    const field = screen.getByRole('textbox', { name: '댓글' }) as HTMLTextAreaElement;
    const send = screen.getByRole('button', { name: '등록' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    // The key does not go through the disabled button, so the blank check has to hold on this road
    // as well.
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(fake.requestsTo('/api/notes/n1/comments')).toHaveLength(0);
    fireEvent.change(field, { target: { value: '의견' } });
    fireEvent.click(send);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('댓글을 입력해 주세요.');
    // A failed send keeps the text for another try; only a successful one empties the field.
    expect(field.value).toBe('의견');
  });

  it('deletes an own comment only', async () => {
    // Only `mine` differs in what matters here: it decides which comment gets a delete button.
    const comments = [
      { id: 'c1', author: { name: '나' }, body: '내 댓글', created_at: '2026-12-01T00:00:00Z', mine: true },
      {
        id: 'c2',
        author: { name: '남' },
        body: '남의 댓글',
        created_at: '2026-12-01T00:00:00Z',
        mine: false,
      },
    ];
    fake.on('GET', '/api/notes/n1', okReply(note({ comments, comment_count: 2 })));
    // The service answers with the whole note as it stands after the deletion, and the page must
    // show the comments of that reply.
    fake.on(
      'DELETE',
      '/api/notes/n1/comments/c1',
      okReply(note({ comments: [comments[1]!], comment_count: 1 })),
    );
    view();
    await settle();
    expect(screen.getAllByRole('button', { name: '댓글 삭제' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '댓글 삭제' }));
    await settle();
    expect(screen.queryByText('내 댓글')).toBeNull();
    expect(screen.getByText('남의 댓글')).toBeTruthy();
  });
});

describe('NoteEditor', () => {
  const edit = (value: Note, onSaved = vi.fn()) =>
    inRouter(<NoteEditor roomId="r1" note={value} onCancel={() => {}} onSaved={onSaved} />);

  // A file counts as pending until its scan has ended with a verdict, and 'failed' is no verdict.
  // Blocked and infected files do have one, so they no longer hold the save but are not sent.
  it.each<[string, string[], string, boolean]>([
    ['a file under scan holds the save', ['clean', 'quarantine'], '파일 검사 중…', true],
    ['a file whose scan failed is still pending', ['failed'], '파일 검사 중…', true],
    ['refused files are left out', ['clean', 'blocked', 'infected'], '저장', false],
  ])('%s', async (_name, states, label, disabled) => {
    fake.on('PATCH', '/api/notes/n1', (req) =>
      okReply(note({ files: [], title: String(bodyOf(req).title) })),
    );
    const onSaved = vi.fn();
    // Each state serves as both id and status, so the expected `['clean']` below names the one
    // file that may be attached.
    edit(note({ files: states.map((s) => file(s, s)) as Note['files'] }), onSaved);
    const save = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    expect(save.disabled).toBe(disabled);
    // With the save held there is nothing to send, so the rows that expect a disabled button end
    // here.
    if (disabled) return;
    fireEvent.click(save);
    await settle();
    expect(bodyOf(fake.requestsTo('/api/notes/n1', 'PATCH')[0]).attachment_ids).toEqual(['clean']);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('stops a blank title and sends the title as typed otherwise', async () => {
    fake.on('POST', '/api/conversations/r1/notes', okReply(note()));
    inRouter(<NoteEditor roomId="r1" onCancel={() => {}} onSaved={() => {}} />);
    const title = screen.getByRole('textbox', { name: '제목' }) as HTMLInputElement;
    expect(document.activeElement).toBe(title);
    expect(title.maxLength).toBe(200);
    expect((screen.getByRole('textbox', { name: '분류' }) as HTMLInputElement).maxLength).toBe(60);
    expect(screen.getByRole('checkbox', { name: '방 멤버도 고칠 수 있게' })).toHaveProperty('checked', true);
    expect(screen.getByRole('checkbox', { name: '대화방에 카드로 공유' })).toHaveProperty('checked', true);
    fireEvent.change(title, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '올리기' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('제목을 입력해 주세요.');
    // Opening the editor for a new note loads nothing. This zero also makes `requests[0]` below
    // the POST itself.
    expect(fake.requests).toHaveLength(0);
    fireEvent.change(title, { target: { value: ' 제목 ' } });
    fireEvent.click(screen.getByRole('button', { name: '올리기' }));
    await settle();
    // Trimming serves only to detect a blank title; the spaces around a real one are sent as
    // typed.
    expect(bodyOf(fake.requests[0]).title).toBe(' 제목 ');
  });

  // The refusal is a conflict: somebody else saved first, so the text typed here exists nowhere
  // but in the editor.
  it('gives a member who is not the author no member_edit, and keeps the text after a refusal', async () => {
    fake.on(
      'PATCH',
      '/api/notes/n1',
      failReply(409, 'stale_revision', '다른 사람이 먼저 이 노트를 고쳤습니다.'),
    );
    edit(note({ is_author: false, revision: 7 }));
    expect(screen.queryByRole('checkbox', { name: '방 멤버도 고칠 수 있게' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: '대화방에 카드로 공유' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: '내용' }), { target: { value: '고친 본문' } });
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await settle();
    const sent = bodyOf(fake.requestsTo('/api/notes/n1', 'PATCH')[0]);
    // An exact comparison, which would catch a `member_edit` or `share` field that this user was
    // offered no checkbox for. The revision 7 comes from the note the editor was given.
    expect(sent).toEqual({
      title: '배포 절차',
      category: '매뉴얼',
      body: '고친 본문',
      notice: false,
      attachment_ids: [],
      revision: 7,
    });
    expect(screen.getByRole('alert').textContent).toBe('다른 사람이 먼저 이 노트를 고쳤습니다.');
    expect((screen.getByRole('textbox', { name: '내용' }) as HTMLTextAreaElement).value).toBe('고친 본문');
  });
});

describe('NoteChatCard', () => {
  const card = (fields: Partial<NoteCard> = {}): NoteCard => ({
    type: 'note',
    note_id: 'n1',
    title: '배포 절차',
    category: '매뉴얼',
    excerpt: '요약',
    author: '김민지',
    file_count: 2,
    ...fields,
  });

  it('opens the note large and the room’s list', () => {
    render(<NoteChatCard card={card()} roomId="r1" />);
    expect(screen.getByText('김민지', { exact: false }).textContent).toBe('김민지 ·  첨부 2개');
    // The card opens nothing itself. It raises events with the id, which the modal and the page
    // listen for, so the events are the whole result.
    fireEvent.click(screen.getByRole('button', { name: '노트 확대' }));
    fireEvent.click(screen.getByRole('button', { name: '노트 목록' }));
    expect(raisedOf('open-note')).toEqual([{ id: 'n1' }]);
    expect(raisedOf('open-room-notes')).toEqual([{ roomId: 'r1' }]);
  });

  it.each<[string, Partial<NoteCard>]>([
    ['a deleted note', { deleted: true }],
    ['a card that is no note card', { type: 'task' as 'note' }],
  ])('shows only the deleted text for %s', (_name, fields) => {
    render(<NoteChatCard card={card(fields)} roomId="r1" />);
    expect(screen.getByText('삭제된 노트입니다.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens nothing for a note id of another shape', () => {
    render(<NoteChatCard card={card({ note_id: '../me' })} roomId="r1" />);
    const open = screen.getByRole('button', { name: '노트 확대' }) as HTMLButtonElement;
    // Unlike a deleted note, this card still shows its button, but disabled, so the malformed id
    // never gets into an event.
    expect(open.disabled).toBe(true);
  });
});

describe('NoteModal', () => {
  // Takes `unknown` so that a test can send ids of the wrong type, as any script on the page
  // could.
  const open = (id: unknown) =>
    act(async () => {
      window.dispatchEvent(new CustomEvent('open-note', { detail: { id } }));
    });
  // Queried anew on each call, since the element exists only while the modal is open; null means
  // closed.
  const dialog = () => document.querySelector('dialog.note-modal') as HTMLDialogElement | null;

  it('loads the same note again on every opening', async () => {
    fake.on('GET', '/api/notes/n1', okReply(note()));
    inRouter(<NoteModal />);
    expect(dialog()).toBeNull();
    await open('n1');
    await open('n1');
    // Two openings give two reads although the id did not change, so a reopened note is not a
    // stale one.
    expect(fake.requestsTo('/api/notes/n1')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '크게 보기' })).toBeNull();
  });

  it.each<[string, () => void]>([
    ['Escape', () => fireEvent(dialog()!, new Event('cancel', { cancelable: true }))],
    ['the backdrop', () => fireEvent.click(dialog()!.querySelector('.note-modal-frame')!)],
    ['닫기', () => fireEvent.click(screen.getByRole('button', { name: '닫기' }))],
  ])('closes on %s, but not on a press inside', async (_name, press) => {
    fake.on('GET', '/api/notes/n1', okReply(note()));
    inRouter(<NoteModal />);
    await open('n1');
    // This click bubbles up through the frame, the very element the backdrop case presses. The
    // modal must tell a press on the frame from one that began inside it.
    fireEvent.click(screen.getByRole('heading', { name: '배포 절차' }));
    expect(dialog()).not.toBeNull();
    press();
    expect(dialog()).toBeNull();
  });

  it('after a save tells the room and loads the note afresh; deleting closes it', async () => {
    fake.on('GET', '/api/notes/n1', okReply(note()));
    fake.on('PATCH', '/api/notes/n1', okReply(note({ title: '고침' })));
    fake.on('DELETE', '/api/notes/n1', okReply({ id: 'n1' }));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    inRouter(<NoteModal />);
    await open('n1');
    fireEvent.click(screen.getByRole('button', { name: '수정' }));
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await settle();
    expect(raisedOf('notes-changed')).toEqual([{ roomId: 'r1' }]);
    // One read for the opening and one after the save: the modal does not simply go on with the
    // note that the save returned.
    expect(fake.requestsTo('/api/notes/n1', 'GET')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '삭제' }));
    await settle();
    expect(dialog()).toBeNull();
    // The save raised the first event and the deletion the second.
    expect(raisedOf('notes-changed')).toHaveLength(2);
  });

  it('asks before dropping an edit and keeps it when the user says no', async () => {
    fake.on('GET', '/api/notes/n1', okReply(note()));
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(false);
    inRouter(<NoteModal />);
    await open('n1');
    fireEvent.click(screen.getByRole('button', { name: '수정' }));
    fireEvent.change(screen.getByRole('textbox', { name: '내용' }), { target: { value: '쓰던 글' } });
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    fireEvent(dialog()!, new Event('cancel', { cancelable: true }));
    // Opening another note while an edit is unsaved would also drop the text, so it has to ask
    // like the two ways of closing. That makes three questions.
    await open('n2');
    expect(ask).toHaveBeenCalledTimes(3);
    expect((screen.getByRole('textbox', { name: '내용' }) as HTMLTextAreaElement).value).toBe('쓰던 글');
    // The same spy now agrees, which shows that the refusals left the modal able to close.
    ask.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(dialog()).toBeNull();
  });

  it('ignores an opening with an id of another shape', async () => {
    inRouter(<NoteModal />);
    await open('a/b');
    // A number has to be turned away as well as a string of the wrong shape, before any path is
    // built from it.
    await open(42);
    expect(dialog()).toBeNull();
    expect(fake.requests).toHaveLength(0);
  });
});
