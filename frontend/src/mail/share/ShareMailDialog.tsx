// Posting the mail being read into one of the user's chat rooms as a mail card, with a note.
import { X } from 'lucide-react';
import { type FormEvent, useId, useMemo, useRef, useState } from 'react';
import { type Conversation, readConversations } from '../../../../contract/messages';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { serviceSegment } from '../../platform/service-id';
import { useModalFocus } from '../use-modal-focus';
import { attemptAfterFailure, attemptFor, type ShareAttempt, shareRooms } from './share-rules';
import './ShareMailDialog.css';

export const ROOMS_PATH = '/api/conversations';
/**
 * The note box applies this twice, through `maxLength` and by slicing in `onChange`, so the state
 * never holds more. Both count UTF-16 units, so an emoji outside the basic plane takes two of the
 * 1000.
 */
export const NOTE_LIMIT = 1000;
const SHARE_FAILED = '공유하지 못했습니다.';

/** What the dialog needs of the mail being read. */
export type ShareMailTarget = { id: string; subject: string };

export type ShareToRoomDialogProps = {
  mail: ShareMailTarget;
  onClose: () => void;
  /** Told the room's title after the card was posted, before `onClose`. */
  onShared: (title: string) => void;
};

/**
 * Undefined when `serviceSegment` gives no segment for the id; `send` then shows the general
 * failure text and makes no request.
 */
export function sharePath(mailId: string): string | undefined {
  const segment = serviceSegment(mailId);
  return segment === undefined ? undefined : `/api/mail/messages/${segment}/share`;
}

/**
 * Only an `ApiError` with a message of its own is shown word for word. Anything else thrown, such
 * as a plain `TypeError`, becomes the general text.
 */
function failureText(failure: unknown): string {
  // The road's own fallback means the reply carried no message of its own.
  if (failure instanceof ApiError && failure.message && failure.message !== REQUEST_FAILED_MESSAGE) {
    return failure.message;
  }
  return SHARE_FAILED;
}

const newId = () => crypto.randomUUID();

/**
 * Rooms come from the query, are narrowed by the search and picked by id. Submitting runs `send`,
 * which posts once per press and either reports the room and closes, or leaves the dialog open
 * with the choice and note intact for another try.
 */
export function ShareToRoomDialog({ mail, onClose, onShared }: ShareToRoomDialogProps) {
  const titleId = useId();
  const formRef = useRef<HTMLFormElement>(null);
  useModalFocus(formRef, onClose);

  const query = apiQuery<unknown>(ROOMS_PATH);
  // Undefined means no answer yet, which is different from an empty list: `loading` depends on
  // that difference.
  const rooms = useMemo<Conversation[] | undefined>(
    () => (query.data === undefined ? undefined : readConversations(query.data)),
    [query.data],
  );
  const [search, setSearch] = useState('');
  // The id is kept, not the room, so `chosen` follows fresh query data. If the room drops out of
  // the list, `chosen` becomes undefined and sending is disabled.
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // One id for this opening; see share-rules for when it changes.
  const attempt = useRef<ShareAttempt>({ clientId: newId() });
  // A ref beside the `sending` state because state changes show only after the next render; a
  // second submit before that would still read `sending` as false.
  const busy = useRef(false);

  const shown = useMemo(() => shareRooms(rooms ?? [], search), [rooms, search]);
  // Looked up in all rooms, not in `shown`, so a choice survives a search that hides it; the send
  // button still names it.
  const chosen = rooms?.find((room) => room.id === chosenId);

  const send = async () => {
    if (!chosen || busy.current) return;
    const path = sharePath(mail.id);
    if (path === undefined) {
      setError(SHARE_FAILED);
      return;
    }
    busy.current = true;
    setSending(true);
    setError('');
    // With the same room and note as the last press this returns the same client id, otherwise a
    // new one. It is stored before the request goes out.
    const now = attemptFor(attempt.current, chosen.id, note, newId);
    attempt.current = now;
    try {
      await apiData(path, {
        method: 'POST',
        body: JSON.stringify({ conversation_id: chosen.id, note, client_id: now.clientId }),
      });
      // `sending` stays true on this path, so the button remains disabled until the owner takes
      // the dialog away.
      busy.current = false;
      onShared(chosen.title);
      onClose();
      return;
    } catch (failure) {
      // After a 503 the stored attempt stays, and pressing again with the same room and note sends
      // the same id. After a 403 a fresh id is stored without room or note, and the next press
      // uses it.
      attempt.current = attemptAfterFailure(now, failure, newId);
      setError(failureText(failure));
    }
    busy.current = false;
    setSending(false);
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    void send();
  };

  const loading = rooms === undefined && query.error === undefined;
  const sendText = sending ? '보내는 중…' : chosen ? `${chosen.title}에 공유` : '대화방을 고르세요';

  return (
    <div
      className="rule-dialog-backdrop"
      onPointerDown={(e) => {
        // Presses inside the form bubble up here with a different target, so only a press on the
        // bare backdrop closes.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <form
        ref={formRef}
        className="rule-dialog share-room-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={onSubmit}
      >
        <header className="share-room-head">
          <h2 id={titleId}>대화방에 공유</h2>
          <button type="button" className="share-room-close" aria-label="닫기" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <p className="share-room-subject">{mail.subject || '(제목 없음)'}</p>
        <input
          type="search"
          className="share-room-search"
          placeholder="대화방·이름 검색"
          aria-label="대화방 검색"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <div className="share-room-list" role="listbox" aria-label="대화방">
          {loading ? (
            <p className="share-room-empty">불러오는 중…</p>
          ) : shown.length === 0 ? (
            <p className="share-room-empty">맞는 대화방이 없습니다.</p>
          ) : (
            shown.map((room) => (
              <button
                key={room.id}
                type="button"
                role="option"
                aria-selected={room.id === chosenId}
                className={`share-room-option${room.id === chosenId ? ' selected' : ''}`}
                onClick={() => setChosenId(room.id)}
                // A double press is two presses that choose; it never sends.
                onDoubleClick={(e) => e.preventDefault()}
              >
                <span className="share-room-title">{room.title}</span>
                {room.kind !== 'dm' && <span className="share-room-count">{room.members.length}</span>}
              </button>
            ))
          )}
        </div>
        <textarea
          className="share-room-note"
          rows={2}
          maxLength={NOTE_LIMIT}
          placeholder="함께 보낼 말 (선택)"
          aria-label="함께 보낼 말"
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_LIMIT))}
        />
        <p className="share-room-hint">
          메일 카드(제목·보낸 사람·본문 앞부분)로 올라갑니다. [메일 바로 가기]는 이 메일함을 볼 수 있는 사람만
          열립니다.
        </p>
        {error && (
          <p className="share-room-error" role="alert">
            {error}
          </p>
        )}
        <footer className="share-room-foot">
          <button type="button" onClick={onClose}>
            취소
          </button>
          <button type="submit" className="primary" disabled={!chosen || sending}>
            {sendText}
          </button>
        </footer>
      </form>
    </div>
  );
}

export type { ShareToRoomDialogProps as ShareMailDialogProps };
export { ShareToRoomDialog as ShareMailDialog };
