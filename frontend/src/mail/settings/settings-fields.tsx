// The fields of the dialog's small forms: each names itself to assistive technology by its label,
// since the forms are single lines with no room for visible labels.
import type { ReactNode } from 'react';

type TextFieldProps = {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
};

/** A required one-line text field. */
export function TextField({ label, placeholder, value, onChange }: TextFieldProps): ReactNode {
  return (
    <input
      aria-label={label}
      placeholder={placeholder}
      required
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

type ChoiceFieldProps<T extends string> = {
  label: string;
  value: T;
  /** Each choice's value and the text it shows, in the order shown. */
  choices: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
};

/** A list of fixed choices. */
export function ChoiceField<T extends string>({
  label,
  value,
  choices,
  onChange,
}: ChoiceFieldProps<T>): ReactNode {
  return (
    <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value as T)}>
      {choices.map(([choice, text]) => (
        <option key={choice} value={choice}>
          {text}
        </option>
      ))}
    </select>
  );
}
