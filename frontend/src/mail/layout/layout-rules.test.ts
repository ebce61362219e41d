/*
 * Runs the pure rules of the compose request and of the list/reader split through tables of
 * inputs; nothing is rendered. The address cases go from the plain check up to the outcome and the
 * cleaned query. The splitter cases chain `splitPreview` into `releasedSplit`, the same path a
 * drag takes from pointer position to stored value. The last group checks which columns a window
 * width gives, with the widths on both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_RECIPIENT_TEXT,
  composeHandledSearch,
  composeOutcome,
  isPlainAddress,
  NO_SEND_RIGHT_TEXT,
} from './compose-request';
import {
  type Arrangement,
  arrangement,
  effectiveMode,
  type MailSplit,
  readSplit,
  releasedSplit,
  type SplitMode,
  splitPreview,
} from './split';

describe('plain recipient addresses', () => {
  const local = 'a'.repeat(254 - '@corp.example'.length);
  it.each<[string, boolean]>([
    ['kim@corp.example', true],
    ['a.b+c@sub.corp.co.kr', true],
    [`${local}@corp.example`, true],
    [`${local}a@corp.example`, false],
    ['', false],
    ['kim', false],
    ['@corp.example', false],
    ['kim@', false],
    ['kim@corp', false],
    ['kim@corp.', false],
    ['kim@.example', false],
    ['kim@@corp.example', false],
    ['kim@corp@example.com', false],
    ['kim lee@corp.example', false],
    ['kim@corp.example\n', false],
    ['\tkim@corp.example', false],
    ['<kim@corp.example>', false],
    ['Kim <kim@corp.example>', false],
    ['kim@corp.example,lee@corp.example', false],
    ['kim@corp.example;lee@corp.example', false],
  ])('%j is plain: %s', (text, expected) => {
    // The dot search starts at index 1 of the domain, so '.example' finds no dot and is refused.
    // In 'corp.' the dot is at 4, which is the last index, so nothing follows it. The newline and
    // tab rows fall to the whitespace class.
    expect(isPlainAddress(text)).toBe(expected);
  });

  it('refuses 255 characters and the send right comes first', () => {
    const long = `${'a'.repeat(255 - '@corp.example'.length)}@corp.example`;
    expect(long).toHaveLength(255);
    expect(composeOutcome(true, long)).toEqual({ error: BAD_RECIPIENT_TEXT });
    expect(composeOutcome(true, '')).toEqual({ error: BAD_RECIPIENT_TEXT });
    // The address here is a good one, so the refusal can only come from the missing send right.
    expect(composeOutcome(false, 'kim@corp.example')).toEqual({ error: NO_SEND_RIGHT_TEXT });
    expect(composeOutcome(true, 'kim@corp.example')).toEqual({ to: 'kim@corp.example' });
  });

  it('cleans the address on the screen mailbox, keeping other keys', () => {
    // `set` replaces an existing `mailbox` in place, which is why it still stands before `x` in
    // the result. Without one, as in the next case, it is appended.
    expect(composeHandledSearch('?compose=1&to=a%40b.co&mailbox=all&x=1', 'me')).toBe('?mailbox=me&x=1');
    expect(composeHandledSearch('?compose=1', 'me')).toBe('?mailbox=me');
  });
});

describe('the splitter', () => {
  // No drag below ends at 420, so a 420 in a result proves that the width from before the drag was
  // kept.
  const previous: MailSplit = { mode: 'both', width: 420 };
  // The list starts at 300 (screen edge 100 plus a folder pane of 200); room 1000.
  it.each<[string, number, MailSplit]>([
    ['150 px: the least width', 450, { mode: 'both', width: 200 }],
    ['500 px', 800, { mode: 'both', width: 500 }],
    ['a fraction rounds', 700.6, { mode: 'both', width: 401 }],
    ['89 %', 1190, { mode: 'both', width: 890 }],
    ['90 px: snaps to the reader', 390, { mode: 'reader', width: 420 }],
    ['10 %: snaps to the reader', 400, { mode: 'reader', width: 420 }],
    ['95 %: snaps to the list', 1250, { mode: 'list', width: 420 }],
    ['90 %: snaps to the list', 1200, { mode: 'list', width: 420 }],
    ['left of the list', 100, { mode: 'reader', width: 420 }],
  ])('%s', (_name, x, stored) => {
    // x 1190 gives offset 890 and ratio 0.89, still below the snap, with 890 under the cap of 900.
    // x 1200 gives exactly 0.9 and snaps, since both snap limits are inclusive. x 450 gives offset
    // 150, raised to 200.
    expect(releasedSplit(splitPreview(x, 300, 1000), previous)).toEqual(stored);
  });

  it.each<[unknown, MailSplit | null]>([
    [
      { mode: 'list', width: 300 },
      { mode: 'list', width: 300 },
    ],
    [
      { mode: 'reader', width: 0 },
      { mode: 'reader', width: 0 },
    ],
    [{ mode: 'wide', width: 300 }, null],
    [{ mode: 'both', width: '300' }, null],
    [{ mode: 'both' }, null],
    [[], null],
    ['both', null],
    [null, null],
  ])('stored %j reads as %j', (value, expected) => {
    // A width of 0 is read back unchanged, because reading checks only that the number is finite
    // and applies no minimum. An empty array passes the object test but has no `mode`, so it gives
    // null.
    expect(readSplit(value)).toEqual(expected);
  });

  it.each<[SplitMode, boolean, boolean, SplitMode]>([
    ['reader', true, true, 'both'],
    ['list', true, false, 'both'],
    ['list', false, true, 'reader'],
    ['list', false, false, 'list'],
    ['reader', false, false, 'reader'],
    ['both', false, true, 'both'],
  ])('stored %s, dragging %s, mail open %s: laid out as %s', (stored, dragging, open, mode) => {
    // Dragging is decided before the peek, so a drag shows both columns whatever mode is stored.
    expect(effectiveMode(stored, dragging, open)).toBe(mode);
  });
});

describe('the arrangement by width', () => {
  type Case = [string, Parameters<typeof arrangement>[0], Partial<Arrangement>];
  // The common base of the rows; each spreads it and then overrides only what its case is about.
  const closed = { wide: false, mailOpen: false, mode: 'both' as SplitMode, peek: false };
  it.each<Case>([
    [
      '1200 four columns',
      { ...closed, width: 1200 },
      { kind: 'four', folderPane: 'full', list: true, reader: true, splitter: true },
    ],
    [
      'four, reader only',
      { ...closed, width: 1400, mode: 'reader' },
      { kind: 'four', list: false, reader: true, splitter: true },
    ],
    [
      'four, list only',
      { ...closed, width: 1400, mode: 'list' },
      { kind: 'four', list: true, reader: false, splitter: true },
    ],
    [
      'four, the peek hides the splitter',
      { ...closed, width: 1400, mode: 'reader', mailOpen: true, peek: true },
      { kind: 'four', list: false, reader: true, splitter: false },
    ],
    ['wide needs an open mail', { ...closed, width: 1400, wide: true }, { kind: 'four' }],
    [
      'wide',
      { ...closed, width: 1400, wide: true, mailOpen: true },
      { kind: 'wide', folderPane: 'hidden', list: false, reader: true },
    ],
    [
      '1199 two columns, no mail',
      { ...closed, width: 1199 },
      { kind: 'two', folderPane: 'full', list: true, reader: false, splitter: false },
    ],
    [
      'two columns, a mail replaces the list',
      { ...closed, width: 1000, mailOpen: true },
      { kind: 'two', list: false, reader: true },
    ],
    ['601 still two', { ...closed, width: 601 }, { kind: 'two', folderSelect: false }],
    [
      '600 one column',
      { ...closed, width: 600 },
      { kind: 'one', folderPane: 'row', list: true, reader: false, folderSelect: true, hideChrome: false },
    ],
    [
      'one column with a mail',
      { ...closed, width: 390, mailOpen: true },
      { kind: 'one', folderPane: 'hidden', list: false, reader: true, folderSelect: false, hideChrome: true },
    ],
    [
      'one column, wide changes nothing',
      { ...closed, width: 390, mailOpen: true, wide: true },
      { kind: 'one', hideChrome: true },
    ],
  ])('%s', (_name, input, expected) => {
    // `toMatchObject` compares only the fields a row names, so a row may leave out what does not
    // matter to it. The one-column limit is tested before `wide`, hence the same result at 390
    // with and without it.
    expect(arrangement(input)).toMatchObject(expected);
  });
});
