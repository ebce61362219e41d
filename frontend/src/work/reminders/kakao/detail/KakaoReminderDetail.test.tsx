/*
 * Drives the rendered detail panel through its own buttons and fields against a fake platform,
 * then checks the requests it sent, the resulting DOM, the onChanged callback and the
 * kakao.changed window event. Before a test runs, a fresh platform is set up that answers
 * conversation reads with one fixed list of lines; the tests register replies for the writes they
 * make. Timers are faked, so a reply and the renders it causes appear only after settle() has been
 * awaited. The ids r1 and b1, the line list and the fixed clock are shared, and the expected
 * paths, counts and time labels all follow from them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ConversationLine,
  KakaoRequest,
  RequestComment,
} from '../../../../../../contract/kakao-records';
import { resetCache } from '../../../../platform/cache';
import { onWindowEvent } from '../../../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  type FakeReply,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../../../test/fake-platform';
import { KakaoReminderDetail } from './KakaoReminderDetail';

/**
 * Noon of 5 March in Korea (UTC+9). Ages are measured from this moment, so a comment created at
 * 02:00Z reads as one hour old.
 */
const NOW = Date.parse('2026-03-05T03:00:00Z');
/**
 * Stops at the question mark, so one registered reply serves whatever before and after values the
 * panel asks for. The b1 in it has to agree with the burstId in request().
 */
const CONVERSATION = /^\/api\/reminders\/kakao\/b1\/conversation\?/;

/**
 * An open request by default, because doneAt is left out; the panel decides on doneAt and does not
 * look at doneBy. The extras are spread last and so win over the defaults.
 */
function request(extra: Partial<KakaoRequest> = {}): KakaoRequest {
  return {
    id: 'r1',
    burstId: 'b1',
    roomTitle: '한빛상사 & 고객 #1',
    summary: '배송 지연 문의',
    sender: '김고객',
    senderOriginal: '김고객',
    startedAt: '2026-03-04T15:05:00Z',
    messageCount: 3,
    comments: [],
    doneBy: '',
    pinned: false,
    ...extra,
  };
}

/**
 * r3 has an empty summary so that the merge list has to fall back to its substitute label.
 */
const candidates: KakaoRequest[] = [
  request({ id: 'r2', summary: '반품 요청' }),
  request({ id: 'r3', summary: '' }),
];

/**
 * Builds a customer line outside the request by default. The body carries the id, which makes a
 * line recognisable in the text checks.
 */
function line(id: string, extra: Partial<ConversationLine>): ConversationLine {
  return {
    id,
    side: 'customer',
    sender: '김고객',
    senderOriginal: '김고객',
    body: `본문 ${id}`,
    cut: false,
    inRequest: false,
    sentAt: '2026-03-04T15:05:00Z',
    ...extra,
  };
}

// Korea time: l1 on 3월 4일 (수) 23:50, the rest on 3월 5일 (목) from 00:05.
const LINES: ConversationLine[] = [
  line('l1', { sentAt: '2026-03-04T14:50:00Z' }),
  line('l2', { sentAt: '2026-03-04T15:05:00Z', inRequest: true, cut: true, body: '배송이 늦어요' }),
  line('l3', { side: 'bot', sender: '알림봇', senderOriginal: undefined, sentAt: '2026-03-04T15:06:00Z' }),
  line('l4', { sentAt: '2026-03-04T15:07:00Z', inRequest: true }),
  line('l5', { side: 'team', sender: '박상담', senderOriginal: '박상담', sentAt: '2026-03-04T15:10:00Z' }),
  line('l6', { side: 'team', sender: '박상담', senderOriginal: '박상담', sentAt: '2026-03-04T15:11:00Z' }),
  line('l7', { sentAt: '2026-03-04T15:12:00Z' }),
];

/**
 * Replaced in beforeEach. The helpers below read these variables when they are called, so they
 * work on the current test's platform.
 */
let platform: FakePlatform;
let kakaoEvents: number;
let stopEvents: () => void;

/**
 * Advances the fake clock and lets pending promises run inside act, so the state updates are
 * rendered before the next check. The second pass, with no time added, picks up work that the
 * first pass's renders started, such as a refetch after a save.
 */
