// The messages around a suggestion's source, scrolled so that the source stands in the middle.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { readSuggestionContext } from '../../../../contract/assistant-records';
import { apiQuery } from '../../platform/query';
import { formatAssistantTime } from '../time-format';
import { suggestionPath } from './assistant-api';

export type SuggestionConversationProps = { id: string; onOpen: () => void };

export function SuggestionConversation({ id, onOpen }: SuggestionConversationProps) {
  // The path is undefined when the id does not fit the service's shape. In that case the error
  // paragraph takes the list's place and no read is made, while the jump button stays usable.
  const path = suggestionPath(id);
  return (
    <div className="suggestion-conversation">
      {path ? (
        <ContextList path={path} />
      ) : (
        <p className="assistant-error" role="alert">
          요청한 항목을 찾을 수 없습니다.
        </p>
      )}
      <button type="button" className="suggestion-jump" onClick={onOpen}>
        이 대화로 이동
      </button>
    </div>
  );
}

function ContextList({ path }: { path: string }) {
  const query = apiQuery<unknown>(path);
  const messages = useMemo(
    () => (query.data === undefined ? undefined : readSuggestionContext(query.data)),
    [query.data],
  );
  const listRef = useRef<HTMLOListElement>(null);
  // Set once the first messages have been placed. A later read gives a new messages array and runs
  // the effect again, and without this flag it would pull the reader back to the source.
  const placed = useRef(false);

  // A layout effect sets the scroll position before the browser paints, so the list is not seen
  // jumping. While messages are undefined there is no list element, so the effect returns without
  // using up its one placement.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!messages || placed.current || !list) return;
    placed.current = true;
    const source = list.querySelector<HTMLElement>('.source');
    if (!source) return;
    // Gives the source's offset inside the scrolled content. With the list at 100 px and scrolled
    // by 60, a source at 340 px lies at 340 - 100 + 60 = 300. If it is 50 px high in a 250 px
    // list, room is 200 and the list scrolls to 300 - 100 = 200.
    const top = source.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    const room = list.clientHeight - source.getBoundingClientRect().height;
    list.scrollTop = room > 0 ? top - room / 2 : top;
  }, [messages]);

  // Messages are checked before the error, so a failed re-read does not replace a conversation
  // already on screen.
  if (!messages) {
    if (query.error)
      return (
        <p className="assistant-error" role="alert">
          {query.error.message}
        </p>
      );
    return (
      <p className="suggestion-loading" role="status">
        대화를 불러오는 중…
      </p>
    );
  }
  return (
    <ol className="suggestion-messages" ref={listRef}>
      {messages.map((m) => (
        <li key={m.id} className={m.source ? 'suggestion-message source' : 'suggestion-message'}>
          <p className="suggestion-message-head">
            <strong>{m.mine ? '나' : m.author}</strong> <time>{formatAssistantTime(m.created_at)}</time>
          </p>
          {m.body && <p className="suggestion-message-body">{m.body}</p>}
          {m.files.length > 0 && <p className="suggestion-message-files">첨부: {m.files.join(', ')}</p>}
        </li>
      ))}
    </ol>
  );
}
