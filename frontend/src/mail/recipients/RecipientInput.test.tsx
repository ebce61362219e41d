/*
 * Drives the recipient field through the DOM and checks what it reports back. A small harness
 * holds the address list in state, hands it to the field and feeds each change back in, since the
 * chips are drawn from the list passed down and not from state of the field's own. Text normally
 * arrives as one change event on the focused input; it then becomes chips through a separator, a
 * paste, a key, a blur or a picked suggestion. Results are read from an output element beside the
 * field, and spies on the callbacks cover what must not happen. Focus matters throughout, because
 * suggestions open on focus and close on blur.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { MailContact } from '../../../../contract/mail-records';
import { useModalFocus } from '../use-modal-focus';
import { RecipientInput } from './RecipientInput';

const contact = (id: string, name: string, address: string): MailContact => ({
  id,
  kind: 'personal',
  name,
  address,
  can_edit: true,
  favorite: false,
});

/**
 * The typed text picks the matches: "lee" is in all three addresses, while "이서" is in the second
 * name alone. The third contact has no name, so it can match by address only.
 */
const CONTACTS = [
  contact('1', '이준호', 'lee.junho@vantrel.example'),
  contact('2', '이서연', 'lee.seoyeon@vantrel.example'),
  contact('3', '', 'leeway@partner.example'),
];

type HarnessProps = {
  /**
   * Read once, as the starting state; a test that needs another starting list has to mount a new
   * harness.
   */
  initial?: string[];
  contacts?: MailContact[];
  disabled?: boolean;
  onChange?: (values: string[]) => void;
  onQuery?: (text: string) => void;
  onCloseDialog?: () => void;
};

/** The field inside a modal dialog, as the composer holds it. */
function Harness({
  initial = [],
  contacts = CONTACTS,
  disabled,
  onChange = () => {},
  onQuery = () => {},
  onCloseDialog = () => {},
}: HarnessProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [values, setValues] = useState(initial);
  // Gives the dialog its own Escape handling, so a test can tell whether the field kept that key
  // or let it through to onCloseDialog.
  useModalFocus(ref, onCloseDialog);
  return (
    <div ref={ref} role="dialog" aria-label="메일 작성">
      <button type="button">앞</button>
      <RecipientInput
        label="받는 사람"
        values={values}
        contacts={contacts}
        disabled={disabled}
        onChange={(next) => {
          // The spy sees the list exactly as the field sent it, before the state update redraws
          // the chips.
          onChange(next);
          setValues(next);
        }}
        onQuery={onQuery}
      />
      <output data-testid="values">{values.join('|')}</output>
      <button type="button">뒤</button>
    </div>
  );
}

const input = () => screen.getByRole('combobox', { name: '받는 사람' }) as HTMLInputElement;
/**
 * Joins the list with "|", so one string comparison checks content, order and count; an empty list
 * reads as ''.
 */
const values = () => screen.getByTestId('values').textContent;
const chips = () => Array.from(document.querySelectorAll('.mail-chip'));
/**
 * Uses the query form because a closed list must give an empty array, where the get form would
 * throw.
 */
const options = () => screen.queryAllByRole('option');

function focusAndType(text: string) {
  act(() => input().focus());
  fireEvent.change(input(), { target: { value: text } });
}

