// The completion mark of a room-calendar event, as the event detail and the reminders page set and
// take it back. Occurrence keys hold "+" and ":", so every value travels through URLSearchParams;
// an occurrence is sent only when the event has one, so a plain event is never marked as a series
// instance and an exception is never marked as its whole series.
import type { CalendarDoneInput } from '../../../../contract/calendar';
import { apiData } from '../../platform/api';
import { isServiceId } from '../../platform/service-id';

export const CALENDAR_DONE_PATH = '/api/reminders/calendar/done';

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** An occurrence key as the service hands them out: a short text without control characters. */
export function isOccurrenceKey(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 64 && !CONTROL.test(value);
}

function checked(eventId: string, occurrence: string | null | undefined): string | undefined {
  if (!isServiceId(eventId)) throw new Error(`not an event id: ${JSON.stringify(eventId)}`);
  if (occurrence === null || occurrence === undefined || occurrence === '') return undefined;
  if (!isOccurrenceKey(occurrence)) throw new Error('not an occurrence key');
  return occurrence;
}

/** The body of the POST: `occurrence` only when there is one. */
export function calendarDoneBody(eventId: string, occurrence?: string | null): CalendarDoneInput {
  const key = checked(eventId, occurrence);
  return key === undefined ? { event_id: eventId } : { event_id: eventId, occurrence: key };
}

/** The address of the DELETE: `event_id` and, only when there is one, `occurrence`, both encoded. */
export function calendarDoneDeletePath(eventId: string, occurrence?: string | null): string {
  const key = checked(eventId, occurrence);
  const query = new URLSearchParams({ event_id: eventId });
  if (key !== undefined) query.set('occurrence', key);
  return `${CALENDAR_DONE_PATH}?${query.toString()}`;
}

/** Marks the event (or its occurrence) complete. */
export async function markCalendarDone(eventId: string, occurrence?: string | null): Promise<void> {
  const body = calendarDoneBody(eventId, occurrence);
  await apiData(CALENDAR_DONE_PATH, { method: 'POST', body: JSON.stringify(body) });
}

/** Takes the completion mark back. */
export async function unmarkCalendarDone(eventId: string, occurrence?: string | null): Promise<void> {
  await apiData(calendarDoneDeletePath(eventId, occurrence), { method: 'DELETE' });
}
