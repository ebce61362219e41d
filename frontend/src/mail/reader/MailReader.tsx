// One open mail: its heading, people, files and body, and the actions on it. The screen makes a
// reader per opened mail, so every piece of state here (error, busy, request ids) belongs to one
// mail. Opening an unread mail lowers the navigation's count at once and tells the service after.
import { ArrowLeft, Ellipsis, Mail, Reply, RotateCcw, Share2, Star, Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type MailAttachment, type MailMessage, readMailMessage } from '../../../../contract/mail-records';
import { koreanDateText } from '../../lib/kst';
import { apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { isServiceId, serviceSegment } from '../../platform/service-id';
import { emitWindowEvent } from '../../platform/window-events';
import { Skeleton } from '../../ui/Skeleton';
import { MailFiles } from '../attachments/MailFiles';
import type { MailFileItem } from '../attachments/mail-files';
import { MailBody } from '../body/MailBody';
import { FolderMoveMenu, PersonMenu } from '../menu-slots';
import { folderLabel } from '../names';
import { ShareMailDialog } from '../share/ShareMailDialog';
import type { MailReaderProps } from '../slots';
import { type AddressHeader, headerAddresses } from './headers';
import {
  addressText,
  buildReplyDraft,
  createRequestIds,
  escapeClosesReader,
  forwardText,
  inTrash,
  isSeen,
  isStarred,
  listedAttachments,
  type MoveKind,
  planMove,
  type ReplyKind,
  readerControls,
  SPAM_TEXT,
} from './reader-rules';
import './MailReader.css';

/**
 * Stands for an id of the wrong form, for an answer that holds no mail and for an error that
 * brings no message.
 */
export const NOT_FOUND_TEXT = '메일을 찾을 수 없습니다.';
/**
 * In milliseconds. Exported so that the test can step to just before and exactly onto the end.
 */
export const SHARE_NOTICE_MS = 3000;
export const FILES_NOTE = '바이러스 검사를 마친 파일만 저장됩니다';

/**
 * The zone is fixed, so a mail shows the same time wherever it is read: 15:30 UTC appears as 00:30
 * of the next day. The h23 cycle writes midnight as 00 and not as 24.
 */
const DATE_FORMAT: Intl.DateTimeFormatOptions = {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/**
 * Sets both the choice and the order of the rows. A header not named here, such as reply-to, is
 * not shown.
 */
const PEOPLE: readonly [AddressHeader, string][] = [
  ['from', '보낸사람'],
  ['to', '받는사람'],
  ['cc', '참조'],
  ['bcc', '숨은참조'],
];

/**
 * A thrown value that is no Error, or one with an empty message, gets the general text. An empty
 * string would count as "no error" further down and the failure would go unseen.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

const json = (method: string, body: unknown) => ({ method, body: JSON.stringify(body) });

/**
 * Checks the ids before anything is loaded. The path built from them serves twice, as the address
 * to read and as the identity of the view.
 */
export function MailReader(props: MailReaderProps): ReactNode {
  // Either id failing the check gives an empty path, and so no request with a piece of text that
  // could lead to another address.
  const path =
    isServiceId(props.box.id) && isServiceId(props.id)
      ? `/api/mailboxes/${serviceSegment(props.box.id)}/messages/${serviceSegment(props.id)}`
      : '';
  if (path === '') return <ReaderError text={NOT_FOUND_TEXT} onBack={props.onBack} />;
  // The key makes React build a new view when the path changes. Without it the refs would carry
  // over, and the next unread mail would count as already marked.
  return <ReaderView key={path} path={path} {...props} />;
}

export default MailReader;

/**
 * Takes the place of the whole reader when there is no mail to show, so it brings its own way back
 * to the list. Failed actions are reported inside the open mail instead.
 */
function ReaderError({ text, onBack }: { text: string; onBack: () => void }) {
  return (
    <article className="mail-reader mail-reader-failed">
      <p className="mail-reader-error" role="alert">
        {text}
      </p>
      <button type="button" onClick={onBack}>
        목록으로
      </button>
    </article>
  );
}

/**
 * Loads the mail and turns the untyped answer into a checked one; OpenMail is mounted only when
 * that worked. The Escape handling lives here, so the key also works while loading and after a
 * failure.
 */
function ReaderView(props: MailReaderProps & { path: string }) {
  const query = apiQuery<unknown>(props.path);
  // The same data gives the same mail object across renders, so effects that depend on the mail do
  // not run again at each render.
  const mail = useMemo(() => readMailMessage(query.data), [query.data]);
  // Callbacks are read when they run: results that arrive later (also after the reader closed)
  // reach the screen's current handlers.
  const latest = useRef(props);
  // Written at each render and left as it is after the reader closes, so a late answer finds the
  // last known callbacks.
  latest.current = props;

  // Presses inside the body frame reach the same handler through the body area.
  const [onEscape] = useState(() => (event: KeyboardEvent) => {
    // A press the rules turn down is left untouched, so the text field, menu or dialog it belongs
    // to can still use it.
    if (!escapeClosesReader(event, document)) return;
    // Marks the press as used. The rules skip presses that carry this mark, so one Escape does not
    // act twice.
    event.preventDefault();
    latest.current.onBack();
  });
  // Listens in the bubbling phase on the window, so handlers on elements run first and can claim
  // the press. The handler keeps its identity, so it is attached once for the life of the view.
  useEffect(() => {
    window.addEventListener('keydown', onEscape);
    return () => window.removeEventListener('keydown', onEscape);
  }, [onEscape]);

  // Reached while loading, after a failure and when the answer was no mail. As long as a readable
  // mail is at hand, an error from reading it again does not replace the open mail.
  if (mail === undefined) {
    // An answer of null ends up here: it is neither undefined nor an error, so the fixed text is
    // shown.
    if (query.error !== undefined || (!query.loading && query.data !== undefined)) {
      return <ReaderError text={query.error?.message || NOT_FOUND_TEXT} onBack={props.onBack} />;
    }
    // Covers a query that has come to rest with neither data nor an error; the placeholder would
    // otherwise stay for good.
    if (!query.loading && query.data === undefined) {
      return <ReaderError text={NOT_FOUND_TEXT} onBack={props.onBack} />;
    }
    return (
      <article className="mail-reader">
        <Skeleton kind="mail" label="메일을 불러오는 중" />
      </article>
    );
  }
  return (
    <OpenMail
      {...props}
      mail={mail}
      latest={latest}
      reread={query.refresh}
      loading={query.loading}
      onEscape={onEscape}
    />
  );
}

type OpenMailProps = MailReaderProps & {
  mail: MailMessage;
  /**
   * Typed as read-only because ReaderView alone writes it; this component just looks up callbacks
   * in it.
   */
  latest: { readonly current: MailReaderProps };
  reread: () => void;
  loading: boolean;
  onEscape: (event: KeyboardEvent) => void;
};

/**
 * Draws the mail and runs its actions. Flags are taken from the mail as the service gave it, so a
 * change appears after a new reading, while moves and the unread mark end by closing the reader.
 */
function OpenMail(props: OpenMailProps) {
  const { mail, box, folders, personal, wide, onWide, latest, reread, id } = props;
  const [error, setError] = useState('');
  const [busy, setBusyState] = useState(false);
  // The state changes only with the next render, so two quick clicks could both find it false. The
  // ref changes at once and is what the actions check; the state is there to disable the buttons.
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const [moreOpen, setMoreOpen] = useState(false);
  // A counter and not a flag: choosing the item twice gives 1 and then 2, a change each time, with
  // nothing to reset in between.
  const [moveSignal, setMoveSignal] = useState(0);
  const [shareOpen, setShareOpen] = useState(false);
  const [shareNotice, setShareNotice] = useState('');
  const [requestIds] = useState(() => createRequestIds());
  // Stays undefined when the mail was already read, and awaiting that goes on without delay.
  // Otherwise it settles once the read mark is answered, and it does not reject on a refusal.
  const readMark = useRef<Promise<void> | undefined>(undefined);
  const marked = useRef(false);
  // Holds the mobile bar, which contains both the button and its menu, to tell presses inside from
  // presses outside.
  const barRef = useRef<HTMLDivElement>(null);
  // The body area says which files it draws itself; until it does, the same rule on the plain html.
  const [listed, setListed] = useState<readonly MailAttachment[] | undefined>(undefined);

  // Prefers the id the mail itself carries and falls back to the requested one, which was checked
  // before the mail was loaded.
  const actionPath = `/api/mail/messages/${serviceSegment(isServiceId(mail.id) ? mail.id : id)}/actions`;
  // The count to change belongs to the mail's own mailbox. The opened box stands in when that
  // field is empty, hence `||` and not `??`.
  const mailbox = mail.mailbox_id || box.id;

  // Runs again with each new reading of the mail but acts just once. The first reading decides: a
  // mail that was read when opened stays unmarked here even if a later reading lacks the flag.
  useEffect(() => {
    if (marked.current) return;
    marked.current = true;
    if (isSeen(mail)) return;
    emitWindowEvent('fendwick-unread-delta', { box: mailbox, delta: -1 });
    // Both outcomes are handled within this one call, so the stored promise can be awaited
    // elsewhere without a catch.
    readMark.current = apiData(actionPath, json('PATCH', { seen: true })).then(
      () => {
        emitWindowEvent('fendwick-unread-changed');
        latest.current.onChanged();
      },
      (failure: unknown) => {
        // The count was lowered in advance, so a failure needs the refresh event as much as a
        // success does. The list has nothing new to show, so onChanged is left out.
        emitWindowEvent('fendwick-unread-changed');
        setError(messageOf(failure));
      },
    );
  }, [mail, mailbox, actionPath, latest]);

  // The listener exists only while the menu is open.
  useEffect(() => {
    if (!moreOpen) return;
    // Caught on the way down, before any other handler can act on the press.
    const close = (event: PointerEvent) => {
      // Presses within the bar are left alone. Otherwise the press on the menu button would close
      // the menu and the click after it would open it again, and an item would vanish before its
      // click arrived.
      if (barRef.current?.contains(event.target as Node)) return;
      setMoreOpen(false);
    };
    window.addEventListener('pointerdown', close, true);
    // The capture flag has to match the one used for adding, or the listener would not be removed.
    return () => window.removeEventListener('pointerdown', close, true);
  }, [moreOpen]);

  useEffect(() => {
    if (shareNotice === '') return;
    const timer = setTimeout(() => setShareNotice(''), SHARE_NOTICE_MS);
    // A new notice clears the timer of the one before, so it gets its own full three seconds.
    return () => clearTimeout(timer);
  }, [shareNotice]);

  // Locks the actions, waits for the read mark, raises the count and then sends the request. The
  // reader closes only on success; a failure leaves it open with the message.
  const markUnread = async () => {
    if (busyRef.current) return;
    // Set before the wait, so that no move can start while the read mark is still on its way.
    setBusy(true);
    // The read mark must reach the service first; its own failure is handled where it was sent.
    await readMark.current;
    // For a mail that was unread on opening this balances the earlier -1; for one opened as read
    // it is the only change.
    emitWindowEvent('fendwick-unread-delta', { box: mailbox, delta: 1 });
    try {
      await apiData(actionPath, json('PATCH', { seen: false }));
      emitWindowEvent('fendwick-unread-changed');
      latest.current.onChanged();
      latest.current.onBack();
    } catch (failure) {
      emitWindowEvent('fendwick-unread-changed');
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // Sends the wished state and not a switch, so a second press before the mail is read again
  // repeats the same value and does no harm. It neither sets nor checks the busy state.
  const toggleStar = async () => {
    try {
      await apiData(actionPath, json('PATCH', { starred: !isStarred(mail) }));
      // The star is drawn from the mail's flags, so it changes once this new reading arrives.
      reread();
      latest.current.onChanged();
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  // One way for trash, restore, spam and folder moves. The plan supplies the body and the label;
  // what follows depends on whether the screen wants to take over the pending request.
  const runMove = async (kind: MoveKind, target = ''): Promise<void> => {
    if (busyRef.current) return;
    const plan = planMove(kind, mail, personal, requestIds.idFor, target);
    const pending = apiData(actionPath, json('POST', plan.body));
    // A placement in the all view has no request id, so there is nothing to settle for it.
    const requestId = plan.body.request_id;
    if (requestId !== undefined) {
      // Attached before the two ways part, so the outcome is recorded also when the reader has
      // closed. It decides whether the next try keeps the id, as after a lost answer, or gets a
      // new one, as after a refusal.
      pending.then(
        () => requestIds.settle(requestId, undefined),
        (failure: unknown) => requestIds.settle(requestId, failure),
      );
    }
    const { onMoving } = latest.current;
    if (onMoving) {
      // From here on the screen owns the pending request, its failure included, so the reader
      // closes at once without becoming busy.
      onMoving(mail.id, plan.label, pending);
      latest.current.onBack();
      return;
    }
    // Without a taker the reader stays open until the answer, so that a refusal can be shown next
    // to the mail.
    setBusy(true);
    try {
      await pending;
      latest.current.onChanged();
      latest.current.onBack();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const startReply = (kind: ReplyKind) => {
    // Each press makes a draft with a fresh id, so two replies to one mail remain two drafts.
    latest.current.onCompose(buildReplyDraft(kind, mail, box, crypto.randomUUID()));
  };

  const onBack = () => latest.current.onBack();
  const manage = box.permissions.manage;
  const send = box.permissions.send;
  const controls = readerControls(mail, box, personal);
  // In the all view the user's own placement counts: a mail whose folder is INBOX but which was
  // placed in Trash is labelled as trash.
  const trashed = inTrash(mail, personal);
  const starred = isStarred(mail);
  const starText = starred ? '중요 표시 해제' : '중요 표시';
  const forward = forwardText(mail);
  // The mobile bar has one place for the move menu. The toolbar has two, one for the all view
  // without the manage right and one for managers, and their conditions exclude each other.
  const moveMenuShown = manage || personal;
  const moveMenuProps = {
    box,
    mail,
    folders,
    busy,
    personal,
    onMove: (folder: string) => runMove('move', folder),
    onFoldersChanged: () => latest.current.onChanged(),
  };
  // The target matters only for the move; for a restore the plan works out the destination itself.
  const trashAction = () => runMove(controls.trash === 'restore' ? 'restore' : 'move', 'Trash');
  const trashHint =
    personal && box.kind === 'shared' ? '내 화면에서만 휴지통으로 보냅니다' : '휴지통으로 이동';

  // Built once and drawn twice, in the toolbar and below the mail, each time only with the send
  // right.
  const replyButtons = (
    <>
      <button type="button" onClick={() => startReply('reply')}>
        답장
      </button>
      <button type="button" onClick={() => startReply('reply-all')}>
        전체 답장
      </button>
      <button type="button" onClick={() => startReply('forward')}>
        {forward}
      </button>
    </>
  );

  // Undefined means that the body area has not reported yet. An empty list is a real answer, that
  // it draws the files itself, and `??` lets it stand.
  const files: MailFileItem[] = (listed ?? listedAttachments(mail))
    .filter((a) => isServiceId(a.id))
    .map((a) => {
      // The thumbnail comes from the same address with a preview query, for PNG files alone. The
      // type is compared in lower case, so 'IMAGE/PNG' counts too.
      const href = `/api/mail/attachments/${encodeURIComponent(a.id)}`;
      return {
        id: a.id,
        filename: a.filename,
        size: a.size,
        mime: a.mime,
        status: a.status,
        href,
        ...(a.mime.toLowerCase() === 'image/png' ? { thumb: `${href}?preview=1` } : {}),
      };
    });

  return (
    <article className="mail-reader">
      <div className="mail-mobile-bar" ref={barRef}>
        <button type="button" className="mail-icon-button" aria-label="메일 목록으로" onClick={onBack}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <div className="mail-mobile-actions">
          {send ? (
            <button
              type="button"
              className="mail-icon-button"
              aria-label="답장"
              onClick={() => startReply('reply')}
            >
              <Reply size={20} aria-hidden="true" />
            </button>
          ) : null}
          <button
            type="button"
            className="mail-icon-button"
            aria-label="읽지 않음으로 표시"
            disabled={busy}
            onClick={markUnread}
          >
            <Mail size={20} aria-hidden="true" />
          </button>
          {controls.trash ? (
            <button
              type="button"
              className="mail-icon-button"
              aria-label={controls.trash === 'restore' ? '복원' : '휴지통으로 이동'}
              disabled={busy}
              onClick={trashAction}
            >
              {controls.trash === 'restore' ? (
                <RotateCcw size={20} aria-hidden="true" />
              ) : (
                <Trash2 size={20} aria-hidden="true" />
              )}
            </button>
          ) : null}
          <button
            type="button"
            className="mail-icon-button"
            aria-label="더보기"
            aria-haspopup="menu"
            aria-expanded={moreOpen}
            onClick={() => setMoreOpen((open) => !open)}
          >
            <Ellipsis size={20} aria-hidden="true" />
          </button>
        </div>
        {moreOpen ? (
          <div className="mail-more-menu" role="menu" aria-label="더보기">
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                setMoreOpen(false);
                void toggleStar();
              }}
            >
              <StarIcon filled={starred} /> {starText}
            </button>
            {moveMenuShown ? (
              <button
                type="button"
                role="menuitem"
                disabled={busy}
                onClick={() => {
                  setMoreOpen(false);
                  // The folder menu sits beside the "더보기" menu and not inside it, so it is still
                  // mounted when that one closes.
                  setMoveSignal((n) => n + 1);
                }}
              >
                폴더 이동
              </button>
            ) : null}
            {controls.spam ? (
              <button
                type="button"
                role="menuitem"
                disabled={busy}
                onClick={() => {
                  setMoreOpen(false);
                  // The check is repeated because TypeScript does not carry the outer narrowing of
                  // this property into a callback that runs later.
                  if (controls.spam) void runMove(controls.spam);
                }}
              >
                {SPAM_TEXT[controls.spam].label}
              </button>
            ) : null}
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                setMoreOpen(false);
                // The dialog is drawn at the end of the article, so closing the menu does not take
                // it away.
                setShareOpen(true);
              }}
            >
              공유
            </button>
          </div>
        ) : null}
        {moveMenuShown ? <FolderMoveMenu {...moveMenuProps} bare openSignal={moveSignal} /> : null}
      </div>

      <div className="mail-reader-toolbar" role="toolbar" aria-label="메일 도구">
        <button type="button" aria-label="메일 목록으로" onClick={onBack}>
          목록
        </button>
        {onWide ? (
          <button
            type="button"
            className="mail-wide-toggle"
            aria-pressed={wide}
            title={wide ? '메일함·목록 다시 보기' : '메일만 화면 가득 보기'}
            onClick={onWide}
          >
            {wide ? '기본 보기' : '전체보기'}
          </button>
        ) : null}
        <button
          type="button"
          className="mail-star"
          aria-label={starText}
          title={starText}
          onClick={() => void toggleStar()}
        >
          <StarIcon filled={starred} />
        </button>
        <button type="button" disabled={busy} onClick={markUnread}>
          읽지 않음으로 표시
        </button>
        {send ? <div className="mail-reply-group">{replyButtons}</div> : null}
        {personal && !manage ? <FolderMoveMenu {...moveMenuProps} /> : null}
        {manage && controls.spam ? (
          <button
            type="button"
            title={SPAM_TEXT[controls.spam].hint}
            disabled={busy}
            onClick={() => controls.spam && void runMove(controls.spam)}
          >
            {SPAM_TEXT[controls.spam].label}
          </button>
        ) : null}
        {manage ? <FolderMoveMenu {...moveMenuProps} /> : null}
        {controls.trash === 'restore' ? (
          <button type="button" disabled={busy} onClick={trashAction}>
            복원
          </button>
        ) : controls.trash === 'trash' ? (
          <button
            type="button"
            className="mail-icon-button"
            aria-label="휴지통으로 이동"
            title={trashHint}
            disabled={busy}
            onClick={trashAction}
          >
            <Trash2 size={18} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="button"
          className="mail-icon-button"
          aria-label="대화방에 공유"
          title="메신저 대화방에 공유"
          onClick={() => setShareOpen(true)}
        >
          <Share2 size={18} aria-hidden="true" />
        </button>
      </div>

      <header className="mail-reader-head">
        <span className="mail-reader-folder">{folderLabel(trashed ? 'Trash' : mail.folder)}</span>
        <h2 className="mail-reader-subject">{mail.subject || '(제목 없음)'}</h2>
        <time className="mail-reader-date" dateTime={mail.internal_date}>
          {koreanDateText(mail.internal_date, DATE_FORMAT)}
        </time>
      </header>

      <dl className="mail-reader-people">
        {PEOPLE.map(([header, label]) => {
          const people = headerAddresses(mail, header);
          // An absent or empty header leaves no row, so a label never stands without people.
          if (people.length === 0) return null;
          return (
            <div key={header} className="mail-reader-people-row">
              <dt>{label}</dt>
              <dd>
                {people.map((person, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a header may name one address twice
                  <span key={index}>
                    {index > 0 ? ', ' : null}
                    <PersonMenu
                      box={box}
                      person={person}
                      onAction={(action, address) => latest.current.onPerson(action, address)}
                    >
                      {addressText(person.name, person.address)}
                    </PersonMenu>
                  </span>
                ))}
              </dd>
            </div>
          );
        })}
      </dl>

      <MailFiles items={files} note={FILES_NOTE} />

      <MailBody
        mail={mail}
        box={box}
        folder={mail.folder}
        loading={props.loading}
        onError={setError}
        onKeyDown={props.onEscape}
        onListedAttachments={setListed}
      />
      {error ? (
        <p className="mail-reader-error" role="alert">
          {error}
        </p>
      ) : null}

      {send ? <div className="mail-reply-bar">{replyButtons}</div> : null}

      <p className="mail-share-notice" role="status">
        {shareNotice}
      </p>

      {shareOpen ? (
        <ShareMailDialog
          mail={{ id: mail.id, subject: mail.subject }}
          onClose={() => setShareOpen(false)}
          onShared={(title) => {
            setShareOpen(false);
            // Goes into a status element that is present from the start, so assistive technology
            // can announce the changed text.
            setShareNotice(`${title} 대화방에 공유했습니다.`);
          }}
        />
      ) : null}
    </article>
  );
}

/**
 * Hidden from assistive technology, since the buttons around it already name the action.
 */
function StarIcon({ filled }: { filled: boolean }) {
  return (
    <Star
      size={18}
      aria-hidden="true"
      className={filled ? 'mail-star-icon is-on' : 'mail-star-icon'}
      fill={filled ? 'currentColor' : 'none'}
    />
  );
}
