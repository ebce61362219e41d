// The assistant's stage in place of a room: the question history with answers and sources, the
// open suggestions, the ask form, the suggestion switch and the clearing of the history.
import { ArrowLeft } from 'lucide-react';
import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  type AssistantSource,
  type AssistantSuggestion,
  type AssistantTurn,
  readAssistantTurn,
} from '../../../../contract/assistant-records';
import { apiData } from '../../platform/api';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';
import { showToast } from '../../ui/toast';
import {
  ASSISTANT_PATH,
  ASSISTANT_SAMPLE_QUESTIONS,
  formatAssistantTime,
  isTurnPending,
} from '../time-format';
import { AssistantAnswer } from './AssistantAnswer';
import { AssistantFace } from './AssistantFace';
import { messageAddress, useAssistantState } from './assistant-api';
import { SuggestionOffer } from './SuggestionOffer';
import './assistant.css';

export const POLL_MS = 1500;
export const QUESTION_MAX = 1000;
const BOX_MAX_HEIGHT = 160;
/** How far below the area's top the offer section comes to rest. */
const OFFER_TOP_GAP = 20;

export const EMPTY_LINES = [
  '내가 참여한 대화방(1:1 포함)에서 예전 대화를 찾아 드립니다. 봇이 보낸 글과 AI 칸에 둔 방은 빼고 찾습니다.',
  '제안을 켜 두면 새 대화에서 할 일·일정을 찾아 알려 드립니다.',
  '질문과 대화 내용은 답과 제안을 만들기 위해 외부 AI(Claude)로 보내집니다.',
] as const;

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : '요청을 처리하지 못했습니다.';
}

/** A mouse or a trackpad: there Enter sends and the box takes the focus. */
function finePointer(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia('(pointer: fine)').matches;
}

export type AssistantViewProps = { onBack: () => void };

