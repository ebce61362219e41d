// Turns the open mail into a sorting rule: mail from its sender, with its subject or both goes to a
// folder from now on and, when asked, the mail already there too. The open mail follows at once.
import { type ReactNode, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { apiData, apiRequest } from '../../platform/api';
import { serviceSegment } from '../../platform/service-id';
import { folderLabel } from '../names';
import { useModalFocus } from '../use-modal-focus';
import { failureText, refusedId } from './errors';
import { NewFolderName } from './NewFolderName';
import {
  buildRule,
  canConfirmRule,
  mailPlacement,
  RULE_SENDER_LIMIT,
  RULE_SUBJECT_LIMIT,
  type RuleChoice,
  ruleStart,
} from './rule-builder';
import { createMailFolder, moveTargetFolders, NEW_FOLDER_OPTION, personalMoveTargets } from './targets';
import type { RuleDialogProps } from './types';
// The backdrop is the one of the mail's small dialogs, which the phone's touch guard knows.
import '../share/ShareMailDialog.css';
import './menus.css';

export const RULE_TEXTS = {
  needName: '새 메일함 이름을 적어 주세요.',
  failed: '분류를 저장하지 못했습니다.',
  trashNote: '내 화면에서만 휴지통으로 갑니다. 같이 쓰는 직원 화면은 그대로입니다.',
} as const;

/**
 * System folders that are offered as targets but not preselected while a custom folder is
 * available.
 */
const NOT_FIRST = new Set(['INBOX', 'Junk', 'Trash']);

/**
 * Marks a missing folder name so that the catch in save can tell it from a failed request and ask
 * for the name.
 */
class NeedName extends Error {}

/**
 * In a mailbox view Trash is removed from the list, so a shared rule cannot be aimed there from
 * this dialog. The personal view keeps what personalMoveTargets returns, Trash included.
 */
export function ruleTargets(folders: RuleDialogProps['folders'], personal: boolean) {
  return personal
    ? personalMoveTargets(folders)
    : moveTargetFolders(folders).filter((f) => f.name !== 'Trash');
}

export function RuleDialog({
  box,
  mail,
  folders,
  onClose,
  onFoldersChanged,
  onMove,
  personal,
}: RuleDialogProps): ReactNode {
  const targets = ruleTargets(folders, personal);
  // The initializer runs once, on mount. If the mail prop changes while the dialog is open, the
  // choice keeps what it started with.
  const [choice, setChoice] = useState<RuleChoice>(() => ruleStart(mail));
  // With the targets INBOX, 거래처, 보고 and Junk, INBOX is skipped and 거래처 is preselected. When there
  // are just system folders, INBOX is used.
  const [target, setTarget] = useState(() => targets.find((f) => !NOT_FIRST.has(f.name))?.name ?? 'INBOX');
  const [newName, setNewName] = useState('');
  const [applyExisting, setApplyExisting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const ref = useRef<HTMLFormElement>(null);
  const titleId = useId();
  const noteId = useId();
  // The component has no key listener of its own; the hook is given onClose for that.
  useModalFocus(ref, onClose);

  // Merges into the latest state, so changing one condition leaves the other one's check and text
  // alone.
  const change = (part: Partial<RuleChoice>) => setChoice((was) => ({ ...was, ...part }));
  const ready = canConfirmRule(choice);

  // Saves in a fixed order: the new folder if one is wanted, the rule, the sweep, and then the
  // move of the open mail. A failure stops the steps after it and is shown in the dialog, but
  // steps already done are not undone.
  const save = async () => {
    if (!ready || saving) return;
    setError('');
    setSaving(true);
    try {
      let dest = target;
      if (target === NEW_FOLDER_OPTION) {
        dest = newName.trim();
        // Thrown inside the try so that the same catch shows the text and the same finally ends
        // the saving state.
        if (!dest) throw new NeedName();
        // The folder has to exist before the rule that names it as its target is posted. An exact
        // match with a known folder skips the creation.
        if (!folders.some((f) => f.name === dest)) await createMailFolder(box, dest, personal);
        onFoldersChanged();
      }
      // This takes dest and not target, because target still holds the marker of the new folder
      // option when a name was typed.
      const rule = buildRule(choice, dest);
      if (personal) {
        await apiData('/api/mail/personal-rules', {
          method: 'POST',
          body: JSON.stringify({ ...rule, apply_existing: applyExisting }),
        });
      } else {
        const segment = serviceSegment(box.id);
        if (!segment) throw refusedId();
        // The whole answer is needed here, because saved_id stands beside the data and not inside
        // it.
        const answer = await apiRequest(`/api/mailboxes/${segment}/rules`, {
          method: 'POST',
          body: JSON.stringify(rule),
        });
        const saved = answer.saved_id;
        // An id of another shape is never put into a path; the rule stays saved without the sweep.
        const savedSegment = serviceSegment(typeof saved === 'number' ? String(saved) : saved);
        if (applyExisting && savedSegment) {
          await apiData(`/api/mailboxes/${segment}/rules/${savedSegment}/apply`, { method: 'POST' });
        }
      }
      // The dialog closes once the rule is stored, before the move is awaited. The mail stays
      // where it is when it is already in the target: in the personal view that is its placement,
      // otherwise its folder.
      onClose();
      if (dest !== mailPlacement(mail, personal)) await onMove(dest);
    } catch (failure) {
      setError(failure instanceof NeedName ? RULE_TEXTS.needName : failureText(failure, RULE_TEXTS.failed));
    } finally {
      setSaving(false);
    }
  };

  // The portal puts the dialog directly under the body, outside the menu's wrapper in the DOM.
  // React events still bubble to the component that rendered it.
  return createPortal(
    <div
      className="rule-dialog-backdrop"
      onPointerDown={(e) => {
        // Presses inside the form bubble up to here as well. Comparing the two targets lets just a
        // press on the backdrop itself close the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <form
        ref={ref}
        className="mail-rule-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={(e) => {
          // The browser would otherwise submit the form itself and leave the page before save
          // could finish.
          e.preventDefault();
          void save();
        }}
      >
        <header className="mail-rule-head">
          <h2 id={titleId}>분류 추가</h2>
          <button type="button" className="mail-rule-close" aria-label="닫기" onClick={onClose}>
            ×
          </button>
        </header>

        <section className="mail-rule-section">
          <h3>조건 선택</h3>
          <p className="mail-rule-hint">선택한 조건을 모두 포함하는 메일을 분류합니다.</p>
          <Condition
            check="보낸사람 주소"
            field="보낸사람 주소"
            limit={RULE_SENDER_LIMIT}
            on={choice.bySender}
            value={choice.sender}
            onCheck={(bySender) => change({ bySender })}
            onText={(sender) => change({ sender })}
          />
          <Condition
            check="제목"
            field="제목에 들어 있는 글자"
            limit={RULE_SUBJECT_LIMIT}
            on={choice.bySubject}
            value={choice.subject}
            onCheck={(bySubject) => change({ bySubject })}
            onText={(subject) => change({ subject })}
          />
        </section>

        <section className="mail-rule-section">
          <h3>처리 방법</h3>
          <p className="mail-rule-hint">조건에 맞는 메일을 선택한 메일함으로 옮깁니다.</p>
          <select aria-label="옮길 메일함" value={target} onChange={(e) => setTarget(e.target.value)}>
            {targets.map((f) => (
              <option key={f.id} value={f.name}>
                {folderLabel(f.name)}
              </option>
            ))}
            <option value={NEW_FOLDER_OPTION}>+ 새 메일함…</option>
          </select>
          {target === NEW_FOLDER_OPTION ? <NewFolderName value={newName} onChange={setNewName} /> : null}
          {personal && target === 'Trash' ? <p className="mail-rule-note">{RULE_TEXTS.trashNote}</p> : null}
        </section>

        <div className="mail-rule-apply">
          <label>
            <input
              type="checkbox"
              checked={applyExisting}
              aria-describedby={noteId}
              onChange={(e) => setApplyExisting(e.target.checked)}
            />
            기존 메일에도 적용
          </label>
          <small id={noteId}>받은메일함에 이미 있는 메일도 옮깁니다</small>
        </div>

        {error ? (
          <p className="mail-rule-error" role="alert">
            {error}
          </p>
        ) : null}

        <footer className="mail-rule-actions">
          <button type="button" onClick={onClose}>
            취소
          </button>
          <button type="submit" className="is-primary" disabled={!ready || saving}>
            {saving ? '저장 중…' : '확인'}
          </button>
        </footer>
      </form>
    </div>,
    document.body,
  );
}

/** One condition of the rule: its check, and its text, which is editable only while checked. */
function Condition(props: {
  check: string;
  /**
   * The accessible name of the text input, separate from the visible label of the checkbox: the
   * subject row uses '제목' for one and '제목에 들어 있는 글자' for the other.
   */
  field: string;
  limit: number;
  /**
   * Turning a condition off disables its text but does not clear it, so turning it on again brings
   * the same text back.
   */
  on: boolean;
  value: string;
  onCheck: (on: boolean) => void;
  onText: (value: string) => void;
}) {
  return (
    <div className="mail-rule-condition">
      <label>
        <input type="checkbox" checked={props.on} onChange={(e) => props.onCheck(e.target.checked)} />
        {props.check}
      </label>
      <input
        aria-label={props.field}
        maxLength={props.limit}
        disabled={!props.on}
        value={props.value}
        onChange={(e) => props.onText(e.target.value)}
      />
    </div>
  );
}

/**
 * The folder menu loads this module through lazy, which requires a default export; the tests use
 * the named one.
 */
export default RuleDialog;
