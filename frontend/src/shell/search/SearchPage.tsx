// "/search" ("통합 검색"): one query over the user's chat messages, company mail, files and the
// directory. The service decides what matches and what the user may see; the page only asks and
// shows. Everything but `q` is page state and starts afresh at each visit.
import { Search } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { readEmployees } from '../../../../contract/directory';
import { readConversations } from '../../../../contract/messages';
import {
  isSearchId,
  nextPagePath,
  readSearchPage,
  SEARCH_MAX_LENGTH,
  SEARCH_TYPES,
  type SearchCriteria,
  type SearchHit as SearchHitRecord,
  type SearchType,
  searchPath,
} from '../../../../contract/search';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { Skeleton } from '../../ui/Skeleton';
import { SearchHit } from './SearchHit';
import './SearchPage.css';

/**
 * The lists behind the room and author filters, exported so that the tests register their replies
 * under the same paths.
 */
export const CONVERSATIONS_PATH = '/api/conversations';
export const EMPLOYEES_PATH = '/api/employees';

/**
 * An ApiError carries a message fit to show; any other failure gets the general text.
 */
function failureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * The hits gathered so far, over one or more pages. `path` is the first page's request, from which
 * further pages are asked, so later edits to the form do not change what "결과 더 보기" continues. A
 * null cursor means there is no further page.
 */
type Results = { items: SearchHitRecord[]; cursor: string | null; path: string };

/**
 * A submit turns the form into a request path, and the answer replaces the results; `more` appends
 * to them. Both share the loading flag, the error line and the turn counter, so whichever started
 * last decides what is shown.
 */
