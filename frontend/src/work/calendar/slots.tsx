// Seams for the calendar list's pieces that are built apart from the page: a calendar's row with
// its menu, and the creation of a room calendar.

export { CalendarRow, type CalendarRowProps } from './rooms/CalendarRow';
export { RoomCalendarCreate, type RoomCalendarCreateProps } from './rooms/RoomCalendarCreate';
