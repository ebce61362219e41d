// The one parser for address text (typed, pasted, from a "mailto:" link) and the one format check.
import type { MailContact } from '../../../../contract/mail-records';

/**
 * A local part, one at sign and a domain holding a dot with something on both sides; neither part
 * holds white space, "@", "<", ">", ",", ";" or a double quote. It only marks chips; nothing is refused.
 */
export const EMAIL_PATTERN = /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/;

/** At most this many contacts are offered while typing. */
export const SUGGESTION_LIMIT = 6;
/** The lookup text handed to the composer is cut to this length. */
export const QUERY_LIMIT = 100;

const SEPARATORS = new Set([';', ',', '\n', '\r']);
const BRACKETED = /<([^<>]*)>/;
const MAILTO = /^mailto:/i;
const LOOSE_ENDS = /^["'\s]+|["'\s]+$/g;

/** Splits at separators outside quotes and angle brackets, so `"Kim, Minsu" <kim@x.co>` stays whole. */
function pieces(text: string): string[] {
  const out: string[] = [];
  let piece = '';
  let quoted = false;
  let bracketed = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '<') bracketed = true;
    else if (!quoted && ch === '>') bracketed = false;
    else if (!quoted && !bracketed && SEPARATORS.has(ch)) {
      out.push(piece);
      piece = '';
      continue;
    }
    piece += ch;
  }
  out.push(piece);
  return out;
}

function addressOf(piece: string): string {
  const bracket = BRACKETED.exec(piece);
  let address = (bracket ? (bracket[1] ?? '') : piece).trim().replace(MAILTO, '');
  if (!bracket) address = address.replace(LOOSE_ENDS, '');
  return address.trim();
}

/** The addresses in a text, in order; duplicates within the text are kept. */
export function parseAddressList(text: string): string[] {
  return pieces(text)
    .map(addressOf)
    .filter((address) => address !== '');
}

export function isWellFormedAddress(address: string): boolean {
  return EMAIL_PATTERN.test(address);
}

/** Contacts not yet in the list whose address or name holds the typed text, in the given order. */
export function contactSuggestions(
  contacts: readonly MailContact[],
  values: readonly string[],
  typed: string,
): MailContact[] {
  const needle = typed.trim().toLowerCase();
  if (needle === '') return [];
  const out: MailContact[] = [];
  for (const contact of contacts) {
    if (out.length >= SUGGESTION_LIMIT) break;
    if (values.includes(contact.address)) continue;
    if (contact.address.toLowerCase().includes(needle) || contact.name.toLowerCase().includes(needle)) {
      out.push(contact);
    }
  }
  return out;
}

/** The list followed by the addresses of `added` that it does not hold yet (each once). */
export function appendAddresses(values: readonly string[], added: readonly string[]): string[] {
  const out = [...values];
  for (const address of added) if (!out.includes(address)) out.push(address);
  return out;
}
