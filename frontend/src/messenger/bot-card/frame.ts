// The document a bot card's html is shown in. The html is made by a program outside the company,
// so it is cleaned before it goes in, and the frame it goes into runs no script of its own: the
// sandbox, the policy and the cleaning each hold on their own should one of them be loosened.
import DOMPurify, { type Config } from 'dompurify';

export const BOT_FRAME_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data: blob: https: app:; font-src data:";

/**
 * Same origin only, so that the card can size the frame and hear its clicks. Nothing may join it:
 * with scripts allowed, a same-origin frame could reach out of the sandbox into the page.
 */
export const BOT_FRAME_SANDBOX = 'allow-same-origin';

/** A 1 × 1 transparent GIF: the mail reader's blank picture, kept here as well. */
export const BOT_FRAME_PLACEHOLDER =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Pictures at most this wide (natural pixels) are icons, not photos to open. */
export const MIN_ZOOM_IMAGE_WIDTH = 48;

export const FRAME_START_HEIGHT = 24;
export const FRAME_MIN_HEIGHT = 16;
export const FRAME_MAX_HEIGHT = 4000;

export const PHOTO_FAILED_TEXT = '사진을 불러오지 못했습니다';
export const PHOTO_WORD = '사진';
export const ZOOM_SUFFIX = ' 크게 보기';

export const BOT_FRAME_STYLE = [
  'html,body{margin:0;padding:0;background:transparent}',
  'body{display:flow-root;font:14px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,"Pretendard","Malgun Gothic","Apple SD Gothic Neo",sans-serif;color:#2b2f33;overflow-wrap:anywhere;word-break:break-word}',
  'img{max-width:100%;height:auto}',
  'table{border-collapse:collapse;max-width:100%}',
  'a{color:#1f6fd1}',
  '.tg{white-space:pre-wrap}',
  '.tg blockquote{margin:4px 0;padding-left:8px;border-left:3px solid #c9ced3;color:#50565c}',
  '.tg-spoiler{color:transparent;background:#c9ced3;border-radius:4px}',
  '.tg-spoiler:hover{color:inherit;background:#e9ecef}',
  'pre,code{font-family:ui-monospace,Consolas,monospace;font-size:12.5px;background:#f1f3f5;border-radius:4px}',
  'code{padding:1px 4px}',
  'pre{white-space:pre-wrap;overflow-wrap:anywhere;margin:6px 0;padding:8px}',
  'pre code{padding:0;background:none}',
  '.rich h1{font-size:17px;margin:6px 0 4px}',
  '.rich h2{font-size:15.5px;margin:6px 0 4px}',
  '.rich h3{font-size:14px;margin:4px 0 2px}',
  '.rich h4{font-size:13.5px;margin:4px 0 2px}',
  '.rich p{margin:3px 0}',
  '.rich hr{border:0;border-top:1px solid #e3e6e9;margin:8px 0}',
  '.rich ul,.rich ol{margin:3px 0;padding-left:20px}',
  '.rich li p{margin:0}',
  '.rich .footer{font-size:12px;color:#7a8086;margin-top:8px}',
  '.rich blockquote{margin:4px 0;padding-left:8px;border-left:3px solid #c9ced3}',
  '.rich details{border:1px solid #e3e6e9;border-radius:8px;padding:4px 8px;margin:4px 0}',
  '.rich summary{font-weight:600;cursor:pointer}',
  '.fields th{text-align:left;color:#7a8086;font-weight:500;white-space:nowrap;vertical-align:top}',
  '.fields td:first-child{color:#7a8086;white-space:nowrap;vertical-align:top;padding-right:12px}',
  '.grid td,.grid th{border:1px solid #e3e6e9;padding:3px 6px;white-space:nowrap}',
  'table.grid,table:has(tr > :nth-child(3)){display:block;overflow-x:auto;-webkit-overflow-scrolling:touch}',
  'table:has(tr > :nth-child(3)) td,table:has(tr > :nth-child(3)) th{white-space:nowrap}',
  'details.more>summary{display:inline-block;list-style:none;font-size:12.5px;padding:1px 10px;border:1px solid #d5d9dd;border-radius:999px;background:#f6f7f8;cursor:pointer}',
  'details.more>summary::-webkit-details-marker{display:none}',
  'details.more[open]>summary{margin-bottom:4px}',
  'blockquote details.more>summary{margin-top:4px}',
  'details.more blockquote{white-space:pre-wrap}',
  'mark{background:#fff3b0;padding:0 2px;border-radius:3px}',
  'img.zoom{cursor:zoom-in}',
  'img.zoom:focus-visible{outline:2px solid #1f6fd1;outline-offset:2px}',
  'img.waiting{display:block;width:100%;height:150px;border-radius:8px;background:#eceff1}',
  '.photo{display:block;border-radius:8px;margin:4px 0}',
  '.collage{display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:4px}',
  '.collage .photo,.collage img{margin:0}',
  '.btn-row{display:flex;flex-wrap:wrap;gap:6px;margin-top:10px}',
  '.btn{display:inline-block;font-size:13px;padding:4px 10px;border:1px solid #d5d9dd;border-radius:8px;background:#f6f7f8;color:#2b2f33;text-decoration:none}',
  '.btn:hover{background:#eceff1}',
  'body>:last-child,.rich>:last-child{margin-bottom:0}',
].join('\n');

