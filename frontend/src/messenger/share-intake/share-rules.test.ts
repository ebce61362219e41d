/*
 * Runs the pure helpers of share-rules through tables of cases, each row giving its input and the
 * expected result. Two small builders, ref for a file reference and file for an outbox record
 * around one, fill in defaults so that a row states only what its case depends on. The cases
 * change no shared data, so they can run in any order or alone.
 */
import { describe, expect, it } from 'vitest';
import {
  type OutboxFile,
  type OutboxStep,
  outboxProgress,
  outboxStatusLine,
  pickableRooms,
  roomAddress,
  roomMessagesPath,
  sharedRoom,
  shareSummary,
  uploadRecordPath,
} from './share-rules';

const ref = (name: string, extra: { video?: boolean; size?: number } = {}) => ({
  handle: `h-${name}`,
  name,
  size: extra.size ?? 10,
  mime: 'application/octet-stream',
  ...(extra.video ? { video: true } : {}),
});

describe('sharedRoom', () => {
  // The pair of 128 and 129 characters pins the length limit from both sides. A refused id gives
  // undefined and does not throw.
  it.each([
    ['a service id', 'room_42-a', 'room_42-a'],
    ['the longest id', 'r'.repeat(128), 'r'.repeat(128)],
    ['one character too long', 'r'.repeat(129), undefined],
    ['a path walking up', '../admin', undefined],
    ['a slash', 'a/b', undefined],
    ['a query', 'a?x=1', undefined],
    ['a blank', 'a b', undefined],
    ['empty', '', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, room, want) => {
    expect(sharedRoom({ room })).toBe(want);
  });
});

describe('addresses', () => {
  // An id must stay one path segment or one query value: the slash in '../x' becomes %2F, so it
  // cannot lead to another address.
  it.each([
    [roomMessagesPath, 'r1', '/api/conversations/r1/messages'],
    [roomMessagesPath, 'a b/c', '/api/conversations/a%20b%2Fc/messages'],
    [uploadRecordPath, 'u-1', '/api/uploads/u-1'],
    [uploadRecordPath, '../x', '/api/uploads/..%2Fx'],
    [roomAddress, 'r&x', '/chat?room=r%26x'],
  ])('%o(%j) → %s', (build, id, want) => {
    expect(build(id)).toBe(want);
  });
});

describe('shareSummary', () => {
  // With three files the line names the first and counts the other 3 - 1 = 2.
  it.each([
    [
      'several files and a text',
      { files: [ref('a.jpg'), ref('b.jpg'), ref('c.pdf')], text: '보세요' },
      'a.jpg 외 2개 · 보세요',
    ],
    ['one file', { files: [ref('a.jpg')] }, 'a.jpg'],
    ['only a text', { files: [], text: '링크' }, '링크'],
    ['nothing', { files: [] }, ''],
  ])('%s', (_name, item, want) => {
    expect(shareSummary(item)).toBe(want);
  });
});

describe('pickableRooms', () => {
  const rooms = [
    { title: '영업 1팀', archived: false },
    { title: 'Design Review' },
    { title: '지난 프로젝트', archived: true },
  ];
  // Blanks are dropped on both sides, so '영업1 팀' and '영업 1팀' both fold to '영업1팀'. An empty search
  // matches every title, which leaves only the archived rule at work.
  it.each([
    ['everything but archived rooms', '', ['영업 1팀', 'Design Review']],
    ['search ignoring blanks', '영업1 팀', ['영업 1팀']],
    ['search ignoring case', 'design r', ['Design Review']],
    ['an archived room even when it matches', '지난', []],
  ])('%s', (_name, search, want) => {
    expect(pickableRooms(rooms, search).map((r) => r.title)).toEqual(want);
  });
});

/**
 * The default fraction of 0.5 shows which steps pass it on: 'wait' must still give 0. The video
 * flag goes on the inner reference, where the status line looks for it.
 */
const file = (step: OutboxStep, extra: Partial<OutboxFile> & { video?: boolean } = {}): OutboxFile => ({
  file: ref('f', { video: extra.video }),
  step,
  fraction: extra.fraction ?? 0.5,
  ...(extra.thumb ? { thumb: extra.thumb } : {}),
});

describe('outboxProgress', () => {
  it.each([
    ['wait', 0],
    ['prepare', 0.5],
    ['upload', 0.5],
    ['check', undefined],
    ['done', undefined],
  ] as const)('%s → %s', (step, want) => {
    expect(outboxProgress(file(step))).toBe(want);
  });
});

describe('outboxStatusLine', () => {
  const pic = (step: OutboxStep) => file(step, { thumb: 'blob:x' });
  // The counter is the done files plus one, capped at the total: one done of two gives 2/2, and
  // two done give min(3, 2), again 2/2.
  it.each([
    ['two pictures uploading, none done', [pic('upload'), pic('upload')], 'running', '올리는 중 · 1/2'],
    ['the second being checked', [pic('done'), pic('check')], 'running', '안전 검사 중 · 2/2'],
    ['all done', [pic('done'), pic('done')], 'running', '보내는 중 · 2/2'],
    ['one video', [file('prepare', { video: true })], 'running', '동영상 준비 중'],
    ['a file card among them', [pic('upload'), file('upload')], 'running', null],
    ['a failed job', [pic('upload')], 'failed', null],
    ['no files', [], 'running', null],
  ] as const)('%s', (_name, files, state, want) => {
    // The rows are readonly through 'as const', so the files are copied into the mutable array the
    // job type asks for.
    expect(outboxStatusLine({ files: [...files], state })).toBe(want);
  });
});
