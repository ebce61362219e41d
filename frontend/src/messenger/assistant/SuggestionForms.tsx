// The task and event dialogs of the calendar and task screens, prefilled from a suggestion. A
// task from a suggestion names no room, so it notifies none unless the user picks one.
import { useMemo, useRef, useState } from 'react';
import type { AssistantSuggestion } from '../../../../contract/assistant-records';
import { readCalendars } from '../../../../contract/calendar';
import { readEmployees } from '../../../../contract/directory';
import type { TaskInput } from '../../../../contract/tasks';
import { apiData } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { useWorkPieces } from '../../shared/work-pieces';
import { showToast } from '../../ui/toast';
import { readConversations } from '../records';
import { defaultCalendarOf, eventDraftOf, offeredCalendars, taskDraftOf } from './suggestions';

export type SuggestionFormProps = {
  item: AssistantSuggestion;
  onClose: () => void;
  onSaved: () => void;
};

/**
 * Ids may arrive as numbers or strings, and both become text: 1 gives '1'. Anything else gives '',
 * which the task form takes as not loaded yet.
 */
function idOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function SuggestionTaskForm({ item, onClose, onSaved }: SuggestionFormProps) {
  const pieces = useWorkPieces();
  const employeesQuery = apiQuery<unknown>('/api/employees');
  const roomsQuery = apiQuery<unknown>('/api/conversations');
  const meQuery = apiQuery<{ id?: unknown }>('/api/me');
  const employees = useMemo(() => readEmployees(employeesQuery.data), [employeesQuery.data]);
  const rooms = useMemo(
    () =>
      readConversations(roomsQuery.data).map((room) => ({
        id: room.id,
        title: room.title,
        archived: room.archived,
        members: room.members,
      })),
    [roomsQuery.data],
  );
  // The initializer runs on the first render only, so the dialog keeps one draft object even when
  // the queries re-render the form or the item prop changes.
  const [draft] = useState(() => taskDraftOf(item));
  const [busy, setBusy] = useState(false);
  // The ref blocks a second submit at once. The busy state changes only with the next render, so
  // two clicks before that would both read false and post two tasks.
  const busyRef = useRef(false);
  const meId = idOf(meQuery.data?.id);

  // Waits for the dialog code, the employees and the user's own id, but not for the rooms, which
  // can fill in after the dialog opens. The return has to stay below the hooks, because React
  // needs them called in the same order on each render.
  if (!pieces || employeesQuery.data === undefined || !meId) return null;

  async function submit(input: TaskInput) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // A rejected request skips onSaved, so the dialog stays open with the user's input. The
      // catch then releases the ref and the state together; resetting just the state would leave
      // submit blocked.
      await apiData('/api/tasks', { method: 'POST', body: JSON.stringify(input) });
      // The dialog stays busy until the card closes it.
      onSaved();
    } catch (failure) {
      showToast(failure instanceof Error ? failure.message : '할 일을 만들지 못했습니다.');
      busyRef.current = false;
      setBusy(false);
    }
  }

  return (
    <pieces.TaskDialog
      employees={employees}
      rooms={rooms}
      defaultRoom={null}
      draft={draft}
      meId={meId}
      busy={busy}
      onSubmit={(input) => void submit(input)}
      onCancel={onClose}
    />
  );
}

export function SuggestionEventForm({ item, onClose, onSaved }: SuggestionFormProps) {
  const pieces = useWorkPieces();
  const calendarsQuery = apiQuery<unknown>('/api/calendar/calendars');
  // Undefined means that the calendars have not arrived, which is different from an empty list: an
  // empty list still opens the editor.
  const calendars = useMemo(
    () => (calendarsQuery.data === undefined ? undefined : readCalendars(calendarsQuery.data)),
    [calendarsQuery.data],
  );
  const [draft] = useState(() => eventDraftOf(item));
  if (!pieces || !calendars) return null;
  // The editor gets onSaved directly because it does its own saving; this form sends no request,
  // unlike the task form. The suggestion's room id helps to choose the calendar that is selected
  // at first.
  return (
    <pieces.EventEditor
      calendars={offeredCalendars(calendars)}
      defaultCalendar={defaultCalendarOf(calendars, item.room_id)}
      draft={draft}
      onClose={onClose}
      onSaved={onSaved}
    />
  );
}
