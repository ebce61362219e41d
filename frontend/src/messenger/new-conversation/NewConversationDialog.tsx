// The dialog for a new room: its kind, for the kinds other than a direct chat a name and what the
// invited see of the past, and the colleagues to start it with. The kind lives in the screen, so
// the next opening starts with the kind chosen last.
import { X } from 'lucide-react';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Employee } from '../../../../contract/directory';
import { createConversation, type HistoryPolicy } from '../membership';
import type { ConversationKind } from '../records';
import { ModalDialog } from '../room-pieces';
import './new-conversation.css';

export const TITLE_MAX = 150;

export const KIND_OPTIONS: readonly { value: ConversationKind; label: string }[] = [
  { value: 'dm', label: '개인 대화' },
  { value: 'group', label: '그룹 대화' },
  { value: 'public', label: '공개 채널' },
  { value: 'private', label: '비공개 채널' },
];

export type NewConversationDialogProps = {
  meId: string;
  employees: readonly Employee[];
  kind: ConversationKind;
  onKind: (kind: ConversationKind) => void;
  busy: boolean;
  onClose: () => void;
};

function isKind(value: string): value is ConversationKind {
  return KIND_OPTIONS.some((option) => option.value === value);
}

export default function NewConversationDialog({
  meId,
  employees,
  kind,
  onKind,
  busy,
  onClose,
}: NewConversationDialogProps): ReactNode {
  const [title, setTitle] = useState('');
  const [history, setHistory] = useState<HistoryPolicy>('since_join');
  const [picked, setPicked] = useState<string[]>([]);
  const titleRef = useRef<HTMLInputElement>(null);
  const dm = kind === 'dm';
  const others = employees.filter((employee) => employee.id !== meId);

  useEffect(() => {
    if (!dm) titleRef.current?.focus();
  }, [dm]);

  const changeKind = (value: string) => {
    if (!isKind(value)) return;
    // One radio choice cannot stand for several ticked boxes.
    if (value === 'dm') setPicked((old) => old.slice(0, 1));
    onKind(value);
  };

  const toggle = (id: string, on: boolean) => {
    if (dm) setPicked(on ? [id] : []);
    else setPicked((old) => (on ? [...old.filter((x) => x !== id), id] : old.filter((x) => x !== id)));
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The browser's own checks stand in front of this; a scripted submit meets these.
    if (busy || (dm && picked.length === 0) || (!dm && title === '')) return;
    void createConversation({
      kind,
      memberIds: dm ? picked.slice(0, 1) : picked,
      title: dm ? '' : title,
      historyPolicy: dm ? 'since_join' : history,
    }).then((created) => {
      if (created) onClose();
    });
  };

  return (
    <ModalDialog onClose={onClose} labelledBy="new-conversation-title" className="new-conversation">
      <form className="new-conversation-form" onSubmit={submit}>
        <header className="new-conversation-head">
          <h2 id="new-conversation-title">새 대화</h2>
          <button
            type="button"
            className="new-conversation-close"
            aria-label="닫기"
            title="닫기"
            onClick={onClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <label className="new-conversation-field">
          <span>대화 종류</span>
          <select value={kind} onChange={(event) => changeKind(event.target.value)}>
            {KIND_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        {dm ? null : (
          <>
            <label className="new-conversation-field">
              <span>대화방 이름</span>
              <input
                ref={titleRef}
                type="text"
                required
                maxLength={TITLE_MAX}
                placeholder="예: 콘텐츠 기획"
                value={title}
                onChange={(event) => setTitle(event.target.value)}
              />
            </label>
            <label className="new-conversation-field">
              <span>초대된 직원의 대화 이력</span>
              <select
                value={history}
                onChange={(event) => setHistory(event.target.value === 'all' ? 'all' : 'since_join')}
              >
                <option value="since_join">참여한 이후부터 보기</option>
                <option value="all">기존 대화 전체 보기</option>
              </select>
            </label>
          </>
        )}
        <fieldset className="new-conversation-people">
          <legend>참여자 선택</legend>
          <div className="new-conversation-list">
            {others.map((employee) => (
              <label key={employee.id} className="new-conversation-person">
                <input
                  type={dm ? 'radio' : 'checkbox'}
                  name="new-conversation-member"
                  value={employee.id}
                  required={dm}
                  checked={picked.includes(employee.id)}
                  onChange={(event) => toggle(employee.id, event.target.checked)}
                />
                <span className="new-conversation-name">{employee.name}</span>
                <small className="new-conversation-email">{employee.email}</small>
              </label>
            ))}
          </div>
        </fieldset>
        <div className="new-conversation-actions">
          <button type="submit" className="new-conversation-submit" disabled={busy}>
            대화 만들기
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
