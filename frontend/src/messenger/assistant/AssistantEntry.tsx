// The assistant's row at the top of the AI list: its open suggestions, or the last question.
import { Pin } from 'lucide-react';
import { isTurnPending } from '../time-format';
import { AssistantFace } from './AssistantFace';
import { useAssistantState } from './assistant-api';
import './assistant.css';

export type AssistantEntryProps = { selected: boolean; onOpen: () => void };

export function AssistantEntry({ selected, onOpen }: AssistantEntryProps) {
  const { state } = useAssistantState();
  if (!state?.enabled) return null;
  const open = state.suggestions.length;
  const last = state.turns.at(-1);
  const line =
    open > 0
      ? `넣어 드릴까요? 할 일·일정 ${open}건`
      : last
        ? isTurnPending(last)
          ? '대화를 찾고 있습니다…'
          : last.question
        : '어느 방에서 한 이야기인지 물어보세요';
  return (
    <button
      type="button"
      className={selected ? 'room-row assistant-entry selected' : 'room-row assistant-entry'}
      aria-current={selected ? 'true' : undefined}
      onClick={onOpen}
    >
      <AssistantFace />
      <span className="room-row-main">
        <span className="room-row-title">
          <span className="room-title">내 비서</span>
          <span className="room-mark" role="img" aria-label="항상 맨 위" title="항상 맨 위">
            <Pin size={12} aria-hidden="true" />
          </span>
        </span>
        <span className="room-row-preview">{line}</span>
      </span>
      <span className="room-row-side">
        {open > 0 ? (
          <span className="room-badge">{open}</span>
        ) : (
          <span className="room-badge-slot" aria-hidden="true" />
        )}
      </span>
    </button>
  );
}

export default AssistantEntry;
