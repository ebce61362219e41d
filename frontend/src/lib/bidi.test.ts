import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi';

describe('withoutBidiControls', () => {
  it.each([
    ['an override that turns the extension around', 'report_\u202efdp.exe', 'report_fdp.exe'],
    ['every embedding, override and pop', '\u202aa\u202bb\u202cc\u202dd\u202ee', 'abcde'],
    ['isolates and their end', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['an ordinary Korean name', '김민준', '김민준'],
    ['a right-to-left name keeps its letters and marks', '\u200fשלום', '\u200fשלום'],
  ])('%s', (_name, text, shown) => {
    expect(withoutBidiControls(text)).toBe(shown);
  });
});
