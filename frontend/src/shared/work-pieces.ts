// The calendar and task pieces that the messenger's room panels show. A feature never imports
// another feature, so the messenger names here what it needs and the shell hands the real pieces
// in (`provideWorkPieces`); their code is fetched the first time a panel asks for them.
import { type ComponentType, useEffect, useState } from 'react';
import type { Calendar, CalendarEvent, RoomCalendarCandidate } from '../../../contract/calendar';
import type { Employee } from '../../../contract/directory';
import type { Task, TaskInput, TaskStatus } from '../../../contract/tasks';

export type WorkEventEditorProps = {
  calendars: readonly Calendar[];
  defaultCalendar: string;
  /** A new event's day (a day value). */
  date?: Date | null;
  event?: CalendarEvent | null;
  /** The prefill of a new event: days YYYY-MM-DD, clocks HH:MM, or empty. */
  draft?: WorkEventDraft | null;
  onClose: () => void;
  onSaved: () => void;
};

export type WorkEventDraft = {
  title: string;
  startDay: string;
  startAt: string;
  endDay: string;
  endAt: string;
};

/** The prefill of a new task: start and due as Korea wall-clock texts YYYY-MM-DDTHH:MM, or empty. */
export type WorkTaskDraft = { title?: string; start?: string; due?: string };

export type WorkEventDetailProps = {
  event: CalendarEvent;
  onClose: () => void;
  onEdit: () => void;
  onDeleted: () => void;
  onResponded: () => void;
};

export type WorkRoomCalendarCreateProps = {
  rooms: readonly RoomCalendarCandidate[];
  initialRoom: string | null;
  onClose: () => void;
  onCreated: (id: string) => void;
};

export type WorkTaskRoom = {
  id: string;
  title: string;
  archived?: boolean;
  members?: readonly { id: string | number }[];
};

export type WorkTaskDialogProps = {
  employees: readonly Employee[];
  rooms: readonly WorkTaskRoom[];
  defaultRoom?: string | null;
  task?: Task | null;
  draft?: WorkTaskDraft | null;
  meId: string;
  busy?: boolean;
  onSubmit: (input: TaskInput) => void;
  onCancel: () => void;
};

export type WorkPieces = {
  EventEditor: ComponentType<WorkEventEditorProps>;
  EventDetail: ComponentType<WorkEventDetailProps>;
  RoomCalendarCreate: ComponentType<WorkRoomCalendarCreateProps>;
  TaskDialog: ComponentType<WorkTaskDialogProps>;
  calendarColor: (calendar: { id: string; kind?: string | null; color?: string | null }) => string;
  TASK_COLOR: string;
  TASK_STATUSES: readonly { value: TaskStatus; label: string }[];
  sortByDueDesc: <T extends { due_at?: string | null; starts_at?: string | null }>(
    tasks: readonly T[],
  ) => T[];
};

let load: (() => Promise<WorkPieces>) | null = null;
let loaded: WorkPieces | null = null;
let pending: Promise<WorkPieces> | null = null;

/** The shell's hand-over; a second call replaces the first (tests install their own). */
export function provideWorkPieces(loader: () => Promise<WorkPieces>): void {
  load = loader;
  loaded = null;
  pending = null;
}

function fetchPieces(): Promise<WorkPieces> | null {
  if (!load) return null;
  if (!pending) {
    pending = load().then(
      (pieces) => {
        loaded = pieces;
        return pieces;
      },
      (failure: unknown) => {
        // A failed fetch (a new release, a lost connection) may be tried again on the next mount.
        pending = null;
        throw failure;
      },
    );
  }
  return pending;
}

/** Fetches the pieces ahead of their first use; resolves once they are here (or not provided). */
export async function preloadWorkPieces(): Promise<void> {
  await fetchPieces();
}

/** The pieces once their code is here; null meanwhile, or for good when nobody provided them. */
export function useWorkPieces(): WorkPieces | null {
  const [pieces, setPieces] = useState<WorkPieces | null>(loaded);
  useEffect(() => {
    if (pieces) return;
    let live = true;
    fetchPieces()?.then(
      (value) => {
        if (live) setPieces(value);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [pieces]);
  return pieces;
}
