// What a received mail's body frame shows and allows: which html, which of its attachments are
// drawn inside it, the frame document's policy and head. Pure, so each rule can be checked alone.
import type { MailAttachment, MailMessage } from '../../../../contract/mail-records';

/** A transparent 1 × 1 GIF standing in for every inline image that is not (yet) available. */
export const BLANK_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Content id to image address: a data URL in a browser page, a preview address elsewhere. */
export type InlineImageMap = Readonly<Record<string, string>>;

export const JUNK_FOLDER = 'Junk';

const REMOTE_SOURCE = /^https:\/\//i;
const SIZE_VALUE = /^(\d+)(?:px)?$/;

function sizeOf(value: string | null): number | undefined {
  if (value === null) return undefined;
  const match = SIZE_VALUE.exec(value.trim());
  return match ? Number.parseInt(match[1] ?? '', 10) : undefined;
}

// Only a declaration at the start of the style or right after ";" counts, so "max-width:1px" is
// not taken for a width.
function styleSize(style: string, name: 'width' | 'height'): number | undefined {
  const match = new RegExp(`(?:^|;)${name}:([^;]*)`).exec(style);
  if (!match) return undefined;
  const px = /^(\d+)px$/.exec(match[1] ?? '');
  return px ? Number.parseInt(px[1] ?? '', 10) : undefined;
}

/** Remote images of an html text that are neither tracking pixels nor hidden. */
export function countRemoteImages(html: string): number {
  if (!html) return 0;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let count = 0;
  for (const img of Array.from(doc.getElementsByTagName('img'))) {
    if (!REMOTE_SOURCE.test(img.getAttribute('src') ?? '')) continue;
    const style = (img.getAttribute('style') ?? '').toLowerCase().replace(/\s+/g, '');
    const width = sizeOf(img.getAttribute('width')) ?? styleSize(style, 'width');
    const height = sizeOf(img.getAttribute('height')) ?? styleSize(style, 'height');
    if (width !== undefined && width <= 3) continue;
    if (height !== undefined && height <= 3) continue;
    if (style.includes('display:none') || style.includes('visibility:hidden')) continue;
    if (/opacity:0(?![.\d])/.test(style)) continue;
    count += 1;
  }
  return count;
}

/**
 * Whether remote images show while the user has made no choice: everywhere but the junk folder,
 * and there only for a trusted sender. The all view's own placement plays no part: it is the
 * server's folder that says where the mail was filed as junk.
 */
export function remoteShownByDefault(mail: Pick<MailMessage, 'folder' | 'images_trusted'>): boolean {
  return !(mail.folder === JUNK_FOLDER && !mail.images_trusted);
}

export function displayedHtml(mail: Pick<MailMessage, 'html' | 'html_remote'>, remoteShown: boolean): string {
  if (remoteShown && mail.html_remote) return mail.html_remote;
  return mail.html ?? '';
}

const cidReference = (a: MailAttachment) => `cid:${a.content_id}`;

/** Attachments that the shown body draws itself through "cid:". */
export function inlineAttachments(mail: Pick<MailMessage, 'attachments'>, html: string): MailAttachment[] {
  return mail.attachments.filter((a) => a.content_id !== '' && html.includes(cidReference(a)));
}

/**
 * The attachments the reader's list shows: all but those drawn in the body, and a blocked inline
 * file all the same, since the body can only show its placeholder and the user should see why.
 */
export function listedAttachments(mail: Pick<MailMessage, 'attachments'>, html: string): MailAttachment[] {
  const inline = new Set(inlineAttachments(mail, html));
  return mail.attachments.filter((a) => !inline.has(a) || a.status === 'blocked');
}

/** The inline images ever fetched: scanned clean PNG files only; every other keeps its placeholder. */
export function inlineCandidates(mail: Pick<MailMessage, 'attachments'>): MailAttachment[] {
  return mail.attachments.filter(
    (a) => a.content_id !== '' && a.status === 'clean' && a.mime === 'image/png',
  );
}

/** Some inline image of the body is still being scanned. */
export function scanPending(mail: Pick<MailMessage, 'attachments' | 'html'>): boolean {
  return mail.attachments.some(
    (a) =>
      a.content_id !== '' &&
      (a.status === 'quarantine' || a.status === 'failed') &&
      (mail.html ?? '').includes(cidReference(a)),
  );
}

/** Re-reads of a mail whose inline images are being scanned: the first five come sooner. */
export const SCAN_REREAD_LIMIT = 40;
export function scanRereadDelay(made: number): number | undefined {
  if (made >= SCAN_REREAD_LIMIT) return undefined;
  return made < 5 ? 1_500 : 3_000;
}

const SOURCE_SHAPE = /^[A-Za-z][A-Za-z0-9+.-]*:[^\s;'"]*$/;

function imageSource(address: string): string | undefined {
  if (address.startsWith('data:')) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  let source: string;
  if (url.protocol === 'blob:') source = 'blob:';
  else if (url.origin === 'null') source = `${url.protocol}//${url.host}`;
  else source = url.origin;
  return SOURCE_SHAPE.test(source) ? source : undefined;
}

/** The frame document's policy: images only from data URLs, the inline map and, when shown, HTTPS. */
export function contentPolicy(remoteShown: boolean, images: InlineImageMap): string {
  const sources = ['data:'];
  if (remoteShown) sources.push('https:');
  for (const address of Object.values(images)) {
    const source = imageSource(address);
    if (source && !sources.includes(source)) sources.push(source);
  }
  return [
    "default-src 'none'",
    `img-src ${sources.join(' ')}`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const attributeText = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const FRAME_STYLE = [
  'body{font-family:system-ui,-apple-system,"Segoe UI","Apple SD Gothic Neo","Malgun Gothic",sans-serif;line-height:1.8;overflow-wrap:anywhere;word-break:break-word;margin:16px}',
  'img,table{max-width:100%}',
  `img[src^="${BLANK_GIF.slice(0, 40)}"]{background:#eef2ef;border-radius:4px;min-width:24px;min-height:24px}`,
  'img[width][height]{height:auto}',
  'pre{white-space:pre-wrap}',
].join('');

/** The whole document of the frame around an already cleaned body. */
export function frameDocument(body: string, policy: string): string {
  return [
    '<!doctype html><html lang="ko"><head>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    '<meta http-equiv="x-dns-prefetch-control" content="off">',
    `<meta http-equiv="Content-Security-Policy" content="${attributeText(policy)}">`,
    '<base target="_blank">',
    `<style>${FRAME_STYLE}</style>`,
    '</head><body>',
    body,
    '</body></html>',
  ].join('');
}

/** The frame's height before its content was measured: a page's worth, never below 120 px. */
export function initialFrameHeight(width: number, height: number): number {
  return Math.max(120, width > 600 ? 330 : Math.round(height * 0.6));
}
