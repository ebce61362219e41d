// What employee administration keeps beside the directory: former employees (kept out of the
// signed-in directory so that they can neither sign in nor be listed), the Ondex members that
// employees come from, and the record of phone codes read out (the fact, never the code).
import { randomInt } from 'node:crypto';
import type { Account } from '../seed';
import { perState, type ServiceState } from '../state';

export type OndexSeed = { source_user_id: string; username: string; name: string; active: boolean };

export type OtpRecord = { employeeId: number; byId: number; at: number };

export type AdminBook = {
  formers: Account[];
  sourceIds: Map<number, string>;
  /** Ondex members not linked to anyone at the start. */
  freeMembers: OndexSeed[];
  /** Who read out whose code, and when. */
  otpLog: OtpRecord[];
  nextEmployeeId: number;
  nextDepartmentId: number;
};

/** How long a phone sign-in code is accepted, in seconds. */
export const OTP_SECONDS = 30;

function former(): Account {
  return {
    id: 20,
    username: 'oh.sejin',
    name: '오세진',
    email: 'oh.sejin@vantrel.example',
    department_id: 4,
    department: '영업팀',
    position: '대리',
    roles: [],
    hire_date: '2015-04-01',
    phone: '010-2020-3030',
    birthday: '1989-09-09',
  };
}

export const adminBook: (state: ServiceState) => AdminBook = perState(() => ({
  formers: [former()],
  sourceIds: new Map(),
  freeMembers: [
    { source_user_id: 'u9001', username: 'kang.minsu', name: '강민수', active: true },
    { source_user_id: 'u9002', username: 'song.eunji', name: '', active: true },
    { source_user_id: 'u9003', username: 'jang.woojin', name: '장우진', active: false },
  ],
  otpLog: [],
  nextEmployeeId: 100,
  nextDepartmentId: 100,
}));

export function sourceIdOf(book: AdminBook, account: Account): string {
  return book.sourceIds.get(account.id) ?? `u${1000 + account.id}`;
}

export function adminRecord(book: AdminBook, account: Account, active: boolean) {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    position: account.position,
    phone: account.phone,
    hire_date: account.hire_date || null,
    birthday: account.birthday || null,
    department_id: account.department_id,
    active,
    source_user_id: sourceIdOf(book, account),
    roles: [...account.roles],
  };
}

/** Every Ondex member: those behind an employee (active or former) and the free ones. */
export function ondexMembers(state: ServiceState) {
  const book = adminBook(state);
  const linked = (accounts: readonly Account[], active: boolean) =>
    accounts.map((a) => ({
      source_user_id: sourceIdOf(book, a),
      username: a.username,
      name: a.name,
      active: true,
      employee: { active },
    }));
  const taken = new Set([...state.employees, ...book.formers].map((a) => sourceIdOf(book, a)));
  return [
    ...linked(state.employees, true),
    ...linked(book.formers, false),
    ...book.freeMembers.filter((m) => !taken.has(m.source_user_id)),
  ];
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
