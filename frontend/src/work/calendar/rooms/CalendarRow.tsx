// One calendar of the calendar page's list: picking it, and its menu from the "more" button or a
// secondary click anywhere on the row.
import { BellOff, MoreHorizontal } from 'lucide-react';
import { type MouseEvent, useState } from 'react';
import type { Calendar } from '../../../../../contract/calendar';
import { unzoom, viewportHeight, viewportWidth } from '../../../platform/text-size';
import { calendarColor } from '../colors';
import { CalendarMenu } from './CalendarMenu';
import { RoomCalendarSettings } from './RoomCalendarSettings';
import { menuPosition } from './room-calendar-rules';
import './rooms.css';

export type CalendarRowProps = {
  calendar: Calendar;
  active: boolean;
  onPick: (id: string) => void;
  onChanged: () => void;
};

/** A point in window pixels, as the menu needs it: in CSS pixels and inside the view. */
function placeMenu(x: number, y: number) {
  return menuPosition({ x: unzoom(x), y: unzoom(y) }, { width: viewportWidth(), height: viewportHeight() });
}

export function CalendarRow({ calendar, active, onPick, onChanged }: CalendarRowProps) {
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const [settings, setSettings] = useState(false);

  const openFromButton = (event: MouseEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    setMenuAt(placeMenu(rect.right - 4, rect.bottom + 4));
  };

  return (
    // The secondary click is the pointer's shortcut; the "more" button is the keyboard's way in.
    // biome-ignore lint/a11y/noStaticElementInteractions: the row itself takes no keys
    <div
      className={active ? 'calendar-row-line active' : 'calendar-row-line'}
      onContextMenu={(event) => {
        event.preventDefault();
        setMenuAt(placeMenu(event.clientX, event.clientY));
      }}
    >
      <button
        type="button"
        className={active ? 'calendar-row active' : 'calendar-row'}
        aria-pressed={active}
        onClick={() => onPick(calendar.id)}
      >
        <span
          className="calendar-swatch"
          style={{ backgroundColor: calendarColor(calendar) }}
          aria-hidden="true"
        />
        <span className="calendar-row-title">{calendar.title}</span>
        {calendar.reminders === false ? (
          <BellOff size={13} className="calendar-row-muted" role="img" aria-label="알림 꺼짐" />
        ) : null}
      </button>
      <button
        type="button"
        className="calendar-row-more"
        aria-label={`${calendar.title} 설정`}
        aria-haspopup="menu"
        aria-expanded={menuAt !== null}
        onClick={openFromButton}
      >
        <MoreHorizontal size={15} aria-hidden="true" />
      </button>
      {menuAt ? (
        <CalendarMenu
          calendar={calendar}
          position={menuAt}
          onClose={() => setMenuAt(null)}
          onChanged={onChanged}
          onSettings={() => {
            setMenuAt(null);
            setSettings(true);
          }}
        />
      ) : null}
      {settings ? (
        <RoomCalendarSettings
          calendar={calendar}
          onClose={() => setSettings(false)}
          onSaved={() => {
            setSettings(false);
            onChanged();
          }}
        />
      ) : null}
    </div>
  );
}
