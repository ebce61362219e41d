// Everything one composer instance holds and does: the draft with its autosave chain, the sender,
// the signature, the files and their scan, the send that the service accepts once, the contact
// lookups. Every request of the instance ends with it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type DraftAttachment,
  type MailAttachment,
  type Mailbox,
  type MailContact,
  type MailDraft,
  type MailSignature,
  readMailboxes,
  readMailUpload,
  readSubmissions,
  type Submission,
} from '../../../../contract/mail-records';
import { type PickSource, pickFiles } from '../../files/pick';
import { SCAN_POLL_LIMIT_MS, SCAN_TOO_LONG_TEXT } from '../../files/scan-status';
import { MAX_ATTACHMENTS, uploadFiles } from '../../files/upload';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { markBusy } from '../../platform/busy';
import { guardPageLeave } from '../../platform/leave-guard';
import { useApiQuery } from '../../platform/query';
import { readStored, writeStored } from '../../platform/storage';
import type { RecipientField } from '../address-book/book-rules';
import { isAbort, loadContacts } from '../address-book/book-rules';
import {
  defaultSignature,
  hasSignatureHtml,
  loadSignatures,
  plainBodyToHtml,
  replaceSignatureText,
} from '../body-format';
import { sanitizeEditorHtml } from '../sanitize';
import {
  AUTOSAVE_DELAY_MS,
  attachmentItems,
  CONTACT_DELAY_MS,
  closeQuestion,
  type FileRecord,
  filesReady,
  freezeSubmission,
  lastSenderSwitch,
  pendingUploadIds,
  SAME_REQUEST_SUFFIX,
  SCAN_POLL_EVERY_MS,
  STATUS_FAILED,
  STATUS_SAVED,
  STATUS_SAVED_APART,
  STATUS_SAVING,
  STATUS_WAITING,
  STATUS_WRITING,
  sendingBoxes,
} from './composer-rules';
import { DraftSaver } from './draft-saver';
import type { ComposerEditorHandle } from './editor-seam';

/**
 * `box` and `initial` count only as starting values: the hook copies them into its own state on
 * the first render, and later values of these props are not followed. The three callbacks are the
 * opposite, always called in their newest form.
 */
export type ComposerInput = {
  box: Mailbox;
  initial: MailDraft;
  onClose: () => void;
  onSent: (submission: Submission) => void;
  onDraftSaved?: (draft: MailDraft) => void;
};

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * A cancelled request shows up in two shapes, the one `isAbort` knows and an `ApiError` with code
 * 'aborted'. Callers stay silent on both, since the cancellation came from this side and the user
 * has nothing to act on.
 */
function aborted(failure: unknown): boolean {
  return isAbort(failure) || (failure instanceof ApiError && failure.code === 'aborted');
}

/**
 * A forwarded attachment is read as an upload first, then gets its `content_id`; anything but a
 * string there becomes ''. An unreadable value gives undefined, and the caller then stores no
 * record.
 */
function readAttachmentInfo(value: unknown): MailAttachment | undefined {
  const upload = readMailUpload(value);
  if (!upload) return undefined;
  const cid = (value as { content_id?: unknown }).content_id;
  return { ...upload, content_id: typeof cid === 'string' ? cid : '' };
}

/**
 * Only uploads live under a mailbox, so `box` has no effect for kind 'mail'.
 */
function recordPath(kind: DraftAttachment['kind'], box: string, id: string): string {
  return kind === 'mail'
    ? `/api/mail/attachments/${encodeURIComponent(id)}/info`
    : `/api/mailboxes/${encodeURIComponent(box)}/uploads/${encodeURIComponent(id)}`;
}

/** The html handed to the editor: a shared mailbox's drafts are written by others too. */
function editorHtml(draft: MailDraft): string {
  const html = draft.content.html ?? '';
  return html === '' ? '' : sanitizeEditorHtml(html);
}

/**
 * Changes go through `updateDraft`, which writes the draft and starts the autosave timer; the
 * timer, the send and the close all store through the one `saver`. State drives the screen, while
 * the refs beside it give asynchronous code the values of this moment instead of those of the
 * render it was created in.
 */
