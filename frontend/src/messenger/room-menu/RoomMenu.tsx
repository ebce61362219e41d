// The room's tools as one touch-friendly sheet from the right edge, for room stages too narrow to
// show each tool in the heading.
import {
  Bell,
  BellOff,
  CalendarDays,
  Images,
  ListTodo,
  type LucideIcon,
  NotebookPen,
  Users,
  X,
} from 'lucide-react';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { openTaskCount, type PanelName, useRoomTasks } from '../layout';
import type { ConversationKind } from '../records';
import './room-menu.css';

export type RoomMenuProps = {
  roomId: string;
  title: string;
  kind: ConversationKind;
  memberCount: number;
  muted: boolean;
  /** The side panel open now, or null. */
  panel: PanelName | null;
  onToggleMute: () => void;
  /** Sets the side panel; never toggles it. */
  setPanel: (panel: PanelName) => void;
  onOpenMembers: () => void;
  onClose: () => void;
};

const FOCUSABLE = 'button:not([disabled]),[href],input:not([disabled]),[tabindex]:not([tabindex="-1"])';

/** The sheet is modal: Tab and Shift+Tab go round its own controls and never leave it. */
function keepTabInside(sheet: HTMLElement, event: KeyboardEvent): void {
  const items = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && sheet.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

type Entry = {
  key: string;
  icon: LucideIcon;
  label: string;
  extra?: string;
  active: boolean;
  run: () => void;
};

export function RoomMenu(props: RoomMenuProps): ReactNode {
  const { roomId, title, kind, memberCount, muted, panel, onClose } = props;
  const tasks = useRoomTasks(roomId);
  const openTasks = openTaskCount(tasks.data);
  const sheetRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // A layout effect, so that on closing the sheet is still in the page when its focus is handed back.
  useLayoutEffect(() => {
    // What had focus when the sheet opened: the heading's menu button.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const sheet = sheetRef.current;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab' && sheet) {
        keepTabInside(sheet, event);
        return;
      }
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Taken here, so the chat screen does not also close the room.
      event.preventDefault();
      closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    sheet?.querySelector<HTMLElement>('.room-menu-close')?.focus();
    return () => {
      document.removeEventListener('keydown', onKey);
      const active = document.activeElement;
      // Focus that an entry's own dialog has taken meanwhile stays there.
      const lost = !active || active === document.body || (!!sheet && sheet.contains(active));
      if (lost && opener && opener !== document.body && opener.isConnected) opener.focus();
    };
  }, []);

  const then = (action: () => void) => () => {
    action();
    closeRef.current();
  };
  const panelEntry = (key: PanelName, icon: LucideIcon, label: string, extra?: string): Entry => ({
    key,
    icon,
    label,
    extra,
    active: panel === key,
    run: then(() => props.setPanel(key)),
  });

  const entries: Entry[] = [];
  if (kind !== 'dm') {
    entries.push({
      key: 'members',
      icon: Users,
      label: '대화 상대',
      extra: `${memberCount}명`,
      active: false,
      run: then(props.onOpenMembers),
    });
  }
  entries.push({
    key: 'mute',
    icon: muted ? Bell : BellOff,
    label: muted ? '알림 켜기' : '알림 끄기',
    extra: muted ? '지금 꺼짐' : '지금 켜짐',
    active: false,
    run: then(props.onToggleMute),
  });
  entries.push(panelEntry('tasks', ListTodo, '할 일', openTasks > 0 ? String(openTasks) : undefined));
  entries.push(panelEntry('notes', NotebookPen, '노트'));
  if (kind !== 'dm') entries.push(panelEntry('calendar', CalendarDays, '캘린더'));
  entries.push(panelEntry('files', Images, '사진·파일'));

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the menu from anywhere in the page
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only catches clicks beside the sheet
    <div className="room-menu-backdrop" onClick={() => closeRef.current()}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the sheet only keeps its clicks from the backdrop */}
      <div
        ref={sheetRef}
        className="room-menu"
        role="dialog"
        aria-modal="true"
        aria-label="대화방 메뉴"
        onClick={(event) => event.stopPropagation()}
      >
        <header className="room-menu-head">
          <strong className="room-menu-title">{title}</strong>
          <button
            type="button"
            className="icon-button room-menu-close"
            aria-label="메뉴 닫기"
            title="메뉴 닫기"
            onClick={() => closeRef.current()}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <ul className="room-menu-list">
          {entries.map(({ key, icon: Icon, label, extra, active, run }) => (
            <li key={key}>
              <button
                type="button"
                className={active ? 'room-menu-entry active' : 'room-menu-entry'}
                aria-current={active ? 'true' : undefined}
                data-entry={key}
                onClick={run}
              >
                <Icon size={18} aria-hidden="true" />
                <span className="room-menu-label">{label}</span>
                {extra !== undefined && <span className="room-menu-extra">{extra}</span>}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
