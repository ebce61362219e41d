import type { MouseEvent } from 'react';
import { type QuotedMessage, replyPreviewText } from './records';
import './ReplyQuote.css';

type Props = {
  quote: QuotedMessage;
  /** Called with the quoted message's id; the timeline jumps there. */
  onJump: (id: string) => void;
};

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/**
 * The name isolated from the text that follows it in the same line, as `<bdi>` would, but inside
 * that line's own text: a name such as "report_\u202efdp" would otherwise turn "에게 답장" around.
 * The name's own controls go, so none of them can close the isolate early.
 */
export function isolatedName(name: string): string {
  const bare = name.replace(BIDI_CONTROLS, '');
  return bare === name && !RIGHT_TO_LEFT.test(name) ? name : `\u2068${bare}\u2069`;
}

/** The quote block at the top of a reply's bubble. */
export function ReplyQuote({ quote, onJump }: Props) {
  const jump = (event: MouseEvent<HTMLButtonElement>) => {
    // The row behind would otherwise take the press as its own (selection, menus, capture picks).
    event.stopPropagation();
    onJump(quote.id);
  };
  return (
    <button type="button" className="reply-quote" title="원문으로 이동" onClick={jump}>
      {/* A quote whose sender did not arrive is shown without the name line. */}
      {quote.sender.name ? (
        <strong className="reply-quote-name">{isolatedName(quote.sender.name)}에게 답장</strong>
      ) : null}
      <span className="reply-quote-text">{replyPreviewText(quote)}</span>
    </button>
  );
}
