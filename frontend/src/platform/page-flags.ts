// Window modes and small timing values that several parts of the page read. The modes are fixed
// once, when this module loads, so that the shell, the app lock, presence and the call layer all
// see the same answer for the life of the page.
import { desktopBridge } from './desktop-bridge';

type BridgeFlags = { roomWindow?: unknown; photoWindow?: unknown; composeWindow?: unknown };

export type WindowModes = { room: boolean; compose: boolean; photo: boolean };

/** The modes of a page given its desktop bridge (if any) and its address. */
export function windowModes(
  bridge: BridgeFlags | undefined,
  location: { pathname: string; search: string },
): WindowModes {
  // Inside the desktop app only the host decides; a query there could be anything a link carried.
  const query = new URLSearchParams(location.search);
  return {
    room: bridge ? bridge.roomWindow === true : query.get('room-window') === '1',
    compose: bridge?.composeWindow === true || location.pathname === '/mail/compose',
    photo: bridge ? bridge.photoWindow === true : query.get('photo-window') === '1',
  };
}

function pageModes(): WindowModes {
  if (typeof window === 'undefined') return { room: false, compose: false, photo: false };
  return windowModes(desktopBridge(), window.location);
}

const MODES = pageModes();

/** A desktop room window, or a browser popup opened for one room. */
export const IS_ROOM_WINDOW: boolean = MODES.room;
/** A desktop compose window, or the browser path "/mail/compose". */
export const IS_COMPOSE_WINDOW: boolean = MODES.compose;
/** The desktop photo window, or the browser photo popup. */
export const IS_PHOTO_WINDOW: boolean = MODES.photo;

/** The least time between two store-update checks. */
export const UPDATE_CHECK_INTERVAL = 3 * 60 * 60 * 1000;

/** Today's local date as the browser writes it ("Sat Dec 26 2026"); stable within one local day. */
export function todayText(): string {
  return new Date().toDateString();
}
