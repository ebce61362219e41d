// The bar of mailbox chips in the mail page's heading: one chip per mailbox (and one for all of
// them), each with its unread count. The user arranges them by dragging (a mouse at once, a finger
// after a long press) or with Alt and the arrow keys, and hides the ones they do not need; both
// choices stay on the device.
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Mailbox } from '../../../../contract/mail-records';
import { unzoom } from '../../platform/text-size';
import { formatUnreadBadge } from '../names';
import {
  dropOrder,
  orderByIds,
  readBoxOrder,
  readHiddenBoxes,
  writeBoxOrder,
  writeHiddenBoxes,
} from './box-order';
import { MailboxChipMenu } from './MailboxChipMenu';
import './MailboxChips.css';

export type MailboxChipsProps = {
  mailboxes: readonly Mailbox[];
  /** A mailbox id, or "all". */
  current: string;
  /** Unread counts by mailbox id. */
  unread: Readonly<Record<string, number>>;
  onPick: (id: string) => void;
  /** "all" when the all chip is offered. */
  allId?: string;
};

/** How long a finger must rest on a chip before it can be dragged. */
export const LONG_PRESS_MS = 350;
/** A pointer that travels further than this has moved (a drag for a mouse, a scroll for a finger). */
export const MOVE_SLOP_PX = 6;

type Gesture = {
  id: string;
  x: number;
  y: number;
  pointerId: number;
  touch: boolean;
  started: boolean;
  moved: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  el: HTMLElement;
  unlisten: () => void;
};

type Point = { x: number; y: number };

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Devices that refuse (no user gesture yet, switched off) simply do not buzz.
  }
}

function Badge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span className="mail-chip-badge" role="img" aria-label={`안 읽음 ${count}개`}>
      {formatUnreadBadge(count)}
    </span>
  );
}

const unreadTail = (count: number) => (count > 0 ? ` · 안 읽음 ${count}개` : '');