describe('RecipientInput chips', () => {
  it('marks chips that do not look like an address, with their tooltips and remove buttons', async () => {
    const user = userEvent.setup();
    render(<Harness initial={['kim@x.co', 'a@b', 'a b@c.co']} />);
    const [good, noDot, space] = chips();
    expect(good?.classList.contains('invalid')).toBe(false);
    expect(good?.getAttribute('title')).toBe('kim@x.co (눌러서 고치기)');
    for (const bad of [noDot, space]) {
      expect(bad?.className).toBe('mail-chip invalid');
      expect(bad?.getAttribute('title')).toBe('주소 형식을 확인해 주세요. 눌러서 고칠 수 있습니다.');
    }
    await user.click(screen.getByRole('button', { name: 'kim@x.co 빼기' }));
    expect(values()).toBe('a@b|a b@c.co');
  });

  it('takes a clicked chip back into the text, keeping what was typed as chips', async () => {
    const user = userEvent.setup();
    const onQuery = vi.fn();
    render(<Harness initial={['kim@x.co', 'a@b']} onQuery={onQuery} />);
    focusAndType('new@y.co');
    onQuery.mockClear();
    await user.click(screen.getByRole('button', { name: 'a@b' }));
    expect(values()).toBe('kim@x.co|new@y.co');
    expect(input().value).toBe('a@b');
    expect(document.activeElement).toBe(input());
    // The text is three characters long, so 3 is its end. The caret is placed by an effect after
    // the render that puts the address into the input.
    expect(input().selectionStart).toBe(3);
    expect(onQuery).toHaveBeenLastCalledWith('');
  });

  it('shows the placeholder only while the list is empty, and offers no browser completion', () => {
    const { unmount } = render(<Harness />);
    expect(input()?.getAttribute('placeholder')).toBe('이메일 주소 입력 후 엔터');
    expect(input()?.getAttribute('autocomplete')).toBe('off');
    unmount();
    render(<Harness initial={['kim@x.co']} />);
    expect(input()?.hasAttribute('placeholder')).toBe(false);
  });

  it('puts the focus into the input on a click anywhere in the field', async () => {
    const user = userEvent.setup();
    render(<Harness initial={['kim@x.co']} />);
    await user.click(document.querySelector('.mail-recipients') as HTMLElement);
    expect(document.activeElement).toBe(input());
  });
});

describe('RecipientInput typing', () => {
  // Each row is title, text typed in one change, and expected list. The first two rows hold a
  // separator, so the whole text is parsed at once; the third has none and is added because it
  // equals a contact's address.
  it.each([
    ['a comma adds both sides at once', 'a@b.co, c@d.co', 'a@b.co|c@d.co'],
    ['a pasted list with a quoted comma', '"Kim, Minsu" <kim@x.co>; lee@y.co', 'kim@x.co|lee@y.co'],
    ["a contact's exact address adds before any key", 'leeway@partner.example', 'leeway@partner.example'],
  ])('%s', (_, text, expected) => {
    const onQuery = vi.fn();
    render(<Harness onQuery={onQuery} />);
    focusAndType(text);
    expect(values()).toBe(expected);
    expect(input().value).toBe('');
    expect(onQuery).toHaveBeenLastCalledWith('');
  });

  it('splits a pasted column of addresses at its line breaks, which a one-line input would drop', () => {
    render(<Harness />);
    focusAndType('x');
    // The stub answers for text/plain, the one kind the field asks for. fireEvent returns false
    // when a handler prevented the default, which shows that the field inserted the text itself.
    const paste = fireEvent.paste(input(), {
      clipboardData: { getData: (kind: string) => (kind === 'text/plain' ? 'a@b.co\r\nc@d.co' : '') },
    });
    expect(paste).toBe(false);
    expect(values()).toBe('xa@b.co|c@d.co');
  });

  it('leaves out addresses already in the list', () => {
    const onChange = vi.fn();
    render(<Harness initial={['a@b.co']} onChange={onChange} />);
    focusAndType('a@b.co,');
    // The parsed address is already listed, so the list does not grow and no change is reported.
    expect(onChange).not.toHaveBeenCalled();
    focusAndType('a@b.co, c@d.co;');
    expect(onChange).toHaveBeenLastCalledWith(['a@b.co', 'c@d.co']);
  });

  it('asks for contacts with the trimmed text cut to 100 characters', () => {
    const onQuery = vi.fn();
    render(<Harness onQuery={onQuery} />);
    focusAndType('  lee  ');
    expect(onQuery).toHaveBeenLastCalledWith('lee');
    // Trimming happens before the cut, so the two leading spaces do not use up any of the 100
    // characters.
    focusAndType(`  ${'x'.repeat(150)}`);
    expect(onQuery).toHaveBeenLastCalledWith('x'.repeat(100));
    expect(values()).toBe('');
  });

  it('adds the typed text when the field is left, and not blank text', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    focusAndType('   ');
    await user.click(screen.getByRole('button', { name: '뒤' }));
    expect(values()).toBe('');
    focusAndType('kim@x.co');
    await user.click(screen.getByRole('button', { name: '뒤' }));
    expect(values()).toBe('kim@x.co');
  });
});

