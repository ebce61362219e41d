// Choosing the attendees of an event among the company's employees (the user is never offered).
import { useState } from 'react';
import { avatarColor, initialOf } from '../../../shared/avatar-color';
import type { Employee } from '../../../shared/directory-records';

/** Above this many candidates the list gets a search field. */
export const ATTENDEE_SEARCH_ABOVE = 8;

/**
 * The parent owns the choice: chosen is only read here, and each change is handed back as a whole
 * new set.
 */
export type AttendeePickerProps = {
  employees: readonly Employee[];
  chosen: ReadonlySet<string>;
  onChange: (next: Set<string>) => void;
  meId: string;
};

export function AttendeePicker({ employees, chosen, onChange, meId }: AttendeePickerProps) {
  const [query, setQuery] = useState('');
  // Ids may be numbers at run time, so they are turned into text before being compared with meId
  // or looked up in chosen.
  const candidates = employees.filter((e) => String(e.id) !== meId);
  // Counted after the user is taken out and before filtering: 9 employees including the user leave
  // 8 candidates and no search field, 10 leave 9 and show it. Typing can't make the field vanish.
  const searching = candidates.length > ATTENDEE_SEARCH_ABOVE;
  const shown =
    searching && query !== ''
      ? candidates.filter((e) => e.name.includes(query) || e.email.includes(query))
      : candidates;

  const toggle = (id: string) => {
    // Works on a copy, because changing the parent's set in place would keep its identity and
    // React could skip the render.
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    onChange(next);
  };

  // The head counts all chosen ids, including people the search hides at the moment, and clearing
  // drops those too.
  return (
    <fieldset className="event-attendees" aria-label="참석자">
      <div className="event-attendees-head">
        <span>
          {'참석자 '}
          {chosen.size}
        </span>
        {chosen.size > 0 ? (
          <button type="button" className="event-link-button" onClick={() => onChange(new Set())}>
            선택 해제
          </button>
        ) : null}
      </div>
      {searching ? (
        <input
          type="search"
          className="event-attendee-search"
          placeholder="이름으로 찾기"
          aria-label="참석자 검색"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      ) : null}
      <div className="event-attendee-list">
        {shown.map((employee) => {
          const id = String(employee.id);
          const on = chosen.has(id);
          return (
            <button
              key={id}
              type="button"
              aria-pressed={on}
              className={on ? 'event-attendee on' : 'event-attendee'}
              onClick={() => toggle(id)}
            >
              <span className="event-avatar" style={avatarColor(employee.name)} aria-hidden="true">
                {initialOf(employee.name)}
              </span>
              <span>{employee.name}</span>
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}
