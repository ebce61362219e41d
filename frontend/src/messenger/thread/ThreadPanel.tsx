// The replies of one top-level message beside the room timeline, with a composer of its own.
// The thread is always read whole from its first page: threads are short, and a whole read is the
// only way to see edits, recalls and reactions of every reply without a cursor of our own.
import { X } from 'lucide-react';
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { AttachmentGallery } from '../../files/attachments/AttachmentGallery';
import { onWindowEvent } from '../../platform/window-events';
import { LinkifiedText } from '../linkified-text';
import { DELETED_TEXT, type Message, seoulTime, shownAttachments } from '../records';
import type { MessageComposerProps, ThreadPanelProps } from '../timeline/rows/slots';
import { failureText, isAbort, SyncQueue } from '../timeline/sync';
import { concernsThread, loadThreadReplies, sendThreadReply, THREAD_RESYNC_MS } from './thread-load';
import './thread.css';

export const THREAD_PLACEHOLDER = '답글을 입력하세요';
export const RECALLED_ROOT_TEXT = '삭제된 메시지에는 답글을 달 수 없습니다.';

export function threadDraftKey(rootId: string): string {
  return `thread:${rootId}`;
}

function replyTime(stamp: string): string {
  return seoulTime(stamp, { hour: '2-digit', minute: '2-digit' });
}

/** A reply that the service stored while a load was on its way, and may be missing from its answer. */
type SentReply = { reply: Message; mark: number };

export type ThreadViewProps = ThreadPanelProps & {
  /** The room's composer; handed in by the timeline's seam, which also decides which one it is. */
  Composer: ComponentType<MessageComposerProps>;
};

/** Each root gets a panel of its own, so nothing of one thread's replies or loads reaches another's. */
export function ThreadPanel(props: ThreadViewProps) {
  return <ThreadView key={props.root.id} {...props} />;
}

function ThreadView({ root, onClose, onUpdate, Composer }: ThreadViewProps) {
  const [replies, setReplies] = useState<Message[]>([]);
  const [error, setError] = useState('');
  const rootRef = useRef(root);
  rootRef.current = root;
  // Loads and successful sends are numbered in one sequence, so a load knows which sends it may
  // have missed.
  const marks = useRef(0);
  const sent = useRef<SentReply[]>([]);
  const live = useRef(true);

  const rootId = root.id;
  useEffect(() => {
    live.current = true;
    const queue = new SyncQueue(async (_mode, signal) => {
      const began = ++marks.current;
      try {
        const list = await loadThreadReplies(rootRef.current, signal);
        if (!live.current || signal.aborted) return;
        const missed = sent.current.filter(
          (entry) => entry.mark > began && !list.some((m) => m.id === entry.reply.id),
        );
        sent.current = sent.current.filter((entry) => entry.mark > began);
        setReplies(missed.length ? [...list, ...missed.map((entry) => entry.reply)] : list);
        setError('');
      } catch (failure) {
        if (!live.current || isAbort(failure)) return;
        setError(failureText(failure));
      }
    });
    const load = () => void queue.request('plain');
    load();
    const timer = setInterval(load, THREAD_RESYNC_MS);
    const stopEvents = onWindowEvent('fendwick-event', (detail) => {
      if (concernsThread(detail, rootId)) load();
    });
    const stopReconnect = onWindowEvent('fendwick-reconnected', load);
    return () => {
      live.current = false;
      clearInterval(timer);
      stopEvents();
      stopReconnect();
      queue.close();
    };
  }, [rootId]);

  const send = useCallback(
    async (text: string, clientId: string, fileIds: readonly string[]) => {
      const reply = await sendThreadReply(rootRef.current, text, clientId, fileIds);
      if (live.current) {
        sent.current.push({ reply, mark: ++marks.current });
        setReplies((list) => [...list.filter((m) => m.id !== reply.id), reply]);
      }
      // The main list takes the reply even when the panel was closed while it was on its way.
      onUpdate(reply);
      return reply;
    },
    [onUpdate],
  );

  const recalled = root.deleted;
  const rootFiles = recalled ? [] : shownAttachments(root);
  return (
    <aside className="thread-panel" aria-label="답글">
      <header className="thread-header">
        <span className="thread-title">답글</span>
        <button
          type="button"
          className="icon-button"
          aria-label="답글 닫기"
          title="답글 닫기"
          onClick={onClose}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <div className="thread-scroll">
        <div className="thread-root">
          <strong className="thread-sender">{root.sender?.name ?? ''}</strong>
          {rootFiles.length > 0 ? <AttachmentGallery files={rootFiles} /> : null}
          <div className={recalled ? 'thread-text deleted' : 'thread-text'}>
            {recalled ? DELETED_TEXT : <LinkifiedText text={root.body ?? ''} />}
          </div>
        </div>
        <div className="thread-count">답글 {replies.length}개</div>
        {replies.map((reply) => (
          <ReplyBlock key={reply.id} reply={reply} />
        ))}
        {error ? (
          <div className="thread-error" role="alert">
            {error}
          </div>
        ) : null}
      </div>
      <Composer
        roomId={root.conversation_id}
        draftKey={threadDraftKey(root.id)}
        onSend={send}
        disabled={recalled}
        disabledText={recalled ? RECALLED_ROOT_TEXT : undefined}
        placeholder={THREAD_PLACEHOLDER}
        reply={null}
      />
    </aside>
  );
}

function ReplyBlock({ reply }: { reply: Message }) {
  const recalled = reply.deleted;
  const files = recalled ? [] : shownAttachments(reply);
  return (
    <div className="thread-reply" data-message-id={reply.id}>
      <div className="thread-reply-meta">
        <strong className="thread-sender">{reply.sender?.name ?? ''}</strong>
        <time dateTime={reply.created_at}>{replyTime(reply.created_at)}</time>
      </div>
      {files.length > 0 ? <AttachmentGallery files={files} /> : null}
      <div className={recalled ? 'thread-text deleted' : 'thread-text'}>
        {recalled ? DELETED_TEXT : <LinkifiedText text={reply.body ?? ''} />}
      </div>
    </div>
  );
}
