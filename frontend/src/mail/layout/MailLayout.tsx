// The mail screen: the folder pane, the list, the splitter and the reader, with the open mail and
// compose requests carried by the address, the composer and settings dialogs and the notices.
import { Mail } from 'lucide-react';
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { FOLDER_QUEUE, type Mailbox, type MailDraft, VIEW_ALL } from '../../../../contract/mail-records';
import { isServiceId } from '../../platform/service-id';
import { readStoredRecord, removeStored, writeStoredRecord } from '../../platform/storage';
import { unzoom, viewportWidth } from '../../platform/text-size';
import { defaultSignature, insertSignatureText, loadSignatures } from '../body-format';
import { FolderSelect } from '../list/FolderSelect';
import { MailListPane } from '../list/MailListPane';
import { useMailList } from '../list/use-mail-list';
import { MailComposer, MailReader, MailSettings, openComposeWindow, type PersonAction } from '../slots';
import { composeHandledSearch, composeOutcome } from './compose-request';
import { FolderPane } from './FolderPane';
import { MailNotices, useNotice } from './MailNotices';
import {
  arrangement,
  DEFAULT_SPLIT,
  effectiveMode,
  type MailSplit,
  previewListWidth,
  readSplit,
  releasedSplit,
  SPLITTER_WIDTH,
  type SplitPreview,
  splitPreview,
} from './split';
import './mail-layout.css';

export const INFO_NOTICE_MS = 4000;
export const SENT_NOTICE_MS = 6000;
export const SENT_TEXT = '메일을 보냈습니다.';
/** The body class while the splitter is dragged. */
export const RESIZING_CLASS = 'mail-resizing';
/** The root class that lets the reader take the whole phone screen. */
export const PHONE_READER_CLASS = 'mail-phone-reader';

export type MailLayoutProps = {
  /** The screen's mailbox; in the all view the default one, for new mail, drafts and the queue. */
  mailbox: Mailbox;
  /** The readable mailboxes; given only in the all view. */
  mailboxes?: readonly Mailbox[];
};

/** An id from the address or an answer, kept only when it has the service's shape. */
function idOrEmpty(value: string | null | undefined): string {
  // The empty string stands for "none" throughout this screen, so a malformed id in a link ends up
  // the same as no id at all.
  return isServiceId(value) ? value : '';
}

/**
 * Serves as a lazy state initializer, so storage is read once per mount. When readStoredRecord
 * yields null or undefined, the default split is used.
 */
function storedSplit(): MailSplit {
  return readStoredRecord('mail-split', readSplit) ?? DEFAULT_SPLIT;
}

/**
 * The width is kept as state so that a window resize renders the layout again and arrangement()
 * can choose another shape. Setting the same number again causes no further render.
 */
