// The rules of a conversation capture that need no page: the range's ends, the bar's text, the
// file name, how sharp the picture may be within the canvas limits, colour and corner rules.
// Kept apart from the painter so that capture mode loads without it.

/** Never painted, with everything inside: controls, menus, receipts and the read marker. */
export const CAPTURE_SKIP_SELECTOR = [
  '.message-actions',
  '.reaction-trigger',
  '.reaction-picker',
  '.reaction-add',
  '.reaction-who',
  '.read-receipt',
  '.touch-message-options',
  '.message-edit',
  '.delete-confirm',
  '.message-restore',
  '.swipe-actions',
  '.read-marker',
  '.photo-actions',
  'script',
  'style',
  'title',
].join(',');

/** The largest canvas area, in canvas pixels. */
export const CAPTURE_MAX_PIXELS = 16_000_000;
/** The largest canvas width or height. */
export const CAPTURE_MAX_SIDE = 16_000;
/** Page pixels of background around the rows. */
export const CAPTURE_MARGIN_PX = 16;
export const CAPTURE_BACKGROUND = '#ffffff';
/** How long a result text stays. */
export const CAPTURE_NOTE_MS = 3_500;
export const CAPTURE_TITLE_UNITS = 40;

export const CAPTURE_TOO_LARGE_TEXT = '한 번에 저장하기에는 너무 깁니다. 범위를 줄여 주세요.';
export const CAPTURE_NO_PICTURE_TEXT = '그림을 만들지 못했습니다.';
export const CAPTURE_SAVE_FAILED_TEXT = '저장하지 못했습니다.';

export class CaptureTooLargeError extends Error {
  constructor() {
    super(CAPTURE_TOO_LARGE_TEXT);
    this.name = 'CaptureTooLargeError';
  }
}

/** In capture mode: the picked start and end (message ids, empty until picked). */
export type CapturePick = { from: string; to: string };

export type CaptureEnds = { firstIndex: number; lastIndex: number; complete: boolean };

/**
 * Where the range stands in the list: the earlier and the later of the two picks, in list order,
 * whichever was picked first. None before a start is picked or once the start left the list.
 */
export function captureEnds(ids: readonly string[], pick: CapturePick | null): CaptureEnds | null {
  if (!pick?.from) return null;
  const fromIndex = ids.indexOf(pick.from);
  if (fromIndex < 0) return null;
  const toIndex = pick.to ? ids.indexOf(pick.to) : -1;
  const end = toIndex < 0 ? fromIndex : toIndex;
  return {
    firstIndex: Math.min(fromIndex, end),
    lastIndex: Math.max(fromIndex, end),
    complete: toIndex >= 0,
  };
}

export type CaptureBarState = { busy: boolean; hasStart: boolean; complete: boolean; bubbles: number };

export function captureBarText(state: CaptureBarState): string {
  if (state.busy) return '이미지를 만드는 중…';
  if (state.complete) return `말풍선 ${state.bubbles}개를 골랐습니다.`;
  if (state.hasStart) return '캡처를 종료할 말풍선을 눌러 주세요.';
  return '캡처를 시작할 말풍선을 눌러 주세요.';
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Cuts to at most `units` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const cut = text.slice(0, units);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** "대화 캡처 {title} 20260305-143005.png", the title made safe for a file name, in local time. */
export function captureFileName(title: string, now: Date = new Date()): string {
  const safe = cutUnits(title.replace(/[\\/:*?"<>|\r\n]/g, ' ').trim(), CAPTURE_TITLE_UNITS);
  const day = `${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const clock = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `대화 캡처 ${safe} ${day}-${clock}.png`;
}

/**
 * Canvas pixels per page pixel for a picture of width × height: the display's ratio held within
 * 2 and 3 for sharp text, lowered to keep the canvas within its area and side limits. Below 1 the
 * range is too long to draw at all.
 */
export function captureScale(width: number, height: number, pixelRatio: number): number {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const scale = Math.min(
    Math.min(3, Math.max(2, ratio)),
    Math.sqrt(CAPTURE_MAX_PIXELS / (width * height)),
    CAPTURE_MAX_SIDE / height,
    CAPTURE_MAX_SIDE / width,
  );
  if (!(scale >= 1)) throw new CaptureTooLargeError();
  return scale;
}

/**
 * Whether a computed colour paints nothing. Only a fourth (alpha) component counts: the blue of
 * "rgb(0, 0, 0)" is no alpha, and black text must be drawn.
 */
export function isTransparent(colour: string): boolean {
  const text = colour.trim().toLowerCase();
  if (text === '' || text === 'transparent') return true;
  if (/\/\s*0(?:\.0*)?%?\s*\)$/.test(text)) return true;
  const commas = /^[a-z-]+\(([^()]*)\)$/.exec(text);
  if (!commas) return false;
  const parts = commas[1]!.split(',');
  return parts.length === 4 && /^\s*0(?:\.0*)?%?\s*$/.test(parts[3]!);
}

export type Radii = readonly [topLeft: number, topRight: number, bottomRight: number, bottomLeft: number];

/** How far corner radii shrink so that neighbouring corners never overlap on a side. */
export function cornerFactor(width: number, height: number, radii: Radii): number {
  const [tl, tr, br, bl] = radii;
  return Math.min(
    1,
    width / Math.max(1, tl + tr),
    width / Math.max(1, bl + br),
    height / Math.max(1, tl + bl),
    height / Math.max(1, tr + br),
  );
}

export type PathContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'closePath'
>;

/** A box path with circular corners, clockwise from just after the top-left corner. */
export function traceRoundedRect(
  context: PathContext,
  x: number,
  y: number,
  width: number,
  height: number,
  radii: Radii,
): void {
  const f = cornerFactor(width, height, radii);
  const [tl, tr, br, bl] = radii.map((r) => Math.max(0, r) * f) as unknown as Radii;
  const right = x + width;
  const bottom = y + height;
  context.beginPath();
  context.moveTo(x + tl, y);
  context.lineTo(right - tr, y);
  context.arc(right - tr, y + tr, tr, -Math.PI / 2, 0);
  context.lineTo(right, bottom - br);
  context.arc(right - br, bottom - br, br, 0, Math.PI / 2);
  context.lineTo(x + bl, bottom);
  context.arc(x + bl, bottom - bl, bl, Math.PI / 2, Math.PI);
  context.lineTo(x, y + tl);
  context.arc(x + tl, y + tl, tl, Math.PI, (3 * Math.PI) / 2);
  context.closePath();
}
