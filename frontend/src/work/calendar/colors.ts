// Colours of calendars and of tasks on them.

export const TASK_COLOR = '#c98a00';

export const CALENDAR_COLORS = [
  '#176b52',
  '#3b6fe0',
  '#0f9fb5',
  '#5a8f29',
  '#c98a00',
  '#d9822b',
  '#d6457a',
  '#e5484d',
  '#8b5cf6',
  '#7c8691',
] as const;

export const CALENDAR_FALLBACK_COLORS = [
  '#3b6fe0',
  '#d9822b',
  '#8b5cf6',
  '#0f9fb5',
  '#d6457a',
  '#5a8f29',
  '#b5651d',
] as const;

const KIND_COLORS: Record<string, string> = {
  personal: '#4f5bd5',
  company: '#176b52',
  absence: '#7c8691',
};

/** What `calendarColor` needs of a calendar. */
export type ColoredCalendar = { id: string; kind?: string | null; color?: string | null };

/**
 * Colour of a calendar. Room calendars without a colour get one from a hash of their id, so that
 * every device and page agrees on it without storing anything.
 */
export function calendarColor(calendar: ColoredCalendar): string {
  if (calendar.color) return calendar.color;
  const byKind =
    calendar.kind && Object.hasOwn(KIND_COLORS, calendar.kind) ? KIND_COLORS[calendar.kind] : undefined;
  if (byKind) return byKind;
  let h = 7;
  for (const ch of calendar.id) {
    // Kept below 2^32 at every step so the sum stays exact in a double on every engine.
    h = (h * 31 + ch.charCodeAt(0)) % 4_294_967_296;
  }
  return CALENDAR_FALLBACK_COLORS[h % CALENDAR_FALLBACK_COLORS.length]!;
}
