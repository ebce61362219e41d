// Paints rows of the timeline onto a canvas from the page's own layout and computed styles, so
// that rows scrolled out of view are in the picture as well and nothing of the screen is read.
// Loaded when capture mode first starts, not with the room.
import { uiZoom } from '../../platform/text-size';
import {
  CAPTURE_MARGIN_PX,
  CAPTURE_NO_PICTURE_TEXT,
  CAPTURE_SKIP_SELECTOR,
  captureScale,
  isTransparent,
  type Radii,
  traceRoundedRect,
} from './capture-rules';

/** While set, only data: and blob: pictures are drawn: the retry after a tainted canvas. */
let localImagesOnly = false;

export type CaptureImage = { source: CanvasImageSource; width: number; height: number };
export type TextRun = { text: string; left: number; top: number; height: number; right: number };

const EMOJI_TEXT_COLOUR = '#1f2329';
const PHOTO_PLACEHOLDER = '#e9ecef';
const CLIPPING = new Set(['hidden', 'clip', 'auto', 'scroll']);

function isSecurityError(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { name?: unknown }).name === 'SecurityError'
  );
}

/** The rows as one PNG; a canvas tainted by a foreign picture is drawn once more without them. */
export async function captureRows(rows: readonly HTMLElement[], background: string): Promise<Blob> {
  localImagesOnly = false;
  try {
    return await renderCapture(rows, background);
  } catch (failure) {
    if (!isSecurityError(failure)) throw failure;
  }
  localImagesOnly = true;
  try {
    return await renderCapture(rows, background);
  } finally {
    localImagesOnly = false;
  }
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch (failure) {
      reject(failure);
    }
  });
}

/** One attempt at the picture of `rows`. */
export async function renderCapture(rows: readonly HTMLElement[], background: string): Promise<Blob> {
  if (rows.length === 0) throw new Error(CAPTURE_NO_PICTURE_TEXT);
  await document.fonts?.ready;
  const zoom = uiZoom();
  const margin = CAPTURE_MARGIN_PX * zoom;
  const boxes = rows.map((row) => row.getBoundingClientRect());
  const left = Math.min(...boxes.map((box) => box.left)) - margin;
  const right = Math.max(...boxes.map((box) => box.right)) + margin;
  const top = boxes[0]!.top - margin;
  const bottom = boxes[boxes.length - 1]!.bottom + margin;
  const width = right - left;
  const height = bottom - top;
  const scale = captureScale(width, height, window.devicePixelRatio || 1);

  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error(CAPTURE_NO_PICTURE_TEXT);
    context.fillStyle = background;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.scale(scale, scale);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      // Scrolling or late layout while pictures load must not displace the rows already measured.
      const now = row.getBoundingClientRect();
      const originX = left + (now.left - boxes[i]!.left);
      const originY = top + (now.top - boxes[i]!.top);
      for (const child of Array.from(row.children)) {
        await paintElement(context, child, originX, originY, zoom);
      }
    }
    const png = await encodePng(canvas);
    if (!png) throw new Error(CAPTURE_NO_PICTURE_TEXT);
    return png;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

function length(value: string, zoom: number): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number * zoom : 0;
}

function radius(value: string, width: number, height: number, zoom: number): number {
  const first = value.trim().split(/\s+/)[0] ?? '';
  if (first.endsWith('%')) return (Number.parseFloat(first) / 100) * Math.min(width, height) || 0;
  return length(first, zoom);
}

function borderWidth(style: CSSStyleDeclaration, side: 'Top' | 'Right' | 'Bottom' | 'Left', zoom: number) {
  return style[`border${side}Style`] === 'none' ? 0 : length(style[`border${side}Width`], zoom);
}

