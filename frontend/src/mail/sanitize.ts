// The one place where mail html is cleaned: what reaches a mail editor or a stored body, and a
// received body before the reader's frame shows it. Signatures come from the service and may have
// been written by a colleague, received mail from anyone, so nothing in either is trusted.

import DOMPurify, { type Config } from 'dompurify';
import { localPath } from '../../../contract/paths';

/** Where the service's image store serves body and signature images. */
export const SIGNATURE_IMAGE_PREFIX = '/api/mail/signature-images/';

/**
 * A path of the image store that may be fetched with the user's credentials: a plain local path
 * (no escapes, dot segments or "//") under the store, without a query or fragment.
 */
export function isSignatureImagePath(value: string): boolean {
  if (!value.startsWith(SIGNATURE_IMAGE_PREFIX) || value.includes('?') || value.includes('#')) return false;
  try {
    localPath(value);
    return true;
  } catch {
    return false;
  }
}

const TABLE_TAGS = ['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'];

const EDITOR_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'font',
  'span',
  'div',
  'p',
  'br',
  'ul',
  'ol',
  'li',
  'hr',
  'blockquote',
  // Kept so that its text keeps the spaces and line ends that stored bodies leave untouched there.
  'pre',
  'a',
  'img',
  ...TABLE_TAGS,
];

/** Attributes every kept element may carry: the body's own markings. */
const MARKING_ATTRIBUTES = new Set(['data-signature', 'data-quote']);

/** Attributes allowed only on one element. */
const ELEMENT_ATTRIBUTES: Readonly<Record<string, ReadonlySet<string>>> = {
  font: new Set(['size', 'color']),
  a: new Set(['href']),
  img: new Set(['src', 'width', 'alt']),
};

const LINK_SCHEME = /^(?:https?|mailto|tel):/i;
// Checked on the text as given: browsers drop tabs and line ends inside a link, which would
// otherwise disguise a scheme.
const LINK_FORBIDDEN = /[\u0000-\u0020\u007f]/;

function keepsAttribute(element: Element, name: string, value: string): boolean {
  if (MARKING_ATTRIBUTES.has(name)) return true;
  const own = ELEMENT_ATTRIBUTES[element.localName];
  if (!own?.has(name)) return false;
  if (name === 'href') return LINK_SCHEME.test(value) && !LINK_FORBIDDEN.test(value);
  if (name === 'src') return isSignatureImagePath(value);
  if (name === 'width') return /^\d{1,4}$/.test(value);
  return true;
}

