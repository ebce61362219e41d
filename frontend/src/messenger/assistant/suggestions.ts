// The rules of an offer card apart from its screen: its time line and the prefills of the task and
// event dialogs. Days and clocks are Korea wall-clock texts as the service wrote them.
import type { AssistantSuggestion } from '../../../../contract/assistant-records';
import type { Calendar } from '../../../../contract/calendar';
import { formatSuggestionPart as suggestionDayText } from '../time-format';

type When = Pick<AssistantSuggestion, 'kind' | 'start_day' | 'end_day' | 'start_at' | 'end_at'>;

export function suggestionWhenText(item: When): string {
  if (item.kind === 'task') {
    if (!item.start_day && !item.end_day) return '기한 없음';
    const parts: string[] = [];
    if (item.start_day) parts.push(`${suggestionDayText(item.start_day, item.start_at)}부터`);
    if (item.end_day) parts.push(`${suggestionDayText(item.end_day, item.end_at)}까지`);
    return parts.join(' ');
  }
  let text = suggestionDayText(item.start_day, item.start_at);
  if (item.end_day && (item.end_day !== item.start_day || item.end_at)) {
    const endDay = item.end_day !== item.start_day ? item.end_day : '';
    text += ` ~ ${suggestionDayText(endDay, item.end_at)}`;
  }
  if (!item.start_at) text += ' 종일';
  return text;
}

export type TaskDraft = { title: string; start: string; due: string };

export type EventDraft = { title: string; startDay: string; startAt: string; endDay: string; endAt: string };

type Drafted = When & Pick<AssistantSuggestion, 'title'>;

export function taskDraftOf(item: Drafted): TaskDraft {
  const start = item.kind === 'task' && item.start_day ? `${item.start_day}T${item.start_at || '09:00'}` : '';
  let dueDay = '';
  let dueAt = '';
  if (item.end_day) {
    dueDay = item.end_day;
    dueAt = item.end_at;
  } else if (item.kind === 'event' && item.start_day) {
    dueDay = item.start_day;
    dueAt = item.start_at;
  }
  return { title: item.title, start, due: dueDay ? `${dueDay}T${dueAt || '18:00'}` : '' };
}

/** A suggestion with only an end is proposed as an event on that end day. */
export function eventDraftOf(item: Drafted): EventDraft {
  const hasStart = Boolean(item.start_day);
  return {
    title: item.title,
    startDay: item.start_day || item.end_day,
    startAt: hasStart ? item.start_at : item.end_at,
    endDay: hasStart ? item.end_day : '',
    endAt: hasStart ? item.end_at : '',
  };
}

/** Calendars an event from a suggestion may go into: no absence calendars, none only to view. */
export function offeredCalendars(calendars: readonly Calendar[]): Calendar[] {
  return calendars.filter((c) => c.kind !== 'absence' && c.permission !== 'view');
}

/** The room's own calendar when the user has it, else the personal one. */
export function defaultCalendarOf(calendars: readonly Calendar[], roomId: string): string {
  return roomId && calendars.some((c) => c.id === roomId) ? roomId : 'personal';
}
