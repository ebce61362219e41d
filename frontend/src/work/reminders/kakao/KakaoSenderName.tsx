// A KakaoTalk sender's name in a request row or a conversation line, with the inline editor that
// gives the sender a display name in one room. Presses inside never reach the row or the line
// around it, so renaming never toggles, drags, opens the pin menu or picks a line.
import { Pencil } from 'lucide-react';
import { type KeyboardEvent, type SyntheticEvent, useState } from 'react';
import { apiData } from '../../../platform/api';
import { failureText } from '../failure';
import { KAKAO_SENDER_NAMES_PATH } from './kakao-path';

export const SENDER_NAME_MAX = 40;
export const RENAME_FAILED = '이름을 바꾸지 못했습니다.';

export type KakaoSenderNameProps = {
  roomTitle: string;
  /** The name as shown in this room. */
  sender: string;
  /** The KakaoTalk name; without it the sender cannot be given a display name. */
  senderOriginal?: string;
  onRenamed: () => void;
};

const stop = (event: SyntheticEvent) => event.stopPropagation();

/** Handlers that keep every press inside from reaching the row or the line. */
const contained = {
  onClick: stop,
  onPointerDown: stop,
  onPointerUp: stop,
  onMouseDown: stop,
  onContextMenu: stop,
  onKeyDown: stop,
};

export function KakaoSenderName({ roomTitle, sender, senderOriginal, onRenamed }: KakaoSenderNameProps) {
  const [editing, setEditing] = useState(false);
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  if (senderOriginal === undefined || senderOriginal === '') {
    return <span className="kakao-sender">{sender}</span>;
  }
  const original = senderOriginal;
  const renamed = sender !== original;

  const open = () => {
    setValue(sender);
    setError('');
    setEditing(true);
  };

  const save = (displayName: string) => {
    if (saving) return;
    setSaving(true);
    setError('');
    apiData(KAKAO_SENDER_NAMES_PATH, {
      method: 'POST',
      body: JSON.stringify({ roomTitle, sender: original, displayName: displayName.trim() }),
    }).then(
      () => {
        setSaving(false);
        setEditing(false);
        onRenamed();
      },
      (failure: unknown) => {
        setSaving(false);
        setError(failureText(failure, RENAME_FAILED));
      },
    );
  };

  if (!editing) {
    return (
      <button
        type="button"
        className="kakao-sender kakao-sender-button"
        title={`${renamed ? `카톡 이름: ${original} · ` : ''}눌러서 이 방에서 보일 이름 바꾸기`}
        {...contained}
        onClick={(event) => {
          event.stopPropagation();
          open();
        }}
      >
        {sender}
        <Pencil size={11} aria-hidden className="kakao-sender-mark" />
      </button>
    );
  }

  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      save(value);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setEditing(false);
    }
  };

  return (
    <span className="kakao-sender-editor" {...contained}>
      <input
        autoFocus
        className="kakao-sender-input"
        maxLength={SENDER_NAME_MAX}
        aria-label={`${original} 님의 보일 이름`}
        placeholder={original}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={onKey}
      />
      <button type="button" disabled={saving} onClick={() => save(value)}>
        저장
      </button>
      {renamed && (
        <button
          type="button"
          disabled={saving}
          title={`카톡 이름(${original})으로 되돌리기`}
          onClick={() => save('')}
        >
          원래 이름
        </button>
      )}
      <button type="button" disabled={saving} onClick={() => setEditing(false)}>
        취소
      </button>
      {error && (
        <span className="kakao-sender-error" role="alert">
          {error}
        </span>
      )}
    </span>
  );
}
