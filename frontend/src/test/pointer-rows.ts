// jsdom has no pointer events and no layout. `installPointerRows` installs a pointer event carrying
// what the drag handlers read and gives every element a 300×40 box stacked in document order
// among its siblings, for the suite that calls it.
import { afterAll, beforeAll } from 'vitest';

export class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'mouse';
  }
}

export function installPointerRows(): void {
  const g = window as unknown as { PointerEvent?: unknown };
  const hadPointer = g.PointerEvent;
  const realRect = HTMLElement.prototype.getBoundingClientRect;
  beforeAll(() => {
    g.PointerEvent = TestPointerEvent;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const index = this.parentElement ? Array.from(this.parentElement.children).indexOf(this) : 0;
      return new DOMRect(0, index * 40, 300, 40);
    };
  });
  afterAll(() => {
    g.PointerEvent = hadPointer;
    HTMLElement.prototype.getBoundingClientRect = realRect;
  });
}
