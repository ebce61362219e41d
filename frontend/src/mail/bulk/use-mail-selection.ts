// Selection mode of the mail list and the actions on many mails. The actions read the list's latest
// input when they finish, since the folder, the open mail or the page may have moved meanwhile.
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  emptyFolderRounds,
  emptyFolderText,
  moveRunsToTrash,
  PARTIAL_READ_ALL_ERROR,
  planBulkMove,
  readAllIn,
  readAllText,
  unmovedText,
} from './bulk-ops';
import type { MailSelection, MailSelectionInput } from './types';

/**
 * Resetting to one shared empty set lets React skip the update when nothing was selected, since
 * the reference stays the same.
 */
const NO_SELECTION: ReadonlySet<string> = new Set();

export function useMailSelection(input: MailSelectionInput): MailSelection {
  const latest = useRef(input);
  latest.current = input;

  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(NO_SELECTION);
  const [deleting, setDeleting] = useState(false);
  const [markingRead, setMarkingRead] = useState(false);
  // Read through a ref so that `deleteSelected` keeps its identity while the selection changes
  // with each toggle.
  const selectedNow = useRef(selected);
  selectedNow.current = selected;
  // Guards against a second start before the first render shows the busy flag.
  const running = useRef({ deleting: false, markingRead: false });

  // A selection belongs to one folder of one view; another one ends it.
  const viewKey = `${input.allView ? 'all' : input.box.id}\n${input.folder}`;
  const [selectionView, setSelectionView] = useState(viewKey);
  // Setting state during render makes React render again before it paints, so the old ids never
  // show beside the new folder. In the all view the key starts with "all", so a change of `box`
  // alone keeps the selection.
  if (selectionView !== viewKey) {
    setSelectionView(viewKey);
    setSelecting(false);
    setSelected(NO_SELECTION);
  }

  const start = useCallback(() => setSelecting(true), []);
  const end = useCallback(() => {
    setSelecting(false);
    setSelected(NO_SELECTION);
  }, []);
  const clear = useCallback(() => setSelected(NO_SELECTION), []);
  const toggle = useCallback((id: string) => {
    setSelected((current) => {
      // The set is copied because React compares state by reference. `delete` returns false for an
      // absent id, which is then added.
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);
  const choose = useCallback((ids: readonly string[]) => setSelected(new Set(ids)), []);

  const deleteSelected = useCallback(async () => {
    // A snapshot: toggles made while the request runs change neither what is moved nor the check
    // for the open mail below.
    const ids = [...selectedNow.current];
    if (ids.length === 0 || running.current.deleting) return;
    running.current.deleting = true;
    setDeleting(true);
    const asked = latest.current;
    asked.setError('');
    try {
      const runs = planBulkMove(ids, asked.allView, asked.box.id, asked.pageRows);
      const outcome = await moveRunsToTrash(runs, asked.allView);
      const now = latest.current;
      // A failed move keeps the selection and the mode, so the same mails can be tried again.
      if (!outcome.ok) {
        now.setError(outcome.error);
        return;
      }
      if (now.openId !== '' && ids.includes(now.openId)) now.closeMail();
      end();
      // A move can succeed as a whole and still leave some mails behind; that is reported after
      // the selection has ended.
      if (outcome.unmoved > 0) now.setError(unmovedText(outcome.unmoved));
      now.refreshMail();
    } finally {
      running.current.deleting = false;
      setDeleting(false);
    }
  }, [end]);

  const markAllRead = useCallback(async (folder?: string) => {
    if (running.current.markingRead) return;
    running.current.markingRead = true;
    setMarkingRead(true);
    const asked = latest.current;
    asked.setError('');
    try {
      const boxes = asked.allView ? asked.mailboxes : [asked.box];
      const { count, error } = await readAllIn(boxes, folder ?? asked.folder, asked.allView);
      const now = latest.current;
      // With an error and a count of 0 nothing changed, so there is no refresh. With an error and
      // a count of 40, both messages appear and the list reloads.
      if (error !== '' && count === 0) {
        now.setError(error);
        return;
      }
      if (error !== '') now.setError(PARTIAL_READ_ALL_ERROR);
      now.showInfo(readAllText(count));
      now.refreshMail();
    } finally {
      running.current.markingRead = false;
      setMarkingRead(false);
    }
  }, []);

  const emptyFolder = useCallback(async (folder: string) => {
    const asked = latest.current;
    // An undefined mailbox id stands for the all view. The result text goes back to the caller,
    // while an error is also set on the page.
    const outcome = await emptyFolderRounds(folder, asked.allView ? undefined : asked.box.id);
    const now = latest.current;
    if (outcome.error !== '') now.setError(outcome.error);
    now.refreshMail();
    return emptyFolderText(outcome);
  }, []);

  // The callbacks are stable, so this object changes only with the four state values.
  return useMemo(
    () => ({
      selecting,
      selected,
      deleting,
      markingRead,
      start,
      toggle,
      choose,
      end,
      clear,
      deleteSelected,
      markAllRead,
      emptyFolder,
    }),
    [
      selecting,
      selected,
      deleting,
      markingRead,
      start,
      toggle,
      choose,
      end,
      clear,
      deleteSelected,
      markAllRead,
      emptyFolder,
    ],
  );
}
