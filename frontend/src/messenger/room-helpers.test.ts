import { describe, expect, it } from 'vitest';
import { ApiError } from '../platform/api-error';
import type { Department, DepartmentNode } from '../shared/directory-records';
import { CALL_FAILED_TEXT, CALL_PERMISSION_TEXT, callErrorText, departmentAncestors } from './room-helpers';

const dept = (id: number, parent_id: number | null): Department => ({
  id,
  name: `부서${id}`,
  parent_id,
  order: 0,
});
const node = (department: Department): DepartmentNode => ({
  department,
  depth: 0,
  children: [],
  members: [],
});

describe('department ancestors', () => {
  it.each<[string, Department, Department[], number[]]>([
    [
      'nearest first up to the top',
      dept(4, 3),
      [dept(1, null), dept(2, 1), dept(3, 2), dept(4, 3)],
      [3, 2, 1],
    ],
    ['a top department has none', dept(1, null), [dept(1, null)], []],
    ['a missing parent ends the walk after it', dept(4, 9), [dept(4, 9)], [9]],
    ['a parent that names itself is given once', dept(4, 3), [dept(3, 3), dept(4, 3)], [3]],
    ['a loop ends without repeating', dept(4, 3), [dept(2, 3), dept(3, 2), dept(4, 3)], [3, 2]],
  ])('%s', (_name, own, list, expected) => {
    expect(departmentAncestors(node(own), list)).toEqual(expected);
  });
});

describe('call failure texts', () => {
  it.each<[string, unknown, string]>([
    [
      'the service’s message',
      new ApiError('timeout', '응답 시간이 초과되었습니다.', 504),
      '응답 시간이 초과되었습니다.',
    ],
    [
      'a denied microphone',
      Object.assign(new Error('denied'), { name: 'NotAllowedError' }),
      CALL_PERMISSION_TEXT,
    ],
    ['any other failure', new Error('boom'), CALL_FAILED_TEXT],
    ['a thrown text', 'oops', CALL_FAILED_TEXT],
  ])('%s', (_name, error, text) => {
    expect(callErrorText(error)).toBe(text);
  });
});
