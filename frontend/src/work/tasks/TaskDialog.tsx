// The one form in which tasks are made and changed. It only collects a TaskInput and hands it to
// its caller, who sends it and decides when the dialog closes.

import { X } from 'lucide-react';
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { apiQuery } from '../../platform/query';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import type { Employee } from '../../shared/directory-records';
import {
  buildTaskInput,
  initialTaskWindow,
  TASK_PRIORITIES,
  type Task,
  type TaskDraft,
  type TaskInput,
  type TaskPriority,
  taskInputValue,
} from './task-records';
import './tasks.css';

/**
 * Draws the modal form for making or editing a task and turns its fields into one TaskInput. The
 * fields are seeded on mount and then live in local state, so a later render of the parent does
 * not overwrite typing. The chosen room, its members and the calendar permission are instead
 * derived from the current props and query data. Submitting passes the state and the derived room
 * through buildTaskInput to onSubmit, while Escape, a press on the backdrop and the close and
 * cancel buttons lead to onCancel.
 */
export const CALENDARS_PATH = '/api/calendar/calendars';
/** Above this many employees the participant list gets a search field. */
export const PARTICIPANT_SEARCH_FROM = 9;
export const CALENDAR_BOX_TEXT = '이 방 캘린더에도 일정으로 등록(시작~마감)';

/**
 * The ids of the calendars the user may write to. Only `id` and `permission` matter here; an entry
 * without them counts as not writable, and an unknown permission as the least one.
 */
export function writableCalendarIds(value: unknown): Set<string> {
  // Anything but an array, such as data that has not arrived, gives an empty set, so the calendar
  // box stays hidden rather than failing.
  const ids = new Set<string>();
  if (!Array.isArray(value)) return ids;
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, permission } = entry as { id?: unknown; permission?: unknown };
    // Numeric ids become text so they can match room ids: 7 is stored as '7'. A fraction or an
    // integer beyond the safe range stays a number and is dropped by the string check below.
    const text = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
    if (typeof text === 'string' && text && (permission === 'write' || permission === 'manage'))
      ids.add(text);
  }
  return ids;
}

/** What the dialog reads of a room of the user's conversation list. */
export type TaskRoom = {
  id: string;
  title: string;
  archived?: boolean;
  members?: readonly { id: string | number }[];
};

/**
 * With a task the dialog edits it and ignores draft; without one it creates, taking title and
 * times from draft when given.
 */
export type TaskDialogProps = {
  employees: readonly Employee[];
  rooms: readonly TaskRoom[];
  defaultRoom?: string | null;
  task?: Task | null;
  draft?: TaskDraft | null;
  meId: string;
  /**
   * True while the caller is sending; it blocks a second submit but leaves cancelling possible.
   */
  busy?: boolean;
  onSubmit: (input: TaskInput) => void;
  onCancel: () => void;
};

