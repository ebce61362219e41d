// Room calendars: their settings (GET and PATCH /api/calendar/room-calendars/{id}/settings), their
// creation (POST /api/calendar/room-calendars) and each user's own preferences of any calendar
// (PATCH /api/calendar/calendars/{id}/preference). Read leniently: a member row without an id is
// left out, an unknown right reads as the least one.
import * as z from 'zod/mini';
import type { CalendarPermission } from './calendar';
import { idText, isRecord } from './values';

export type RoomCalendarMember = {
  id: string;
  name: string;
  /** True for the room's owner, whose right cannot change. */
  owner: boolean;
  permission: CalendarPermission;
};

export type RoomCalendarConfig = { name: string; color: string; members: RoomCalendarMember[] };

/** What the settings dialog writes: every member's right except the owner's. */
export type RoomCalendarConfigInput = {
  name: string;
  color: string;
  members: Record<string, CalendarPermission>;
};

export type RoomCalendarCreateInput = { conversation_id: string; name: string; color: string };

/** Exactly one field a request; `color: ""` goes back to the calendar's own colour. */
export type CalendarPreferenceInput = { reminders: boolean } | { hidden: boolean } | { color: string };

export const ROOM_CALENDAR_NAME_MAX = 60;

const memberSchema = z.looseObject({
  id: idText,
  name: z.catch(z.string(), ''),
  owner: z.catch(z.boolean(), false),
  permission: z.catch(z.enum(['view', 'write', 'manage']), 'view'),
});

export function readRoomCalendarConfig(value: unknown): RoomCalendarConfig {
  if (!isRecord(value)) return { name: '', color: '', members: [] };
  const members: RoomCalendarMember[] = [];
  if (Array.isArray(value.members)) {
    for (const row of value.members) {
      const parsed = z.safeParse(memberSchema, row);
      if (parsed.success) {
        const { id, name, owner, permission } = parsed.data;
        members.push({ id, name, owner, permission });
      }
    }
  }
  return {
    name: typeof value.name === 'string' ? value.name : '',
    color: typeof value.color === 'string' ? value.color : '',
    members,
  };
}

/** The `id` of the creation reply, or "" when it has none. */
export function readCreatedCalendarId(value: unknown): string {
  if (!isRecord(value)) return '';
  const parsed = z.safeParse(idText, value.id);
  return parsed.success ? parsed.data : '';
}
