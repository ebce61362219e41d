// The dialog that names a folder and picks its colour: adding one, or the user's own name and colour.
import { X } from 'lucide-react';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { failureMessage } from '../../platform/api';
import { useModalFocus } from '../use-modal-focus';
import { FolderColors } from './FolderColors';
import './folders.css';

/**
 * Enforced as the input's maxLength, so it limits what is typed and counts the text before
 * trimming.
 */
export const FOLDER_NAME_MAX = 100;
/**
 * Shown when a failed save brings no message of its own.
 */
export const SAVE_FAILED = '저장하지 못했습니다.';

export type FolderDialogProps = {
  title: string;
  initialName?: string;
  initialColor?: string;
  fieldLabel?: string;
  submitText: string;
  onClose: () => void;
  /** Gets the trimmed name and the colour; a rejection keeps the dialog open with its message. */
  onSave: (name: string, color: string) => Promise<void> | void;
};

/**
 * The parent decides whether the dialog exists: it renders it to open it and removes it when
 * onClose is called. Nothing in here hides it.
 */
export function FolderDialog({
  title,
  initialName = '',
  initialColor = '',
  fieldLabel = '메일함 이름',
  submitText,
  onClose,
  onSave,
}: FolderDialogProps) {
  // The initial name and colour are read on the first render only. Passing other values to a
  // mounted dialog changes nothing, so another folder needs a new mount.
  const [name, setName] = useState(initialName);
  const [color, setColor] = useState(initialColor);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const ref = useRef<HTMLDivElement>(null);
  const fieldId = useId();
  const titleId = useId();
  const fieldRef = useRef<HTMLInputElement>(null);
  // Effects run in the order they are declared, so this call has to stay above the focus effect
  // below for the name field to end up focused.
  useModalFocus(ref, onClose);
  // After the modal focus, which would start on the close button.
  useEffect(() => fieldRef.current?.focus(), []);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    const trimmed = name.trim();
    // The same condition as the button's disabled state, repeated for submit events that do not
    // come from a click on it.
    if (trimmed === '' || saving) return;
    setSaving(true);
    // Clears the message of an earlier attempt, so it is not on screen during a retry.
    setError('');
    try {
      // Awaiting also accepts an onSave that returns nothing, and a synchronous throw ends in the
      // same catch as a rejection.
      await onSave(trimmed, color);
    } catch (failure) {
      // Unlocks the button for another try. The typed name and the colour are kept.
      setSaving(false);
      setError(failureMessage(failure, SAVE_FAILED));
      return;
    }
    // Reached only after a successful save. `saving` stays true, so the button remains disabled
    // until the parent removes the dialog.
    onClose();
  };

  return (
    <div
      className="mail-modal-backdrop"
      onPointerDown={(event) => {
        // Presses inside the dialog bubble up to here with another target. Only a press that
        // starts on the backdrop itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={ref} className="mail-folder-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="mail-folder-dialog-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="mail-folder-dialog-close" aria-label="닫기" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <form onSubmit={(event) => void submit(event)}>
          <section className="mail-folder-dialog-section">
            <label htmlFor={fieldId}>{fieldLabel}</label>
            <input
              id={fieldId}
              ref={fieldRef}
              type="text"
              value={name}
              maxLength={FOLDER_NAME_MAX}
              placeholder="예: 세금계산서"
              onChange={(event) => setName(event.target.value)}
            />
          </section>
          <section className="mail-folder-dialog-section">
            <h3>색상</h3>
            <FolderColors value={color} onChange={setColor} />
          </section>
          <p className="mail-folder-dialog-error" role="alert">
            {error}
          </p>
          <footer className="mail-folder-dialog-actions">
            <button type="button" onClick={onClose}>
              취소
            </button>
            <button type="submit" className="is-primary" disabled={saving || name.trim() === ''}>
              {saving ? '저장 중…' : submitText}
            </button>
          </footer>
        </form>
      </div>
    </div>
  );
}
