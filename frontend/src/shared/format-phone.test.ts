import { describe, expect, it } from 'vitest';
import { formatPhone } from './format-phone';

describe('formatPhone', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['01012345678', '010-1234-5678'],
    ['010 1234 5678', '010-1234-5678'],
    ['0311234567', '031-123-4567'],
    ['021234567', '02-123-4567'],
    ['0212345678', '02-1234-5678'],
    ['15881234', '1588-1234'],
    ['+82 10-1234-5678', '+82 10-1234-5678'],
    ['내선 1234', '내선 1234'],
    ['12345', '12345'],
  ])('%s → %s', (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });

  it.each(['01012345678', '0212345678', '+82 10 1234', ' 010-12 ', 'abc'])(
    'changes nothing on a second pass (%s)',
    (input) => {
      const once = formatPhone(input);
      expect(formatPhone(once)).toBe(once);
    },
  );
});
