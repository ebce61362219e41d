// Edits the member rights of a shared mailbox; the owner keeps the list and gets it whole back.
import type { Employee } from '../../../../contract/directory';
import type { MailboxGrant } from '../../../../contract/mail-admin-records';
import { GRANT_RIGHTS, tickGrant } from './admin-rules';

/**
 * Nothing is held in state here: a tick, a removal or an added member shows up once the owner
 * passes the new array back as value. Each change is built with map, filter or a spread, so the
 * array received is left as it was and can still be compared with the saved one.
 */
export type MemberGrantsEditorProps = {
  value: readonly MailboxGrant[];
  onChange: (next: MailboxGrant[]) => void;
  people: readonly Employee[];
};

/**
 * An empty email leaves the bare name, without a dangling separator.
 */
const personLabel = (p: Employee) => (p.email ? `${p.name} · ${p.email}` : p.name);

export function MemberGrantsEditor({ value, onChange, people }: MemberGrantsEditorProps) {
  // A grant may name someone absent from people; the fallback text keeps that row visible, so its
  // rights can still be changed or removed.
  const nameOf = (id: string) => people.find((p) => p.id === id)?.name ?? '알 수 없는 직원';
  // People who already have a row are left out, so the picker cannot add a second grant with the
  // same employee_id, which is also the row key.
  const free = people.filter((p) => !value.some((g) => g.employee_id === p.id));
  return (
    <div className="grants-editor">
      {value.length === 0 ? (
        <p className="muted">아직 멤버가 없습니다. 아래에서 이 메일함을 함께 쓸 직원을 추가하세요.</p>
      ) : (
        <table className="admin-table grants-table">
          <thead>
            <tr>
              <th>멤버</th>
              {GRANT_RIGHTS.map((r) => (
                <th key={r.right}>
                  {r.heading}
                  <small>{r.description}</small>
                </th>
              ))}
              <th aria-label="빼기" />
            </tr>
          </thead>
          <tbody>
            {value.map((grant, index) => {
              const name = nameOf(grant.employee_id);
              return (
                <tr key={grant.employee_id}>
                  <td>{name}</td>
                  {GRANT_RIGHTS.map((r) => (
                    <td key={r.right}>
                      <input
                        type="checkbox"
                        aria-label={`${name} ${r.heading}`}
                        checked={grant[r.right]}
                        onChange={(e) =>
                          onChange(
                            value.map((g, i) => (i === index ? tickGrant(g, r.right, e.target.checked) : g)),
                          )
                        }
                      />
                    </td>
                  ))}
                  <td>
                    <button
                      type="button"
                      aria-label={`${name} 빼기`}
                      onClick={() => onChange(value.filter((_, i) => i !== index))}
                    >
                      빼기
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      <select
        aria-label="멤버 추가"
        value=""
        onChange={(e) => {
          const id = e.target.value;
          // The prompt option has an empty value and must not become a member.
          if (!id) return;
          // A new member starts with read and send, which fits the rule in tickGrant that send
          // needs read; manage has to be ticked separately.
          onChange([...value, { employee_id: id, read: true, send: true, manage: false }]);
        }}
      >
        <option value="">+ 멤버 추가</option>
        {free.map((p) => (
          <option key={p.id} value={p.id}>
            {personLabel(p)}
          </option>
        ))}
      </select>
    </div>
  );
}
