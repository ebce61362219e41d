// The colour choice of a folder: none, or one of the nine folder colours.
import { Check, X } from 'lucide-react';
import { FOLDER_COLORS } from '../../../../contract/mail-records';
import './folders.css';

export { FOLDER_COLORS };

/**
 * Holds no state of its own: the parent owns `value` and must pass the new one back after onChange
 * for the mark to move.
 */
export function FolderColors({ value, onChange }: { value: string; onChange: (color: string) => void }) {
  // The empty string means no colour and comes first, so colour number n of FOLDER_COLORS sits at
  // index n when counted from one.
  const choices = ['', ...FOLDER_COLORS];
  return (
    <div className="mail-folder-colors" role="radiogroup" aria-label="메일함 색">
      {choices.map((color) => {
        // An exact string match: a value that is not in the list, or is written in another letter
        // case, leaves every swatch unmarked.
        const chosen = color === value;
        const label = color === '' ? '색 없음' : color;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a swatch, not a form field
          <button
            key={color || 'none'}
            type="button"
            role="radio"
            aria-checked={chosen}
            aria-label={label}
            title={label}
            className={`mail-folder-swatch${color === '' ? ' is-none' : ''}${chosen ? ' is-chosen' : ''}`}
            style={color === '' ? undefined : { background: color }}
            onClick={() => onChange(color)}
          >
            {color === '' ? (
              <X size={14} aria-hidden="true" />
            ) : chosen ? (
              <Check size={14} aria-hidden="true" />
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