function paintBox(
  context: CanvasRenderingContext2D,
  style: CSSStyleDeclaration,
  x: number,
  y: number,
  width: number,
  height: number,
  radii: Radii,
  zoom: number,
): void {
  if (!isTransparent(style.backgroundColor)) {
    context.fillStyle = style.backgroundColor;
    traceRoundedRect(context, x, y, width, height, radii);
    context.fill();
  }
  const top = borderWidth(style, 'Top', zoom);
  const rightWidth = borderWidth(style, 'Right', zoom);
  const bottom = borderWidth(style, 'Bottom', zoom);
  const leftWidth = borderWidth(style, 'Left', zoom);
  const colours = [
    style.borderTopColor,
    style.borderRightColor,
    style.borderBottomColor,
    style.borderLeftColor,
  ];
  const even =
    top > 0 &&
    top === rightWidth &&
    top === bottom &&
    top === leftWidth &&
    colours.every((colour) => colour === colours[0]);
  if (even) {
    if (isTransparent(colours[0]!)) return;
    const half = top / 2;
    context.strokeStyle = colours[0]!;
    context.lineWidth = top;
    traceRoundedRect(
      context,
      x + half,
      y + half,
      width - top,
      height - top,
      radii.map((r) => Math.max(0, r - half)) as unknown as Radii,
    );
    context.stroke();
    return;
  }
  const bands: [number, string, number, number, number, number][] = [
    [top, colours[0]!, x, y, width, top],
    [rightWidth, colours[1]!, x + width - rightWidth, y, rightWidth, height],
    [bottom, colours[2]!, x, y + height - bottom, width, bottom],
    [leftWidth, colours[3]!, x, y, leftWidth, height],
  ];
  for (const [side, colour, bx, by, bw, bh] of bands) {
    if (side <= 0 || isTransparent(colour)) continue;
    context.fillStyle = colour;
    context.fillRect(bx, by, bw, bh);
  }
}

function clipTo(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, radii: Radii) {
  traceRoundedRect(context, x, y, w, h, radii);
  context.clip();
}

