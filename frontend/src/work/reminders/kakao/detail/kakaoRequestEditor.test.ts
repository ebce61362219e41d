/*
 * Folds editor actions through the reducer and checks the state that comes out, then checks the
 * pure helpers that decide which tools are offered, what gets sent and which prompt is shown.
 * Nothing is rendered. The order of actions matters: a press counts only after split has been
 * chosen, so the line tests start with a `choose` action. `LINES` stands for the conversation on
 * screen and travels inside each press, because the editor state holds only line ids.
 */
import { describe, expect, it } from 'vitest';
import {
  canSubmit,
  EDITOR_IDLE,
  type EditorAction,
  type EditorLine,
  type EditorState,
  editorSubmission,
  editorTools,
  kakaoRequestEditor,
  splitPrompt,
} from './kakaoRequestEditor';

// a b c are customer lines, x a bot line, t a team line, in conversation order.
const LINES: EditorLine[] = [
  { id: 'a', side: 'customer' },
  { id: 'x', side: 'bot' },
  { id: 'b', side: 'customer' },
  { id: 't', side: 'team' },
  { id: 'c', side: 'customer' },
];

const press = (lineId: string): EditorAction => ({ type: 'press', lineId, lines: LINES });
/**
 * Starts from the idle state unless told otherwise; the result is the state after the last action.
 */
const run = (actions: EditorAction[], from: EditorState = EDITOR_IDLE) =>
  actions.reduce(kakaoRequestEditor, from);
const split: EditorAction = { type: 'choose', tool: 'split', summary: '배송 문의' };

describe('editorTools', () => {
  // Being done outranks the candidate count: two merge targets still give an empty list.
  it.each([
    [false, 0, ['split', 'retitle']],
    [false, 2, ['split', 'retitle', 'merge']],
    [true, 2, []],
    [true, 0, []],
  ])('done %s with %i candidates offers %j', (done, candidates, tools) => {
    expect(editorTools(done, candidates)).toEqual(tools);
  });
});

describe('choosing a tool', () => {
  // Tool, value, lines, start and error all differ from the idle state, so anything that survives
  // a reset shows up in the comparison.
  const dirty: EditorState = {
    tool: 'split',
    value: '쓰던 제목',
    chosen: ['a', 'b'],
    rangeStart: 'b',
    saving: false,
    error: '저장하지 못했습니다.',
  };
  // All three actions carry `firstCandidate`, yet only merge may take it: retitle starts from the
  // summary and split from an empty title.
  it.each([
    [{ type: 'choose', tool: 'retitle', summary: '배송 문의', firstCandidate: 'r9' }, 'retitle', '배송 문의'],
    [{ type: 'choose', tool: 'merge', summary: '배송 문의', firstCandidate: 'r9' }, 'merge', 'r9'],
    [{ type: 'choose', tool: 'split', summary: '배송 문의', firstCandidate: 'r9' }, 'split', ''],
  ] as const)('clears lines, start and error and prefills (%#)', (action, tool, value) => {
    expect(kakaoRequestEditor(dirty, action)).toEqual({ ...EDITOR_IDLE, tool, value });
  });

  it('cancel and a saved edit leave the tool', () => {
    expect(kakaoRequestEditor(dirty, { type: 'cancel' })).toEqual(EDITOR_IDLE);
    expect(kakaoRequestEditor({ ...dirty, saving: true }, { type: 'saved' })).toEqual(EDITOR_IDLE);
  });

  it('a failure keeps value and lines and shows the message, or the fallback', () => {
    // Saving wipes the old error first, so the messages expected below can only come from the
    // `failed` action.
    const saving = kakaoRequestEditor(dirty, { type: 'saving' });
    expect(saving).toMatchObject({ saving: true, error: '' });
    // Spreading `dirty` also demands that `saving` is false again, so the user can retry with the
    // same title and lines.
    expect(kakaoRequestEditor(saving, { type: 'failed', error: '권한이 없습니다.' })).toEqual({
      ...dirty,
      error: '권한이 없습니다.',
    });
    expect(kakaoRequestEditor(saving, { type: 'failed', error: '' }).error).toBe('저장하지 못했습니다.');
  });
});

