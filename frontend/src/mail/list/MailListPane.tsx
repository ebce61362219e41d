/*
 * Draws one mail folder as a pane: search and filters on top, then the folder header, any alert,
 * the list itself and paging. Data and most actions come in through `list` and its `screen`, so
 * the pane holds no React state, just two refs for scrolling and for the row handler. The folder
 * decides the body: drafts and the send queue get their own row components and a load-more button,
 * while other folders get memoized mail rows, selection and numbered pages. A click on a mail row
 * comes back to one shared handler, which either toggles the selection or opens the mail.
 */
import { Inbox, RefreshCw, Search, Star } from 'lucide-react';
import { type FormEvent, memo, useCallback, useRef } from 'react';
import {
  FLAGGED_FLAG,
  FOLDER_QUEUE,
  type MailDraft,
  type MailListItem,
  SEEN_FLAG,
  type Submission,
} from '../../../../contract/mail-records';
import { Skeleton } from '../../ui/Skeleton';
import { submissionStatusLabel } from '../names';
import { MailListControls, MailRowCheck, MailSelectionBar } from '../slots';
import { MailPager } from './MailPager';
import { arrivalText, fullDateText, mailboxTag, senderText, subjectText } from './rows';
import type { MailList } from './use-mail-list';
import './list.css';

export type MailListPaneProps = {
  list: MailList;
  /**
   * The second argument is the row's own mailbox id, or the current mailbox's id when the row
   * carries none.
   */
  onOpen: (id: string, mailbox: string) => void;
  onOpenDraft: (draft: MailDraft) => void;
};

