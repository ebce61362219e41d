// The two drag handles of the chat screen: one at the side panel's left edge, one between the
// conversation list and the stage. While a drag runs the width goes straight into a CSS variable on
// every pointer move; the screen is drawn again only once, when the drag ends and the width is
// stored.
import type { ReactNode, PointerEvent as ReactPointerEvent, RefObject } from 'react';
import { unzoom } from '../../../platform/text-size';
import { type PanelName, panelBounds, roomListDragWidth, roomListMaxWidth } from '../../layout';

export const RESIZING_CLASS = 'room-panel-resizing';
export const RESIZER_TOOLTIP = '끌어서 너비 조절 · 두 번 누르면 기본 너비';
export const PANEL_RESIZER_LABEL = '패널 너비 조절';
export const LIST_RESIZER_LABEL = '대화 목록 너비 조절';
/** The element of the screen's root that holds the conversation list. */
export const LIST_PANE_SELECTOR = '.conv-pane';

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
  onStore: (panel: PanelName, width: number) => void;
  onReset: (panel: PanelName) => void;
};

export function PanelResizer({ stageRef, panel, width, onStore, onReset }: PanelResizerProps): ReactNode {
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
  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable separator is not a horizontal rule
    <div
      className="room-panel-resizer"
      role="separator"
      aria-orientation="vertical"
      aria-label={PANEL_RESIZER_LABEL}
      aria-valuenow={width}
      title={RESIZER_TOOLTIP}
      tabIndex={-1}
      onPointerDown={start}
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
  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable separator is not a horizontal rule
    <div
      className="list-resizer"
      role="separator"
      aria-orientation="vertical"
      aria-label={LIST_RESIZER_LABEL}
      aria-valuenow={width ?? undefined}
      title={RESIZER_TOOLTIP}
      tabIndex={-1}
      onPointerDown={start}
      onDoubleClick={onReset}
    />
  );
}
