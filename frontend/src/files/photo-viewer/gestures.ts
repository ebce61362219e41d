// The viewer's zoom and gesture rules, apart from the component so that they can be checked alone.

/** Scale, and the picture centre's offset from the stage centre in px. */
export type Zoom = { scale: number; x: number; y: number };

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
/** One press of a zoom button or key. */
export const ZOOM_STEP = 1.25;
/** A double click or double tap on an unzoomed picture. */
export const DOUBLE_ZOOM = 2.5;
/** Two touch starts closer than this are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** Ctrl/Cmd wheel: the scale is multiplied by e^(−deltaY × this). */
export const WHEEL_ZOOM_RATE = 0.0025;
/** A swipe moves farther sideways than this, in px … */
export const SWIPE_MIN_PX = 50;
/** … and more than this many times its vertical movement. */
export const SWIPE_RATIO = 1.5;

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** Zooms to `scale` about the stage point (px, py), so that the point under the pointer stays put. */
export function zoomAbout(zoom: Zoom, scale: number, px = 0, py = 0): Zoom {
  const s = clampScale(scale);
  if (s === MIN_SCALE || !Number.isFinite(s)) return UNZOOMED;
  const r = s / zoom.scale;
  return { scale: s, x: px - (px - zoom.x) * r, y: py - (py - zoom.y) * r };
}

/** Double click and double tap: in to 2.5 about the point, or back out when zoomed. */
export function toggleZoom(zoom: Zoom, px: number, py: number): Zoom {
  return zoom.scale > MIN_SCALE ? UNZOOMED : zoomAbout(zoom, DOUBLE_ZOOM, px, py);
}

export type PinchStart = { distance: number; scale: number; mx: number; my: number; x: number; y: number };

/** The zoom while two fingers that started at `start` are `distance` apart: about where it began. */
export function pinchZoom(start: PinchStart, distance: number): Zoom {
  if (!(start.distance > 0)) return { scale: start.scale, x: start.x, y: start.y };
  const s = clampScale((start.scale * distance) / start.distance);
  if (s === MIN_SCALE) return UNZOOMED;
  const r = s / start.scale;
  return { scale: s, x: start.mx - (start.mx - start.x) * r, y: start.my - (start.my - start.y) * r };
}

/** −1 (previous), +1 (next) or 0 for a finger that moved (dx, dy) on an unzoomed photo. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The point measured from the centre of the rectangle; (0, 0) while it has no size. */
export function stagePoint(
  rect: { left: number; top: number; width: number; height: number } | null | undefined,
  clientX: number,
  clientY: number,
): { x: number; y: number } {
  if (!rect?.width || !rect.height) return { x: 0, y: 0 };
  return { x: clientX - (rect.left + rect.width / 2), y: clientY - (rect.top + rect.height / 2) };
}
