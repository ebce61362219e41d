// A row of tabs over one panel: the chosen tab is marked for assistive technology and, by the
// `selected` class, for the eye; the panel below is the caller's.
import type { ReactNode } from 'react';

export type TabStripProps<T extends string> = {
  className: string;
  label: string;
  tabs: readonly (readonly [T, ReactNode])[];
  selected: T;
  onSelect: (tab: T) => void;
};

export function TabStrip<T extends string>({
  className,
  label,
  tabs,
  selected,
  onSelect,
}: TabStripProps<T>): ReactNode {
  return (
    <div className={className} role="tablist" aria-label={label}>
      {tabs.map(([name, text]) => (
        <button
          key={name}
          type="button"
          role="tab"
          aria-selected={selected === name}
          className={selected === name ? 'selected' : undefined}
          onClick={() => onSelect(name)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
