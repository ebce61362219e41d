/*
 * Checks RuleDialog from its starting values through saving to closing, with the fake platform
 * recording each request and spies standing in for the parent's callbacks. The first group reads
 * the fields as they are when the dialog opens. The saving group compares whole request lists, so
 * both the order of calls and the absence of extra ones count. It also checks which callbacks
 * follow: a save closes the dialog and may move the mail, while a failure keeps it open with an
 * alert. The last group checks that leaving the dialog saves nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MailMessage } from '../../../../contract/mail-records';
import { handleBackButton } from '../../platform/phone-bridge';
import { type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { RULE_TEXTS, RuleDialog } from './RuleDialog';
import { NEW_FOLDER_OPTION } from './targets';
import { flush, testBox, testFolder, testMail, withFakePlatform } from './test-fixtures';
import type { RuleDialogProps } from './types';

const BOX = testBox();
const folder = testFolder;
/**
 * '보고' stands before '거래처' here, yet the dialog offers '거래처' first, so the tests also show that
 * the targets are put in order.
 */
const FOLDERS = ['INBOX', 'Sent', 'Junk', 'Trash', '보고', '거래처'].map(folder);
/**
 * The two prefixes in front of the subject are there to be stripped: the dialog should start with
 * '주간 보고'.
 */
const mail = (over: Partial<MailMessage> = {}) => testMail({ subject: 'RE: Fwd: 주간 보고', ...over });

let fake: FakePlatform;
withFakePlatform((f) => {
  fake = f;
});

/**
 * Returns the props, so a test can examine the spies it did not supply itself.
 */
function mount(over: Partial<RuleDialogProps> = {}) {
  const props: RuleDialogProps = {
    box: BOX,
    mail: mail(),
    folders: FOLDERS,
    onClose: vi.fn(),
    onFoldersChanged: vi.fn(),
    onMove: vi.fn(),
    personal: false,
    ...over,
  };
  render(<RuleDialog {...props} />);
  return props;
}

/**
 * The sender's checkbox and its text field carry the same label, so the role is what tells these
 * two helpers apart.
 */
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const choice = () => screen.getByRole('combobox', { name: '옮길 메일함' }) as HTMLSelectElement;
/**
 * The button's label changes while saving. The pattern matches both texts, so the same helper
 * finds it before, during and after.
 */
const confirm = () => screen.getByRole('button', { name: /^(확인|저장 중…)$/ }) as HTMLButtonElement;
const optionLabels = () => [...choice().options].map((o) => o.textContent);

