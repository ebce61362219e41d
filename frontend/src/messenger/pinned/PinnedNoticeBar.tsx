// The room's notices above its messages: the first in one line, all of them on demand, each a way
// back to its message and each with its own unpin button. Every member sees that button; the
// service decides who may unpin, and its refusal stays under the rows until the next try.
import { ChevronDown, Megaphone, X } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { ApiError, apiData } from '../../platform/api';
import type { Message } from '../records';
import { pinnedNoticeText } from '../time-format';
import { messagePath } from '../timeline/sync';
import './pinned.css';

export const UNPIN_FAILED_TEXT = '공지를 해제하지 못했습니다.';

export type PinnedNoticeBarProps = {
  pins: readonly Message[];
  onOpen: (message: Message) => void;
  onChanged: () => void;
};

function failureText(failure: unknown): string {
  const message = failure instanceof ApiError || failure instanceof Error ? failure.message : '';
  return message || UNPIN_FAILED_TEXT;
}

export function PinnedNoticeBar({ pins, onOpen, onChanged }: PinnedNoticeBarProps): ReactNode {
  const [open, setOpen] = useState(false);
  const [removing, setRemoving] = useState<string | null>(null);
  const [error, setError] = useState('');

  if (pins.length === 0) return null;

  const unpin = async (message: Message) => {
    setRemoving(message.id);
    setError('');
    try {
      await apiData(`${messagePath(message.id)}/pin`, { method: 'DELETE' });
      onChanged();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setRemoving(null);
    }
  };

  const shown = open ? pins : pins.slice(0, 1);
  return (
    <section className={open ? 'pinned-bar open' : 'pinned-bar'} aria-label="공지">
      {shown.map((message, index) => {
        const text = pinnedNoticeText(message);
        return (
          <div className="pinned-row" key={message.id}>
            <Megaphone className="pinned-icon" size={16} aria-hidden="true" />
            <button type="button" className="pinned-open" title={text} onClick={() => onOpen(message)}>
              <strong>공지</strong>
              <span className="pinned-sender">{message.sender?.name ?? ''}</span>
              <span className="pinned-text">{text}</span>
            </button>
            {index === 0 ? (
              <button
                type="button"
                className="pinned-expand"
                aria-expanded={open}
                aria-label={open ? '공지 접기' : '공지 펼치기'}
                title={open ? '접기' : '펼치기'}
                onClick={() => setOpen((was) => !was)}
              >
                {pins.length > 1 ? <span className="pinned-count">{pins.length}</span> : null}
                <ChevronDown size={16} aria-hidden="true" />
              </button>
            ) : null}
            <button
              type="button"
              className="pinned-unpin"
              aria-label="공지 해제"
              title="공지 해제"
              disabled={removing === message.id}
              onClick={() => void unpin(message)}
            >
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        );
      })}
      {error ? (
        <p className="pinned-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
