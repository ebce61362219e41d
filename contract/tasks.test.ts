import { describe, expect, it } from 'vitest';
import { readTask, readTasks } from './tasks';

describe('readTasks', () => {
  it('turns numeric ids into text and keeps the history entries whole', () => {
    const [task] = readTasks([
      {
        id: 12,
        title: '보고',
        status: 'doing',
        priority: 'high',
        starts_at: '2025-03-05T09:00:00+09:00',
        due_at: null,
        assignee: { id: 2, name: '이준호' },
        creator_id: 1,
        participants: [2, '3'],
        revision: 4,
        source: { conversation_id: 'dev-team', message_id: 'm7' },
        changes: [{ actor: '김민지', fields: { created: true }, at: '2025-03-01T00:00:00Z' }],
      },
    ]);
    expect(task).toMatchObject({
      id: '12',
      assignee: { id: '2', name: '이준호' },
      creator_id: '1',
      participants: ['2', '3'],
      source: { conversation_id: 'dev-team', message_id: 'm7' },
      changes: [{ actor: '김민지', fields: { created: true }, at: '2025-03-01T00:00:00Z' }],
    });
  });

  it.each([
    ['an unknown status', { status: 'archived' }, { status: 'planned' }],
    ['an unknown priority', { priority: 'urgent' }, { priority: 'normal' }],
    ['an unreadable time', { starts_at: '곧', due_at: 5 }, { starts_at: null, due_at: null }],
    ['no assignee', { assignee: 'x' }, { assignee: { id: '', name: '' } }],
    ['a half source', { source: { conversation_id: 'r' } }, { source: null }],
    ['odd participants', { participants: [1, null, '', { id: 2 }, 'p'] }, { participants: ['1', 'p'] }],
    [
      'odd history entries',
      { changes: [null, { actor: 3, fields: [1], at: 1 }, 'x'] },
      { changes: [{ actor: '', fields: {}, at: '' }] },
    ],
    ['no description', {}, { description: '', title: '' }],
  ])('reads %s as its empty value', (_name, fields, expected) => {
    expect(readTask({ id: 't', ...fields })).toMatchObject(expected);
  });

  it('leaves out rows it cannot show and reads a non-list as empty', () => {
    expect(readTasks([null, { title: 'no id' }, { id: '' }, { id: 't1' }, 'x']).map((t) => t.id)).toEqual([
      't1',
    ]);
    expect(readTasks({ data: [] })).toEqual([]);
    expect(readTask(undefined)).toBeNull();
  });
});
