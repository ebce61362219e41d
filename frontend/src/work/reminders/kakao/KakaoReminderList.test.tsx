/*
 * Drives the whole KakaoTalk request list through the rendered page, with a fake platform
 * answering its API calls and fake timers moving time. Each test sets up what the service holds,
 * renders, acts as a user would, and then compares the visible rows, the requests sent, the stored
 * choices and the "kakao.changed" events. The platform, the service and the event counter are
 * shared variables that are set up anew before each test. Replies arrive only when a test lets
 * time pass, so a check made right after a click sees the state before the answer, and a check
 * after `settle` sees the state after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KakaoRequest } from '../../../../../contract/kakao-records';
import { resetCache } from '../../../platform/cache';
import { readStored as readStoredText, writeStored as writeStoredText } from '../../../platform/storage';
import { emitWindowEvent, onWindowEvent } from '../../../platform/window-events';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../../test/fake-platform';
import { installPointerRows, TestPointerEvent } from '../../../test/pointer-rows';
import { KakaoReminderList } from './KakaoReminderList';
import { type KakaoService, kakaoRequest, kakaoService, listReads } from './kakao-fixtures';

// The detail has its own tests; here it only shows what its row handed it.
vi.mock('./detail/KakaoReminderDetail', () => ({
  // Vitest hoists this mock above the imports, so the list gets it in place of the real detail. It
  // prints the candidate ids in the order received, or "없음" for none, and its button calls
  // `onChanged` the way a saved edit would.
  KakaoReminderDetail: (props: {
    request: KakaoRequest;
    mergeCandidates: readonly KakaoRequest[];
    onChanged: () => void;
  }) => (
    <div data-testid={`detail-${props.request.id}`}>
      <span>후보 {props.mergeCandidates.map((c) => c.id).join(',') || '없음'}</span>
      <button type="button" onClick={props.onChanged}>
        고침 저장
      </button>
    </div>
  ),
}));

installPointerRows();

let platform: FakePlatform;
let service: KakaoService;
/**
 * Counts "kakao.changed" events since the start of the test, whether the list or the test itself
 * raised them.
 */
let kakaoEvents: number;
let stopEvents: () => void;

/**
 * Moves the fake clock by `ms`, then makes a second pass of 0 ms. The first `act` may render state
 * whose effects send a new request, such as a refetch after a completion; the second pass lets
 * that answer arrive and render as well.
 */
