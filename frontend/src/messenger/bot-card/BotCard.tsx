// A bot message's card: the service's html in a frame that runs nothing, its inline photos filled
// in as they arrive, its pictures opening in the viewer, and its buttons.
import { ExternalLink } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Attachment } from '../../files/attachment';
import { usePhotoViewer } from '../../files/photo-viewer/use-photo-viewer';
import { isRefusedFile, isUsableFile } from '../../files/scan-status';
import { apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { currentPlatform } from '../../platform/platform';
import { serviceSegment } from '../../platform/service-id';
import type { BotButton, BotCardContent } from '../records';
import { BotInlineFile } from './BotInlineFile';
import { BOT_FRAME_SANDBOX, BotFrameDocument, FRAME_START_HEIGHT, isOutsideLink, PHOTO_WORD } from './frame';
import { applyInlinePhotos, cardDocument, outsidePictures, wireBotDocument } from './frame-wiring';
import './BotCard.css';

/**
 * `lazy` needs a default export, so the named one is wrapped. The module is loaded when the viewer
 * is first drawn.
 */
const PhotoViewer = lazy(() =>
  import('../../files/photo-viewer/PhotoViewer').then((m) => ({ default: m.PhotoViewer })),
);

export const BOT_FRAME_TITLE = '봇 메시지';
export const ACTION_SENT_TEXT = '전달했습니다.';
export const ACTION_DONE_TEXT = '처리했습니다.';
/** Reads of the bot's answer, this far apart. */
export const ACTION_POLLS = 6;
/**
 * Each wait starts after the previous answer has come, so six reads take six seconds plus the time
 * of the replies.
 */
export const ACTION_POLL_MS = 1_000;
/** How long the last notice of an action stays. */
export const ACTION_NOTICE_MS = 4_000;

export type BotCardProps = { card: BotCardContent; messageId: string; attachments: readonly Attachment[] };

/**
 * `start` is an index into `photos`, so the two are always set together.
 */
type OutsideView = { photos: Attachment[]; start: number };

/**
 * Serves both the link buttons and the links inside the frame, so the check on the address sits
 * here and not with the callers. The platform can fail by a rejected promise or by throwing at
 * once; each needs its own handler.
 */
function openOutside(url: string): void {
  if (!isOutsideLink(url)) return;
  try {
    currentPlatform()
      .openExternal(url)
      .catch(() => {});
  } catch {
    // The platform refused before it began; the card has nothing to add.
  }
}

/**
 * Anything that is not an Error, or an Error without a message, falls back to the fixed text, so a
 * failed action never leaves an empty notice.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * Photo addresses and the frame's document arrive in no fixed order. Addresses gather in `urls`,
 * the document is wired by `wire`, and whichever comes second brings them together: `wire` applies
 * the addresses known so far, and an effect applies later ones to a document already wired.
 */
export function BotCard({ card, messageId, attachments }: BotCardProps) {
  const html = card.html ?? '';
  const rows = card.buttons ?? [];
  // A changed `srcdoc` makes the browser load a new document, so the text is rebuilt only when the
  // html changes.
  const srcDoc = useMemo(() => (html ? BotFrameDocument(html) : ''), [html]);

  // The order is that of `attachments`, not of `inline_files`, and an id without an attachment
  // drops out.
  const inline = useMemo(() => {
    const ids = new Set(card.inline_files ?? []);
    return attachments.filter((file) => ids.has(file.id));
  }, [attachments, card.inline_files]);
  // Only files the scan passed are fetched, shown or offered; the rest keep their placeholder.
  const clean = useMemo(() => inline.filter(isUsableFile), [inline]);

  const [reported, setReported] = useState<ReadonlyMap<string, string>>(() => new Map());
  // An address already known returns the same map, so React skips the render. A new one goes into
  // a copy, because `urls` is recomputed only when the map's identity changes.
  const report = useCallback((id: string, url: string) => {
    setReported((prev) => (prev.get(id) === url ? prev : new Map(prev).set(id, url)));
  }, []);

  // An id can be in three states: absent while its photo is awaited, '' when it has failed, or an
  // address. The ids come from the html itself, so one with no matching attachment also gets ''.
  // Reported addresses are written last and win.
  const urls = useMemo(() => {
    const known = new Map<string, string>();
    // Built from `inline` rather than `clean`; otherwise a photo still being scanned would look
    // like a missing one and be failed.
    const records = new Map(inline.map((file) => [file.id, file]));
    for (const match of srcDoc.matchAll(/data-file="([^"]*)"/g)) {
      const id = match[1] ?? '';
      const file = records.get(id);
      // A photo that will never be fetched is failed at once, unless its scan is still running.
      if (!file || isRefusedFile(file)) known.set(id, '');
    }
    for (const [id, url] of reported) known.set(id, url);
    return known;
  }, [srcDoc, inline, reported]);

  const [height, setHeight] = useState(FRAME_START_HEIGHT);
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Keeps the wired document beside its undo, so the code can tell whether the frame now holds
  // another document.
  const wiring = useRef<{ doc: Document; undo: () => void } | null>(null);
  // `wire` is created once and would keep the first render's map; through the ref it reads the
  // newest.
  const urlsRef = useRef(urls);
  urlsRef.current = urls;

  const viewer = usePhotoViewer(clean);
  const [outside, setOutside] = useState<OutsideView | null>(null);
  // The wired document keeps one handler for as long as it lives. Going through the ref, that
  // handler reaches the current `clean` and `viewer` without wiring again.
  const zoomRef = useRef<(image: HTMLImageElement) => void>(() => {});
  zoomRef.current = (image) => {
    const id = image.getAttribute('data-file');
    // A picture with a file id belongs to the attachments. The index is looked up in `clean`, the
    // same list the viewer was given. A placeholder is not in it, so the click ends here and does
    // not fall through to the outside pictures.
    if (id !== null) {
      const at = clean.findIndex((file) => file.id === id);
      if (at >= 0) viewer.open(at);
      return;
    }
    const doc = image.ownerDocument;
    const pictures = outsidePictures(doc);
    // Pictures from outside have no attachment record, so one is made up for the viewer, with an
    // id from its position and the address in `src`.
    const photos = pictures.map(
      ({ src, alt }, n): Attachment => ({
        id: `outside-${n}`,
        filename: alt || PHOTO_WORD,
        mime: 'image/*',
        size: 0,
        status: 'clean',
        src,
        conversation_id: '',
        created_at: '',
      }),
    );
    // `findIndex` gives -1 for a picture not in the list; the viewer then starts at the first one.
    const start = Math.max(
      0,
      pictures.findIndex((picture) => picture.image === image),
    );
    setOutside({ photos, start });
  };

  // Runs on the frame's load event and from the effect below, in either order. A document already
  // wired is left alone, so handlers are not added twice; for a different one, the old wiring is
  // undone first.
  const wire = useCallback(() => {
    const frame = frameRef.current;
    const doc = cardDocument(frame);
    if (wiring.current && wiring.current.doc === doc) return;
    wiring.current?.undo();
    wiring.current = null;
    if (!frame || !doc) return;
    applyInlinePhotos(doc, urlsRef.current);
    const undo = wireBotDocument(doc, frame, {
      setHeight,
      zoom: (image) => zoomRef.current(image),
      openLink: openOutside,
    });
    wiring.current = { doc, undo };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new document is wired afresh.
  useEffect(() => {
    // Covers a document that is already complete when the effect runs; one still loading is left
    // to `onLoad`. The cleanup undoes the wiring on a change of html and on unmount.
    const doc = cardDocument(frameRef.current);
    if (doc?.readyState === 'complete') wire();
    return () => {
      wiring.current?.undo();
      wiring.current = null;
    };
  }, [srcDoc, wire]);

  useEffect(() => {
    const doc = cardDocument(frameRef.current);
    // A document not yet wired is skipped, since `wire` will apply the current addresses itself.
    if (doc && wiring.current?.doc === doc) applyInlinePhotos(doc, urls);
  }, [urls]);

  const { running, notice, run } = useBotAction(messageId);

  return (
    <div className="bot-card">
      {clean.map((file) => (
        <BotInlineFile key={file.id} attachment={file} onReport={report} />
      ))}
      {srcDoc ? (
        <iframe
          ref={frameRef}
          className="bot-frame"
          title={BOT_FRAME_TITLE}
          sandbox={BOT_FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          srcDoc={srcDoc}
          style={{ height }}
          onLoad={wire}
        />
      ) : null}
      {rows.length > 0 ? (
        <div className="bot-buttons">
          {rows.map((row, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity but their place.
            <div key={r} className="bot-button-row">
              {row.map((button, b) => (
                <BotCardButton
                  // biome-ignore lint/suspicious/noArrayIndexKey: nor do the buttons of a row.
                  key={b}
                  button={button}
                  running={running}
                  onRun={run}
                />
              ))}
            </div>
          ))}
        </div>
      ) : null}
      {viewer.viewer}
      {outside ? (
        <Suspense fallback={null}>
          <PhotoViewer photos={outside.photos} start={outside.start} bare onClose={() => setOutside(null)} />
        </Suspense>
      ) : null}
      {notice ? (
        <p className="bot-notice" role="status">
          {notice}
        </p>
      ) : null}
    </div>
  );
}

/**
 * An address takes precedence over data. A link button has no tie to the running action and stays
 * usable during it; callback buttons are all disabled together.
 */
function BotCardButton({
  button,
  running,
  onRun,
}: {
  button: BotButton;
  running: string;
  onRun: (data: string) => void;
}) {
  if (button.url) {
    const url = button.url;
    return (
      <button type="button" className="bot-button" onClick={() => openOutside(url)}>
        {button.text}
        <ExternalLink size={12} aria-hidden="true" />
      </button>
    );
  }
  const data = button.data ?? '';
  // The first test keeps a button with empty data from looking busy while nothing runs, when both
  // texts are ''.
  const busy = running !== '' && running === data;
  return (
    <button
      type="button"
      className="bot-button"
      disabled={running !== ''}
      aria-busy={busy || undefined}
      onClick={() => onRun(data)}
    >
      {button.text}
    </button>
  );
}

/**
 * The fields are `unknown` because the type argument checks nothing at run time; each is tested
 * where it is used.
 */
type BotActionReply = { id?: unknown };
type BotAnswer = { answered?: unknown; text?: unknown };

/** The callback buttons' road: one action of a card at a time, its answer polled for a while. */
export function useBotAction(messageId: string) {
  // Holds the data of the action under way, with '' for none, so the buttons learn from one value
  // both that they are locked and which of them is busy.
  const [running, setRunning] = useState('');
  const [notice, setNotice] = useState('');
  // A ref changes at once, while `running` reaches the buttons only with the next render; two
  // presses before that render are told apart here.
  const busy = useRef(false);
  const live = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const abort = useRef<AbortController | null>(null);

  useEffect(() => {
    // Set again on each mount, because in strict mode React runs the cleanup and then the effect
    // once more on the same refs.
    live.current = true;
    // The set is filled and emptied but never replaced, so this reference also sees timers added
    // later.
    const pending = timers.current;
    return () => {
      live.current = false;
      abort.current?.abort();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Every timer goes through here so that unmounting can clear it. It leaves the set before its
  // callback runs, which keeps only pending ones in there.
  const later = useCallback((ms: number, then: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      then();
    }, ms);
    timers.current.add(timer);
  }, []);

  // If unmounting clears the timer, the promise never settles and the waiting run simply goes no
  // further.
  const sleep = useCallback((ms: number) => new Promise<void>((resolve) => later(ms, resolve)), [later]);

  // Sends the action, shows the sent text, then waits and reads until an answer comes or the reads
  // run out. Running out is no error: the sent text stays. After each await `live` is checked
  // before state is set, as the card may be gone by then.
  const run = useCallback(
    async (data: string) => {
      if (!data || busy.current) return;
      busy.current = true;
      const controller = new AbortController();
      abort.current = controller;
      setRunning(data);
      setNotice('');
      try {
        // Both ids become parts of a path, so each must pass `serviceSegment` first; an unfit one
        // ends the run with the general failure text.
        const message = serviceSegment(messageId);
        if (!message) throw new Error(REQUEST_FAILED_MESSAGE);
        const reply = await apiData<BotActionReply>(`/api/messages/${message}/bot-action`, {
          method: 'POST',
          body: JSON.stringify({ data }),
          signal: controller.signal,
        });
        // A numeric id is turned into text first. A missing reply gives undefined and fails the
        // check below like a malformed id.
        const action = serviceSegment(typeof reply?.id === 'number' ? String(reply.id) : reply?.id);
        if (!action) throw new Error(REQUEST_FAILED_MESSAGE);
        if (live.current) setNotice(ACTION_SENT_TEXT);
        for (let poll = 0; poll < ACTION_POLLS && live.current; poll++) {
          await sleep(ACTION_POLL_MS);
          if (!live.current) break;
          const answer = await apiData<BotAnswer>(`/api/bot-actions/${action}`, {
            signal: controller.signal,
            boundedRetries: true,
          });
          // Only a literal true ends the polling. An answer without text, or with one that is not
          // a string, shows the fixed done text.
          if (answer?.answered === true) {
            const text = typeof answer.text === 'string' ? answer.text : '';
            if (live.current) setNotice(text || ACTION_DONE_TEXT);
            break;
          }
        }
      } catch (failure) {
        // Aborting on unmount also lands here, and the check keeps that from being shown as a
        // failure.
        if (live.current) setNotice(failureText(failure));
      } finally {
        // Runs after success, failure and running out of reads alike, so the card always takes a
        // next action. The notice's 4 s count from here, not from when its text was set.
        busy.current = false;
        if (abort.current === controller) abort.current = null;
        if (live.current) {
          setRunning('');
          // Not cancelled by a later action: it empties whatever stands when it fires.
          later(ACTION_NOTICE_MS, () => setNotice(''));
        }
      }
    },
    [messageId, later, sleep],
  );

  return { running, notice, run };
}
