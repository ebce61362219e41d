// The correction tools of an open KakaoTalk request (retitle, split, merge) as plain state and
// actions, so that every rule of choosing a stretch of lines can be checked without a screen.
import type { ConversationSide } from '../../../../../../contract/kakao-records';
import type { KakaoRequestAction } from '../kakao-path';

export type EditorTool = 'retitle' | 'split' | 'merge';

export type EditorState = {
  tool: EditorTool | null;
  /** The typed title, or the chosen merge target's id. */
  value: string;
  /** Chosen line ids, in the order they joined the choice. */
  chosen: string[];
  /** The first line of a stretch being chosen. */
  rangeStart: string | null;
  saving: boolean;
  error: string;
};

/** What the editor needs to know of a conversation line. */
export type EditorLine = { id: string; side: ConversationSide };

export type EditorAction =
  | { type: 'choose'; tool: EditorTool; summary: string; firstCandidate?: string }
  | { type: 'cancel' }
  | { type: 'type'; value: string }
  | { type: 'press'; lineId: string; lines: readonly EditorLine[] }
  | { type: 'saving' }
  | { type: 'saved' }
  | { type: 'failed'; error: string };

export const EDITOR_IDLE: EditorState = Object.freeze({
  tool: null,
  value: '',
  chosen: [],
  rangeStart: null,
  saving: false,
  error: '',
}) as EditorState;

export const TITLE_MAX = 200;
export const SAVE_FAILED = '저장하지 못했습니다.';

export const TOOL_LABELS: Record<EditorTool, string> = {
  split: '요청 나누기',
  retitle: '제목 고치기',
  merge: '다른 요청과 합치기',
};

/** The tools offered: none for a done request, merge only when there is a request to merge into. */
export function editorTools(done: boolean, candidateCount: number): EditorTool[] {
  if (done) return [];
  return candidateCount > 0 ? ['split', 'retitle', 'merge'] : ['split', 'retitle'];
}

function pressLine(state: EditorState, lineId: string, lines: readonly EditorLine[]): EditorState {
  if (state.tool !== 'split') return state;
  const at = lines.findIndex((l) => l.id === lineId);
  const pressed = lines[at];
  // Bot lines are never part of a request of their own.
  if (!pressed || pressed.side === 'bot') return state;
  if (state.chosen.includes(lineId)) {
    return { ...state, chosen: state.chosen.filter((id) => id !== lineId), rangeStart: null };
  }
  const from = state.rangeStart === null ? -1 : lines.findIndex((l) => l.id === state.rangeStart);
  if (from < 0) {
    // A start that a refetch took away counts as none.
    return { ...state, chosen: [...state.chosen, lineId], rangeStart: lineId };
  }
  const [lo, hi] = from <= at ? [from, at] : [at, from];
  const chosen = [...state.chosen];
  for (const line of lines.slice(lo, hi + 1)) {
    if (line.side !== 'bot' && !chosen.includes(line.id)) chosen.push(line.id);
  }
  return { ...state, chosen, rangeStart: null };
}

export function kakaoRequestEditor(state: EditorState, action: EditorAction): EditorState {
  switch (action.type) {
    case 'choose': {
      const value =
        action.tool === 'retitle'
          ? action.summary
          : action.tool === 'merge'
            ? (action.firstCandidate ?? '')
            : '';
      return { ...EDITOR_IDLE, tool: action.tool, value };
    }
    case 'cancel':
    case 'saved':
      return EDITOR_IDLE;
    case 'type':
      return state.tool === null ? state : { ...state, value: action.value };
    case 'press':
      return pressLine(state, action.lineId, action.lines);
    case 'saving':
      return { ...state, saving: true, error: '' };
    case 'failed':
      return { ...state, saving: false, error: action.error || SAVE_FAILED };
  }
}

/** Whether the tool's button may be pressed. */
export function canSubmit(state: EditorState): boolean {
  return state.tool !== null && !state.saving && state.value.trim() !== '';
}

export type EditorSubmission = { action: KakaoRequestAction; body: Record<string, unknown> };

/** The call a submit makes, or undefined when nothing may be sent. */
export function editorSubmission(state: EditorState): EditorSubmission | undefined {
  if (!canSubmit(state)) return undefined;
  const value = state.value.trim();
  switch (state.tool) {
    case 'retitle':
      return { action: 'title', body: { title: value } };
    case 'split':
      return { action: 'split', body: { title: value, messageIds: [...state.chosen] } };
    case 'merge':
      return { action: 'merge', body: { into: value } };
    default:
      return undefined;
  }
}

/** The split tool's prompt: the bold part and what follows it. */
export function splitPrompt(chosenCount: number): { strong: string; rest: string } {
  return chosenCount === 0
    ? {
        strong: '아래 대화에서 새 요청에 해당하는 첫 메시지와 마지막 메시지를 누르세요.',
        rest: ' 고르지 않으면 같은 대화 그대로 제목만 새로 만듭니다.',
      }
    : { strong: `메시지 ${chosenCount}개 선택`, rest: ' · 다시 누르면 빠집니다' };
}
