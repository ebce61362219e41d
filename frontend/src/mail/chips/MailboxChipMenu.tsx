// The small menu of the chips bar, kept inside the window wherever it was asked to open.
import { useLayoutEffect, useRef, useState } from 'react';
import { viewportHeight, viewportWidth } from '../../platform/text-size';
import { placeChipMenu } from './box-order';

export type ChipMenuItem = { key: string; label: string; onSelect: () => void };

export type MailboxChipMenuProps = {
  x: number;
  y: number;
  items: readonly ChipMenuItem[];
  heading?: string;
  label: string;
};

export function MailboxChipMenu({ x, y, items, heading, label }: MailboxChipMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  // Measured before the first paint, so the menu never shows outside the window even for a frame.
  useLayoutEffect(() => {
    const measure = () => {
      const el = ref.current;
      if (!el) return;
      setPlace(placeChipMenu(x, y, el.offsetWidth, el.offsetHeight, viewportWidth(), viewportHeight()));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [x, y]);

  return (
    <div
      ref={ref}
      className="mail-chip-menu"
      role="menu"
      aria-label={label}
      style={{ left: place?.left ?? x, top: place?.top ?? y, visibility: place ? 'visible' : 'hidden' }}
    >
      {heading && <div className="mail-chip-menu-heading">{heading}</div>}
      {items.map((item) => (
        <button key={item.key} type="button" role="menuitem" onClick={item.onSelect}>
          {item.label}
        </button>
      ))}
    </div>
  );
}
