// The three ways a change or deletion of a repeated event reaches its series, as one radio group.
import type { ApplyScope } from '../../../../../contract/calendar';
import { APPLY_SCOPES } from './event-input';

export type ScopeChoicesProps = {
  legend: string;
  /** The radio group's name; the editor and the detail dialog keep theirs apart. */
  name: string;
  value: ApplyScope;
  onChange: (scope: ApplyScope) => void;
};

export function ScopeChoices({ legend, name, value, onChange }: ScopeChoicesProps) {
  return (
    <fieldset className="event-scopes">
      <legend>{legend}</legend>
      {APPLY_SCOPES.map((s) => (
        <label key={s.value} className="event-check">
          <input
            type="radio"
            name={name}
            value={s.value}
            checked={value === s.value}
            onChange={() => onChange(s.value)}
          />
          <span>{s.text}</span>
        </label>
      ))}
    </fieldset>
  );
}
