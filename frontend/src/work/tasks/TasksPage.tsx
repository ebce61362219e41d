// The tasks board at /tasks: the user's tasks in three columns by status, made and changed through
// the task dialog. Links lead here with `source` (make a task from a chat message) and `task`
// (show one card). The board follows no task events: it reads again after its own writes and when
// the event stream reconnects, which the cached query does by itself.

import { MessageSquare, Pencil, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { readEmployees } from '../../../../contract/directory';
import { readConversations } from '../../../../contract/messages';
import { readTasks, type Task, type TaskInput, type TaskStatus } from '../../../../contract/tasks';
import { ApiError, apiData } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { AppLink } from '../../shared/AppLink';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import { Skeleton } from '../../ui/Skeleton';
import { TaskDialog } from './TaskDialog';
import {
  changeText,
  changeTimeText,
  isOverdue,
  isServiceId,
  sortByDueDesc,
  TASK_STATUSES,
} from './task-records';
import { formatTaskTime } from './task-time';
import './tasks.css';

export const TASKS_PATH = '/api/tasks';
export const EMPLOYEES_PATH = '/api/employees';
export const ME_PATH = '/api/me';
export const CONVERSATIONS_PATH = '/api/conversations';
/** How long a card linked by `task` flashes. */
export const FLASH_MS = 2400;
const FALLBACK_ERROR = '요청을 처리하지 못했습니다. 다시 시도해 주세요.';

function errorText(error: unknown): string {
  return error instanceof ApiError && error.message ? error.message : FALLBACK_ERROR;
}

const quiet = () => {};

export function deleteQuestion(title: string): string {
  return `"${title}" 할 일을 지울까요?\n변경 이력도 함께 지워지고 되돌릴 수 없습니다.`;
}

/** A text clamped to two lines, with a toggle while it overflows (or while it is open). */
export function TaskDescription({ text }: { text: string }) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [open, setOpen] = useState(false);
  const [overflows, setOverflows] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: measure again when the text changes
  useLayoutEffect(() => {
    const paragraph = ref.current;
    if (!paragraph || open) return;
    const measure = () => setOverflows(paragraph.scrollHeight > paragraph.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(paragraph);
    return () => observer.disconnect();
  }, [open, text]);

  return (
    <div className="task-description">
      <p ref={ref} className={open ? 'open' : 'clamped'}>
        {text}
      </p>
      {overflows || open ? (
        <button type="button" className="task-more" onClick={() => setOpen((v) => !v)}>
          {open ? '접기' : '더보기'}
        </button>
      ) : null}
    </div>
  );
}

type CardProps = {
  task: Task;
  meId: string;
  busy: boolean;
  roomTitles: ReadonlyMap<string, string>;
  onEdit: (task: Task) => void;
  onDelete: (task: Task) => void;
  onStatus: (task: Task, status: TaskStatus) => void;
};

function TaskCard({ task, meId, busy, roomTitles, onEdit, onDelete, onStatus }: CardProps) {
  const canEdit = meId !== '' && (task.creator_id === meId || task.assignee.id === meId);
  const canDelete = meId !== '' && task.creator_id === meId;
  const hasTime = Boolean(task.starts_at || task.due_at);
  const overdue = isOverdue(task);
  const source = task.source;
  return (
    <li className="task-card" data-task-id={task.id}>
      <div className="task-card-head">
        <strong className="task-card-title">
          {task.priority === 'high' ? (
            <span className="task-high" role="img" aria-label="높은 우선순위" title="높은 우선순위">
              !
            </span>
          ) : null}
          {task.title}
        </strong>
        {canEdit ? (
          <button
            type="button"
            className="icon-button task-icon"
            aria-label={`${task.title} 수정`}
            title="수정"
            onClick={() => onEdit(task)}
          >
            <Pencil size={15} aria-hidden="true" />
          </button>
        ) : null}
        {canDelete ? (
          <button
            type="button"
            className="icon-button task-icon"
            aria-label={`${task.title} 삭제`}
            title="삭제"
            disabled={busy}
            onClick={() => onDelete(task)}
          >
            <Trash2 size={15} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {task.description ? <TaskDescription text={task.description} /> : null}
      <div className="task-card-meta">
        <span className="task-assignee">
          <span className="task-avatar" style={avatarColor(task.assignee.name)} aria-hidden="true">
            {initialOf(task.assignee.name)}
          </span>
          {task.assignee.name}
        </span>
        {hasTime ? (
          <span className={overdue ? 'task-time overdue' : 'task-time'} data-overdue={overdue || undefined}>
            {task.starts_at ? `${formatTaskTime(task.starts_at)} ~ ` : ''}
            {task.due_at ? formatTaskTime(task.due_at) : '마감 없음'}
          </span>
        ) : null}
      </div>
      <div className="task-card-tools">
        <select
          aria-label={`${task.title} 상태`}
          value={task.status}
          disabled={busy}
          onChange={(event) => onStatus(task, event.target.value as TaskStatus)}
        >
          {TASK_STATUSES.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
        </select>
        {source ? (
          <AppLink
            className="task-source"
            href={`/chat?${new URLSearchParams({ room: source.conversation_id, message: source.message_id })}`}
          >
            <MessageSquare size={14} aria-hidden="true" />{' '}
            {roomTitles.get(source.conversation_id) || '원본 메시지'}
          </AppLink>
        ) : null}
        {task.participants.length > 1 ? (
          <span className="task-people-note">참여 {task.participants.length}명</span>
        ) : null}
      </div>
      {task.changes.length > 1 ? (
        <details className="task-history">
          <summary>변경 이력 {task.changes.length}</summary>
          <ol>
            {task.changes.map((change, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the history only ever grows at its end
              <li key={i}>
                {change.actor} · {changeText(change)} <small>{changeTimeText(change.at)}</small>
              </li>
            ))}
          </ol>
        </details>
      ) : null}
    </li>
  );
}

type View = 'all' | 'mine';

export function TasksPage() {
  const [params, setParams] = useSearchParams();
  const rawSource = params.get('source');
  const source = isServiceId(rawSource) ? rawSource : null;
  const rawTask = params.get('task');
  const linkedTask = isServiceId(rawTask) ? rawTask : null;

  const tasksQuery = apiQuery<unknown>(TASKS_PATH);
  const employeesQuery = apiQuery<unknown>(EMPLOYEES_PATH);
  const meQuery = apiQuery<{ id?: unknown }>(ME_PATH);
  const roomsQuery = apiQuery<unknown>(CONVERSATIONS_PATH);

  const tasks = useMemo(() => readTasks(tasksQuery.data), [tasksQuery.data]);
  const employees = useMemo(() => readEmployees(employeesQuery.data), [employeesQuery.data]);
  const rooms = useMemo(() => readConversations(roomsQuery.data, quiet), [roomsQuery.data]);
  const roomTitles = useMemo(() => new Map(rooms.map((r) => [r.id, r.title])), [rooms]);
  const rawMe = meQuery.data?.id;
  const meId = typeof rawMe === 'string' || typeof rawMe === 'number' ? String(rawMe) : '';

  const [view, setView] = useState<View>('all');
  const [creating, setCreating] = useState(() => source !== null);
  const [editing, setEditing] = useState<Task | null>(null);
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState('');
  const [defaultRoom, setDefaultRoom] = useState<string | undefined>(undefined);

  const refreshTasks = tasksQuery.refresh;
  const clearQuery = useCallback(() => setParams(new URLSearchParams(), { replace: true }), [setParams]);

  // A message to make a task from: the dialog opens at once, the message's room follows when known.
  const fetchedSource = useRef<string | null>(null);
  useEffect(() => {
    if (source === null) {
      fetchedSource.current = null;
      setDefaultRoom(undefined);
      return;
    }
    setCreating(true);
    if (fetchedSource.current === source) return;
    fetchedSource.current = source;
    apiData<{ conversation_id?: unknown }>(`/api/messages/${encodeURIComponent(source)}`).then(
      (message) => {
        if (fetchedSource.current !== source) return;
        const room = message?.conversation_id;
        if (typeof room === 'string' || typeof room === 'number') setDefaultRoom(String(room));
      },
      () => {},
    );
  }, [source]);

  // A card linked from a room: brought to the middle of the view once the list is there.
  const boardRef = useRef<HTMLDivElement>(null);
  const shownTask = useRef<string | null>(null);
  const hasData = tasksQuery.data !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list may bring the card
  useEffect(() => {
    if (!linkedTask || !hasData || shownTask.current === linkedTask) return;
    const cards = boardRef.current?.querySelectorAll<HTMLElement>('[data-task-id]') ?? [];
    const card = Array.from(cards).find((el) => el.dataset.taskId === linkedTask);
    if (!card) return;
    shownTask.current = linkedTask;
    card.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    card.classList.add('flash');
    const timer = setTimeout(() => card.classList.remove('flash'), FLASH_MS);
    return () => {
      clearTimeout(timer);
      card.classList.remove('flash');
    };
  }, [linkedTask, hasData, tasks]);

  function closeDialog() {
    setCreating(false);
    setEditing(null);
  }

  async function run(request: () => Promise<unknown>, onSuccess: () => void) {
    setBusy(true);
    setActionError('');
    try {
      await request();
      onSuccess();
    } catch (error) {
      setActionError(errorText(error));
    } finally {
      setBusy(false);
      refreshTasks();
    }
  }

  function save(input: TaskInput) {
    const edited = editing;
    void run(
      () =>
        edited
          ? apiData(`${TASKS_PATH}/${encodeURIComponent(edited.id)}`, {
              method: 'PATCH',
              body: JSON.stringify(input),
            })
          : apiData(TASKS_PATH, {
              method: 'POST',
              body: JSON.stringify(source ? { ...input, source_id: source } : input),
            }),
      () => {
        closeDialog();
        clearQuery();
      },
    );
  }

  function cancel() {
    closeDialog();
    clearQuery();
  }

  function remove(task: Task) {
    if (!window.confirm(deleteQuestion(task.title))) return;
    void run(
      () => apiData(`${TASKS_PATH}/${encodeURIComponent(task.id)}`, { method: 'DELETE' }),
      () => {
        if (editing?.id === task.id) closeDialog();
      },
    );
  }

  function changeStatus(task: Task, status: TaskStatus) {
    void run(
      () =>
        apiData(`${TASKS_PATH}/${encodeURIComponent(task.id)}`, {
          method: 'PATCH',
          body: JSON.stringify({ status, revision: task.revision }),
        }),
      () => {
        closeDialog();
        clearQuery();
      },
    );
  }

  const shown = view === 'mine' ? tasks.filter((t) => meId !== '' && t.assignee.id === meId) : tasks;
  const notice = actionError || (tasksQuery.error ? errorText(tasksQuery.error) : '');
  const dialogOpen = creating || editing !== null;

  return (
    <div className="tasks-page">
      <header className="tasks-head">
        <h1>할 일</h1>
        <div className="tasks-tabs" role="tablist" aria-label="보기">
          {(
            [
              ['all', '참여 중'],
              ['mine', '내 담당'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={view === value}
              onClick={() => setView(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="button primary tasks-new"
          onClick={() => {
            setEditing(null);
            setCreating(true);
          }}
        >
          새 할 일
        </button>
      </header>
      {notice ? (
        <p className="tasks-notice" role="alert">
          {notice}
        </p>
      ) : null}
      {dialogOpen ? (
        <TaskDialog
          key={`${editing?.id ?? 'new'}|${defaultRoom ?? ''}`}
          employees={employees}
          rooms={rooms}
          defaultRoom={editing ? undefined : defaultRoom}
          task={editing}
          meId={meId}
          busy={busy}
          onSubmit={save}
          onCancel={cancel}
        />
      ) : null}
      {tasksQuery.loading && !hasData ? (
        <Skeleton kind="list" rows={6} />
      ) : (
        <div className="tasks-board" ref={boardRef}>
          {TASK_STATUSES.map((status) => {
            const inColumn = shown.filter((t) => t.status === status.value);
            const cards = status.value === 'done' ? sortByDueDesc(inColumn) : inColumn;
            return (
              <section
                key={status.value}
                className={`tasks-column ${status.value}`}
                aria-label={status.label}
              >
                <h2>
                  <span className="tasks-dot" aria-hidden="true" />
                  {status.label}
                  <span className="tasks-count">{cards.length}</span>
                </h2>
                {cards.length === 0 ? (
                  <p className="tasks-empty">없음</p>
                ) : (
                  <ul>
                    {cards.map((task) => (
                      <TaskCard
                        key={task.id}
                        task={task}
                        meId={meId}
                        busy={busy}
                        roomTitles={roomTitles}
                        onEdit={(t) => {
                          setCreating(false);
                          setEditing(t);
                        }}
                        onDelete={remove}
                        onStatus={changeStatus}
                      />
                    ))}
                  </ul>
                )}
              </section>
            );
          })}
        </div>
      )}
    </div>
  );
}