const settle = async (ms = 0) => {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

/**
 * Returns after the first reply has been rendered, unless a test holds that reply back. What the
 * service should list must therefore be set before this call.
 */
async function show() {
  const view = render(<KakaoReminderList />);
  await settle();
  return view;
}

/**
 * Rows in document order, which is the order on screen. Rows of a folded group are not in the
 * document, and the preview in a group head is not matched by this selector.
 */
const titles = () =>
  Array.from(document.querySelectorAll('.kakao-item .kakao-item-title')).map((el) => el.textContent);
/**
 * The text has to occur exactly once on the page, since `getByText` throws on none or several.
 */
const rowOf = (text: string) => screen.getByText(text).closest('li') as HTMLElement;
/**
 * A request without a JSON body appears as null, so it still counts as a call.
 */
const posts = (path: string) => platform.requestsTo(path, 'POST').map((r) => r.json ?? null);
/**
 * Matches the start of the name only, because the label of the open view also carries its count,
 * as in "처리 전 25".
 */
const radio = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}`) });

// The clock is fixed at noon Korean time, which is 03:00 UTC, so relative times can be checked as
// exact text. The cache is emptied because a reply kept from the previous test would otherwise be
// shown in this one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T12:00:00+09:00'));
  resetCache();
  platform = createFakePlatform();
  service = kakaoService(platform);
  // The default answer for each action on a request. Tests that need a failure or a delayed answer
  // put a `once` reply in front of it, which serves a single call.
  platform.on('POST', /^\/api\/reminders\/kakao\//, okReply({}));
  kakaoEvents = 0;
  stopEvents = onWindowEvent('fendwick-event', (detail) => {
    if (detail?.type === 'kakao.changed') kakaoEvents += 1;
  });
});

// A listener left behind would add to the same counter in the next test, and each event there
// would count twice.
afterEach(() => {
  stopEvents();
  vi.useRealTimers();
});

describe('the bar', () => {
  // The label shows the total of 25 and not the 20 rows of the page. With 20 rows a page, 25
  // requests make two pages, hence "2 / 2". The switch is made from page 2 on purpose: a page
  // number carried over would ask for page 2 of the done view.
  it('shows the open count once a reply is there and goes back to page 1 on a view switch', async () => {
    service.open = Array.from({ length: 25 }, (_, i) => kakaoRequest(`r${i}`));
    await show();
    expect(radio('처리 전').closest('label')?.textContent).toBe('처리 전 25');
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    await settle();
    expect(screen.getByText('2 / 2')).toBeTruthy();
    fireEvent.click(radio('처리 완료'));
    await settle();
    expect(listReads(platform)).toEqual(['view=open&page=1', 'view=open&page=2', 'view=done&page=1']);
    expect(screen.getByText('처리한 요청이 없습니다.')).toBeTruthy();
  });

  // A room filter leaves only one room to show, so the list turns flat although the grouped choice
  // is still on. Clearing the filter and choosing the flat order is what writes "false" to the
  // storage.
  it('stores the grouping, grouped when nothing is stored, and groups only without a room filter', async () => {
    service.open = [kakaoRequest('a', { roomTitle: 'A&B #1' }), kakaoRequest('b', { roomTitle: '둘째 방' })];
    service.rooms = ['A&B #1', '둘째 방'];
    await show();
    expect((radio('방별') as HTMLInputElement).checked).toBe(true);
    expect(document.querySelectorAll('.kakao-group')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '모두 접기' })).toBeTruthy();

    // A room's option value is its title with "r:" in front, while the empty value means all
    // rooms, so a room with an empty title cannot be mistaken for no filter.
    fireEvent.change(screen.getByRole('combobox', { name: '방' }), { target: { value: 'r:A&B #1' } });
    await settle();
    // The title has to be encoded: a bare "&" would end the parameter and a bare "#" would cut off
    // the rest of the query.
    expect(listReads(platform).at(-1)).toBe('view=open&page=1&room=A%26B+%231');
    expect(document.querySelectorAll('.kakao-group')).toHaveLength(0);
    expect(titles()).toEqual(['요청 a']);
    expect(screen.queryByRole('button', { name: /모두/ })).toBeNull();
    // The flat list names the room on the row.
    expect(within(rowOf('요청 a')).getByText('A&B #1')).toBeTruthy();

    fireEvent.change(screen.getByRole('combobox', { name: '방' }), { target: { value: '' } });
    await settle();
    fireEvent.click(radio('순서대로'));
    expect(readStoredText('kakao-by-room')).toBe('false');
    expect(document.querySelectorAll('.kakao-group')).toHaveLength(0);
  });

  it('reads a stored flat choice back', async () => {
    writeStoredText('kakao-by-room', 'false');
    service.open = [kakaoRequest('a', { roomTitle: 'A' }), kakaoRequest('b', { roomTitle: 'B' })];
    await show();
    expect((radio('순서대로') as HTMLInputElement).checked).toBe(true);
    expect(document.querySelectorAll('.kakao-group')).toHaveLength(0);
  });

  // The choices come from the `rooms` of the reply and not from the rows on the page, so "빈 방" is
  // offered without having a request. The plus sign in the title must be sent as "%2B", because a
  // bare "+" in a query is read as a space.
  it('offers the room titles of the reply and goes back to page 1 on a choice', async () => {
    service.open = Array.from({ length: 25 }, (_, i) => kakaoRequest(`r${i}`, { roomTitle: '1+1 방' }));
    service.rooms = ['1+1 방', '빈 방'];
    await show();
    const select = screen.getByRole('combobox', { name: '방' });
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['모든 방', '1+1 방', '빈 방']);
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    await settle();
    fireEvent.change(select, { target: { value: 'r:1+1 방' } });
    await settle();
    expect(listReads(platform).at(-1)).toBe('view=open&page=1&room=1%2B1+%EB%B0%A9');
  });
});

describe('hint, alert, placeholder and empty texts', () => {
  it('adds the requests under analysis to the hint', async () => {
    service.pendingCount = 3;
    await show();
    expect(screen.getByText(/카톡방에서 들어온 요청입니다/).textContent).toMatch(/ · 분석 중 3건$/);
    expect(screen.getByText('처리할 카톡 요청이 없습니다.')).toBeTruthy();
  });

  // The promise keeps the reply out until the test calls `answer`, which is the real resolver only
  // once the list has sent its request. The service's own message is then shown, and the
  // placeholder has to go with the error as well as with a good reply.
  it('shows five placeholder rows while the first reply is out, then the load error', async () => {
    let answer: (reply: ReturnType<typeof failReply>) => void = () => {};
    platform.once('GET', '/api/reminders/kakao', () => new Promise((resolve) => (answer = resolve)));
    await show();
    await settle(400);
    expect(document.querySelectorAll('.skeleton.sk-list > :not(.sk-label)')).toHaveLength(5);
    answer(failReply(403, 'forbidden', '볼 수 없는 목록입니다.'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('볼 수 없는 목록입니다.');
    expect(document.querySelector('.skeleton')).toBeNull();
  });
});

describe('group heads', () => {
  // Requests a and c share the empty room title and form one group of two, although b stands
  // between them in the list. Groups follow their first request, so the unfolded order is a, c, b.
  it('heads each room with its count, the pin mark in the open view and a preview while folded', async () => {
    service.open = [
      kakaoRequest('a', { roomTitle: '', summary: '첫 요청', pinned: true }),
      kakaoRequest('b', { roomTitle: '방2' }),
      kakaoRequest('c', { roomTitle: '' }),
    ];
    await show();
    // The row toggles have `aria-expanded` too, but they start as false, so asking for true finds
    // the group heads alone.
    const heads = screen.getAllByRole('button', { expanded: true });
    expect(heads.map((h) => h.querySelector('.kakao-group-title')?.textContent)).toEqual([
      '(방 이름 없음)',
      '방2',
    ]);
    expect(within(heads[0]!).getByText('처리 전 2건')).toBeTruthy();
    expect(within(heads[0]!).getByRole('img', { name: '고정 포함' })).toBeTruthy();
    expect(within(heads[1]!).queryByRole('img', { name: '고정 포함' })).toBeNull();
    expect(within(heads[0]!).queryByText('첫 요청')).toBeNull();
    // Rows of a group leave out the room title.
    expect(rowOf('첫 요청').querySelector('.kakao-fact-room')).toBeNull();

    fireEvent.click(heads[0]!);
    expect(heads[0]!.getAttribute('aria-expanded')).toBe('false');
    expect(within(heads[0]!).getByText('첫 요청')).toBeTruthy();
    expect(titles()).toEqual(['요청 b']);
    // The stored value is the raw title, here the empty string, and not the "(방 이름 없음)" shown for
    // it.
    expect(readStoredText('kakao-folded')).toBe('[""]');

    fireEvent.click(screen.getByRole('button', { name: '모두 접기' }));
    expect(titles()).toEqual([]);
    expect(JSON.parse(readStoredText('kakao-folded') ?? '[]')).toEqual(['', '방2']);
    fireEvent.click(screen.getByRole('button', { name: '모두 펼치기' }));
    expect(readStoredText('kakao-folded')).toBe('[]');
    expect(titles()).toEqual(['첫 요청', '요청 c', '요청 b']);
  });

  // Request a is still marked as pinned in the data; it is the view that leaves the mark out,
  // since pins only matter for arranging open requests.
  it('counts without "처리 전" and shows no pin mark in the done view', async () => {
    service.done = [
      kakaoRequest('a', { roomTitle: 'A', pinned: true, doneAt: '2026-03-05T01:00:00Z' }),
      kakaoRequest('b', { roomTitle: 'B', doneAt: '2026-03-05T01:00:00Z' }),
    ];
    await show();
    fireEvent.click(radio('처리 완료'));
    await settle();
    const head = screen.getAllByRole('button', { expanded: true })[0]!;
    expect(within(head).getByText('1건')).toBeTruthy();
    expect(within(head).queryByRole('img', { name: '고정 포함' })).toBeNull();
  });

  // The stored titles start as "사라진 방" and "A". Folding all adds just "B", without a second "A"
  // and without dropping the room that has no requests now. Unfolding then removes a single title.
  it('keeps folded titles of rooms no longer shown and folds only what it shows', async () => {
    writeStoredText('kakao-folded', JSON.stringify(['사라진 방', 'A']));
    service.open = [kakaoRequest('a', { roomTitle: 'A' }), kakaoRequest('b', { roomTitle: 'B' })];
    await show();
    expect(titles()).toEqual(['요청 b']);
    fireEvent.click(screen.getByRole('button', { name: '모두 접기' }));
    expect(JSON.parse(readStoredText('kakao-folded') ?? '')).toEqual(['사라진 방', 'A', 'B']);
    // With every group folded no row toggles are left, so the first collapsed button is the head
    // of room A.
    fireEvent.click(screen.getAllByRole('button', { expanded: false })[0]!);
    expect(JSON.parse(readStoredText('kakao-folded') ?? '')).toEqual(['사라진 방', 'B']);
  });

  // The two values are broken in different ways: "{not json" cannot be parsed at all, while
  // "\"yes\"" is valid JSON but no boolean. Both must end in the default, which is grouped with
  // nothing folded.
  it('shows no fold control with a single group, and reads broken stored values as their defaults', async () => {
    writeStoredText('kakao-folded', '{not json');
    writeStoredText('kakao-by-room', '"yes"');
    service.open = [kakaoRequest('a'), kakaoRequest('b')];
    await show();
    expect(document.querySelectorAll('.kakao-group')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /모두/ })).toBeNull();
    expect(titles()).toEqual(['요청 a', '요청 b']);
  });
});

describe('paging', () => {
  // Each case gives the last reply, the page it answers, the expected controls and whether "이전" is
  // disabled. The page count is the total divided by the page size, rounded up and at least 1: 41
  // / 20 gives 3, 40 / 20 gives 2 and 0 gives 1. The asked page is shown even when it lies beyond
  // that count, as in "3 / 2", so that "이전" still leads back. One full page on page 1 needs no
  // controls at all.
  it.each([
    ['more pages on page 1', { total: 41, page: 1, pageSize: 20 }, 1, ['이전', '1 / 3', '다음'], true],
    ['the last page', { total: 41, page: 3, pageSize: 20 }, 3, ['이전', '3 / 3'], false],
    ['one full page', { total: 20, page: 1, pageSize: 20 }, 1, [], false],
    ['an emptied last page', { total: 40, page: 3, pageSize: 20 }, 3, ['이전', '3 / 2'], false],
    ['an empty view', { total: 0, page: 2, pageSize: 20 }, 2, ['이전', '2 / 1'], false],
  ])('%s', async (_name, reply, asked, controls, firstDisabled) => {
    // Pages before the asked one still offer "다음", so the list can be walked there.
    service.page = (_view, page) =>
      page < asked
        ? { items: [kakaoRequest(`p${page}`)], total: 999, page, pageSize: 20 }
        : { items: reply.total > 0 ? [kakaoRequest(`p${page}`)] : [], ...reply };
    await show();
    // The list offers no jump to a page, so page 3 is reached with two clicks. The replies before
    // it claim a total of 999 to keep "다음" available.
    for (let p = 1; p < asked; p += 1) {
      fireEvent.click(screen.getByRole('button', { name: '다음' }));
      await settle();
    }
    const nav = screen.queryByRole('navigation', { name: '페이지' });
    // Compares the direct children in order, so a missing "다음" shows up as well as a surplus one.
    // Without a navigation the list of controls is empty.
    expect(nav ? Array.from(nav.children).map((c) => c.textContent) : []).toEqual(controls);
    if (nav) {
      expect((within(nav).getByRole('button', { name: '이전' }) as HTMLButtonElement).disabled).toBe(
        firstDisabled,
      );
    }
  });

  // With 21 requests, page 2 holds only r20. After its completion 20 are left, which is one page,
  // yet the list stays on page 2 and reads "2 / 1" with no rows.
  it('keeps "이전" and the asked page after the only request of the last page is completed', async () => {
    service.open = Array.from({ length: 21 }, (_, i) => kakaoRequest(`r${i}`, { roomTitle: `방${i}` }));
    await show();
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    await settle();
    expect(titles()).toEqual(['요청 r20']);
    // Set before the click, because the completion makes the list read again and that reply must
    // already lack the request.
    service.open = service.open.slice(0, 20);
    fireEvent.click(screen.getByRole('button', { name: '완료' }));
    await settle();
    expect(screen.getByText('처리할 카톡 요청이 없습니다.')).toBeTruthy();
    const nav = screen.getByRole('navigation', { name: '페이지' });
    expect(Array.from(nav.children).map((c) => c.textContent)).toEqual(['이전', '2 / 1']);
    fireEvent.click(within(nav).getByRole('button', { name: '이전' }));
    await settle();
    expect(listReads(platform).at(-1)).toBe('view=open&page=1');
  });
});

describe('a row', () => {
  // The flat list is stored first because grouped rows leave out the room. With the clock at 12:00
  // in Korea, a start at 01:00 UTC is 10:00 there and thus "2시간 전", and the edit at 02:30 UTC is
  // 11:30.
  it('lists its facts in order, with tooltips of the full times', async () => {
    writeStoredText('kakao-by-room', 'false');
    service.open = [
      kakaoRequest('a', {
        roomTitle: '상담방',
        summary: '',
        sender: '김고객',
        startedAt: '2026-03-05T01:00:00Z',
        messageCount: 4,
        edited: { kind: 'SPLIT', by: '이팀장', at: '2026-03-05T02:30:00Z' },
        comments: [{ id: 'c1', body: '확인', createdBy: '나', createdAt: '2026-03-05T02:00:00Z' }],
        pinned: true,
      }),
      kakaoRequest('b', { edited: { kind: 'MERGE', by: '', at: '2026-03-05T02:30:00Z' } }),
    ];
    await show();
    const row = rowOf('(요약 없음)');
    expect(within(row).getByRole('img', { name: '고정됨' })).toBeTruthy();
    const facts = Array.from(row.querySelectorAll('.kakao-fact')).map((f) => f.textContent);
    // The last fact reads "1코멘트 1개" because `textContent` joins the visible number with the text
    // meant for screen readers.
    expect(facts).toEqual(['상담방', '김고객', '2시간 전', '메시지 4개', '이팀장 님이 나눔', '1코멘트 1개']);
    expect(row.querySelector('time')?.getAttribute('title')).toBe('3월 5일 (목) 10:00');
    expect(row.querySelector('.kakao-fact-edited')?.getAttribute('title')).toBe('3월 5일 (목) 11:30');
    expect(rowOf('요청 b').querySelector('.kakao-fact-edited')?.textContent).toBe('합침');
    expect(rowOf('요청 b').textContent).not.toContain('메시지');
  });

  // Two requests differ only in `doneBy`, which shows the fallback next to the named case. A
  // context menu event on a done row must open nothing, since such a row has no arrangement.
  it('names the completer of a done request, "처리됨" when nobody is named, and has no grip or menu', async () => {
    service.done = [
      kakaoRequest('a', { doneAt: '2026-03-05T01:00:00Z', doneBy: '박대리' }),
      kakaoRequest('b', { doneAt: '2026-03-05T01:00:00Z' }),
    ];
    await show();
    fireEvent.click(radio('처리 완료'));
    await settle();
    expect(rowOf('요청 a').querySelector('.kakao-fact-done')?.textContent).toBe(
      '박대리 · 3월 5일 (목) 10:00',
    );
    expect(rowOf('요청 b').querySelector('.kakao-fact-done')?.textContent).toBe(
      '처리됨 · 3월 5일 (목) 10:00',
    );
    expect(screen.queryByRole('button', { name: '끌어서 순서 바꾸기' })).toBeNull();
    fireEvent.contextMenu(screen.getByText('요청 a'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(within(rowOf('요청 a')).getByRole('button', { name: '되돌리기' })).toBeTruthy();
  });

  // For row a the candidates are c and d: the same room, without a itself and without b from room
  // B.
  it('keeps its detail open across a refetch and hands it the open rows of its room', async () => {
    service.open = [
      kakaoRequest('a', { roomTitle: 'A' }),
      kakaoRequest('b', { roomTitle: 'B' }),
      kakaoRequest('c', { roomTitle: 'A' }),
      kakaoRequest('d', { roomTitle: 'A' }),
    ];
    await show();
    const toggle = within(rowOf('요청 a')).getByRole('button', { name: '대화·코멘트 보기' });
    expect(toggle.getAttribute('title')).toBe('대화·코멘트 보기');
    fireEvent.click(toggle);
    expect(within(rowOf('요청 a')).getByRole('button', { name: '접기' })).toBeTruthy();
    expect(within(screen.getByTestId('detail-a')).getByText('후보 c,d')).toBeTruthy();

    // A saved edit in the detail reads the list again; the row stays expanded.
    const reads = listReads(platform).length;
    // The service loses d before the edit is saved, so the shorter candidate list proves that the
    // open detail received the new reply and not the one it was opened with.
    service.open = service.open.filter((r) => r.id !== 'd');
    fireEvent.click(screen.getByRole('button', { name: '고침 저장' }));
    await settle();
    expect(listReads(platform)).toHaveLength(reads + 1);
    expect(within(screen.getByTestId('detail-a')).getByText('후보 c')).toBeTruthy();

    fireEvent.click(within(rowOf('요청 a')).getByRole('button', { name: '접기' }));
    expect(screen.queryByTestId('detail-a')).toBeNull();
  });
});

describe('completion with undo', () => {
  beforeEach(() => {
    // Keeps the rows in the plain order of the reply, so the expected titles do not depend on
    // rooms.
    writeStoredText('kakao-by-room', 'false');
  });

  // The answer is held back, so the check right after the click proves that the row goes without
  // waiting for it. The toast names the room because this request has no summary.
  it('hides the row at once, offers the undo for 6 s and raises "kakao.changed"', async () => {
    let answer: (reply: ReturnType<typeof okReply>) => void = () => {};
    platform.once('POST', '/api/reminders/kakao/a/done', () => new Promise((resolve) => (answer = resolve)));
    service.open = [kakaoRequest('a', { summary: '', roomTitle: '상담방' }), kakaoRequest('b')];
    await show();
    fireEvent.click(within(rowOf('(요약 없음)')).getByRole('button', { name: '완료' }));
    expect(titles()).toEqual(['요청 b']);
    // Changed before the answer is let through, because the refetch that follows would otherwise
    // list the request and bring its row back.
    service.open = service.open.filter((r) => r.id !== 'a');
    answer(okReply({}));
    await settle();
    expect(kakaoEvents).toBe(1);
    expect(screen.getByRole('status').textContent).toBe('‘상담방’ 처리했습니다.되돌리기');
    // The waits add up to exactly 6000 ms: the toast is still there at 5999 and gone one
    // millisecond later.
    await settle(5999);
    expect(screen.queryByText('‘상담방’ 처리했습니다.')).toBeTruthy();
    await settle(1);
    expect(screen.queryByText('‘상담방’ 처리했습니다.')).toBeNull();
  });

  it('shows a completed row again when the next reply still lists it', async () => {
    // Someone reopened it meanwhile: every new reply is the service's word on what is open.
    service.open = [kakaoRequest('a'), kakaoRequest('b')];
    await show();
    fireEvent.click(within(rowOf('요청 a')).getByRole('button', { name: '완료' }));
    expect(titles()).toEqual(['요청 b']);
    await settle();
    expect(screen.getByText('‘요청 a’ 처리했습니다.')).toBeTruthy();
    expect(titles()).toEqual(['요청 a', '요청 b']);
  });

  // The second completion comes 4 s after the first. Another 4 s later the first toast would be 8
  // s old, past its 6 s, while the second has used only 4 of its own; a timer left over from the
  // first would have removed it by then.
  it('lets a later completion replace the toast and start its time again', async () => {
    service.open = [kakaoRequest('a'), kakaoRequest('b')];
    await show();
    fireEvent.click(within(rowOf('요청 a')).getByRole('button', { name: '완료' }));
    await settle(4000);
    fireEvent.click(within(rowOf('요청 b')).getByRole('button', { name: '완료' }));
    await settle(4000);
    expect(screen.getByText('‘요청 b’ 처리했습니다.')).toBeTruthy();
    expect(screen.queryByText('‘요청 a’ 처리했습니다.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '되돌리기' }));
    expect(screen.queryByText('‘요청 b’ 처리했습니다.')).toBeNull();
    await settle();
    expect(platform.requestsTo('/api/reminders/kakao/b/reopen', 'POST')).toHaveLength(1);
    // Two completions and one reopening, each raising the event once.
    expect(kakaoEvents).toBe(3);
  });

  // A message sent by the service is shown as it is; a reply with an empty body falls back to the
  // sentence of the action.
  it.each([
    ['the server message', failReply(409, 'gone', '이미 처리된 요청입니다.'), '이미 처리된 요청입니다.'],
    ['its own sentence', { status: 500, body: {} }, '완료 처리하지 못했습니다.'],
  ])('shows the row again with %s when completing fails', async (_name, reply, text) => {
    platform.once('POST', '/api/reminders/kakao/a/done', reply);
    service.open = [kakaoRequest('a'), kakaoRequest('b')];
    await show();
    fireEvent.click(within(rowOf('요청 a')).getByRole('button', { name: '완료' }));
    // Lets 20 s of fake time pass, so that the failure has certainly reached the list. It must
    // leave no trace of success: no event and no toast.
    await settle(20_000);
    expect(titles()).toEqual(['요청 a', '요청 b']);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(kakaoEvents).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The failing reply serves one call, so the second click gets the default answer and succeeds.
  // The old alert goes at that click, before any answer, and the event count of 1 shows that the
  // failed attempt raised none.
  it('reopens a done row, showing it again with "되돌리지 못했습니다." on failure', async () => {
    service.done = [kakaoRequest('a', { doneAt: '2026-03-05T01:00:00Z' })];
    platform.once('POST', '/api/reminders/kakao/a/reopen', { status: 500, body: {} });
    await show();
    fireEvent.click(radio('처리 완료'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '되돌리기' }));
    expect(titles()).toEqual([]);
    await settle(20_000);
    expect(titles()).toEqual(['요청 a']);
    expect(screen.getByRole('alert').textContent).toBe('되돌리지 못했습니다.');

    service.done = [];
    fireEvent.click(screen.getByRole('button', { name: '되돌리기' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await settle();
    expect(kakaoEvents).toBe(1);
    expect(screen.getByText('처리한 요청이 없습니다.')).toBeTruthy();
  });

  // View, page, hidden rows and toast belong to the mounted list, so mounting it again starts with
  // page 1 of the open view. Request a is back because the service still lists it.
  it('forgets view, page, hidden rows and toast when the tab is left', async () => {
    service.open = [kakaoRequest('a'), kakaoRequest('b')];
    const view = await show();
    fireEvent.click(within(rowOf('요청 a')).getByRole('button', { name: '완료' }));
    await settle();
    fireEvent.click(radio('처리 완료'));
    await settle();
    view.unmount();
    await show();
    expect((radio('처리 전') as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
    expect(titles()).toEqual(['요청 a', '요청 b']);
  });
});

describe('refetching', () => {
  // The expected reads go 1, 1, 2, 3: the first load, nothing for the event, one for the
  // reconnection and one for the rename. Enter is pressed without typing, so the rename is sent
  // with the text the field already holds.
  it('reads again on reconnection and after a sender rename, never on "kakao.changed"', async () => {
    service.open = [kakaoRequest('a', { senderOriginal: '김카톡' })];
    platform.on('POST', '/api/reminders/kakao/sender-names', okReply({}));
    await show();
    const reads = () => listReads(platform).length;
    expect(reads()).toBe(1);
    act(() =>
      emitWindowEvent('fendwick-event', {
        event_id: 'e1',
        type: 'kakao.changed',
        object_id: 'x',
        payload: {},
      }),
    );
    await settle();
    expect(reads()).toBe(1);
    act(() => emitWindowEvent('fendwick-reconnected'));
    await settle();
    expect(reads()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: /김고객/ }));
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    await settle();
    expect(reads()).toBe(3);
  });
});

describe('arrangement', () => {
  beforeEach(() => {
    writeStoredText('kakao-by-room', 'false');
  });

  const grip = (title: string) => within(rowOf(title)).getByRole('button', { name: '끌어서 순서 바꾸기' });
  // The press starts on the grip, but move and release are sent to the window with the same
  // pointer id. Each step has its own `act`, so the moved position is rendered before the release
  // ends the drag. In these tests 45 px down moves a row past one neighbour.
  const drag = async (title: string, dy: number) => {
    fireEvent.pointerDown(grip(title), { clientY: 100, button: 0, pointerId: 1 });
    act(
      () =>
        void window.dispatchEvent(new TestPointerEvent('pointermove', { clientY: 100 + dy, pointerId: 1 })),
    );
    act(() => void window.dispatchEvent(new TestPointerEvent('pointerup', { pointerId: 1 })));
    await settle();
  };

  // A newly pinned row goes above the existing pins, so c lands before a at once. After the
  // failure the order of the reply returns, and the single recorded call shows that the pin was
  // not sent again.
  it('pins at once from the row menu, restoring the order with the message on failure', async () => {
    service.open = [kakaoRequest('a', { pinned: true }), kakaoRequest('b'), kakaoRequest('c')];
    platform.once('POST', '/api/reminders/kakao/c/pin', { status: 500, body: {} });
    await show();
    expect(rowOf('요청 b').className).toContain('after-pins');
    fireEvent.contextMenu(screen.getByText('요청 c'), { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: '상단에 고정' }));
    expect(titles()).toEqual(['요청 c', '요청 a', '요청 b']);
    await settle(20_000);
    expect(posts('/api/reminders/kakao/c/pin')).toEqual([{ pinned: true }]);
    expect(titles()).toEqual(['요청 a', '요청 b', '요청 c']);
    expect(screen.getByRole('alert').textContent).toBe('고정하지 못했습니다.');

    fireEvent.contextMenu(screen.getByText('요청 a'), { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: '고정 해제' }));
    // The next action clears the old alert right away, before its own answer arrives.
    expect(screen.queryByRole('alert')).toBeNull();
    await settle();
    expect(posts('/api/reminders/kakao/a/pin')).toEqual([{ pinned: false }]);
  });

  // The same 600 ms touch is tried twice. On the sender name, which is a button of its own, it
  // must not open the menu; on the title it must.
  it('opens the menu on a long touch press, not from the sender name', async () => {
    service.open = [kakaoRequest('a', { senderOriginal: '김카톡' })];
    await show();
    fireEvent.pointerDown(screen.getByRole('button', { name: /김고객/ }), { pointerType: 'touch' });
    await settle(600);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.pointerDown(screen.getByText('요청 a'), { pointerType: 'touch', clientX: 5, clientY: 5 });
    await settle(600);
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  // The completion of d stays unanswered, so d is hidden during both drags. Moving b up would pass
  // the pinned a, so nothing is sent; moving it down passes c. The order sent is a, c, b with the
  // hidden d at the end, because it has to name every request of the page.
  it('drags only among unpinned rows and sends every id of the page, hidden ones last', async () => {
    let answer: (reply: ReturnType<typeof okReply>) => void = () => {};
    platform.once('POST', '/api/reminders/kakao/d/done', () => new Promise((resolve) => (answer = resolve)));
    service.open = [
      kakaoRequest('a', { pinned: true }),
      kakaoRequest('b'),
      kakaoRequest('c'),
      kakaoRequest('d'),
    ];
    await show();
    fireEvent.click(within(rowOf('요청 d')).getByRole('button', { name: '완료' }));
    // Upwards a pinned row stands in the way.
    await drag('요청 b', -80);
    expect(platform.requestsTo('/api/reminders/kakao/order', 'POST')).toHaveLength(0);
    await drag('요청 b', 45);
    expect(posts('/api/reminders/kakao/order')).toEqual([{ ids: ['a', 'c', 'b', 'd'] }]);
    // The refetched reply shows every row again, in the stored order.
    expect(titles()).toEqual(['요청 a', '요청 c', '요청 b', '요청 d']);
    // Finishes the completion that was held back, so no request is left open when the test ends.
    answer(okReply({}));
    await settle();
  });

  // The dragged order is only provisional: once the service refuses it, the rows go back to the
  // order of the last reply.
  it('restores the reply order with "순서를 저장하지 못했습니다." when the order is refused', async () => {
    platform.once('POST', '/api/reminders/kakao/order', { status: 500, body: {} });
    service.open = [kakaoRequest('a'), kakaoRequest('b')];
    await show();
    await drag('요청 a', 45);
    await settle(20_000);
    expect(titles()).toEqual(['요청 a', '요청 b']);
    expect(screen.getByRole('alert').textContent).toBe('순서를 저장하지 못했습니다.');
  });

  // The list is mounted a second time because the stored grouping is read when it mounts. The data
  // stays the same, so only the grouping can explain the missing divider.
  it('draws the divider after the pins in the flat list only', async () => {
    service.open = [kakaoRequest('a', { pinned: true }), kakaoRequest('b')];
    const view = await show();
    expect(rowOf('요청 b').className).toContain('after-pins');
    view.unmount();
    writeStoredText('kakao-by-room', 'true');
    await show();
    expect(document.querySelectorAll('.kakao-group')).toHaveLength(1);
    expect(rowOf('요청 b').className).not.toContain('after-pins');
  });

  // The reply order is a, b, c, but on screen room A holds a and c next to each other. Moving a
  // down by one row therefore passes c, and the order sent follows the groups: c, a, then b.
  it('keeps a drag inside its room group', async () => {
    writeStoredText('kakao-by-room', 'true');
    service.open = [
      kakaoRequest('a', { roomTitle: 'A' }),
      kakaoRequest('b', { roomTitle: 'B' }),
      kakaoRequest('c', { roomTitle: 'A' }),
    ];
    await show();
    // In room A, "a" then "c"; room B's row never joins their run.
    await drag('요청 a', 45);
    expect(posts('/api/reminders/kakao/order')).toEqual([{ ids: ['c', 'a', 'b'] }]);
    expect(titles()).toEqual(['요청 c', '요청 a', '요청 b']);
  });
});
