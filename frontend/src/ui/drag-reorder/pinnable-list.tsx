// An optimistic pinned-and-ordered list on top of the server's list, with its one-item row menu.
import { Pin, PinOff } from 'lucide-react';
import { type CSSProperties, type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { unzoom, viewportHeight, viewportWidth } from '../../platform/text-size';
import { menuPlace, mergeOrder, type Pinnable, placePin } from './arrange';
import { type DragPress, useDragReorder } from './drag-reorder';
import type { MenuPoint } from './long-press';
import './drag-reorder.css';

export const PIN_FAILED = '고정하지 못했습니다.';
export const ORDER_FAILED = '순서를 저장하지 못했습니다.';

export type PinnableOptions<T extends Pinnable> = {
  server: readonly T[] | null | undefined;
  keyOf: (record: T) => string;
  hidden?: ReadonlySet<string>;
  enabled: boolean;
  onError: (text: string) => void;
  pin: (record: T, pinned: boolean) => Promise<unknown>;
  order: (keys: string[]) => Promise<unknown>;
  arrangeAs?: { order: (records: T[]) => T[]; group: (record: T) => string };
};

export type PinnableRow = {
  divider?: boolean;
  rowRef?: (element: HTMLElement | null) => void;
  rowStyle?: CSSProperties;
  lifted?: boolean;
  arrange?: { onMenu: (event: MenuPoint) => void; onGrip: (event: DragPress) => void };
};

export type PinnableList<T> = {
  items: T[];
  row: (record: T, index: number) => PinnableRow;
  menuEl: ReactElement | null;
  sorting: boolean;
};

function messageOf(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : '';
  return text.trim() ? text : fallback;
}

export function usePinnableList<T extends Pinnable>(options: PinnableOptions<T>): PinnableList<T> {
  const { server, keyOf, hidden, enabled, arrangeAs } = options;
  // The override belongs to the server list it was made on: a newer list from the server wins.
  const [override, setOverride] = useState<{ on: typeof server; list: T[] } | null>(null);
  const [menu, setMenu] = useState<{ item: T; x: number; y: number } | null>(null);
  const latest = useRef(options);
  latest.current = options;

  const list = override && override.on === server ? override.list : (server ?? []);
  const items = useMemo(
    () => (hidden && hidden.size > 0 ? list.filter((r) => !hidden.has(keyOf(r))) : list.slice()),
    [list, hidden, keyOf],
  );
  const shown = arrangeAs ? arrangeAs.order(items) : items;
  const keys = shown.map(keyOf);
  const groups = new Map(
    shown.map(
      (r) => [keyOf(r), `${r.pinned ? 'p' : 'n'}${arrangeAs ? `|${arrangeAs.group(r)}` : ''}`] as const,
    ),
  );

  const drag = useDragReorder(
    keys,
    (key) => groups.get(key) ?? '',
    (dropped) => {
      const { onError, order } = latest.current;
      const next = mergeOrder(list, dropped, keyOf);
      setOverride({ on: server, list: next });
      onError('');
      order(next.map(keyOf)).catch((error: unknown) => {
        setOverride(null);
        onError(messageOf(error, ORDER_FAILED));
      });
    },
  );

  const setPinned = (record: T, pinned: boolean) => {
    const { onError, pin } = latest.current;
    setMenu(null);
    onError('');
    setOverride({ on: server, list: placePin(list, record, pinned, keyOf) });
    pin(record, pinned).catch((error: unknown) => {
      setOverride(null);
      onError(messageOf(error, PIN_FAILED));
    });
  };

  const menuRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(null);
    const press = (event: globalThis.PointerEvent) => {
      if (event.target instanceof Node && menuRef.current?.contains(event.target)) return;
      close();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', key);
    // Captured, so that scrolling an inner area closes it too.
    window.addEventListener('scroll', close, true);
    return () => {
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('keydown', key);
      window.removeEventListener('scroll', close, true);
    };
  }, [menu]);

  const menuEl = menu ? (
    <div
      ref={menuRef}
      className="context-menu kakao-menu"
      role="menu"
      style={{ position: 'fixed', left: menu.x, top: menu.y }}
    >
      <button
        type="button"
        role="menuitem"
        className="kakao-menu-item"
        onClick={() => setPinned(menu.item, !menu.item.pinned)}
      >
        {menu.item.pinned ? <PinOff size={16} aria-hidden /> : <Pin size={16} aria-hidden />}
        <span>{menu.item.pinned ? '고정 해제' : '상단에 고정'}</span>
      </button>
    </div>
  ) : null;

  const row = (record: T, index: number): PinnableRow => {
    if (!enabled) return {};
    const key = keyOf(record);
    const before = index > 0 ? items[index - 1] : undefined;
    return {
      divider: !record.pinned && before?.pinned === true,
      rowRef: drag.ref(key),
      rowStyle: drag.style(key),
      lifted: drag.dragging === key,
      arrange: {
        onMenu: (point) => {
          const place = menuPlace(
            unzoom(point.clientX),
            unzoom(point.clientY),
            viewportWidth(),
            viewportHeight(),
          );
          setMenu({ item: record, ...place });
        },
        onGrip: (event) => drag.start(key, event),
      },
    };
  };

  return { items, row, menuEl, sorting: drag.dragging !== null };
}

/** The same hook under the name the list owners know it by. */
export const pinnableList = usePinnableList;