export function TaskDialog({
  employees,
  rooms,
  defaultRoom,
  task,
  draft,
  meId,
  busy = false,
  onSubmit,
  onCancel,
}: TaskDialogProps) {
  const editing = Boolean(task);
  const heading = editing ? '할 일 수정' : '새 할 일';
  // Computed once per mount and shared by start and due, so both fields come from the same call.
  // It is null when editing, where the task's own times are used.
  const [initial] = useState(() => (task ? null : initialTaskWindow(draft)));
  const [title, setTitle] = useState(() => (task ? task.title : (draft?.title ?? '')));
  // A new task starts out assigned to the user.
  const [assignee, setAssignee] = useState(() => (task ? task.assignee.id : meId));
  const [priority, setPriority] = useState<TaskPriority>(() => task?.priority ?? 'normal');
  const [start, setStart] = useState(() => (task ? taskInputValue(task.starts_at) : (initial?.start ?? '')));
  const [due, setDue] = useState(() => (task ? taskInputValue(task.due_at) : (initial?.due ?? '')));
  const [participants, setParticipants] = useState<string[]>(() => (task ? [...task.participants] : []));
  const [description, setDescription] = useState(() => task?.description ?? '');
  // Holds the raw choice, valid or not. If the default is 'dev-team' while rooms is still empty,
  // the derived room is '', and it becomes 'dev-team' once the list contains it, with no state
  // change.
  const [roomChoice, setRoomChoice] = useState(() => defaultRoom ?? '');
  // The tick survives a change of room even while its box is hidden, so submit combines it with
  // calendarWritable instead of using it alone.
  const [calendarTicked, setCalendarTicked] = useState(false);
  const [search, setSearch] = useState('');

  // The key listener below is attached once, on mount. Reading the callback through this ref lets
  // it call the newest onCancel instead of the one from the first render.
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  const titleRef = useRef<HTMLInputElement>(null);

  const calendarsQuery = apiQuery<unknown>(CALENDARS_PATH);
  // Memoised on the data so typing in a field does not rebuild the set.
  const writable = useMemo(() => writableCalendarIds(calendarsQuery.data), [calendarsQuery.data]);

  // A room without the archived flag counts as offered.
  const offeredRooms = useMemo(() => rooms.filter((room) => !room.archived), [rooms]);
  // A room that is not offered (archived, or not in the list yet) is no choice at all.
  const room = !editing && offeredRooms.some((r) => r.id === roomChoice) ? roomChoice : '';
  const chosenRoom = offeredRooms.find((r) => r.id === room);
  // Member ids may be numbers while employee ids are compared as text, so they are converted here;
  // otherwise the members-only button would match nobody with a numeric id. With no room chosen
  // the list is empty and that button is not shown.
  const roomMembers = useMemo(() => (chosenRoom?.members ?? []).map((m) => String(m.id)), [chosenRoom]);
  // Permission is looked up under the room's own id, so the box appears only when a writable
  // calendar has the same id as the room.
  const calendarWritable = room !== '' && writable.has(room);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already consumed must not close the dialog too. Calling
      // preventDefault below marks this one as used in the same way.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      cancelRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the dialog opens
  useEffect(() => {
    // Only a new task puts the cursor in the title; editing leaves the focus alone.
    if (!editing) titleRef.current?.focus();
  }, []);

  const employeeIds = employees.map((e) => e.id);
  const chosen = new Set(participants);
  // The length check matters because every() is true for an empty array: without it, an empty
  // employee list would count as fully chosen and the button would offer to clear.
  const allChosen = employees.length > 0 && employeeIds.every((id) => chosen.has(id));
  // True for a partial choice only. With three employees and two chosen the separate clear button
  // shows; with all three chosen the select-all button does the clearing itself.
  const someChosen = participants.length > 0 && !allChosen;
  // The search text counts only while the field is shown, so a list of eight is never filtered.
  // Matching is a case-sensitive substring test on name or email, and hidden people stay chosen.
  const shownEmployees =
    employees.length >= PARTICIPANT_SEARCH_FROM && search
      ? employees.filter((e) => e.name.includes(search) || e.email.includes(search))
      : employees;
  // False while the employees are not there or the assignee is not among them. The select then
  // shows an empty option, and since it is required the browser asks for a choice before
  // submitting. The state keeps the old id, which shows again if that employee appears in the
  // list.
  const assigneeKnown = employees.some((e) => e.id === assignee);

  function toggle(id: string) {
    // Uses the updater form so quick presses build on each other; a newly chosen person goes to
    // the end.
    setParticipants((old) => (old.includes(id) ? old.filter((x) => x !== id) : [...old, id]));
  }

  // Replaces the choice with exactly these ids. From ['3', '9', '1'] and ids ['1', '2', '3'] the
  // first part keeps '3' and '1', the second adds '2', giving ['3', '1', '2'].
  function chooseOnly(ids: readonly string[]) {
    // Those already chosen keep their place; the rest follow in the list's order.
    setParticipants((old) => [
      ...old.filter((id) => ids.includes(id)),
      ...ids.filter((id) => !old.includes(id)),
    ]);
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Stops the browser from sending the form itself and loading a new page.
    event.preventDefault();
    if (busy) return;
    // The room passed on is the derived one, so an archived or unlisted choice goes out as ''. The
    // task goes along as the second argument, undefined or null for a new one.
    onSubmit(
      buildTaskInput(
        {
          title,
          description,
          assignee,
          priority,
          start,
          due,
          participants,
          room,
          addToCalendar: calendarWritable && calendarTicked,
        },
        task,
      ),
    );
  }

  // Rendering into document.body keeps the backdrop out of any clipping or stacking set by the
  // page around the caller. React events still bubble to the React parents.
  return createPortal(
    <div
      className="task-dialog-backdrop"
      onPointerDown={(event) => {
        // A press on the backdrop itself only: a selection that ends outside must not cancel.
        if (event.target === event.currentTarget) cancelRef.current();
      }}
    >
      <div className="task-dialog" role="dialog" aria-modal="true" aria-label={heading}>
        <form onSubmit={submit}>
          <header className="task-dialog-head">
            <h2>{heading}</h2>
            <button type="button" className="icon-button" aria-label="닫기" onClick={() => onCancel()}>
              <X size={18} aria-hidden="true" />
            </button>
          </header>
          <div className="task-dialog-body">
            <label className="task-field">
              <span>제목</span>
              <input
                ref={titleRef}
                value={title}
                placeholder="할 일 제목"
                required
                maxLength={200}
                onChange={(event) => setTitle(event.target.value)}
              />
            </label>
            <label className="task-field">
              <span>담당자</span>
              <select
                value={assigneeKnown ? assignee : ''}
                required
                onChange={(e) => setAssignee(e.target.value)}
              >
                {assigneeKnown ? null : <option value="" />}
                {employees.map((employee) => (
                  <option key={employee.id} value={employee.id}>
                    {employee.name}
                  </option>
                ))}
              </select>
            </label>
            <fieldset className="task-field task-priority">
              <legend>우선순위</legend>
              <div className="task-segments">
                {TASK_PRIORITIES.map((p) => (
                  <label key={p.value} className={priority === p.value ? 'on' : undefined}>
                    <input
                      type="radio"
                      name="task-priority"
                      value={p.value}
                      checked={priority === p.value}
                      onChange={() => setPriority(p.value)}
                    />
                    {p.label}
                  </label>
                ))}
              </div>
            </fieldset>
            <div className="task-times">
              <label className="task-field">
                <span>시작</span>
                <input type="datetime-local" value={start} onChange={(e) => setStart(e.target.value)} />
              </label>
              <label className="task-field">
                <span>마감</span>
                <input type="datetime-local" value={due} onChange={(e) => setDue(e.target.value)} />
              </label>
            </div>
            {editing ? null : (
              <label className="task-field">
                <span>알릴 대화방</span>
                <select value={room} onChange={(e) => setRoomChoice(e.target.value)}>
                  <option value="">알리지 않음</option>
                  {offeredRooms.map((r) => (
                    <option key={r.id} value={r.id}>
                      {r.title}
                    </option>
                  ))}
                </select>
              </label>
            )}
            {!editing && calendarWritable ? (
              <label className="task-check">
                <input
                  type="checkbox"
                  checked={calendarTicked}
                  onChange={(e) => setCalendarTicked(e.target.checked)}
                />
                {CALENDAR_BOX_TEXT}
              </label>
            ) : null}
            <fieldset className="task-field task-people">
              <legend>
                참여자 <span className="task-people-count">{participants.length}</span>
              </legend>
              <div className="task-people-tools">
                <button
                  type="button"
                  onClick={() =>
                    setParticipants(
                      allChosen ? [] : [...participants, ...employeeIds.filter((id) => !chosen.has(id))],
                    )
                  }
                >
                  {allChosen ? '모두 해제' : '모두 선택'}
                </button>
                {roomMembers.length > 0 ? (
                  <button
                    type="button"
                    onClick={() => chooseOnly(employeeIds.filter((id) => roomMembers.includes(id)))}
                  >
                    이 방 멤버만
                  </button>
                ) : null}
                {someChosen ? (
                  <button type="button" onClick={() => setParticipants([])}>
                    선택 해제
                  </button>
                ) : null}
              </div>
              {employees.length >= PARTICIPANT_SEARCH_FROM ? (
                <input
                  type="search"
                  className="task-people-search"
                  placeholder="이름으로 찾기"
                  aria-label="참여자 검색"
                  value={search}
                  onChange={(e) => setSearch(e.target.value)}
                />
              ) : null}
              <div className="task-people-list">
                {shownEmployees.map((employee) => (
                  <button
                    key={employee.id}
                    type="button"
                    className="task-person"
                    aria-pressed={chosen.has(employee.id)}
                    onClick={() => toggle(employee.id)}
                  >
                    <span className="task-avatar" style={avatarColor(employee.name)} aria-hidden="true">
                      {initialOf(employee.name)}
                    </span>
                    {employee.name}
                  </button>
                ))}
              </div>
            </fieldset>
            <textarea
              className="task-description-input"
              aria-label="설명"
              placeholder="설명 추가"
              rows={3}
              maxLength={20_000}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
            />
          </div>
          <footer className="task-dialog-foot">
            <button type="button" className="button" onClick={() => onCancel()}>
              취소
            </button>
            <button type="submit" className="button primary" disabled={busy}>
              {editing ? '저장' : '만들기'}
            </button>
          </footer>
        </form>
      </div>
    </div>,
    document.body,
  );
}
