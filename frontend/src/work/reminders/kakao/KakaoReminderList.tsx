// The KakaoTalk tab of the reminders page: requests the service picked out of customer rooms, open
// or done, by room or in one list, with completion and its undo, pins and hand ordering.
//
// The list does not follow "kakao.changed": it raises it for the counts and reads itself again
// after its own writes, after a change made in a detail and when the stream reconnects.
import { ChevronDown, ChevronRight, Pin } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  type KakaoRequest,
  type KakaoRequestPage,
  type KakaoView,
  readKakaoRequestPage,
} from '../../../../../contract/kakao-records';
import { apiData } from '../../../platform/api';
import { apiQuery } from '../../../platform/query';
import { usePinnableList } from '../../../ui/drag-reorder';
import { Skeleton } from '../../../ui/Skeleton';
import { groupByRoom, notifyKakaoChanged, readStored, writeStored } from '../counters';
import { failureText } from '../failure';
import { DONE_FAILED, UNDO_FAILED as REOPEN_FAILED, UndoToast, useHiddenKeys, useUndoOffer } from '../undo';
import { KakaoReminderItem } from './KakaoReminderItem';
import { KAKAO_ORDER_PATH, kakaoListPath, kakaoRequestPath } from './kakao-path';
import '../reminders.css';
import './kakao-reminders.css';

const HINT = '카톡방에서 들어온 요청입니다. 완료를 누르면 Pellaro에도 내 이름으로 처리 완료가 남습니다.';

const keyOf = (request: KakaoRequest) => request.id;

