// The stamp row of a leave document: one column for the applicant, one per approver.
import type { StepState } from '../../../../contract/approval-records';
import { stampDate } from './approval-rules';

/**
 * The state adds 'drafted' to the step states, which lets the applicant's column share the
 * approvers' rendering.
 */
export type StampColumn = {
  role: string;
  name: string;
  position: string;
  state: 'drafted' | StepState;
  date?: string | null;
};

/**
 * Only these states print a date. A skipped column stays blank in the date row even if it carries
 * one.
 */
const DATED = new Set(['drafted', 'approved', 'rejected']);

/**
 * A drafted or approved column is stamped with the person's own name, a rejected one with a fixed
 * word. The other states get plain text in place of a mark.
 */
function Stamp({ column }: { column: StampColumn }) {
  switch (column.state) {
    case 'drafted':
    case 'approved':
      return <span className="stamp-mark">{column.name}</span>;
    case 'rejected':
      return <span className="stamp-mark">반려</span>;
    case 'pending':
      return <span className="stamp-text">결재 차례</span>;
    case 'skipped':
      return <span className="stamp-text">-</span>;
    // Takes each step state not named above.
    default:
      return <span className="stamp-text">대기</span>;
  }
}

/**
 * All three rows map the same array in the same order, which keeps role, stamp and date of one
 * person under each other. An empty position becomes a no-break space so that its line keeps its
 * height.
 */
export function ApprovalStampTable({ columns }: { columns: readonly StampColumn[] }) {
  return (
    <table className="approval-stamps" aria-label="결재란">
      <thead>
        <tr>
          {columns.map((column, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: columns have no identity beyond their place
            <th key={i} scope="col">
              {column.role}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        <tr>
          {columns.map((column, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: as above
            <td key={i} className={`stamp-cell ${column.state}`}>
              <span className="stamp-position">{column.position || '\u00a0'}</span>
              <Stamp column={column} />
              <small className="stamp-name">{column.name}</small>
            </td>
          ))}
        </tr>
        <tr>
          {columns.map((column, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: as above
            <td key={i} className="stamp-date">
              {DATED.has(column.state) ? stampDate(column.date) : ''}
            </td>
          ))}
        </tr>
      </tbody>
    </table>
  );
}
