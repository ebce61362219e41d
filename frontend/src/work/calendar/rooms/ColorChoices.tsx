// The ten calendar colours as a row of pressable swatches.
import { Check } from 'lucide-react';
import { CALENDAR_COLORS } from '../colors';

/**
 * Holds no state: the parent owns the value and must pass the picked one back to move the tick.
 * Colours are compared as exact strings, so a value outside the list ticks no swatch.
 */
export function ColorChoices({ value, onPick }: { value: string; onPick: (color: string) => void }) {
  return (
    <div className="room-calendar-colors">
      {CALENDAR_COLORS.map((color) => (
        <button
          key={color}
          type="button"
          className="calendar-color-choice"
          aria-label={`색깔 ${color}`}
          aria-pressed={value === color}
          style={{ backgroundColor: color }}
          onClick={() => onPick(color)}
        >
          {value === color ? <Check size={13} aria-hidden="true" /> : null}
        </button>
      ))}
    </div>
  );
}
