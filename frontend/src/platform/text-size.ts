// The per-device text size and the page's zoom routines. The desktop host zooms the whole window,
// the phone shell its web view; only a browser page zooms its root element with CSS, and only then
// do window pixels and page pixels differ.
import { desktopBridge } from './desktop-bridge';
import { readStored, writeStored } from './storage';

export const TEXT_SIZE_CHOICES = [
  { percent: 90, label: '작게' },
  { percent: 100, label: '중간' },
  { percent: 115, label: '크게' },
] as const;

export type TextSize = (typeof TEXT_SIZE_CHOICES)[number]['percent'];

export const TEXT_SIZE_KEY = 'ui-text-size';
export const EASE_OUT = 'cubic-bezier(.22,1,.36,1)';

function isTextSize(value: number): value is TextSize {
  return TEXT_SIZE_CHOICES.some((c) => c.percent === value);
}

export function readTextSize(): TextSize {
  const stored = readStored(TEXT_SIZE_KEY);
  const value = stored !== null && /^\d+$/.test(stored) ? Number(stored) : Number.NaN;
  return isTextSize(value) ? value : 100;
}

function zoomBridge(): { setZoom: (factor: number) => unknown } | undefined {
  const bridge: { setZoom?: unknown } | undefined = desktopBridge();
  return bridge && typeof bridge.setZoom === 'function'
    ? (bridge as { setZoom: (factor: number) => unknown })
    : undefined;
}

type NativeTextZoom = (percent: number) => Promise<void>;
let nativeTextZoom: NativeTextZoom | null = null;

/** The phone kind registers the shell's "textZoom" call here when the page runs inside the shell. */
export function registerNativeTextZoom(call: NativeTextZoom | null): void {
  nativeTextZoom = call;
}

/** The phone shell's "textZoom" {percent}; fails outside the shell. */
export async function setNativeTextZoom(percent: number): Promise<void> {
  if (!nativeTextZoom) throw new Error('No phone shell');
  await nativeTextZoom(percent);
}

export async function applyTextSize(percent: number = readTextSize()): Promise<void> {
  const bridge = zoomBridge();
  if (bridge) {
    bridge.setZoom(percent / 100);
    return;
  }
  if (nativeTextZoom) {
    try {
      await setNativeTextZoom(percent);
      return;
    } catch {
      // A shell that refuses falls back to the CSS zoom below.
    }
  }
  const style = document.documentElement.style;
  if (percent === 100) {
    style.removeProperty('zoom');
    style.removeProperty('--ui-zoom');
    return;
  }
  const factor = String(percent / 100);
  style.setProperty('zoom', factor);
  style.setProperty('--ui-zoom', factor);
}

/** The settings panel's choice: the only writer of the stored size. */
export async function setTextSize(percent: number): Promise<void> {
  if (!isTextSize(percent)) throw new Error('Invalid text size');
  // Storage may be full or blocked; the size still applies to this page.
  writeStored(TEXT_SIZE_KEY, String(percent));
  await applyTextSize(percent);
}

export function uiZoom(): number {
  if (typeof document === 'undefined') return 1;
  const raw = document.documentElement.style.getPropertyValue('--ui-zoom').trim();
  const value = raw ? Number(raw) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** Window pixels (pointer positions, element rectangles) to the page's CSS pixels under the zoom. */
export function unzoom(length: number): number {
  return length / uiZoom();
}

export function viewportWidth(): number {
  return window.innerWidth / uiZoom();
}

export function viewportHeight(): number {
  return window.innerHeight / uiZoom();
}

export function prefersReducedMotion(): boolean {
  try {
    return (
      typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
    );
  } catch {
    return false;
  }
}
