// How a mail's two bodies (plain text and an html fragment) are built and edited, so that a body
// written by the composer, the reader's reply or the signature manager reads the same in each.
import { type MailAddress, type MailSignature, readMailSignatures } from '../../../contract/mail-records';
import { KST_OFFSET_MS, pad2, WEEKDAY_LETTERS } from '../lib/kst';
import { apiData } from '../platform/api';
import { currentPlatform } from '../platform/platform';
import {
  isSignatureImagePath,
  SIGNATURE_IMAGE_PREFIX,
  sanitizeEditorFragment,
  sanitizeEditorHtml,
} from './sanitize';

export { SIGNATURE_IMAGE_PREFIX };

/** The first line of the quoted earlier mail; everything from it to the end is the quote. */
export const QUOTE_MARKER = '-----Original Message-----';

/** An address entry as a quoted mail may carry it: the name may be missing. */
type AddressEntry = Pick<MailAddress, 'address'> & { name?: string | null };

export type { MailSignature };

/** The fields of a received mail that its quote reads. */
export type QuotableMail = {
  date?: unknown;
  internal_date?: string | null;
  subject?: string | null;
  text?: string | null;
  html?: string | null;
  from?: unknown;
  to?: unknown;
  cc?: unknown;
};

export function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function textToHtml(text: string): string {
  return escapeHtmlText(text).replace(/\n/g, '<br>');
}

export function hasSignatureHtml(signature: MailSignature): boolean {
  return signature.html !== '';
}

export function signatureBodyHtml(signature: MailSignature): string {
  return hasSignatureHtml(signature) ? signature.html : textToHtml(signature.text);
}

export function signatureBlockHtml(signature: MailSignature): string {
  return `<div data-signature="${escapeHtmlText(signature.id)}">${signatureBodyHtml(signature)}</div>`;
}

function splitAtQuote(body: string): { head: string; quote: string } {
  const at = body.indexOf(QUOTE_MARKER);
  return at < 0 ? { head: body, quote: '' } : { head: body.slice(0, at), quote: body.slice(at) };
}

export function plainBodyToHtml(body: string, signature: MailSignature | null): string {
  const { head, quote } = splitAtQuote(body);
  let html = textToHtml(head.trimEnd());
  if (signature) html += `<br><br>${signatureBlockHtml(signature)}`;
  if (quote !== '') html += `<br><br><div data-quote="1">${textToHtml(quote)}</div>`;
  return html;
}

export function replaceSignatureBlock(root: Element, signature: MailSignature | null): void {
  for (const old of [...root.querySelectorAll('[data-signature]')]) old.remove();
  if (!signature) return;
  const block = sanitizeEditorFragment(signatureBlockHtml(signature), root.ownerDocument);
  const anchor =
    root.querySelector('[data-quote]') ??
    [...root.children].find((child) => (child.textContent ?? '').includes(QUOTE_MARKER));
  if (anchor?.parentNode) anchor.parentNode.insertBefore(block, anchor);
  else root.appendChild(block);
}

/**
 * Shows the stored images of a root through previews. Safe to run after every change: an image
 * already marked with `data-sig-src` is left alone. Resolves once every asked preview has settled.
 */
export async function showSignatureImages(root: Element): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const img of [...root.querySelectorAll('img')]) {
    if (img.hasAttribute('data-sig-src')) continue;
    const path = img.getAttribute('src') ?? '';
    // The html may come from a colleague: only a plain path of the image store is fetched with
    // the user's credentials.
    if (!isSignatureImagePath(path)) continue;
    img.setAttribute('data-sig-src', path);
    img.removeAttribute('src');
    waits.push(
      currentPlatform()
        .preview(path)
        .then(
          (handle) => {
            img.setAttribute('src', handle.url);
          },
          () => {
            img.setAttribute('alt', '서명 이미지');
          },
        ),
    );
  }
  await Promise.all(waits);
}

export function serializeEditorHtml(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  for (const img of [...copy.querySelectorAll('img')]) {
    const stored = img.getAttribute('data-sig-src');
    if (stored !== null) {
      img.setAttribute('src', stored);
      img.removeAttribute('data-sig-src');
    }
    img.classList.remove('is-selected');
    if (img.getAttribute('class') === '') img.removeAttribute('class');
  }
  preserveWhitespace(copy);
  return sanitizeEditorHtml(copy.innerHTML);
}

function keepsOwnSpacing(node: Text): boolean {
  return node.parentElement?.closest('pre, style, script') != null;
}

function spacedPiece(piece: string): string {
  let out = piece.replace(/ {2,}/g, (run) => ` ${'\u00a0'.repeat(run.length - 1)}`);
  if (out.startsWith(' ')) out = `\u00a0${out.slice(1)}`;
  if (out.endsWith(' ')) out = `${out.slice(0, -1)}\u00a0`;
  return out;
}

