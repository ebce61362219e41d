// One message of the room: a centred notice line for service notices, else an article with the
// sender, the files, the bubble by message kind, the time and the controls that act on it.
import { Bot, Reply } from 'lucide-react';
import { type KeyboardEvent, type MouseEvent, memo } from 'react';
import { AttachmentGallery } from '../../../files/attachments/AttachmentGallery';
import { withoutBidiControls } from '../../../lib/bidi';
import { openProfileCard } from '../../../shared/profile-card';
import { LinkifiedText } from '../../linkified-text';
import { ReplyQuote } from '../../ReplyQuote';
import {
  type Conversation,
  isBotCard,
  isOptimistic,
  type Message,
  RECALLED_TEXT,
  shownAttachments,
  showsBodyText,
} from '../../records';
import { SwipeActions } from '../../swipe/SwipeActions';
import type { SwipeBinding } from '../../swipe/use-swipe-reveal';
import { ReadReceipt } from '../ReadReceipts';
import { messageRowClass, messageTimeText } from './grouping';
import {
  avatarColor,
  BotCard,
  MailChatCard,
  MessageActions,
  NoteChatCard,
  ReactionPicker,
  showMessageActions,
  TaskChatCard,
} from './slots';

/** Where the keyboard opens the menu, from the row's top left corner. */
export const KEY_MENU_OFFSET_PX = 12;

/** What rows hand back to the timeline; one stable object for every row. */
export type RowActions = {
  reply(message: Message): void;
  openThread(message: Message): void;
  jump(id: string): void;
  update(message: Message): void;
  /** Closes the open swipe, if any. */
  closeSwipe?(): void;
};

export type MessageRowProps = {
  message: Message;
  room: Conversation;
  meId: string;
  continued: boolean;
  grouped: boolean;
  foundNow: boolean;
  word: string | null;
  actions: RowActions;
  /** Its swipe actions are open. */
  swiped?: boolean;
  /** The touch handlers of the swipe; none where the row cannot be swiped. */
  swipe?: SwipeBinding;
};

/** The pointer is where a message menu may open instead of the page's own menu. */
function opensMenuAt(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (!target.closest('.message-bubble, .message-files')) return false;
  if (target.closest('input, textarea, select, [contenteditable="true"], [contenteditable=""]')) return false;
  return !target.closest('.message-actions, .reaction-picker');
}

export function isOwnMessage(message: Pick<Message, 'sender'>, meId: string): boolean {
  return String(message.sender?.id) === String(meId);
}

/** Profile cards exist for employees only; a sender id that is no employee number opens none. */
function openSenderProfile(event: MouseEvent<HTMLButtonElement>, message: Message): void {
  event.stopPropagation();
  const id = Number(message.sender?.id);
  if (Number.isSafeInteger(id)) openProfileCard(id, event.currentTarget);
}

function Avatar({ message }: { message: Message }) {
  const name = message.sender?.name ?? '';
  if (isBotCard(message)) {
    return (
      <span className="avatar small bot-avatar" aria-hidden="true">
        <Bot size={16} />
      </span>
    );
  }
  const open = (event: MouseEvent<HTMLButtonElement>) => openSenderProfile(event, message);
  return (
    <button
      type="button"
      className="avatar small profile-trigger"
      aria-label={`${name} 프로필`}
      style={avatarColor(name)}
      onClick={open}
    >
      {Array.from(name)[0] ?? ''}
    </button>
  );
}

function MetaLine({ message }: { message: Message }) {
  const name = message.sender?.name ?? '';
  if (isBotCard(message)) {
    return (
      <div className="message-meta">
        <span className="profile-name bot-name">
          <bdi>{withoutBidiControls(name)}</bdi>
        </span>
        <span className="bot-badge">봇</span>
      </div>
    );
  }
  const open = (event: MouseEvent<HTMLButtonElement>) => openSenderProfile(event, message);
  return (
    <div className="message-meta">
      <button type="button" className="profile-name" onClick={open}>
        <bdi>{withoutBidiControls(name)}</bdi>
      </button>
    </div>
  );
}

function BubbleContent({ message, roomId, word }: { message: Message; roomId: string; word: string | null }) {
  if (message.deleted) return <>{RECALLED_TEXT}</>;
  const card = message.card;
  if (card?.type === 'task') return <TaskChatCard card={card} />;
  if (card?.type === 'note') return <NoteChatCard card={card} roomId={roomId} />;
  if (card?.type === 'mail') return <MailChatCard card={card} />;
  if (card?.type === 'bot' && (card.html || (card.buttons?.length ?? 0) > 0)) {
    return <BotCard card={card} messageId={message.id} attachments={message.attachments ?? []} />;
  }
  return (
    <div className="message-text">
      <LinkifiedText text={message.body ?? ''} word={word} />
    </div>
  );
}

