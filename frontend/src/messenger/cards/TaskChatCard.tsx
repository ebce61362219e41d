// The card of a message that announces a room task: its status, title, people and times, and the
// way to the task on the tasks screen. The service keeps the card as the task stood when it last
// wrote the message, so whether the due time has passed is judged here, when the card is drawn.
import { ArrowRight, Flag, ListTodo } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppLink } from '../../shared/AppLink';
import type { TaskCard } from '../records';
import { formatTaskCardTime, taskCardStatusLabel } from '../time-format';
import './cards.css';

export function taskCardPath(taskId: string): string {
  return `/tasks?task=${encodeURIComponent(taskId)}`;
}

/** A due time that lies before `now` for a task that is not done. */
export function isTaskOverdue(card: Pick<TaskCard, 'status' | 'due_at'>, now: number): boolean {
  if (card.status === 'done' || !card.due_at) return false;
  const due = Date.parse(card.due_at);
  return Number.isFinite(due) && due < now;
}

function Head({ status, label }: { status: string; label: string }) {
  return (
    <div className="chat-card-head">
      <span className="chat-card-kind">
        <ListTodo size={14} aria-hidden="true" />할 일
      </span>
      <span className="task-card-chip" data-status={status}>
        {label}
      </span>
    </div>
  );
}

export function TaskChatCard({ card }: { card: TaskCard }): ReactNode {
  if (card.deleted) {
    return (
      <div className="chat-card task-card" data-status="deleted">
        <Head status="deleted" label="삭제됨" />
        <div className="chat-card-title">{card.title}</div>
        <p className="chat-card-muted">삭제된 할 일입니다.</p>
      </div>
    );
  }
  const status = String(card.status ?? '');
  const overdue = isTaskOverdue(card, Date.now());
  return (
    <div className="chat-card task-card" data-status={status}>
      <Head status={status} label={taskCardStatusLabel(status)} />
      <div className="chat-card-title">
        {card.priority === 'high' ? (
          <span className="task-card-priority" title="높은 우선순위" role="img" aria-label="높은 우선순위">
            <Flag size={13} aria-hidden="true" />
          </span>
        ) : null}
        {card.title}
      </div>
      <dl className="task-card-facts">
        <dt>담당</dt>
        <dd>{card.assignee ?? ''}</dd>
        {card.starts_at ? (
          <>
            <dt>시작</dt>
            <dd>{formatTaskCardTime(card.starts_at)}</dd>
          </>
        ) : null}
        <dt>마감</dt>
        <dd className={overdue ? 'overdue' : undefined}>
          {formatTaskCardTime(card.due_at)}
          {overdue ? ' · 지남' : null}
        </dd>
      </dl>
      <AppLink className="chat-card-link" href={taskCardPath(String(card.task_id ?? ''))}>
        할 일 보기
        <ArrowRight size={14} aria-hidden="true" />
      </AppLink>
    </div>
  );
}