describe('RecipientInput suggestions', () => {
  // Eight contacts, two above the limit of six. "kim" is found in the addresses, as the names are
  // written in Korean.
  const many = Array.from({ length: 8 }, (_, i) => contact(String(i), `김${i}`, `kim${i}@x.co`));

  it('shows at most six, only while the input has the focus, with the hint', async () => {
    const user = userEvent.setup();
    render(<Harness contacts={many} />);
    focusAndType('kim');
    const list = screen.getByRole('listbox', { name: '주소록에서 찾은 사람' });
    expect(within(list).getAllByRole('option')).toHaveLength(6);
    expect(screen.getByText('Tab·Enter 로 넣기 · ↑↓ 고르기')).toBeTruthy();
    expect(options()[0]?.getAttribute('aria-selected')).toBe('true');
    expect(within(options()[0] as HTMLElement).getByText('김0').tagName).toBe('STRONG');
    // Leaving adds the typed text; the list goes with the focus.
    await user.click(screen.getByRole('button', { name: '앞' }));
    expect(options()).toHaveLength(0);
  });

  it('finds by name, and Enter adds the active contact rather than the typed text', () => {
    render(<Harness />);
    focusAndType('이서');
    expect(options()).toHaveLength(1);
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(values()).toBe('lee.seoyeon@vantrel.example');
  });

  it('adds on a mouse press without taking the focus from the input', () => {
    render(<Harness />);
    focusAndType('lee');
    const second = options()[1] as HTMLElement;
    fireEvent.mouseEnter(second);
    expect(second?.getAttribute('aria-selected')).toBe('true');
    const press = fireEvent.mouseDown(second);
    expect(press).toBe(false); // the default (moving the focus) was prevented
    // One address and no "lee" chip: the press kept the focus in the input, so no blur added the
    // half-typed text.
    expect(values()).toBe('lee.seoyeon@vantrel.example');
    expect(document.activeElement).toBe(input());
  });

  it('leaves out contacts already in the list', () => {
    render(<Harness initial={['lee.junho@vantrel.example']} />);
    focusAndType('lee');
    // Name and address are separate elements with no space between them, so their text runs
    // together; the contact without a name shows its address alone.
    expect(options().map((o) => o.textContent)).toEqual([
      '이서연lee.seoyeon@vantrel.example',
      'leeway@partner.example',
    ]);
  });
});