describe('RuleDialog start', () => {
  it('starts by sender with the subject after its prefixes, the first custom target and no sweep', () => {
    mount();
    expect(screen.getByRole('dialog', { name: '분류 추가' })).toBeTruthy();
    expect(box('보낸사람 주소').checked).toBe(true);
    expect(field('보낸사람 주소').value).toBe('kim@partner.example');
    expect(field('보낸사람 주소').maxLength).toBe(200);
    expect(box('제목').checked).toBe(false);
    // The subject is filled in although its condition is off, so checking the box is enough to use
    // it.
    expect(field('제목에 들어 있는 글자').value).toBe('주간 보고');
    expect(field('제목에 들어 있는 글자').disabled).toBe(true);
    expect(field('제목에 들어 있는 글자').maxLength).toBe(180);
    expect(box('기존 메일에도 적용').checked).toBe(false);
    expect(choice().value).toBe('거래처');
    for (const text of [
      '조건 선택',
      '선택한 조건을 모두 포함하는 메일을 분류합니다.',
      '처리 방법',
      '조건에 맞는 메일을 선택한 메일함으로 옮깁니다.',
      '받은메일함에 이미 있는 메일도 옮깁니다',
    ])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it('starts by subject for a mail without a sender', () => {
    // Without headers there is no sender to sort by, so the dialog turns on the subject condition
    // instead.
    mount({ mail: mail({ headers: {} }) });
    expect(box('보낸사람 주소').checked).toBe(false);
    expect(field('보낸사람 주소').disabled).toBe(true);
    expect(box('제목').checked).toBe(true);
  });

  // In the all view the trash is offered although the given folders do not contain it, and Junk is
  // dropped although they do. With no custom folder in that list, the preselected target falls
  // back to INBOX.
  it.each([
    [
      'a mailbox view: no trash',
      false,
      FOLDERS,
      ['받은메일함', '거래처', '보고', '스팸메일함', '+ 새 메일함…'],
      '거래처',
    ],
    [
      'the all view: the trash, no spam',
      true,
      ['INBOX', 'Junk'].map(folder),
      ['받은메일함', '휴지통', '+ 새 메일함…'],
      'INBOX',
    ],
  ])('targets in %s', (_, personal, folders, labels, first) => {
    mount({ personal, folders });
    expect(optionLabels()).toEqual(labels);
    expect(choice().value).toBe(first);
  });

  it('shows the trash note only in the all view', () => {
    mount({ personal: true });
    expect(screen.queryByText(RULE_TEXTS.trashNote)).toBeNull();
    // The all view alone is not enough for the note; Trash has to be the chosen target as well.
    fireEvent.change(choice(), { target: { value: 'Trash' } });
    expect(screen.getByText(RULE_TEXTS.trashNote)).toBeTruthy();
  });

  it('shows a focused name field for a new folder', () => {
    mount();
    fireEvent.change(choice(), { target: { value: NEW_FOLDER_OPTION } });
    const name = field('새 메일함 이름');
    expect(document.activeElement).toBe(name);
    expect(name.placeholder).toBe('새 메일함 이름');
    expect(name.maxLength).toBe(100);
  });

  it('can be confirmed with a sender, or a subject of at least 2 characters', () => {
    mount();
    expect(confirm().disabled).toBe(false);
    fireEvent.click(box('보낸사람 주소'));
    // With the sender unchecked and the subject not yet checked, no condition is left, and a rule
    // without one cannot be saved.
    expect(confirm().disabled).toBe(true);
    fireEvent.click(box('제목'));
    // The spaces do not count: ' 보 ' is three characters long but one after trimming, which is
    // below the minimum of two.
    fireEvent.change(field('제목에 들어 있는 글자'), { target: { value: ' 보 ' } });
    expect(confirm().disabled).toBe(true);
    fireEvent.change(field('제목에 들어 있는 글자'), { target: { value: '보고' } });
    expect(confirm().disabled).toBe(false);
  });
});

describe('RuleDialog saving', () => {
  // The default test mailbox has the id 1.
  const RULES = '/api/mailboxes/1/rules';

  it('a mailbox view posts the rule, then applies it for saved_id with the sweep, and moves the mail', async () => {
    // The second argument puts saved_id beside the data of the answer. The dialog reads it from
    // there to build the path of the apply call.
    fake.on('POST', RULES, okReply({ id: 'r7' }, { saved_id: 'r7' }));
    fake.on('POST', `${RULES}/r7/apply`, okReply({ moved: 2 }));
    const props = mount();
    fireEvent.click(box('제목'));
    fireEvent.click(box('기존 메일에도 적용'));
    fireEvent.click(confirm());
    await flush();
    // The rule has to come first, because the apply call needs the id from its answer. That second
    // call carries no body.
    expect(fake.requests.map((r) => [r.path, r.json])).toEqual([
      [
        RULES,
        {
          name: 'kim@partner.example · 주간 보고 → 거래처',
          field: 'sender',
          value: 'kim@partner.example',
          subject: '주간 보고',
          action: 'move',
          target: '거래처',
          priority: 100,
          active: true,
        },
      ],
      [`${RULES}/r7/apply`, undefined],
    ]);
    expect(props.onClose).toHaveBeenCalled();
    expect(props.onMove).toHaveBeenCalledWith('거래처');
    // No folder was created, so the parent has no reason to load the list again.
    expect(props.onFoldersChanged).not.toHaveBeenCalled();
  });

  // Either the sweep is not wanted, or there is no usable id to apply it to. In all three cases
  // the rule itself is still saved with a single request.
  it.each([
    ['without the sweep', false, okReply({ id: 'r7' }, { saved_id: 'r7' })],
    ['with the sweep but no saved_id', true, okReply({ id: 'r7' })],
    ['with the sweep and a saved_id of another shape', true, okReply({}, { saved_id: '../../admin' })],
  ])('sends no apply call %s', async (_, sweep, reply) => {
    fake.on('POST', RULES, reply);
    mount();
    if (sweep) fireEvent.click(box('기존 메일에도 적용'));
    fireEvent.click(confirm());
    await flush();
    expect(fake.requests.map((r) => r.path)).toEqual([RULES]);
  });

  // Personal rules take the sweep as a field of the rule request, so no apply call follows. The
  // folder is created first under the trimmed name, which the rule then uses as its target.
  it('the all view posts to the personal rules with apply_existing, creating a new folder first', async () => {
    fake.on('POST', '/api/mail/personal-folders', okReply({}));
    fake.on('POST', '/api/mail/personal-rules', okReply({ id: 'p1' }));
    const props = mount({ personal: true, mail: mail({ folder: 'INBOX', placed: '' }) });
    fireEvent.change(choice(), { target: { value: NEW_FOLDER_OPTION } });
    fireEvent.change(field('새 메일함 이름'), { target: { value: ' 견적 ' } });
    fireEvent.click(box('기존 메일에도 적용'));
    fireEvent.click(confirm());
    await flush();
    expect(fake.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/mail/personal-folders', { name: '견적' }],
      [
        '/api/mail/personal-rules',
        {
          name: 'kim@partner.example → 견적',
          field: 'sender',
          value: 'kim@partner.example',
          subject: '',
          action: 'move',
          target: '견적',
          priority: 100,
          active: true,
          apply_existing: true,
        },
      ],
    ]);
    expect(props.onFoldersChanged).toHaveBeenCalledTimes(1);
    expect(props.onMove).toHaveBeenCalledWith('견적');
  });

  // The two views find the mail's place differently. In the first row the folder is INBOX and just
  // placed names the target, so a comparison with the folder would wrongly move the mail.
  it.each([
    ['the all view, placed in the target', true, mail({ folder: 'INBOX', placed: '거래처' })],
    ['a mailbox view, in the target folder', false, mail({ folder: '거래처' })],
  ])('does not move when %s', async (_, personal, given) => {
    // The pattern matches the ends of both the personal and the mailbox path, so one reply serves
    // both rows.
    fake.on('POST', /rules$/, okReply({ id: 'r1' }));
    const props = mount({ personal, mail: given });
    fireEvent.change(choice(), { target: { value: '거래처' } });
    fireEvent.click(confirm());
    await flush();
    expect(props.onClose).toHaveBeenCalled();
    expect(props.onMove).not.toHaveBeenCalled();
  });

  // Typing the name of a folder that exists counts as choosing it, so the rule is the only
  // request.
  it('a new folder of an existing name creates nothing', async () => {
    fake.on('POST', RULES, okReply({ id: 'r1' }));
    mount();
    fireEvent.change(choice(), { target: { value: NEW_FOLDER_OPTION } });
    fireEvent.change(field('새 메일함 이름'), { target: { value: '보고' } });
    fireEvent.click(confirm());
    await flush();
    expect(fake.requests.map((r) => r.path)).toEqual([RULES]);
  });

  it.each([
    ['an empty new name', '', undefined, RULE_TEXTS.needName],
    [
      'the service’s message',
      '견적',
      failReply(400, 'unknown_folder', '옮길 메일함을 찾을 수 없습니다.'),
      '옮길 메일함을 찾을 수 없습니다.',
    ],
  ])('a failure (%s) stays in the dialog', async (_, name, reply, text) => {
    // The pattern answers any request with the failure, so the creation of the folder, which comes
    // first, already fails. The row with the empty name needs no reply, because it stops before a
    // request.
    if (reply) fake.on('POST', /.*/, reply);
    const props = mount();
    fireEvent.change(choice(), { target: { value: NEW_FOLDER_OPTION } });
    fireEvent.change(field('새 메일함 이름'), { target: { value: name } });
    fireEvent.click(confirm());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onMove).not.toHaveBeenCalled();
    // The label is back to normal, which shows that the saving state also ends after a failure and
    // the user can try again.
    expect(confirm().textContent).toBe('확인');
  });

  it('reads "저장 중…" and is disabled while saving', async () => {
    let answer!: (r: ReturnType<typeof okReply>) => void;
    // The request hangs until the test resolves it, which keeps the dialog in its saving state.
    fake.on('POST', RULES, () => new Promise((resolve) => (answer = resolve)));
    mount();
    fireEvent.click(confirm());
    await flush();
    expect(confirm().textContent).toBe('저장 중…');
    expect(confirm().disabled).toBe(true);
    // A second click during the save must not lead to a second rule; the count below confirms it.
    fireEvent.click(confirm());
    await act(async () => answer(okReply({})));
    expect(fake.requests).toHaveLength(1);
  });

  it('sends nothing for a mailbox id of another shape', async () => {
    // The question mark would turn the rest of the path into a query, so the dialog refuses this
    // id before sending and shows its general failure text.
    mount({ box: { ...BOX, id: '1?x=2' } });
    fireEvent.click(confirm());
    await flush();
    expect(fake.requests).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(RULE_TEXTS.failed);
  });
});

describe('RuleDialog closing', () => {
  // Each way out must call onClose exactly once; a second call would mean that two handlers react
  // to the same action.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.pointerDown(document.querySelector('.rule-dialog-backdrop') as Element)],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '닫기' }))],
    ['"취소"', () => fireEvent.click(screen.getByRole('button', { name: '취소' }))],
    ['the phone back button', () => handleBackButton(undefined)],
  ])('%s closes without saving', (_, close) => {
    const props = mount();
    close();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(fake.requests).toEqual([]);
  });

  it('a press inside the dialog does not close it', () => {
    const props = mount();
    // The press bubbles up to the backdrop, whose handler has to tell it from a press on the
    // backdrop itself.
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(props.onClose).not.toHaveBeenCalled();
  });
});
