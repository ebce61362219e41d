// The text entry of a room and of a thread. It never talks to the message API itself: it hands
// the text, the draft's client id and the attached files to the caller's `onSend` and follows
// the outcome. The client id makes a repeated send harmless, so it is kept exactly as long as the
// text it was made for: a failed send gets it back only together with its own text.
import {
  AtSign,
  Camera,
  FaceSlightlySmiling,
  FileUp,
  Image,
  ListTodo,
  Plus,
  RotateCcw,
  Scan,
  Send,
  X,
} from 'lucide-react';
import {
  type ClipboardEvent,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { readEmployees } from '../../../../contract/directory';
import { readConversation } from '../../../../contract/messages';
import { isUsableFile } from '../../files/scan-status';
import { currentPlatform } from '../../platform/platform';
import { apiQuery } from '../../platform/query';
import { readStored, removeStored, writeStored } from '../../platform/storage';
import { unzoom, viewportHeight } from '../../platform/text-size';
import { webPhotoSources } from '../../platform/web-image';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import { renderMentionsPlain } from '../linkified-text';
import type { Attachment } from '../records';
import { type DraftStorageKey, draftStorageKey, loadDraft, storeDraft } from './drafts';
import {
  buildMentionCandidates,
  insertMention,
  MENTION_LIST_SIZE,
  type MentionCandidate,
  type MentionQuery,
  mentionQueryAt,
  rankMentionCandidates,
} from './mentions';
import { pastedImages } from './paste';
import {
  EmojiPicker,
  RoomTaskCreate,
  UploadQueue,
  type UploadQueueControls,
  type UploadSource,
} from './slots';
import { startCapture } from './start-capture';
import './composer.css';

export type ComposerReply = { id: string; name: string; text: string; onCancel: () => void };

export type MessageComposerProps = {
  /** Resolves once the message is stored; rejects with an error whose `message` is for the user. */
  onSend: (text: string, clientId: string, fileIds: readonly string[]) => Promise<unknown>;
  /** Without it: no attachments, no plus menu, no image paste and no mention list. */
  roomId?: string;
  disabled?: boolean;
  /** What the field says while `disabled`; the caller knows why (an archived room, a recalled root). */
  disabledText?: string;
  placeholder?: string;
  reply?: ComposerReply | null;
  /** The draft's key; the room id when not given. */
  draftKey?: string;
};

export const MAX_TEXT_LENGTH = 20_000;
export const MAX_ATTACHMENTS = 10;
export const DEFAULT_PLACEHOLDER = '메시지를 입력해주세요. (Enter: 전송 / Shift + Enter: 줄바꿈)';
export const ARCHIVED_TEXT = '보관된 대화방입니다.';
export const TOUCH_PLACEHOLDER = '메시지 입력';
export const PENDING_HINT = '전송 확인 중…';
export const COMPOSER_HEIGHT_KEY = 'composer-height';
export const GRIP_MIN_HEIGHT = 64;
export const GRIP_MAX_SHARE = 0.6;

// Paths the API road refuses before sending: a composer without a room asks nothing about one.
const NO_REQUEST_PATH = 'about:blank';

function newClientId(): string {
  return crypto.randomUUID();
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
}

function isPhoneApp(): boolean {
  const kind = currentPlatform().kind;
  return kind === 'ios' || kind === 'android';
}

function coarsePointer(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(pointer:coarse)').matches;
  } catch {
    return false;
  }
}

/** The phone apps, or a device whose main pointer is a finger; follows changes of the pointer. */
export function useTouchMode(): boolean {
  const [coarse, setCoarse] = useState(coarsePointer);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(pointer:coarse)');
    const follow = () => setCoarse(query.matches);
    query.addEventListener?.('change', follow);
    return () => query.removeEventListener?.('change', follow);
  }, []);
  return isPhoneApp() || coarse;
}

function readStoredHeight(): number | null {
  const value = Number.parseFloat(readStored(COMPOSER_HEIGHT_KEY) ?? '');
  return Number.isFinite(value) && value > 0 ? value : null;
}