describe('RecipientInput keys', () => {
  // With three matches the index starts at 0 and moves modulo 3. Three downs go 1, 2, 0; one up
  // gives (0 - 1 + 3) % 3 = 2, the last; up then down returns to 0.
  it.each([
    [['ArrowDown'], 'lee.seoyeon@vantrel.example'],
    [['ArrowDown', 'ArrowDown', 'ArrowDown'], 'lee.junho@vantrel.example'],
    [['ArrowUp'], 'leeway@partner.example'],
    [['ArrowUp', 'ArrowDown'], 'lee.junho@vantrel.example'],
  ])('%j then Tab adds the active suggestion (wrapping at the ends)', (moves, expected) => {
    render(<Harness />);
    focusAndType('lee');
    for (const key of moves) fireEvent.keyDown(input(), { key });
    const tab = fireEvent.keyDown(input(), { key: 'Tab' });
    expect(tab).toBe(false);
    expect(values()).toBe(expected);
    expect(document.activeElement).toBe(input());
  });

  it('Enter or Tab adds the typed text when nothing is suggested, and nothing for blank text', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    focusAndType('   ');
    // True means the default was not prevented: for blank text the field leaves the key alone.
    expect(fireEvent.keyDown(input(), { key: 'Enter' })).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
    focusAndType('x@y.co');
    fireEvent.keyDown(input(), { key: 'Enter' });
    focusAndType('a@b');
    fireEvent.keyDown(input(), { key: 'Tab' });
    expect(values()).toBe('x@y.co|a@b');
  });

  it('Escape hides the suggestions and the dialog stays open; they come back with the focus', async () => {
    const user = userEvent.setup();
    const onCloseDialog = vi.fn();
    render(<Harness onCloseDialog={onCloseDialog} />);
    focusAndType('lee');
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(options()).toHaveLength(0);
    expect(onCloseDialog).not.toHaveBeenCalled();
    // With no list open, Escape is the dialog's again.
    fireEvent.keyDown(input(), { key: 'Escape' });
    // Exactly one call, so the first Escape stopped at the field and the second reached the
    // dialog.
    expect(onCloseDialog).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: '앞' }));
    // Leaving added the text; typing again and focusing brings the list back.
    act(() => input().focus());
    fireEvent.change(input(), { target: { value: 'lee' } });
    // Leaving the field made "lee" a chip, but contacts are left out by whole address, so all
    // three are still offered.
    expect(options()).toHaveLength(3);
  });

  it('Backspace in an empty input removes the last chip only', () => {
    render(<Harness initial={['a@b.co', 'c@d.co']} />);
    focusAndType('x');
    fireEvent.keyDown(input(), { key: 'Backspace' });
    expect(values()).toBe('a@b.co|c@d.co');
    // A fired keydown does not edit the text, so the input has to be emptied by hand before
    // Backspace can reach the chips.
    fireEvent.change(input(), { target: { value: '' } });
    fireEvent.keyDown(input(), { key: 'Backspace' });
    expect(values()).toBe('a@b.co');
  });

  // The field accepts either signal as a sign that an input method holds the key, so each is
  // tested alone.
  it.each([
    ['isComposing', { isComposing: true }],
    ['keyCode 229', { keyCode: 229 }],
  ])('does nothing while an input method composes (%s)', (_, init) => {
    const onChange = vi.fn();
    const onCloseDialog = vi.fn();
    render(<Harness initial={['a@b.co']} onChange={onChange} onCloseDialog={onCloseDialog} />);
    focusAndType('이서');
    for (const key of ['ArrowDown', 'Enter', 'Escape']) fireEvent.keyDown(input(), { key, ...init });
    expect(onCloseDialog).not.toHaveBeenCalled();
    // The option is still there, so Escape did not close the list and Enter did not add the
    // contact, which would have cleared the text.
    expect(options()[0]?.getAttribute('aria-selected')).toBe('true');
    fireEvent.change(input(), { target: { value: '' } });
    fireEvent.keyDown(input(), { key: 'Backspace', ...init });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('ignores keys between compositionstart and compositionend', () => {
    render(<Harness />);
    focusAndType('이서');
    fireEvent.compositionStart(input());
    // This key carries neither composing signal, so what blocks it is the flag set by
    // compositionstart.
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(values()).toBe('');
    fireEvent.compositionEnd(input());
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(values()).toBe('lee.seoyeon@vantrel.example');
  });
});

describe('RecipientInput disabled', () => {
  it('disables the input and neither edits nor removes chips', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness initial={['a@b.co']} disabled onChange={onChange} />);
    expect(document.querySelector('.mail-recipients')?.classList.contains('disabled')).toBe(true);
    expect(input().disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'a@b.co 빼기' })).toBeNull();
    // The chip's text stays a button but is disabled, so the click neither removes the address nor
    // moves it into the input.
    await user.click(screen.getByRole('button', { name: 'a@b.co' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(input().value).toBe('');
  });
});
