// One calendar reminder: its grip and pin menu, the title, the calendar, the time and lateness,
// and its completion button.
import type { CalendarReminder } from '../../../../../contract/reminder-records';
import { dragRowClass, type PinnableRow, useLongPress } from '../../../ui/drag-reorder';
import { PinnedMark, ReminderGrip } from '../row-marks';
import { formatReminderWhen } from './format-when';

export type CalendarReminderItemProps = {
  reminder: CalendarReminder;
  row: PinnableRow;
  onDone: () => void;
};

export function CalendarReminderItem({ reminder, row, onDone }: CalendarReminderItemProps) {
  const arrange = row.arrange;
  const press = useLongPress(arrange?.onMenu);
  const late = reminder.days_late > 0;
  return (
    <li
      ref={row.rowRef}
      style={row.rowStyle}
      className={`cal-reminder${dragRowClass(reminder, row)}${late ? ' late' : ''}`}
      data-late={late ? 'true' : undefined}
    >
      <div className="cal-reminder-main" {...press}>
        <ReminderGrip arrange={arrange} />
        <div className="cal-reminder-body">
          <div className="cal-reminder-title">
            {reminder.pinned && <PinnedMark />}
            <span>{reminder.title}</span>
          </div>
          <div className="cal-reminder-facts">
            {reminder.calendar.title && <span className="cal-reminder-tag">{reminder.calendar.title}</span>}
            <span className="cal-reminder-when">{formatReminderWhen(reminder)}</span>
            {late && <strong className="cal-reminder-late">{`${reminder.days_late}일 지남`}</strong>}
          </div>
        </div>
        <button type="button" className="cal-reminder-done primary" onClick={onDone}>
          완료
        </button>
      </div>
    </li>
  );
}
