// The one place where html that reaches a mail editor or a stored body is cleaned. Signatures come
// from the service and may have been written by a colleague, so nothing in them is trusted.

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
