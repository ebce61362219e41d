// What the card does inside its frame's document: fills in the inline photos, keeps the frame as
// tall as its body, makes large pictures open in the viewer and turns link clicks into requests
// to the system. The frame runs no script, so all of it runs from the page, on the frame's
// document, and only on a document that is the card's own (a frame that went elsewhere is left be).
import {
  BOT_FRAME_PLACEHOLDER,
  frameHeight,
  isOutsideLink,
  MIN_ZOOM_IMAGE_WIDTH,
  PHOTO_FAILED_TEXT,
  zoomLabel,
} from './frame';

/** Per inline photo id: its address, or "" once it failed; an id without an entry is still waiting. */
export type InlineUrls = ReadonlyMap<string, string>;

export type FrameHandlers = {
  setHeight: (height: number) => void;
  zoom: (image: HTMLImageElement) => void;
  openLink: (href: string) => void;
};

/** How long after the last click on a summary the frame keeps its "toggled" mark. */
export const TOGGLE_MARK_MS = 600;

const ELEMENT_NODE = 1;

/** The frame's document when it is still the card's: the one we wrote, carrying our policy. */
export function cardDocument(frame: HTMLIFrameElement | null): Document | null {
  let doc: Document | null = null;
  try {
    doc = frame?.contentDocument ?? null;
  } catch {
    return null;
  }
  if (!doc?.body || !doc.head?.querySelector('meta[http-equiv="Content-Security-Policy"]')) return null;
  return doc;
}

/** Elements of the frame come from another realm, so `instanceof` cannot tell them. */
function elementOf(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  if (!node || typeof node !== 'object' || !('nodeType' in node)) return null;
  if (node.nodeType === ELEMENT_NODE) return node as Element;
  return node.parentElement ?? null;
}

function isImage(element: Element | null): element is HTMLImageElement {
  return element?.tagName === 'IMG';
}

export function applyInlinePhotos(doc: Document, urls: InlineUrls): void {
  for (const image of doc.querySelectorAll<HTMLImageElement>('img[data-file]')) {
    const id = image.getAttribute('data-file') ?? '';
    const url = urls.get(id);
    if (url === undefined) {
      image.classList.add('waiting');
    } else if (url) {
      image.classList.remove('waiting');
      if (image.getAttribute('src') !== url) image.setAttribute('src', url);
    } else {
      image.classList.remove('waiting');
      image.removeAttribute('src');
      image.setAttribute('alt', PHOTO_FAILED_TEXT);
    }
  }
}

function isZoomable(image: HTMLImageElement): boolean {
  if (image.closest('a')) return false;
  const src = image.getAttribute('src') ?? '';
  // The placeholder and a missing picture are never worth opening, whatever their drawn size.
  if (!src || src === BOT_FRAME_PLACEHOLDER) return false;
  return image.naturalWidth > MIN_ZOOM_IMAGE_WIDTH;
}

export function markZoomable(image: HTMLImageElement): void {
  if (!isZoomable(image)) {
    if (image.classList.contains('zoom')) {
      image.classList.remove('zoom');
      image.removeAttribute('tabindex');
      image.removeAttribute('role');
      image.removeAttribute('aria-label');
    }
    return;
  }
  image.classList.add('zoom');
  image.tabIndex = 0;
  image.setAttribute('role', 'button');
  image.setAttribute('aria-label', zoomLabel(image.getAttribute('alt') ?? ''));
}

export function isZoomImage(element: Element | null): element is HTMLImageElement {
  return isImage(element) && element.classList.contains('zoom');
}

/**
 * Wires one document of the frame; the returned function undoes it. `frame` is the element that
 * carries the "toggled" mark.
 */
export function wireBotDocument(doc: Document, frame: HTMLElement, handlers: FrameHandlers): () => void {
  let toggleTimer: ReturnType<typeof setTimeout> | null = null;

  const measure = () => {
    const body = doc.body;
    if (!body) return;
    handlers.setHeight(frameHeight(body.getBoundingClientRect().height));
  };

  const onImage = (image: HTMLImageElement) => {
    measure();
    markZoomable(image);
  };

  // Load does not bubble: caught on the way down, for pictures filled in later as well.
  const onLoad = (event: Event) => {
    const target = elementOf(event.target);
    if (isImage(target)) onImage(target);
  };

  const onClick = (event: MouseEvent) => {
    const target = elementOf(event.target);
    if (!target) return;
    if (target.closest('summary')) {
      frame.setAttribute('data-toggled', '1');
      if (toggleTimer !== null) clearTimeout(toggleTimer);
      toggleTimer = setTimeout(() => {
        toggleTimer = null;
        frame.removeAttribute('data-toggled');
      }, TOGGLE_MARK_MS);
    }
    if (isZoomImage(target)) {
      event.preventDefault();
      handlers.zoom(target);
      return;
    }
    const link = target.closest('a');
    if (link) {
      event.preventDefault();
      const href = link.getAttribute('href') ?? '';
      if (isOutsideLink(href)) handlers.openLink(href);
    }
  };

  // Whatever link is left in a card is followed only through the click above, never by the frame.
  const onAuxClick = (event: MouseEvent) => {
    if (elementOf(event.target)?.closest('a')) event.preventDefault();
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = elementOf(event.target);
    if (!isZoomImage(target)) return;
    event.preventDefault();
    handlers.zoom(target);
  };

  doc.addEventListener('load', onLoad, true);
  doc.addEventListener('click', onClick);
  doc.addEventListener('auxclick', onAuxClick);
  doc.addEventListener('keydown', onKey);

  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver === 'function' && doc.body) {
    observer = new ResizeObserver(measure);
    observer.observe(doc.body);
  }

  measure();
  for (const image of doc.images) {
    if (image.complete) onImage(image);
  }

  return () => {
    doc.removeEventListener('load', onLoad, true);
    doc.removeEventListener('click', onClick);
    doc.removeEventListener('auxclick', onAuxClick);
    doc.removeEventListener('keydown', onKey);
    observer?.disconnect();
    if (toggleTimer !== null) clearTimeout(toggleTimer);
    frame.removeAttribute('data-toggled');
  };
}

/** The viewer entries of the frame's other pictures, in document order. */
export function outsidePictures(doc: Document): { src: string; alt: string; image: HTMLImageElement }[] {
  return Array.from(doc.querySelectorAll<HTMLImageElement>('img.zoom:not([data-file])')).map((image) => ({
    src: image.getAttribute('src') ?? '',
    alt: image.getAttribute('alt') ?? '',
    image,
  }));
}