const settle = async (ms = 0) => {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

/**
 * Fills in whatever the test does not care about and hands back the onChanged in use. A test that
 * rerenders passes its own onChanged, so that the same function can be given to the panel again.
 */
function renderDetail(
  props: { request?: KakaoRequest; mergeCandidates?: KakaoRequest[]; onChanged?: () => void } = {},
) {
  const onChanged = props.onChanged ?? vi.fn();
  const view = render(
    <KakaoReminderDetail
      request={props.request ?? request()}
      mergeCandidates={props.mergeCandidates ?? candidates}
      onChanged={onChanged}
    />,
  );
  return { ...view, onChanged };
}

/**
 * Filters the record afresh on each call, so a count taken before an action can be compared with
 * one taken after it.
 */
const conversationReads = () => platform.requests.filter((r) => CONVERSATION.test(r.path));
/**
 * Tied to r1, the default id of request(); a request rendered under another id would not be found
 * here.
 */
const posts = (action: string) => platform.requestsTo(`/api/reminders/kakao/r1/${action}`, 'POST');
/**
 * The body of a line is a button while it can be pressed and a div otherwise, and React replaces
 * the element when that changes. Look it up again after a tool opens or closes instead of keeping
 * the old node.
 */
const bubble = (id: string) => document.querySelector(`[data-line="${id}"] .kakao-line-body`) as HTMLElement;
/**
 * A string name has to match in full, so '나누기' finds the submit button and not the '요청 나누기' tool.
 * It throws when no button or more than one matches, which makes it a check in itself.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/** A reply held back until the test lets it go. */
function held(reply: FakeReply): { reply: FakeReply; release: () => void } {
  // The promise executor runs synchronously, so this placeholder has already been replaced by the
  // real resolver when held() returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    // Waits at the gate first and builds the answer afterwards, accepting both forms of reply: a
    // function of the input or a plain value.
    reply: async (input) => {
      await gate;
      return typeof reply === 'function' ? reply(input) : reply;
    },
    release: () => release(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetCache();
  platform = createFakePlatform();
  // The standing answer for conversation reads. Tests that need another first answer put one in
  // front of it with platform.once.
  platform.on('GET', CONVERSATION, okReply({ lines: LINES }));
  kakaoEvents = 0;
  // Counts one event type and ignores the rest. The counter tells apart the actions that announce
  // a change (the edit tools) from those that do not (comments and renames).
  stopEvents = onWindowEvent('fendwick-event', (detail) => {
    if (detail.type === 'kakao.changed') kakaoEvents += 1;
  });
});

// The listener has to go before the next test, or events raised there would be counted twice in
// the shared counter.
afterEach(() => {
  stopEvents();
  vi.useRealTimers();
  restoreWebPlatform();
});

describe('the edit tools', () => {
  it('offers split, retitle and merge for an open request with candidates', async () => {
    renderDetail();
    await settle();
    // Matches come back in document order, so this fixes the order of the tools as well as their
    // presence.
    expect(
      screen
        .getAllByRole('button', { name: /요청 나누기|제목 고치기|다른 요청과 합치기/ })
        .map((b) => b.textContent),
    ).toEqual(['요청 나누기', '제목 고치기', '다른 요청과 합치기']);
  });

  it('leaves out merge without candidates and every tool for a done request', async () => {
    const { unmount } = renderDetail({ mergeCandidates: [] });
    await settle();
    expect(screen.getByRole('button', { name: '요청 나누기' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '다른 요청과 합치기' })).toBeNull();
    // Without this the first panel would stay in the document and the queries below would see two
    // of them.
    unmount();

    // doneAt alone makes the request done. The default candidates are still passed, so merge
    // disappears here because of the state and not for want of a target.
    renderDetail({ request: request({ doneAt: '2026-03-05T01:00:00Z', doneBy: '이처리' }) });
    await settle();
    for (const name of ['요청 나누기', '제목 고치기', '다른 요청과 합치기']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // Done requests take comments all the same.
    expect(screen.getByRole('textbox', { name: '코멘트' })).toBeTruthy();
  });

  it('retitles with the trimmed title, then leaves the tool, refetches both and raises kakao.changed', async () => {
    platform.on('POST', '/api/reminders/kakao/r1/title', okReply({}));
    const { onChanged } = renderDetail();
    await settle();
    fireEvent.click(button('제목 고치기'));
    const input = screen.getByRole('textbox', { name: '제목' }) as HTMLInputElement;
    // Choosing the tool hands the current summary to the editor, so the field opens with the title
    // to be corrected.
    expect(input.value).toBe('배송 지연 문의');
    expect(input.placeholder).toBe('제목');
    expect(input.maxLength).toBe(200);
    expect(document.activeElement).toBe(input);

    // Spaces alone count as no title: the check works on the trimmed value.
    fireEvent.change(input, { target: { value: '   ' } });
    expect(button('저장').disabled).toBe(true);
    fireEvent.change(input, { target: { value: '  배송 지연 (3일)  ' } });
    // Taken right before the save, so the one extra read further down can only come from the
    // refetch that follows it.
    const readsBefore = conversationReads().length;
    fireEvent.click(button('저장'));
    await settle();

    expect(posts('title').map((r) => r.json)).toEqual([{ title: '배송 지연 (3일)' }]);
    // A successful save closes the tool, so the field is gone and not merely emptied.
    expect(screen.queryByRole('textbox', { name: '제목' })).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(conversationReads().length).toBe(readsBefore + 1);
    expect(kakaoEvents).toBe(1);
  });

  // The first reply has a code but no message, so the panel uses its own text; the second carries
  // a message, which is shown word for word. The typed title and the chosen line have to survive
  // both, so that the user can simply press again.
  it.each([
    ['the fallback', { status: 500, body: { code: 'boom' } }, '저장하지 못했습니다.'],
    ['the server message', failReply(409, 'conflict', '이미 합쳐진 요청입니다.'), '이미 합쳐진 요청입니다.'],
  ])('a failed save shows %s and keeps the value and the chosen lines', async (_, reply, text) => {
    platform.on('POST', '/api/reminders/kakao/r1/split', reply);
    const { onChanged } = renderDetail();
    await settle();
    fireEvent.click(button('요청 나누기'));
    fireEvent.click(bubble('l2'));
    fireEvent.change(screen.getByRole('textbox', { name: '새 요청 제목' }), { target: { value: '반품' } });
    fireEvent.click(button('나누기'));
    await settle();

    expect(screen.getByRole('alert').textContent).toBe(text);
    expect((screen.getByRole('textbox', { name: '새 요청 제목' }) as HTMLInputElement).value).toBe('반품');
    expect(bubble('l2').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('메시지 1개 선택')).toBeTruthy();
    // Nothing changed on the server, so neither the list nor any listener is told.
    expect(onChanged).not.toHaveBeenCalled();
    expect(kakaoEvents).toBe(0);
  });

  it('keeps the submit disabled while saving', async () => {
    const slow = held(okReply({}));
    platform.on('POST', '/api/reminders/kakao/r1/title', slow.reply);
    renderDetail();
    await settle();
    fireEvent.click(button('제목 고치기'));
    // No typing is needed first: the field is prefilled with the summary, and an unchanged title
    // can be submitted.
    fireEvent.click(button('저장'));
    await settle();
    expect(button('저장').disabled).toBe(true);
    slow.release();
    await settle();
    // After the release the button is gone instead of enabled again, because success closes the
    // tool.
    expect(screen.queryByRole('button', { name: '저장' })).toBeNull();
  });

  it('cancel leaves the tool and choosing another clears the chosen lines', async () => {
    renderDetail();
    await settle();
    fireEvent.click(button('요청 나누기'));
    fireEvent.click(bubble('l1'));
    expect(screen.getByText('메시지 1개 선택')).toBeTruthy();
    // Goes to another tool and back without cancelling. Choosing a tool starts it afresh, so l1 is
    // pressable again but no longer chosen.
    fireEvent.click(button('제목 고치기'));
    fireEvent.click(button('요청 나누기'));
    expect(screen.queryByText('메시지 1개 선택')).toBeNull();
    expect(bubble('l1').tagName).toBe('BUTTON');
    expect(bubble('l1').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button('취소'));
    expect(screen.queryByRole('textbox', { name: '새 요청 제목' })).toBeNull();
    // Out of the split tool the lines are plain text again.
    expect(bubble('l1').tagName).toBe('DIV');
  });
  it('a request that the refetched list shows as done drops the open tool and its line choice', async () => {
    const onChanged = vi.fn();
    const { rerender } = renderDetail({ onChanged });
    await settle();
    fireEvent.click(button('요청 나누기'));
    expect(bubble('l1').tagName).toBe('BUTTON');
    // Rerendering in place keeps the panel's state, so the editor still holds the split tool. The
    // form and the pressable lines disappear because doneAt now leaves no tools to offer.
    rerender(
      <KakaoReminderDetail
        request={request({ doneAt: '2026-03-05T02:30:00Z' })}
        mergeCandidates={candidates}
        onChanged={onChanged}
      />,
    );
    expect(screen.queryByRole('textbox', { name: '새 요청 제목' })).toBeNull();
    expect(bubble('l1').tagName).toBe('DIV');
  });
});

describe('splitting', () => {
  it('prompts, chooses a stretch upwards without bot lines and posts the ids in the order they joined', async () => {
    platform.on('POST', '/api/reminders/kakao/r1/split', okReply({}));
    const { onChanged } = renderDetail();
    await settle();
    fireEvent.click(button('요청 나누기'));
    const prompt = document.querySelector('.kakao-split-prompt') as HTMLElement;
    expect(prompt.querySelector('strong')?.textContent).toBe(
      '아래 대화에서 새 요청에 해당하는 첫 메시지와 마지막 메시지를 누르세요.',
    );
    // The whole text of the prompt, bold part included. The second sentence tells the user that
    // choosing no line is allowed, which a later test submits.
    expect(prompt.textContent).toBe(
      '아래 대화에서 새 요청에 해당하는 첫 메시지와 마지막 메시지를 누르세요. 고르지 않으면 같은 대화 그대로 제목만 새로 만듭니다.',
    );
    const title = screen.getByRole('textbox', { name: '새 요청 제목' }) as HTMLInputElement;
    expect([title.value, title.placeholder, title.maxLength]).toEqual(['', '새 요청 제목', 200]);

    // The bot line is no button and cannot be chosen.
    expect(bubble('l3').tagName).toBe('DIV');
    // The bot line is a div with no click handler, so the press changes nothing and the prompt
    // shows no count.
    fireEvent.click(bubble('l3'));
    expect(screen.queryByText(/메시지 \d+개 선택/)).toBeNull();

    // l5 becomes the start and l2, higher up, the other end. The stretch from l2 to l5 spans four
    // lines, and leaving out the bot's l3 makes three.
    fireEvent.click(bubble('l5'));
    fireEvent.click(bubble('l2'));
    expect(prompt.textContent).toBe('메시지 3개 선택 · 다시 누르면 빠집니다');
    // null for l3 means the attribute is absent, since a plain div has no pressed state; 'false'
    // marks a line that could still be chosen.
    expect(['l1', 'l2', 'l3', 'l4', 'l5', 'l6'].map((id) => bubble(id).getAttribute('aria-pressed'))).toEqual(
      ['false', 'true', null, 'true', 'true', 'false'],
    );
    expect(bubble('l2').className).toContain('chosen');

    // Pressing a chosen line again takes only it out.
    fireEvent.click(bubble('l4'));
    expect(prompt.textContent).toBe('메시지 2개 선택 · 다시 누르면 빠집니다');
    // With the start cleared the next press starts a new stretch.
    fireEvent.click(bubble('l7'));
    // l7 joins alone. l6 lies between l5 and l7 but is not filled in, because taking l4 out had
    // cleared the start: two lines remaining plus l7 make three.
    expect(screen.getByText('메시지 3개 선택')).toBeTruthy();

    fireEvent.change(title, { target: { value: ' 상담 요청 ' } });
    fireEvent.click(button('나누기'));
    await settle();
    // The ids follow the order of joining and not of time: l5 was pressed first, l2 came with the
    // stretch, l4 was taken out again and l7 came last. The spaces around the title are trimmed.
    expect(posts('split').map((r) => r.json)).toEqual([
      { title: '상담 요청', messageIds: ['l5', 'l2', 'l7'] },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(kakaoEvents).toBe(1);
    expect(screen.queryByRole('textbox', { name: '새 요청 제목' })).toBeNull();
  });

  it('posts an empty messageIds when no line is chosen', async () => {
    platform.on('POST', '/api/reminders/kakao/r1/split', okReply({}));
    renderDetail();
    await settle();
    fireEvent.click(button('요청 나누기'));
    // The title alone decides whether a split can be sent; the number of chosen lines does not
    // hold it back.
    expect(button('나누기').disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: '새 요청 제목' }), { target: { value: '새 요청' } });
    fireEvent.click(button('나누기'));
    await settle();
    // The empty list is sent explicitly and the key is not dropped from the body.
    expect(posts('split').map((r) => r.json)).toEqual([{ title: '새 요청', messageIds: [] }]);
  });
});

describe('merging', () => {
  it('lists the candidates by summary, starts with the first and posts the chosen one', async () => {
    platform.on('POST', '/api/reminders/kakao/r1/merge', okReply({}));
    const { onChanged } = renderDetail();
    await settle();
    fireEvent.click(button('다른 요청과 합치기'));
    const select = screen.getByRole('combobox', { name: '합칠 요청' }) as HTMLSelectElement;
    // The first candidate's id is put into the editor when the tool is chosen, so a merge could be
    // sent without touching the select.
    expect(select.value).toBe('r2');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['r2', '반품 요청'],
      ['r3', '(요약 없음)'],
    ]);
    fireEvent.change(select, { target: { value: 'r3' } });
    fireEvent.click(button('여기에 합치기'));
    await settle();
    // The path names r1, the request being merged, and the body names the one it goes into.
    expect(posts('merge').map((r) => r.json)).toEqual([{ into: 'r3' }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(kakaoEvents).toBe(1);
  });
});

describe('the conversation', () => {
  it('draws legend, day separators, runs, sides, request lines, cuts and clocks', async () => {
    renderDetail();
    await settle();
    const box = screen.getByRole('region', { name: '대화 원문' });
    expect(within(box).getByText('고객')).toBeTruthy();
    expect(within(box).getByText('요청 부분')).toBeTruthy();
    expect([...box.querySelectorAll('.kakao-day')].map((d) => d.textContent)).toEqual([
      '3월 4일 (수)',
      '3월 5일 (목)',
    ]);
    // The second separator stands right before l2.
    expect(box.querySelector('[data-line="l2"]')?.previousElementSibling?.className).toBe('kakao-day');

    const rows = [...box.querySelectorAll<HTMLElement>('.kakao-line')];
    // l2 has the same sender as l1 but opens a run because the day changes between them. l4 opens
    // one because the bot's l3 stands between it and l2. l6 continues l5's run, so it has no head
    // at all. The head of l5 is the name followed directly by the team mark.
    expect(
      rows.map((r) => [
        r.dataset.line,
        r.classList.contains('run-start'),
        r.querySelector('.kakao-line-head')?.textContent ?? null,
      ]),
    ).toEqual([
      ['l1', true, '김고객'],
      ['l2', true, '김고객'],
      ['l3', true, '알림봇'],
      ['l4', true, '김고객'],
      ['l5', true, '박상담우리 팀'],
      ['l6', false, null],
      ['l7', true, '김고객'],
    ]);
    expect(rows.filter((r) => r.classList.contains('team')).map((r) => r.dataset.line)).toEqual(['l5', 'l6']);
    expect(rows.filter((r) => r.classList.contains('in-request')).map((r) => r.dataset.line)).toEqual([
      'l2',
      'l4',
    ]);
    // The ellipsis comes from the cut flag and is not part of the body. textContent joins the text
    // and the clock without a space, which is why l1 below reads as 'l1' followed by '23:50'.
    expect(bubble('l2').textContent).toBe('배송이 늦어요…00:05');
    expect(bubble('l1').textContent).toBe('본문 l123:50');
  });

  it('shows the placeholder while loading, then the error, or the empty text', async () => {
    // Holding the reply keeps the panel in its first load, the one state in which the skeleton is
    // shown.
    const slow = held(okReply({ lines: [] }));
    platform.once('GET', CONVERSATION, slow.reply);
    const { unmount } = renderDetail();
    await settle(400);
    const skeleton = screen.getByRole('status');
    expect(skeleton.className).toContain('sk-lines');
    expect(skeleton.querySelectorAll('.sk-bar')).toHaveLength(3);
    slow.release();
    await settle();
    // An empty list is a finished answer: the text replaces the skeleton, where lines that have
    // not arrived yet would keep it.
    expect(screen.getByText('불러올 대화가 없습니다.')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    unmount();

    platform.once('GET', CONVERSATION, failReply(403, 'forbidden', '이 방의 대화를 볼 수 없습니다.'));
    renderDetail();
    await settle();
    // Looked up inside the conversation section, so an alert from the tools or the comments could
    // not satisfy this check.
    expect(within(screen.getByRole('region', { name: '대화 원문' })).getByRole('alert').textContent).toBe(
      '이 방의 대화를 볼 수 없습니다.',
    );
  });

  it('asks with request, before and after of each window in turn and stops after the third', async () => {
    renderDetail();
    await settle();
    // Two presses go from the first window to the third, which is the last one; the button then
    // has nothing further to offer and is gone.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(button('앞뒤 대화 더 보기'));
      await settle();
    }
    expect(screen.queryByRole('button', { name: '앞뒤 대화 더 보기' })).toBeNull();
    // Comparing the full list also proves that one press causes one read. Each window replaces the
    // one before it, so the wider read asks for the earlier span again.
    expect(conversationReads().map((r) => r.path.split('?')[1])).toEqual([
      'request=r1&before=10&after=60',
      'request=r1&before=60&after=240',
      'request=r1&before=240&after=1440',
    ]);
  });

  it('collapsing forgets the window, the tool with its lines and the typed comment', async () => {
    const { unmount } = renderDetail();
    await settle();
    fireEvent.click(button('앞뒤 대화 더 보기'));
    await settle();
    fireEvent.click(button('요청 나누기'));
    fireEvent.click(bubble('l1'));
    fireEvent.change(screen.getByRole('textbox', { name: '코멘트' }), { target: { value: '확인 중' } });
    // Unmounting stands for collapsing. The window, the tool and the typed text are all held in
    // component state, so a new mount starts from the initial values.
    unmount();

    // Drops the reads of the first mount, so the list below holds just what the second one asked
    // for.
    platform.clearRecords();
    renderDetail();
    await settle();
    expect(conversationReads().map((r) => r.path.split('?')[1])).toEqual(['request=r1&before=10&after=60']);
    expect(screen.queryByRole('textbox', { name: '새 요청 제목' })).toBeNull();
    expect(bubble('l1').tagName).toBe('DIV');
    expect((screen.getByRole('textbox', { name: '코멘트' }) as HTMLInputElement).value).toBe('');
  });

  it('a rename from a line refetches the conversation and the list, and never chooses the line', async () => {
    platform.on('POST', '/api/reminders/kakao/sender-names', okReply({}));
    const { onChanged } = renderDetail();
    await settle();
    fireEvent.click(button('요청 나누기'));
    // The name sits in the head of the line, outside the pressable body. That is why it can be
    // clicked while splitting without choosing l5.
    const head = document.querySelector('[data-line="l5"] .kakao-line-head') as HTMLElement;
    fireEvent.click(within(head).getByRole('button', { name: /박상담/ }));
    fireEvent.change(screen.getByRole('textbox', { name: '박상담 님의 보일 이름' }), {
      target: { value: ' 박 매니저 ' },
    });
    const reads = conversationReads().length;
    fireEvent.click(button('저장'));
    await settle();
    // The name goes out with its room, since display names are given per room, and the new name is
    // trimmed.
    expect(platform.requestsTo('/api/reminders/kakao/sender-names', 'POST').map((r) => r.json)).toEqual([
      { roomTitle: '한빛상사 & 고객 #1', sender: '박상담', displayName: '박 매니저' },
    ]);
    expect(conversationReads().length).toBe(reads + 1);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/메시지 \d+개 선택/)).toBeNull();
    // A rename refreshes this conversation and the list but is not announced as kakao.changed.
    expect(kakaoEvents).toBe(0);
  });
});

