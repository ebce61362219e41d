// The menu beside a folder row: its actions, the colour view and the two confirmations.
import { Ellipsis } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { failureMessage } from '../../platform/api';
import { unzoom, viewportHeight } from '../../platform/text-size';
import { groupCount } from '../names';
import { FolderColors } from './FolderColors';
import './folders.css';

/** The menu stays this long after emptying, with its result. */
export const EMPTY_RESULT_MS = 1500;
/**
 * Second argument of `failureMessage` for a failed deletion and a failed emptying alike.
 */
export const REMOVE_FAILED = '삭제하지 못했습니다.';
/** Page pixels between the button and the menu. */
const GAP = 6;
/** The menu's top is kept at least this far above the viewport's bottom ... */
const ROOM_BELOW = 300;
/** ... and this far below its top. */
const MARGIN_TOP = 8;

/**
 * The flags decide what the main view offers: `custom` brings renaming, moving to the top and
 * deleting, `readable` the two unread actions, `mayEmpty` the emptying. The colour item depends on
 * none of them. `trash` turns the emptying's wording from moving to deleting for good, and
 * `allView` changes nothing but the text of the emptying question.
 */
export type FolderMenuProps = {
  label: string;
  /**
   * An empty string means no colour: the dot then gets the `is-empty` class and no inline
   * background.
   */
  color: string;
  custom: boolean;
  trash: boolean;
  readable: boolean;
  unread: number;
  allView: boolean;
  mayEmpty: boolean;
  onPutFirst: () => void;
  onRename: () => void;
  onColor: (color: string) => void;
  onShowUnread: () => void;
  /**
   * A rejection is swallowed here and the menu closes either way, so the caller has to show the
   * failure itself.
   */
  onMarkAllRead: () => Promise<unknown>;
  /** Gives the result text. */
  onEmpty: () => Promise<string>;
  /**
   * Resolving closes the menu; rejecting keeps the question open with the failure in its status
   * line and the buttons usable again.
   */
  onRemove: () => Promise<unknown>;
  /** Given with `onOpenChange`, the menu is opened and closed from outside (one menu at a time). */
  open?: boolean;
  /**
   * Called on the menu's own requests to open or close even without `open`. With `open` given, the
   * menu changes nothing by itself and waits for the new prop.
   */
  onOpenChange?: (open: boolean) => void;
};

type View = 'main' | 'color' | 'remove' | 'empty';

/** Where the menu opens, in page pixels, for a button's box in client pixels. */
export function folderMenuPlace(
  button: { right: number; top: number },
  height: number = viewportHeight(),
): { left: number; top: number } {
  // The upper margin wins over the room below. With a height of 800 and a text size that leaves
  // pixels unchanged, a button at 700 gives 500, one at 2 gives 8; with a height of 200 the lower
  // bound is -100 and the result is still 8.
  const top = Math.max(MARGIN_TOP, Math.min(unzoom(button.top), height - ROOM_BELOW));
  return { left: unzoom(button.right) + GAP, top };
}

