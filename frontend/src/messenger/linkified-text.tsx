// Message texts are stored as plain text; this draws one with its web addresses as links that open
// outside the app, its "@" mentions marked, its emoji as pictures and, while search hits are being
// stepped through, the search word highlighted.
import { Fragment, type ReactNode } from 'react';
import { AppLink } from '../shared/AppLink';
import { EmojiGlyph } from './EmojiGlyph';
import { emojiRuns, findWordParts, isEmojiOnly, MAX_EMOJI_PICTURES } from './emoji-text';

type KeyBase = string | number;

/** How many more emoji of one message may be drawn as pictures; shared by all pieces of its text. */
export type EmojiBudget = { left: number };

export function emojiBudget(): EmojiBudget {
  return { left: MAX_EMOJI_PICTURES };
}

/**
 * The text as plain runs and one `EmojiGlyph` per emoji; a text without emoji stays one piece.
 * Emoji beyond the budget stay text.
 */
export function renderEmojiText(
  text: string,
  keyBase: KeyBase = 0,
  budget: EmojiBudget = emojiBudget(),
): ReactNode[] {
  const runs = emojiRuns(text, Math.max(0, budget.left));
  return runs.map((run) => {
    if (run.kind !== 'emoji') return run.text;
    budget.left--;
    return <EmojiGlyph key={`${keyBase}${run.key}`} glyph={run.text} />;
  });
}

function plainPart(text: string, keyBase: KeyBase, emoji: boolean, budget?: EmojiBudget): ReactNode {
  return emoji ? renderEmojiText(text, keyBase, budget) : text;
}

/**
 * The text with every occurrence of the word (taken literally, letter case ignored) in a
 * `mark.find-word`; the parts outside the marks get emoji pictures when asked.
 */
export function highlightFindWord(
  text: string,
  word: string | null | undefined,
  keyBase: KeyBase,
  emoji: boolean,
  budget: EmojiBudget = emojiBudget(),
): ReactNode {
  const parts = findWordParts(text, word ?? '');
  if (!parts.some((part) => part.match)) return plainPart(text, keyBase, emoji, budget);
  return parts.map((part) => {
    const key = `${keyBase}m${part.index}`;
    if (part.match) {
      return (
        <mark key={key} className="find-word">
          {part.text}
        </mark>
      );
    }
    return <Fragment key={key}>{plainPart(part.text, key, emoji, budget)}</Fragment>;
  });
}

// "@" after a letter, digit, "_" or another "@" is part of a word (a mail address, "@@"), not a mention.
const MENTION_TOKEN = /(?<![\p{L}\p{N}_@])@[\p{L}\p{N}_.+-]+/gu;
const MENTION_START = /^@[\p{L}\p{N}_]/u;
const TRAILING_STOPS = /\.+$/u;

/**
 * The text cut at mention tokens: a mention becomes a `span.mention` (its trailing full stops inside
 * the element but outside the highlighted name, and no emoji pictures there); everything else is
 * drawn with the search word highlighted and, when asked, emoji as pictures.
 */
export function renderMentions(
  text: string,
  keyBase: KeyBase = 0,
  emoji = true,
  word?: string | null,
  budget: EmojiBudget = emojiBudget(),
): ReactNode[] {
  const pieces: ReactNode[] = [];
  let plain = '';
  const flush = () => {
    if (!plain) return;
    const key = `${keyBase}p${pieces.length}`;
    pieces.push(<Fragment key={key}>{highlightFindWord(plain, word, key, emoji, budget)}</Fragment>);
    plain = '';
  };
  let last = 0;
  for (const match of text.matchAll(MENTION_TOKEN)) {
    const token = match[0];
    plain += text.slice(last, match.index);
    last = match.index + token.length;
    // Tokens such as "@-" or "@." are kept with the text around them.
    if (!MENTION_START.test(token)) {
      plain += token;
      continue;
    }
    flush();
    const name = token.replace(TRAILING_STOPS, '');
    const key = `${keyBase}n${pieces.length}`;
    pieces.push(
      <span key={key} className="mention">
        {highlightFindWord(name, word, key, false)}
        {token.slice(name.length)}
      </span>,
    );
  }
  plain += text.slice(last);
  flush();
  return pieces;
}

/** The composer's mirror: mentions marked, emoji left as text, nothing highlighted. */
export function renderMentionsPlain(text: string): ReactNode[] {
  return renderMentions(text, 0, false);
}

// A bidi control ends an address: inside one it would let the text shown differ from where the link
// goes ("https://good.example/" drawn over another address).
const LINK_CANDIDATE = /https?:\/\/[^\s<>"'\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+/giu;
const TRAILING_PUNCTUATION = /[.,!?;:)\uff09\]}]+$/u;

/** The address a candidate links to, or null when it must stay text. */
export function messageLinkTarget(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // An address with credentials before the host is a classic way to disguise where a link leads.
  if (url.username || url.password) return null;
  return url;
}

function linkPiece(candidate: string, key: string, word: string | null | undefined): ReactNode {
  const address = candidate.replace(TRAILING_PUNCTUATION, '');
  const url = messageLinkTarget(address);
  if (!url) return <Fragment key={key}>{candidate}</Fragment>;
  return (
    <Fragment key={key}>
      <AppLink href={url.href} target="_blank" rel="noopener noreferrer">
        {/* Isolated so that a bidi control before the link cannot reorder what it shows. */}
        <bdi>{highlightFindWord(address, word, key, false)}</bdi>
      </AppLink>
      {candidate.slice(address.length)}
    </Fragment>
  );
}

export type LinkifiedTextProps = { text: string; word?: string | null };

/** A whole message text; a message of only a few emoji is wrapped in `.emoji-only` to draw them large. */
export function LinkifiedText({ text, word }: LinkifiedTextProps) {
  const pieces: ReactNode[] = [];
  const budget = emojiBudget();
  let last = 0;
  for (const match of text.matchAll(LINK_CANDIDATE)) {
    if (match.index > last) {
      const key = `t${pieces.length}`;
      pieces.push(
        <Fragment key={key}>
          {renderMentions(text.slice(last, match.index), key, true, word, budget)}
        </Fragment>,
      );
    }
    pieces.push(linkPiece(match[0], `l${pieces.length}`, word));
    last = match.index + match[0].length;
  }
  if (last < text.length) {
    const key = `t${pieces.length}`;
    pieces.push(<Fragment key={key}>{renderMentions(text.slice(last), key, true, word, budget)}</Fragment>);
  }
  return isEmojiOnly(text) ? <span className="emoji-only">{pieces}</span> : pieces;
}
