// One suggestion's card: what and when, where it was said, and registering or dismissing it.
import { CalendarDays, ListTodo } from 'lucide-react';
import { useState } from 'react';
import { type AssistantSuggestion, readAssistantSuggestions } from '../../../../contract/assistant-records';
import { isRecord } from '../../../../contract/values';
import { apiData } from '../../platform/api';
import { showToast } from '../../ui/toast';
import { suggestionPath } from './assistant-api';
import { SuggestionConversation } from './SuggestionConversation';
import { SuggestionEventForm, SuggestionTaskForm } from './SuggestionForms';
import { suggestionWhenText } from './suggestions';

/**
 * Ends in a space because the failure's own message is appended straight after it.
 */
export const ADDED_NOT_SETTLED = '등록은 되었지만 이 제안을 지우지 못했습니다. ';

export type SuggestionOfferProps = {
  item: AssistantSuggestion;
  onDone: (suggestions: AssistantSuggestion[]) => void;
  onOpen: () => void;
};

/**
 * A single value instead of two flags, so the task and event dialogs cannot be open together.
 */
type Dialog = 'none' | 'task' | 'event';

export function SuggestionOffer({ item, onDone, onOpen }: SuggestionOfferProps) {
  const [unfolded, setUnfolded] = useState(false);
  const [dialog, setDialog] = useState<Dialog>('none');
  // Disables the three action buttons while a settle request runs. The toggle and the conversation
  // below it stay usable.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Reports the outcome to the service and hands the list it answers with to onDone. Both outcomes
  // use the same request; they differ in the failure text, since after 'added' the user must learn
  // that the entry itself does exist.
  async function settle(action: 'added' | 'dismissed') {
    setBusy(true);
    setError('');
    try {
      // The check sits inside the try so that a malformed id ends in the same catch as a failed
      // request: the card becomes usable again and shows the message, and nothing is sent.
      const path = suggestionPath(item.id);
      if (!path) throw new Error('요청한 항목을 찾을 수 없습니다.');
      // The answer is untyped, so its suggestions field is read only when the answer is a record,
      // and the reader turns it into the typed list.
      const answer = await apiData(path, { method: 'POST', body: JSON.stringify({ action }) });
      // The card stays busy until the new list takes it away.
      onDone(readAssistantSuggestions(isRecord(answer) ? answer.suggestions : undefined));
    } catch (failure) {
      setBusy(false);
      const message = failure instanceof Error ? failure.message : '';
      setError(action === 'added' ? ADDED_NOT_SETTLED + message : message);
    }
  }

  // Runs after the task or event has been created. The toast and the closing of the dialog do not
  // wait for settle, because the registration stands even if settling then fails. In that case the
  // card remains with the error in it.
  function saved(kind: 'task' | 'event') {
    showToast(kind === 'event' ? '캘린더에 넣었습니다.' : '할 일에 넣었습니다.');
    setDialog('none');
    void settle('added');
  }

  // Both buttons are built once and placed in an array below, in an order that depends on the
  // kind. They carry keys because React needs them for array children. The button matching the
  // suggestion's kind comes first and has the primary style, but the other stays available, so a
  // suggested event can be registered as a task.
  const eventButton = (
    <button
      key="event"
      type="button"
      className={item.kind === 'event' ? 'primary' : undefined}
      disabled={busy}
      onClick={() => setDialog('event')}
    >
      캘린더에 넣기
    </button>
  );
  const taskButton = (
    <button
      key="task"
      type="button"
      className={item.kind === 'task' ? 'primary' : undefined}
      disabled={busy}
      onClick={() => setDialog('task')}
    >
      할 일에 넣기
    </button>
  );

  return (
    <article className="suggestion-offer" aria-label={item.title}>
      <div className="suggestion-head">
        <span className="suggestion-icon" aria-hidden="true">
          {item.kind === 'event' ? <CalendarDays size={18} /> : <ListTodo size={18} />}
        </span>
        <div>
          <p className="suggestion-title">{item.title}</p>
          <p className="suggestion-when">
            {item.kind === 'event' ? '일정' : '할 일'}
            {' · '}
            {suggestionWhenText(item)}
          </p>
        </div>
      </div>
      <p className="suggestion-room">
        <strong>{item.room}</strong>
        {!unfolded && (
          <>
            {' '}
            {item.author}: {item.snippet}
          </>
        )}
      </p>
      <button
        type="button"
        className="suggestion-toggle"
        aria-expanded={unfolded}
        onClick={() => setUnfolded((v) => !v)}
      >
        {unfolded ? '대화 접기' : '대화 전체 보기'}
      </button>
      {unfolded && <SuggestionConversation id={item.id} onOpen={onOpen} />}
      {error && (
        <p className="assistant-error" role="alert">
          {error}
        </p>
      )}
      <div className="suggestion-actions">
        {item.kind === 'event' ? [eventButton, taskButton] : [taskButton, eventButton]}
        <button type="button" disabled={busy} onClick={() => void settle('dismissed')}>
          괜찮아요
        </button>
      </div>
      {dialog === 'task' && (
        <SuggestionTaskForm item={item} onClose={() => setDialog('none')} onSaved={() => saved('task')} />
      )}
      {dialog === 'event' && (
        <SuggestionEventForm item={item} onClose={() => setDialog('none')} onSaved={() => saved('event')} />
      )}
    </article>
  );
}