export function SearchPage() {
  const [params, setParams] = useSearchParams();
  // Read once, when the page opens: the page does not search by itself.
  const [opened] = useState(() => ({ q: params.get('q') ?? '', roomId: params.get('room_id') ?? '' }));
  // `maxLength` on the field limits typing only, not a value set by code, so a longer term from
  // the address is cut here.
  const [q, setQ] = useState(opened.q.slice(0, SEARCH_MAX_LENGTH));
  const [type, setType] = useState<SearchType>('messages');
  // A room id from the address is taken only in the service's shape.
  const [roomId, setRoomId] = useState(isSearchId(opened.roomId) ? opened.roomId : '');
  const [authorId, setAuthorId] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // These filters keep their values while another type is chosen. searchPath leaves them out of
  // the request then, and they are back when the type returns to messages.
  const [hasFiles, setHasFiles] = useState(false);

  // Null until a search has been answered, which differs from an answer with no items: only the
  // latter may show the empty state.
  const [results, setResults] = useState<Results | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // The path of the last search sent, whatever came of it.
  const lastPath = useRef<string | null>(null);
  // Each search or further page takes a new turn; an answer of an older turn is dropped.
  const turn = useRef(0);
  useEffect(
    () => () => {
      // Leaving the page outdates a request still under way, so its answer sets no state.
      turn.current++;
    },
    [],
  );

  // Until a list has loaded it counts as empty, and the select offers only its "all" entry.
  const rooms = readConversations(apiQuery<unknown>(CONVERSATIONS_PATH).data ?? []);
  const employees = readEmployees(apiQuery<unknown>(EMPLOYEES_PATH).data ?? []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const criteria: SearchCriteria = { q, type, roomId, authorId, hasFiles, from, to };
    const path = searchPath(criteria);
    // There is no path when there is nothing to ask, as with an empty term.
    if (path === null) return;
    // Replaces the history entry, so that Back leaves the page instead of stepping through old
    // searches. Only `q` is written: "/search?q=a&room_id=r2" becomes "/search?q=a".
    setParams({ q }, { replace: true });
    // The same path is not sent twice in a row, even if the first is still loading or has failed.
    // Comparing paths rather than fields means that a changed room does not count while searching
    // mail, where it is not sent.
    if (path === lastPath.current) return;
    lastPath.current = path;
    // If search 1 holds turn 1 and search 2 takes turn 2, a late answer to search 1 finds 1 !== 2
    // and is dropped. This also outdates a further page still loading.
    const mine = ++turn.current;
    setLoading(true);
    setError('');
    apiData<unknown>(path).then(
      (answer) => {
        // An outdated answer leaves the loading flag alone too, since it now belongs to the newer
        // request.
        if (mine !== turn.current) return;
        const page = readSearchPage(answer);
        setResults({ items: page.items, cursor: page.next_cursor, path });
        setLoading(false);
      },
      (failure: unknown) => {
        if (mine !== turn.current) return;
        // The results are not touched, so earlier hits stay visible below the error.
        setError(failureText(failure));
        setLoading(false);
      },
    );
  };

  // Asks for the page after the hits on screen. After a failure the cursor is unchanged, so
  // pressing the button again asks for the same page.
  const more = () => {
    if (!results?.cursor || loading) return;
    const shown = results;
    // Takes its turn from the same counter as a search, so a new search submitted meanwhile wins
    // over this page.
    const mine = ++turn.current;
    setLoading(true);
    setError('');
    apiData<unknown>(nextPagePath(shown.path, shown.cursor as string)).then(
      (answer) => {
        if (mine !== turn.current) return;
        const page = readSearchPage(answer);
        // Appends to the list captured at the click. The path stays that of the first page, so the
        // next request carries one cursor and not a chain of them.
        setResults({ items: [...shown.items, ...page.items], cursor: page.next_cursor, path: shown.path });
        setLoading(false);
      },
      (failure: unknown) => {
        if (mine !== turn.current) return;
        setError(failureText(failure));
        setLoading(false);
      },
    );
  };

  // While loading or after an error nothing is known about matches, so "no results" is held back.
  const empty = results !== null && !loading && !error && results.items.length === 0;

  return (
    <section className="page search-page">
      <h1>통합 검색</h1>
      <form className="search-form" onSubmit={submit}>
        <div className="search-query">
          <Search size={18} aria-hidden="true" />
          <input
            type="search"
            aria-label="통합 검색어"
            placeholder="어떤 내용을 찾으시나요?"
            required
            maxLength={SEARCH_MAX_LENGTH}
            value={q}
            onChange={(event) => setQ(event.currentTarget.value)}
          />
        </div>
        <label className="search-field">
          <span>검색 대상</span>
          <select value={type} onChange={(event) => setType(event.currentTarget.value as SearchType)}>
            {SEARCH_TYPES.map((entry) => (
              <option key={entry.type} value={entry.type}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" className="button primary" disabled={loading}>
          검색
        </button>
        {type === 'messages' ? (
          <div className="search-filters">
            <label className="search-field">
              <span>대화방</span>
              <select value={roomId} onChange={(event) => setRoomId(event.currentTarget.value)}>
                <option value="">전체 대화방</option>
                {/* A preset room the list does not (yet) hold keeps its choice. */}
                {roomId && !rooms.some((room) => room.id === roomId) ? (
                  <option value={roomId}>{roomId}</option>
                ) : null}
                {rooms.map((room) => (
                  <option key={room.id} value={room.id}>
                    {room.title}
                  </option>
                ))}
              </select>
            </label>
            <label className="search-field">
              <span>작성자</span>
              <select value={authorId} onChange={(event) => setAuthorId(event.currentTarget.value)}>
                <option value="">전체 직원</option>
                {employees.map((employee) => (
                  <option key={employee.id} value={employee.id}>
                    {employee.name}
                  </option>
                ))}
              </select>
            </label>
            <label className="search-field">
              <span>시작일</span>
              <input type="date" value={from} onChange={(event) => setFrom(event.currentTarget.value)} />
            </label>
            <label className="search-field">
              <span>종료일</span>
              <input type="date" value={to} onChange={(event) => setTo(event.currentTarget.value)} />
            </label>
            <label className="search-check">
              <input
                type="checkbox"
                checked={hasFiles}
                onChange={(event) => setHasFiles(event.currentTarget.checked)}
              />
              첨부 있음
            </label>
          </div>
        ) : null}
      </form>
      {error ? (
        <p className="page-error" role="alert">
          {error}
        </p>
      ) : null}
      {loading ? <Skeleton kind="list" rows={4} label="검색 중" /> : null}
      {results && results.items.length > 0 ? (
        <ul className="search-hits">
          {results.items.map((hit) => (
            <li key={hit.id}>
              <SearchHit hit={hit} />
            </li>
          ))}
        </ul>
      ) : null}
      {results?.cursor ? (
        <button type="button" className="button search-more" disabled={loading} onClick={more}>
          결과 더 보기
        </button>
      ) : null}
      {empty ? (
        <div className="search-empty">
          <Search size={36} aria-hidden="true" />
          <h2>검색 결과가 없습니다</h2>
          <p>검색어나 필터를 변경해 보세요.</p>
        </div>
      ) : null}
    </section>
  );
}