describe('comments', () => {
  // Created one hour before NOW, which gives the age '1시간 전' in the list check.
  const comment = (id: string, body: string): RequestComment => ({
    id,
    body,
    createdBy: '이담당',
    createdAt: '2026-03-05T02:00:00Z',
  });

  it('heads with the count in bold above 0 and lists author, age and text', async () => {
    const { unmount } = renderDetail();
    await settle();
    const emptyHead = document.querySelector('.kakao-comments-head') as HTMLElement;
    // With no comments the count is left out altogether; a zero would otherwise stand in the
    // heading.
    expect(emptyHead.querySelector('b')).toBeNull();
    expect(emptyHead.textContent).toBe('코멘트 Pellaro에 함께 남습니다');
    unmount();

    renderDetail({
      request: request({ comments: [comment('c1', '고객에게 전화함'), comment('c2', '재발송 예정')] }),
    });
    await settle();
    const head = document.querySelector('.kakao-comments-head') as HTMLElement;
    expect(head.querySelector('b')?.textContent).toBe('2');
    const items = [...document.querySelectorAll('.kakao-comment')].map((li) => li.textContent);
    // Author, age and body run together because textContent puts nothing between neighbouring
    // elements.
    expect(items).toEqual(['이담당1시간 전고객에게 전화함', '이담당1시간 전재발송 예정']);
    // The title gives the exact Korea time behind the rounded age: 02:00Z is 11:00.
    expect(document.querySelector('.kakao-comment time')?.getAttribute('title')).toBe('3월 5일 (목) 11:00');
  });

  it('sends the trimmed text, shows the returned comment at once and only once after the refetch', async () => {
    platform.on('POST', '/api/reminders/kakao/r1/comments', okReply(comment('c9', '내일 재안내')));
    const onChanged = vi.fn();
    const { rerender } = renderDetail({ onChanged });
    await settle();
    const input = screen.getByRole('textbox', { name: '코멘트' }) as HTMLInputElement;
    expect([input.placeholder, input.maxLength]).toEqual(['코멘트 남기기 (처리 전 상태는 그대로)', 1000]);
    const send = button('코멘트 보내기');
    expect(send.disabled).toBe(true);
    fireEvent.change(input, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    // Submits the form directly, past the disabled button, to show that the handler itself refuses
    // a blank comment.
    fireEvent.submit(input.form as HTMLFormElement);
    await settle();
    expect(posts('comments')).toHaveLength(0);

    fireEvent.change(input, { target: { value: '  내일 재안내  ' } });
    fireEvent.click(send);
    await settle();
    expect(posts('comments').map((r) => r.json)).toEqual([{ body: '내일 재안내' }]);
    expect(input.value).toBe('');
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The request prop still has no comments at this point, so the one shown comes from the reply
    // to the post.
    expect(screen.getAllByText('내일 재안내')).toHaveLength(1);
    expect(kakaoEvents).toBe(0);

    // Plays the refetched list, which now carries c9 itself. The copy kept from the reply has the
    // same id and has to give way, so both the text and the count stay at one.
    rerender(
      <KakaoReminderDetail
        request={request({ comments: [comment('c9', '내일 재안내')] })}
        mergeCandidates={candidates}
        onChanged={onChanged}
      />,
    );
    expect(screen.getAllByText('내일 재안내')).toHaveLength(1);
    expect(document.querySelector('.kakao-comments-head b')?.textContent).toBe('1');
  });

  it.each([
    ['the fallback', { status: 500, body: { code: 'boom' } }, '코멘트를 남기지 못했습니다.'],
    ['the server message', failReply(400, 'too_long', '코멘트가 너무 깁니다.'), '코멘트가 너무 깁니다.'],
  ])('a failed comment shows %s and keeps the text', async (_, reply, text) => {
    platform.on('POST', '/api/reminders/kakao/r1/comments', reply);
    const { onChanged } = renderDetail();
    await settle();
    const input = screen.getByRole('textbox', { name: '코멘트' }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: '확인 부탁' } });
    fireEvent.click(button('코멘트 보내기'));
    await settle();
    // The alert belongs to the comment section; the conversation and the edit tools have their
    // own.
    expect(within(screen.getByRole('region', { name: '코멘트' })).getByRole('alert').textContent).toBe(text);
    expect(input.value).toBe('확인 부탁');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('disables sending while a comment is out', async () => {
    const slow = held(okReply(comment('c5', '보류')));
    platform.on('POST', '/api/reminders/kakao/r1/comments', slow.reply);
    // Uses a done request on purpose: the edit tools are gone, yet a comment can still be sent and
    // shown.
    renderDetail({ request: request({ doneAt: '2026-03-05T01:00:00Z' }) });
    await settle();
    fireEvent.change(screen.getByRole('textbox', { name: '코멘트' }), { target: { value: '보류' } });
    fireEvent.click(button('코멘트 보내기'));
    await settle();
    // The text is still in the field while the reply is held, so the button is disabled by the
    // sending state and not by an empty value.
    expect(button('코멘트 보내기').disabled).toBe(true);
    slow.release();
    await settle();
    expect(posts('comments')).toHaveLength(1);
    expect(screen.getByText('보류')).toBeTruthy();
  });
});