/** Sends a write; a malformed id sends nothing and fails as the action would. */
function post(path: string | undefined, body?: unknown): Promise<unknown> {
  // Rejecting instead of throwing keeps the failure inside the promise, so the callers' rejection
  // handlers still run and put a hidden row back.
  if (path === undefined) return Promise.reject(new Error(''));
  // The body key is left out when no body is given: completing and reopening send none, while
  // pinning and ordering send JSON.
  return apiData(path, { method: 'POST', ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
}

/**
 * The arrangement reports its own fallback sentence for a failure without a message; the API
 * road's generic text is turned into "no message" so that the sentence of the action shows.
 */
function bareFailure(failure: unknown): never {
  // Throwing again keeps the promise rejected. Returning normally from this handler would make a
  // failed pin or reordering look like a success to the list.
  throw new Error(failureText(failure, ''));
}

/**
 * Storage can hold anything, so a value that is not a boolean counts as grouped by room, the same
 * default as when nothing is stored.
 */
function readByRoom(): boolean {
  const value = readStored<unknown>('kakao-by-room', true);
  return typeof value === 'boolean' ? value : true;
}

/**
 * A stored value that is not an array gives no folded rooms, and entries that are not strings are
 * dropped singly: ['A', 3] becomes ['A'].
 */
function readFolded(): string[] {
  const value = readStored<unknown>('kakao-folded', []);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The paging controls, or null when there is nothing to page. */
function paging(reply: KakaoRequestPage) {
  // With 45 requests and 20 to a page there are 3 pages: on page 2, 45 > 40 gives a next page; on
  // page 3, 45 > 60 fails and only the way back remains.
  const pages = Math.ceil(reply.total / reply.pageSize);
  if (reply.total > reply.page * reply.pageSize) return { pages, next: true };
  // Completing the last rows of a later page can leave it empty. The controls stay so that the
  // user can go back, and the page count never shows as 0.
  if (reply.page > 1) return { pages: Math.max(pages, 1), next: false };
  return null;
}

/**
 * View, page and room make up the path of the query. Its reply goes through the pinnable list,
 * which returns the rows to draw, and each successful write calls refresh, so the service's next
 * reply replaces what was shown provisionally.
 */
export function KakaoReminderList() {
  const [view, setView] = useState<KakaoView>('open');
  const [page, setPage] = useState(1);
  const [room, setRoom] = useState<string | null>(null);
  // The reader is passed uncalled, so React reads the storage on the first render only.
  const [byRoom, setByRoom] = useState(readByRoom);
  const [folded, setFolded] = useState(readFolded);
  const { hidden, hide: setHiddenId, showAll } = useHiddenKeys();
  const [toast, setToast] = useUndoOffer<KakaoRequest>();
  const [error, setError] = useState('');

  const query = apiQuery<unknown>(kakaoListPath(view, page, room));
  const { refresh } = query;
  const raw = query.data;
  // The memo keeps one reply object for one piece of data. Parsing on each render could give the
  // effect below a new object every time, and it would reveal rows whose completion is still under
  // way.
  const reply = useMemo(() => (raw === undefined ? undefined : readKakaoRequestPage(raw)), [raw]);

  // Every new reply shows the rows as the service has them now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new reply
  useEffect(showAll, [reply]);

  // With one room chosen there is nothing to group, so the list is flat whatever the stored
  // preference says.
  const grouped = byRoom && room === null;
  const arrangeAs = useMemo(
    () =>
      grouped
        ? {
            // The list must be in the order in which the groups are drawn, or dragging would work
            // on other neighbours than those on screen. Rows of rooms A, B, A become A, A, B.
            order: (rows: KakaoRequest[]) => groupByRoom(rows).flatMap((g) => g.items),
            group: (r: KakaoRequest) => r.roomTitle,
          }
        : undefined,
    [grouped],
  );

  // Pinning and ordering are enabled for open requests only. The hook also receives the hidden
  // keys and reports its failures through the same error line as completion.
  const list = usePinnableList<KakaoRequest>({
    server: reply?.items,
    keyOf,
    hidden,
    enabled: view === 'open',
    onError: setError,
    pin: (request, pinned) =>
      post(kakaoRequestPath(request.id, 'pin'), { pinned }).then(refresh, bareFailure),
    order: (ids) => post(KAKAO_ORDER_PATH, { ids }).then(refresh, bareFailure),
    arrangeAs,
  });

  // The row is hidden before the service answers and stays hidden after a success until a new
  // reply arrives. A failure brings back this row alone, so other completions still in progress
  // keep theirs hidden.
  const complete = (request: KakaoRequest) => {
    setError('');
    setHiddenId(request.id, true);
    post(kakaoRequestPath(request.id, 'done')).then(
      () => {
        // The whole request is kept, because the toast still needs its summary or room title, and
        // undo its id, once the row has gone.
        setToast(request);
        notifyKakaoChanged();
        refresh();
      },
      (failure: unknown) => {
        setHiddenId(request.id, false);
        setError(failureText(failure, DONE_FAILED));
      },
    );
  };

  // Serves both the undo button of the toast and the rows of the done view. The toast goes first,
  // so the same undo cannot be pressed twice.
  const reopen = (request: KakaoRequest) => {
    setToast(null);
    setError('');
    setHiddenId(request.id, true);
    post(kakaoRequestPath(request.id, 'reopen')).then(
      () => {
        notifyKakaoChanged();
        refresh();
      },
      (failure: unknown) => {
        setHiddenId(request.id, false);
        setError(failureText(failure, REOPEN_FAILED));
      },
    );
  };

  const changeView = (next: KakaoView) => {
    setView(next);
    // The new view may have fewer pages, so staying on page 3, say, could show an empty list. The
    // room filter is kept.
    setPage(1);
  };
  const changeRoom = (next: string | null) => {
    setRoom(next);
    setPage(1);
  };
  // Grouping is not part of the query path, so the page stays as it is and nothing is requested
  // again.
  const changeByRoom = (next: boolean) => {
    setByRoom(next);
    writeStored('kakao-by-room', next);
  };
  const storeFolded = useCallback((next: string[]) => {
    setFolded(next);
    writeStored('kakao-folded', next);
  }, []);

  const rows = list.items;
  const groups = grouped ? groupByRoom(rows) : [];
  const foldedSet = new Set(folded);
  // The length check matters because every() is true for an empty array, which would count a list
  // without groups as fully folded.
  const allFolded = groups.length > 0 && groups.every((g) => foldedSet.has(g.room));

  const toggleGroup = (title: string) =>
    storeFolded(foldedSet.has(title) ? folded.filter((t) => t !== title) : [...folded, title]);
  // Folding adds only the titles not yet stored: ['A'] with groups A and B becomes ['A', 'B'].
  // Titles from other pages survive that, but unfolding clears them as well.
  const foldAll = () => {
    if (allFolded) storeFolded([]);
    else storeFolded([...folded, ...groups.map((g) => g.room).filter((t) => !foldedSet.has(t))]);
  };

  // Only rows already loaded on this page are offered: the same room, not yet done, and never the
  // request itself.
  const candidatesOf = (request: KakaoRequest) =>
    rows.filter((r) => r.id !== request.id && r.roomTitle === request.roomTitle && r.doneAt === undefined);

  const item = (request: KakaoRequest, inGroup: boolean) => {
    // The index is the position in the whole list, not in the group: the request at rows[3] passes
    // 3 even when it comes first in its room.
    const arranged = list.row(request, rows.indexOf(request));
    return (
      <KakaoReminderItem
        key={request.id}
        request={request}
        row={inGroup ? { ...arranged, divider: false } : arranged}
        showRoom={!inGroup}
        mergeCandidates={candidatesOf(request)}
        onDone={complete}
        onReopen={reopen}
        onChanged={refresh}
      />
    );
  };

  const rooms = reply?.rooms ?? [];
  // The chosen room can be missing from the reply, for example before one has loaded. It is put in
  // front so that the select still has an option matching its value.
  const roomOptions = room !== null && !rooms.includes(room) ? [room, ...rooms] : rooms;
  // A failed action takes precedence over a failed read, since only one alert is shown.
  const alert = error || query.error?.message || '';
  const pager = reply ? paging(reply) : null;

  return (
    <div className="kakao-reminders">
      <div className="kakao-bar">
        <div className="kakao-segment" role="radiogroup" aria-label="보기">
          <label className={view === 'open' ? 'chosen' : ''}>
            <input
              type="radio"
              name="kakao-view"
              checked={view === 'open'}
              onChange={() => changeView('open')}
            />
            처리 전{reply ? <span className="kakao-count"> {reply.openCount}</span> : null}
          </label>
          <label className={view === 'done' ? 'chosen' : ''}>
            <input
              type="radio"
              name="kakao-view"
              checked={view === 'done'}
              onChange={() => changeView('done')}
            />
            처리 완료
          </label>
        </div>
        <div className="kakao-segment" role="radiogroup" aria-label="묶어 보기">
          <label className={byRoom ? 'chosen' : ''}>
            <input type="radio" name="kakao-by-room" checked={byRoom} onChange={() => changeByRoom(true)} />
            방별
          </label>
          <label className={byRoom ? '' : 'chosen'}>
            <input type="radio" name="kakao-by-room" checked={!byRoom} onChange={() => changeByRoom(false)} />
            순서대로
          </label>
        </div>
        {grouped && groups.length > 1 && (
          <button type="button" className="kakao-fold-all" onClick={foldAll}>
            {allFolded ? '모두 펼치기' : '모두 접기'}
          </button>
        )}
        <select
          className="kakao-room-filter"
          aria-label="방"
          value={room === null ? '' : `r:${room}`}
          onChange={(event) => {
            const value = event.target.value;
            // The "r:" prefix keeps a room without a title apart from the choice of all rooms.
            // Cutting two characters turns "r:A" back into "A".
            changeRoom(value === '' ? null : value.slice(2));
          }}
        >
          <option value="">모든 방</option>
          {roomOptions.map((title) => (
            <option key={title} value={`r:${title}`}>
              {title || '(방 이름 없음)'}
            </option>
          ))}
        </select>
      </div>
      <p className="reminders-hint">
        {HINT}
        {reply && reply.pendingCount > 0 ? ` · 분석 중 ${reply.pendingCount}건` : ''}
      </p>
      {alert && (
        <p className="reminders-alert" role="alert">
          {alert}
        </p>
      )}
      {!reply && query.loading && <Skeleton kind="list" rows={5} />}
      {reply && rows.length === 0 && (
        <div className="reminders-empty">
          {view === 'open' ? '처리할 카톡 요청이 없습니다.' : '처리한 요청이 없습니다.'}
        </div>
      )}
      {rows.length > 0 && grouped && (
        <div className="kakao-groups">
          {groups.map((group) => {
            const isFolded = foldedSet.has(group.room);
            // Counts the group's rows on the current page, which can be fewer than the room has in
            // the service.
            const count = group.items.length;
            return (
              <section key={`g:${group.room}`} className="kakao-group">
                <button
                  type="button"
                  className="kakao-group-head"
                  aria-expanded={!isFolded}
                  onClick={() => toggleGroup(group.room)}
                >
                  {isFolded ? <ChevronRight size={14} aria-hidden /> : <ChevronDown size={14} aria-hidden />}
                  <span className="kakao-group-title">{group.room || '(방 이름 없음)'}</span>
                  <span className="kakao-group-count">
                    <span aria-hidden>{count}</span>
                    <span className="visually-hidden">
                      {view === 'open' ? `처리 전 ${count}건` : `${count}건`}
                    </span>
                  </span>
                  {view === 'open' && group.items.some((r) => r.pinned) && (
                    <span className="kakao-group-pin" role="img" aria-label="고정 포함">
                      <Pin size={12} aria-hidden />
                    </span>
                  )}
                  {isFolded && group.items[0]?.summary ? (
                    <span className="kakao-group-preview">{group.items[0].summary}</span>
                  ) : null}
                </button>
                {!isFolded && <ul className="kakao-rows">{group.items.map((r) => item(r, true))}</ul>}
              </section>
            );
          })}
        </div>
      )}
      {rows.length > 0 && !grouped && (
        <ul className="kakao-rows kakao-flat">{rows.map((r) => item(r, false))}</ul>
      )}
      {pager && (
        <nav className="kakao-paging" aria-label="페이지">
          <button type="button" disabled={page <= 1} onClick={() => setPage((p) => Math.max(1, p - 1))}>
            이전
          </button>
          <span className="kakao-page">
            {page} / {pager.pages}
          </span>
          {pager.next && (
            <button type="button" onClick={() => setPage((p) => p + 1)}>
              다음
            </button>
          )}
        </nav>
      )}
      {list.menuEl}
      {toast && (
        <UndoToast
          text={`‘${toast.summary || toast.roomTitle}’ 처리했습니다.`}
          onUndo={() => reopen(toast)}
        />
      )}
    </div>
  );
}
