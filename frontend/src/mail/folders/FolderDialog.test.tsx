/*
 * Exercises the colour picker by itself and then the dialog that embeds it. The dialog tests type
 * a name, pick a colour and submit, with onSave mocked as a promise the test settles when it
 * chooses, so the busy, failed and finished states can each be looked at. The remaining cases
 * cover starting values and the ways to close, with onClose being a mock that leaves the dialog on
 * screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { handleBackButton } from '../../platform/phone-bridge';
import { FOLDER_COLORS, FolderColors } from './FolderColors';
import { FOLDER_NAME_MAX, FolderDialog, SAVE_FAILED } from './FolderDialog';

/**
 * `extra` is spread last, so it can override any prop set here. The button is looked up as '추가'
 * right after rendering, before its text can change to the busy one.
 */
function mount(onSave = vi.fn((_name: string, _color: string) => Promise.resolve()), extra = {}) {
  const onClose = vi.fn();
  render(<FolderDialog title="메일함 추가" submitText="추가" onClose={onClose} onSave={onSave} {...extra} />);
  const field = screen.getByLabelText('메일함 이름') as HTMLInputElement;
  const submit = screen.getByRole('button', { name: '추가' }) as HTMLButtonElement;
  return { onClose, onSave, field, submit };
}

describe('FolderColors', () => {
  it('offers no colour, then the nine colours, with the current one marked', () => {
    const onChange = vi.fn();
    render(<FolderColors value="#30a46c" onChange={onChange} />);
    const group = screen.getByRole('radiogroup', { name: '메일함 색' });
    const radios = within(group).getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('title'))).toEqual(['색 없음', ...FOLDER_COLORS]);
    expect(FOLDER_COLORS).toEqual([
      '#e5484d',
      '#f76b15',
      '#e2a336',
      '#30a46c',
      '#12a594',
      '#0090ff',
      '#6e56cf',
      '#d6409f',
      '#8d8d8d',
    ]);
    // Comparing the whole list of marked titles also proves that no second swatch is marked.
    expect(radios.filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.title)).toEqual([
      '#30a46c',
    ]);
    // Index 0 is "no colour", so index 6 is the sixth colour, '#0090ff'.
    fireEvent.click(radios[6]!);
    expect(onChange).toHaveBeenCalledWith('#0090ff');
  });
});

describe('FolderDialog', () => {
  it('starts focused on an empty field of 100 characters, submit disabled while blank', () => {
    const { field, submit } = mount();
    expect(screen.getByRole('dialog', { name: '메일함 추가' })).toBeTruthy();
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(FOLDER_NAME_MAX);
    expect(field.placeholder).toBe('예: 세금계산서');
    expect(screen.getByRole('heading', { name: '색상' })).toBeTruthy();
    expect(submit.disabled).toBe(true);
    // Spaces alone must not enable the button, because the name is trimmed before it is saved.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(submit.disabled).toBe(true);
  });

  it('saves the trimmed name and colour, shows "저장 중…" meanwhile, then closes', async () => {
    // Keeps the promise's resolve function, so the save stays pending until the test calls
    // finish().
    let finish: () => void = () => {};
    const onSave = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { field, onClose } = mount(onSave);
    fireEvent.change(field, { target: { value: '  계약  ' } });
    fireEvent.click(screen.getByRole('radio', { name: '#6e56cf' }));
    fireEvent.click(screen.getByRole('button', { name: '추가' }));
    expect(onSave).toHaveBeenCalledWith('계약', '#6e56cf');
    // The button is found again by its busy text, as its accessible name changes while saving.
    const busy = screen.getByRole('button', { name: '저장 중…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    // The async act lets the awaited save continue and its state updates land before the next
    // check.
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // An error with an empty message must fall back to SAVE_FAILED, so the user does not see a blank
  // alert.
  it.each([
    [
      'the error’s message',
      new Error('같은 이름의 메일함이 이미 있습니다.'),
      '같은 이름의 메일함이 이미 있습니다.',
    ],
    ['"저장하지 못했습니다." for one without a message', new Error(''), SAVE_FAILED],
  ])('stays open after a failure with %s', async (_, failure, text) => {
    const { field, onClose } = mount(vi.fn(() => Promise.reject(failure)));
    fireEvent.change(field, { target: { value: '계약' } });
    await act(async () => {
      // Submits the form directly instead of clicking the button, which covers the form's own
      // handler.
      fireEvent.submit(field.form!);
    });
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(onClose).not.toHaveBeenCalled();
    // The button has to be usable again after a failure, or the user could not retry.
    expect((screen.getByRole('button', { name: '추가' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('starts from a given name and colour', () => {
    render(
      <FolderDialog
        title="메일함 이름·색 바꾸기"
        submitText="저장"
        initialName="거래처 메일"
        initialColor="#0090ff"
        onClose={() => {}}
        onSave={() => {}}
      />,
    );
    expect((screen.getByLabelText('메일함 이름') as HTMLInputElement).value).toBe('거래처 메일');
    expect(screen.getByRole('radio', { name: '#0090ff' }).getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    [
      'Escape anywhere',
      () => fireEvent.keyDown(screen.getByRole('radio', { name: '색 없음' }), { key: 'Escape' }),
    ],
    ['a press on the backdrop', () => fireEvent.pointerDown(screen.getByRole('dialog').parentElement!)],
    ['"닫기"', () => fireEvent.click(screen.getByRole('button', { name: '닫기' }))],
    ['"취소"', () => fireEvent.click(screen.getByRole('button', { name: '취소' }))],
    ['the phone back button, through "닫기"', () => handleBackButton(undefined)],
  ])('closes on %s', (_, act) => {
    const { onClose } = mount();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Both presses bubble up to the backdrop's handler, which must tell them from a press on the
  // backdrop itself.
  it('does not close on a press inside the dialog', () => {
    const { onClose, field } = mount();
    fireEvent.pointerDown(field);
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
  });
});
