// Every employee's leave figures for administrators; the service decides who may read them.
import { Search } from 'lucide-react';
import { useMemo, useState } from 'react';
import { readLeaveOverview } from '../../../../contract/approval-records';
import { readDepartments } from '../../../../contract/directory';
import { apiQuery } from '../../platform/query';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import { APPROVALS_PATHS, dotDate, formatDays } from './approval-rules';

/**
 * Joins two independent reads, the leave figures and the departments. Rows can show before the
 * departments have arrived; their department name is simply blank until then. Searching filters
 * the loaded rows on the device and sends no request.
 */
export function LeaveOverviewTable() {
  const overview = apiQuery<unknown>(APPROVALS_PATHS.overview);
  const departmentsQuery = apiQuery<unknown>(APPROVALS_PATHS.departments);
  const [search, setSearch] = useState('');
  // No rows while loading or after a failed read: the failure leaves `data` empty.
  const rows = useMemo(
    () => (overview.loading || overview.error ? [] : readLeaveOverview(overview.data)),
    [overview.data, overview.loading, overview.error],
  );
  // Parsed apart from the rows, so a change in one answer does not parse the other again.
  const departments = useMemo(() => readDepartments(departmentsQuery.data), [departmentsQuery.data]);
  // A plain substring match on the name, with no trimming or case folding: a part from the middle
  // of a name finds it, but a trailing space in the box counts as part of the search. An empty box
  // shows all rows.
  const shown = search ? rows.filter((row) => row.name.includes(search)) : rows;

  // The table has seven columns, and a row with basis 'missing' fills the last six with a single
  // cell. Adding or removing a heading means changing that colSpan and the cells of the normal row
  // together.
  return (
    <div className="leave-overview">
      <div className="leave-overview-tools">
        <label className="picker-search">
          <Search size={14} aria-hidden="true" />
          <input
            type="search"
            aria-label="직원 검색"
            placeholder="이름으로 찾기"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <span className="muted">입사일은 직원 관리에서 입력합니다.</span>
      </div>
      <div className="leave-overview-scroll">
        <table className="leave-overview-table">
          <thead>
            <tr>
              {['직원', '입사일', '연차 기간', '발생', '사용', '결재 대기', '남은 연차'].map((h) => (
                <th key={h} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.map((row) => {
              // An employee without a department, or with an id not in the list, gets an empty
              // name here, which the next step drops.
              const dept = departments.find((d) => d.id === row.department_id)?.name ?? '';
              // filter(Boolean) removes empty parts before joining, so no stray separator is left:
              // department and position give "A · B", one of them gives just that one, and neither
              // gives the "not assigned" text.
              const sub = [dept, row.position].filter(Boolean).join(' · ') || '부서 미배정';
              return (
                <tr key={row.id}>
                  <td>
                    <span className="overview-person">
                      <span className="avatar" style={avatarColor(row.name)} aria-hidden="true">
                        {initialOf(row.name)}
                      </span>
                      <span>
                        <strong>{row.name}</strong>
                        <small>{sub}</small>
                      </span>
                    </span>
                  </td>
                  {row.basis === 'missing' ? (
                    <td colSpan={6} className="muted">
                      입사일 미입력
                    </td>
                  ) : (
                    <>
                      <td>{dotDate(row.hire_date)}</td>
                      <td>
                        {dotDate(row.period_start)} ~ {dotDate(row.period_end)}
                      </td>
                      <td>{formatDays(row.granted)}일</td>
                      <td>{formatDays(row.used)}일</td>
                      <td>{formatDays(row.pending)}일</td>
                      <td>
                        <strong>{formatDays(row.remaining)}일</strong>
                      </td>
                    </>
                  )}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}
