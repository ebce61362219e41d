// The quick palette and the who-reacted panel first try the side of their button (left of it on
// one's own messages, which stand on the right; right of it otherwise) and fall back to above,
// then below.
import {
  ANCHOR_GAP,
  type Box,
  EDGE_MARGIN,
  type Point,
  placeAboveOrBelow,
  type Size,
} from '../emoji-picker/placement';

export type SidePlacement = {
  /** One's own message. */
  own: boolean;
  /** "middle": centred on the button's height; "top": the panel's top at the button's top. */
  align: 'middle' | 'top';
  /** Whether the fallback above or below aligns to the button's right edge for every message. */
  rightAlignedFallback: boolean;
};

export function placeBeside(anchor: Box, panel: Size, view: Size, how: SidePlacement): Point {
  const x = how.own ? anchor.left - ANCHOR_GAP - panel.width : anchor.right + ANCHOR_GAP;
  if (x >= EDGE_MARGIN && x + panel.width <= view.width - EDGE_MARGIN) {
    const wanted = how.align === 'middle' ? (anchor.top + anchor.bottom) / 2 - panel.height / 2 : anchor.top;
    const y = Math.max(EDGE_MARGIN, Math.min(wanted, view.height - panel.height - EDGE_MARGIN));
    return { x, y };
  }
  return placeAboveOrBelow(anchor, panel, view, how.rightAlignedFallback || how.own);
}
