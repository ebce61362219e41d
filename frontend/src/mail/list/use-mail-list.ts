// The list side of the mail screen: which list is shown, loading it, and keeping it fresh.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FOLDER_QUEUE,
  type Mailbox,
  type MailDraft,
  type MailFolder,
  type MailListItem,
  type MailListPage,
  type PersonalFolder,
  readMailDrafts,
  readMailFolders,
  readMailListPage,
  readPersonalFolders,
  readSubmissions,
  type Submission,
  VIEW_ALL,
} from '../../../../contract/mail-records';
import { apiData, apiRequest } from '../../platform/api';
import { readCached, writeCached } from '../../platform/cache';
import { apiQuery } from '../../platform/query';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';
import { listenMailChannel } from '../channel';
import { type MailSelection, type MailSelectionInput, useMailSelection } from '../slots';
import { draftsPath, folderRecordsPath, listPath, submissionsPath } from './list-path';
import { folderNamesOf, folderTitleOf, folderUnreadOf, mergeRows } from './rows';
import { useOverviewFolders } from './use-overview-folders';

/**
 * `kind` is used as the query parameter's name and `address` as its value, as in
 * `sender=kim%40x.co`.
 */
export type PersonFilter = { kind: 'sender' | 'recipient'; address: string };

export type MailListInput = {
  /** The screen's mailbox (the default mailbox in the all view). */
  mailbox: Mailbox;
  /** The readable mailboxes, all view only. */
  mailboxes?: readonly Mailbox[];
  /** Closes the open mail through the address. */
  closeMail: () => void;
  /** Closes the open mail in the screen only; the address keeps its keys. */
  closeMailInScreen: () => void;
  /** A stored split mode "reader" becomes "both". */
  leaveReaderOnly: () => void;
  /** The info notice ('' clears). */
  showInfo: (text: string) => void;
  /**
   * Called with a fixed text when the mail channel reports a `sent` message.
   */
  showSent: (text: string) => void;
  /** The open mail id, or ''. */
  openId: string;
};

/** What the list pane draws from and changes; the layout needs only the fields of `MailList` above it. */
export type MailListScreen = {
  /**
   * The text as typed. Changing it loads nothing; `submitSearch` copies it, trimmed, into `query`.
   */
  searchText: string;
  query: string;
  person: PersonFilter | undefined;
  unreadOnly: boolean;
  starredOnly: boolean;
  /**
   * Narrows the send queue only; the mail list and the drafts paths do not use it.
   */
  attentionOnly: boolean;
  page: number;
  pages: number;
  total: number;
  drafts: readonly MailDraft[];
  submissions: readonly Submission[];
  /** Whether a records cursor exists (older records can be asked). */
  hasMore: boolean;
  /** A load without rows to show is running, or the folder records are still out. */
  placeholder: boolean;
  /** The alert line: the list's own error, else the folder records' failure. */
  alert: string;
  setSearchText: (text: string) => void;
  submitSearch: () => void;
  setUnreadOnly: (on: boolean) => void;
  setStarredOnly: (on: boolean) => void;
  setAttentionOnly: (on: boolean) => void;
  /**
   * Clears the selection, where the setters of search, filter and folder end it.
   */
  setPage: (page: number) => void;
  loadMoreRecords: () => void;
  selectionInput: MailSelectionInput;
};

export type MailList = {
  allView: boolean;
  viewId: string;
  mailbox: Mailbox;
  mailboxes: readonly Mailbox[];
  folder: string;
  /** The folder records (merged ones in the all view). */
  folders: readonly MailFolder[] | undefined;
  /** The view's folder names in listing order. */
  folderNames: readonly string[];
  personalFolders: readonly { name: string; label: string; color: string }[];
  /** The rows shown. */
  rows: readonly MailListItem[];
  /**
   * Looks among the rows shown, so a mail being moved, or one merged into another row, is not
   * found.
   */
  rowById: (id: string) => MailListItem | undefined;
  refreshMail: () => void;
  pickFolder: (name: string) => void;
  /**
   * Hides the row at once and waits for `pending`: success refreshes the mail, failure brings the
   * row back with an error.
   */
  beginMove: (id: string, label: string, pending: Promise<unknown>) => void;
  folderUnread: (name: string) => number;
  folderTitle: (name: string) => string;
  setError: (text: string) => void;
  /** Plain change (person actions). */
  setFolder: (name: string) => void;
  /** Sets the search text and the query both. */
  applySearch: (query: string) => void;
  setPersonFilter: (filter: PersonFilter | undefined) => void;
  selection: MailSelection;
  screen: MailListScreen;
};

