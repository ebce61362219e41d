// The pure rules of the calendar list's menu and the room calendar dialogs.
import type { Calendar, CalendarPermission } from '../../../../../contract/calendar';
import type { CalendarPreferenceInput } from '../../../../../contract/room-calendars';

export type { RoomCalendarConfig } from '../../../../../contract/room-calendars';

/** The rights of a room calendar, least first, with their names. */
export const CALENDAR_PERMISSIONS: readonly { value: CalendarPermission; label: string }[] = [
  { value: 'view', label: '보기만' },
  { value: 'write', label: '일정 등록' },
  { value: 'manage', label: '관리' },
];

export const ROOM_CALENDARS_PATH = '/api/calendar/room-calendars';

/** The menu's room on screen, so that it never opens past the window's right or bottom edge. */
export const MENU_WIDTH = 250;
export const MENU_HEIGHT = 330;

/** The colour a new room calendar starts with. */
export const NEW_ROOM_CALENDAR_COLOR = '#3b6fe0';

export function preferencePath(calendarId: string): string {
  return `/api/calendar/calendars/${encodeURIComponent(calendarId)}/preference`;
}

export function settingsPath(calendarId: string): string {
  return `${ROOM_CALENDARS_PATH}/${encodeURIComponent(calendarId)}/settings`;
}

/**
 * Where the menu opens, in the page's CSS pixels: the point given in page pixels, held inside the
 * view (whose size is also in CSS pixels, so that a zoomed page counts as the narrower view it is).
 */
export function menuPosition(
  point: { x: number; y: number },
  view: { width: number; height: number },
): { x: number; y: number } {
  return {
    x: Math.max(0, Math.min(point.x, view.width - MENU_WIDTH)),
    y: Math.max(0, Math.min(point.y, view.height - MENU_HEIGHT)),
  };
}

/** Whether "기본 색으로" is offered: the user chose a colour of their own. */
export function hasOwnColor(calendar: Pick<Calendar, 'color' | 'base_color'>): boolean {
  return calendar.color !== '' && calendar.color !== calendar.base_color;
}

/** The switch of the reminders: on unless the user turned it off; the body turns it over. */
export function remindersToggle(calendar: Pick<Calendar, 'reminders'>): CalendarPreferenceInput {
  return { reminders: calendar.reminders === false };
}
