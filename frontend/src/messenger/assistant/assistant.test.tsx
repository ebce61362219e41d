/*
 * Tests the assistant's list row, its view, the answer text and the suggestion card against a fake
 * platform that records requests and gives scripted replies. Builders make raw state, turns,
 * sources and suggestions with defaults that a test overrides. Time is faked, so a test renders,
 * calls settle to let replies and timers run, and then checks the DOM, the recorded requests or
 * the shared cache. Replies have to be registered before the render that reads them. The cache,
 * the platform and the pointer setting are reset before each test, because they live outside the
 * rendered components.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantSuggestion, AssistantTurn } from '../../../../contract/assistant-records';
import { readCached, resetCache } from '../../platform/cache';
import type { RequestInput } from '../../platform/types';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';
import { provideWorkPieces, type WorkPieces } from '../../shared/work-pieces';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { ASSISTANT_PATH } from '../time-format';
import { AssistantAnswer } from './AssistantAnswer';
import { AssistantEntry } from './AssistantEntry';
import { AssistantView, EMPTY_LINES, POLL_MS } from './AssistantView';
import { SuggestionConversation } from './SuggestionConversation';
import { ADDED_NOT_SETTLED, SuggestionOffer } from './SuggestionOffer';

let platform: FakePlatform;
/**
 * What the matchMedia stub answers for a fine pointer. A test that wants a touch screen sets it to
 * false before rendering.
 */
let fine = true;

/**
 * Builds a source whose message id follows its number, so source 1 points to m1. The fields come
 * last and override the defaults, as in the other builders.
 */
const source = (number: number, fields: Record<string, unknown> = {}) => ({
  number,
  available: true,
  room: '개발팀',
  author: '이준호',
  created_at: '2026-12-14T01:00:00Z',
  snippet: `내용 ${number}`,
  room_id: 'dev-team',
  message_id: `m${number}`,
  ...fields,
});

/**
 * An answered turn by default, so a test about pending or failed turns has to name the status
 * itself.
 */
const turn = (id: string, fields: Partial<AssistantTurn> = {}): AssistantTurn => ({
  id,
  question: `질문 ${id}`,
  status: 'answered',
  error: '',
  answer: '',
  sources: [],
  ...fields,
});

/**
 * The default has an end day and no times, and its room id equals that of a calendar offered in
 * the card tests. The default calendar check depends on that match.
 */
const suggestion = (fields: Partial<AssistantSuggestion> = {}): AssistantSuggestion => ({
  id: 'sg-1',
  kind: 'task',
  title: '주간 보고 정리',
  start_day: '',
  end_day: '2026-12-18',
  start_at: '',
  end_at: '',
  room: '개발팀',
  room_id: 'dev-team',
  message_id: 'm7',
  author: '박서연',
  snippet: '주간 보고는 금요일까지',
  ...fields,
});

/**
 * Turns and suggestions are unknown here because these objects play the service's raw JSON, which
 * the code under test has to read for itself.
 */
type StateFields = { enabled?: boolean; suggesting?: boolean; turns?: unknown[]; suggestions?: unknown[] };
/**
 * Leaves suggesting out unless a test gives it, so that the case of a missing value can be tested.
 */
const state = (fields: StateFields = {}) => ({ enabled: true, turns: [], suggestions: [], ...fields });

/**
 * Prints the router's current address into the page, which lets a test check a jump by reading
 * text.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * Advances the clock by ms in the first round, then runs three more rounds of zero. A reply can
 * cause a render that starts another request or timer, and the extra rounds let such chains
 * finish. Each round is wrapped in act so that React applies its updates before the checks.
 */
const settle = async (ms = 0) => {
  for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(i === 0 ? ms : 0));
};

/**
 * Starts at an address with a query, beside the address printer, and returns the onBack mock once
 * the first read has had time to answer.
 */
async function renderView(onBack = vi.fn()) {
  render(
    <MemoryRouter initialEntries={['/chat?assistant=1']}>
      <AssistantView onBack={onBack} />
      <Where />
    </MemoryRouter>,
  );
  await settle();
  return onBack;
}

/**
 * Counts the reads made so far in this test; the polling and event tests compare these counts.
 */
const reads = () => platform.requestsTo(ASSISTANT_PATH, 'GET').length;
const box = () => screen.getByRole('textbox', { name: '비서에게 질문' }) as HTMLTextAreaElement;
const askButton = () => screen.getByRole('button', { name: '묻기' }) as HTMLButtonElement;
/**
 * Toasts are looked up in the whole document, and no toast reads as '', so a test can also check
 * that none appeared.
 */
const toast = () => document.querySelector('.app-toast')?.textContent ?? '';

