// The sends of the share outbox under a room's timeline, drawn as the user's own messages with the
// progress of each file, and retry and cancel once a send failed.
import { FileText, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { formatFileSize } from '../../files/file-utils';
import { ProgressRing } from '../../files/ProgressRing';
import { cancelOutboxJob, retryOutboxJob, useRoomOutbox } from './outbox';
import {
  OUTBOX_STEP_LABELS,
  type OutboxFile,
  type OutboxJob,
  outboxProgress,
  outboxStatusLine,
} from './share-rules';
import './OutboxRows.css';

/**
 * The parent is told through onAdded that a new send has appeared; the callback gets no arguments.
 */
export type OutboxRowsProps = { roomId: string; onAdded: () => void };

/**
 * Draws one file as a picture tile or as a card with name and size. A video without a thumbnail
 * still gets a tile, a blank one.
 */
export function OutboxItem({ job, item }: { job: OutboxJob; item: OutboxFile }) {
  const failed = job.state === 'failed';
  const label = OUTBOX_STEP_LABELS[item.step];
  // A failed job has no ring: its tile shows the picture alone, and its card falls back to the
  // file icon. Cancelling on a ring cancels the whole send, not just that file, because the outbox
  // cancels by job id.
  const ring = failed ? null : (
    <ProgressRing
      value={outboxProgress(item) ?? null}
      label={label}
      onCancel={() => void cancelOutboxJob(job.id)}
    />
  );
  if (item.thumb || item.file.video) {
    return (
      <div className={item.thumb ? 'outbox-tile' : 'outbox-tile blank'}>
        {item.thumb ? <img src={item.thumb} alt={item.file.name} /> : null}
        {ring}
      </div>
    );
  }
  // A size of zero is left out rather than shown as such; 2048 bytes give "2 KB · " before the
  // label.
  const size = item.file.size > 0 ? `${formatFileSize(item.file.size)} · ` : '';
  return (
    <div className="outbox-file">
      {ring ?? <FileText size={28} aria-hidden />}
      <div className="outbox-file-text">
        <span className="outbox-file-name">{item.file.name}</span>
        <span className="outbox-file-line">
          {size}
          {failed ? '보내지 못함' : label}
        </span>
      </div>
    </div>
  );
}

export function OutboxRows({ roomId, onAdded }: OutboxRowsProps) {
  const jobs = useRoomOutbox(roomId);
  // The effect below depends on this id alone, so progress patches to a running send do not call
  // onAdded again.
  const newest = jobs.at(-1)?.id;
  // Holds the latest callback, so a parent passing a new inline function on each render neither
  // restarts the effect nor leaves it with an old one.
  const added = useRef(onAdded);
  added.current = onAdded;
  useEffect(() => {
    if (!newest) return;
    // Waiting a frame lets the new row reach the page before the parent reacts, for example by
    // scrolling to it. The cleanup drops a pending frame on unmount or when a newer send takes
    // over.
    const frame = requestAnimationFrame(() => added.current());
    return () => cancelAnimationFrame(frame);
  }, [newest]);

  return (
    <>
      {jobs.map((job) => {
        // Used only while the job has not failed; an empty line draws no status element.
        const status = outboxStatusLine(job);
        return (
          <article key={job.id} className="message-row own outbox-row" data-outbox-id={job.id}>
            <div className="message-column">
              {job.files.length > 0 ? (
                <div className="outbox-files">
                  {job.files.map((item, index) => (
                    // Files of one send keep their places; the handle may repeat across shares.
                    // biome-ignore lint/suspicious/noArrayIndexKey: a send's files never move
                    <OutboxItem key={index} job={job} item={item} />
                  ))}
                </div>
              ) : null}
              {job.text ? <div className="message-bubble outbox-text">{job.text}</div> : null}
              {job.state === 'failed' ? (
                <div className="outbox-failure" role="alert">
                  <span>{job.error}</span>
                  <button type="button" onClick={() => retryOutboxJob(job.id)}>
                    다시 시도
                  </button>
                  <button type="button" aria-label="보내기 취소" onClick={() => void cancelOutboxJob(job.id)}>
                    <X size={16} aria-hidden />
                  </button>
                </div>
              ) : status ? (
                <div className="outbox-status">{status}</div>
              ) : null}
            </div>
          </article>
        );
      })}
    </>
  );
}
