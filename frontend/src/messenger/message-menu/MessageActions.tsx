// The menu of one message row and what opens from it: reply, copy, notice, task, and for one's own
// recent text messages edit and recall, with the edit form, the recall confirmation and the undo
// of a recall. Every change goes through one runner; the answer goes to `onUpdate`, which merges it
// into the timeline, so nothing here changes the message itself.
import { ClipboardCopy, ListTodo, Pencil, Pin, PinOff, Reply, Undo2 } from 'lucide-react';
import {
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { AppLink } from '../../shared/AppLink';
import { copyText } from '../../shared/copy-text';
import { ReactionList } from '../reactions/ReactionList';
import { type ConversationMember, isOptimistic, type Message } from '../records';
import { useCoarsePointer } from './coarse-pointer';
import { copyTextOf } from './copy-text-of';
import {
  canEditOrRecall,
  EDIT_MAX_CHARS,
  editMessage,
  failureText,
  isOwnMessage,
  pinMessage,
  recallMessage,
  restoreMessage,
  unpinMessage,
} from './rules';
import {
  closeMessageActions,
  MENU_CLOSE_EVENT,
  MENU_OPEN_EVENT,
  showMessageActions,
} from './show-message-actions';
import './message-menu.css';

export const COPY_FAILED_TEXT = '복사하지 못했습니다.';
export const RECALL_QUESTION = '메시지를 회수할까요? 모든 참여자의 대화방에서 사라집니다.';

export type MessageActionsProps = {
  message: Message;
  meId: string;
  onUpdate: (message: Message) => void;
  onReply: () => void;
  members?: readonly ConversationMember[];
};

const NO_MEMBERS: readonly ConversationMember[] = [];

function ErrorLine({ text }: { text: string }) {
  return text ? (
    <p className="composer-error" role="alert">
      {text}
    </p>
  ) : null;
}

/** Arrow keys walk the items; Home and End go to the first and last. */
function walkItems(event: KeyboardEvent<HTMLDivElement>): void {
  const keys = ['ArrowDown', 'ArrowUp', 'Home', 'End'];
  if (!keys.includes(event.key)) return;
  const items = Array.from(
    event.currentTarget.querySelectorAll<HTMLElement>('a[href], button:not(:disabled)'),
  );
  if (items.length === 0) return;
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next = 0;
  if (event.key === 'End') next = items.length - 1;
  else if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
  else if (event.key === 'ArrowUp') next = at <= 0 ? items.length - 1 : at - 1;
  items[next]?.focus({ preventScroll: true });
}

export function MessageActions({
  message,
  meId,
  onUpdate,
  onReply,
  members = NO_MEMBERS,
}: MessageActionsProps) {
  const coarse = useCoarsePointer();
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState(message.body ?? '');
  const [confirming, setConfirming] = useState(false);
  const [revision, setRevision] = useState(message.revision);
  const [error, setError] = useState('');
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const editArea = useRef<HTMLTextAreaElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The items exist only while the menu is open; the opener needs them drawn before it measures
  // the menu and moves the focus, hence the synchronous render.
  const menuRef = useCallback((menu: HTMLDivElement | null) => {
    if (!menu) return;
    const onOpen = () => flushSync(() => setMenuOpen(true));
    const onClose = () => setMenuOpen(false);
    menu.addEventListener(MENU_OPEN_EVENT, onOpen);
    menu.addEventListener(MENU_CLOSE_EVENT, onClose);
    return () => {
      menu.removeEventListener(MENU_OPEN_EVENT, onOpen);
      menu.removeEventListener(MENU_CLOSE_EVENT, onClose);
    };
  }, []);

  useEffect(() => {
    if (editing) editArea.current?.focus();
  }, [editing]);

  const run = (request: () => Promise<Message>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    setError('');
    request()
      .then((updated) => {
        onUpdate(updated);
        setEditing(false);
        setConfirming(false);
      })
      .catch((failure: unknown) => setError(failureText(failure)))
      .finally(() => {
        busy.current = false;
        setRunning(false);
      });
  };

  const own = isOwnMessage(message, meId);
  if (message.deleted) {
    if (!own || !message.restore_available) return null;
    return (
      <div className="message-restore">
        <button
          type="button"
          className="secondary"
          disabled={running}
          onClick={(event) => {
            event.stopPropagation();
            run(() => restoreMessage(message));
          }}
        >
          <Undo2 size={14} aria-hidden="true" />
          회수 취소
        </button>
        <ErrorLine text={error} />
      </div>
    );
  }
  // A row still being sent has no id on the service yet: nothing can be asked of it.
  if (isOptimistic(message)) return null;

  const mayChange = canEditOrRecall(message, meId);

  // Any link or button of the menu closes it; its own action still runs first.
  const onMenuClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest('a, button')) closeMessageActions();
  };

  const copy = () => {
    setError('');
    void copyText(copyTextOf(message)).then((copied) => {
      if (!copied) setError(COPY_FAILED_TEXT);
    });
  };
  const startEdit = () => {
    setEditText(message.body ?? '');
    setRevision(message.revision);
    setConfirming(false);
    setEditing(true);
  };
  const startRecall = () => {
    setRevision(message.revision);
    setEditing(false);
    setConfirming(true);
  };
  const save = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (running || !editText.trim()) return;
    const text = editText;
    run(() => editMessage(message, text, revision));
  };
  const openFromTouch = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    const row = event.currentTarget.closest<HTMLElement>('[data-message-id]');
    if (!row) return;
    const box = event.currentTarget.getBoundingClientRect();
    showMessageActions(row, box.left, box.bottom);
  };

  return (
    <>
      {coarse ? (
        <button
          type="button"
          className="touch-message-options"
          aria-label="메시지 옵션"
          onClick={openFromTouch}
        >
          ···
        </button>
      ) : null}
      <div
        ref={menuRef}
        className="message-actions"
        popover="manual"
        role="menu"
        aria-label="메시지 메뉴"
        tabIndex={-1}
        onClick={onMenuClick}
        onKeyDown={walkItems}
      >
        {menuOpen ? (
          <>
            <button type="button" role="menuitem" onClick={onReply}>
              <Reply size={15} aria-hidden="true" />
              답장
            </button>
            <button type="button" role="menuitem" onClick={copy}>
              <ClipboardCopy size={15} aria-hidden="true" />
              복사
            </button>
            <button
              type="button"
              role="menuitem"
              disabled={running}
              onClick={() => run(() => (message.pinned ? unpinMessage(message) : pinMessage(message)))}
            >
              {message.pinned ? (
                <PinOff size={15} aria-hidden="true" />
              ) : (
                <Pin size={15} aria-hidden="true" />
              )}
              {message.pinned ? '공지 해제' : '공지로 등록'}
            </button>
            <AppLink role="menuitem" href={`/tasks?source=${encodeURIComponent(message.id)}`}>
              <ListTodo size={15} aria-hidden="true" />할 일로 등록
            </AppLink>
            {mayChange ? (
              <>
                <hr className="menu-separator" />
                <button type="button" role="menuitem" onClick={startEdit}>
                  <Pencil size={15} aria-hidden="true" />
                  수정
                </button>
                <button type="button" role="menuitem" className="menu-danger" onClick={startRecall}>
                  <Undo2 size={15} aria-hidden="true" />
                  회수
                </button>
              </>
            ) : null}
          </>
        ) : null}
      </div>
      {editing ? (
        <form className="message-edit" onSubmit={save}>
          <textarea
            ref={editArea}
            aria-label="수정할 내용"
            maxLength={EDIT_MAX_CHARS}
            value={editText}
            onChange={(event) => setEditText(event.target.value)}
          />
          <div className="message-edit-actions">
            <button type="submit" disabled={running || !editText.trim()}>
              수정 저장
            </button>
            <button type="button" className="secondary" onClick={() => setEditing(false)}>
              취소
            </button>
          </div>
        </form>
      ) : null}
      {confirming ? (
        <div className="delete-confirm" role="alert">
          <p>{RECALL_QUESTION}</p>
          <div className="delete-confirm-actions">
            <button
              type="button"
              className="danger"
              disabled={running}
              onClick={() => run(() => recallMessage(message, revision))}
            >
              회수
            </button>
            <button type="button" className="secondary" onClick={() => setConfirming(false)}>
              취소
            </button>
          </div>
        </div>
      ) : null}
      {(message.reactions?.length ?? 0) > 0 ? (
        <ReactionList
          message={message}
          meId={meId}
          members={members}
          onUpdate={onUpdate}
          onReply={onReply}
          run={run}
          busy={running}
        />
      ) : null}
      <ErrorLine text={error} />
    </>
  );
}
