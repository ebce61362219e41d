import { describe, expect, it } from 'vitest';
import {
  openTaskCount,
  panelBounds,
  panelWidth,
  roomListDragWidth,
  roomListMaxWidth,
  roomTasksPath,
  touchesRoomTasks,
} from './layout';

describe('side panel widths', () => {
  it.each([
    ['notes', 1000, 380, 520],
    ['notes', 1400, 380, 680],
    ['notes', 700, 380, 380],
    ['notes', 900, 380, 420],
    ['tasks', 0, 300, 680],
    ['search', 1000, 280, 520],
  ])('%s beside a stage of %i px ranges %i to %i', (panel, stage, min, max) => {
    expect(panelBounds(panel, stage)).toEqual({ min, max });
  });

  it.each<[string, number | undefined, number, number]>([
    ['tasks', 200, 1200, 300],
    ['tasks', 900, 1200, 680],
    ['tasks', 900, 1000, 520],
    ['tasks', undefined, 1200, 320],
    ['files', undefined, 1200, 360],
    ['calendar', undefined, 1200, 440],
    ['notes', 1000, 0, 680],
    ['notes', 401.6, 1200, 402],
    ['notes', Number.NaN, 1200, 440],
  ])('%s stored as %s beside %i px is drawn %i px wide', (panel, stored, stage, width) => {
    expect(panelWidth(panel, stored, stage)).toBe(width);
  });
});

describe('conversation list drag', () => {
  it.each([
    [1200, 440, 280],
    [1200, 0, 480],
    [800, 440, 220],
  ])('a %i px screen with a %i px panel lets the list grow to %i px', (screen, panel, max) => {
    expect(roomListMaxWidth(screen, panel)).toBe(max);
  });

  it.each([
    [100, 480, 220],
    [300.4, 480, 300],
    [700, 480, 480],
  ])('a pointer %i px from the edge with a %i px limit gives %i px', (distance, max, width) => {
    expect(roomListDragWidth(distance, max)).toBe(width);
  });
});

describe('room task refreshes', () => {
  it.each([
    ['a task change of any room', { type: 'task.changed', object_id: 't1' }, true],
    ['an event of this room', { type: 'message.created', object_id: 'r1' }, true],
    [
      'an event naming this room in its payload',
      { type: 'card.updated', payload: { conversation_id: 'r1' } },
      true,
    ],
    ['an event of another room', { type: 'message.created', object_id: 'r2', payload: {} }, false],
    ['a presence event', { type: 'presence.changed', object_id: '7' }, false],
    ['an event without a room', { type: 'notification.created' }, false],
    ['no detail', null, false],
  ])('%s → %s', (_name, event, refresh) => {
    expect(touchesRoomTasks(event, 'r1')).toBe(refresh);
  });

  it('encodes the room id into the query', () => {
    expect(roomTasksPath('a&b=c')).toBe('/api/tasks?conversation=a%26b%3Dc');
  });

  it('counts tasks that are not done', () => {
    expect(
      openTaskCount([
        { id: 1, status: 'done' },
        { id: 2, status: 'doing' },
        { id: 3, status: 'planned' },
      ]),
    ).toBe(2);
    expect(openTaskCount(undefined)).toBe(0);
  });
});
