// The body area of an open mail: its html inside a sandboxed frame in which nothing of the mail
// runs, remote images by the user's consent in the junk folder, inline images from the mail's own
// attachments, the frame sized to its content; the plain text when the mail has no html.
import './MailBody.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MailAttachment, Mailbox, MailMessage } from '../../../../contract/mail-records';
import { apiData } from '../../platform/api';
import { writeCached } from '../../platform/cache';
import { serviceSegment } from '../../platform/service-id';
import { viewportHeight, viewportWidth } from '../../platform/text-size';
import type { PreviewHandle } from '../../platform/types';
import { headerAddresses } from '../reader/headers';
import { sanitizedMailBody } from '../sanitize';
import {
  contentPolicy,
  countRemoteImages,
  displayedHtml,
  frameDocument,
  type InlineImageMap,
  initialFrameHeight,
  inlineCandidates,
  listedAttachments,
  remoteShownByDefault,
  scanPending,
  scanRereadDelay,
} from './body-rules';
import { fetchesDirectly, INLINE_IMAGE_CACHE, loadInlineImages, rememberInlineImages } from './inline-images';

export type MailBodyProps = {
  mail: MailMessage;
  box: Mailbox;
  /** The mail's server folder; taken only when the record itself names none. */
  folder: string;
  /** The reader's error line. */
  onError?: (message: string) => void;
  /** The reader's key handling (Escape), also given the keys pressed inside the frame. */
  onKeyDown?: (event: KeyboardEvent) => void;
  /** Told which attachments the reader's list shows: those the body does not draw (and blocked ones). */
  onListedAttachments?: (files: MailAttachment[]) => void;
  /** The reader's query is loading; the frame's measuring is set up again when it changes. */
  loading?: boolean;
};

export const REMOTE_NOTICE = '스팸메일함이라 바깥 이미지를 막아 두었습니다(열람 추적 방지).';
export const FRAME_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';
const EMPTY_IMAGES: InlineImageMap = Object.freeze({});

export function MailBody(props: MailBodyProps) {
  // Every piece of the body's state belongs to one opening of one mail.
  return <MailBodyOf key={props.mail.id} {...props} />;
}

export default MailBody;

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : '요청을 처리하지 못했습니다.';
}

function MailBodyOf(props: MailBodyProps) {
  const { mail, box } = props;
  const latest = useRef(props);
  latest.current = props;

  const [remoteChoice, setRemoteChoice] = useState(false);
  const [trustNotice, setTrustNotice] = useState('');
  const [trusting, setTrusting] = useState(false);
  const folder = mail.folder || props.folder;
  const remoteShown = remoteChoice || remoteShownByDefault({ folder, images_trusted: mail.images_trusted });
  const html = displayedHtml(mail, remoteShown);

  const images = useInlineImages(mail);
  useScanPolling(mail, box);

  const listed = useMemo(() => listedAttachments(mail, html), [mail, html]);
  const listedKey = listed.map((a) => a.id).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: told again only when the list itself changes
  useEffect(() => {
    latest.current.onListedAttachments?.(listed);
  }, [listedKey]);

  const remoteCount = useMemo(
    () => (mail.html_remote && mail.html_remote !== mail.html ? countRemoteImages(mail.html_remote) : 0),
    [mail.html, mail.html_remote],
  );
  const sender = headerAddresses(mail, 'from')[0]?.address ?? '';

  if (!mail.html) {
    return mail.text ? (
      <pre className="mail-plain">{mail.text}</pre>
    ) : (
      <p className="mail-plain">본문이 없습니다.</p>
    );
  }

  const trust = () => {
    if (trusting || !sender) return;
    setTrusting(true);
    apiData('/api/mail/image-senders', { method: 'POST', body: JSON.stringify({ address: sender }) }).then(
      () => {
        setTrusting(false);
        setRemoteChoice(true);
        setTrustNotice(`${sender} 의 이미지는 앞으로 바로 보입니다.`);
      },
      (failure: unknown) => {
        setTrusting(false);
        latest.current.onError?.(messageOf(failure));
      },
    );
  };

  return (
    <div className="mail-body">
      {!remoteShown && remoteCount > 0 ? (
        <div className="mail-remote-notice">
          <span>{REMOTE_NOTICE}</span>
          <button type="button" onClick={() => setRemoteChoice(true)}>
            이미지 표시
          </button>
          {sender ? (
            <button type="button" onClick={trust} disabled={trusting}>
              이 보낸 사람은 항상 표시
            </button>
          ) : null}
        </div>
      ) : null}
      {trustNotice ? (
        <p className="mail-trust-notice" role="status">
          {trustNotice}
        </p>
      ) : null}
      {/* A loaded document's policy cannot change: a flip of the remote choice makes a new frame. */}
      <BodyFrame
        key={remoteShown ? 'remote' : 'local'}
        mail={mail}
        html={html}
        remoteShown={remoteShown}
        images={images}
        loading={props.loading === true}
        onKeyDown={(event) => latest.current.onKeyDown?.(event)}
      />
    </div>
  );
}

type FrameProps = {
  mail: MailMessage;
  html: string;
  remoteShown: boolean;
  images: InlineImageMap;
  loading: boolean;
  onKeyDown: (event: KeyboardEvent) => void;
};