beforeEach(() => {
  // Only the listed timers and Date are faked. Promises keep running normally, which the advancing
  // in settle relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-16T03:00:00Z'));
  // Without this, a state cached by the previous test could be shown before this test's own reply
  // arrives.
  resetCache();
  platform = createFakePlatform();
  fine = true;
  // Answers just the members given here, hence the cast through unknown. Queries other than the
  // fine pointer one do not match.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('pointer: fine') ? fine : false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});

afterEach(() => {
  // Real timers come back first, then leftover toasts are removed by hand, so that the next test's
  // toast check does not find an old one.
  vi.useRealTimers();
  for (const old of document.querySelectorAll('.app-toast')) old.remove();
});

describe('AssistantEntry', () => {
  async function renderEntry(selected = false) {
    const onOpen = vi.fn();
    const view = render(<AssistantEntry selected={selected} onOpen={onOpen} />);
    await settle();
    return { onOpen, view };
  }

  it('is absent until the state arrives', async () => {
    // A promise that never resolves keeps the state undefined for the whole test.
    platform.on('GET', ASSISTANT_PATH, () => new Promise(() => {}));
    const { view } = await renderEntry();
    expect(view.container.innerHTML).toBe('');
  });

  it('is absent when the assistant is not enabled', async () => {
    // The suggestion is there on purpose: even with something to offer, a disabled assistant shows
    // no row.
    platform.on('GET', ASSISTANT_PATH, okReply(state({ enabled: false, suggestions: [suggestion()] })));
    const { view } = await renderEntry();
    expect(view.container.innerHTML).toBe('');
  });

  // Each row gives the state, the expected preview line and the badge, where null means no badge.
  // Only the last turn decides the line: a queued turn a followed by an answered turn b reads as
  // b's question, not as waiting. Two open suggestions replace that line and give the badge 2.
  it.each<[string, StateFields, string, string | null]>([
    ['no turns', {}, '어느 방에서 한 이야기인지 물어보세요', null],
    [
      'a pending last turn',
      { turns: [turn('a'), turn('b', { status: 'running' })] },
      '대화를 찾고 있습니다…',
      null,
    ],
    ['an answered last turn', { turns: [turn('a', { status: 'queued' }), turn('b')] }, '질문 b', null],
    ['a failed last turn', { turns: [turn('a', { status: 'failed' })] }, '질문 a', null],
    [
      'open suggestions win over the last question',
      { turns: [turn('a')], suggestions: [suggestion(), suggestion({ id: 'sg-2' })] },
      '넣어 드릴까요? 할 일·일정 2건',
      '2',
    ],
  ])('with %s reads its line and badge', async (_name, fields, line, badge) => {
    platform.on('GET', ASSISTANT_PATH, okReply(state(fields)));
    const { onOpen } = await renderEntry();
    const row = screen.getByRole('button', { name: /내 비서/ });
    expect(within(row).getByRole('img', { name: '항상 맨 위' })).toBeTruthy();
    expect(row.querySelector('.room-row-preview')?.textContent).toBe(line);
    expect(row.querySelector('.room-badge')?.textContent ?? null).toBe(badge);
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('is styled as selected while the assistant is open', async () => {
    platform.on('GET', ASSISTANT_PATH, okReply(state()));
    await renderEntry(true);
    expect(screen.getByRole('button', { name: /내 비서/ })?.classList.contains('selected')).toBe(true);
  });
});

describe('AssistantView', () => {
  it('shows only its heading and a note when not enabled', async () => {
    // The state carries a turn so that its absence below proves that the history is hidden, not
    // merely empty.
    platform.on('GET', ASSISTANT_PATH, okReply(state({ enabled: false, turns: [turn('a')] })));
    const onBack = await renderView();
    expect(screen.getByRole('heading', { name: '내 비서' })).toBeTruthy();
    expect(screen.getByText('나만 볼 수 있습니다')).toBeTruthy();
    expect(screen.getByText('아직 사용할 수 없는 기능입니다.')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByText('질문 a')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '대화 목록으로' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('shows the empty view, whose sample questions fill the box', async () => {
    platform.on('GET', ASSISTANT_PATH, okReply(state()));
    await renderView();
    expect(screen.getByRole('heading', { name: '무엇을 찾아 드릴까요?' })).toBeTruthy();
    for (const line of EMPTY_LINES) expect(screen.getByText(line)).toBeTruthy();
    expect(EMPTY_LINES[2]).toBe('질문과 대화 내용은 답과 제안을 만들기 위해 외부 AI(Claude)로 보내집니다.');
    expect(document.activeElement).toBe(box());
    // The box has focus from the start, so it is blurred first; otherwise the focus check after
    // the click would pass without the click doing anything.
    (document.activeElement as HTMLElement).blur();
    fireEvent.click(screen.getByRole('button', { name: '납품일을 언제로 미루기로 했지?' }));
    expect(box().value).toBe('납품일을 언제로 미루기로 했지?');
    expect(document.activeElement).toBe(box());
    expect(box().maxLength).toBe(1000);
    expect(box().placeholder).toBe('예: 납품일 미루자는 얘기 어디서 했지?');
  });

  it('re-reads every 1,500 ms while the last turn is pending, one read at a time, and stops after', async () => {
    // Holds the resolver of the latest hanging read, so the test decides when each poll is
    // answered.
    let answer: (reply: ReturnType<typeof okReply>) => void = () => {};
    // The first read uses the one-time reply. The handler registered further down serves the
    // polls.
    platform.once('GET', ASSISTANT_PATH, okReply(state({ turns: [turn('a', { status: 'queued' })] })));
    await renderView();
    expect(document.querySelector('.assistant-waiting')?.textContent).toContain('대화를 찾고 있습니다');
    expect(screen.queryByRole('button', { name: '질문 기록 지우기' })).toBeNull();
    expect(reads()).toBe(1);

    // A read that hangs is not joined by another one.
    platform.on('GET', ASSISTANT_PATH, () => new Promise((resolve) => (answer = resolve)));
    // One interval brings the second read, which hangs. Three more intervals pass without a third,
    // since a new poll has to wait for the open one.
    await settle(POLL_MS);
    expect(reads()).toBe(2);
    await settle(POLL_MS * 3);
    expect(reads()).toBe(2);

    // The turn is still running after this answer, so one more interval brings read three. The
    // next answer completes the turn, and four further intervals leave the count at three.
    answer(okReply(state({ turns: [turn('a', { status: 'running' })] })));
    await settle(POLL_MS);
    expect(reads()).toBe(3);
    answer(okReply(state({ turns: [turn('a', { answer: '찾았습니다.' })] })));
    await settle();
    expect(screen.getByText('찾았습니다.')).toBeTruthy();
    await settle(POLL_MS * 4);
    expect(reads()).toBe(3);
  });

  // Task and calendar changes cause a new read, while chat messages and typing do not.
  it.each([
    ['task.updated', true],
    ['calendar.event.created', true],
    ['message.created', false],
    ['typing', false],
  ])('re-reads on the event %s: %s', async (type, again) => {
    platform.on('GET', ASSISTANT_PATH, okReply(state()));
    await renderView();
    // The first render has already read once, so the test compares against this count instead of a
    // fixed number.
    const before = reads();
    act(() => emitWindowEvent('fendwick-event', { type, payload: {} } as never));
    await settle();
    expect(reads() - before).toBe(again ? 1 : 0);
  });

  it('shows turns pending, failed with their error and answered with sources', async () => {
    // Covers a failure with its own text, a failure with an empty error that falls back to the
    // general line, and an answer with one available source and one unavailable.
    platform.on(
      'GET',
      ASSISTANT_PATH,
      okReply(
        state({
          turns: [
            turn('f1', { status: 'failed', error: '검색에 실패했습니다.' }),
            turn('f2', { status: 'failed' }),
            turn('ok', {
              answer: '찾았습니다 [1] 그리고 [2].',
              sources: [source(1, { snippet: '' }), source(2, { available: false })],
            }),
          ],
        }),
      ),
    );
    await renderView();
    expect(screen.getByText('검색에 실패했습니다.')).toBeTruthy();
    expect(screen.getByText('답을 만들지 못했습니다.')).toBeTruthy();
    const list = document.querySelector('.assistant-sources')!;
    const pressable = within(list as HTMLElement).getAllByRole('button');
    // Source 2 is listed but cannot be pressed, so only source 1 is a button.
    expect(pressable).toHaveLength(1);
    // The text runs together because textContent joins the elements without spaces. The last word
    // takes the place of the snippet, which is empty for this source.
    expect(pressable[0]?.textContent).toContain('1개발팀 이준호 · 12월 14일 오전 1:00첨부파일');
    expect(list?.textContent).toContain('지금은 볼 수 없는 메시지입니다.');
    fireEvent.click(pressable[0]!);
    expect(screen.getByTestId('where')?.textContent).toContain('/chat?room=dev-team&message=m1');
  });

  it('asks again with the same question and appends the returned turn once', async () => {
    const asked = turn('new', { status: 'queued', question: '견적 어디?' });
    const failed = turn('f', { status: 'failed', question: '견적 어디?' });
    // The one-time reply serves the first read, and every later read hangs. A new turn on screen
    // can therefore come only from the POST answer.
    platform
      .once('GET', ASSISTANT_PATH, okReply(state({ turns: [failed] })))
      .on('GET', ASSISTANT_PATH, () => new Promise(() => {}))
      .on('POST', ASSISTANT_PATH, okReply(asked, {}, 201));
    await renderView();
    // A half-written question must survive asking an older one again; the last line of the test
    // checks it.
    fireEvent.change(box(), { target: { value: '쓰던 글' } });
    fireEvent.click(screen.getByRole('button', { name: '다시 묻기' }));
    await settle();
    expect(platform.requestsTo(ASSISTANT_PATH, 'POST').map((r) => r.json)).toEqual([
      { question: '견적 어디?' },
    ]);
    // Before the re-read answers, the returned turn is in the cache already, and only once.
    const cached = readCached<{ turns: { id: string }[] }>(ASSISTANT_PATH);
    expect(cached?.turns.map((t) => t.id)).toEqual(['f', 'new']);
    // The same question shows twice: once for the failed turn, which is kept, and once for the new
    // one.
    expect(screen.getAllByText('견적 어디?')).toHaveLength(2);
    expect(box().value).toBe('쓰던 글');
  });

  it('sends the trimmed box text, once at a time, and empties the box', async () => {
    // Keeps the POST open, so the test can press Enter again while the first question is still on
    // its way.
    let reply: (value: ReturnType<typeof okReply>) => void = () => {};
    platform
      .once('GET', ASSISTANT_PATH, okReply(state()))
      .on('GET', ASSISTANT_PATH, () => new Promise(() => {}))
      .on('POST', ASSISTANT_PATH, () => new Promise((resolve) => (reply = resolve)));
    await renderView();
    // Spaces alone count as empty: the button is disabled and Enter sends nothing.
    fireEvent.change(box(), { target: { value: '   ' } });
    expect((askButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(platform.requestsTo(ASSISTANT_PATH, 'POST')).toHaveLength(0);

    fireEvent.change(box(), { target: { value: '  회식 장소?  ' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    // This second Enter comes before the answer, and the single recorded request shows that it was
    // ignored.
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect((askButton() as HTMLButtonElement).disabled).toBe(true);
    expect(platform.requestsTo(ASSISTANT_PATH, 'POST').map((r) => r.json)).toEqual([
      { question: '회식 장소?' },
    ]);
    // Re-reads hang here too, so the question and the waiting line that follow come from this
    // answer alone.
    reply(okReply(turn('t1', { status: 'queued', question: '회식 장소?' }), {}, 201));
    await settle();
    expect(box().value).toBe('');
    expect(screen.getByText('회식 장소?')).toBeTruthy();
    expect(document.querySelector('.assistant-waiting')?.textContent).toContain('대화를 찾고 있습니다');
  });

  // Enter sends only without Shift, outside text composition and with a fine pointer. While Korean
  // text is being composed, Enter can belong to the input method, and sending then could cut off
  // the last syllable.
  it.each([
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, true],
    ['Enter while composing', { key: 'Enter', isComposing: true }, true],
    ['Enter on a touch screen', { key: 'Enter' }, false],
  ])('%s does not send', async (_name, key, pointerFine) => {
    fine = pointerFine;
    platform.on('GET', ASSISTANT_PATH, okReply(state()));
    await renderView();
    // On a touch screen the box must not take focus by itself either.
    if (!pointerFine) expect(document.activeElement).not.toBe(box());
    fireEvent.change(box(), { target: { value: '질문' } });
    fireEvent.keyDown(box(), key);
    await settle();
    expect(platform.requestsTo(ASSISTANT_PATH, 'POST')).toHaveLength(0);
  });

  it('shows an ask failure in the form', async () => {
    platform
      .on('GET', ASSISTANT_PATH, okReply(state()))
      .on('POST', ASSISTANT_PATH, failReply(409, 'busy', '앞의 질문에 답하는 중입니다.'));
    await renderView();
    fireEvent.change(box(), { target: { value: '질문' } });
    fireEvent.click(askButton());
    await settle();
    expect(screen.getByRole('alert')?.textContent).toContain('앞의 질문에 답하는 중입니다.');
    // After a failure the question stays in the box, so the user can send it again.
    expect(box().value).toBe('질문');
  });

  it('clears the history after its question, keeping the suggestions', async () => {
    platform
      .on('GET', ASSISTANT_PATH, okReply(state({ turns: [turn('a')], suggestions: [suggestion()] })))
      .on('DELETE', ASSISTANT_PATH, okReply(state()));
    await renderView();
    fireEvent.click(screen.getByRole('button', { name: '질문 기록 지우기' }));
    expect(screen.getByText('모두 지울까요?')).toBeTruthy();
    // The switch gives way to the confirmation question while that is open.
    expect(screen.queryByRole('switch')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '지우기' }));
    await settle();
    const cached = readCached<{ turns: unknown[]; suggestions: unknown[] }>(ASSISTANT_PATH);
    expect(cached?.turns).toEqual([]);
    expect(cached?.suggestions).toHaveLength(1);
    expect(screen.queryByText('질문 a')).toBeNull();
    expect(screen.getByText('주간 보고 정리')).toBeTruthy();
  });

  // The third value is the setting after the click. The first case sends no suggesting field at
  // all, and the switch still has to start as on and turn off.
  it.each<[string, boolean | undefined, boolean, string]>([
    ['a missing value counts as on; switching off', undefined, false, '할 일·일정 제안을 껐습니다.'],
    ['switching on', false, true, '새 대화에서 할 일·일정을 찾아 제안합니다.'],
  ])('the switch: %s', async (_name, before, after, message) => {
    // The PATCH stays open, so the checks before the reply see the value written ahead of the
    // service's answer.
    let reply: (value: ReturnType<typeof okReply>) => void = () => {};
    platform
      .on('GET', ASSISTANT_PATH, okReply(state(before === undefined ? {} : { suggesting: before })))
      .on('PATCH', ASSISTANT_PATH, () => new Promise((resolve) => (reply = resolve)));
    await renderView();
    const toggle = screen.getByRole('switch');
    expect(toggle?.textContent).toContain(`제안 ${after ? '끔' : '켬'}`);
    expect(toggle?.getAttribute('title')).toBe('새 대화에서 할 일·일정을 찾아 제안');
    fireEvent.click(toggle);
    // Written at once, before the service answers.
    expect(readCached<{ suggesting: boolean }>(ASSISTANT_PATH)?.suggesting).toBe(after);
    expect(screen.getByRole('switch')?.textContent).toContain(`제안 ${after ? '켬' : '끔'}`);
    expect(platform.requestsTo(ASSISTANT_PATH, 'PATCH').map((r) => r.json)).toEqual([{ suggesting: after }]);
    reply(okReply(state({ suggesting: after })));
    await settle();
    // The toast is checked after the service has confirmed, although the switch itself changed at
    // once.
    expect(toast()).toBe(message);
  });

  it('puts the switch back and shows the error when the change fails', async () => {
    platform
      .on('GET', ASSISTANT_PATH, okReply(state({ suggesting: true })))
      .on('PATCH', ASSISTANT_PATH, failReply(500, 'boom', '저장하지 못했습니다.'));
    await renderView();
    fireEvent.click(screen.getByRole('switch'));
    // Ten seconds of fake time pass first, so the checks describe the state after the failure has
    // fully played out.
    await settle(10_000);
    expect(screen.getByRole('switch')?.textContent).toContain('제안 켬');
    expect(readCached<{ suggesting: boolean }>(ASSISTANT_PATH)?.suggesting).toBe(true);
    expect(screen.getByRole('alert')?.textContent).toContain('저장하지 못했습니다.');
    expect(toast()).toBe('');
  });

  it('replaces the suggestions with a settling answer and asks for new unread counts', async () => {
    // Listens for the window event that asks for new unread counts. It has to be removed at the
    // end, because the window outlives the test.
    const unread = vi.fn();
    const off = onWindowEvent('fendwick-unread-changed', unread);
    const second = suggestion({ id: 'sg-2', title: '고객사 미팅', kind: 'event' });
    platform
      .on('GET', ASSISTANT_PATH, okReply(state({ suggestions: [suggestion(), second] })))
      .on('POST', '/api/assistant/suggestions/sg-1', okReply({ suggestions: [second] }));
    await renderView();
    const offers = screen.getByRole('region', { name: '할 일·일정 제안' });
    expect(offers?.textContent).toContain(
      '이런 대화를 하셨는데 아직 등록되지 않은 것 같습니다. 넣어 드릴까요?',
    );
    fireEvent.click(within(screen.getByRole('article', { name: '주간 보고 정리' })).getByText('괜찮아요'));
    await settle();
    expect(screen.queryByRole('article', { name: '주간 보고 정리' })).toBeNull();
    expect(screen.getByRole('article', { name: '고객사 미팅' })).toBeTruthy();
    expect(unread).toHaveBeenCalledTimes(1);
    off();
  });

  it('brings the offer section to 20 px below the top when no turn is pending, else the bottom', async () => {
    // Top positions by class name, standing in for a real layout. An element with no entry is
    // placed at 0.
    const tops = new Map<string, number>();
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const area = document.querySelector('.assistant-scroll') as HTMLElement | null;
      // Only the offer section moves with the scrolling, as it would in a browser. Without this, a
      // second measurement after scrolling would give a wrong distance.
      const scrolled = this.className === 'assistant-offers' ? (area?.scrollTop ?? 0) : 0;
      return { top: (tops.get(this.className) ?? 0) - scrolled } as DOMRect;
    });
    // Defined on the prototype so that the scroll area reports a height of 900 from its first
    // render on.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => 900 });
    tops.set('assistant-scroll', 100);
    tops.set('assistant-offers', 600);
    platform.on('GET', ASSISTANT_PATH, okReply(state({ turns: [turn('a')], suggestions: [suggestion()] })));
    await renderView();
    const area = document.querySelector('.assistant-scroll') as HTMLElement;
    // The section at 600 minus the area's top at 100 is 500, and the 20 px gap leaves 480.
    expect(area.scrollTop).toBe(480);

    // A pending turn takes the area to its bottom instead.
    platform.once(
      'GET',
      ASSISTANT_PATH,
      okReply(state({ turns: [turn('a'), turn('b', { status: 'queued' })], suggestions: [suggestion()] })),
    );
    // The task event makes the view read again, and that read gets the one-time reply with the
    // queued turn.
    act(() => emitWindowEvent('fendwick-event', { type: 'task.updated', payload: {} } as never));
    await settle();
    // The expected value equals the faked scrollHeight. A browser would limit it to the largest
    // possible scroll position, but here it reads back as written.
    expect(area.scrollTop).toBe(900);
    // Both changes to the prototype are undone, since later tests would otherwise measure with
    // them.
    rect.mockRestore();
    // @ts-expect-error the prototype had no own property before
    delete HTMLElement.prototype.scrollHeight;
  });
});

describe('AssistantAnswer', () => {
  // Covers four kinds of bracket: [1] has an available source and becomes a button, [3] has an
  // unavailable one and becomes a plain number, [2] has no source and keeps its brackets, and [x]
  // is not a number.
  it('turns references with a source into jumps and leaves the others as text', () => {
    const onOpen = vi.fn();
    render(
      <AssistantAnswer
        turn={turn('a', {
          answer: '개발팀 [1], 예전 [3], 없는 [2] 그리고 [x].',
          sources: [source(1), source(3, { available: false })],
        })}
        onOpen={onOpen}
      />,
    );
    const answer = document.querySelector('.assistant-answer')!;
    expect(answer?.textContent).toContain('개발팀 1, 예전 3, 없는 [2] 그리고 [x].');
    const buttons = within(answer as HTMLElement).getAllByRole('button');
    // Source 3 loses its brackets but must not be a button, so exactly one is expected.
    expect(buttons).toHaveLength(1);
    expect(buttons[0]?.getAttribute('title')).toBe('개발팀 대화로 이동');
    fireEvent.click(buttons[0]!);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ number: 1, message_id: 'm1' }));
  });
});

/**
 * The id doubles as the title, so tests can tell calendars apart by id alone.
 */
const calendarRecord = (id: string, kind: string, permission: string) => ({
  id,
  title: id,
  kind,
  color: '#3b6fe0',
  base_color: '#3b6fe0',
  permission,
});

// Stand-ins for the task and event dialogs that record what the card hands them.
type Submitted = { busy: boolean; draft: unknown };
/**
 * One entry is added per render of the stub, so at(-1) gives the latest props and earlier entries
 * show former states.
 */
let taskProps: Submitted[] = [];
let editorProps: Record<string, unknown>[] = [];

/**
 * Submits a fixed input, so nothing has to be typed. Its save button is never disabled, even when
 * busy is true, which lets a test click twice and prove that the form itself stops the second
 * request.
 */
function StubTaskDialog(props: {
  busy?: boolean;
  draft?: unknown;
  onSubmit: (i: never) => void;
  onCancel: () => void;
}) {
  taskProps.push({ busy: props.busy ?? false, draft: props.draft });
  return (
    <div role="dialog" aria-label="새 할 일">
      <button type="button" onClick={() => props.onSubmit({ title: 'x' } as never)}>
        할 일 저장
      </button>
      <button type="button" onClick={props.onCancel}>
        닫기
      </button>
    </div>
  );
}

/**
 * Calls onSaved directly, without any request, as if the event had been saved already.
 */
function StubEventEditor(props: Record<string, unknown> & { onSaved: () => void }) {
  editorProps.push(props);
  return (
    <div role="dialog" aria-label="새 일정">
      <button type="button" onClick={props.onSaved}>
        일정 저장
      </button>
    </div>
  );
}

describe('SuggestionOffer', () => {
  // Runs after the outer beforeEach, so the replies go to the platform made for this test.
  beforeEach(() => {
    taskProps = [];
    editorProps = [];
    const pieces = { TaskDialog: StubTaskDialog, EventEditor: StubEventEditor } as unknown as WorkPieces;
    // The dialogs arrive through a promise, so a test has to settle after opening one before it
    // can find it.
    provideWorkPieces(() => Promise.resolve(pieces));
    platform
      .on('GET', '/api/employees', okReply([{ id: 1, name: '김민지' }]))
      .on('GET', '/api/conversations', okReply([]))
      .on('GET', '/api/me', okReply({ id: 1 }))
      .on(
        'GET',
        '/api/calendar/calendars',
        okReply([
          calendarRecord('personal', 'personal', 'manage'),
          calendarRecord('absence', 'absence', 'write'),
          calendarRecord('dev-team', 'room', 'write'),
          calendarRecord('notice', 'room', 'view'),
        ]),
      );
  });

  // Renders the card alone with mock callbacks. Nothing removes it after onDone, so tests can go
  // on looking at it after it has settled.
  async function renderOffer(item = suggestion()) {
    const onDone = vi.fn();
    const onOpen = vi.fn();
    render(<SuggestionOffer item={item} onDone={onDone} onOpen={onOpen} />);
    await settle();
    return { onDone, onOpen };
  }

  // Each kind has its own button order, and the first button must also have the primary style.
  it.each([
    ['task', '할 일', ['할 일에 넣기', '캘린더에 넣기', '괜찮아요']],
    ['event', '일정', ['캘린더에 넣기', '할 일에 넣기', '괜찮아요']],
  ] as const)(
    'a %s suggestion reads its kind and puts its own button first',
    async (kind, label, buttons) => {
      await renderOffer(suggestion({ kind }));
      expect(screen.getByText(new RegExp(`^${label} · `))).toBeTruthy();
      const actions = document.querySelector('.suggestion-actions')!;
      expect(
        within(actions as HTMLElement)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(buttons);
      expect(
        within(actions as HTMLElement)
          .getByText(buttons[0])
          ?.classList.contains('primary'),
      ).toBe(true);
    },
  );

  it('folds and unfolds the conversation around the source', async () => {
    // The two messages cover both forms: the user's own, with a body and no files, and another
    // person's, with files and an empty body.
    platform.on(
      'GET',
      '/api/assistant/suggestions/sg-1',
      okReply([
        {
          id: 'm6',
          mine: true,
          author: '김민지',
          created_at: '2026-12-14T01:00:00Z',
          body: '정리할게요',
          files: [],
          source: false,
        },
        {
          id: 'm7',
          mine: false,
          author: '박서연',
          created_at: '2026-12-14T01:05:00Z',
          body: '',
          files: ['a.pdf', 'b.png'],
          source: true,
        },
      ]),
    );
    const { onOpen } = await renderOffer();
    const room = document.querySelector('.suggestion-room')!;
    expect(room?.textContent).toContain('개발팀 박서연: 주간 보고는 금요일까지');
    const toggle = screen.getByRole('button', { name: '대화 전체 보기' });
    expect(toggle?.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(screen.getByRole('button', { name: '대화 접기' })?.getAttribute('aria-expanded')).toBe('true');
    // Once unfolded, the line keeps only the room name, because the snippet can now be read in the
    // conversation itself.
    expect(room?.textContent).toMatch(/^개발팀$/);
    await settle();
    const items = screen.getAllByRole('listitem');
    // The user's own message is headed 나 instead of the author's name in the record.
    expect(items[0]?.textContent).toContain('나 12월 14일 오전 1:00정리할게요');
    expect(items[1]?.textContent).toContain('박서연 12월 14일 오전 1:05첨부: a.pdf, b.png');
    expect(items[1]?.classList.contains('source')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '이 대화로 이동' }));
    expect(onOpen).toHaveBeenCalled();
  });

  it('registers a task once at a time, then settles the suggestion as added', async () => {
    // Holds the task request open between the two clicks and the answer.
    let created: (value: ReturnType<typeof okReply>) => void = () => {};
    platform
      .on('POST', '/api/tasks', () => new Promise((resolve) => (created = resolve)))
      .on('POST', '/api/assistant/suggestions/sg-1', okReply({ suggestions: [] }));
    const { onDone } = await renderOffer(suggestion({ kind: 'event', start_day: '2026-12-17', end_day: '' }));
    fireEvent.click(screen.getByRole('button', { name: '할 일에 넣기' }));
    await settle();
    // The event has a start day and no end day or times. As a task it gets that day as its due
    // date, at 18:00, and an empty start.
    expect(taskProps.at(-1)?.draft).toEqual({ title: '주간 보고 정리', start: '', due: '2026-12-17T18:00' });
    fireEvent.click(screen.getByRole('button', { name: '할 일 저장' }));
    // The second click comes while the first request is still open, and only one POST may be
    // recorded.
    fireEvent.click(screen.getByRole('button', { name: '할 일 저장' }));
    expect(platform.requestsTo('/api/tasks', 'POST')).toHaveLength(1);
    expect(taskProps.at(-1)?.busy).toBe(true);
    created(okReply({ id: 't1' }, {}, 201));
    await settle();
    expect(toast()).toBe('할 일에 넣었습니다.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The suggestion is settled once the task exists, and as added, not dismissed.
    expect(
      platform.requestsTo('/api/assistant/suggestions/sg-1', 'POST').map((r: RequestInput) => r.json),
    ).toEqual([{ action: 'added' }]);
    expect(onDone).toHaveBeenCalledWith([]);
  });

  it('keeps the task dialog open with a toast when the task cannot be made', async () => {
    platform.on('POST', '/api/tasks', failReply(400, 'invalid', '제목을 입력해 주세요.'));
    await renderOffer();
    fireEvent.click(screen.getByRole('button', { name: '할 일에 넣기' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '할 일 저장' }));
    await settle();
    expect(toast()).toBe('제목을 입력해 주세요.');
    expect(screen.getByRole('dialog', { name: '새 할 일' })).toBeTruthy();
    expect(taskProps.at(-1)?.busy).toBe(false);
    // The task was not created, so the suggestion must not be settled either, or it would vanish
    // with nothing registered.
    expect(platform.requestsTo('/api/assistant/suggestions/sg-1', 'POST')).toHaveLength(0);
  });

  it('offers an event to the room calendar and says so when only the settling failed', async () => {
    platform.on(
      'POST',
      '/api/assistant/suggestions/sg-1',
      failReply(500, 'boom', '서버 오류가 발생했습니다.'),
    );
    // Gives an end time to a suggestion that has an end day but no start. The event draft is
    // expected to begin at that moment, 2026-12-18 17:00, and to leave its end open.
    const { onDone } = await renderOffer(suggestion({ end_at: '17:00' }));
    fireEvent.click(screen.getByRole('button', { name: '캘린더에 넣기' }));
    await settle();
    const props = editorProps.at(-1)!;
    // The absence calendar and the view-only one are gone, and the room's own calendar is the one
    // chosen at first.
    expect((props.calendars as { id: string }[]).map((c) => c.id)).toEqual(['personal', 'dev-team']);
    expect(props.defaultCalendar).toBe('dev-team');
    expect(props.draft).toEqual({
      title: '주간 보고 정리',
      startDay: '2026-12-18',
      startAt: '17:00',
      endDay: '',
      endAt: '',
    });
    fireEvent.click(screen.getByRole('button', { name: '일정 저장' }));
    // The toast is checked before the settle request has answered, because the event counts as
    // registered from the moment the editor reports it.
    expect(toast()).toBe('캘린더에 넣었습니다.');
    await settle(10_000);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The alert says first that the event was added and then why settling failed, so the user does
    // not register it twice.
    expect(screen.getByRole('alert')?.textContent).toContain(`${ADDED_NOT_SETTLED}서버 오류가 발생했습니다.`);
    // The card has to be usable again after the failure, so that the suggestion can still be
    // dismissed.
    expect((screen.getByRole('button', { name: '괜찮아요' }) as HTMLButtonElement).disabled).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('stays busy while dismissing and shows a dismissal failure plainly', async () => {
    let reply: (value: ReturnType<typeof okReply>) => void = () => {};
    platform.on('POST', '/api/assistant/suggestions/sg-1', () => new Promise((resolve) => (reply = resolve)));
    await renderOffer();
    fireEvent.click(screen.getByRole('button', { name: '괜찮아요' }));
    // The loop checks both register buttons as well as the dismiss button while the request is
    // open.
    for (const button of within(document.querySelector('.suggestion-actions') as HTMLElement).getAllByRole(
      'button',
    ))
      expect((button as HTMLButtonElement).disabled).toBe(true);
    reply(failReply(404, 'not_found', '요청한 항목을 찾을 수 없습니다.'));
    await settle();
    // The pattern covers the whole text, so the added-but-not-settled prefix would make it fail.
    expect(screen.getByRole('alert')?.textContent).toMatch(/^요청한 항목을 찾을 수 없습니다\.$/);
  });

  it('never puts an id outside the service shape into a path', async () => {
    // This id would climb out of its folder if it were put into a path. Dismissing and unfolding
    // are the card's two uses of the id in an address, and neither may send a request.
    const { onDone } = await renderOffer(suggestion({ id: '../x' }));
    fireEvent.click(screen.getByRole('button', { name: '괜찮아요' }));
    fireEvent.click(screen.getByRole('button', { name: '대화 전체 보기' }));
    await settle();
    expect(platform.requests.filter((r) => r.path.includes('suggestions'))).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('SuggestionConversation', () => {
  it('says it is loading, then shows a failure inside the card', async () => {
    // Holds the read open, so the loading line can be seen before the failure replaces it.
    let reply: (value: ReturnType<typeof failReply>) => void = () => {};
    platform.on('GET', '/api/assistant/suggestions/sg-1', () => new Promise((resolve) => (reply = resolve)));
    render(<SuggestionConversation id="sg-1" onOpen={() => {}} />);
    await settle();
    expect(screen.getByRole('status')?.textContent).toContain('대화를 불러오는 중…');
    reply(failReply(404, 'not_found', '요청한 항목을 찾을 수 없습니다.'));
    await settle();
    expect(screen.getByRole('alert')?.textContent).toContain('요청한 항목을 찾을 수 없습니다.');
  });

  // The source starts 450 - 50 = 400 px into the list. At 40 px high it leaves 160 px of room,
  // half of which goes above it, so the list scrolls to 320. At 260 px the room is -60, so its top
  // is aligned at 400 instead.
  it.each([
    ['a source shorter than the box stands in its middle', 40, 400 - 80],
    ['a source taller than the box has its top at the box top', 260, 400],
  ])('%s', async (_name, height, scrollTop) => {
    // The list box at 50 px, 200 px high; the source 400 px below the box's top.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this.classList.contains('source')) return { top: 450, height } as DOMRect;
      return { top: this.classList.contains('suggestion-messages') ? 50 : 0, height: 0 } as DOMRect;
    });
    // The list's visible height comes from clientHeight, not from the rectangle, so it needs a
    // fake of its own.
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('suggestion-messages') ? 200 : 0;
    });
    // The middle one of three messages is the source, so the list has content on both sides of it.
    platform.on(
      'GET',
      '/api/assistant/suggestions/sg-1',
      okReply(
        ['m1', 'm2', 'm3'].map((id) => ({ id, author: 'a', body: id, files: [], source: id === 'm2' })),
      ),
    );
    render(<SuggestionConversation id="sg-1" onOpen={() => {}} />);
    await settle();
    expect((document.querySelector('.suggestion-messages') as HTMLElement).scrollTop).toBe(scrollTop);
    // Both fakes sit on the shared prototype and have to be removed before another test measures
    // anything.
    rect.mockRestore();
    client.mockRestore();
  });
});