export function FolderMenu(props: FolderMenuProps) {
  const { label, color, custom, trash, readable, unread, allView, mayEmpty } = props;
  const [ownOpen, setOwnOpen] = useState(false);
  // Passing `open={false}` already counts as controlled; leaving the prop out is what hands the
  // state to `ownOpen`.
  const controlled = props.open !== undefined;
  const open = controlled ? props.open === true : ownOpen;
  const [view, setView] = useState<View>('main');
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const [place, setPlace] = useState({ left: 0, top: 0 });
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // The timer that closes the menu after an emptying, or null when none is waiting.
  const later = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed on every render, so that a handler still awaiting a request, or a memoised callback,
  // reaches the callbacks of the latest render. It also lets `setOpen` depend on `controlled`
  // alone and keep its identity between renders.
  const propsRef = useRef(props);
  propsRef.current = props;

  const setOpen = useCallback(
    (next: boolean) => {
      if (!controlled) setOwnOpen(next);
      propsRef.current.onOpenChange?.(next);
    },
    [controlled],
  );

  // However it closes, it opens again on its main view with no status.
  useEffect(() => {
    // This also runs when the parent closes the menu through `open`. Clearing the timer matters
    // for a quick reopening: closed 500 ms after the result and opened again 200 ms later, the
    // menu would otherwise vanish 800 ms after that.
    if (open) return;
    setView('main');
    setStatus('');
    setBusy(false);
    if (later.current !== null) {
      clearTimeout(later.current);
      later.current = null;
    }
  }, [open]);
  // Unmounting an open menu does not run the effect above again, so the timer needs a cleanup of
  // its own.
  useEffect(
    () => () => {
      if (later.current !== null) clearTimeout(later.current);
    },
    [],
  );

  const close = useCallback(() => setOpen(false), [setOpen]);

  useEffect(() => {
    if (!open) return;
    const press = (e: PointerEvent) => {
      const target = e.target as Node | null;
      // The menu is drawn under `document.body`, outside the button's DOM, so both are checked. A
      // press on the button is left to `toggle`: closing here first would make the click that
      // follows open the menu again.
      if (target && (menuRef.current?.contains(target) || buttonRef.current?.contains(target))) return;
      close();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close();
    };
    // The capture phase sees a press before any handler below can stop it. The menus stop their
    // own pointer events, so a bubbling listener could miss a press on another folder's menu
    // button.
    document.addEventListener('pointerdown', press, true);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      document.removeEventListener('keydown', key);
    };
  }, [open, close]);

  const toggle = () => {
    if (open) {
      close();
      return;
    }
    // Measured at the moment of opening, since the row may have moved since the last time.
    const box = buttonRef.current?.getBoundingClientRect();
    if (box) setPlace(folderMenuPlace(box));
    setOpen(true);
  };

  // Wraps an action that has no result to show in the menu: the menu closes first, then the action
  // runs.
  const then = (action: () => void) => () => {
    close();
    action();
  };

  // `busy` disables the item while the request runs; the effect on closing resets it.
  const markAllRead = async () => {
    setBusy(true);
    try {
      await propsRef.current.onMarkAllRead();
    } catch {
      // The list tells what went wrong; the menu just goes.
    }
    close();
  };

  const remove = async () => {
    setBusy(true);
    setStatus('삭제 중…');
    try {
      await propsRef.current.onRemove();
    } catch (failure) {
      // Without this both buttons would stay disabled and the deletion could not be tried again.
      // After a success the reset is left to the effect on closing.
      setBusy(false);
      setStatus(failureMessage(failure, REMOVE_FAILED));
      return;
    }
    close();
  };

  // Success and failure end the same way: the text stands for `EMPTY_RESULT_MS`, then the menu
  // closes. `busy` stays set through that time, so the emptying cannot be confirmed twice.
  const empty = async () => {
    setBusy(true);
    setStatus(trash ? '삭제 중…' : '옮기는 중…');
    let text: string;
    try {
      text = await propsRef.current.onEmpty();
    } catch (failure) {
      text = failureMessage(failure, REMOVE_FAILED);
    }
    setStatus(text);
    later.current = setTimeout(() => {
      // The timer has fired, so the effect on closing finds nothing left to clear.
      later.current = null;
      close();
    }, EMPTY_RESULT_MS);
  };

  const confirming = { status, busy, onCancel: () => setView('main') };
  let body: ReactNode;
  if (view === 'color') {
    body = (
      <div className="mail-folder-menu-colors">
        <h3>색상</h3>
        <FolderColors
          value={color}
          onChange={(next) => {
            // Picking a colour ends the menu at once; there is no confirming step and no status
            // for it.
            close();
            propsRef.current.onColor(next);
          }}
        />
      </div>
    );
  } else if (view === 'remove') {
    body = (
      <Confirmation {...confirming} confirm="삭제" onConfirm={remove}>
        <p>
          <strong>'{label}' 메일함을 삭제할까요?</strong>
        </p>
        <p>
          메일은 지워지지 않고 받은메일함으로 돌아갑니다. 이 메일함으로 나누던 분류 규칙도 같이 지워집니다.
        </p>
      </Confirmation>
    );
  } else if (view === 'empty') {
    const working = trash ? '삭제 중…' : '옮기는 중…';
    body = (
      <Confirmation
        {...confirming}
        confirm={busy ? working : trash ? '영구 삭제' : '휴지통으로'}
        onConfirm={empty}
      >
        {trash ? (
          <>
            <p>
              <strong>휴지통의 메일을 영구 삭제할까요?</strong>
            </p>
            <p>
              메일 서버에서도 지워져 되돌릴 수 없습니다. 공용 메일함 휴지통도 같이 쓰는 직원 모두에게서
              지워집니다. 관리 권한이 없는 메일함 메일{allView ? '과 나만 휴지통으로 보낸 공용 메일' : ''}은
              그대로 둡니다.
            </p>
          </>
        ) : (
          <>
            <p>
              <strong>{label}</strong>의 메일을 모두 휴지통으로 옮길까요?
            </p>
            <p>
              {allView
                ? '공용 메일함 메일은 내 화면에서만 휴지통으로 가고, 같이 쓰는 직원 화면은 그대로입니다.'
                : '공용 메일함 메일은 같이 쓰는 직원 화면에서도 휴지통으로 갑니다. 관리 권한이 없는 메일함 메일은 그대로 둡니다.'}
            </p>
          </>
        )}
      </Confirmation>
    );
  } else {
    body = (
      <div className="mail-folder-menu-items">
        {custom && (
          <button type="button" role="menuitem" onClick={then(props.onRename)}>
            이름 바꾸기
          </button>
        )}
        {custom && (
          <button type="button" role="menuitem" onClick={then(props.onPutFirst)}>
            맨 위로 올리기
          </button>
        )}
        <button type="button" role="menuitem" onClick={() => setView('color')}>
          <span>색상 지정</span>
          <span
            className={`mail-folder-dot${color === '' ? ' is-empty' : ''}`}
            style={color === '' ? undefined : { background: color }}
            aria-hidden="true"
          />
        </button>
        {readable && (
          <button type="button" role="menuitem" onClick={then(props.onShowUnread)}>
            <span>안 읽은 메일 보기</span>
            {unread > 0 && <span className="mail-folder-menu-count">{groupCount(unread)}</span>}
          </button>
        )}
        {readable && (
          <button type="button" role="menuitem" disabled={busy} onClick={() => void markAllRead()}>
            모두 읽음 표시
          </button>
        )}
        {mayEmpty && (
          <button type="button" role="menuitem" onClick={() => setView('empty')}>
            {trash ? '휴지통 비우기' : '비우기'}
          </button>
        )}
        {custom && (
          <button type="button" role="menuitem" className="is-danger" onClick={() => setView('remove')}>
            메일함 삭제
          </button>
        )}
      </div>
    );
  }

  // Presses inside never reach the row: no drag starts and no folder is picked.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  // React events of a portal bubble along the component tree, not the DOM tree, so a click in the
  // menu would reach the folder row although the menu sits under `document.body`.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps presses from the row behind
    <span className="mail-folder-menu-anchor" onPointerDown={stop} onClick={stop} onKeyDown={stop}>
      <button
        ref={buttonRef}
        type="button"
        className="mail-folder-menu-button"
        aria-label={`${label} 메뉴`}
        title="메일함 메뉴"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Ellipsis size={16} aria-hidden="true" />
      </button>
      {open &&
        createPortal(
          <div
            ref={menuRef}
            className="mail-folder-menu"
            role="menu"
            aria-label={`${label} 메뉴`}
            style={{ left: `${place.left}px`, top: `${place.top}px` }}
            onPointerDown={stop}
            onClick={stop}
            onKeyDown={stop}
          >
            {body}
          </div>,
          document.body,
        )}
    </span>
  );
}

/** A question of the menu with its status line, "취소" and the confirming button, both idle while busy. */
function Confirmation(props: {
  children: ReactNode;
  /**
   * Its paragraph is rendered even while the text is empty, so a later message changes a status
   * region that is already on the page.
   */
  status: string;
  busy: boolean;
  confirm: string;
  onCancel: () => void;
  /**
   * The promise is not awaited by the button, so the function must handle its own failures, as
   * `remove` and `empty` do.
   */
  onConfirm: () => Promise<void>;
}) {
  return (
    <div className="mail-folder-menu-confirm">
      {props.children}
      <p className="mail-folder-menu-status" role="status">
        {props.status}
      </p>
      <div className="mail-folder-menu-buttons">
        <button type="button" disabled={props.busy} onClick={props.onCancel}>
          취소
        </button>
        <button
          type="button"
          className="is-danger"
          disabled={props.busy}
          onClick={() => void props.onConfirm()}
        >
          {props.confirm}
        </button>
      </div>
    </div>
  );
}
