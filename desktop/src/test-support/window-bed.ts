// What the window managers' tests share: a fake runtime with a main window, and the records of
// what a manager did to its windows (secured, left the clients), with the close guard reading a
// busy set and a quitting flag that a test sets.
import { FakeRuntime, type FakeWindow } from '../runtime/fake';
import type { Rect } from '../runtime/types';
import { closeGuard } from '../windows';

export const WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

export function windowBed(mainBounds: Rect, screens: Rect[] = [WORK_AREA]) {
  const rt = new FakeRuntime({ screens });
  const main = rt.windows.create({
    kind: 'main',
    bounds: mainBounds,
    bridge: true,
    scripts: true,
  }) as FakeWindow;
  const busy = new Set<number>();
  const left: number[] = [];
  const secured: number[] = [];
  const state = { quitting: false };
  const guard = closeGuard({ rt, quitting: () => state.quitting, isBusy: (id) => busy.has(id) });
  const hooks = {
    secure: (w: { id: number }) => void secured.push(w.id),
    leave: (id: number) => void left.push(id),
    guard,
  };
  // Destroyed ones included: a test must see that a window went, not merely that it is not listed.
  const madeOfKind = (kind: string) => rt.windowList.filter((w) => w.kind === kind);
  return { rt, main, busy, left, secured, state, hooks, madeOfKind };
}