export function AssistantView({ onBack }: AssistantViewProps) {
  const navigate = useNavigate();
  const { state, error: readError, refresh, mutate } = useAssistantState();
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [error, setError] = useState('');
  const [clearing, setClearing] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);
  const offerRef = useRef<HTMLElement>(null);
  const boxRef = useRef<HTMLTextAreaElement>(null);

  const enabled = state?.enabled === true;
  const turns = state?.turns ?? [];
  const suggestions = state?.suggestions ?? [];
  const last = turns.at(-1);
  const lastPending = last ? isTurnPending(last) : false;
  const anyPending = turns.some(isTurnPending);

  useEffect(() => {
    if (!lastPending) return;
    // Reads share one request while it is in flight (the response cache loads a key once at a time).
    const timer = setInterval(refresh, POLL_MS);
    return () => clearInterval(timer);
  }, [lastPending, refresh]);

  useEffect(
    () =>
      onWindowEvent('fendwick-event', (event) => {
        const type = typeof event?.type === 'string' ? event.type : '';
        if (type.startsWith('task') || type.startsWith('calendar')) refresh();
      }),
    [refresh],
  );

  useEffect(() => {
    if (enabled && finePointer()) boxRef.current?.focus();
  }, [enabled]);

  const hasSuggestions = suggestions.length > 0;
  const lastStatus = last?.status;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroll follows these changes only
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const offer = offerRef.current;
    if (offer && !anyPending) {
      const gap = offer.getBoundingClientRect().top - area.getBoundingClientRect().top;
      area.scrollTop += gap - OFFER_TOP_GAP;
    } else {
      area.scrollTop = area.scrollHeight;
    }
  }, [turns.length, lastStatus, hasSuggestions]);

  const open = useCallback(
    (roomId: string, messageId: string) => {
      if (roomId && messageId) navigate(messageAddress(roomId, messageId));
    },
    [navigate],
  );
  const openSource = useCallback(
    (source: AssistantSource) => open(source.room_id, source.message_id),
    [open],
  );

  async function ask(given?: string) {
    const question = (given ?? draft).trim();
    if (!question || sendingRef.current || lastPending) return;
    sendingRef.current = true;
    setSending(true);
    setError('');
    try {
      const turn = readAssistantTurn(
        await apiData(ASSISTANT_PATH, { method: 'POST', body: JSON.stringify({ question }) }),
      );
      // Asking again keeps what the user has begun to type in the box.
      if (given === undefined) setDraft('');
      if (turn) mutate((old) => ({ ...old, turns: [...old.turns.filter((t) => t.id !== turn.id), turn] }));
      refresh();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }

  async function clearHistory() {
    setClearing(false);
    try {
      await apiData(ASSISTANT_PATH, { method: 'DELETE' });
      mutate((old) => ({ ...old, turns: [] }));
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  async function switchSuggesting(next: boolean) {
    const previous = state?.suggesting !== false;
    mutate((old) => ({ ...old, suggesting: next }));
    try {
      await apiData(ASSISTANT_PATH, { method: 'PATCH', body: JSON.stringify({ suggesting: next }) });
      showToast(next ? '새 대화에서 할 일·일정을 찾아 제안합니다.' : '할 일·일정 제안을 껐습니다.');
    } catch (failure) {
      mutate((old) => ({ ...old, suggesting: previous }));
      setError(messageOf(failure));
    }
  }

  function settled(list: AssistantSuggestion[]) {
    mutate((old) => ({ ...old, suggestions: list }));
    emitWindowEvent('fendwick-unread-changed');
  }

  function fillQuestion(question: string) {
    setDraft(question);
    boxRef.current?.focus();
  }

  function onBoxKey(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing || !finePointer()) return;
    event.preventDefault();
    void ask();
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the box is measured again after each change of its text
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    box.style.height = 'auto';
    box.style.height = `${Math.min(box.scrollHeight, BOX_MAX_HEIGHT)}px`;
  }, [draft]);

  const suggesting = state?.suggesting !== false;
  const trimmed = draft.trim();

  return (
    <div className="assistant-view">
      <header className="assistant-head">
        <button type="button" className="assistant-back" aria-label="대화 목록으로" onClick={onBack}>
          <ArrowLeft size={18} aria-hidden="true" />
        </button>
        <AssistantFace />
        <div className="assistant-title">
          <h2>내 비서</h2>
          <span className="assistant-note">나만 볼 수 있습니다</span>
        </div>
        <div className="assistant-tools">
          {clearing ? (
            <div className="assistant-clear-ask">
              <span>모두 지울까요?</span>
              <button type="button" onClick={() => setClearing(false)}>
                취소
              </button>
              <button type="button" className="danger" onClick={() => void clearHistory()}>
                지우기
              </button>
            </div>
          ) : (
            <>
              {enabled && (
                <button
                  type="button"
                  role="switch"
                  aria-checked={suggesting}
                  className={suggesting ? 'assistant-switch on' : 'assistant-switch'}
                  title="새 대화에서 할 일·일정을 찾아 제안"
                  onClick={() => void switchSuggesting(!suggesting)}
                >
                  제안 {suggesting ? '켬' : '끔'}
                </button>
              )}
              {turns.length > 0 && !anyPending && (
                <button type="button" className="assistant-clear" onClick={() => setClearing(true)}>
                  질문 기록 지우기
                </button>
              )}
            </>
          )}
        </div>
      </header>

      <div className="assistant-scroll" ref={areaRef} aria-live="polite">
        {readError && (
          <p className="assistant-error" role="alert">
            {readError.message}
          </p>
        )}
        {state && !enabled && <p className="assistant-off">아직 사용할 수 없는 기능입니다.</p>}
        {enabled && turns.length === 0 && !hasSuggestions && (
          <div className="assistant-empty">
            <h3>무엇을 찾아 드릴까요?</h3>
            {EMPTY_LINES.map((line) => (
              <p key={line}>{line}</p>
            ))}
            <div className="assistant-samples">
              {ASSISTANT_SAMPLE_QUESTIONS.map((question) => (
                <button key={question} type="button" onClick={() => fillQuestion(question)}>
                  {question}
                </button>
              ))}
            </div>
          </div>
        )}
        {enabled && (
          <ol className="assistant-turns">
            {turns.map((turn) => (
              <TurnItem
                key={turn.id}
                turn={turn}
                canRetry={!sending && !lastPending}
                onRetry={() => void ask(turn.question)}
                onOpen={openSource}
              />
            ))}
          </ol>
        )}
        {enabled && hasSuggestions && (
          <section className="assistant-offers" aria-label="할 일·일정 제안" ref={offerRef}>
            <p className="assistant-offers-head">
              이런 대화를 하셨는데 아직 등록되지 않은 것 같습니다. 넣어 드릴까요?
            </p>
            {suggestions.map((item) => (
              <SuggestionOffer
                key={item.id}
                item={item}
                onDone={settled}
                onOpen={() => open(item.room_id, item.message_id)}
              />
            ))}
          </section>
        )}
      </div>

      {enabled && (
        <form
          className="assistant-form"
          onSubmit={(event) => {
            event.preventDefault();
            void ask();
          }}
        >
          <p className="assistant-form-error" role="alert">
            {error}
          </p>
          <div className="assistant-form-row">
            <textarea
              ref={boxRef}
              aria-label="비서에게 질문"
              placeholder="예: 납품일 미루자는 얘기 어디서 했지?"
              rows={1}
              maxLength={QUESTION_MAX}
              value={draft}
              onChange={(event) => setDraft(event.target.value)}
              onKeyDown={onBoxKey}
            />
            <button type="submit" disabled={!trimmed || sending || lastPending}>
              묻기
            </button>
          </div>
        </form>
      )}
    </div>
  );
}

function TurnItem({
  turn,
  canRetry,
  onRetry,
  onOpen,
}: {
  turn: AssistantTurn;
  canRetry: boolean;
  onRetry: () => void;
  onOpen: (source: AssistantSource) => void;
}) {
  const pending = isTurnPending(turn);
  return (
    <li className="assistant-turn">
      <p className="assistant-question">{turn.question}</p>
      {pending ? (
        <p className="assistant-waiting" role="status">
          대화를 찾고 있습니다
          <span className="assistant-dots" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        </p>
      ) : turn.status === 'failed' ? (
        <div className="assistant-failed">
          <p>{turn.error || '답을 만들지 못했습니다.'}</p>
          <button type="button" disabled={!canRetry} onClick={onRetry}>
            다시 묻기
          </button>
        </div>
      ) : (
        <>
          <AssistantAnswer turn={turn} onOpen={onOpen} />
          {turn.sources.length > 0 && (
            <ul className="assistant-sources">
              {turn.sources.map((source) => (
                <li key={source.number}>
                  {source.available ? (
                    <button type="button" className="assistant-source" onClick={() => onOpen(source)}>
                      <span className="assistant-source-number">{source.number}</span>
                      <span className="assistant-source-main">
                        <span className="assistant-source-head">
                          {source.room} {source.author}
                          {' · '}
                          {formatAssistantTime(source.created_at)}
                        </span>
                        <span className="assistant-source-snippet">{source.snippet || '첨부파일'}</span>
                      </span>
                    </button>
                  ) : (
                    <span className="assistant-source unavailable">
                      <span className="assistant-source-number">{source.number}</span>
                      <span className="assistant-source-main">지금은 볼 수 없는 메시지입니다.</span>
                    </span>
                  )}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </li>
  );
}

export default AssistantView;
