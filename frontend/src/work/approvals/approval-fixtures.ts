// Records for the approval screens' tests, as the service sends them (numeric employee ids).
import type { FakePlatform } from '../../test/fake-platform';
import { okReply } from '../../test/fake-platform';

type Row = Record<string, unknown>;

export const balance = (extra: Row = {}): Row => ({
  basis: 'service',
  remaining: 10,
  pending: 1.5,
  granted: 15,
  used: 5,
  period_start: '2025-01-01',
  period_end: '2025-12-31',
  years: 3,
  carried: 0,
  carried_until: null,
  expired: 0,
  ...extra,
});

export const step = (order: number, extra: Row = {}): Row => ({
  order,
  state: 'waiting',
  approver: { name: `결재자${order}`, position: '팀장' },
  decided_at: null,
  comment: null,
  ...extra,
});

export const request = (id: string, extra: Row = {}): Row => ({
  id,
  kind: 'annual',
  kind_label: '연차',
  date_text: '2025.03.07 (금)',
  days: 1,
  reason: '개인 용무',
  applicant: { name: '이준호', position: '책임' },
  created_at: '2025-03-06T23:30:00Z',
  status: 'pending',
  my_turn: false,
  can_cancel: false,
  revision: 4,
  steps: [step(1, { state: 'pending' })],
  share_scope: 'team',
  referrers: [],
  ...extra,
});

export const employee = (id: number, name: string, extra: Row = {}): Row => ({
  id,
  name,
  email: `${id}@x.example`,
  position: '',
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
  ...extra,
});

export const DEPARTMENTS = [
  { id: 1, name: '본사', parent_id: null, order: 0 },
  { id: 3, name: '개발팀', parent_id: 1, order: 1 },
  { id: 5, name: '플랫폼파트', parent_id: 3, order: 0 },
  { id: 4, name: '영업팀', parent_id: 1, order: 2 },
];

export const EMPLOYEES = [
  employee(1, '김민지', { position: '팀장', department_id: 1 }),
  employee(2, '이준호', { position: '책임', department_id: 3 }),
  employee(3, '박서연', { position: '선임', department_id: 5 }),
  employee(4, '최현우', { position: '과장', department_id: 4 }),
  employee(5, '정유나', { position: '사원', department_id: 4, active: false }),
  employee(9, '서하나'),
];

export type ApprovalData = {
  balance: unknown;
  inbox: unknown[];
  mine: unknown[];
  done: unknown[];
  shared: unknown[];
};

/** Answers the page's five reads from `data`, read at each request so a test can change it. */
export function answerApprovals(platform: FakePlatform, data: ApprovalData): void {
  platform.on('GET', '/api/approvals/balance', () => okReply(data.balance));
  for (const box of ['inbox', 'mine', 'done', 'shared'] as const) {
    platform.on('GET', new RegExp(`^/api/approvals/requests\\?box=${box}$`), () => okReply(data[box]));
  }
  platform
    .on('GET', '/api/employees', okReply(EMPLOYEES))
    .on('GET', '/api/departments', okReply(DEPARTMENTS));
}