describe('choosing lines while splitting', () => {
  // Each row gives the pressed ids, the resulting choice and the open start. For c then a, the
  // stretch covers a x b t c: c is already in, x is a bot line, so a, b, t are appended and the
  // result is c, a, b, t. In b, t, a, c the second press closes the first stretch, a opens
  // another, and closing it at c adds only c.
  it.each([
    ['a first press sets the start and chooses the line', ['c'], ['c'], 'c'],
    ['a stretch downwards joins in conversation order without bots', ['a', 'c'], ['a', 'b', 't', 'c'], null],
    ['a stretch upwards joins too', ['c', 'a'], ['c', 'a', 'b', 't'], null],
    ['a stretch over chosen lines adds no duplicates', ['b', 't', 'a', 'c'], ['b', 't', 'a', 'c'], null],
    ['pressing a chosen line removes only it and clears the start', ['a', 'c', 'b'], ['a', 't', 'c'], null],
    ['pressing the start again leaves the choice', ['b', 'b'], [], null],
    ['a bot line cannot be pressed', ['x'], [], null],
    ['a bot line between presses leaves the start', ['a', 'x'], ['a'], 'a'],
    ['an unknown line is ignored', ['zz'], [], null],
  ])('%s', (_, presses, chosen, rangeStart) => {
    const state = run([split, ...presses.map(press)]);
    expect(state.chosen).toEqual(chosen);
    expect(state.rangeStart).toBe(rangeStart);
  });

  it('a start gone after a refetch counts as none', () => {
    // The second press brings lines without a, so the stored start is not found. c becomes a new
    // start instead of closing a stretch, which is why b and t stay out while a remains chosen.
    const state = run([split, press('a'), { type: 'press', lineId: 'c', lines: LINES.slice(2) }]);
    expect(state).toMatchObject({ chosen: ['a', 'c'], rangeStart: 'c' });
  });

  it.each(['retitle', 'merge'] as const)('presses do nothing in the %s tool', (tool) => {
    const state = run([{ type: 'choose', tool, summary: 's', firstCandidate: 'r2' }, press('a')]);
    expect(state.chosen).toEqual([]);
  });
});

describe('submitting', () => {
  // Titles are trimmed, and message ids go out in the order they were chosen, c before a, not in
  // conversation order. A split with no lines is valid and sends an empty list.
  it.each([
    ['retitle', '  새 제목  ', [], { action: 'title', body: { title: '새 제목' } }],
    ['split', ' 반품 ', [], { action: 'split', body: { title: '반품', messageIds: [] } }],
    [
      'split',
      '반품',
      ['c', 'a', 'b'],
      { action: 'split', body: { title: '반품', messageIds: ['c', 'a', 'b'] } },
    ],
    ['merge', 'r2', [], { action: 'merge', body: { into: 'r2' } }],
  ] as const)('%s %j posts its body', (tool, value, chosen, expected) => {
    // The copy turns the readonly tuple from `as const` into the mutable array that `EditorState`
    // asks for.
    const state: EditorState = { ...EDITOR_IDLE, tool, value, chosen: [...chosen] };
    expect(canSubmit(state)).toBe(true);
    expect(editorSubmission(state)).toEqual(expected);
  });

  it.each([
    ['a blank value', { ...EDITOR_IDLE, tool: 'retitle', value: '   ' }],
    ['while saving', { ...EDITOR_IDLE, tool: 'split', value: '반품', saving: true }],
    ['without a tool', { ...EDITOR_IDLE, value: '반품' }],
  ] as [string, EditorState][])('nothing is sent with %s', (_, state) => {
    expect(canSubmit(state)).toBe(false);
    // The submission repeats the `canSubmit` check itself, so a caller that skips the check still
    // gets nothing to send.
    expect(editorSubmission(state)).toBeUndefined();
  });
});

// Zero has its own text because splitting without chosen lines is allowed and needs explaining.
it('the split prompt follows the number of chosen lines', () => {
  expect(splitPrompt(0)).toEqual({
    strong: '아래 대화에서 새 요청에 해당하는 첫 메시지와 마지막 메시지를 누르세요.',
    rest: ' 고르지 않으면 같은 대화 그대로 제목만 새로 만듭니다.',
  });
  expect(splitPrompt(3)).toEqual({ strong: '메시지 3개 선택', rest: ' · 다시 누르면 빠집니다' });
});