export function preserveWhitespace(root: Element): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const node of texts) {
    if (keepsOwnSpacing(node)) continue;
    const text = node.data;
    if (!text.includes('\n') && !text.includes('  ') && !text.startsWith(' ') && !text.endsWith(' '))
      continue;
    const nodes: Node[] = [];
    text.split('\n').forEach((piece, index) => {
      if (index > 0) nodes.push(doc.createElement('br'));
      const spaced = spacedPiece(piece);
      if (spaced !== '') nodes.push(doc.createTextNode(spaced));
    });
    node.replaceWith(...nodes);
  }
}

/** The user's signatures; an empty list on any failure, since a mail can be written without one. */
export async function loadSignatures(): Promise<MailSignature[]> {
  try {
    return readMailSignatures(await apiData<unknown>('/api/mail/signatures'));
  } catch {
    return [];
  }
}

export function defaultSignature(signatures: readonly MailSignature[]): MailSignature | null {
  return signatures.find((s) => s.is_default === true) ?? null;
}

export function insertSignatureText(body: string, signatureText: string): string {
  if (signatureText === '') return body;
  const at = body.indexOf(QUOTE_MARKER);
  if (at < 0) return `${body.trimEnd()}\n\n${signatureText}`;
  return `${body.slice(0, at).trimEnd()}\n\n${signatureText}\n\n${body.slice(at)}`;
}

export function replaceSignatureText(body: string, oldText: string, newText: string): string {
  if (oldText !== '') {
    const quoteAt = body.indexOf(QUOTE_MARKER);
    const at = quoteAt < 0 ? body.lastIndexOf(oldText) : body.lastIndexOf(oldText, quoteAt);
    if (at >= 0) {
      const before = body.slice(0, at);
      const head = before.endsWith('\n\n') ? before.slice(0, -2) : before;
      const tail = body.slice(at + oldText.length);
      return newText === '' ? head + tail : `${head}\n\n${newText}${tail}`;
    }
  }
  return insertSignatureText(body, newText);
}

export function formatAddressHeader(list: readonly AddressEntry[]): string {
  if (list.length === 0) return '';
  const entries = list.map(({ name, address }) =>
    name && name !== address ? `"${name}"<${address}>` : `<${address}>`,
  );
  return `${entries.join('; ')};`;
}

/** The quote header's date in Korea time; a text that is no date is shown as it came. */
export function formatQuoteDate(text: string): string {
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return text;
  // Korea keeps no daylight time, so the fixed offset gives its wall clock on every device.
  const k = new Date(ms + KST_OFFSET_MS);
  const weekday = WEEKDAY_LETTERS[k.getUTCDay()];
  return `${k.getUTCFullYear()}. ${k.getUTCMonth() + 1}. ${k.getUTCDate()}. (${weekday}) ${pad2(k.getUTCHours())}:${pad2(k.getUTCMinutes())} (GMT+09:00)`;
}

// Their text is no part of what a reader sees: a quoted html mail must not start with CSS rules.
const UNSEEN_ELEMENTS = 'head, style, script, noscript, template, title';

export function htmlToPlainText(html: string): string {
  const marked = html.replace(/<\/(?:p|div|li|tr|h\d)\s*>/gi, '$&\n');
  const doc = new DOMParser().parseFromString(marked, 'text/html');
  for (const unseen of [...doc.querySelectorAll(UNSEEN_ELEMENTS)]) unseen.remove();
  // Every line break counts, whatever attributes it carries.
  for (const br of [...doc.querySelectorAll('br')]) br.replaceWith('\n');
  const text = doc.body?.textContent ?? '';
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

const IMAGE_PLACEHOLDER = /\[(?:image|cid|이미지)\s*:[^\]\r\n]{0,300}\][ \t]*/gi;

export function stripImagePlaceholders(text: string): string {
  return text
    .replace(IMAGE_PLACEHOLDER, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function addressList(value: unknown): MailAddress[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is MailAddress =>
      typeof entry === 'object' && entry !== null && typeof (entry as MailAddress).address === 'string',
  );
}

export function buildQuoteText(mail: QuotableMail): string {
  const date = typeof mail.date === 'string' ? mail.date : (mail.internal_date ?? '');
  const plain =
    mail.text && mail.text.trim() !== '' ? mail.text : mail.html ? htmlToPlainText(mail.html) : '';
  const from = formatAddressHeader(addressList(mail.from)).replace(/;$/, '');
  return [
    QUOTE_MARKER,
    `From: ${from}`,
    `To: ${formatAddressHeader(addressList(mail.to))}`,
    `Cc: ${formatAddressHeader(addressList(mail.cc))}`,
    `Sent: ${formatQuoteDate(date)}`,
    `Subject: ${mail.subject ?? ''}`,
    '',
    stripImagePlaceholders(plain),
  ].join('\n');
}
