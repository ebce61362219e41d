// Measuring a floating panel against the control it belongs to, in page pixels.
import { unzoom, viewportHeight, viewportWidth } from '../../platform/text-size';
import { inOwnMessage, type Point, pageBox } from '../emoji-picker/placement';
import { placeBeside, type SidePlacement } from './placement';

export function measureBeside(
  panel: HTMLElement,
  anchor: HTMLElement,
  how: Omit<SidePlacement, 'own'>,
): Point | null {
  const box = pageBox(anchor, unzoom);
  if (!box) return null;
  const rect = panel.getBoundingClientRect();
  return placeBeside(
    box,
    { width: unzoom(rect.width), height: unzoom(rect.height) },
    { width: viewportWidth(), height: viewportHeight() },
    { ...how, own: inOwnMessage(anchor) },
  );
}

/** Invisible at the top left corner until the first placement. */
export function floatingStyle(position: Point | null): { left: number; top: number; visibility?: 'hidden' } {
  return position ? { left: position.x, top: position.y } : { left: 0, top: 0, visibility: 'hidden' };
}
