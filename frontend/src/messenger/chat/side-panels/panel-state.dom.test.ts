import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  readListWidth,
  readPanelWidths,
  readStoredPanel,
  shownPanel,
  storeListWidth,
  storePanel,
  storePanelWidths,
} from './panel-state';
import { panelDragWidth } from './resizers';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('stored arrangement', () => {
  it.each([
    ['notes', 'notes'],
    ['calendar', 'calendar'],
    ['members', null],
    ['', null],
    [null, null],
  ])('reads room-panel %j as %j', (value, panel) => {
    if (value !== null) localStorage.setItem('room-panel', value);
    expect(readStoredPanel()).toBe(panel);
  });

  it.each([
    ['{"notes":500,"tasks":310}', { notes: 500, tasks: 310 }],
    ['{"notes":"wide","bogus":400,"files":-3,"tasks":1000}', { tasks: 1000 }],
    ['not json', {}],
    ['[420]', {}],
    ['null', {}],
    ['7', {}],
  ])('reads room-panel-width %s as %j', (value, widths) => {
    localStorage.setItem('room-panel-width', value);
    expect(readPanelWidths()).toEqual(widths);
  });

  it.each([
    ['312.5', 312.5],
    ['260', 260],
    ['wide', null],
    ['', null],
    ['0', null],
    ['Infinity', null],
  ])('reads room-list-width %j as %j', (value, width) => {
    localStorage.setItem('room-list-width', value);
    expect(readListWidth()).toBe(width);
  });

  it('removes the keys for no panel and no list width', () => {
    storePanel('files');
    storeListWidth(280);
    expect(localStorage.getItem('room-panel')).toBe('files');
    expect(localStorage.getItem('room-list-width')).toBe('280');
    storePanel(null);
    storeListWidth(null);
    expect(localStorage.getItem('room-panel')).toBeNull();
    expect(localStorage.getItem('room-list-width')).toBeNull();
  });

  it('ignores a storage that refuses writes and reads', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => storePanel('notes')).not.toThrow();
    expect(() => storePanelWidths({ notes: 500 })).not.toThrow();
    expect(() => storeListWidth(300)).not.toThrow();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(readStoredPanel()).toBeNull();
    expect(readPanelWidths()).toEqual({});
    expect(readListWidth()).toBeNull();
  });
});

describe('panel shown for a room', () => {
  it.each([
    ['calendar', 'dm', null],
    ['calendar', 'group', 'calendar'],
    ['notes', 'dm', 'notes'],
    [null, 'group', null],
  ] as const)('%s in a %s room shows %s', (panel, kind, shown) => {
    expect(shownPanel(panel, kind)).toBe(shown);
  });
});

describe('panel width while dragging', () => {
  it.each([
    [500.4, { min: 380, max: 588 }, 500],
    [1200, { min: 380, max: 588 }, 588],
    [100, { min: 380, max: 588 }, 380],
    // A stage too narrow for more than the minimum keeps the minimum.
    [200, { min: 300, max: 300 }, 300],
  ])('a pointer %d px from the right edge within %j gives %d', (distance, bounds, width) => {
    expect(panelDragWidth(distance, bounds)).toBe(width);
  });
});