export const PERSONAL_FOLDERS_PATH = '/api/mail/personal-folders';
/** The send queue is asked again this often while only its first records are shown. */
export const QUEUE_RELOAD_MS = 5000;

/**
 * Held as one object, so a single patch changes the rows, page count and loading flag in the same
 * render.
 */
type ListState = {
  folder: string;
  searchText: string;
  query: string;
  person: PersonFilter | undefined;
  unreadOnly: boolean;
  starredOnly: boolean;
  attentionOnly: boolean;
  page: number;
  pages: number;
  total: number;
  rows: MailListItem[];
  drafts: MailDraft[];
  submissions: Submission[];
  /**
   * Where the older records start; undefined when the last answer named none.
   */
  cursor: string | undefined;
  /**
   * Set once older records were added. It stops the queue's timer, whose reload would replace the
   * longer list with the first records.
   */
  loadedMore: boolean;
  loading: boolean;
  error: string;
  /**
   * A counter whose value means nothing: raising it asks for the same list again.
   */
  reloads: number;
  /**
   * Ids hidden from the rows while their move runs, and after it until the page no longer holds
   * them.
   */
  moving: ReadonlySet<string>;
};

/**
 * Shared constants keep the same identity from render to render, so memos that depend on them do
 * not run again.
 */
const NO_IDS: ReadonlySet<string> = new Set();
const NO_FOLDERS: readonly PersonalFolder[] = [];

/**
 * Without the read right `listPath` gives nothing for any folder, so such a mailbox opens on its
 * drafts.
 */
function startState(mailbox: Mailbox): ListState {
  return {
    folder: mailbox.permissions.read ? 'INBOX' : 'Drafts',
    searchText: '',
    query: '',
    person: undefined,
    unreadOnly: false,
    starredOnly: false,
    attentionOnly: false,
    page: 1,
    pages: 1,
    total: 0,
    rows: [],
    drafts: [],
    submissions: [],
    cursor: undefined,
    loadedMore: false,
    loading: false,
    error: '',
    reloads: 0,
    moving: NO_IDS,
  };
}

/**
 * Takes the message of anything shaped like an error, not just `Error` objects; a missing or empty
 * message gives the general text.
 */
function messageOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { message } = failure as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return '요청을 처리하지 못했습니다.';
}

/**
 * An abort comes in two shapes, an object with the code `aborted` or the platform's `AbortError`.
 * Neither is shown to the user, since a newer load or an unmount caused it.
 */
function isAbort(failure: unknown): boolean {
  return (
    (typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === 'aborted') ||
    (failure instanceof DOMException && failure.name === 'AbortError')
  );
}

// Pages are read (checked row by row) once per answer: a folder opened again from the response
// cache reuses the rows read when that answer came.
const readPages = new WeakMap<object, MailListPage | undefined>();

/**
 * Null and primitives cannot be `WeakMap` keys, so they are read directly. `has` is asked before
 * `get` because an unreadable answer is remembered as undefined and must not be read again.
 */
function readPage(value: unknown): MailListPage | undefined {
  if (typeof value !== 'object' || value === null) return readMailListPage(value);
  if (readPages.has(value)) return readPages.get(value);
  const page = readMailListPage(value);
  readPages.set(value, page);
  return page;
}

type Records = { items: unknown; cursor: string | undefined };