function errorText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : '메시지를 보내지 못했습니다.';
}

/** A text-only send that failed while the field already held a newer text: kept apart, under its own id. */
type FailedSend = { text: string; clientId: string };

const MIRROR_STYLE_PROPS = [
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'fontSize',
  'fontFamily',
  'fontWeight',
  'lineHeight',
  'letterSpacing',
  'borderTopWidth',
  'borderLeftWidth',
  'borderRightWidth',
] as const;

export function MessageComposer({
  onSend,
  roomId,
  disabled = false,
  disabledText = ARCHIVED_TEXT,
  placeholder = DEFAULT_PLACEHOLDER,
  reply = null,
  draftKey,
}: MessageComposerProps): ReactNode {
  const touch = useTouchMode();
  const hasRoom = !!roomId;

  // Who is typing, the room and the directory: the draft's owner and the mention list.
  const meQuery = apiQuery<{ id?: unknown }>('/api/me');
  const meRaw = meQuery.data?.id;
  const meId = typeof meRaw === 'string' || typeof meRaw === 'number' ? String(meRaw) : null;
  const roomQuery = apiQuery<unknown>(hasRoom ? `/api/conversations/${roomId}` : NO_REQUEST_PATH);
  const employeesQuery = apiQuery<unknown>(hasRoom ? '/api/employees' : NO_REQUEST_PATH);
  const roomData = hasRoom ? roomQuery.data : undefined;
  const employeesData = hasRoom ? employeesQuery.data : undefined;
  const candidates = useMemo(() => {
    if (!hasRoom) return [];
    const room = roomData === undefined ? null : readConversation(roomData, () => {});
    const employees = Array.isArray(employeesData) ? readEmployees(employeesData) : [];
    return buildMentionCandidates(room, employees, meId);
  }, [hasRoom, roomData, employeesData, meId]);

  // ---- Text and draft --------------------------------------------------------------------------
  const ownKey = draftKey ?? roomId ?? null;
  const storageKey: DraftStorageKey | null = meId !== null && ownKey ? draftStorageKey(meId, ownKey) : null;
  const [draft, setDraft] = useState(() => ({
    key: storageKey,
    text: storageKey ? loadDraft(storageKey) : '',
  }));
  let text = draft.text;
  if (draft.key !== storageKey) {
    // Another room or thread in the same composer: its own draft shows before anything is drawn.
    // The user becoming known keeps what was typed meanwhile.
    const next = storageKey ? loadDraft(storageKey) : '';
    text = draft.key === null && next === '' ? draft.text : next;
    setDraft({ key: storageKey, text });
  }
  const textRef = useRef(text);
  textRef.current = text;
  const setText = useCallback((next: string) => {
    textRef.current = next;
    setDraft((prev) => ({ key: prev.key, text: next }));
  }, []);
  useEffect(() => {
    if (storageKey) storeDraft(storageKey, text);
  }, [storageKey, text]);

  const clientId = useRef<string>('');
  if (!clientId.current) clientId.current = newClientId();
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState('');
  const [failed, setFailed] = useState<FailedSend[]>([]);
  const [uploading, setUploading] = useState(false);
  const uploadControls = useRef<UploadQueueControls>({});

  const showsError = error !== '';
  const blocked = disabled || pending || showsError;

  // ---- Field, focus and touch ------------------------------------------------------------------
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const mirrorRef = useRef<HTMLDivElement | null>(null);
  const focusField = useCallback((caret?: number) => {
    nextFrame(() => {
      const field = fieldRef.current;
      if (!field) return;
      field.focus({ preventScroll: true });
      if (caret !== undefined) field.setSelectionRange(caret, caret);
    });
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: focus follows the room, not the pointer kind
  useEffect(() => {
    if (!touch) fieldRef.current?.focus({ preventScroll: true });
  }, [roomId]);

  const replyId = reply?.id ?? null;
  useEffect(() => {
    if (replyId) fieldRef.current?.focus({ preventScroll: true });
  }, [replyId]);

  // ---- Mentions --------------------------------------------------------------------------------
  const [mention, setMention] = useState<MentionQuery | null>(null);
  const [highlight, setHighlight] = useState(0);
  const dismissedStart = useRef<number | null>(null);
  const mentionRef = useRef<MentionQuery | null>(null);
  mentionRef.current = mention;

  const rows = useMemo(
    () =>
      mention && hasRoom ? rankMentionCandidates(candidates, mention.query).slice(0, MENTION_LIST_SIZE) : [],
    [mention, candidates, hasRoom],
  );
  const listShows = rows.length > 0;
  const highlighted = Math.min(highlight, Math.max(0, rows.length - 1));
  // Read when a deferred insertion runs: the list may have changed while the input method finished.
  const listRef = useRef({ rows, highlighted });
  listRef.current = { rows, highlighted };

  const readMention = useCallback(() => {
    const field = fieldRef.current;
    if (!field) return;
    const found = mentionQueryAt(field.value, field.selectionStart ?? field.value.length);
    if (!found) {
      dismissedStart.current = null;
      setMention(null);
      return;
    }
    if (found.start === dismissedStart.current) {
      setMention(null);
      return;
    }
    const previous = mentionRef.current;
    if (!previous || previous.start !== found.start || previous.query !== found.query) {
      setHighlight(0);
      setMention(found);
    }
  }, []);

  const insertCandidate = useCallback(
    (row?: MentionCandidate) => {
      const field = fieldRef.current;
      if (!field) return;
      const list = listRef.current;
      const chosen = row ?? list.rows[list.highlighted] ?? list.rows[0];
      if (!chosen) return;
      const result = insertMention(field.value, field.selectionStart ?? field.value.length, chosen.token);
      setMention(null);
      if (!result || result.text.length > MAX_TEXT_LENGTH) return;
      setText(result.text);
      focusField(result.caret);
    },
    [setText, focusField],
  );

  // ---- Mirror layer ----------------------------------------------------------------------------
  useLayoutEffect(() => {
    const field = fieldRef.current;
    const mirror = mirrorRef.current;
    if (!field || !mirror || typeof ResizeObserver === 'undefined') return;
    const copy = () => {
      const style = getComputedStyle(field);
      for (const prop of MIRROR_STYLE_PROPS) mirror.style[prop] = style[prop];
      mirror.style.width = `${field.clientWidth}px`;
      mirror.style.height = `${field.clientHeight}px`;
      mirror.scrollTop = field.scrollTop;
    };
    copy();
    const observer = new ResizeObserver(copy);
    observer.observe(field);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the mirror's new text may change how far it scrolls
  useLayoutEffect(() => {
    if (mirrorRef.current && fieldRef.current) mirrorRef.current.scrollTop = fieldRef.current.scrollTop;
  }, [text]);

  // ---- Height grip -----------------------------------------------------------------------------
  const [height, setHeight] = useState<number | null>(readStoredHeight);
  const onGripDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const field = fieldRef.current;
    if (!field) return;
    event.preventDefault();
    const startHeight = unzoom(field.getBoundingClientRect().height);
    const startY = unzoom(event.clientY);
    const limit = Math.round(viewportHeight() * GRIP_MAX_SHARE);
    let last = startHeight;
    document.body.classList.add('resizing-composer');
    const move = (moved: PointerEvent) => {
      last = Math.min(limit, Math.max(GRIP_MIN_HEIGHT, startHeight + startY - unzoom(moved.clientY)));
      field.style.height = `${last}px`;
      field.style.minHeight = `${last}px`;
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      document.body.classList.remove('resizing-composer');
      writeStored(COMPOSER_HEIGHT_KEY, String(last));
      setHeight(last);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };
  const onGripReset = () => {
    const field = fieldRef.current;
    if (field) {
      field.style.height = '';
      field.style.minHeight = '';
    }
    removeStored(COMPOSER_HEIGHT_KEY);
    setHeight(null);
  };

  // ---- Emoji -----------------------------------------------------------------------------------
  const emojiButton = useRef<HTMLButtonElement | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const remembered = useRef<{ start: number; end: number } | null>(null);
  const onEmojiClick = () => {
    const field = fieldRef.current;
    if (field) remembered.current = { start: field.selectionStart, end: field.selectionEnd };
    setEmojiOpen((open) => !open);
  };
  const onEmojiPick = useCallback(
    (emoji: string) => {
      const current = textRef.current;
      const at = remembered.current ?? { start: current.length, end: current.length };
      const next = current.slice(0, at.start) + emoji + current.slice(at.end);
      if (next.length > MAX_TEXT_LENGTH) return;
      const caret = at.start + emoji.length;
      remembered.current = { start: caret, end: caret };
      setText(next);
      focusField(caret);
    },
    [setText, focusField],
  );

  // ---- Plus menu -------------------------------------------------------------------------------
  const [plusOpen, setPlusOpen] = useState(false);
  const [taskOpen, setTaskOpen] = useState(false);
  const plusButton = useRef<HTMLButtonElement | null>(null);
  const plusMenu = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!plusOpen) return;
    const press = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (plusButton.current?.contains(target) || plusMenu.current?.contains(target)) return;
      setPlusOpen(false);
    };
    const key = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') setPlusOpen(false);
    };
    document.addEventListener('pointerdown', press, true);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      document.removeEventListener('keydown', key);
    };
  }, [plusOpen]);
  const photoSources = isPhoneApp() || webPhotoSources;
  const openUpload = (source: UploadSource) => {
    setPlusOpen(false);
    uploadControls.current.open?.(source);
  };

  // ---- Sending ---------------------------------------------------------------------------------
  const allClean = attachments.every(isUsableFile);
  const heldFailure = failed[0] ?? null;
  const sendable =
    !disabled &&
    !pending &&
    !uploading &&
    allClean &&
    (heldFailure !== null || text.trim() !== '' || attachments.length > 0);

  const failText = useCallback(
    (sent: FailedSend, failure: unknown) => {
      // The old id returns only with its own text. A newer text in the field keeps its fresh id,
      // and the failed one waits beside it, under its id, to be resent or dropped.
      if (textRef.current === '') {
        clientId.current = sent.clientId;
        setText(sent.text);
      } else {
        setFailed((list) => [...list, sent]);
      }
      setError(errorText(failure));
    },
    [setText],
  );

  const sendText = useCallback(
    (sent: FailedSend) => {
      onSend(sent.text, sent.clientId, []).catch((failure: unknown) => failText(sent, failure));
    },
    [onSend, failText],
  );

  const submitComposer = (fromButton: boolean) => {
    if (!sendable) return;
    const field = fieldRef.current;
    const hadFocus = !!field && document.activeElement === field;
    if (heldFailure) {
      const rest = failed.slice(1);
      setFailed(rest);
      if (rest.length === 0) setError('');
      sendText(heldFailure);
      return;
    }
    if (attachments.length === 0) {
      const sent = { text, clientId: clientId.current };
      clientId.current = newClientId();
      setText('');
      setMention(null);
      setError('');
      if (fromButton && hadFocus) field?.focus({ preventScroll: true });
      sendText(sent);
      return;
    }
    setPending(true);
    setError('');
    const files = attachments.map((file) => file.id);
    onSend(text, clientId.current, files)
      .then(
        () => {
          setAttachments([]);
          setText('');
          setMention(null);
          clientId.current = newClientId();
        },
        (failure: unknown) => setError(errorText(failure)),
      )
      .finally(() => {
        setPending(false);
        focusField();
      });
  };

  const cancelDraft = () => {
    if (heldFailure) {
      const rest = failed.slice(1);
      setFailed(rest);
      if (rest.length === 0) setError('');
      return;
    }
    setError('');
    setText('');
    setAttachments([]);
    setMention(null);
    clientId.current = newClientId();
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submitComposer(true);
  };

  // ---- Keys and paste --------------------------------------------------------------------------
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const composing = event.nativeEvent.isComposing;
    if (listShows) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        setHighlight((highlighted + step + rows.length) % rows.length);
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismissedStart.current = mention?.start ?? null;
        setMention(null);
        return;
      }
      if (event.key === 'Tab') {
        event.preventDefault();
        // The input method's last syllable lands in the field only after the key.
        if (composing) nextFrame(() => nextFrame(() => insertCandidate()));
        else insertCandidate();
        return;
      }
      if (event.key === 'Enter' && !event.shiftKey && !composing) {
        event.preventDefault();
        insertCandidate();
        return;
      }
    }
    if (event.key === 'Escape' && reply) {
      event.preventDefault();
      event.stopPropagation();
      reply.onCancel();
      return;
    }
    if (event.key === 'Enter' && !event.shiftKey && !composing && !touch) {
      event.preventDefault();
      submitComposer(false);
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const images = pastedImages(event.clipboardData, {
      hasRoom,
      blocked,
      phoneApp: isPhoneApp(),
    });
    if (!images) return;
    event.preventDefault();
    uploadControls.current.add?.(images);
  };

  let shownPlaceholder = placeholder;
  if (disabled) shownPlaceholder = disabledText;
  else if (touch && placeholder.startsWith('메시지를 입력해주세요.')) shownPlaceholder = TOUCH_PLACEHOLDER;

  const fieldStyle = height === null ? undefined : { height: `${height}px`, minHeight: `${height}px` };
  const keepFocus = (event: ReactPointerEvent | ReactMouseEvent) => event.preventDefault();

  return (
    <div className="composer-wrap">
      <form className={reply ? 'composer replying' : 'composer'} onSubmit={onSubmit}>
        {/* biome-ignore lint/a11y/useSemanticElements: a draggable separator is not a horizontal rule */}
        <div
          className="composer-grip"
          role="separator"
          aria-orientation="horizontal"
          aria-label="입력칸 높이 조절"
          title="끌어서 입력칸 높이 조절 · 두 번 눌러 원래대로"
          onPointerDown={onGripDown}
          onDoubleClick={onGripReset}
        />
        {reply ? (
          <div className="composer-reply">
            <output className="composer-reply-text">
              <strong>{reply.name}에게 답장</strong>
              <span>{reply.text}</span>
            </output>
            <button
              type="button"
              className="icon-button"
              aria-label="답장 취소"
              title="답장 취소"
              onClick={reply.onCancel}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </div>
        ) : null}
        {listShows ? (
          <div className="mention-list" role="listbox" aria-label="멘션할 사람">
            {rows.map((row, index) => (
              <div
                key={row.id}
                role="option"
                tabIndex={-1}
                aria-selected={index === highlighted}
                className={index === highlighted ? 'mention-row active' : 'mention-row'}
                onPointerEnter={() => setHighlight(index)}
                onPointerDown={(event) => {
                  event.preventDefault();
                  insertCandidate(row);
                }}
              >
                <span
                  className="mention-avatar"
                  style={avatarColor(row.id === 'channel' ? '@' : initialOf(row.name))}
                >
                  {row.id === 'channel' ? <AtSign size={12} aria-hidden="true" /> : initialOf(row.name)}
                </span>
                <strong>{row.name}</strong>
                {row.sub ? <small>{row.sub}</small> : null}
                {index === 0 ? <kbd>Tab</kbd> : null}
              </div>
            ))}
          </div>
        ) : null}
        {hasRoom ? (
          <UploadQueue
            roomId={roomId}
            files={attachments}
            onChange={setAttachments}
            disabled={blocked}
            onBusy={setUploading}
            controls={uploadControls}
            hideButton
          />
        ) : null}
        <div className="composer-field">
          <div ref={mirrorRef} className="composer-mirror" aria-hidden="true">
            {renderMentionsPlain(text)}{' '}
          </div>
          <textarea
            ref={fieldRef}
            className="composer-input"
            rows={touch ? 1 : 2}
            maxLength={MAX_TEXT_LENGTH}
            value={text}
            placeholder={shownPlaceholder}
            disabled={disabled}
            readOnly={showsError || pending}
            style={fieldStyle}
            onChange={(event) => {
              setText(event.target.value);
              nextFrame(readMention);
            }}
            onSelect={readMention}
            onBlur={() => setMention(null)}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            onScroll={(event) => {
              if (mirrorRef.current) mirrorRef.current.scrollTop = event.currentTarget.scrollTop;
            }}
          />
        </div>
        <div className="composer-toolbar">
          {hasRoom ? (
            <div className="plus-wrap">
              <button
                ref={plusButton}
                type="button"
                className="icon-button composer-plus"
                aria-label="첨부·도구 열기"
                aria-haspopup="menu"
                aria-expanded={plusOpen}
                disabled={blocked}
                onClick={() => setPlusOpen((open) => !open)}
              >
                <Plus size={18} aria-hidden="true" />
              </button>
              {plusOpen ? (
                <div ref={plusMenu} className="plus-menu" role="menu">
                  <button
                    type="button"
                    role="menuitem"
                    disabled={uploading || attachments.length >= MAX_ATTACHMENTS}
                    onClick={() => openUpload('files')}
                  >
                    <FileUp size={16} aria-hidden="true" />
                    파일 첨부
                  </button>
                  {photoSources ? (
                    <button type="button" role="menuitem" onClick={() => openUpload('photos')}>
                      <Image size={16} aria-hidden="true" />
                      사진
                    </button>
                  ) : null}
                  {photoSources ? (
                    <button type="button" role="menuitem" onClick={() => openUpload('camera')}>
                      <Camera size={16} aria-hidden="true" />
                      촬영
                    </button>
                  ) : null}
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      setPlusOpen(false);
                      setTaskOpen(true);
                    }}
                  >
                    <ListTodo size={16} aria-hidden="true" />할 일 만들기
                  </button>
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      setPlusOpen(false);
                      fieldRef.current?.blur();
                      startCapture(roomId);
                    }}
                  >
                    <Scan size={16} aria-hidden="true" />
                    대화 캡처
                  </button>
                </div>
              ) : null}
            </div>
          ) : null}
          {touch ? null : (
            <button
              ref={emojiButton}
              type="button"
              className="icon-button composer-emoji"
              aria-label="이모티콘 넣기"
              title="이모티콘"
              disabled={blocked}
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
              onClick={onEmojiClick}
            >
              <FaceSlightlySmiling size={18} aria-hidden="true" />
            </button>
          )}
          <span className="composer-hint">
            {pending ? (
              PENDING_HINT
            ) : (
              <>
                <span className="composer-hint-at">@</span>로 동료 부르기 · Enter로 보내기
              </>
            )}
          </span>
          <button
            type="submit"
            className="composer-send"
            aria-label={showsError ? '메시지 다시 보내기' : '메시지 보내기'}
            disabled={!sendable}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
          >
            {showsError ? <RotateCcw size={18} aria-hidden="true" /> : <Send size={18} aria-hidden="true" />}
          </button>
        </div>
      </form>
      {showsError ? (
        <div className="composer-error" role="alert">
          <span>{error}</span>
          {heldFailure ? <q className="composer-failed-text">{heldFailure.text}</q> : null}
          <button type="button" className="secondary" onClick={cancelDraft}>
            작성 취소
          </button>
        </div>
      ) : null}
      {emojiOpen && !touch ? (
        <EmojiPicker anchor={emojiButton.current} onPick={onEmojiPick} onClose={() => setEmojiOpen(false)} />
      ) : null}
      {taskOpen && hasRoom ? <RoomTaskCreate roomId={roomId} onClose={() => setTaskOpen(false)} /> : null}
    </div>
  );
}