export function MailListPane({ list, onOpen, onOpenDraft }: MailListPaneProps) {
  const { screen, folder } = list;
  const paneRef = useRef<HTMLDivElement>(null);
  // True for the two folders that hold records instead of mail rows. It hides search, filters, the
  // selection bar and the pager, and swaps in the load-more button.
  const records = folder === 'Drafts' || folder === FOLDER_QUEUE;
  // One handler for every row, stable across renders, so that unchanged rows are not drawn again.
  const latest = useRef({ list, onOpen });
  // Written on every render because `onRow` has an empty dependency list. Without this line a
  // click would act on the `list` and `onOpen` of the first render.
  latest.current = { list, onOpen };
  const onRow = useCallback((row: MailListItem) => {
    const now = latest.current;
    // Selection mode is read at click time, so switching it on changes what a click does without
    // giving the rows a new handler.
    if (now.list.selection.selecting) now.list.selection.toggle(row.id);
    else now.onOpen(row.id, row.mailbox_id || now.list.mailbox.id);
  }, []);

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and drop the
    // app's state.
    event.preventDefault();
    screen.submitSearch();
  };
  const choosePage = (page: number) => {
    screen.setPage(page);
    // The same div stays mounted from page to page, so its scroll offset would carry over and the
    // new page would open partway down. The ref is null while the pane is not mounted.
    const pane = paneRef.current;
    if (pane) pane.scrollTop = 0;
  };

  let body: React.ReactNode;
  // Checked before any folder or length test, so a list that is still loading shows the skeleton
  // and not an "empty" message. The mail branch comes last and can count on at least one row.
  if (screen.placeholder) {
    body = <Skeleton kind="mail-list" label="메일 목록을 불러오는 중" />;
  } else if (folder === 'Drafts') {
    body = <DraftRows drafts={screen.drafts} onOpenDraft={onOpenDraft} />;
  } else if (folder === FOLDER_QUEUE) {
    body = <QueueCards submissions={screen.submissions} />;
  } else if (list.rows.length === 0) {
    body = (
      <div className="mail-list-empty">
        <Inbox aria-hidden="true" size={28} />
        <p>이 폴더에 표시할 메일이 없습니다.</p>
      </div>
    );
  } else {
    const { selection } = list;
    const openId = screen.selectionInput.openId;
    body = (
      <ul className="mail-rows">
        {list.rows.map((row) => {
          // The tag may be absent. It is handed on as two plain strings because `memo` compares
          // props by identity: equal strings match, while a newly built object would redraw the
          // row each time.
          const tag = mailboxTag(row, list.mailboxes, list.allView, folder);
          return (
            <MailRow
              key={row.id}
              row={row}
              selecting={selection.selecting}
              picked={selection.selected.has(row.id)}
              open={openId === row.id}
              tagText={tag?.text ?? ''}
              tagTitle={tag?.title ?? ''}
              onRow={onRow}
            />
          );
        })}
      </ul>
    );
  }

  // The alert sits outside `body`, so it can appear above a skeleton, an empty notice or a filled
  // list. The pager needs more than one page and a finished load; the load-more button stays
  // visible during a load but is disabled.
  return (
    <div className="mail-list-pane" ref={paneRef}>
      {!records && (
        <>
          <form className="mail-search" onSubmit={submit}>
            <input
              type="search"
              aria-label="메일 검색어"
              placeholder="메일 검색"
              value={screen.searchText}
              onChange={(event) => screen.setSearchText(event.currentTarget.value)}
            />
            <button type="submit" aria-label="메일 검색" title="검색">
              <Search aria-hidden="true" size={16} />
            </button>
          </form>
          {screen.person && (
            <div className="mail-person-bar">
              {screen.person.kind === 'sender' ? '보낸 사람' : '받는 사람'}: <b>{screen.person.address}</b>
              <button
                type="button"
                aria-label="주소 검색 해제"
                onClick={() => list.setPersonFilter(undefined)}
              >
                ✕
              </button>
            </div>
          )}
          <div className="mail-filters">
            <label>
              <input
                type="checkbox"
                checked={screen.unreadOnly}
                onChange={(event) => screen.setUnreadOnly(event.currentTarget.checked)}
              />
              안 읽음
            </label>
            <label>
              <input
                type="checkbox"
                checked={screen.starredOnly}
                onChange={(event) => screen.setStarredOnly(event.currentTarget.checked)}
              />
              중요
            </label>
          </div>
        </>
      )}
      <div className="mail-list-header">
        <h2>{list.folderTitle(folder)}</h2>
        <MailListControls selection={list.selection} input={screen.selectionInput} />
        <button type="button" aria-label="메일 새로고침" title="새로고침" onClick={list.refreshMail}>
          <RefreshCw aria-hidden="true" size={16} />
        </button>
      </div>
      {folder === FOLDER_QUEUE && (
        <label className="mail-attention">
          <input
            type="checkbox"
            checked={screen.attentionOnly}
            onChange={(event) => screen.setAttentionOnly(event.currentTarget.checked)}
          />
          확인이 필요한 발송만
        </label>
      )}
      {!records && <MailSelectionBar selection={list.selection} input={screen.selectionInput} />}
      {screen.alert !== '' && (
        <p className="mail-list-alert" role="alert">
          {screen.alert}
        </p>
      )}
      {body}
      {records && screen.hasMore && (
        <button
          type="button"
          className="mail-more"
          disabled={screen.placeholder}
          onClick={screen.loadMoreRecords}
        >
          이전 기록 더 보기
        </button>
      )}
      {!records && !screen.placeholder && screen.pages > 1 && (
        <MailPager page={screen.page} pages={screen.pages} total={screen.total} onPage={choosePage} />
      )}
    </div>
  );
}

type MailRowProps = {
  /**
   * Compared by reference, so a change to a mail, such as a new flag, must arrive as a new object.
   * Flags altered in place would leave the old row on screen.
   */
  row: MailListItem;
  selecting: boolean;
  picked: boolean;
  open: boolean;
  /**
   * An empty string means no tag, and the badge is then left out.
   */
  tagText: string;
  tagTitle: string;
  /**
   * Must keep its identity between renders; an inline arrow function here would redraw every row.
   */
  onRow: (row: MailListItem) => void;
};