/**
 * Uses `apiRequest` because the cursor stands beside `data` in the envelope. An empty or
 * non-string cursor counts as the end of the records.
 */
async function askRecords(path: string, signal: AbortSignal): Promise<Records> {
  const envelope = await apiRequest(path, { signal });
  const next = (envelope as { next_cursor?: unknown }).next_cursor;
  return { items: envelope.data, cursor: typeof next === 'string' && next !== '' ? next : undefined };
}

type Load = { identity: string; controller: AbortController; generation: number };

/**
 * State and folder records give a path and an identity; a change of either starts `runLoad` from
 * the layout effect, and the answer is patched back into the state. Callbacks read current values
 * through refs, so they can stay stable while an answer or a move is pending.
 */
export function useMailList(input: MailListInput): MailList {
  const { mailbox } = input;
  // Passing `mailboxes` is what selects the all view, even when the list is empty.
  const allView = input.mailboxes !== undefined;
  // Memoized because a fresh `[mailbox]` on each render would re-run everything that depends on
  // the list.
  const mailboxes = useMemo(() => input.mailboxes ?? [mailbox], [input.mailboxes, mailbox]);
  const viewId = allView ? VIEW_ALL : mailbox.id;
  const inputRef = useRef(input);
  inputRef.current = input;

  const [s, setS] = useState<ListState>(() => startState(mailbox));
  // Merges into the previous state, so several patches in one tick add up instead of overwriting
  // each other.
  const patch = useCallback((p: Partial<ListState>) => setS((prev) => ({ ...prev, ...p })), []);

  // Folder records: the mailbox's own, or the merged ones of the all view. Both hooks always run;
  // the one not used costs nothing: the all view points the mailbox query at the personal folders,
  // which it reads anyway (one shared load, one cache entry), and the mailbox view merges no mailboxes.
  const ownPath = folderRecordsPath(mailbox.id);
  const own = apiQuery<unknown>(allView || ownPath === undefined ? PERSONAL_FOLDERS_PATH : ownPath);
  const overview = useOverviewFolders(allView ? mailboxes : NO_BOXES);
  const ownFolders = useMemo(
    () => (own.data === undefined ? undefined : readMailFolders(own.data)),
    [own.data],
  );
  // A mailbox id that gives no path counts as having no folders. Undefined would mean "still
  // loading" and hold the placeholder forever.
  const folders = allView ? overview.data : ownPath === undefined ? [] : ownFolders;
  const foldersError = allView ? overview.error : ownPath === undefined ? undefined : own.error;
  // A failure ends the wait as well: a search needs no folder record and can still be asked.
  const foldersOut = folders === undefined && foldersError === undefined;

  const personalQuery = apiQuery<unknown>(PERSONAL_FOLDERS_PATH);
  const personalFolders = useMemo(
    () => (personalQuery.data === undefined ? NO_FOLDERS : readPersonalFolders(personalQuery.data)),
    [personalQuery.data],
  );

  const record = folders?.find((f) => f.name === s.folder);
  // Nothing is asked while the folder records are out: the record's id may still change the list.
  const path = foldersOut
    ? undefined
    : listPath({
        allView,
        mailboxId: mailbox.id,
        canRead: mailbox.permissions.read,
        folder: s.folder,
        folderId: record?.id,
        query: s.query,
        person: s.person,
        unreadOnly: s.unreadOnly,
        starredOnly: s.starredOnly,
        page: s.page,
      });
  // Tells a new list from a reload of the same one. The inbox of `box1` with record `f1` and no
  // filters gives `box1|INBOX|f1|||||||1`. The record id is part of it, so the list loads anew
  // when that id arrives.
  const identity = [
    viewId,
    s.folder,
    record?.id ?? '',
    s.query,
    s.unreadOnly ? '1' : '',
    s.starredOnly ? '1' : '',
    s.attentionOnly ? '1' : '',
    s.person?.kind ?? '',
    s.person?.address ?? '',
    String(s.page),
  ].join('|');

  // ---- loading ----------------------------------------------------------------------------------
  const generation = useRef(0);
  // A real identity contains separators, so the empty start value never matches and the first run
  // counts as a new list.
  const lastIdentity = useRef('');
  const running = useRef<Load | null>(null);
  // Set when a reload is wanted while the same list is loading; however many come, one more load
  // follows.
  const followUp = useRef(false);
  // Identities whose answer has already sent the screen to another page.
  const moved = useRef(new Set<string>());
  // The load of older records, kept apart from `running`. While it is set, a second one cannot
  // start.
  const more = useRef<AbortController | null>(null);
  // The selection is created further down from this hook's rows, so the loaders reach it through a
  // ref.
  const selectionRef = useRef<MailSelection | null>(null);
  const stateRef = useRef(s);
  stateRef.current = s;
  const pathRef = useRef(path);
  pathRef.current = path;

  // Returns false when there is nothing to ask; the caller must then clear the loading flag
  // itself, as no `finally` will run.
  const runLoad = useCallback(
    (id: string): boolean => {
      // Raising the number makes every earlier answer stale, even one whose request can no longer
      // be aborted.
      generation.current += 1;
      const gen = generation.current;
      const controller = new AbortController();
      const load: Load = { identity: id, controller, generation: gen };
      const { folder, attentionOnly, page } = stateRef.current;
      const listAt = pathRef.current;
      const boxId = inputRef.current.mailbox.id;
      const live = () => generation.current === gen && !controller.signal.aborted;

      let ask: Promise<void>;
      if (folder === 'Drafts' || folder === FOLDER_QUEUE) {
        const at = folder === 'Drafts' ? draftsPath(boxId) : submissionsPath(boxId, attentionOnly);
        if (at === undefined) return false;
        running.current = load;
        ask = askRecords(at, controller.signal).then((answer) => {
          // An answer for a list the user has left must not touch the state.
          if (!live()) return;
          if (folder === 'Drafts') patch({ drafts: readMailDrafts(answer.items), cursor: answer.cursor });
          else patch({ submissions: readSubmissions(answer.items), cursor: answer.cursor });
        });
      } else if (listAt !== undefined) {
        running.current = load;
        ask = apiData(listAt, { signal: controller.signal }).then((value) => {
          if (!live()) return;
          // Stored under the path that was asked, so opening this list again can show it before
          // the next answer comes.
          writeCached(listAt, value);
          const answer = readPage(value);
          const pages = answer?.pages ?? 1;
          // An unreadable answer shows as an empty list of one page, not as an error.
          patch({ rows: answer?.items ?? [], pages, total: answer?.total ?? 0 });
          const to = answer?.page;
          // Only a real page of this answer, and once per list: a service that keeps naming
          // another page must not start load after load.
          if (
            to !== undefined &&
            to !== page &&
            Number.isInteger(to) &&
            to >= 1 &&
            to <= pages &&
            !moved.current.has(id)
          ) {
            // Asked for page 5 and answered with page 3 of 3, the state goes to 3, which is a new
            // identity and loads under its own path. The old identity is noted first, so it cannot
            // redirect twice.
            moved.current.add(id);
            patch({ page: to });
            selectionRef.current?.clear();
          }
        });
      } else {
        return false;
      }
      ask
        .catch((failure: unknown) => {
          if (live() && !isAbort(failure)) patch({ error: messageOf(failure) });
        })
        .finally(() => {
          // A replaced load must not clear the loading flag, the `running` entry or the follow-up
          // of the load that took its place.
          if (generation.current !== gen) return;
          patch({ loading: false });
          if (running.current === load) running.current = null;
          // The rows stay on screen during the follow-up, as it does not set the loading flag.
          if (followUp.current) {
            followUp.current = false;
            runLoad(id);
          }
        });
      return true;
    },
    [patch],
  );

  // A layout effect: a cached list replaces the old rows before the browser paints the new folder
  // with the old folder's mails, and the pick costs one frame, not two.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity and the reload counter are what start a load
  useLayoutEffect(() => {
    // Also true when only the path changed: the folder records may arrive without one for this
    // folder while a search is set. The identity then stays the same, but there is now something
    // to ask.
    const reload = identity === lastIdentity.current;
    if (reload && running.current) {
      // One follow-up instead of a second request of the same list.
      followUp.current = true;
      return;
    }
    running.current?.controller.abort();
    running.current = null;
    followUp.current = false;
    // A fresh first part brings its own cursor, so older records asked with the previous one would
    // no longer fit.
    more.current?.abort();
    more.current = null;
    const { folder } = stateRef.current;
    const records = folder === 'Drafts' || folder === FOLDER_QUEUE;
    if (!reload) {
      lastIdentity.current = identity;
      // Cached rows only bridge the wait; the list is still asked for below.
      const cached = path === undefined ? undefined : readPage(readCached(path));
      const base: Partial<ListState> = { error: '', cursor: undefined, loadedMore: false };
      if (cached) {
        patch({ ...base, rows: cached.items, pages: cached.pages, total: cached.total, loading: false });
      } else if (records || path !== undefined) {
        // The old rows go at once, otherwise the new folder would show the previous folder's mails
        // while it loads.
        patch({ ...base, loading: true, rows: [], drafts: [], submissions: [] });
      } else {
        // Nothing will be asked, so raising the number here is what keeps a late answer from
        // filling the empty list.
        generation.current += 1;
        patch({ ...base, loading: false, rows: [], pages: 1, total: 0 });
        return;
      }
    } else {
      // A reload keeps the rows in place and clears only the error.
      patch({ error: '' });
    }
    if (!runLoad(identity)) patch({ loading: false });
  }, [identity, s.reloads, path]);

  useEffect(
    () => () => {
      // After unmount no pending answer may pass the generation check and set state.
      generation.current += 1;
      running.current?.controller.abort();
      running.current = null;
      more.current?.abort();
    },
    [],
  );

  // The send queue shows new sends by itself until older records are asked for.
  useEffect(() => {
    if (s.folder !== FOLDER_QUEUE || s.loadedMore) return;
    const timer = setInterval(() => {
      // A tick is skipped while older records load, because the reload would abort them.
      if (more.current === null) patch({ reloads: stateRef.current.reloads + 1 });
    }, QUEUE_RELOAD_MS);
    return () => clearInterval(timer);
  }, [s.folder, s.loadedMore, patch]);

  const loadMoreRecords = useCallback(() => {
    const now = stateRef.current;
    // The ref on `more` also stops a second click that comes before the loading flag has been
    // rendered.
    if (now.cursor === undefined || now.loading || more.current !== null) return;
    const boxId = inputRef.current.mailbox.id;
    const drafts = now.folder === 'Drafts';
    const at = drafts ? draftsPath(boxId, now.cursor) : submissionsPath(boxId, now.attentionOnly, now.cursor);
    if (at === undefined) return;
    // Taken without raising it: this load adds to the current list, and any list load started
    // later makes it stale.
    const gen = generation.current;
    const controller = new AbortController();
    more.current = controller;
    patch({ loading: true });
    askRecords(at, controller.signal)
      .then((answer) => {
        if (generation.current !== gen) return;
        setS((prev) => {
          const next: Partial<ListState> = { cursor: answer.cursor, loadedMore: true };
          if (drafts) {
            // Records may shift between two requests, so one already shown is not added twice: 1,
            // 2, 3 followed by an answer of 3, 4 gives 1, 2, 3, 4.
            const known = new Set(prev.drafts.map((d) => d.id));
            next.drafts = [...prev.drafts, ...readMailDrafts(answer.items).filter((d) => !known.has(d.id))];
          } else {
            const known = new Set(prev.submissions.map((d) => d.id));
            next.submissions = [
              ...prev.submissions,
              ...readSubmissions(answer.items).filter((d) => !known.has(d.id)),
            ];
          }
          return { ...prev, ...next };
        });
      })
      .catch((failure: unknown) => {
        if (generation.current === gen && !isAbort(failure)) patch({ error: messageOf(failure) });
      })
      .finally(() => {
        // By now another load may own the ref, so only this load's own controller is cleared.
        if (more.current === controller) more.current = null;
        if (generation.current === gen) patch({ loading: false });
      });
  }, [patch]);

  // ---- rows ------------------------------------------------------------------------------------
  const pageRows = s.rows;
  // Moving rows are filtered after the merge. Filtering first would let the hidden mail's copy
  // from another mailbox appear in its place.
  const rows = useMemo(() => {
    const merged = allView ? mergeRows(pageRows) : pageRows;
    return s.moving.size === 0 ? merged : merged.filter((r) => !s.moving.has(r.id));
  }, [allView, pageRows, s.moving]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever the page's rows change
  useEffect(() => {
    // Forgets hidden ids once the page's rows no longer hold them. An id still in the answer stays
    // hidden, and returning `prev` unchanged avoids a needless render.
    setS((prev) => {
      if (prev.moving.size === 0) return prev;
      const ids = new Set(prev.rows.map((r) => r.id));
      const kept = [...prev.moving].filter((id) => ids.has(id));
      return kept.length === prev.moving.size ? prev : { ...prev, moving: new Set(kept) };
    });
  }, [pageRows]);

  // ---- operations ------------------------------------------------------------------------------
  const refreshFolders = allView ? overview.refresh : own.refresh;
  const refreshMail = useCallback(() => {
    refreshFolders();
    setS((prev) => ({ ...prev, reloads: prev.reloads + 1 }));
    emitWindowEvent('fendwick-unread-changed');
  }, [refreshFolders]);

  // Lets subscriptions and pending moves call the latest refresh without being set up again when
  // it changes.
  const refreshRef = useRef(refreshMail);
  refreshRef.current = refreshMail;

  const folderUnread = useCallback((name: string) => folderUnreadOf(folders, name), [folders]);
  const folderTitle = useCallback((name: string) => folderTitleOf(personalFolders, name), [personalFolders]);
  const setError = useCallback((text: string) => patch({ error: text }), [patch]);

  const selectionInput: MailSelectionInput = {
    allView,
    box: mailbox,
    mailboxes,
    folder: s.folder,
    pageRows,
    rows,
    folderUnread,
    openId: input.openId,
    closeMail: input.closeMail,
    refreshMail,
    setError,
    showInfo: input.showInfo,
  };
  const selection = useMailSelection(selectionInput);
  // Set during render, so a load that answers later clears the current selection and not an older
  // one.
  selectionRef.current = selection;

  // A new list (folder, search, filter or person) starts at page 1 and leaves selection mode.
  const resetTo = useCallback(
    (p: Partial<ListState>) => {
      // `page: 1` comes after the spread, so it wins over a page in `p`.
      patch({ ...p, page: 1 });
      selectionRef.current?.end();
    },
    [patch],
  );

  // Drops the search and the person but keeps the unread and starred filters.
  const pickFolder = useCallback(
    (name: string) => {
      const current = inputRef.current;
      current.leaveReaderOnly();
      resetTo({ folder: name, searchText: '', query: '', person: undefined });
      current.closeMail();
    },
    [resetTo],
  );
  const setFolder = useCallback((name: string) => resetTo({ folder: name }), [resetTo]);
  const applySearch = useCallback((query: string) => resetTo({ searchText: query, query }), [resetTo]);
  const setPersonFilter = useCallback(
    (filter: PersonFilter | undefined) => resetTo({ person: filter }),
    [resetTo],
  );
  const submitSearch = useCallback(() => {
    // The person must go, because `listPath` prefers it to a query and the search would have no
    // effect.
    resetTo({ person: undefined, query: stateRef.current.searchText.trim() });
    inputRef.current.closeMailInScreen();
  }, [resetTo]);
  const setPage = useCallback(
    (page: number) => {
      patch({ page });
      selectionRef.current?.clear();
    },
    [patch],
  );

  const beginMove = useCallback((id: string, label: string, pending: Promise<unknown>) => {
    // A new set each time: the row memo compares by identity and would miss a change made in
    // place.
    setS((prev) => ({ ...prev, moving: new Set([...prev.moving, id]), error: '' }));
    inputRef.current.showInfo(`메일을 옮기는 중입니다 · ${label}`);
    pending.then(
      () => {
        // The id is not removed here. The row would flash back until the refreshed page arrives;
        // the effect on the page's rows drops it then.
        inputRef.current.showInfo(`메일을 옮겼습니다 · ${label}`);
        refreshRef.current();
      },
      (failure: unknown) => {
        // The page's rows still hold the mail, so removing its id is enough to show it again,
        // unless a reload has dropped it meanwhile.
        setS((prev) => {
          const moving = new Set(prev.moving);
          moving.delete(id);
          return { ...prev, moving, error: `메일을 옮기지 못했습니다. ${messageOf(failure)}` };
        });
        inputRef.current.showInfo('');
      },
    );
  }, []);

  // ---- freshness -------------------------------------------------------------------------------
  const boxIds = mailboxes.map((b) => b.id).join('\n');
  // Depends on the joined ids and not the array, so a new array with the same mailboxes does not
  // subscribe again.
  useEffect(() => {
    const ids = new Set(boxIds.split('\n'));
    const stops = [
      onWindowEvent('fendwick-event', (event) => {
        if (event?.type !== 'mail.received') return;
        const box = event.payload?.mailbox_id;
        // Mail for a mailbox outside this view causes no reload.
        if (typeof box === 'string' && ids.has(box)) refreshRef.current();
      }),
      onWindowEvent('fendwick-reconnected', () => refreshRef.current()),
      listenMailChannel((message) => {
        if (message.type === 'sent') inputRef.current.showSent('메일을 보냈습니다.');
        // Every channel message refreshes the mail; only `sent` also shows a notice.
        refreshRef.current();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [boxIds]);

  const rowById = useCallback((id: string) => rows.find((r) => r.id === id), [rows]);
  const folderNames = useMemo(
    () => folderNamesOf(folders, mailbox.permissions, allView),
    [folders, mailbox.permissions, allView],
  );

  // The list's own error hides a folder failure, which shows again once that error is cleared.
  const alert = s.error || (foldersError ? messageOf(foldersError) : '');

  return {
    allView,
    viewId,
    mailbox,
    mailboxes,
    folder: s.folder,
    folders,
    folderNames,
    personalFolders,
    rows,
    rowById,
    refreshMail,
    pickFolder,
    beginMove,
    folderUnread,
    folderTitle,
    setError,
    setFolder,
    applySearch,
    setPersonFilter,
    selection,
    screen: {
      searchText: s.searchText,
      query: s.query,
      person: s.person,
      unreadOnly: s.unreadOnly,
      starredOnly: s.starredOnly,
      attentionOnly: s.attentionOnly,
      page: s.page,
      pages: s.pages,
      total: s.total,
      drafts: s.drafts,
      submissions: s.submissions,
      hasMore: s.cursor !== undefined,
      placeholder: s.loading || foldersOut,
      alert,
      setSearchText: (text) => patch({ searchText: text }),
      submitSearch,
      setUnreadOnly: (on) => resetTo({ unreadOnly: on }),
      setStarredOnly: (on) => resetTo({ starredOnly: on }),
      // The queue is read by cursor, not by page, so no return to page 1 is needed; the changed
      // identity starts the load.
      setAttentionOnly: (on) => patch({ attentionOnly: on }),
      setPage,
      loadMoreRecords,
      selectionInput,
    },
  };
}

/**
 * One shared empty array keeps the overview hook's input the same on each render. Standing below
 * the hook is fine, as it is read only when the hook runs, after the module has loaded.
 */
const NO_BOXES: readonly Mailbox[] = [];
