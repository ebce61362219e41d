// The two drag handles of the chat screen: one at the side panel's left edge, one between the
// conversation list and the stage. While a drag runs the width goes straight into a CSS variable on
// every pointer move; the screen is drawn again only once, when the drag ends and the width is
// stored.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useState,
} from 'react';
import { unzoom } from '../../../platform/text-size';
import {
  type PanelName,
  panelBounds,
  ROOM_LIST_MAX_WIDTH,
  ROOM_LIST_MIN_WIDTH,
  roomListDragWidth,
  roomListMaxWidth,
} from '../../layout';

export const RESIZING_CLASS = 'room-panel-resizing';
export const RESIZER_TOOLTIP = '끌어서 너비 조절 · 두 번 누르면 기본 너비';
export const PANEL_RESIZER_LABEL = '패널 너비 조절';
export const LIST_RESIZER_LABEL = '대화 목록 너비 조절';
/** The element of the screen's root that holds the conversation list. */
export const LIST_PANE_SELECTOR = '.conv-pane';
/** How far one arrow key moves a resizer, in px. */
export const RESIZER_KEY_STEP = 16;

/**
 * The change an arrow key asks of the width on the growing side: +1 for the key that moves the
 * edge toward `grow`, -1 for the other, null for any other key.
 */
function keyDirection(key: string, grow: 'left' | 'right'): 1 | -1 | null {
  if (key === 'ArrowLeft') return grow === 'left' ? 1 : -1;
  if (key === 'ArrowRight') return grow === 'right' ? 1 : -1;
  return null;
}

/** A panel width while dragging: the pointer's distance from the stage's right edge, kept in range. */
export function panelDragWidth(distance: number, bounds: { min: number; max: number }): number {
  return Math.round(Math.max(bounds.min, Math.min(distance, bounds.max)));
}

/**
 * Follows one pointer from a press on `handle` until it is released or cancelled: `onMove` gets
 * each pointer's x in window pixels, `onEnd` runs once after the listeners are gone.
 */
function followPointer(
  event: ReactPointerEvent<HTMLElement>,
  onMove: (clientX: number) => void,
  onEnd: () => void,
): void {
  const handle = event.currentTarget;
  const pointerId = event.pointerId;
  try {
    handle.setPointerCapture(pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; the listeners below still end the drag.
  }
  document.body.classList.add(RESIZING_CLASS);
  const move = (e: PointerEvent) => {
    if (e.pointerId === pointerId) onMove(e.clientX);
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    handle.removeEventListener('pointermove', move);
    handle.removeEventListener('pointerup', end);
    handle.removeEventListener('pointercancel', end);
    document.body.classList.remove(RESIZING_CLASS);
    try {
      if (handle.hasPointerCapture?.(pointerId)) handle.releasePointerCapture(pointerId);
    } catch {
      // Already released by the browser.
    }
    onEnd();
  };
  handle.addEventListener('pointermove', move);
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
}

export type PanelResizerProps = {
  /** The room stage: its right edge anchors the panel and it carries `--room-panel-w`. */
  stageRef: RefObject<HTMLElement | null>;
  /** The panel open when the drag starts. */
  panel: PanelName;
  /** The panel's effective width now. */
  width: number;
  /** The stage's measured width (unzoomed), 0 until measured: it sets the panel's bounds. */
  stageWidth?: number;
  onStore: (panel: PanelName, width: number) => void;
  onReset: (panel: PanelName) => void;
};

export function PanelResizer(props: PanelResizerProps): ReactNode {
  const { stageRef, panel, width, stageWidth = 0, onStore, onReset } = props;
  const bounds = panelBounds(panel, stageWidth);
  const start = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    const stage = stageRef.current;
    if (!stage) return;
    event.preventDefault();
    const rect = stage.getBoundingClientRect();
    const bounds = panelBounds(panel, unzoom(rect.width));
    let last = width;
    followPointer(
      event,
      (clientX) => {
        last = panelDragWidth(unzoom(rect.right - clientX), bounds);
        stage.style.setProperty('--room-panel-w', `${last}px`);
      },
      () => onStore(panel, last),
    );
  };
  // The panel sits at the right: the edge moving left widens it.
  const key = (event: ReactKeyboardEvent<HTMLElement>) => {
    const direction = keyDirection(event.key, 'left');
    if (direction === null) return;
    event.preventDefault();
    const stage = stageRef.current;
    const now = stage ? panelBounds(panel, unzoom(stage.getBoundingClientRect().width)) : bounds;
    onStore(panel, panelDragWidth(width + direction * RESIZER_KEY_STEP, now));
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable separator is not a horizontal rule
    <div
      className="room-panel-resizer"
      role="separator"
      aria-orientation="vertical"
      aria-label={PANEL_RESIZER_LABEL}
      aria-valuenow={width}
      aria-valuemin={bounds.min}
      aria-valuemax={bounds.max}
      title={RESIZER_TOOLTIP}
      tabIndex={0}
      onPointerDown={start}
      onKeyDown={key}
      onDoubleClick={() => onReset(panel)}
    />
  );
}

