// The menu of one calendar of the list: reminders, hiding, the user's own dot colour and, for a
// room calendar the user may configure, the way into its settings.
import { Bell, BellOff, Check, Eye, EyeOff, Palette, Settings, Undo2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Calendar } from '../../../../../contract/calendar';
import type { CalendarPreferenceInput } from '../../../../../contract/room-calendars';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../../platform/api';
import { CALENDAR_COLORS, calendarColor } from '../colors';
import { hasOwnColor, preferencePath, remindersToggle } from './room-calendar-rules';

export type CalendarMenuProps = {
  calendar: Calendar;
  /** In the page's CSS pixels, already held inside the view. */
  position: { x: number; y: number };
  onClose: () => void;
  /**
   * Called once a preference request has succeeded, and before onClose when the item also closes
   * the menu.
   */
  onChanged: () => void;
  /**
   * The menu does not call onClose for this item, so the parent has to take the menu away itself,
   * as CalendarRow does.
   */
  onSettings: () => void;
};

/**
 * The service's own wording is shown when there is one; an ApiError with an empty message, or a
 * failure of another kind, gets the general text.
 */
function messageOf(failure: unknown): string {
  return failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * Keeps no copy of the calendar: the switch, the tick and the hide label are drawn from the prop,
 * so they move only when the parent passes a fresh calendar after onChanged.
 */
export function CalendarMenu({ calendar, position, onClose, onChanged, onSettings }: CalendarMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [error, setError] = useState('');
  const closeRef = useRef(onClose);
  // Rewritten on each render because the document listeners below are added once and would
  // otherwise keep calling the first onClose. CalendarRow passes a new arrow function each time it
  // renders.
  closeRef.current = onClose;

  useEffect(() => {
    // Focus moves into the menu once, on opening, and lands on the reminders item because it is
    // the first button in document order.
    menuRef.current?.querySelector<HTMLButtonElement>('button')?.focus();
  }, []);

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      // A press inside is left to the items: closing on pointerdown would remove the button before
      // its click arrived.
      if (menuRef.current && event.target instanceof Node && menuRef.current.contains(event.target)) return;
      closeRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeRef.current();
    };
    // The press that opened the menu is still on its way: count presses from the next turn only.
    const timer = setTimeout(() => document.addEventListener('pointerdown', onPress), 0);
    document.addEventListener('keydown', onKey);
    return () => {
      // A menu closed before the timer fires must cancel it; otherwise the press listener would be
      // added after the cleanup had already tried to remove it, and would stay on the document.
      clearTimeout(timer);
      document.removeEventListener('pointerdown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  // Sends one preference change and, if asked, closes the menu. The switches close it; the colour
  // picks pass false so that another colour can be tried.
  const send = async (body: CalendarPreferenceInput, close: boolean) => {
    setError('');
    try {
      await apiData(preferencePath(calendar.id), { method: 'PATCH', body: JSON.stringify(body) });
    } catch (failure) {
      setError(messageOf(failure));
      // Leaving here skips both callbacks, so a refused change keeps the menu open with its
      // message and causes no reload.
      return;
    }
    onChanged();
    if (close) onClose();
  };

  // A missing field counts as on, the same reading remindersToggle uses, so the switch shown and
  // the value sent agree.
  const remindersOn = calendar.reminders !== false;
  const current = calendarColor(calendar);
  return (
    <div
      ref={menuRef}
      className="calendar-menu"
      role="menu"
      aria-label={`${calendar.title} 설정`}
      style={{ left: position.x, top: position.y }}
    >
      <div className="calendar-menu-title">{calendar.title}</div>
      <button
        type="button"
        role="menuitemcheckbox"
        aria-checked={remindersOn}
        className="calendar-menu-item"
        onClick={() => void send(remindersToggle(calendar), true)}
      >
        {remindersOn ? <Bell size={15} aria-hidden="true" /> : <BellOff size={15} aria-hidden="true" />}
        <span>일정 미리 알림</span>
        <span className={remindersOn ? 'calendar-switch on' : 'calendar-switch'} aria-hidden="true" />
      </button>
      <button
        type="button"
        role="menuitem"
        className="calendar-menu-item"
        onClick={() => void send({ hidden: !calendar.hidden }, true)}
      >
        {calendar.hidden ? <Eye size={15} aria-hidden="true" /> : <EyeOff size={15} aria-hidden="true" />}
        <span>{calendar.hidden ? '목록에 다시 표시' : '목록에서 숨기기'}</span>
      </button>
      <div className="calendar-menu-section">
        <Palette size={15} aria-hidden="true" />
        <span>점 색깔</span>
      </div>
      <div className="calendar-menu-colors">
        {CALENDAR_COLORS.map((color) => (
          <button
            key={color}
            type="button"
            className="calendar-color-choice"
            aria-label={`색깔 ${color}`}
            aria-pressed={color === current}
            style={{ backgroundColor: color }}
            onClick={() => void send({ color }, false)}
          >
            {color === current ? <Check size={13} aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
      {hasOwnColor(calendar) ? (
        <button
          type="button"
          role="menuitem"
          className="calendar-menu-item"
          onClick={() => void send({ color: '' }, false)}
        >
          <Undo2 size={15} aria-hidden="true" />
          <span>기본 색으로</span>
        </button>
      ) : null}
      {calendar.can_configure ? (
        <button type="button" role="menuitem" className="calendar-menu-item" onClick={onSettings}>
          <Settings size={15} aria-hidden="true" />
          <span>캘린더 설정</span>
        </button>
      ) : null}
      {error ? (
        <p className="calendar-menu-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