// Rows are kept from one render to the next: a new folder, a notice or a reload redraws only the
// rows that changed.
const MailRow = memo(function MailRow({
  row,
  selecting,
  picked,
  open,
  tagText,
  tagTitle,
  onRow,
}: MailRowProps) {
  const classes = ['mail-row'];
  // Unread is the absence of the seen flag. A row with no flags that is also open gets "mail-row
  // is-unread is-selected".
  if (!row.flags.includes(SEEN_FLAG)) classes.push('is-unread');
  if (open) classes.push('is-selected');
  if (picked) classes.push('is-picked');
  // `aria-pressed` is undefined outside selection mode, so React omits the attribute and the
  // button is not announced as a toggle.
  return (
    <li className={classes.join(' ')}>
      <button
        type="button"
        onClick={() => onRow(row)}
        aria-current={open ? 'true' : undefined}
        aria-pressed={selecting ? picked : undefined}
      >
        {selecting && <MailRowCheck checked={picked} />}
        <span className="mail-row-top">
          <span className="mail-row-from">{senderText(row)}</span>
          <span className="mail-row-date">{arrivalText(row.internal_date)}</span>
        </span>
        <span className="mail-row-subject">
          {row.flags.includes(FLAGGED_FLAG) && (
            <Star className="mail-row-star" aria-label="중요" size={13} fill="currentColor" />
          )}
          {subjectText(row.subject)}
        </span>
        {tagText !== '' && (
          <span className="mail-row-box" title={tagTitle}>
            {tagText}
          </span>
        )}
        <span className="mail-row-snippet">{row.snippet}</span>
      </button>
    </li>
  );
});

function DraftRows({
  drafts,
  onOpenDraft,
}: {
  drafts: readonly MailDraft[];
  onOpenDraft: (d: MailDraft) => void;
}) {
  if (drafts.length === 0) return <p className="mail-list-empty">저장한 임시메일이 없습니다.</p>;
  return (
    <ul className="mail-rows">
      {drafts.map((draft) => {
        // Trimming is for the test alone: a subject of three spaces gets the fallback title, while
        // " Hi " is shown with its spaces. The result is also the button's `aria-label`, which
        // replaces the snippet and date in its accessible name.
        const subject = draft.content.subject.trim() === '' ? '제목 없는 임시메일' : draft.content.subject;
        return (
          <li key={draft.id} className="mail-row">
            <button type="button" aria-label={subject} onClick={() => onOpenDraft(draft)}>
              <span className="mail-row-subject">{subject}</span>
              <span className="mail-row-snippet">{draft.content.text.slice(0, 100)}</span>
              <span className="mail-row-date">임시저장 · {fullDateText(draft.updated_at)}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Any value besides the two known ones falls through to "needs checking", so an unexpected state
 * is never shown as saved.
 */
function sentCopyText(value: string): string {
  if (value === 'saved') return '저장 완료';
  if (value === 'pending') return '저장 대기';
  return '저장 확인 필요';
}

/**
 * Shows submissions without any action on them. A recipient line starts with the address and
 * status, then adds the delivery status once it is no longer 'pending' and the diagnostic if it is
 * not empty. With 'pending' and '' the line is just the address and one status. An 'uncertain'
 * submission also gets a note saying that it is not resent automatically.
 */
function QueueCards({ submissions }: { submissions: readonly Submission[] }) {
  if (submissions.length === 0) return <p className="mail-list-empty">발송 기록이 없습니다.</p>;
  return (
    <ul className="mail-queue">
      {submissions.map((item) => (
        <li key={item.id} className="mail-queue-card">
          <div className="mail-row-subject">{subjectText(item.subject)}</div>
          <div className="mail-queue-status">{submissionStatusLabel(item.status)}</div>
          <div className="mail-queue-copy">보낸메일함: {sentCopyText(item.sent_copy)}</div>
          <details>
            <summary>수신자별 상태</summary>
            <ul>
              {item.recipients.map((r, i) => (
                // Addresses may repeat; the position keeps the lines apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list per card
                <li key={i}>
                  {r.address} · {submissionStatusLabel(r.status)}
                  {r.delivery_status !== 'pending' && ` · ${submissionStatusLabel(r.delivery_status)}`}
                  {r.diagnostic !== '' && <small>{r.diagnostic}</small>}
                </li>
              ))}
            </ul>
          </details>
          {item.status === 'uncertain' && (
            <p className="mail-queue-note">
              자동 재전송하지 않습니다. 관리자에게 접수 기록 확인을 요청하세요.
            </p>
          )}
        </li>
      ))}
    </ul>
  );
}
