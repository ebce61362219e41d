// "메일 설정": signatures, the address book, the user's own rules, the mailbox's incoming rules for
// its managers, and outside-app passwords with delegations. Loaded on demand from the mail screen.
// Everything here but the address book's and the signatures' own data lives only while the dialog
// is open: rules and delegations are read again at the next opening, an issued password is gone.
import { type FormEvent, useId, useRef, useState } from 'react';
import {
  type Mailbox,
  type MailRule,
  type MailRuleAction,
  type MailRuleField,
  readMailRules,
} from '../../../../contract/mail-records';
import { apiData, failureMessage, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { AddressBook } from '../address-book/AddressBook';
import { PersonalRules } from '../rules/PersonalRules';
import { SignatureManager } from '../signatures/SignatureManager';
import type { MailSettingsProps } from '../slots';
import { useModalFocus } from '../use-modal-focus';
import { MailAppAccess } from './MailAppAccess';
import { ChoiceField, TextField } from './settings-fields';
import { nextRulePriority, ruleCondition, ruleOutcome, rulesPath, SAVED_TEXT } from './settings-rules';
import './MailSettings.css';

/**
 * Pairs of stored value and shown text in the order ChoiceField lists them. The state in
 * MailboxRules starts at 'subject', so the first pair is also the one preselected.
 */
const FIELD_CHOICES: readonly (readonly [MailRuleField, string])[] = [
  ['subject', '제목에 포함'],
  ['sender', '발신자 주소 일치'],
];
/**
 * Of the three actions only 'move' needs a folder. The other two show their destination in the
 * text itself, which is why the form hides the target field for them.
 */
const ACTION_CHOICES: readonly (readonly [MailRuleAction, string])[] = [
  ['move', '폴더 이동'],
  ['allow', '허용 · 받은메일함'],
  ['block', '차단 · 스팸메일함'],
];

/**
 * Holds one error line and one status line at the top of the dialog, both fed by MailboxRules
 * through its callbacks. The other sections take no props, so nothing they do reaches these two
 * lines.
 */
export function MailSettings({ box, onClose }: MailSettingsProps) {
  // The generated id labels the dialog by its heading, and with "-book" appended it labels the
  // address book section, so ids stay distinct within the page.
  const titleId = useId();
  const dialogRef = useRef<HTMLElement>(null);
  useModalFocus(dialogRef, onClose);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');

  return (
    <section
      ref={dialogRef}
      className="mail-settings panel"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <header className="mail-settings-head">
        <h2 id={titleId}>메일 설정</h2>
        <button
          type="button"
          className="button small mail-settings-close"
          aria-label="설정 닫기"
          onClick={onClose}
        >
          설정 닫기
        </button>
      </header>
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      {status && (
        <p className="status-line" role="status">
          {status}
        </p>
      )}
      <SignatureManager />
      <section className="mail-settings-section" aria-labelledby={`${titleId}-book`}>
        <h3 id={`${titleId}-book`}>주소록</h3>
        <AddressBook />
      </section>
      <PersonalRules />
      {box.permissions.manage && (
        <MailboxRules box={box} onError={setError} onSaved={() => setStatus(SAVED_TEXT)} />
      )}
      <MailAppAccess />
    </section>
  );
}

type MailboxRulesProps = {
  box: Mailbox;
  onError: (message: string) => void;
  onSaved: () => void;
};

/**
 * Keeps the form's draft and the rules last read for one mailbox. Nothing is fetched on mount: the
 * list fills when the user asks for it, or as part of adding a rule.
 */
function MailboxRules({ box, onError, onSaved }: MailboxRulesProps) {
  const headingId = useId();
  const [name, setName] = useState('');
  const [field, setField] = useState<MailRuleField>('subject');
  const [value, setValue] = useState('');
  const [action, setAction] = useState<MailRuleAction>('move');
  const [target, setTarget] = useState('');
  const [rules, setRules] = useState<MailRule[]>([]);
  // Tells "not read yet" from "read, and there are none", since `rules` is an empty array in both
  // cases. `add` depends on the difference.
  const [read, setRead] = useState(false);
  const [busy, setBusy] = useState(false);
  // Undefined when the mailbox id is not of the service's shape. `load` turns that into an error
  // before any request is made.
  const path = rulesPath(box.id);

  // Returns the list as well as storing it, because a state update is not visible in the closure
  // that made it: `add` needs the fresh rules within the same run.
  const load = async (): Promise<MailRule[]> => {
    if (!path) throw new Error(REQUEST_FAILED_MESSAGE);
    const list = readMailRules(await apiData(path));
    setRules(list);
    setRead(true);
    return list;
  };

  // The frame around every request of this section. It clears the earlier error, disables the
  // buttons through `busy`, and sends a failure to the dialog's error line instead of rejecting,
  // so callers can drop the promise with `void`. `finally` enables the buttons again after either
  // result.
  const run = async (work: () => Promise<void>) => {
    onError('');
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      onError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const add = (e: FormEvent) => {
    e.preventDefault();
    // The fields' `required` attribute accepts a value of spaces only, so the trimmed text is
    // checked here too. The folder counts only for a move, as its field is not on screen
    // otherwise.
    if (!name.trim() || !value.trim() || (action === 'move' && !target.trim())) return;
    void run(async () => {
      // The new priority depends on the rules already there. Working from an unread, empty list
      // would give 10 even if the mailbox had rules at 10 and 100, where the right answer is 110.
      // This also ensures `path` is defined for the request below, since `load` throws without it.
      const known = read ? rules : await load();
      await apiData(path!, {
        method: 'POST',
        body: JSON.stringify({
          name: name.trim(),
          field,
          value: value.trim(),
          action,
          // A hidden target field's old text is not the rule's.
          target: action === 'move' ? target.trim() : '',
          priority: nextRulePriority(known),
          active: true,
        }),
      });
      // Reported before the list is read again, so a failed reload does not hide that the rule was
      // stored.
      onSaved();
      // Only the name and value are emptied. Condition, action and folder stay, which suits
      // entering several similar rules in a row.
      setName('');
      setValue('');
      // Reads the list back rather than appending locally, so the new line carries the id that its
      // delete button will need, and the next priority counts this rule.
      await load();
    });
  };

  // Delete buttons exist only for rules that `load` has stored, and `load` stores none without a
  // path, so `path!` holds here.
  const remove = (id: string) =>
    run(async () => {
      await apiData(path!, { method: 'DELETE', body: JSON.stringify({ id }) });
      onSaved();
      await load();
    });

  // Allow and block go with a sender condition, so choosing either switches the field to 'sender'.
  // Returning to 'move' leaves the field as it is.
  const chooseAction = (next: MailRuleAction) => {
    setAction(next);
    if (next !== 'move') setField('sender');
  };

  return (
    <section className="mail-settings-section" aria-labelledby={headingId}>
      <h3 id={headingId}>수신 분류 · 발신자 허용/차단</h3>
      <p className="muted">
        새로 도착한 메일에 우선순위 순서로 첫 번째 일치 규칙을 적용합니다. 악성 파일 검사를 해제하지 않습니다.
      </p>
      <button
        type="button"
        className="button small"
        disabled={busy}
        onClick={() => void run(async () => void (await load()))}
      >
        등록한 규칙 보기
      </button>
      <form className="mail-settings-form mail-rule-form" onSubmit={add}>
        <TextField label="규칙 이름" placeholder="규칙 이름" value={name} onChange={setName} />
        <ChoiceField label="분류 조건" value={field} choices={FIELD_CHOICES} onChange={setField} />
        <TextField label="분류 조건 값" placeholder="검색어 또는 이메일" value={value} onChange={setValue} />
        <ChoiceField label="분류 작업" value={action} choices={ACTION_CHOICES} onChange={chooseAction} />
        {action === 'move' && (
          <TextField label="분류 대상 폴더" placeholder="폴더 이름" value={target} onChange={setTarget} />
        )}
        <button type="submit" className="button small primary" disabled={busy}>
          규칙 추가
        </button>
      </form>
      <ul className="mail-settings-lines">
        {rules.map((r) => (
          <li key={r.id}>
            <span>
              <b>{r.name}</b> · {ruleCondition(r)} → {ruleOutcome(r)}
            </span>
            <button type="button" className="button small" disabled={busy} onClick={() => void remove(r.id)}>
              삭제
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
