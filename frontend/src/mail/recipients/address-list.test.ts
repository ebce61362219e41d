/*
 * Checks the plain functions behind the recipient field with tables of input and expected output,
 * without rendering. Text is parsed into addresses, a pattern judges their form, contacts are
 * matched to typed text, and new addresses are merged into a list. Parsing neither judges form nor
 * removes duplicates; those are left to the pattern and the merge.
 */
import { describe, expect, it } from 'vitest';
import type { MailContact } from '../../../../contract/mail-records';
import { appendAddresses, contactSuggestions, EMAIL_PATTERN, parseAddressList } from './address-list';

describe('parseAddressList', () => {
  it.each([
    [
      'a display name with a comma in quotes, then a bare address',
      '"Kim, Minsu" <kim@x.co>; lee@y.co',
      ['kim@x.co', 'lee@y.co'],
    ],
    ['a "mailto:" prefix in any case', 'MAILTO:A@B.co', ['A@B.co']],
    ['single quotes around a bare address', "'a@b.co'", ['a@b.co']],
    ['double quotes and spaces around a bare address', '  "a@b.co"  ', ['a@b.co']],
    ['duplicates within one text', 'a@b.co, a@b.co', ['a@b.co', 'a@b.co']],
    [
      'every separator, empty pieces dropped',
      'a@b.co;;b@c.co,\nc@d.co\r\n, ,',
      ['a@b.co', 'b@c.co', 'c@d.co'],
    ],
    ['a separator inside angle brackets', 'Lee <lee@y.co,x>', ['lee@y.co,x']],
    ['quotes kept inside brackets', '<"odd"@y.co>', ['"odd"@y.co']],
    ['mailto inside angle brackets', 'Kim <mailto:kim@x.co>', ['kim@x.co']],
    ['a name with a semicolon in quotes', '"A; B" <ab@x.co>', ['ab@x.co']],
    ['nothing but separators and space', ' ; , \n ', []],
    ['a text without an address is still a piece', 'hello world', ['hello world']],
  ])('%s', (_, text, expected) => {
    expect(parseAddressList(text)).toEqual(expected);
  });
});

describe('EMAIL_PATTERN', () => {
  // The domain needs text on both sides of a dot, which rules out "a@.co" and "a@b." alike.
  it.each([
    ['a@b.co', true],
    ['first.last@mail.example.com', true],
    ['a@b', false],
    ['a b@c.co', false],
    ['a@b c.co', false],
    ['@b.co', false],
    ['a@.co', false],
    ['a@b.', false],
    ['a@@b.co', false],
    ['a<b@c.co', false],
    ['"a"@b.co', false],
    ['a;b@c.co', false],
  ])('%s → %s', (address, valid) => {
    expect(EMAIL_PATTERN.test(address)).toBe(valid);
  });
});

const contact = (id: string, name: string, address: string): MailContact => ({
  id,
  kind: 'personal',
  name,
  address,
  can_edit: true,
  favorite: false,
});

describe('contactSuggestions', () => {
  const many = Array.from({ length: 9 }, (_, i) => contact(String(i), `김${i}`, `kim${i}@x.co`));

  it('finds by name or address without case, at most six in the given order, none listed already', () => {
    const list = [
      contact('a', 'Lee Minho', 'minho@x.co'),
      contact('b', '', 'LEE@y.co'),
      contact('c', '박', 'p@z.co'),
    ];
    // "a" matches by name and "b" by address, both regardless of case.
    expect(contactSuggestions(list, [], ' lee ').map((c) => c.id)).toEqual(['a', 'b']);
    expect(contactSuggestions(list, ['LEE@y.co'], 'lee').map((c) => c.id)).toEqual(['a']);
    // A listed contact is skipped without using up a place, so six follow kim0, and 7 and 8 are
    // cut off.
    expect(contactSuggestions(many, ['kim0@x.co'], 'kim').map((c) => c.id)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
  });

  it('offers nothing for blank text', () => {
    expect(contactSuggestions(many, [], '   ')).toEqual([]);
  });
});

describe('appendAddresses', () => {
  it('keeps the list free of duplicates, exact text compared', () => {
    expect(appendAddresses(['a@b.co'], ['A@b.co', 'a@b.co', 'c@d.co', 'c@d.co'])).toEqual([
      'a@b.co',
      'A@b.co',
      'c@d.co',
    ]);
  });
});
