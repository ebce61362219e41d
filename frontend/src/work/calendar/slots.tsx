// Seams for the calendar list's pieces that are built apart from the page: a calendar's row with
// its menu, and the creation of a room calendar. Each keeps its final name and props; until the
// real piece lands, a row is a plain button that picks its calendar and the creation dialog
// offers nothing but closing.
import type { Calendar, RoomCalendarCandidate } from '../../../../contract/calendar';
import { calendarColor } from './colors';
import { DialogShell } from './DialogShell';

export type CalendarRowProps = {
  calendar: Calendar;
  active: boolean;
  onPick: (id: string) => void;
  /** The calendar's settings changed (colour, reminders, hidden, room settings). */
  onChanged: () => void;
};

export function CalendarRow({ calendar, active, onPick }: CalendarRowProps) {
  return (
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
    </button>
  );
}

export type RoomCalendarCreateProps = {
  rooms: readonly RoomCalendarCandidate[];
  initialRoom: string | null;
  onClose: () => void;
  /** The new calendar's id. */
  onCreated: (id: string) => void;
};

export function RoomCalendarCreate({ onClose }: RoomCalendarCreateProps) {
  return (
    <DialogShell label="대화방 캘린더 만들기" onClose={onClose}>
      <div className="calendar-slot-dialog">
        <p>대화방 캘린더 만들기</p>
        <button type="button" onClick={onClose}>
          닫기
        </button>
      </div>
    </DialogShell>
  );
}
