// The roles of one employee in the people table: chips on a button that opens a menu of boxes.
// Each box saves at once; the boxes show the stored roles, so they follow the refetched list.
import { useEffect, useRef, useState } from 'react';
import { ROLE_KEYS } from '../../../../../contract/admin-records';
import { labelOf, ROLE_LABELS } from '../../../shared/directory';
import { hasAllRoles, toggleAllRoles, toggleRole } from './admin-rules';

export type AdminRolesCellProps = {
  name: string;
  roles: readonly string[];
  disabled: boolean;
  onChange: (roles: string[]) => void;
};

export function AdminRolesCell({ name, roles, disabled, onChange }: AdminRolesCellProps) {
  const [open, setOpen] = useState(false);
  const cell = useRef<HTMLDivElement>(null);
  const all = hasAllRoles(roles);

  useEffect(() => {
    if (!open) return;
    const press = (event: MouseEvent) => {
      if (cell.current && !cell.current.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
    };
  }, [open]);

  return (
    <div className="admin-roles" ref={cell}>
      <button
        type="button"
        className="admin-roles-button"
        aria-label={`${name} 관리 권한`}
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((was) => !was)}
      >
        {all ? (
          <span className="role-chip strong">전체 관리자</span>
        ) : roles.length === 0 ? (
          <span className="faint">권한 없음</span>
        ) : (
          roles.map((key) => (
            <span key={key} className="role-chip">
              {labelOf(ROLE_LABELS, key) ?? key}
            </span>
          ))
        )}
      </button>
      {open ? (
        // Stays open through a save; its boxes wait while the page writes.
        <fieldset className="admin-roles-menu" aria-label={`${name} 관리 권한`} disabled={disabled}>
          <label>
            <input type="checkbox" checked={all} onChange={() => onChange(toggleAllRoles(roles))} />
            전체 관리자 (모든 권한)
          </label>
          <hr />
          {ROLE_KEYS.map((key) => (
            <label key={key}>
              <input
                type="checkbox"
                checked={roles.includes(key)}
                onChange={() => onChange(toggleRole(roles, key))}
              />
              {ROLE_LABELS[key]}
            </label>
          ))}
        </fieldset>
      ) : null}
    </div>
  );
}
