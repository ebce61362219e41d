// One way to open a colleague's profile card from anywhere: a window event that the card, mounted
// once by the shell, listens to. The opener only says whom and where; the card keeps itself inside
// the view and loads its own data.
import { unzoom, viewportWidth } from '../platform/text-size';
import {
  emitWindowEvent,
  onWindowEvent,
  type ProfileCardRequest,
  type WindowEventName,
} from '../platform/window-events';

export type { ProfileCardRequest };

export const PROFILE_EVENT = 'fendwick-profile' satisfies WindowEventName;

export const PROFILE_CARD_WIDTH = 300;
/** Room left under the card before it moves above the point instead. */
const PROFILE_CARD_ROOM = 360;
/** How far above the point a card that would not fit below is placed. */
const PROFILE_CARD_LIFT = 400;
const EDGE = 8;
/** Gap between the pressed element and the card below it. */
const BELOW_GAP = 6;

export function openProfileCard(id: number, element?: Element | null): void {
  let x: number;
  let y: number;
  if (element) {
    const rect = element.getBoundingClientRect();
    x = unzoom(rect.left);
    y = unzoom(rect.bottom + BELOW_GAP);
  } else {
    // Centres the card near the top of the view.
    x = viewportWidth() / 2 - PROFILE_CARD_WIDTH / 2;
    y = 120;
  }
  emitWindowEvent('fendwick-profile', { id, x, y });
}

/**
 * Where the card's top-left corner goes for a request in a view of the given size (page pixels):
 * the left edge stays at least 8 px inside both sides, and a card that would run past the bottom
 * is lifted above the point.
 */
export function placeProfileCard(
  request: Pick<ProfileCardRequest, 'x' | 'y'>,
  view: { width: number; height: number },
): { left: number; top: number } {
  const left = Math.max(EDGE, Math.min(request.x, view.width - PROFILE_CARD_WIDTH - EDGE));
  const top =
    request.y + PROFILE_CARD_ROOM > view.height - EDGE
      ? Math.max(EDGE, request.y - PROFILE_CARD_LIFT)
      : request.y;
  return { left, top };
}

/**
 * The slot the profile card fills: calls the listener for every well-formed request and returns
 * the remover. Anything in the page can raise the event, so a detail of the wrong shape is ignored.
 */
export function onProfileCardRequest(listener: (request: ProfileCardRequest) => void): () => void {
  return onWindowEvent('fendwick-profile', (detail: unknown) => {
    if (!isRequest(detail)) return;
    listener({ id: detail.id, x: detail.x, y: detail.y });
  });
}

function isRequest(value: unknown): value is ProfileCardRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { id, x, y } = value as Record<string, unknown>;
  return Number.isSafeInteger(id) && Number.isFinite(x) && Number.isFinite(y);
}
