// Date-of-birth chooser as three selects: a date picker makes people scroll back decades, and a
// free text field invites formats the service refuses.
import { useState } from 'react';
import './BirthdayPicker.css';

const FIRST_YEAR = 1900;
const MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));

/** Days of a month, leap years counted; 31 while the year or the month is not chosen. */
export function daysInMonth(year: string, month: string): number {
  const y = Number.parseInt(year, 10);
  const m = Number.parseInt(month, 10);
  if (!year || !month || !Number.isFinite(y) || !Number.isFinite(m)) return 31;
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

type Parts = { year: string; month: string; day: string };

function yearChoices(): string[] {
  const current = new Date().getFullYear();
  return Array.from({ length: current - FIRST_YEAR + 1 }, (_, i) => String(current - i));
}

/** Splits a YYYY-MM-DD text; a part that no select offers counts as not chosen. */
function split(value: string, years: readonly string[]): Parts {
  const [year = '', month = '', day = ''] = (value ?? '').split('-');
  const y = years.includes(year) ? year : '';
  const m = MONTHS.includes(month) ? month : '';
  const d = /^\d\d$/.test(day) && Number(day) >= 1 && Number(day) <= daysInMonth(y, m) ? day : '';
  return { year: y, month: m, day: d };
}

function joined({ year, month, day }: Parts): string {
  return year && month && day ? `${year}-${month}-${day}` : '';
}

export type BirthdayPickerProps = {
  name?: string;
  value: string;
  disabled?: boolean;
  label?: string;
  onChange?: (value: string) => void;
};

export function BirthdayPicker({
  name,
  value,
  disabled = false,
  label = '생일',
  onChange,
}: BirthdayPickerProps) {
  const [years] = useState(yearChoices);
  // Only the first value is taken: the picker owns its selects from then on.
  const [parts, setParts] = useState<Parts>(() => split(value, years));
  const days = daysInMonth(parts.year, parts.month);

  const change = (field: keyof Parts, next: string) => {
    const updated = { ...parts, [field]: next };
    if (updated.day && Number(updated.day) > daysInMonth(updated.year, updated.month)) updated.day = '';
    setParts(updated);
    const all = updated.year && updated.month && updated.day;
    const none = !updated.year && !updated.month && !updated.day;
    if (all || none) onChange?.(joined(updated));
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only keeps clicks inside
    <div className="birthday-picker" onClick={(event) => event.stopPropagation()}>
      <select
        aria-label={`${label} 년도`}
        value={parts.year}
        disabled={disabled}
        onChange={(e) => change('year', e.target.value)}
      >
        <option value="">년도</option>
        {years.map((y) => (
          <option key={y} value={y}>
            {y}년
          </option>
        ))}
      </select>
      <select
        aria-label={`${label} 월`}
        value={parts.month}
        disabled={disabled}
        onChange={(e) => change('month', e.target.value)}
      >
        <option value="">월</option>
        {MONTHS.map((m) => (
          <option key={m} value={m}>
            {Number(m)}월
          </option>
        ))}
      </select>
      <select
        aria-label={`${label} 일`}
        value={parts.day}
        disabled={disabled}
        onChange={(e) => change('day', e.target.value)}
      >
        <option value="">일</option>
        {Array.from({ length: days }, (_, i) => String(i + 1).padStart(2, '0')).map((d) => (
          <option key={d} value={d}>
            {Number(d)}일
          </option>
        ))}
      </select>
      {name ? <input type="hidden" name={name} value={joined(parts)} /> : null}
    </div>
  );
}
