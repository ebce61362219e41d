import type { MouseEvent } from 'react';
import { type QuotedMessage, replyPreviewText } from './records';
import './ReplyQuote.css';

type Props = {
  quote: QuotedMessage;
  /** Called with the quoted message's id; the timeline jumps there. */
  onJump: (id: string) => void;
};

/** The quote block at the top of a reply's bubble. */
export function ReplyQuote({ quote, onJump }: Props) {
  const jump = (event: MouseEvent<HTMLButtonElement>) => {
    // The row behind would otherwise take the press as its own (selection, menus, capture picks).
    event.stopPropagation();
    onJump(quote.id);
  };
  return (
    <button type="button" className="reply-quote" title="원문으로 이동" onClick={jump}>
      <strong className="reply-quote-name">{quote.sender.name}에게 답장</strong>
      <span className="reply-quote-text">{replyPreviewText(quote)}</span>
    </button>
  );
}
