// A room in a window of its own: the desktop host's room window, or in a browser a popup that
// loads the chat screen reduced to that room. The popup is named after its room, so opening the
// same room again loads the new address into the popup already open instead of adding one.
import { desktopBridge } from '../../platform/desktop-bridge';

export const ROOM_WINDOW_FAILED_TEXT = '대화창을 열지 못했습니다. 다시 시도해 주세요.';
export const POPUP_BLOCKED_TEXT =
  '팝업이 막혀 대화창을 열지 못했습니다. 브라우저 주소창에서 팝업을 허용해 주세요.';

export const POPUP_WIDTH = 440;
export const POPUP_MAX_HEIGHT = 760;
/** The space kept between the popup and the window it was opened from. */
const POPUP_GAP = 8;

export type ScreenArea = { availWidth: number; availHeight: number };
export type WindowFrame = { screenX: number; screenY: number; outerWidth: number };
export type PopupGeometry = { width: number; height: number; left: number; top: number };

/**
 * Where the popup goes: beside the current window on its right when it ends within the screen,
 * else beside it on its left, else as far right as leaves 40 px of the screen free.
 */
export function popupGeometry(screen: ScreenArea, frame: WindowFrame): PopupGeometry {
  const height = Math.min(POPUP_MAX_HEIGHT, screen.availHeight - 40);
  const right = frame.screenX + frame.outerWidth + POPUP_GAP;
  const leftSide = frame.screenX - POPUP_WIDTH - POPUP_GAP;
  let left: number;
  if (right + POPUP_WIDTH <= screen.availWidth) left = right;
  else if (leftSide >= 0) left = leftSide;
  else left = Math.max(0, screen.availWidth - POPUP_WIDTH - 40);
  // Level with the window it belongs to, as far as the screen lets the whole popup show.
  const top = Math.max(0, Math.min(frame.screenY, screen.availHeight - height));
  return { width: POPUP_WIDTH, height, left, top };
}

export function popupFeatures(geometry: PopupGeometry): string {
  const { width, height, left, top } = geometry;
  return `popup=yes,width=${width},height=${height},left=${left},top=${top}`;
}

/** The address a room window loads. */
export function roomWindowAddress(roomId: string, messageId?: string): string {
  const query = new URLSearchParams({ room: roomId, 'room-window': '1' });
  if (messageId) query.set('message', messageId);
  return `/chat?${query.toString()}`;
}

export function roomWindowName(roomId: string): string {
  return `vantrel-room-${roomId}`;
}

/** What came of an attempt; `notice` is the text for the screen's error notice, if any. */
export type RoomWindowOutcome = { opened: boolean; notice?: string };

function openPopup(roomId: string, messageId: string | undefined, report: boolean): RoomWindowOutcome {
  let popup: Window | null = null;
  try {
    const geometry = popupGeometry(window.screen, window);
    popup = window.open(
      roomWindowAddress(roomId, messageId),
      roomWindowName(roomId),
      popupFeatures(geometry),
    );
  } catch {
    popup = null;
  }
  if (!popup) return report ? { opened: false, notice: POPUP_BLOCKED_TEXT } : { opened: false };
  try {
    popup.focus();
  } catch {
    // A popup that will not take the focus is still open.
  }
  return { opened: true };
}

/**
 * Opens a room in its own window, at a message when one is given. A blocked popup is reported
 * only when `report` is set: the user's own gestures want to know, an automatic hand-over stays
 * silent. The desktop host refuses ids of the wrong shape, which shows as a failure.
 */
export async function openRoomWindow(
  roomId: string,
  messageId?: string,
  report = true,
): Promise<RoomWindowOutcome> {
  const bridge = desktopBridge();
  if (!bridge) return openPopup(roomId, messageId, report);
  try {
    await (messageId ? bridge.openRoom(roomId, messageId) : bridge.openRoom(roomId));
    return { opened: true };
  } catch {
    return { opened: false, notice: ROOM_WINDOW_FAILED_TEXT };
  }
}