function MessageRowView({
  message,
  room,
  meId,
  continued,
  grouped,
  foundNow,
  word,
  actions,
  swiped = false,
  swipe,
}: MessageRowProps) {
  if (message.system) {
    return (
      <div className="system-notice" data-message-id={message.id} data-seq={message.seq}>
        {message.body}
      </div>
    );
  }
  const own = isOwnMessage(message, meId);
  const recalled = !!message.deleted;
  const bot = isBotCard(message);
  const files = recalled ? [] : shownAttachments(message);
  const text = showsBodyText(message);
  const filesOnly = !recalled && !text && files.length > 0;
  const quote = message.reply_to && !recalled ? message.reply_to : null;

  const onContextMenu = (event: MouseEvent<HTMLElement>) => {
    if (recalled || !opensMenuAt(event.target)) return;
    event.preventDefault();
    showMessageActions(message, event.clientX, event.clientY, event.currentTarget);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (recalled || event.target !== event.currentTarget) return;
    if (event.key !== 'ContextMenu' && !(event.shiftKey && event.key === 'F10')) return;
    event.preventDefault();
    const box = event.currentTarget.getBoundingClientRect();
    showMessageActions(
      message,
      box.left + KEY_MENU_OFFSET_PX,
      box.top + KEY_MENU_OFFSET_PX,
      event.currentTarget,
    );
  };
  const reply = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    actions.reply(message);
  };

  let bubbleClass = 'message-bubble';
  if (recalled) bubbleClass += ' deleted';
  else if (message.card) bubbleClass += ' has-card';
  if (bot && !recalled) bubbleClass += ' bot-bubble';

  const quick = !recalled && (message.reactions?.length ?? 0) === 0 && !(bot && !recalled);
  return (
    <article
      className={messageRowClass({ message, own, continued, grouped, swiped, foundNow })}
      data-message-id={message.id}
      data-seq={message.seq}
      tabIndex={recalled ? undefined : 0}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
      {...swipe}
    >
      {own ? null : continued ? (
        <span className="avatar-gap" aria-hidden="true" />
      ) : (
        <Avatar message={message} />
      )}
      <div className={bot && !recalled ? 'message-column bot-column' : 'message-column'}>
        {own || continued ? null : <MetaLine message={message} />}
        {message.parent_id ? <span className="thread-label">답글</span> : null}
        {!recalled && text && files.length > 0 ? (
          <div className="message-files before-text">
            <AttachmentGallery files={files} />
          </div>
        ) : null}
        <div className="bubble-line">
          {filesOnly ? (
            <div className="message-files">
              {quote ? <ReplyQuote quote={quote} onJump={actions.jump} /> : null}
              <AttachmentGallery files={files} />
            </div>
          ) : (
            <div className={bubbleClass}>
              {quote ? <ReplyQuote quote={quote} onJump={actions.jump} /> : null}
              <BubbleContent message={message} roomId={room.id} word={word} />
            </div>
          )}
          <div className="bubble-status">
            {own && !isOptimistic(message) ? <ReadReceipt room={room} meId={meId} seq={message.seq} /> : null}
            {grouped ? null : (
              <time dateTime={message.created_at}>{messageTimeText(message.created_at)}</time>
            )}
          </div>
          {quick ? (
            <div className="row-quick-actions">
              <ReactionPicker message={message} meId={meId} onUpdate={actions.update} />
              <button
                type="button"
                className="reaction-trigger reply-trigger"
                aria-label="답장"
                title="답장"
                onClick={reply}
              >
                <Reply size={15} aria-hidden="true" />
              </button>
            </div>
          ) : null}
        </div>
        {message.edited && !recalled ? <span className="edited-mark">수정됨</span> : null}
        <MessageActions
          message={message}
          meId={meId}
          members={room.members}
          onUpdate={actions.update}
          onReply={() => actions.reply(message)}
        />
        {!message.parent_id && message.reply_count > 0 ? (
          <button
            type="button"
            className="reply-count"
            onClick={(event) => {
              event.stopPropagation();
              actions.openThread(message);
            }}
          >
            답글 {message.reply_count}개
          </button>
        ) : null}
      </div>
      {swiped && !recalled ? (
        <SwipeActions
          message={message}
          meId={meId}
          onReply={actions.reply}
          onUpdate={actions.update}
          onClose={() => actions.closeSwipe?.()}
        />
      ) : null}
    </article>
  );
}

export const MessageRow = memo(MessageRowView);