export type ListResizerProps = {
  /** The chat screen's root: it holds the list pane and carries `--conv-pane-w`. */
  rootRef: RefObject<HTMLElement | null>;
  /** The side panel's effective width, or 0 while none is shown. */
  panelWidth: number;
  /** The stored list width, or null while the stylesheet's default holds. */
  width: number | null;
  onStore: (width: number) => void;
  onReset: () => void;
};

export function ListResizer({ rootRef, panelWidth, width, onStore, onReset }: ListResizerProps): ReactNode {
  // Until a width is stored the stylesheet's default holds; the pane is measured when the handle
  // takes focus, so that the separator can tell its value.
  const [drawn, setDrawn] = useState<number | null>(null);
  const paneWidth = (): number | null => {
    const pane = rootRef.current?.querySelector<HTMLElement>(LIST_PANE_SELECTOR);
    return pane ? Math.round(unzoom(pane.getBoundingClientRect().width)) : null;
  };
  const start = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const root = rootRef.current;
    const pane = root?.querySelector<HTMLElement>(LIST_PANE_SELECTOR);
    if (!root || !pane) return;
    const paneRect = pane.getBoundingClientRect();
    const max = roomListMaxWidth(unzoom(root.getBoundingClientRect().width), panelWidth);
    let last = Math.round(unzoom(paneRect.width));
    followPointer(
      event,
      (clientX) => {
        last = roomListDragWidth(unzoom(clientX - paneRect.left), max);
        root.style.setProperty('--conv-pane-w', `${last}px`);
      },
      () => onStore(last),
    );
  };
  const key = (event: ReactKeyboardEvent<HTMLElement>) => {
    const direction = keyDirection(event.key, 'right');
    if (direction === null) return;
    event.preventDefault();
    const root = rootRef.current;
    const from = width ?? paneWidth();
    if (!root || from === null) return;
    const max = roomListMaxWidth(unzoom(root.getBoundingClientRect().width), panelWidth);
    onStore(roomListDragWidth(from + direction * RESIZER_KEY_STEP, max));
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable separator is not a horizontal rule
    <div
      className="list-resizer"
      role="separator"
      aria-orientation="vertical"
      aria-label={LIST_RESIZER_LABEL}
      aria-valuenow={width ?? drawn ?? undefined}
      aria-valuemin={ROOM_LIST_MIN_WIDTH}
      aria-valuemax={ROOM_LIST_MAX_WIDTH}
      title={RESIZER_TOOLTIP}
      tabIndex={0}
      onPointerDown={start}
      onKeyDown={key}
      onFocus={() => setDrawn(paneWidth())}
      onDoubleClick={onReset}
    />
  );
}