function paintPicture(
  context: CanvasRenderingContext2D,
  element: Element,
  style: CSSStyleDeclaration,
  image: CaptureImage | null,
  box: { x: number; y: number; width: number; height: number },
): void {
  const { x, y, width, height } = box;
  const isSvg = element.tagName.toLowerCase() === 'svg';
  if (!image) {
    if (isSvg) return;
    if (element.classList.contains('emoji')) {
      context.font = `${0.82 * height}px sans-serif`;
      context.fillStyle = EMOJI_TEXT_COLOUR;
      context.textAlign = 'left';
      context.textBaseline = 'middle';
      context.fillText((element as HTMLImageElement).alt ?? '', x, y + height / 2);
      return;
    }
    context.fillStyle = PHOTO_PLACEHOLDER;
    context.fillRect(x, y, width, height);
    return;
  }
  if (isSvg || !image.width || !image.height || style.objectFit === 'fill') {
    context.drawImage(image.source, x, y, width, height);
    return;
  }
  const choose = style.objectFit === 'cover' ? Math.max : Math.min;
  const factor = choose(width / image.width, height / image.height);
  const drawnWidth = image.width * factor;
  const drawnHeight = image.height * factor;
  context.drawImage(
    image.source,
    x + (width - drawnWidth) / 2,
    y + (height - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
  );
}

function paintText(
  context: CanvasRenderingContext2D,
  node: Text,
  style: CSSStyleDeclaration,
  originX: number,
  originY: number,
  zoom: number,
): void {
  if (!node.data.trim() || isTransparent(style.color)) return;
  const fontSize = length(style.fontSize, zoom);
  context.font = `${style.fontStyle} ${style.fontWeight} ${fontSize}px ${style.fontFamily}`;
  context.fillStyle = style.color;
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  if ('letterSpacing' in context) {
    const spacing = style.letterSpacing === 'normal' ? 0 : length(style.letterSpacing, zoom);
    (context as { letterSpacing: string }).letterSpacing = `${spacing}px`;
  }
  const decoration = style.textDecorationLine ?? '';
  const thickness = Math.max(1, fontSize / 14);
  for (const run of lineRunsOfText(node)) {
    const metrics = context.measureText(run.text);
    const ascent = metrics.fontBoundingBoxAscent ?? metrics.actualBoundingBoxAscent ?? fontSize * 0.8;
    const descent = metrics.fontBoundingBoxDescent ?? metrics.actualBoundingBoxDescent ?? fontSize * 0.2;
    const x = run.left - originX;
    const baseline = run.top - originY + (run.height - (ascent + descent)) / 2 + ascent;
    context.fillText(run.text, x, baseline);
    const runWidth = run.right - run.left;
    if (decoration.includes('underline'))
      context.fillRect(x, baseline + 1.5 * thickness, runWidth, thickness);
    if (decoration.includes('line-through'))
      context.fillRect(x, baseline - 0.32 * ascent, runWidth, thickness);
  }
}

/** Paints one element and what it holds, at its place relative to the origin (page pixels). */
export async function paintElement(
  context: CanvasRenderingContext2D,
  element: Element,
  originX: number,
  originY: number,
  zoom: number,
): Promise<void> {
  if (element.matches(CAPTURE_SKIP_SELECTOR)) return;
  const view = element.ownerDocument.defaultView ?? window;
  const style = view.getComputedStyle(element);
  if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return;
  const rect = element.getBoundingClientRect();
  const x = rect.left - originX;
  const y = rect.top - originY;
  const { width, height } = rect;
  const empty = width <= 0 || height <= 0;
  const radii: Radii = [
    radius(style.borderTopLeftRadius, width, height, zoom),
    radius(style.borderTopRightRadius, width, height, zoom),
    radius(style.borderBottomRightRadius, width, height, zoom),
    radius(style.borderBottomLeftRadius, width, height, zoom),
  ];

  context.save();
  try {
    const opacity = Number.parseFloat(style.opacity);
    if (Number.isFinite(opacity)) context.globalAlpha *= opacity;
    if (!empty && style.display !== 'contents') paintBox(context, style, x, y, width, height, radii, zoom);

    const tag = element.tagName.toLowerCase();
    if (tag === 'img' || tag === 'svg') {
      const image =
        tag === 'img'
          ? await loadCaptureImage(
              (element as HTMLImageElement).currentSrc || (element as HTMLImageElement).src,
            )
          : await loadCaptureImage(svgDataUrl(element as SVGSVGElement, style, width, height));
      if (empty) return;
      clipTo(context, x, y, width, height, radii);
      paintPicture(context, element, style, image, { x, y, width, height });
      return;
    }
    const clips = CLIPPING.has(style.overflowX) || CLIPPING.has(style.overflowY);
    if (clips && style.display !== 'inline' && !empty) clipTo(context, x, y, width, height, radii);

    if (tag === 'iframe') {
      let body: HTMLElement | null = null;
      try {
        body = (element as HTMLIFrameElement).contentDocument?.body ?? null;
      } catch {
        body = null;
      }
      if (body) {
        clipTo(context, x, y, width, height, radii);
        const innerX = rect.left + length(style.borderLeftWidth, zoom);
        const innerY = rect.top + length(style.borderTopWidth, zoom);
        await paintElement(context, body, originX - innerX, originY - innerY, zoom);
      }
      return;
    }
    if (tag === 'input' || tag === 'textarea' || tag === 'select') return;

    for (const child of Array.from(element.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) paintText(context, child as Text, style, originX, originY, zoom);
      else if (child.nodeType === Node.ELEMENT_NODE)
        await paintElement(context, child as Element, originX, originY, zoom);
    }
  } finally {
    context.restore();
  }
}

/** A text piece as the lines it is laid out on, each with its text and box in page pixels. */
export function lineRunsOfText(node: Text): TextRun[] {
  const text = node.data;
  const range = node.ownerDocument.createRange();
  const runs: TextRun[] = [];
  let current: TextRun | null = null;
  for (let i = 0; i < text.length; ) {
    const point = text.codePointAt(i) ?? 0;
    const start = i;
    i += point > 0xffff ? 2 : 1;
    const character = text.slice(start, i);
    if (character === '\n') continue;
    range.setStart(node, start);
    range.setEnd(node, i);
    const rects = range.getClientRects();
    const box = rects[rects.length - 1];
    if (!box || box.height === 0) continue;
    if (
      current &&
      Math.abs(current.top - box.top) < box.height / 2 &&
      box.left <= current.right + box.height
    ) {
      current.text += character;
      current.right = Math.max(current.right, box.right);
      continue;
    }
    if (box.width > 0 || character.trim() !== '') {
      current = { text: character, left: box.left, top: box.top, height: box.height, right: box.right };
      runs.push(current);
    }
  }
  return runs.filter((run) => run.text.trim() !== '');
}

/** A decoded picture with its natural size, or none; foreign ones are asked for without credentials. */
export async function loadCaptureImage(source: string): Promise<CaptureImage | null> {
  if (!source) return null;
  if (localImagesOnly && !/^(?:data|blob):/i.test(source)) return null;
  let address: URL;
  try {
    address = new URL(source, location.href);
  } catch {
    return null;
  }
  const image = new Image();
  if (address.protocol !== location.protocol || address.host !== location.host)
    image.crossOrigin = 'anonymous';
  image.src = address.href;
  try {
    await image.decode();
  } catch {
    return null;
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight };
}

/** An inline SVG as a picture of its box, with `currentColor` taken from the text colour. */
export function svgDataUrl(
  svg: SVGSVGElement,
  style: CSSStyleDeclaration,
  width: number,
  height: number,
): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('width', String(width));
  copy.setAttribute('height', String(height));
  copy.setAttribute('style', `color:${style.color}`);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`;
}
