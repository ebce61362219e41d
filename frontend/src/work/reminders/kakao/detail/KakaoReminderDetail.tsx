// The expanded KakaoTalk request: the conversation around it in widening windows, the tools that
// correct the service's cut (open requests only) and the comments that also go to Pellaro.
import { type FormEvent, useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import {
  type ConversationLine as ConversationLineRecord,
  type KakaoRequest,
  type RequestComment,
  readConversation,
  readRequestComment,
} from '../../../../../../contract/kakao-records';
import { formatKst, timeAgo } from '../../../../lib/format';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../../../platform/api';
import { Skeleton } from '../../../../ui/Skeleton';
import { CONTEXT_WINDOWS, notifyKakaoChanged } from '../../counters';
import { failureText } from '../../failure';
import { kakaoConversationPath, kakaoRequestPath } from '../kakao-path';
import { ConversationLine, placeLines } from './ConversationLine';
import {
  canSubmit,
  EDITOR_IDLE,
  type EditorTool,
  editorSubmission,
  editorTools,
  kakaoRequestEditor,
  SAVE_FAILED,
  splitPrompt,
  TITLE_MAX,
  TOOL_LABELS,
} from './kakaoRequestEditor';
import './KakaoReminderDetail.css';

/**
 * What the panel gets from the list. A refetch comes back in through request: its doneAt decides
 * whether the tools are offered, and its comments replace the local copies with the same id.
 */
export type KakaoReminderDetailProps = {
  request: KakaoRequest;
  /** Other open requests of the same room on the loaded page. */
  mergeCandidates: readonly KakaoRequest[];
  /** Refetches the list. */
  onChanged: () => void;
};

/**
 * Given to the field as maxLength, so it limits the text as typed, before the surrounding spaces
 * are trimmed.
 */
export const COMMENT_MAX = 1000;
const COMMENT_FAILED = '코멘트를 남기지 못했습니다.';

/**
 * Shows the server's own message when there is one. Anything that is not an ApiError, or has an
 * empty message, gets the general text.
 */
function loadFailureText(failure: unknown): string {
  return failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * lines is undefined until a first answer arrives, which is different from an empty list: the one
 * shows the skeleton, the other the empty text. An error can stand beside lines from an earlier
 * read.
 */
type Conversation = { lines: ConversationLineRecord[] | undefined; error: string; loading: boolean };

/**
 * The lines of one window. The last lines stay shown while a wider window loads, and an answer
 * that a newer read has superseded is dropped.
 */
function useConversation(path: string | undefined, runs: number): Conversation {
  // Starts as loading, so the very first render, before the effect has run, already shows the
  // skeleton.
  const [state, setState] = useState<Conversation>({ lines: undefined, error: '', loading: true });
  useEffect(() => {
    // `runs` asks for the same window again after an edit or a rename.
    void runs;
    // Without a path there is nothing to ask for, so the failure is shown at once and no request
    // goes out.
    if (path === undefined) {
      setState({ lines: undefined, error: REQUEST_FAILED_MESSAGE, loading: false });
      return;
    }
    const controller = new AbortController();
    // Spreads the previous state to keep the lines on screen, and clears an error left by the last
    // attempt.
    setState((prev) => ({ ...prev, error: '', loading: true }));
    apiData(path, { signal: controller.signal }).then(
      (value) => {
        // Aborting does not undo an answer that has already arrived, so the signal is checked
        // again before the state is touched; the failure branch does the same, which also keeps
        // the abort itself from showing as an error.
        if (!controller.signal.aborted)
          setState({ lines: readConversation(value).lines, error: '', loading: false });
      },
      (failure: unknown) => {
        if (controller.signal.aborted) return;
        // The lines already loaded stay, so failing to widen the window does not take the
        // conversation away.
        setState((prev) => ({ ...prev, error: loadFailureText(failure), loading: false }));
      },
    );
    // Runs when the path or runs changes and on unmount. Pressing for more before the first window
    // has answered therefore cancels that read and starts the wider one.
    return () => controller.abort();
  }, [path, runs]);
  return state;
}

/**
 * The test is for an empty summary, so the option never appears as a blank row.
 */
function candidateLabel(candidate: KakaoRequest): string {
  return candidate.summary || '(요약 없음)';
}

export function KakaoReminderDetail({ request, mergeCandidates, onChanged }: KakaoReminderDetailProps) {
  const [windowIndex, setWindowIndex] = useState(0);
  // A counter whose value has no meaning beyond being new: after a save the path is the same, and
  // raising this is what makes the effect read again.
  const [runs, setRuns] = useState(0);
  const [editor, dispatch] = useReducer(kakaoRequestEditor, EDITOR_IDLE);

  // Windows are taken in order as the index grows. The button that raises it is hidden at the last
  // window, and the fallback to the first covers an index outside the list.
  const contextWindow = CONTEXT_WINDOWS[windowIndex] ?? CONTEXT_WINDOWS[0];
  const path = contextWindow
    ? kakaoConversationPath(request.burstId, request.id, contextWindow.before, contextWindow.after)
    : undefined;
  const conversation = useConversation(path, runs);
  const lines = conversation.lines;
  // Placement depends on the neighbouring lines, so it is worked out over the whole list. Keeping
  // the result until lines changes spares that work on each keystroke in the title or comment
  // field.
  const placed = useMemo(() => placeLines(lines ?? []), [lines]);

  const refreshConversation = useCallback(() => setRuns((n) => n + 1), []);
  // The new name shows in the conversation as well as in the list, so both are read again.
  const onRenamed = useCallback(() => {
    refreshConversation();
    onChanged();
  }, [refreshConversation, onChanged]);

  const done = request.doneAt !== undefined;
  const tools = editorTools(done, mergeCandidates.length);
  // A request that a refetch shows as done loses its tools, and with them the line choice.
  const splitting = tools.length > 0 && editor.tool === 'split';

  // Passes everything a tool may need to start: the summary prefills the retitle field, and the
  // first candidate's id becomes the merge choice. The reducer itself sees no props, so they have
  // to travel in the action.
  const choose = (tool: EditorTool) =>
    dispatch({ type: 'choose', tool, summary: request.summary, firstCandidate: mergeCandidates[0]?.id });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Taken from the editor of this render, before 'saving' changes it. When the editor yields no
    // submission the handler stops here, with the state untouched.
    const submission = editorSubmission(editor);
    if (!submission) return;
    const target = kakaoRequestPath(request.id, submission.action);
    dispatch({ type: 'saving' });
    if (target === undefined) {
      dispatch({ type: 'failed', error: SAVE_FAILED });
      return;
    }
    try {
      await apiData(target, { method: 'POST', body: JSON.stringify(submission.body) });
    } catch (failure) {
      // The failure returns early, so the panel keeps the tool open and none of the refreshes
      // below run.
      dispatch({ type: 'failed', error: failureText(failure, SAVE_FAILED) });
      return;
    }
    // Reached only after the server accepted the change. The tool closes first, then the list and
    // the conversation are read again, because a split, merge or new title can affect both.
    dispatch({ type: 'saved' });
    onChanged();
    refreshConversation();
    // Done for the edit tools alone; sending a comment and renaming a sender do not call it.
    notifyKakaoChanged();
  };

  // ---- comments ----
  const [commentText, setCommentText] = useState('');
  const [sending, setSending] = useState(false);
  const [commentError, setCommentError] = useState('');
  // Comments returned by the server in this mount, kept so that a new one shows before the
  // refetched list brings it.
  const [added, setAdded] = useState<RequestComment[]>([]);
  // Joins the two sources by id, the list's copy winning. With c9 in added and none in the request
  // it shows once; when the refetch delivers c9, the local copy is filtered out and the count
  // stays 1.
  const comments = useMemo(() => {
    const known = new Set(request.comments.map((c) => c.id));
    return [...request.comments, ...added.filter((c) => !known.has(c.id))];
  }, [request.comments, added]);

  const sendComment = async (event: FormEvent) => {
    event.preventDefault();
    const body = commentText.trim();
    // Repeats the button's conditions, since a submit event can reach the form without the button
    // being pressed.
    if (body === '' || sending) return;
    const target = kakaoRequestPath(request.id, 'comments');
    setCommentError('');
    // Ends before sending is set, so the form stays usable, with the text kept and the error
    // shown.
    if (target === undefined) {
      setCommentError(COMMENT_FAILED);
      return;
    }
    setSending(true);
    try {
      const reply = await apiData(target, { method: 'POST', body: JSON.stringify({ body }) });
      const comment = readRequestComment(reply);
      // A reply that cannot be read as a comment adds nothing here. The post still succeeded, so
      // the field is cleared and the refetched list is left to show it.
      if (comment) setAdded((list) => [...list, comment]);
      setCommentText('');
      onChanged();
    } catch (failure) {
      // The field is cleared only on success, so after a failure the text is still there to be
      // sent again.
      setCommentError(failureText(failure, COMMENT_FAILED));
    } finally {
      // Runs after success and failure alike; otherwise a failed post would leave the button
      // disabled.
      setSending(false);
    }
  };

  const prompt = splitPrompt(editor.chosen.length);

  // The skeleton needs both loading and no lines yet, so widening the window does not replace the
  // conversation with it. A line's chosen mark is tied to splitting as well as to the editor,
  // which hides a leftover choice once the request is done. The comment form depends on neither,
  // so done requests keep it.
  return (
    <div className="kakao-detail">
      {tools.length > 0 && (
        <div className="kakao-tools">
          <div className="kakao-tool-buttons">
            {tools.map((tool) => (
              <button
                key={tool}
                type="button"
                className={`kakao-tool${editor.tool === tool ? ' active' : ''}`}
                aria-pressed={editor.tool === tool}
                onClick={() => choose(tool)}
              >
                {TOOL_LABELS[tool]}
              </button>
            ))}
          </div>
          {editor.tool !== null && (
            <form className="kakao-tool-form" onSubmit={submit}>
              {editor.tool === 'split' && (
                <p className="kakao-split-prompt">
                  <strong>{prompt.strong}</strong>
                  {prompt.rest}
                </p>
              )}
              {editor.tool === 'retitle' && (
                <input
                  aria-label="제목"
                  placeholder="제목"
                  maxLength={TITLE_MAX}
                  value={editor.value}
                  autoFocus
                  onChange={(e) => dispatch({ type: 'type', value: e.target.value })}
                />
              )}
              {editor.tool === 'split' && (
                <input
                  aria-label="새 요청 제목"
                  placeholder="새 요청 제목"
                  maxLength={TITLE_MAX}
                  value={editor.value}
                  onChange={(e) => dispatch({ type: 'type', value: e.target.value })}
                />
              )}
              {editor.tool === 'merge' && (
                <select
                  aria-label="합칠 요청"
                  value={editor.value}
                  onChange={(e) => dispatch({ type: 'type', value: e.target.value })}
                >
                  {mergeCandidates.map((candidate) => (
                    <option key={candidate.id} value={candidate.id}>
                      {candidateLabel(candidate)}
                    </option>
                  ))}
                </select>
              )}
              <button type="submit" className="primary" disabled={!canSubmit(editor)}>
                {editor.tool === 'retitle' ? '저장' : editor.tool === 'split' ? '나누기' : '여기에 합치기'}
              </button>
              <button type="button" onClick={() => dispatch({ type: 'cancel' })}>
                취소
              </button>
              {editor.error && (
                <p className="kakao-detail-error" role="alert">
                  {editor.error}
                </p>
              )}
            </form>
          )}
        </div>
      )}

      <section className={`kakao-conversation${splitting ? ' splitting' : ''}`} aria-label="대화 원문">
        <div className="kakao-conversation-head">
          <span className="kakao-conversation-title">대화 원문</span>
          <span className="kakao-legend">
            <span className="kakao-legend-item customer">고객</span>
            <span className="kakao-legend-item team">우리 팀</span>
            <span className="kakao-legend-item in-request">요청 부분</span>
          </span>
        </div>
        {conversation.loading && lines === undefined && <Skeleton kind="lines" rows={3} />}
        {conversation.error && (
          <p className="kakao-detail-error" role="alert">
            {conversation.error}
          </p>
        )}
        {lines !== undefined && lines.length === 0 && (
          <p className="kakao-conversation-empty">불러올 대화가 없습니다.</p>
        )}
        {placed.length > 0 && (
          <div className="kakao-lines">
            {placed.map((p) => (
              <ConversationLine
                key={p.line.id}
                placed={p}
                roomTitle={request.roomTitle}
                pressable={splitting}
                chosen={splitting && editor.chosen.includes(p.line.id)}
                onPress={(lineId) => dispatch({ type: 'press', lineId, lines: lines ?? [] })}
                onRenamed={onRenamed}
              />
            ))}
          </div>
        )}
        {windowIndex < CONTEXT_WINDOWS.length - 1 && (
          <button type="button" className="kakao-more" onClick={() => setWindowIndex((i) => i + 1)}>
            앞뒤 대화 더 보기
          </button>
        )}
      </section>

      <section className="kakao-comments" aria-label="코멘트">
        <div className="kakao-comments-head">
          코멘트 {comments.length > 0 && <b>{comments.length}</b>}
          <small className="kakao-comments-note">Pellaro에 함께 남습니다</small>
        </div>
        {comments.length > 0 && (
          <ul className="kakao-comment-list">
            {comments.map((comment) => (
              <li key={comment.id} className="kakao-comment">
                <span className="kakao-comment-author">{comment.createdBy}</span>
                <time
                  className="kakao-comment-age"
                  dateTime={comment.createdAt}
                  title={formatKst(comment.createdAt)}
                >
                  {timeAgo(comment.createdAt)}
                </time>
                <p className="kakao-comment-body">{comment.body}</p>
              </li>
            ))}
          </ul>
        )}
        <form className="kakao-comment-form" onSubmit={sendComment}>
          <input
            aria-label="코멘트"
            placeholder="코멘트 남기기 (처리 전 상태는 그대로)"
            maxLength={COMMENT_MAX}
            value={commentText}
            onChange={(e) => setCommentText(e.target.value)}
          />
          <button type="submit" disabled={sending || commentText.trim() === ''}>
            코멘트 보내기
          </button>
        </form>
        {commentError && (
          <p className="kakao-detail-error" role="alert">
            {commentError}
          </p>
        )}
      </section>
    </div>
  );
}
