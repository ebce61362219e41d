// The company by department at /organization: every active employee under their department, with
// presence and today's leave, a search over names, e-mails, positions and department names, and
// the profile card and a direct chat one press away.
import { type MouseEvent, useEffect, useMemo, useState } from 'react';
import { readDepartments, readEmployees, readPresence } from '../../../../contract/directory';
import { apiQuery } from '../../platform/query';
import { AppLink } from '../../shared/AppLink';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import { LeaveBadge, PresenceBadge } from '../../shared/badges';
import { buildDepartmentTree } from '../../shared/directory';
import type { Employee, PresenceEntry } from '../../shared/directory-records';
import { formatPhone } from '../../shared/format-phone';
import { openProfileCard } from '../../shared/profile-card';
import { Skeleton } from '../../ui/Skeleton';
import { chartView } from './chart-search';
import './organization.css';

/** How often the chart asks again who is online while it is open. */
export const PRESENCE_REFRESH_MS = 30_000;
/** Indentation of one department level. */
export const DEPTH_INDENT_PX = 24;

export const EMPLOYEES_PATH = '/api/employees';
export const DEPARTMENTS_PATH = '/api/departments';
export const PRESENCE_PATH = '/api/presence';

function openCard(employee: Employee, event: MouseEvent<HTMLElement>) {
  // The card is keyed by the directory's numeric id; a text id that is no number has no card.
  const id = Number(employee.id);
  if (Number.isSafeInteger(id)) openProfileCard(id, event.currentTarget);
}

function MemberRow({ employee, presence }: { employee: Employee; presence: PresenceEntry | undefined }) {
  const contact = [employee.email, formatPhone(employee.phone)].filter(Boolean).join(' · ');
  return (
    <li className="org-member">
      <button
        type="button"
        className="org-avatar"
        style={avatarColor(employee.name)}
        aria-label={`${employee.name} 프로필`}
        onClick={(event) => openCard(employee, event)}
      >
        {initialOf(employee.name)}
      </button>
      <button type="button" className="org-member-name" onClick={(event) => openCard(employee, event)}>
        <span className="org-member-title">
          <strong>{employee.name}</strong>
          {employee.position ? <small>{employee.position}</small> : null}
        </span>
        <span className={contact ? 'org-contact' : 'org-contact missing'}>{contact || '연락처 미등록'}</span>
      </button>
      <span className="org-badges">
        <LeaveBadge leave={presence?.leave} />
        <PresenceBadge state={presence?.state ?? 'offline'} />
      </span>
      <AppLink className="button small org-chat" href={`/chat?employee=${encodeURIComponent(employee.id)}`}>
        대화하기
      </AppLink>
    </li>
  );
}

function Group({
  name,
  count,
  depth,
  members,
  presence,
}: {
  name: string;
  count: number;
  depth: number;
  members: readonly Employee[];
  presence: ReadonlyMap<string, PresenceEntry>;
}) {
  return (
    <section
      className="org-department"
      style={{ marginLeft: `${depth * DEPTH_INDENT_PX}px` }}
      aria-label={name}
    >
      <h2>
        {name}
        <span className="org-count">{`${count}명`}</span>
      </h2>
      {members.length > 0 ? (
        <ul className="org-members">
          {members.map((employee) => (
            <MemberRow key={employee.id} employee={employee} presence={presence.get(employee.id)} />
          ))}
        </ul>
      ) : null}
    </section>
  );
}

export function OrgChartPage() {
  const employeesQuery = apiQuery<unknown>(EMPLOYEES_PATH);
  const departmentsQuery = apiQuery<unknown>(DEPARTMENTS_PATH);
  const presenceQuery = apiQuery<unknown>(PRESENCE_PATH);
  const [search, setSearch] = useState('');

  const refreshPresence = presenceQuery.refresh;
  useEffect(() => {
    // A refetch while the previous one is still on its way joins it instead of asking twice.
    const timer = setInterval(refreshPresence, PRESENCE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refreshPresence]);

  const employees = useMemo(
    () => readEmployees(employeesQuery.data).filter((e) => e.active !== false),
    [employeesQuery.data],
  );
  // Without a known department list everyone lands under "기타" rather than nowhere.
  const departments = useMemo(() => readDepartments(departmentsQuery.data), [departmentsQuery.data]);
  const presence = useMemo(
    () => new Map(readPresence(presenceQuery.data).map((entry) => [entry.id, entry])),
    [presenceQuery.data],
  );
  const tree = useMemo(() => buildDepartmentTree(departments, employees), [departments, employees]);
  const view = useMemo(() => chartView(tree, search), [tree, search]);

  const q = search.trim();
  const known = employeesQuery.data !== undefined;
  const failed = employeesQuery.error;
  const loading = employeesQuery.loading && !known;

  return (
    <section className="page org-page">
      <h1>
        조직도
        {known && !failed ? <span className="org-total">{`${employees.length}명`}</span> : null}
      </h1>
      {loading ? <Skeleton kind="cards" rows={2} label="직원 정보를 불러오는 중" /> : null}
      {failed ? (
        <div className="page-error org-error" role="alert">
          <span>{failed.message}</span>
          <button type="button" className="button small" onClick={employeesQuery.refresh}>
            다시 시도
          </button>
        </div>
      ) : null}
      {!loading && !failed ? (
        <div className="panel org-panel">
          <input
            type="search"
            className="org-search"
            aria-label="직원 검색"
            placeholder="이름·직책·이메일·부서 검색"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {view.departments.map(({ node, members }) => (
            <Group
              key={node.department.id}
              name={node.department.name}
              count={node.members.length}
              depth={node.depth}
              members={members}
              presence={presence}
            />
          ))}
          {view.unassigned.length > 0 ? (
            <Group
              name="기타"
              count={view.unassigned.length}
              depth={0}
              members={view.unassigned}
              presence={presence}
            />
          ) : null}
          {q && view.departments.length === 0 && view.unassigned.length === 0 ? (
            <p className="org-no-match">{`'${q}'에 맞는 직원이 없습니다.`}</p>
          ) : null}
        </div>
      ) : null}
      {!loading && !failed && known && employees.length === 0 ? (
        <div className="org-empty">
          <h2>등록된 직원이 없습니다</h2>
          <p>관리자가 온덱스 계정을 연결하면 여기에 표시됩니다.</p>
        </div>
      ) : null}
    </section>
  );
}
