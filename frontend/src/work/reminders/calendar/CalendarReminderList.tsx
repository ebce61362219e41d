// The calendar tab of the reminders page: the user's unfinished room-calendar events, pinned and
// ordered by the user, each completed with a short undo. Completing marks the event in its
// calendar, through the one completion helper the event detail uses too.
import { BellOff, CheckCircle2 } from 'lucide-react';
import { useState } from 'react';
import type { CalendarReminder } from '../../../../../contract/reminder-records';
import { apiData } from '../../../platform/api';
import { AppLink } from '../../../shared/AppLink';
import { ORDER_FAILED, PIN_FAILED, usePinnableList } from '../../../ui/drag-reorder';
import { Skeleton } from '../../../ui/Skeleton';
import { markCalendarDone, unmarkCalendarDone } from '../../calendar/completion';
import { CALENDAR_REMINDERS_PATH, reminderKey, useCalendarReminders } from '../counters';
import { failureText } from '../failure';
import { DONE_FAILED, UNDO_FAILED, UndoToast, useHiddenKeys, useUndoOffer } from '../undo';
import { CalendarReminderItem } from './CalendarReminderItem';

/**
 * Exported so that the tests compare with the same text. It shows with rows, with an empty list
 * and after a failed load, but not while loading or switched off.
 */
export const CALENDAR_HINT =
  '내가 속한 방 캘린더 일정 중 완료되지 않은 것입니다. 완료를 누르면 캘린더에 완료로 표시되고 여기서 사라집니다.';

const PIN_PATH = `${CALENDAR_REMINDERS_PATH}/pin`;
const ORDER_PATH = `${CALENDAR_REMINDERS_PATH}/order`;

/**
 * Rethrows with a text fit for display, because the list hook's error callback puts it straight
 * into the alert.
 */
async function sendPin(reminder: CalendarReminder, pinned: boolean): Promise<void> {
  try {
    await apiData(PIN_PATH, { method: 'POST', body: JSON.stringify({ key: reminder.key, pinned }) });
  } catch (failure) {
    throw new Error(failureText(failure, PIN_FAILED));
  }
}

/**
 * The keys are the whole loaded list in its new order, with hidden reminders at the end, not just
 * the row that moved.
 */
async function sendOrder(keys: string[]): Promise<void> {
  try {
    await apiData(ORDER_PATH, { method: 'POST', body: JSON.stringify({ keys }) });
  } catch (failure) {
    throw new Error(failureText(failure, ORDER_FAILED));
  }
}

export function CalendarReminderList() {
  const { data, loading, refresh } = useCalendarReminders();
  // Released only by a successful undo: a refetched reply may still list a reminder whose
  // completion the service has not counted yet.
  const { hidden, hide } = useHiddenKeys();
  // Holds one offer: a later completion replaces the earlier one, which can then no longer be
  // undone here.
  const [undo, setUndo] = useUndoOffer<CalendarReminder>();
  const [error, setError] = useState('');

  // Gets no server list until an enabled reply is there. Hidden keys are passed separately instead
  // of filtering the items first, so an order request can still name the hidden reminders. Failed
  // pins and moves end in the same alert as failed completions.
  const arranged = usePinnableList<CalendarReminder>({
    server: data?.enabled ? data.items : undefined,
    keyOf: reminderKey,
    hidden,
    enabled: true,
    onError: setError,
    pin: sendPin,
    order: sendOrder,
  });

  // Hides the row before the request, so it leaves at once; a failure must therefore release the
  // same key. The undo offer waits for success, as nothing can be taken back before that.
  const complete = (reminder: CalendarReminder) => {
    const key = reminderKey(reminder);
    setError('');
    hide(key, true);
    markCalendarDone(reminder.event_id, reminder.occurrence).then(
      () => {
        setUndo(reminder);
        refresh();
      },
      (failure: unknown) => {
        hide(key, false);
        setError(failureText(failure, DONE_FAILED));
      },
    );
  };

  // Copies the offer before clearing it, since the reply still needs the reminder. Clearing first
  // closes the toast at once, so one offer does not lead to a second request. On failure the key
  // stays hidden, because the event is still completed.
  const takeBack = () => {
    if (!undo) return;
    const reminder = undo;
    setUndo(null);
    unmarkCalendarDone(reminder.event_id, reminder.occurrence).then(
      () => {
        hide(reminderKey(reminder), false);
        refresh();
      },
      (failure: unknown) => setError(failureText(failure, UNDO_FAILED)),
    );
  };

  // Applies to the first load alone: a refresh keeps the rows on screen, and a failed first load
  // falls through to the bare hint.
  if (data === undefined && loading) {
    return (
      <div className="cal-reminders">
        <Skeleton kind="list" rows={5} />
      </div>
    );
  }

  // Comes before the rows are used, so items sent along with a switched-off reply are not shown.
  if (data && !data.enabled) {
    return (
      <div className="cal-reminders">
        <div className="reminders-empty cal-reminders-off">
          <BellOff size={28} aria-hidden="true" />
          <p>리마인드가 꺼져 있습니다.</p>
          <AppLink href="/settings">설정에서 켜기</AppLink>
        </div>
      </div>
    );
  }

  // Hidden reminders are already left out. Completing the last visible row therefore brings up the
  // empty block at once, even while the reply still lists it.
  const rows = arranged.items;
  return (
    <div className="cal-reminders">
      <p className="reminders-hint">{CALENDAR_HINT}</p>
      {error ? (
        <p className="reminders-alert" role="alert">
          {error}
        </p>
      ) : null}
      {data && rows.length === 0 ? (
        <div className="reminders-empty">
          <CheckCircle2 size={28} aria-hidden="true" />
          <p>남은 리마인드가 없습니다.</p>
        </div>
      ) : null}
      {rows.length > 0 ? (
        <ul className="cal-reminder-list">
          {rows.map((reminder, index) => (
            <CalendarReminderItem
              key={reminderKey(reminder)}
              reminder={reminder}
              row={arranged.row(reminder, index)}
              onDone={() => complete(reminder)}
            />
          ))}
        </ul>
      ) : null}
      {arranged.menuEl}
      {undo ? <UndoToast text={`‘${undo.title}’ 완료 처리했습니다.`} onUndo={takeBack} /> : null}
    </div>
  );
}
