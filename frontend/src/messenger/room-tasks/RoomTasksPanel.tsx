// The room's tasks beside its timeline: unfinished and finished ones, their status for those who
// take part, and new tasks for the room.
import { Plus, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { readEmployees } from '../../../../contract/directory';
import { readConversations } from '../../../../contract/messages';
import { readTasks, type Task, type TaskInput, type TaskStatus } from '../../../../contract/tasks';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import { useWorkPieces, type WorkPieces } from '../../shared/work-pieces';
import { Skeleton } from '../../ui/Skeleton';
import { TabStrip } from '../../ui/TabStrip';
import type { RoomTasksPanelProps } from '../room-slots';
import {
  CONVERSATIONS_PATH,
  EMPLOYEES_PATH,
  isOverdue,
  TASKS_PATH,
  takesPart,
  taskPath,
  taskPeriod,
} from './room-task-rules';
import '../room-calendar/room-calendar.css';
import './room-tasks.css';

/**
 * Ignores whatever readConversations calls it with; this panel shows nothing from that callback.
 */
const quiet = () => {};

/**
 * Shows an ApiError's own text when it has one. Anything else thrown, such as a TypeError, or an
 * ApiError with an empty message, gets the general text, so raw error wording does not reach the
 * alert.
 */
function messageOf(failure: unknown): string {
  return failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * Stands in until useWorkPieces has delivered its pieces. Without it the status selects would have
 * no options during that time.
 */
const STATUS_FALLBACK: WorkPieces['TASK_STATUSES'] = [
  { value: 'planned', label: '예정' },
  { value: 'doing', label: '진행' },
  { value: 'done', label: '완료' },
];

/**
 * The caller owns the task query. The panel reads tasks.data, and after a write it asks for a
 * refresh rather than editing the list itself, so a changed status shows up only with the reloaded
 * data.
 */
export default function RoomTasksPanel({ room, meId, tasks, onClose, onChange }: RoomTasksPanelProps) {
  const pieces = useWorkPieces();
  const [tab, setTab] = useState<'open' | 'done'>('open');
  const [creating, setCreating] = useState(false);
  // One flag for the whole panel: while a write runs, each status select is disabled and the
  // dialog is told it is busy, so a second change does not go out with a revision the first is
  // about to replace.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const employeesQuery = apiQuery<unknown>(EMPLOYEES_PATH);
  const roomsQuery = apiQuery<unknown>(CONVERSATIONS_PATH);
  const employees = useMemo(() => readEmployees(employeesQuery.data), [employeesQuery.data]);
  const rooms = useMemo(() => readConversations(roomsQuery.data, quiet), [roomsQuery.data]);

  const all = useMemo(() => readTasks(tasks.data), [tasks.data]);
  // The split tests only for 'done', so a status this code does not know still lands in the open
  // tab instead of vanishing from both.
  const open = all.filter((t) => t.status !== 'done');
  const doneUnsorted = all.filter((t) => t.status === 'done');
  // Until the pieces are there to sort them, the finished tasks keep the order in which they were
  // read.
  const done = pieces ? pieces.sortByDueDesc(doneUnsorted) : doneUnsorted;
  const statuses = pieces?.TASK_STATUSES ?? STATUS_FALLBACK;
  const shown = tab === 'open' ? open : done;
  // The skeleton is for the very first load. During a refresh the old data is still defined, so
  // the list stays on screen and does not flicker.
  const firstLoad = tasks.data === undefined && tasks.loading;
  // A failed write outranks a failed load. An empty error string counts as none, so the query's
  // message can show through.
  const alert = error || tasks.error?.message || '';
  const now = Date.now();

  // Runs a write for changeStatus and create. On success it closes the dialog, reloads the list
  // and tells the parent; on failure it leaves the dialog open, so the user's input is not lost,
  // and onChange is not called. Failures from the call end here as alert text, which is why both
  // callers may drop the promise with void.
  const save = async (call: () => Promise<unknown>) => {
    setBusy(true);
    setError('');
    try {
      await call();
      setCreating(false);
      tasks.refresh();
      onChange();
    } catch (failure) {
      setError(messageOf(failure));
      // The write may have been refused because the listed revision was out of date, so the list
      // is read again to give the next try current values.
      tasks.refresh();
    } finally {
      setBusy(false);
    }
  };

  // Sends the revision the task was listed with next to the new status, so the server can tell
  // which state the change was based on. The select is bound to task.status and keeps showing the
  // old value until the refresh arrives.
  const changeStatus = (task: Task, status: TaskStatus) =>
    void save(() =>
      apiData(taskPath(task.id), {
        method: 'PATCH',
        body: JSON.stringify({ status, revision: task.revision }),
      }),
    );

  // Passes the dialog's input on unchanged. The dialog closes through save, and only once the
  // request has succeeded.
  const create = (input: TaskInput) =>
    void save(() => apiData(TASKS_PATH, { method: 'POST', body: JSON.stringify(input) }));

  return (
    <section className="room-tasks-panel" aria-label="이 방의 할 일">
      <header className="room-tasks-head">
        <h2>할 일</h2>
        <div className="room-tasks-tools">
          <button type="button" className="room-tasks-new" onClick={() => setCreating(true)}>
            <Plus size={14} aria-hidden="true" />할 일 등록
          </button>
          <button type="button" className="room-tasks-close" aria-label="닫기" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
      </header>
      <TabStrip
        className="room-tasks-tabs"
        label="할 일 구분"
        tabs={[
          ['open', `진행 중 ${open.length}`],
          ['done', `완료 ${done.length}`],
        ]}
        selected={tab}
        onSelect={setTab}
      />
      {alert ? (
        <p className="room-tasks-alert" role="alert">
          {alert}
        </p>
      ) : null}
      <div className="room-tasks-body">
        {firstLoad ? (
          <Skeleton kind="lines" rows={4} />
        ) : shown.length === 0 ? (
          <p className="room-tasks-empty">
            {tab === 'done' ? '완료한 할 일이 없습니다.' : '이 방에 등록된 할 일이 없습니다.'}
          </p>
        ) : (
          <ul className="room-tasks-list">
            {shown.map((task) => {
              // Empty when the task has neither a start nor a deadline, and the period span is
              // then left out. With only a start the text ends in "부터", with a deadline in "까지".
              const period = taskPeriod(task);
              // A status missing from the list is shown as its raw value rather than as an empty
              // badge. Only people who do not take part see this label; the others get the select.
              const label = statuses.find((s) => s.value === task.status)?.label ?? task.status;
              return (
                <li key={task.id} className="room-task">
                  <div className="room-task-line">
                    <span className="room-task-title">{task.title}</span>
                    {takesPart(task, meId) ? (
                      <select
                        aria-label={`${task.title} 상태`}
                        value={task.status}
                        disabled={busy}
                        onChange={(e) => changeStatus(task, e.target.value as TaskStatus)}
                      >
                        {statuses.map((s) => (
                          <option key={s.value} value={s.value}>
                            {s.label}
                          </option>
                        ))}
                      </select>
                    ) : (
                      <span className={`room-task-status ${task.status}`}>{label}</span>
                    )}
                  </div>
                  <div className="room-task-meta">
                    {task.assignee.name ? (
                      <>
                        <span
                          className="room-task-avatar"
                          style={avatarColor(task.assignee.name)}
                          aria-hidden="true"
                        >
                          {initialOf(task.assignee.name)}
                        </span>
                        <span>{task.assignee.name}</span>
                      </>
                    ) : null}
                    {period ? (
                      <span
                        className={isOverdue(task, now) ? 'room-task-period overdue' : 'room-task-period'}
                      >
                        {period}
                      </span>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      {pieces && creating ? (
        <pieces.TaskDialog
          employees={employees}
          rooms={rooms}
          defaultRoom={room.id}
          meId={meId}
          busy={busy}
          onCancel={() => setCreating(false)}
          onSubmit={create}
        />
      ) : null}
    </section>
  );
}
