// One KakaoTalk request in the reminders list: its title and facts, the toggle of its detail and
// its completion button; in the open view also the drag grip and the pin menu.
import { ChevronDown, ChevronUp, MessageSquare } from 'lucide-react';
import { useState } from 'react';
import type { KakaoRequest } from '../../../../../contract/kakao-records';
import { formatKst, timeAgo } from '../../../lib/format';
import { dragRowClass, type PinnableRow, useLongPress } from '../../../ui/drag-reorder';
import { KAKAO_EDIT_LABELS } from '../counters';
import { PinnedMark, ReminderGrip } from '../row-marks';
import { KakaoReminderDetail } from './detail/KakaoReminderDetail';
import { KakaoSenderName } from './KakaoSenderName';

export type KakaoReminderItemProps = {
  /**
   * An empty `summary` or `roomTitle` is expected input: the row shows "(요약 없음)" or "(방 이름 없음)" in
   * its place. `doneAt` has to be undefined on an open request, because its mere presence selects
   * the done form of the row.
   */
  request: KakaoRequest;
  /** The arrangement of this row; empty in the done view. */
  row: PinnableRow;
  /** The flat list names the room on each row; a room group does not. */
  showRoom: boolean;
  /**
   * Handed on to the detail as it is. The row does not filter it, so the list has to leave out
   * this request itself and the rows of other rooms.
   */
  mergeCandidates: readonly KakaoRequest[];
  /**
   * Called with the whole request from the button of an open row. The row keeps no pending state
   * of its own, so hiding it and showing a failure are up to the list.
   */
  onDone: (request: KakaoRequest) => void;
  /**
   * The counterpart for a done row; a row offers one of the two buttons, never both.
   */
  onReopen: (request: KakaoRequest) => void;
  /** Reads the list again (a saved edit, a comment, a rename). */
  onChanged: () => void;
};

export function KakaoReminderItem({
  request,
  row,
  showRoom,
  mergeCandidates,
  onDone,
  onReopen,
  onChanged,
}: KakaoReminderItemProps) {
  // Held by the row, so it survives a new `request` object as long as the list keeps the row
  // mounted. The detail is mounted only while this is true, so folding the row drops whatever
  // state the detail held.
  const [expanded, setExpanded] = useState(false);
  const arrange = row.arrange;
  // Called on every render, even without an arrangement, because the order of hooks must not
  // change between renders. Without `arrange` the handler is undefined, and a done row opens no
  // menu.
  const press = useLongPress(arrange?.onMenu);
  // Tests for presence, not for content: an empty string would count as done too. It decides the
  // `done` class, the completion fact and which action button appears.
  const done = request.doneAt !== undefined;
  // The name is optional within an edit: kind SPLIT by "이팀장" reads "이팀장 님이 나눔", while kind MERGE
  // with an empty `by` reads just "합침".
  const edited = request.edited;
  const toggleLabel = expanded ? '접기' : '대화·코멘트 보기';

  // The long-press handlers sit on the main block and the detail is its sibling, so a press inside
  // the detail does not reach them. A message count of 1 and an empty comment list add no fact. A
  // sender rename is reported through `onChanged`, the same way as an edit saved in the detail.
  return (
    <li
      ref={row.rowRef}
      style={row.rowStyle}
      className={`kakao-item${dragRowClass(request, row)}${done ? ' done' : ''}`}
      data-id={request.id}
    >
      {/* The pin menu opens from the row itself, not from inside its detail. */}
      <div className="kakao-item-main" {...press}>
        <ReminderGrip arrange={arrange} />
        <div className="kakao-item-body">
          <div className="kakao-item-title">
            {request.pinned && <PinnedMark />}
            <span className={request.summary ? '' : 'kakao-no-summary'}>
              {request.summary || '(요약 없음)'}
            </span>
          </div>
          <div className="kakao-item-facts">
            {showRoom && (
              <span className="kakao-fact kakao-fact-room">{request.roomTitle || '(방 이름 없음)'}</span>
            )}
            <span className="kakao-fact">
              <KakaoSenderName
                roomTitle={request.roomTitle}
                sender={request.sender}
                senderOriginal={request.senderOriginal}
                onRenamed={onChanged}
              />
            </span>
            <time className="kakao-fact" dateTime={request.startedAt} title={formatKst(request.startedAt)}>
              {timeAgo(request.startedAt)}
            </time>
            {request.messageCount > 1 && <span className="kakao-fact">메시지 {request.messageCount}개</span>}
            {edited && (
              <span className="kakao-fact kakao-fact-edited" title={formatKst(edited.at)}>
                {edited.by ? `${edited.by} 님이 ` : ''}
                {KAKAO_EDIT_LABELS[edited.kind]}
              </span>
            )}
            {request.comments.length > 0 && (
              <span className="kakao-fact kakao-fact-comments">
                <MessageSquare size={12} aria-hidden />
                <span aria-hidden>{request.comments.length}</span>
                <span className="visually-hidden">코멘트 {request.comments.length}개</span>
              </span>
            )}
            {done && (
              <span className="kakao-fact kakao-fact-done">
                {request.doneBy || '처리됨'} · {formatKst(request.doneAt ?? '')}
              </span>
            )}
          </div>
        </div>
        <div className="kakao-item-actions">
          <button
            type="button"
            className="kakao-toggle"
            aria-expanded={expanded}
            title={toggleLabel}
            onClick={() => setExpanded((open) => !open)}
          >
            {expanded ? <ChevronUp size={14} aria-hidden /> : <ChevronDown size={14} aria-hidden />}
            {toggleLabel}
          </button>
          {done ? (
            <button type="button" className="kakao-action" onClick={() => onReopen(request)}>
              되돌리기
            </button>
          ) : (
            <button type="button" className="kakao-action primary" onClick={() => onDone(request)}>
              완료
            </button>
          )}
        </div>
      </div>
      {expanded && (
        <KakaoReminderDetail request={request} mergeCandidates={mergeCandidates} onChanged={onChanged} />
      )}
    </li>
  );
}