const EDITOR_PROFILE: Config = {
  ALLOWED_TAGS: EDITOR_TAGS,
  ALLOWED_ATTR: [...MARKING_ATTRIBUTES, 'size', 'color', 'href', 'src', 'width', 'alt'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

// A purifier of our own, so that the per-element hook never applies to other users of DOMPurify.
function editorPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('uponSanitizeAttribute', (node, data) => {
    if (!keepsAttribute(node, data.attrName, data.attrValue)) data.keepAttr = false;
  });
  purifier = made;
  return made;
}

/** Html cleaned to what a mail editor and a stored body may hold. */
export function sanitizeEditorHtml(html: string): string {
  return editorPurifier().sanitize(html, { ...EDITOR_PROFILE, RETURN_TRUSTED_TYPE: false }) as string;
}

/** The same cleaning, as nodes of `doc` ready to be inserted into a live editor. */
export function sanitizeEditorFragment(html: string, doc: Document): DocumentFragment {
  const fragment = editorPurifier().sanitize(html, { ...EDITOR_PROFILE, RETURN_DOM_FRAGMENT: true });
  return doc.importNode(fragment, true);
}

// ---- received mail bodies ----
//
// A second layer beside the frame's sandbox and content policy, never in their place: what the
// sandbox and the policy would refuse is taken out before the frame document is even built, and
// every link is made to open outside without a referrer.

/** Content id to the address that stands for it in the body (see the body frame). */
export type MailImageMap = Readonly<Record<string, string>>;

/** The transparent GIF that stands in for an inline image that is not available. */
const MAIL_BLANK_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

const READER_FORBID_TAGS = [
  'script',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'link',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'portal',
];
const READER_FORBID_ATTR = ['ping', 'formaction', 'action', 'srcset'];

/**
 * Attributes whose value is an address. Only these are held to the address allow-list: the
 * purifier's own address test also judges every plain attribute (a width, a colour), which a
 * strict list would strip.
 */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'background',
  'poster',
  'cite',
  'longdesc',
  'usemap',
  'lowsrc',
  'dynsrc',
  'data',
  'codebase',
  'manifest',
  'profile',
]);
/** http, https, mailto, tel, cid and in-page "#": a relative or protocol-relative address would resolve against the app. */
const READER_ADDRESS = /^(?:(?:https?|mailto|tel|cid):|#)/i;
// As the purifier compacts a value before its own test: browsers drop these inside an address.
const ADDRESS_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
const DATA_IMAGE_TAGS = new Set(['img', 'audio', 'video', 'source', 'track']);

function keepsAddress(element: Element, name: string, value: string): boolean {
  const compact = value.replace(ADDRESS_WHITESPACE, '');
  if (READER_ADDRESS.test(compact)) return true;
  return name === 'src' && value.startsWith('data:') && DATA_IMAGE_TAGS.has(element.localName);
}

const READER_PROFILE: Config = {
  USE_PROFILES: { html: true },
  FORCE_BODY: true,
  FORBID_TAGS: READER_FORBID_TAGS,
  FORBID_ATTR: READER_FORBID_ATTR,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** The image map of the sanitising run in progress (the purifier runs synchronously). */
let readerImages: MailImageMap = {};
let readerPurifier: ReturnType<typeof DOMPurify> | null = null;

function replaceInlineImage(img: Element): void {
  const src = img.getAttribute('src') ?? '';
  if (!/^cid:/i.test(src)) return;
  const address = readerImages[src.slice(4)];
  // Set through the DOM, so an address from the map can never close the attribute early.
  if (address) {
    img.setAttribute('src', address);
    return;
  }
  img.setAttribute('src', MAIL_BLANK_GIF);
  const height = (img.getAttribute('height') ?? '').trim();
  // The page would take the first of two style attributes: the placeholder's height wins.
  if (/^\d{1,4}$/.test(height)) img.setAttribute('style', `height:${Number(height)}px`);
}

function mailPurifier(): ReturnType<typeof DOMPurify> {
  if (readerPurifier) return readerPurifier;
  const made = DOMPurify(window);
  made.addHook('uponSanitizeAttribute', (node, data) => {
    if (ADDRESS_ATTRIBUTES.has(data.attrName) && !keepsAddress(node, data.attrName, data.attrValue)) {
      data.keepAttr = false;
    }
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    const name = node.nodeName.toLowerCase();
    if (name === 'a' || name === 'area') {
      // An explicit target would otherwise show an outside page inside the reader.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (name === 'img') {
      replaceInlineImage(node);
    }
  });
  readerPurifier = made;
  return made;
}

/** A received body cleaned for the reader's frame, with its "cid:" images taken from `images`. */
export function sanitizeMailHtml(html: string, images: MailImageMap = {}): string {
  readerImages = images;
  try {
    return mailPurifier().sanitize(html, { ...READER_PROFILE, RETURN_TRUSTED_TYPE: false }) as string;
  } finally {
    readerImages = {};
  }
}

type KeptBody = { html: string; out: string };
// Per image map (a new map is a new object), then per mail id and remote choice: drawing the
// reader again, or reopening the other choice, does not clean a large body again.
const keptBodies = new WeakMap<MailImageMap, Map<string, KeptBody>>();
const KEPT_PER_MAP = 8;

/** `sanitizeMailHtml`, remembered per mail id, remote choice and image map. */
export function sanitizedMailBody(
  id: string,
  remoteShown: boolean,
  html: string,
  images: MailImageMap,
): string {
  let byMail = keptBodies.get(images);
  if (!byMail) {
    byMail = new Map();
    keptBodies.set(images, byMail);
  }
  const key = `${remoteShown ? 1 : 0}:${id}`;
  const kept = byMail.get(key);
  if (kept && kept.html === html) return kept.out;
  const out = sanitizeMailHtml(html, images);
  byMail.delete(key);
  byMail.set(key, { html, out });
  while (byMail.size > KEPT_PER_MAP) {
    const oldest = byMail.keys().next().value;
    if (oldest === undefined) break;
    byMail.delete(oldest);
  }
  return out;
}