const INLINE_PHOTO = /src="file:([0-9A-Fa-f-]{36})"/g;

/** Inline photo sources become the placeholder with the photo's id beside it. */
export function rewriteInlinePhotos(html: string): string {
  return html.replace(INLINE_PHOTO, (_all, id: string) => `src="${BOT_FRAME_PLACEHOLDER}" data-file="${id}"`);
}

/**
 * What the card's html may hold: DOMPurify's own profile (no scripts, handlers or script
 * addresses) with its classes, tables, folding parts, data attributes and style attributes, and
 * nothing that loads, refreshes, re-bases or submits anything.
 */
export const BOT_HTML_PROFILE: Config = {
  FORBID_TAGS: ['meta', 'base', 'link', 'form', 'iframe', 'object', 'embed', 'frame', 'frameset', 'portal'],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'target', 'ping'],
  ADD_TAGS: ['details', 'summary'],
  ADD_ATTR: ['style'],
  ALLOW_DATA_ATTR: true,
  // A card may open with its own style element; without this it would be lifted out and lost.
  FORCE_BODY: true,
};

export function sanitizeBotHtml(html: string): string {
  return String(DOMPurify.sanitize(html, { ...BOT_HTML_PROFILE, RETURN_TRUSTED_TYPE: false }));
}

/** The whole document of the frame, from the card's html as the service sent it. */
export function BotFrameDocument(html: string): string {
  const body = sanitizeBotHtml(rewriteInlinePhotos(html));
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${BOT_FRAME_POLICY}">`,
    `<style>${BOT_FRAME_STYLE}</style>`,
    `</head><body>${body}</body></html>`,
  ].join('');
}

/** The frame's height for a body of this height. */
export function frameHeight(bodyHeight: number): number {
  const height = Number.isFinite(bodyHeight) ? Math.ceil(bodyHeight) : FRAME_MIN_HEIGHT;
  return Math.min(Math.max(height, FRAME_MIN_HEIGHT), FRAME_MAX_HEIGHT);
}

const OUTSIDE_LINK = /^(https?|mailto|tel):/i;

/** The links the system may be asked to open; anything else in a card opens nothing. */
export function isOutsideLink(href: string): boolean {
  return OUTSIDE_LINK.test(href);
}

export function zoomLabel(alt: string): string {
  return `${alt || PHOTO_WORD}${ZOOM_SUFFIX}`;
}