export function MailboxChips({ mailboxes, current, unread, onPick, allId }: MailboxChipsProps) {
  const [order, setOrderState] = useState<readonly string[]>(readBoxOrder);
  const [hidden, setHiddenState] = useState<readonly string[]>(readHiddenBoxes);
  const [dragging, setDragging] = useState<string | null>(null);
  const [chipMenu, setChipMenu] = useState<(Point & { id: string }) | null>(null);
  const [hiddenMenu, setHiddenMenu] = useState<Point | null>(null);
  const barRef = useRef<HTMLElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const chipRefs = useRef(new Map<string, HTMLButtonElement>());
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);

  const hasBar = mailboxes.length >= 2;
  const ordered = useMemo(() => orderByIds(mailboxes, order), [mailboxes, order]);
  const shown = ordered.filter((box) => !hidden.includes(box.id) || box.id === current);
  const hiddenBoxes = ordered.filter((box) => hidden.includes(box.id) && box.id !== current);

  // Pointer handlers run between renders; they read what is on screen through this.
  const latest = useRef({ order, shownIds: shown.map((b) => b.id), mailboxes });
  latest.current.shownIds = shown.map((b) => b.id);
  latest.current.mailboxes = mailboxes;
  latest.current.order = order;

  const setOrder = (ids: readonly string[]) => {
    latest.current.order = ids;
    setOrderState(ids);
  };
  const storeHidden = (ids: readonly string[]) => {
    setHiddenState(ids);
    writeHiddenBoxes(ids);
  };

  const dropGesture = () => {
    const g = gesture.current;
    if (!g) return;
    if (g.timer !== null) clearTimeout(g.timer);
    g.unlisten();
    gesture.current = null;
  };

  // Leaving the page mid-gesture must not leave its timer or window listeners behind.
  useEffect(
    () => () => {
      const g = gesture.current;
      if (g?.timer != null) clearTimeout(g.timer);
      g?.unlisten();
      gesture.current = null;
    },
    [],
  );

  const beginReorder = (g: Gesture) => {
    if (gesture.current !== g) return;
    g.timer = null;
    g.started = true;
    setDragging(g.id);
    vibrate(10);
  };

  const onPointerMove = (e: globalThis.PointerEvent) => {
    const g = gesture.current;
    if (!g || e.pointerId !== g.pointerId) return;
    if (Math.hypot(e.clientX - g.x, e.clientY - g.y) > MOVE_SLOP_PX) g.moved = true;
    if (!g.started) {
      if (!g.moved) return;
      if (g.touch) {
        // The finger is scrolling the page, not holding a chip.
        dropGesture();
        return;
      }
      beginReorder(g);
      try {
        g.el.setPointerCapture?.(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the window listeners still follow it.
      }
    }
    const bar = barRef.current;
    if (!bar) return;
    for (const chip of bar.querySelectorAll<HTMLElement>('[data-chip-id]')) {
      const rect = chip.getBoundingClientRect();
      if (
        e.clientX < rect.left ||
        e.clientX > rect.right ||
        e.clientY < rect.top ||
        e.clientY > rect.bottom
      ) {
        continue;
      }
      const target = chip.dataset.chipId;
      if (!target || target === g.id) return;
      const shownIds = latest.current.shownIds;
      const next = dropOrder(shownIds, g.id, target, e.clientX > rect.left + rect.width / 2);
      if (next.some((id, i) => id !== shownIds[i])) {
        latest.current.shownIds = next;
        setOrder(next);
      }
      return;
    }
  };

  const onPointerEnd = (e: globalThis.PointerEvent) => {
    const g = gesture.current;
    if (!g || e.pointerId !== g.pointerId) return;
    dropGesture();
    if (!g.started) return;
    swallowClick.current = true;
    setDragging(null);
    const ids = orderByIds(latest.current.mailboxes, latest.current.order).map((box) => box.id);
    setOrder(ids);
    writeBoxOrder(ids);
  };

  const onChipPointerDown = (id: string, e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    dropGesture();
    // A click always follows its own press: a mark left by a drag whose click never came goes here.
    swallowClick.current = false;
    const touch = e.pointerType === 'touch' || e.pointerType === 'pen';
    const move = (pe: globalThis.PointerEvent) => onPointerMove(pe);
    const end = (pe: globalThis.PointerEvent) => onPointerEnd(pe);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    const g: Gesture = {
      id,
      x: e.clientX,
      y: e.clientY,
      pointerId: e.pointerId,
      touch,
      started: false,
      moved: false,
      timer: null,
      el: e.currentTarget,
      unlisten: () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', end);
        window.removeEventListener('pointercancel', end);
      },
    };
    gesture.current = g;
    if (touch) g.timer = setTimeout(() => beginReorder(g), LONG_PRESS_MS);
  };

  const onChipClick = (id: string) => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    onPick(id);
  };

  const onChipKeyDown = (id: string, e: KeyboardEvent<HTMLButtonElement>) => {
    if (!e.altKey || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return;
    e.preventDefault();
    const ids = [...latest.current.shownIds];
    const at = ids.indexOf(id);
    const to = e.key === 'ArrowLeft' ? at - 1 : at + 1;
    if (at < 0 || to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to] as string, id];
    setOrder(ids);
    writeBoxOrder(ids);
    requestAnimationFrame(() => chipRefs.current.get(id)?.focus());
  };

  const onChipContextMenu = (id: string, e: MouseEvent<HTMLButtonElement>) => {
    e.preventDefault();
    if (gesture.current?.started) return;
    dropGesture();
    setHiddenMenu(null);
    setChipMenu({ id, x: unzoom(e.clientX), y: unzoom(e.clientY) });
  };

  // A finger that holds a chip must not scroll the page. The listener stays on the bar for good:
  // the browser decides at the touch's start whether its moves can be held back at all.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bar element comes and goes with hasBar
  useEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const keepFromScrolling = (te: TouchEvent) => {
      if (gesture.current?.started) te.preventDefault();
    };
    el.addEventListener('touchmove', keepFromScrolling, { passive: false });
    return () => el.removeEventListener('touchmove', keepFromScrolling);
  }, [hasBar]);

  const menusOpen = chipMenu !== null || hiddenMenu !== null;
  useEffect(() => {
    if (!menusOpen) return;
    const onPress = (e: Event) => {
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('.mail-chip-menu')) return;
      // The hidden-chips chip opens and closes its own menu.
      if (toggleRef.current && target && toggleRef.current.contains(target)) return;
      setChipMenu(null);
      setHiddenMenu(null);
    };
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setChipMenu(null);
      setHiddenMenu(null);
    };
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [menusOpen]);

  if (!hasBar) return null;

  const hideChip = (id: string) => {
    storeHidden([...hidden.filter((h) => h !== id), id]);
    setChipMenu(null);
    if (id === current && allId !== undefined) onPick(allId);
  };

  const showChip = (id: string) => {
    storeHidden(hidden.filter((h) => h !== id));
    if (!hiddenBoxes.some((box) => box.id !== id)) setHiddenMenu(null);
  };

  const toggleHiddenMenu = () => {
    setChipMenu(null);
    if (hiddenMenu) {
      setHiddenMenu(null);
      return;
    }
    const rect = toggleRef.current?.getBoundingClientRect();
    setHiddenMenu({ x: unzoom(rect?.left ?? 0), y: unzoom((rect?.bottom ?? 0) + 4) });
  };

  const total = mailboxes.reduce((sum, box) => sum + (unread[box.id] ?? 0), 0);

  return (
    <nav
      ref={barRef}
      className={`mail-chips${dragging ? ' reordering' : ''}`}
      aria-label="회사 메일 계정 (끌어서 순서 바꾸기, Alt+화살표)"
    >
      {allId !== undefined && (
        <button
          type="button"
          className="mail-chip mail-chip-all"
          aria-pressed={current === allId}
          title={`모든 메일함의 메일을 한 목록으로 봅니다${unreadTail(total)}`}
          onClick={() => onPick(allId)}
        >
          <span className="mail-chip-name">전체 메일함</span>
          <Badge count={total} />
        </button>
      )}
      {shown.map((box) => {
        const count = unread[box.id] ?? 0;
        const at = box.address.indexOf('@');
        const local = at < 0 ? box.address : box.address.slice(0, at);
        const domain = at < 0 ? '' : box.address.slice(at);
        const shared = box.kind === 'shared';
        return (
          <button
            key={box.id}
            ref={(el) => {
              if (el) chipRefs.current.set(box.id, el);
              else chipRefs.current.delete(box.id);
            }}
            type="button"
            data-chip-id={box.id}
            className={`mail-chip${dragging === box.id ? ' dragging' : ''}`}
            aria-pressed={current === box.id}
            title={`${box.address}${shared ? ' (공용)' : ''}${unreadTail(count)}\n끌어서 순서를 바꿀 수 있습니다`}
            onPointerDown={(e) => onChipPointerDown(box.id, e)}
            onClick={() => onChipClick(box.id)}
            onKeyDown={(e) => onChipKeyDown(box.id, e)}
            onContextMenu={(e) => onChipContextMenu(box.id, e)}
          >
            <span className="mail-chip-name">
              {local}
              {domain && <small className="mail-chip-domain">{domain}</small>}
            </span>
            {shared && <span className="mail-chip-tag">공용</span>}
            <Badge count={count} />
          </button>
        );
      })}
      {hiddenBoxes.length > 0 && (
        <button
          ref={toggleRef}
          type="button"
          className="mail-chip mail-chip-hidden"
          title="숨긴 메일함 다시 보이기"
          aria-expanded={hiddenMenu !== null}
          onClick={toggleHiddenMenu}
        >
          숨김 {hiddenBoxes.length}
        </button>
      )}
      {chipMenu && (
        <MailboxChipMenu
          x={chipMenu.x}
          y={chipMenu.y}
          label="메일함 칩"
          items={[{ key: 'hide', label: '이 메일함 칩 숨기기', onSelect: () => hideChip(chipMenu.id) }]}
        />
      )}
      {hiddenMenu && (
        <MailboxChipMenu
          x={hiddenMenu.x}
          y={hiddenMenu.y}
          label="숨긴 메일함"
          heading="숨긴 메일함"
          items={[
            ...hiddenBoxes.map((box) => ({
              key: box.id,
              label: `${box.address} 다시 보이기`,
              onSelect: () => showChip(box.id),
            })),
            {
              key: 'all',
              label: '모두 다시 보이기',
              onSelect: () => {
                storeHidden([]);
                setHiddenMenu(null);
              },
            },
          ]}
        />
      )}
    </nav>
  );
}
