/**
 * The tasks of the seeded company. A task belongs to its creator, its assignee and its
 * participants; each change is kept in its history, and every write checks the revision the
 * writer last saw, so two people editing at once cannot overwrite each other unseen.
 */
import type { TaskPriority, TaskStatus } from '../../../contract/tasks';
import type { MessengerStore } from '../messenger';
import type { Account } from '../seed';

export type StoredChange = { actor: string; fields: Record<string, unknown>; at: string };

export type StoredTask = {
  id: string;
  title: string;
  description: string;
  status: TaskStatus;
  priority: TaskPriority;
  starts_at: string | null;
  due_at: string | null;
  assignee_id: number;
  creator_id: number;
  participant_ids: number[];
  revision: number;
  source: { conversation_id: string; message_id: string } | null;
  /** The room the task was announced in, or null. */
  conversation_id: string | null;
  /** The announcing message, so its card can follow the task. */
  card_message_id: string | null;
  changes: StoredChange[];
};

/** What a task looks like to a client: employee ids stay numbers, as the company service sends them. */
export type TaskView = Omit<
  StoredTask,
  'assignee_id' | 'participant_ids' | 'conversation_id' | 'card_message_id'
> & {
  assignee: { id: number; name: string };
  participants: number[];
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const KST = 9 * HOUR;

/** An instant as Korea wall-clock text with the offset, to the minute. */
export function kstText(ms: number): string {
  return `${new Date(ms + KST).toISOString().slice(0, 16)}:00+09:00`;
}

export class TaskStore {
  readonly tasks: StoredTask[] = [];
  private counter = 0;

  constructor(
    private readonly employees: Account[],
    private readonly messenger: MessengerStore,
    now = Date.now(),
  ) {
    this.seed(now);
  }

  name(id: number): string {
    return this.employees.find((e) => e.id === id)?.name ?? '알 수 없음';
  }

  nextId(): string {
    this.counter += 1;
    return `task-${this.counter}`;
  }

  task(id: string): StoredTask | undefined {
    return this.tasks.find((t) => t.id === id);
  }

  /** Whether the employee takes part: creator, assignee or participant. */
  concerns(task: StoredTask, userId: number): boolean {
    return task.creator_id === userId || task.assignee_id === userId || task.participant_ids.includes(userId);
  }

  /** Everyone a change of the task should reach. */
  audience(task: StoredTask, ...more: number[]): number[] {
    return [...new Set([task.creator_id, task.assignee_id, ...task.participant_ids, ...more])];
  }

  view(task: StoredTask): TaskView {
    const { assignee_id, participant_ids, conversation_id: _room, card_message_id: _card, ...rest } = task;
    return {
      ...structuredClone(rest),
      assignee: { id: assignee_id, name: this.name(assignee_id) },
      participants: [...participant_ids],
    };
  }

  /** The card that announces the task in its room, as the messenger draws it. */
  card(task: StoredTask, deleted = false): Record<string, unknown> {
    return {
      type: 'task',
      task_id: task.id,
      title: task.title,
      status: task.status,
      priority: task.priority,
      assignee: this.name(task.assignee_id),
      starts_at: task.starts_at,
      due_at: task.due_at,
      deleted,
    };
  }

  private seed(now: number) {
    const dayStart = Math.floor((now + KST) / DAY) * DAY - KST;
    const at = (days: number, hour: number) => kstText(dayStart + days * DAY + hour * HOUR);
    const stamp = (days: number, hour: number) => new Date(dayStart + days * DAY + hour * HOUR).toISOString();
    const devRoom = this.messenger.room('dev-team');
    const sourceMessage = devRoom?.messages.find((m) => !m.card && !m.deleted && m.body);
    const rows: Omit<StoredTask, 'id' | 'revision' | 'card_message_id'>[] = [
      {
        title: '릴리스 노트 정리',
        description:
          '이번 배포에 들어간 변경을 정리하고\n고객 공지 초안을 함께 만듭니다.\n검토는 팀장님께 요청합니다.',
        status: 'planned',
        priority: 'high',
        starts_at: at(0, 9),
        due_at: at(2, 18),
        assignee_id: 1,
        creator_id: 2,
        participant_ids: [2, 3],
        source: sourceMessage ? { conversation_id: 'dev-team', message_id: sourceMessage.id } : null,
        conversation_id: 'dev-team',
        changes: [
          { actor: this.name(2), fields: { created: true }, at: stamp(-3, 10) },
          { actor: this.name(2), fields: { due_at: true, priority: true }, at: stamp(-2, 14) },
          { actor: this.name(1), fields: { description: true }, at: stamp(-1, 11) },
        ],
      },
      {
        title: '서버 점검 일정 공유',
        description: '',
        status: 'doing',
        priority: 'normal',
        starts_at: at(-1, 10),
        due_at: at(1, 17),
        assignee_id: 2,
        creator_id: 1,
        participant_ids: [1, 2, 3],
        source: null,
        conversation_id: null,
        changes: [
          { actor: this.name(1), fields: { created: true }, at: stamp(-2, 9) },
          { actor: this.name(2), fields: { status: true }, at: stamp(-1, 10) },
        ],
      },
      {
        title: '분기 보고서 제출',
        description: '재무 자료 첨부',
        status: 'planned',
        priority: 'normal',
        starts_at: null,
        due_at: at(-1, 18),
        assignee_id: 1,
        creator_id: 1,
        participant_ids: [1],
        source: null,
        conversation_id: null,
        changes: [{ actor: this.name(1), fields: { created: true }, at: stamp(-5, 9) }],
      },
      {
        title: '신규 입사자 계정 준비',
        description: '',
        status: 'done',
        priority: 'low',
        starts_at: at(-4, 9),
        due_at: at(-3, 18),
        assignee_id: 6,
        creator_id: 1,
        participant_ids: [1, 6],
        source: null,
        conversation_id: null,
        changes: [
          { actor: this.name(1), fields: { created: true }, at: stamp(-6, 9) },
          { actor: this.name(6), fields: { status: true }, at: stamp(-3, 17) },
        ],
      },
      {
        title: '고객사 미팅 자료',
        description: '',
        status: 'done',
        priority: 'normal',
        starts_at: at(-2, 13),
        due_at: null,
        assignee_id: 1,
        creator_id: 4,
        participant_ids: [4],
        source: null,
        conversation_id: null,
        changes: [{ actor: this.name(4), fields: { created: true }, at: stamp(-4, 9) }],
      },
    ];
    for (const row of rows)
      this.tasks.push({ ...row, id: this.nextId(), revision: 1, card_message_id: null });
  }
}