export function useComposer({ box: givenBox, initial, onClose, onSent, onDraftSaved }: ComposerInput) {
  const [draft, setDraftState] = useState<MailDraft>(initial);
  // Holds the same draft as the state. Callbacks that go on after an await read it here, because
  // the `draft` of their closure may be several edits old.
  const draftRef = useRef(initial);
  const [box, setBoxState] = useState(givenBox);
  const boxRef = useRef(givenBox);
  const [status, setStatus] = useState(initial.revision > 0 ? STATUS_SAVED : STATUS_WRITING);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [bodyUploading, setBodyUploading] = useState(false);
  const [records, setRecords] = useState<ReadonlyMap<string, FileRecord>>(() => new Map());
  const [locked, setLocked] = useState(false);
  // The frozen send body of an attempt whose result is not known; null when no such attempt
  // exists. While it is set, another send repeats this text instead of building a new one.
  const pending = useRef<string | null>(null);
  const [signatures, setSignatures] = useState<MailSignature[]>([]);
  const [signatureId, setSignatureId] = useState('');
  const [showBcc, setShowBcc] = useState(initial.recipients.bcc.length > 0);
  const [bookOpen, setBookOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [contacts, setContacts] = useState<MailContact[]>([]);
  // Bumped whenever the composer rewrote the body itself, so the editor shows it again.
  const [bodyHtml, setBodyHtml] = useState(() => editorHtml(initial));
  const editor = useRef<ComposerEditorHandle>(null);
  // Its signal goes with the draft, upload record, submission and contact requests, so aborting it
  // on unmount ends them together.
  const closing = useRef(new AbortController());
  const autosave = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // False after unmount. Code that resumes after an await checks it before touching state or
  // reporting an error.
  const live = useRef(true);
  // Refreshed on every render, as are the two refs below, so that long-lived callbacks reach the
  // newest props without being rebuilt.
  const latestSent = useRef(onSent);
  latestSent.current = onSent;
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const latestSaved = useRef(onDraftSaved);
  latestSaved.current = onDraftSaved;

  // The ref is written first and at once, so a read later in the same tick already sees the new
  // draft, before React has rendered it.
  const setDraft = useCallback((next: MailDraft) => {
    draftRef.current = next;
    setDraftState(next);
  }, []);

  // One saver for the instance: callers make a new composer for another draft.
  const [saver] = useState(
    () =>
      new DraftSaver(
        {
          // Draft, mailbox and signal are handed over as functions because the saver outlives the
          // render that creates it and must read each value when a step runs.
          draft: () => draftRef.current,
          box: () => boxRef.current.id,
          signal: () => closing.current.signal,
          onSaving: () => {
            if (live.current) setStatus(STATUS_SAVING);
          },
          // The stored draft is reported even if the composer has just gone; only the status line
          // depends on `live`. When the user typed during the save, `current` is false and the
          // status goes back to waiting rather than claiming everything is stored.
          onSaved: (outcome, current, stored) => {
            latestSaved.current?.(stored);
            if (!live.current) return;
            if (outcome === 'saved-apart') setStatus(STATUS_SAVED_APART);
            else setStatus(current ? STATUS_SAVED : STATUS_WAITING);
          },
          // Replaces the id alone, so text typed since the conflicting save was requested stays in
          // the draft.
          onNewId: (id) => setDraft({ ...draftRef.current, id }),
        },
        initial,
      ),
  );

  const runAutosave = useCallback(() => {
    saver.save().catch((failure: unknown) => {
      if (!live.current || aborted(failure)) return;
      setError(messageOf(failure));
      setStatus(STATUS_FAILED);
    });
  }, [saver]);

  // Each change restarts the wait: edits at 0 ms and 300 ms give one save at 950 ms, not two.
  const scheduleSave = useCallback(() => {
    clearTimeout(autosave.current);
    autosave.current = setTimeout(runAutosave, AUTOSAVE_DELAY_MS);
  }, [runAutosave]);

  // `change` gets the draft from the ref, so two updates made before a render build on each other
  // instead of the second undoing the first. It must return a new object, as the old one may still
  // be a save's snapshot.
  const updateDraft = useCallback(
    (change: (old: MailDraft) => MailDraft) => {
      setDraft(change(draftRef.current));
      setStatus(STATUS_WAITING);
      setError('');
      scheduleSave();
    },
    [setDraft, scheduleSave],
  );

  // Opening counts as a change for the autosave: a new draft is stored at once, an unchanged
  // stored one makes no request at all.
  useEffect(() => {
    live.current = true;
    // A remount of the same instance (the development double mount) needs a fresh signal.
    if (closing.current.signal.aborted) closing.current = new AbortController();
    scheduleSave();
    // Kept in a constant so that the cleanup aborts the controller of this very mount, even when
    // the ref has been given another one since.
    const controller = closing.current;
    return () => {
      live.current = false;
      clearTimeout(autosave.current);
      controller.abort();
    };
  }, [scheduleSave]);

  useEffect(() => guardPageLeave(() => saver.unsaved()), [saver]);

  // ---- signatures and records -------------------------------------------------------------------

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per instance, from the first draft
  useEffect(() => {
    let stop = false;
    void loadSignatures().then((list) => {
      if (stop) return;
      setSignatures(list);
      const chosen = defaultSignature(list);
      const start = draftRef.current;
      // Nothing is inserted here: the default signature is only recognised when the body already
      // contains its text. The test for an empty text is needed because `includes('')` is true for
      // every body.
      if (!chosen || chosen.text === '' || !start.content.text.includes(chosen.text)) return;
      setSignatureId(chosen.id);
      // Only a draft never stored and still without html is given a formatted body. A stored
      // draft, or one that already has html, keeps what it holds.
      if (hasSignatureHtml(chosen) && (start.content.html ?? '') === '' && start.revision === 0) {
        const html = sanitizeEditorHtml(
          plainBodyToHtml(replaceSignatureText(start.content.text, chosen.text, ''), chosen),
        );
        // The html has to reach three places: the draft for saving, `bodyHtml` for the props, and
        // the editor that may already be showing the plain text.
        updateDraft((d) => ({ ...d, content: { ...d.content, html } }));
        setBodyHtml(html);
        editor.current?.redraw(html, start.content.text);
      }
    });
    // The draft lists attachments by kind and id only; name, size and scan status come from these
    // records. Each is asked for separately, so one failure shows an error without holding up the
    // others, and an upload without its record keeps `filesReady` false.
    for (const a of initial.attachments) {
      apiData<unknown>(recordPath(a.kind, givenBox.id, a.id), { signal: closing.current.signal }).then(
        (data) => {
          const record = a.kind === 'mail' ? readAttachmentInfo(data) : readMailUpload(data);
          if (!stop && record) setRecords((old) => new Map(old).set(a.id, record));
        },
        (failure: unknown) => {
          if (!stop && !aborted(failure)) setError(messageOf(failure));
        },
      );
    }
    return () => {
      stop = true;
    };
  }, []);

  // ---- senders ----------------------------------------------------------------------------------

  const boxesQuery = useApiQuery<unknown>('/api/mailboxes');
  // Undefined means the mailboxes have not arrived yet, which differs from an empty list, where no
  // mailbox may send.
  const sending = useMemo(
    () => (boxesQuery.data === undefined ? undefined : sendingBoxes(readMailboxes(boxesQuery.data))),
    [boxesQuery.data],
  );

  const switchSender = useCallback(
    async (id: string) => {
      const next = sending?.find((b) => b.id === id);
      if (!next || next.id === boxRef.current.id) return;
      setBusy(true);
      setError('');
      try {
        // A save still running would change the revision, and the delete below has to name the
        // last one.
        await saver.idle();
        // Revision 0 means the old mailbox stores nothing, so there is nothing to delete. If the
        // delete fails, the lines after it are skipped and the composer stays with the old sender.
        if (saver.revision > 0) {
          await apiData(
            `/api/mailboxes/${encodeURIComponent(boxRef.current.id)}/drafts/${encodeURIComponent(draftRef.current.id)}`,
            {
              method: 'DELETE',
              body: JSON.stringify({ revision: saver.revision }),
              signal: closing.current.signal,
            },
          );
        }
        // The ref moves before `updateDraft` schedules a save, because the saver builds its path
        // from it. `forget` then resets the revision to 0, so the next save creates the draft in
        // the new mailbox.
        boxRef.current = next;
        setBoxState(next);
        saver.forget();
        updateDraft((d) => ({ ...d, mailbox_id: next.id }));
      } catch (failure) {
        if (live.current && !aborted(failure)) setError(messageOf(failure));
      } finally {
        if (live.current) setBusy(false);
      }
    },
    [sending, saver, updateDraft],
  );

  // Set before the switch is tried, so the stored sender is applied at most once. Without it, each
  // new `sending` list or a changed `switchSender` could override a sender the user picked later.
  const appliedLastSender = useRef(false);
  useEffect(() => {
    if (!sending || appliedLastSender.current) return;
    appliedLastSender.current = true;
    const target = lastSenderSwitch(
      draftRef.current,
      boxRef.current.id,
      sending,
      readStored('mail-last-sender'),
    );
    if (target) void switchSender(target.id);
  }, [sending, switchSender]);

  // ---- body and signature -----------------------------------------------------------------------

  const onBodyChange = useCallback(
    (text: string, html: string) => updateDraft((d) => ({ ...d, content: { ...d.content, text, html } })),
    [updateDraft],
  );

  const pickSignature = useCallback(
    (id: string) => {
      // The draft is not touched here: the editor replaces the block and reports the new body
      // through `onBodyChange`, which also schedules the save. An id not in the list gives null,
      // which removes the signature.
      setSignatureId(id);
      const chosen = signatures.find((s) => s.id === id) ?? null;
      editor.current?.replaceSignature(
        chosen ? { ...chosen, html: chosen.html === '' ? '' : sanitizeEditorHtml(chosen.html) } : null,
      );
    },
    [signatures],
  );

  // ---- attachments ------------------------------------------------------------------------------

  const attachFiles = useCallback(
    async (files?: readonly File[] | null, source: PickSource = 'files') => {
      setUploading(true);
      setError('');
      try {
        const handles = await pickFiles(files ?? undefined, source);
        if (handles.length === 0) return;
        // Room left under the cap: with 3 files already attached, 3 fewer than MAX_ATTACHMENTS may
        // follow. Forwarded files count too.
        const limit = MAX_ATTACHMENTS - draftRef.current.attachments.length;
        await uploadFiles(
          handles,
          `/api/mailboxes/${encodeURIComponent(boxRef.current.id)}/uploads`,
          {},
          limit,
          (data) => {
            const record = readMailUpload(data);
            if (!record || !live.current) return;
            // The record is stored along with the draft entry so the file list has a name and
            // status for it, and the scan poll can pick it up if it is still pending.
            setRecords((old) => new Map(old).set(record.id, record));
            updateDraft((d) => ({
              ...d,
              attachments: [...d.attachments, { kind: 'upload', id: record.id }],
            }));
          },
        );
      } catch (failure) {
        if (live.current) setError(messageOf(failure));
      } finally {
        if (live.current) setUploading(false);
      }
    },
    [updateDraft],
  );

  // The record may stay in the map, since the file list, the send check and the poll all start
  // from the draft's attachments.
  const removeAttachment = useCallback(
    (id: string) => updateDraft((d) => ({ ...d, attachments: d.attachments.filter((a) => a.id !== id) })),
    [updateDraft],
  );

  // Scan poll: one round at a time, every 2 s, while a kept upload is still being scanned; a record
  // that stays pending past the classifier's cap is no longer asked about.
  const pollStarted = useRef(new Map<string, number>());
  // Shared by all runs of the effect below. When the key changes during a round, the new run finds
  // this set, skips its turn and only arms its next timer, so two rounds never ask at once.
  const polling = useRef(false);
  const [pollGaveUp, setPollGaveUp] = useState<ReadonlySet<string>>(() => new Set());
  const pendingIds = pendingUploadIds(draft.attachments, records).filter((id) => !pollGaveUp.has(id));
  // `pendingIds` is a new array on every render and would restart the effect each time; as text,
  // the same mailbox and ids compare equal. Mailbox b1 with uploads u1 and u2 gives "b1\nu1\nu2".
  const pendingKey = `${box.id}\n${pendingIds.join('\n')}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the ids and the mailbox
  useEffect(() => {
    if (pendingIds.length === 0) return;
    const now = Date.now();
    // The first sighting is kept across restarts of the effect, so a change to another file does
    // not give this one a fresh time limit.
    for (const id of pendingIds) if (!pollStarted.current.has(id)) pollStarted.current.set(id, now);
    let stop = false;
    let timer: ReturnType<typeof setTimeout>;
    const round = async () => {
      if (stop) return;
      if (!polling.current) {
        polling.current = true;
        try {
          for (const id of pendingIds) {
            if (stop) break;
            if (Date.now() - (pollStarted.current.get(id) ?? 0) >= SCAN_POLL_LIMIT_MS) {
              // Giving up takes the id out of `pendingIds` and thereby changes the key, which
              // restarts the effect without it. The record itself stays pending, so the send
              // remains held back until the file is removed.
              setPollGaveUp((old) => new Set(old).add(id));
              setError(SCAN_TOO_LONG_TEXT);
              continue;
            }
            try {
              const data = await apiData<unknown>(recordPath('upload', boxRef.current.id, id), {
                signal: closing.current.signal,
              });
              const record = readMailUpload(data);
              if (record && live.current) setRecords((old) => new Map(old).set(id, record));
            } catch (failure) {
              if (live.current && !aborted(failure)) setError(messageOf(failure));
            }
          }
        } finally {
          polling.current = false;
        }
      }
      // Armed only after the round has ended, so slow answers lengthen the gap instead of piling
      // up requests.
      if (!stop) timer = setTimeout(round, SCAN_POLL_EVERY_MS);
    };
    timer = setTimeout(round, SCAN_POLL_EVERY_MS);
    return () => {
      stop = true;
      clearTimeout(timer);
    };
  }, [pendingKey]);

  // ---- send and close ---------------------------------------------------------------------------

  const sendMail = useCallback(async () => {
    // The save below may move the draft to a new id after a conflict. Keeping the first one makes
    // the final `markBusy` clear the same entry that was set.
    const busyId = draftRef.current.id;
    markBusy('mail-send', busyId, true);
    setBusy(true);
    setError('');
    try {
      // A failed save ends the attempt here, before anything is frozen or submitted.
      await saver.save();
      // Frozen only after the save, because the draft id becomes the request id and the save can
      // still change it. A body left from an earlier attempt is kept as it is.
      if (pending.current === null) pending.current = freezeSubmission(draftRef.current);
      setLocked(true);
      const base = `/api/mailboxes/${encodeURIComponent(boxRef.current.id)}`;
      const data = await apiData<unknown>(`${base}/submissions`, {
        method: 'POST',
        body: pending.current,
        signal: closing.current.signal,
      });
      const submission = readSubmissions([data])[0];
      // Status 0 puts an unreadable answer among the unknown results below, as the service may
      // well have taken the mail.
      if (!submission) throw new ApiError('invalid_reply', REQUEST_FAILED_MESSAGE, 0);
      try {
        await apiData(`${base}/drafts/${encodeURIComponent(draftRef.current.id)}`, {
          method: 'DELETE',
          body: JSON.stringify({ revision: saver.revision }),
          signal: closing.current.signal,
        });
      } catch {
        // The mail is sent; a draft left behind is only clutter in the drafts list.
      }
      writeStored('mail-last-sender', boxRef.current.id);
      latestSent.current(submission);
    } catch (failure) {
      if (!live.current || aborted(failure)) return;
      const status = failure instanceof ApiError ? failure.status : 0;
      // A status from 1 to 499 is a refusal: after a 422 the frozen body is dropped and the draft
      // can be edited again. With 0 or 503 the mail may have been accepted, so body and lock stay
      // and the next attempt repeats the same request.
      if (status > 0 && status < 500) {
        pending.current = null;
        setLocked(false);
      }
      const message = messageOf(failure);
      setError(pending.current === null ? message : `${message}${SAME_REQUEST_SUFFIX}`);
    } finally {
      markBusy('mail-send', busyId, false);
      if (live.current) setBusy(false);
    }
  }, [saver]);

  const saveNow = useCallback(() => {
    // Drops the waiting autosave, which would otherwise run a second time shortly after this one.
    clearTimeout(autosave.current);
    runAutosave();
  }, [runAutosave]);

  const closeComposer = useCallback(async () => {
    // Closing unmounts the composer and aborts its requests, so it is refused during an upload, a
    // sender switch or a send, and while a send's result is unknown.
    if (busy || uploading || bodyUploading || locked) return;
    clearTimeout(autosave.current);
    setBusy(true);
    try {
      await saver.save();
      latestClose.current();
    } catch (failure) {
      if (!live.current || aborted(failure)) return;
      const message = messageOf(failure);
      setError(message);
      setStatus(STATUS_FAILED);
      // After a failed save the composer closes only if the user agrees to lose the unsaved
      // changes; otherwise it stays open with the error shown.
      if (window.confirm(closeQuestion(message))) latestClose.current();
    } finally {
      if (live.current) setBusy(false);
    }
  }, [busy, uploading, bodyUploading, locked, saver]);

  // ---- recipients -------------------------------------------------------------------------------

  useEffect(() => {
    // Each query has its own controller, so a newer query can cancel this lookup alone. The
    // listener passes on the end of the whole composer and is removed in the cleanup, or one would
    // pile up per query.
    const lookup = new AbortController();
    const stopAll = () => lookup.abort();
    closing.current.signal.addEventListener('abort', stopAll);
    const timer = setTimeout(() => {
      loadContacts(query, lookup.signal).then(
        (list) => {
          if (!lookup.signal.aborted) setContacts(list);
        },
        (failure: unknown) => {
          if (!lookup.signal.aborted && !aborted(failure)) setContacts([]);
        },
      );
    }, CONTACT_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // A newer query (or the end of the composer) makes this answer worthless.
      lookup.abort();
      closing.current.signal.removeEventListener('abort', stopAll);
    };
  }, [query]);

  const setRecipients = useCallback(
    (field: RecipientField, values: string[]) =>
      updateDraft((d) => ({ ...d, recipients: { ...d.recipients, [field]: values } })),
    [updateDraft],
  );

  const pickFromBook = useCallback(
    (field: RecipientField, address: string) => {
      if (field !== 'to') setShowBcc(true);
      // Only the chosen field is checked for a duplicate; the same address may still stand in
      // another one.
      if (draftRef.current.recipients[field].includes(address)) return;
      setRecipients(field, [...draftRef.current.recipients[field], address]);
    },
    [setRecipients],
  );

  const anyUploading = uploading || bodyUploading;
  // Also true without any uploads, so a mail with no files can be sent. `locked` is left out of
  // `canSend` on purpose of the retry: a locked composer must still be able to repeat its pending
  // request.
  const hasUploadRecords = filesReady(draft.attachments, records);
  return {
    draft,
    box,
    sending,
    status,
    error,
    setError,
    busy,
    uploading: anyUploading,
    setBodyUploading,
    locked,
    signatures,
    signatureId,
    showBcc,
    setShowBcc,
    bookOpen,
    setBookOpen,
    contacts,
    setQuery,
    bodyHtml,
    editor,
    items: attachmentItems(draft.attachments, records, box.id),
    canSend: !busy && !anyUploading && hasUploadRecords,
    updateDraft,
    onBodyChange,
    switchSender,
    pickSignature,
    attachFiles,
    removeAttachment,
    sendMail,
    saveNow,
    closeComposer,
    setRecipients,
    pickFromBook,
  };
}

export type Composer = ReturnType<typeof useComposer>;
