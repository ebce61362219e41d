// Where a floating panel stands next to the control that opened it, in page pixels (already
// corrected for the page zoom). Panels keep clear of the window's edges and of the control.

/** Distance kept to the window's edges. */
export const EDGE_MARGIN = 8;
/** Distance kept between the panel and its control. */
export const ANCHOR_GAP = 6;

export type Box = { left: number; top: number; right: number; bottom: number };
export type Size = { width: number; height: number };
export type Point = { x: number; y: number };

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/**
 * Above the control when there is room, else below it (kept inside the window); aligned to the
 * control's right edge when `rightAligned` (one's own message, which stands on the right), else
 * to its left edge.
 */
export function placeAboveOrBelow(anchor: Box, panel: Size, view: Size, rightAligned: boolean): Point {
  const x = clamp(
    rightAligned ? anchor.right - panel.width : anchor.left,
    EDGE_MARGIN,
    view.width - panel.width - EDGE_MARGIN,
  );
  const above = anchor.top - ANCHOR_GAP - panel.height;
  const y =
    above >= EDGE_MARGIN
      ? above
      : clamp(anchor.bottom + ANCHOR_GAP, EDGE_MARGIN, view.height - panel.height - EDGE_MARGIN);
  return { x, y };
}

/** An element's bounds in page pixels, or null when it is gone. */
export function pageBox(element: Element | null, unzoom: (length: number) => number): Box | null {
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return { left: unzoom(r.left), top: unzoom(r.top), right: unzoom(r.right), bottom: unzoom(r.bottom) };
}

/** Whether a control belongs to one of the user's own messages. */
export function inOwnMessage(element: Element | null): boolean {
  return !!element?.closest('.own');
}
