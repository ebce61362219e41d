// Hands the calendar and task pieces to the messenger's room panels, fetched on first use.
import { provideWorkPieces, type WorkPieces } from '../shared/work-pieces';

export async function loadWorkPieces(): Promise<WorkPieces> {
  const [colors, editor, detail, rooms, dialog, records] = await Promise.all([
    import('../work/calendar/colors'),
    import('../work/calendar/editor/EventEditor'),
    import('../work/calendar/detail/EventDetail'),
    import('../work/calendar/rooms/RoomCalendarCreate'),
    import('../work/tasks/TaskDialog'),
    import('../work/tasks/task-records'),
  ]);
  return {
    EventEditor: editor.EventEditor,
    EventDetail: detail.EventDetail,
    RoomCalendarCreate: rooms.RoomCalendarCreate,
    TaskDialog: dialog.TaskDialog,
    calendarColor: colors.calendarColor,
    TASK_COLOR: colors.TASK_COLOR,
    TASK_STATUSES: records.TASK_STATUSES,
    sortByDueDesc: records.sortByDueDesc,
  };
}

export function installWorkPieces(): void {
  provideWorkPieces(loadWorkPieces);
}