function BodyFrame({ mail, html, remoteShown, images, loading, onKeyDown }: FrameProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(0);
  const keys = useRef(onKeyDown);
  keys.current = onKeyDown;

  const srcDoc = useMemo(
    () =>
      frameDocument(
        sanitizedMailBody(mail.id, remoteShown, html, images),
        contentPolicy(remoteShown, images),
      ),
    [mail.id, remoteShown, html, images],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up again for each of these changes
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let undo: (() => void) | undefined;
    const setUp = () => {
      const doc = frame.contentDocument;
      // The frame's first, empty document is complete at once too; only our own is measured.
      if (!doc?.body || doc.URL !== 'about:srcdoc') return;
      undo?.();
      const body = doc.body;
      const measure = () => {
        const style = getComputedStyle(body);
        const margins =
          (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
        setHeight(Math.ceil(body.scrollHeight + margins));
      };
      const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
      watch?.observe(body);
      const pictures = Array.from(doc.images);
      for (const img of pictures) img.addEventListener('load', measure);
      const key = (event: KeyboardEvent) => keys.current(event);
      doc.addEventListener('keydown', key);
      measure();
      undo = () => {
        watch?.disconnect();
        for (const img of pictures) img.removeEventListener('load', measure);
        doc.removeEventListener('keydown', key);
      };
    };
    frame.addEventListener('load', setUp);
    if (frame.contentDocument?.readyState === 'complete') setUp();
    return () => {
      frame.removeEventListener('load', setUp);
      undo?.();
    };
  }, [loading, mail.id, mail.html, remoteShown, images, srcDoc]);

  const shownHeight = height > 0 ? height : initialFrameHeight(viewportWidth(), viewportHeight());
  return (
    <iframe
      ref={frameRef}
      className="mail-body-frame"
      title="메일 본문"
      sandbox={FRAME_SANDBOX}
      referrerPolicy="no-referrer"
      srcDoc={srcDoc}
      style={{ height: `${shownHeight}px` }}
    />
  );
}

/** The inline image map of the open mail, loaded again when its candidates change. */
function useInlineImages(mail: MailMessage): InlineImageMap {
  const direct = fetchesDirectly();
  const [images, setImages] = useState<InlineImageMap>(
    () => (direct && INLINE_IMAGE_CACHE.get(mail.id)) || EMPTY_IMAGES,
  );
  const shown = useRef(images);
  shown.current = images;
  const handles = useRef<PreviewHandle[]>([]);
  const candidates = inlineCandidates(mail);
  const candidateKey = candidates.map((a) => `${a.id}\u0000${a.content_id}`).join('\n');
  const candidatesRef = useRef(candidates);
  candidatesRef.current = candidates;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a re-read with the same candidates loads nothing
  useEffect(() => {
    // One pass at a time: a newer one (or leaving the mail) aborts the requests of the earlier.
    const control = new AbortController();
    const cached = direct ? INLINE_IMAGE_CACHE.get(mail.id) : undefined;
    const start = { ...cached, ...shown.current };
    if (cached && cached !== shown.current) setImages(start);
    loadInlineImages({
      start,
      candidates: candidatesRef.current,
      signal: control.signal,
      hold: (handle) => {
        if (control.signal.aborted) return false;
        handles.current.push(handle);
        return true;
      },
    }).then(
      (next) => {
        if (!next || control.signal.aborted) return;
        if (direct) rememberInlineImages(mail.id, next);
        setImages(next);
      },
      () => {},
    );
    return () => control.abort();
  }, [mail.id, candidateKey]);

  useEffect(
    () => () => {
      for (const handle of handles.current.splice(0)) handle.dispose();
    },
    [],
  );
  return images;
}

/** Re-reads a mail whose inline images are still being scanned, until they are not. */
function useScanPolling(mail: MailMessage, box: Mailbox): void {
  const made = useRef(0);
  const running = useRef<AbortController | null>(null);
  const [arrivals, setArrivals] = useState(0);
  const pending = scanPending(mail);
  const boxSegment = serviceSegment(box.id);
  const mailSegment = serviceSegment(mail.id);
  const path = boxSegment && mailSegment ? `/api/mailboxes/${boxSegment}/messages/${mailSegment}` : undefined;

  // Only the arrival of mail data schedules the next re-read.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new mail record (or own arrival) is one arrival
  useEffect(() => {
    if (!pending || path === undefined) return;
    const wait = scanRereadDelay(made.current);
    if (wait === undefined) return;
    const timer = setTimeout(() => {
      if (running.current) return;
      made.current += 1;
      const control = new AbortController();
      running.current = control;
      apiData<unknown>(path, { signal: control.signal }).then(
        (data) => {
          if (running.current === control) running.current = null;
          if (control.signal.aborted || data === undefined || data === null) return;
          // The reader's cached query shows what arrived.
          writeCached(path, data);
          setArrivals((n) => n + 1);
        },
        () => {
          if (running.current === control) running.current = null;
        },
      );
    }, wait);
    return () => clearTimeout(timer);
  }, [mail, pending, path, arrivals]);

  useEffect(
    () => () => {
      running.current?.abort();
      running.current = null;
    },
    [],
  );
}