function useViewportWidth(): number {
  const [width, setWidth] = useState(() => viewportWidth());
  useEffect(() => {
    const update = () => setWidth(viewportWidth());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/**
 * Anything can be thrown or rejected in JavaScript, so a value that is not an Error is shown in
 * its string form.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function MailLayout({ mailbox, mailboxes }: MailLayoutProps) {
  // Presence of the prop decides, not its length: an empty array still counts as the all view.
  const allView = mailboxes !== undefined;
  const viewId = allView ? VIEW_ALL : mailbox.id;
  const location = useLocation();
  const navigate = useNavigate();

  // The open mail starts from the address when the address speaks of this view.
  const [open, setOpen] = useState(() => {
    // Runs only for the first render; later address changes are taken up by the effect below. The
    // "in" parameter matters only in the all view, where a mail's id does not tell which mailbox
    // it belongs to.
    const query = new URLSearchParams(location.search);
    if (query.get('mailbox') !== viewId) return { id: '', box: '' };
    return { id: idOrEmpty(query.get('message')), box: allView ? idOrEmpty(query.get('in')) : '' };
  });
  // The draft and its mailbox are kept together because in the all view a draft can belong to a
  // mailbox other than the default one. Null means no composer dialog on this screen.
  const [composing, setComposing] = useState<{ draft: MailDraft; box: Mailbox } | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [wide, setWide] = useState(false);
  const [split, setSplitState] = useState<MailSplit>(storedSplit);
  // Not null exactly while a drag is running. The split itself stays untouched until the pointer
  // is released, so moving the pointer writes nothing to storage.
  const [preview, setPreview] = useState<SplitPreview | null>(null);
  const info = useNotice(INFO_NOTICE_MS);
  const sent = useNotice(SENT_NOTICE_MS);
  const width = useViewportWidth();
  const rootRef = useRef<HTMLDivElement>(null);
  const folderPaneRef = useRef<HTMLElement>(null);
  // Holds the clean-up of the running drag, and null between drags.
  const endDrag = useRef<(() => void) | null>(null);

  // Changes the split and its stored record together. A change function that returns the old
  // object unchanged skips the write, so return the same reference when nothing differs. Keep
  // change functions pure, since React may call a state updater twice in strict mode.
  const setSplit = useCallback((change: (old: MailSplit) => MailSplit) => {
    setSplitState((old) => {
      const next = change(old);
      if (next !== old) writeStoredRecord('mail-split', next);
      return next;
    });
  }, []);

  const leaveReaderOnly = useCallback(() => {
    setSplit((old) => (old.mode === 'reader' ? { ...old, mode: 'both' } : old));
  }, [setSplit]);

  // Breaks a circle: the list needs a way to close the mail, while openMail needs the list's rows.
  // The ref starts as a no-op and receives the real function further down in the same render.
  const openMailRef = useRef<(id: string, box?: string) => void>(() => {});
  // Stable, so that what the list hands on (the selection tools) does not change every render.
  const closeMail = useCallback(() => openMailRef.current(''), []);
  // Clears the open mail without navigating. The address may still name the mail, but the effect
  // that follows the address runs again only when the address or the view changes, so the mail
  // stays closed until then.
  const closeMailInScreen = useCallback(() => setOpen({ id: '', box: '' }), []);
  const list = useMailList({
    mailbox,
    mailboxes,
    closeMail,
    closeMailInScreen,
    leaveReaderOnly,
    showInfo: info.show,
    showSent: sent.show,
    openId: open.id,
  });
  // Refreshed on every render, so callbacks and promise handlers created in an earlier render
  // still reach the current list without depending on it.
  const listRef = useRef(list);
  listRef.current = list;

  const openMail = useCallback(
    (id: string, box?: string) => {
      // An empty or malformed id closes the mail. In the all view the mailbox comes from the
      // caller, else from the list's row, else it stays empty. Opening mail A from box B there
      // gives an address with message=A and in=B; closing leaves only the mailbox parameter.
      const mailId = idOrEmpty(id);
      const mailBox =
        allView && mailId !== '' ? idOrEmpty(box || listRef.current.rowById(mailId)?.mailbox_id) : '';
      // State is set before navigating, so the reader does not wait for the address. When the new
      // address arrives, the following effect finds the same id and box and keeps the state
      // object.
      setOpen({ id: mailId, box: mailBox });
      const query = new URLSearchParams({ mailbox: viewId });
      if (mailId !== '') query.set('message', mailId);
      if (mailBox !== '') query.set('in', mailBox);
      navigate({ pathname: '/mail', search: `?${query.toString()}` });
    },
    [allView, viewId, navigate],
  );
  openMailRef.current = openMail;

  // Following the address: links, the browser's back step and the phone's back button.
  useEffect(() => {
    const query = new URLSearchParams(location.search);
    if (query.get('mailbox') !== viewId) return;
    const id = idOrEmpty(query.get('message'));
    // Returning the old object when nothing differs avoids another render after openMail's own
    // navigation.
    setOpen((old) => {
      const box = allView ? idOrEmpty(query.get('in')) : '';
      return old.id === id && old.box === box ? old : { id, box };
    });
  }, [location.search, viewId, allView]);

  useEffect(() => {
    // The wide state lives only in this component and starts as false on each mount; the stored
    // entry is just deleted.
    removeStored('mail-wide');
  }, []);

  useEffect(() => {
    // Closing a mail ends the wide view, so the next mail opens at normal width. Going straight
    // from one mail to another keeps it.
    if (open.id === '') setWide(false);
  }, [open.id]);

  const openDraft = useCallback(
    async (draft: MailDraft) => {
      // The signature is added only to a draft with revision 0 and no HTML body. A draft with a
      // later revision is opened as it is, so reopening it does not insert the signature a second
      // time.
      const signature = defaultSignature(await loadSignatures());
      const prepared =
        signature && draft.revision === 0 && !draft.content.html
          ? {
              ...draft,
              content: { ...draft.content, text: insertSignatureText(draft.content.text, signature.text) },
            }
          : draft;
      // In the all view the composer works in the draft's own mailbox; a mailbox that is not in
      // the list falls back to the default one.
      const box = (allView && mailboxes?.find((m) => m.id === draft.mailbox_id)) || mailbox;
      // A truthy answer ends the work here. Otherwise the same prepared draft, signature included,
      // opens in the dialog on this screen.
      if (await openComposeWindow(box, prepared)) return;
      setComposing({ draft: prepared, box });
    },
    [allView, mailboxes, mailbox],
  );

  const startNewMail = useCallback(
    (to: readonly string[] = []) => {
      let draft: MailDraft;
      try {
        // crypto.randomUUID is missing outside secure contexts, and calling it there throws; the
        // catch turns that into the list's error line. Revision 0 with an empty HTML body is what
        // makes openDraft consider a signature.
        draft = {
          id: crypto.randomUUID(),
          mailbox_id: mailbox.id,
          revision: 0,
          content: { subject: '', text: '', html: '' },
          recipients: { to: [...to], cc: [], bcc: [] },
          attachments: [],
        };
      } catch (error) {
        listRef.current.setError(errorText(error));
        return;
      }
      openDraft(draft).catch((error: unknown) => listRef.current.setError(errorText(error)));
    },
    [mailbox.id, openDraft],
  );

  // The compose request in the address, taken once per arrival. A refusal has a line of its own:
  // the list's alert line is cleared by every load, and the first reload (the event stream
  // connecting, a mail arriving) would take the message away before it could be read. It stays
  // until the user moves on: another address or another folder.
  const composeHandled = useRef(false);
  const [composeAlert, setComposeAlert] = useState<{ text: string; search: string } | null>(null);
  useEffect(() => {
    // The alert remembers the cleaned address, not the one that carried the request, so the
    // replacing navigation below does not wipe it. Any other address does.
    setComposeAlert((old) => (old && old.search !== location.search ? null : old));
  }, [location.search]);
  const shownFolder = list.folder;
  const alertFolder = useRef(shownFolder);
  useEffect(() => {
    // Compares with the folder last seen, so the run on mount leaves the alert alone and only a
    // real folder change clears it.
    if (alertFolder.current === shownFolder) return;
    alertFolder.current = shownFolder;
    setComposeAlert(null);
  }, [shownFolder]);
  useEffect(() => {
    const query = new URLSearchParams(location.search);
    if (query.get('compose') !== '1') {
      // Once the request has left the address the flag is lowered, so following the same compose
      // link later works again.
      composeHandled.current = false;
      return;
    }
    if (composeHandled.current) return;
    // Raised before anything else happens, because this effect also runs again when startNewMail
    // or the mailbox's permission changes, and that must not open a second draft.
    composeHandled.current = true;
    const to = query.get('to') ?? '';
    const cleaned = composeHandledSearch(location.search, mailbox.id);
    // Replacing the history entry keeps the browser's back step from returning to the compose
    // request and starting it again.
    navigate({ pathname: location.pathname, search: cleaned }, { replace: true });
    const outcome = composeOutcome(mailbox.permissions.send, to);
    if ('error' in outcome) setComposeAlert({ text: outcome.error, search: cleaned });
    else startNewMail([outcome.to]);
  }, [location.search, location.pathname, mailbox.id, mailbox.permissions.send, navigate, startNewMail]);

  const applyPersonAction = useCallback(
    (kind: PersonAction, address: string) => {
      if (kind === 'compose') {
        startNewMail([address]);
        return;
      }
      const current = listRef.current;
      // Drafts and the queue are left for the inbox before the search or person filter is applied.
      if (current.folder === 'Drafts' || current.folder === FOLDER_QUEUE) current.setFolder('INBOX');
      openMail('');
      // Search text and person filter exclude each other here: each branch clears the one it does
      // not set, so leftovers from an earlier action do not narrow the result.
      if (kind === 'conversation') {
        current.setPersonFilter(undefined);
        current.applySearch(address);
      } else {
        current.applySearch('');
        current.setPersonFilter({ kind, address });
      }
    },
    [openMail, startNewMail],
  );

  const startSplitDrag = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const root = rootRef.current;
      // Only the primary button or a touch starts a drag.
      if (!root || event.button !== 0) return;
      // Detaches a drag that is still registered, so two sets of window listeners never run side
      // by side.
      endDrag.current?.();
      const target = event.currentTarget;
      try {
        target.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag still follows the window.
      }
      document.body.classList.add(RESIZING_CLASS);
      // Measured once, at the start of the drag. The list begins at the folder pane's right edge,
      // and a folder pane that is not rendered counts as zero. With the root at 0, 1200 wide, a
      // 200 wide folder pane and no zoom, left is 200 and room is 1000 less the splitter's width.
      const rect = root.getBoundingClientRect();
      const folderWidth = folderPaneRef.current?.getBoundingClientRect().width ?? 0;
      const left = unzoom(rect.left + folderWidth);
      const room = unzoom(rect.width - folderWidth) - SPLITTER_WIDTH;
      // A plain variable rather than state, so the release handler reads the latest position
      // without waiting for a render.
      let last = splitPreview(unzoom(event.clientX), left, room);
      setPreview(last);
      const move = (e: PointerEvent) => {
        last = splitPreview(unzoom(e.clientX), left, room);
        setPreview(last);
      };
      // Removes listeners and the body class but sets no state, which lets the unmount clean-up
      // use it as well.
      const detach = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', end);
        window.removeEventListener('pointercancel', end);
        document.body.classList.remove(RESIZING_CLASS);
        endDrag.current = null;
      };
      // Also handles pointercancel, so an interrupted drag is settled at its last position just
      // like a release.
      const end = () => {
        detach();
        setPreview(null);
        const released = last;
        setSplit((old) => releasedSplit(released, old));
      };
      endDrag.current = detach;
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', end);
      window.addEventListener('pointercancel', end);
    },
    [setSplit],
  );

  // A screen that goes away in the middle of a drag leaves no handlers and no body class behind.
  useEffect(() => () => endDrag.current?.(), []);

  const mailOpen = open.id !== '';
  const dragging = preview !== null;
  const mode = effectiveMode(split.mode, dragging, mailOpen);
  // Looks at the stored mode, not the effective one: the user keeps the list-only split, yet a
  // mail is open. A running drag suspends it.
  const peek = !dragging && split.mode === 'list' && mailOpen;
  const shape = arrangement({ width, wide, mailOpen, mode, peek });

  useEffect(() => {
    // The class sits on the document's root element, outside what React renders here, so the
    // clean-up has to take it off when the screen goes away.
    const rootElement = document.documentElement;
    rootElement.classList.toggle(PHONE_READER_CLASS, shape.hideChrome);
    return () => rootElement.classList.remove(PHONE_READER_CLASS);
  }, [shape.hideChrome]);

  // The reader needs the mail's own mailbox. The box from the address comes first, then the list's
  // row, then the default mailbox, for instance when a link carries no box and the row is not
  // loaded.
  const readerBox = (() => {
    if (!allView || !mailboxes) return mailbox;
    const boxId = open.box || list.rowById(open.id)?.mailbox_id || '';
    return mailboxes.find((m) => m.id === boxId) ?? mailbox;
  })();

  let listStyle: CSSProperties | undefined;
  if (shape.kind === 'four') {
    // A running drag wins over the stored split, and reader mode gives the list no width. In mode
    // "both" with a stored width of 420 the style is 420px; in list mode without a drag no width
    // is set inline and the stylesheet decides. The lower bound of 0 keeps a negative width out of
    // the style.
    const listWidth = preview ? previewListWidth(preview) : mode === 'reader' ? 0 : split.width;
    listStyle = mode === 'list' && !preview ? undefined : { width: `${Math.max(0, listWidth)}px` };
  }

  const classes = [
    'mail-layout',
    `mail-layout-${shape.kind}`,
    `mail-mode-${mode}`,
    mailOpen ? 'mail-open' : '',
    dragging ? 'mail-dragging' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes} ref={rootRef}>
      {shape.folderPane === 'hidden' ? null : (
        <FolderPane
          ref={folderPaneRef}
          list={list}
          compact={shape.folderPane === 'row'}
          onCompose={() => startNewMail()}
          onSettings={() => setSettingsOpen(true)}
        />
      )}
      {shape.list ? (
        <section className="mail-list-column" style={listStyle} aria-label="메일 목록">
          {shape.folderSelect ? <FolderSelect list={list} /> : null}
          {composeAlert ? (
            <p className="mail-compose-alert" role="alert">
              {composeAlert.text}
            </p>
          ) : null}
          <MailListPane list={list} onOpen={openMail} onOpenDraft={(draft) => void openDraft(draft)} />
        </section>
      ) : null}
      {shape.splitter ? (
        // biome-ignore lint/a11y/useSemanticElements: a draggable separator, not a rule
        <div
          className="mail-splitter"
          role="separator"
          aria-orientation="vertical"
          aria-valuenow={Math.round(preview ? previewListWidth(preview) : split.width)}
          aria-label="목록과 메일 사이 경계선 (끌어서 넓이 조절)"
          title="끌어서 넓이 조절 · 두 번 누르면 원래대로"
          tabIndex={-1}
          onPointerDown={startSplitDrag}
          onDoubleClick={() => setSplit(() => DEFAULT_SPLIT)}
        />
      ) : null}
      {shape.reader ? (
        <section className="mail-reader-column" aria-label="메일 보기">
          {mailOpen ? (
            <MailReader
              key={open.id}
              box={readerBox}
              id={open.id}
              folders={list.folders ?? []}
              personal={allView}
              wide={wide}
              onWide={() => setWide((w) => !w)}
              onBack={() => {
                // A stored reader-only split is turned back to "both" before the mail closes, so
                // the split does not stay reader-only with no mail to read.
                leaveReaderOnly();
                openMail('');
              }}
              onChanged={list.refreshMail}
              onMoving={list.beginMove}
              onCompose={(draft) => void openDraft(draft)}
              onPerson={applyPersonAction}
            />
          ) : (
            <div className="mail-reader-empty">
              <Mail size={44} aria-hidden="true" />
              <h2>메일을 선택하세요</h2>
              <p>대화와 업무 메일을 한곳에서 확인하세요.</p>
            </div>
          )}
        </section>
      ) : null}
      <MailNotices
        info={info.text}
        sent={sent.text}
        onShowQueue={() => {
          // An empty text takes the sent notice down before the queue folder is shown.
          sent.show('');
          list.pickFolder(FOLDER_QUEUE);
        }}
      />
      {composing ? (
        <MailComposer
          key={composing.draft.id}
          box={composing.box}
          initial={composing.draft}
          onClose={() => {
            // The list is refreshed even when nothing was sent, since the draft may have been
            // saved or changed while the composer was open.
            setComposing(null);
            list.refreshMail();
          }}
          onSent={() => {
            setComposing(null);
            sent.show(SENT_TEXT);
            list.refreshMail();
          }}
        />
      ) : null}
      {settingsOpen ? (
        <div className="mail-modal-backdrop">
          <MailSettings box={mailbox} onClose={() => setSettingsOpen(false)} />
        </div>
      ) : null}
    </div>
  );
}
