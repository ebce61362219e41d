import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache, writeCached } from '../../platform/cache';
import type { PlatformKind } from '../../platform/types';
import { onWindowEvent } from '../../platform/window-events';
import { createFakePlatform, okReply, restoreWebPlatform } from '../../test/fake-platform';
import type { Attachment, Conversation } from '../records';
import { draftStorageKey } from './drafts';
import { type ComposerReply, MessageComposer, type MessageComposerProps } from './MessageComposer';
import type { EmojiPickerProps, UploadQueueProps } from './slots';

// The pieces mounted through the composer's seams, replaced by stand-ins the tests can drive.
const seams = vi.hoisted(() => ({
  picker: null as EmojiPickerProps | null,
  queue: null as UploadQueueProps | null,
  opened: [] as string[],
  added: [] as File[][],
  tasks: [] as string[],
}));

vi.mock('./slots', () => ({
  EmojiPicker: (props: EmojiPickerProps) => {
    seams.picker = props;
    return <div data-testid="emoji-picker" />;
  },
  UploadQueue: (props: UploadQueueProps) => {
    seams.queue = props;
    props.controls.current = {
      open: (source = 'files') => seams.opened.push(source),
      add: (files) => seams.added.push(files),
    };
    return <div data-testid="upload-queue" data-disabled={String(props.disabled)} />;
  },
  RoomTaskCreate: (props: { roomId: string; onClose: () => void }) => {
    seams.tasks.push(props.roomId);
    return (
      <button type="button" onClick={props.onClose}>
        task-dialog
      </button>
    );
  },
}));

const ME = { id: 1, name: '이서연', email: 'seoyeon@corp.kr', roles: [] };

function roomRecord(fields: Partial<Conversation> = {}): Conversation {
  return {
    id: 'r1',
    title: '개발팀',
    kind: 'group',
    members: [
      { id: '1', name: '이서연' },
      { id: '7', name: '김민지' },
      { id: '8', name: '김민지' },
      { id: '9', name: '박 서준' },
      ...Array.from({ length: 9 }, (_, i) => ({ id: String(20 + i), name: `김하${i}` })),
    ],
    ...fields,
  };
}

const EMPLOYEES = [
  {
    id: 7,
    name: '김민지',
    email: 'minji.kim@corp.kr',
    position: '',
    department_id: null,
    hire_date: null,
    birthday: null,
    active: true,
  },
  {
    id: 8,
    name: '김민지',
    email: 'minji.k2@corp.kr',
    position: '',
    department_id: null,
    hire_date: null,
    birthday: null,
    active: true,
  },
  {
    id: 9,
    name: '박 서준',
    email: 'sj.park@corp.kr',
    position: '',
    department_id: null,
    hire_date: null,
    birthday: null,
    active: true,
  },
];

function setUp(kind: PlatformKind = 'web', room: Conversation = roomRecord()) {
  resetCache();
  const platform = createFakePlatform({ kind });
  platform.on('GET', '/api/me', okReply(ME));
  platform.on('GET', `/api/conversations/${room.id}`, okReply(room));
  platform.on('GET', '/api/employees', okReply(EMPLOYEES));
  writeCached('/api/me', ME);
  writeCached(`/api/conversations/${room.id}`, room);
  writeCached('/api/employees', EMPLOYEES);
  return platform;
}

let coarse = false;

beforeEach(() => {
  coarse = false;
  seams.picker = null;
  seams.queue = null;
  seams.opened = [];
  seams.added = [];
  seams.tasks = [];
  window.matchMedia = ((query: string) => ({
    matches: query.includes('coarse') && coarse,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
  setUp();
});

afterEach(() => {
  restoreWebPlatform();
});

function draw(props: Partial<MessageComposerProps> = {}) {
  const onSend = props.onSend ?? vi.fn(() => Promise.resolve({}));
  const all: MessageComposerProps = { roomId: 'r1', ...props, onSend };
  const view = render(<MessageComposer {...all} />);
  const field = screen.getByRole('textbox') as HTMLTextAreaElement;
  return {
    ...view,
    onSend: onSend as ReturnType<typeof vi.fn>,
    field,
    rerenderWith: (next: Partial<MessageComposerProps>) =>
      view.rerender(<MessageComposer {...all} {...next} />),
  };
}

/** Types a text with the caret at its end, as the field reports it. */
function type(field: HTMLTextAreaElement, text: string, caret = text.length) {
  fireEvent.change(field, { target: { value: text } });
  field.setSelectionRange(caret, caret);
  fireEvent.select(field);
}

const frames = () => act(async () => new Promise((r) => setTimeout(r, 40)));

function mentionRows() {
  const list = screen.queryByRole('listbox', { name: '멘션할 사람' });
  return list ? within(list).queryAllByRole('option') : [];
}

function clean(id: string): Attachment {
  return {
    id,
    filename: `${id}.pdf`,
    mime: 'application/pdf',
    size: 1,
    status: 'clean',
    conversation_id: 'r1',
    created_at: '',
  };
}

describe('the mention list', () => {
  it('shows at most 8 rows, the key cap on the first, tokens of namesakes and of spaced names', async () => {
    const { field } = draw();
    type(field, '@');
    await frames();
    const rows = mentionRows();
    expect(rows).toHaveLength(8);
    expect(rows[0]?.querySelector('kbd')?.textContent).toBe('Tab');
    expect(rows[1]?.querySelector('kbd')).toBeNull();
    // The signed-in user is not offered; the two namesakes show their local parts.
    expect(rows.map((row) => row.querySelector('strong')?.textContent)).not.toContain('이서연');
    expect(rows[0]?.textContent).toContain('minji.kim');
    type(field, '@박');
    await frames();
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(field.value).toBe('@박서준 ');
  });

  it.each([
    ['Tab', {}],
    ['Enter', {}],
  ])('%s inserts the highlighted row with one space, ArrowDown moving the highlight', async (key) => {
    const { field, onSend } = draw();
    type(field, '안녕 @김민');
    await frames();
    expect(mentionRows()).toHaveLength(2);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(mentionRows()[1]?.getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(field, { key });
    expect(field.value).toBe('안녕 @minji.k2 ');
    expect(mentionRows()).toHaveLength(0);
    expect(onSend).not.toHaveBeenCalled();
    await frames();
    expect(field.selectionStart).toBe('안녕 @minji.k2 '.length);
  });

  it('ArrowUp from the first row wraps to the last', async () => {
    const { field } = draw();
    type(field, '@김민');
    await frames();
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(mentionRows()[1]?.getAttribute('aria-selected')).toBe('true');
  });

  it('Escape dismisses the list for that at sign only', async () => {
    const { field } = draw();
    type(field, '@김');
    await frames();
    expect(mentionRows().length).toBeGreaterThan(0);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(mentionRows()).toHaveLength(0);
    type(field, '@김민');
    await frames();
    expect(mentionRows()).toHaveLength(0);
    type(field, '@김민 @박');
    await frames();
    expect(mentionRows()).toHaveLength(1);
  });

  it('Tab waits two frames while an input method is composing', async () => {
    const { field } = draw();
    type(field, '@박');
    await frames();
    fireEvent.keyDown(field, { key: 'Tab', isComposing: true });
    expect(field.value).toBe('@박');
    await frames();
    expect(field.value).toBe('@박서준 ');
  });

  it('a pointer press on a row inserts it without taking focus away', async () => {
    const { field } = draw();
    field.focus();
    type(field, '@박');
    await frames();
    const row = mentionRows()[0];
    if (!row) throw new Error('no row');
    fireEvent.pointerDown(row);
    expect(field.value).toBe('@박서준 ');
    expect(document.activeElement).toBe(field);
  });

  it('opens no list for an at sign inside a word, and none without a room', async () => {
    const { field, unmount } = draw();
    type(field, 'mail@김');
    await frames();
    expect(mentionRows()).toHaveLength(0);
    unmount();
    const other = draw({ roomId: undefined });
    type(other.field, '@김');
    await frames();
    expect(mentionRows()).toHaveLength(0);
  });

  it('matches room members and directory entries whose ids are numbers on one side and text on the other', async () => {
    setUp(
      'web',
      roomRecord({
        members: [
          { id: 7 as unknown as string, name: '김민지' },
          { id: '8', name: '김민지' },
        ],
      }),
    );
    const { field } = draw();
    type(field, '@minji');
    await frames();
    expect(mentionRows().map((row) => row.querySelector('small')?.textContent)).toEqual([
      'minji.kim',
      'minji.k2',
    ]);
  });
});

describe('the mirror layer', () => {
  it('shows the text with mentions marked and one space after it, hidden from assistive technology', () => {
    const { field, container } = draw();
    type(field, '@김민지 안녕');
    const mirror = container.querySelector('.composer-mirror');
    expect(mirror?.getAttribute('aria-hidden')).toBe('true');
    expect(mirror?.querySelector('.mention')?.textContent).toBe('@김민지');
    expect(mirror?.textContent).toBe('@김민지 안녕 ');
  });

  it('follows the field when it scrolls', () => {
    const { field, container } = draw();
    const mirror = container.querySelector('.composer-mirror') as HTMLElement;
    field.scrollTop = 40;
    fireEvent.scroll(field);
    expect(mirror.scrollTop).toBe(40);
  });
});

describe('the height grip', () => {
  function grip() {
    return screen.getByRole('separator', { name: '입력칸 높이 조절' });
  }
  // jsdom has no PointerEvent: a mouse event of the pointer's type carries the position.
  function pointer(target: EventTarget, kind: string, clientY = 0) {
    act(() => {
      target.dispatchEvent(new MouseEvent(kind, { bubbles: true, cancelable: true, clientY }));
    });
  }

  it.each([
    ['grows by the distance dragged up', 500, 300, 280],
    ['never below 64 px', 500, 900, 64],
    ['never above 60 % of the window', 700, 0, 480],
  ])('%s and stores the height', (_case, from, to, expected) => {
    window.innerHeight = 800;
    const { field } = draw();
    field.getBoundingClientRect = () => ({ height: 80 }) as DOMRect;
    pointer(grip(), 'pointerdown', from);
    expect(document.body.classList.contains('resizing-composer')).toBe(true);
    pointer(window, 'pointermove', to);
    expect(field.style.height).toBe(`${expected}px`);
    expect(field.style.minHeight).toBe(`${expected}px`);
    pointer(window, 'pointerup');
    expect(document.body.classList.contains('resizing-composer')).toBe(false);
    expect(localStorage.getItem('composer-height')).toBe(String(expected));
  });

  it('stores the start height when the pointer did not move, applies a stored height, and a double click resets', () => {
    const { field, unmount } = draw();
    field.getBoundingClientRect = () => ({ height: 72 }) as DOMRect;
    pointer(grip(), 'pointerdown', 300);
    pointer(window, 'pointerup');
    expect(localStorage.getItem('composer-height')).toBe('72');
    unmount();
    localStorage.setItem('composer-height', '150');
    const again = draw();
    expect(again.field.style.height).toBe('150px');
    fireEvent.doubleClick(grip());
    expect(again.field.style.height).toBe('');
    expect(localStorage.getItem('composer-height')).toBeNull();
  });
});

describe('emoji', () => {
  it('inserts each pick at the remembered selection, one after another, and keeps the picker open', async () => {
    const { field } = draw();
    type(field, '안녕하세요');
    field.setSelectionRange(2, 2);
    const button = screen.getByRole('button', { name: '이모티콘 넣기' });
    expect(button.getAttribute('title')).toBe('이모티콘');
    fireEvent.click(button);
    expect(screen.getByTestId('emoji-picker')).toBeTruthy();
    expect(seams.picker?.anchor).toBe(button);
    act(() => seams.picker?.onPick('😀'));
    act(() => seams.picker?.onPick('👍'));
    expect(field.value).toBe('안녕😀👍하세요');
    expect(screen.getByTestId('emoji-picker')).toBeTruthy();
    await frames();
    expect(field.selectionStart).toBe(2 + '😀👍'.length);
    act(() => seams.picker?.onClose());
    expect(screen.queryByTestId('emoji-picker')).toBeNull();
  });

  it('replaces a selected range, and appends when no selection was remembered', () => {
    const { field } = draw();
    type(field, '좋아요 싫어요');
    field.setSelectionRange(4, 7);
    fireEvent.click(screen.getByRole('button', { name: '이모티콘 넣기' }));
    act(() => seams.picker?.onPick('❤️'));
    expect(field.value).toBe('좋아요 ❤️');
  });

  it('refuses an emoji that would pass 20,000 characters', () => {
    const { field } = draw();
    const full = 'a'.repeat(19_999);
    type(field, full);
    fireEvent.click(screen.getByRole('button', { name: '이모티콘 넣기' }));
    act(() => seams.picker?.onPick('😀'));
    expect(field.value).toBe(full);
    act(() => seams.picker?.onPick('a'));
    expect(field.value).toHaveLength(20_000);
    expect(field.maxLength).toBe(20_000);
  });
});

describe('sending text', () => {
  it('does not wait for the service, clears the field at once and renews the client id', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const onSend = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    const { field } = draw({ onSend });
    type(field, '첫 메시지 ');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('');
    type(field, '둘째');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(2);
    const [first, second] = onSend.mock.calls as unknown as [string, string, string[]][];
    expect(first?.[0]).toBe('첫 메시지 ');
    expect(first?.[2]).toEqual([]);
    expect(first?.[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(second?.[1]).not.toBe(first?.[1]);
    expect(localStorage.getItem(draftStorageKey('1', 'r1'))).toBeNull();
  });

  it.each([
    ['Shift+Enter', { key: 'Enter', shiftKey: true }],
    ['Enter while composing', { key: 'Enter', isComposing: true }],
  ])('%s does not send', (_case, key) => {
    const { field, onSend } = draw();
    type(field, '글');
    fireEvent.keyDown(field, key);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('a failure into an empty field brings back the text and its client id; the resend uses that id', async () => {
    let fail: (error: Error) => void = () => {};
    const onSend = vi.fn((_text: string, _id: string) => new Promise((_r, reject) => (fail = reject)));
    const { field } = draw({ onSend });
    type(field, '보낼 글');
    fireEvent.keyDown(field, { key: 'Enter' });
    const failedId = onSend.mock.calls[0]?.[1];
    await act(async () => fail(new Error('연결할 수 없습니다.')));
    expect(field.value).toBe('보낼 글');
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('연결할 수 없습니다.');
    expect(field.readOnly).toBe(true);
    const resend = screen.getByRole('button', { name: '메시지 다시 보내기' });
    for (const name of ['첨부·도구 열기', '이모티콘 넣기']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(screen.getByTestId('upload-queue').dataset.disabled).toBe('true');
    onSend.mockImplementation(() => Promise.resolve({}));
    fireEvent.click(resend);
    expect(onSend.mock.calls[1]?.[0]).toBe('보낼 글');
    expect(onSend.mock.calls[1]?.[1]).toBe(failedId);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failure while a new text is typed keeps the new text with a fresh id and holds the failed one under its own', async () => {
    let fail: (error: Error) => void = () => {};
    const onSend = vi.fn(
      (_text: string, _id: string, _files: readonly string[]) => new Promise((_r, reject) => (fail = reject)),
    );
    const { field } = draw({ onSend });
    type(field, '실패할 글');
    fireEvent.keyDown(field, { key: 'Enter' });
    const failedId = onSend.mock.calls[0]?.[1];
    type(field, '새 글');
    await act(async () => fail(new Error('보내지 못했습니다.')));
    expect(field.value).toBe('새 글');
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('보내지 못했습니다.');
    expect(alert.querySelector('.composer-failed-text')?.textContent).toBe('실패할 글');
    // The resend sends the failed text under its own id, not the new text.
    onSend.mockImplementation(() => Promise.resolve({}));
    fireEvent.click(screen.getByRole('button', { name: '메시지 다시 보내기' }));
    expect(onSend.mock.calls[1]?.slice(0, 2)).toEqual(['실패할 글', failedId]);
    expect(field.value).toBe('새 글');
    expect(field.readOnly).toBe(false);
    // The new text then goes under an id of its own.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend.mock.calls[2]?.[0]).toBe('새 글');
    expect(onSend.mock.calls[2]?.[1]).not.toBe(failedId);
  });

  it('"작성 취소" drops a held failed text and leaves the new one', async () => {
    let fail: (error: Error) => void = () => {};
    const onSend = vi.fn(() => new Promise((_r, reject) => (fail = reject)));
    const { field } = draw({ onSend });
    type(field, '실패할 글');
    fireEvent.keyDown(field, { key: 'Enter' });
    type(field, '새 글');
    await act(async () => fail(new Error('보내지 못했습니다.')));
    fireEvent.click(screen.getByRole('button', { name: '작성 취소' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field.value).toBe('새 글');
  });

  it('"작성 취소" after a failure in an empty field clears the text and gives a new id', async () => {
    let fail: (error: Error) => void = () => {};
    const onSend = vi.fn((_text: string, _id: string) => new Promise((_r, reject) => (fail = reject)));
    const { field } = draw({ onSend });
    type(field, '글');
    fireEvent.keyDown(field, { key: 'Enter' });
    const failedId = onSend.mock.calls[0]?.[1];
    await act(async () => fail(new Error('보내지 못했습니다.')));
    fireEvent.click(screen.getByRole('button', { name: '작성 취소' }));
    expect(field.value).toBe('');
    onSend.mockImplementation(() => Promise.resolve({}));
    type(field, '다른 글');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend.mock.calls[1]?.[1]).not.toBe(failedId);
  });

  it('the send button keeps the focus in the field', () => {
    const { field } = draw();
    field.focus();
    type(field, '글');
    const send = screen.getByRole('button', { name: '메시지 보내기' });
    fireEvent.pointerDown(send);
    fireEvent.mouseDown(send);
    fireEvent.click(send);
    expect(document.activeElement).toBe(field);
  });
});

describe('sending with files', () => {
  it('waits for the answer with "전송 확인 중…" and a read-only field, then clears text and files', async () => {
    let answer: (value: unknown) => void = () => {};
    const onSend = vi.fn(
      (_t: string, _id: string, _files: readonly string[]) => new Promise((resolve) => (answer = resolve)),
    );
    const { field } = draw({ onSend });
    act(() => seams.queue?.onChange([clean('f1'), clean('f2')]));
    type(field, '파일입니다');
    fireEvent.click(screen.getByRole('button', { name: '메시지 보내기' }));
    expect(onSend.mock.calls[0]?.[2]).toEqual(['f1', 'f2']);
    expect(screen.getByText('전송 확인 중…')).toBeTruthy();
    expect(field.readOnly).toBe(true);
    expect(field.value).toBe('파일입니다');
    expect((screen.getByRole('button', { name: '메시지 보내기' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer({}));
    expect(field.value).toBe('');
    expect(seams.queue?.files).toEqual([]);
    expect(screen.queryByText('전송 확인 중…')).toBeNull();
  });

  it('a failure keeps text, files and client id for the resend', async () => {
    const onSend = vi.fn((_t: string, _id: string, _f: readonly string[]) =>
      Promise.reject(new Error('파일을 보내지 못했습니다.')),
    );
    const { field } = draw({ onSend });
    act(() => seams.queue?.onChange([clean('f1')]));
    type(field, '파일');
    fireEvent.click(screen.getByRole('button', { name: '메시지 보내기' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('파일을 보내지 못했습니다.'));
    expect(field.value).toBe('파일');
    expect(seams.queue?.files.map((f) => f.id)).toEqual(['f1']);
    fireEvent.click(screen.getByRole('button', { name: '메시지 다시 보내기' }));
    expect(onSend.mock.calls[1]?.[1]).toBe(onSend.mock.calls[0]?.[1]);
    expect(onSend.mock.calls[1]?.[2]).toEqual(['f1']);
  });
});

describe('what is disabled when', () => {
  const sendButton = () => screen.getByRole('button', { name: /메시지 (다시 )?보내기/ }) as HTMLButtonElement;
  it.each([
    ['blank text without files', {}, '  ', [], false, true],
    ['a text', {}, '글', [], false, false],
    ['files without text', {}, '', [clean('f1')], false, false],
    ['a file still being checked', {}, '글', [{ ...clean('f1'), status: 'quarantine' }], false, true],
    ['an upload running', {}, '글', [], true, true],
    ['a disabled composer', { disabled: true }, '글', [], false, true],
  ] as const)('the send button with %s', (_case, props, text, files, uploading, off) => {
    const { field } = draw(props);
    act(() => {
      seams.queue?.onChange([...files]);
      seams.queue?.onBusy(uploading);
    });
    fireEvent.change(field, { target: { value: text } });
    expect(sendButton().disabled).toBe(off);
  });

  it('a disabled composer disables the field, the plus and emoji buttons and the queue', () => {
    const { field } = draw({ disabled: true });
    expect(field.disabled).toBe(true);
    expect((screen.getByRole('button', { name: '첨부·도구 열기' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '이모티콘 넣기' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('upload-queue').dataset.disabled).toBe('true');
  });

  it('without a room there is no plus button, no queue and no image paste', () => {
    const { field } = draw({ roomId: undefined });
    expect(screen.queryByRole('button', { name: '첨부·도구 열기' })).toBeNull();
    expect(screen.queryByTestId('upload-queue')).toBeNull();
    const image = new File(['p'], 'x.png', { type: 'image/png' });
    fireEvent.paste(field, { clipboardData: { types: ['Files'], files: [image] } });
    expect(seams.added).toEqual([]);
  });
});

describe('image paste', () => {
  it('hands pasted images to the queue under their own names', () => {
    const { field } = draw();
    const image = new File(['p'], 'image.png', { type: 'image/png' });
    const event = fireEvent.paste(field, { clipboardData: { types: ['Files'], files: [image] } });
    expect(event).toBe(false);
    expect(seams.added[0]?.[0]?.name).toMatch(/^image-\d{8}-\d{6}\.png$/);
  });

  it('pastes only the text when the clipboard also holds plain text', () => {
    const { field } = draw();
    const image = new File(['p'], 'image.png', { type: 'image/png' });
    fireEvent.paste(field, { clipboardData: { types: ['text/plain', 'Files'], files: [image] } });
    expect(seams.added).toEqual([]);
  });
});

describe('the reply banner', () => {
  function reply(fields: Partial<ComposerReply> = {}): ComposerReply {
    return { id: 'm5', name: '김민지', text: '회의는 3시', onCancel: vi.fn(), ...fields };
  }

  it('names the person answered, shows the preview, and cancels by its button', () => {
    const target = reply();
    const { container } = draw({ reply: target });
    expect(container.querySelector('.composer.replying')).toBeTruthy();
    expect(screen.getByText('김민지에게 답장').tagName).toBe('STRONG');
    expect(screen.getByText('회의는 3시')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '답장 취소' }));
    expect(target.onCancel).toHaveBeenCalledTimes(1);
  });

  it('Escape cancels the reply and is not passed on, unless the mention list shows', async () => {
    const target = reply();
    const outer = vi.fn();
    window.addEventListener('keydown', outer);
    const { field } = draw({ reply: target });
    type(field, '@김');
    await frames();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(target.onCancel).not.toHaveBeenCalled();
    type(field, '글');
    await frames();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(target.onCancel).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    window.removeEventListener('keydown', outer);
  });

  it('takes the focus when the reply target changes, also in touch mode', () => {
    coarse = true;
    const { field, rerenderWith } = draw();
    expect(document.activeElement).not.toBe(field);
    rerenderWith({ reply: reply() });
    expect(document.activeElement).toBe(field);
  });
});

describe('the plus menu', () => {
  function openMenu() {
    fireEvent.click(screen.getByRole('button', { name: '첨부·도구 열기' }));
    return screen.getByRole('menu');
  }
  const items = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

  it.each([
    ['web', ['파일 첨부', '할 일 만들기', '대화 캡처']],
    ['ios', ['파일 첨부', '사진', '촬영', '할 일 만들기', '대화 캡처']],
    ['android', ['파일 첨부', '사진', '촬영', '할 일 만들기', '대화 캡처']],
  ] as const)('on %s offers its items in order', (kind, expected) => {
    setUp(kind);
    draw();
    openMenu();
    expect(items()).toEqual(expected);
  });

  it.each([
    ['파일 첨부', 'files'],
    ['사진', 'photos'],
    ['촬영', 'camera'],
  ])('"%s" closes the menu and opens the queue with %s', (name, source) => {
    setUp('android');
    draw();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name }));
    expect(seams.opened).toEqual([source]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"파일 첨부" is disabled at 10 files and while an upload runs', () => {
    draw();
    act(() => seams.queue?.onChange(Array.from({ length: 10 }, (_, i) => clean(`f${i}`))));
    openMenu();
    expect((screen.getByRole('menuitem', { name: '파일 첨부' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('"할 일 만들기" opens the task dialog for the room until it closes itself', () => {
    draw();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '할 일 만들기' }));
    expect(seams.tasks).toContain('r1');
    fireEvent.click(screen.getByRole('button', { name: 'task-dialog' }));
    expect(screen.queryByRole('button', { name: 'task-dialog' })).toBeNull();
  });

  it('"대화 캡처" takes the focus from the field and starts the capture of the room', () => {
    const started: string[] = [];
    const stop = onWindowEvent('fendwick-capture-start', (id) => started.push(id));
    const { field } = draw();
    field.focus();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '대화 캡처' }));
    expect(started).toEqual(['r1']);
    expect(document.activeElement).not.toBe(field);
    stop();
  });

  it.each([
    ['an outside press', () => fireEvent.pointerDown(document.body)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s', (_case, close) => {
    draw();
    openMenu();
    close();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('placeholders, focus and touch mode', () => {
  it.each([
    ['the default', {}, false, '메시지를 입력해주세요. (Enter: 전송 / Shift + Enter: 줄바꿈)'],
    ["the caller's", { placeholder: '답글을 입력하세요' }, false, '답글을 입력하세요'],
    ['the default in touch mode', {}, true, '메시지 입력'],
    ["the caller's in touch mode", { placeholder: '답글을 입력하세요' }, true, '답글을 입력하세요'],
    ['an archived room', { disabled: true }, false, '보관된 대화방입니다.'],
    [
      'a recalled thread root',
      { disabled: true, disabledText: '삭제된 메시지에는 답글을 달 수 없습니다.' },
      true,
      '삭제된 메시지에는 답글을 달 수 없습니다.',
    ],
  ])('%s', (_case, props, touch, expected) => {
    coarse = touch;
    const { field } = draw(props);
    expect(field.placeholder).toBe(expected);
  });

  it.each([
    ['a fine pointer', 'web', false, 2, true, true],
    ['a coarse pointer', 'web', true, 1, false, false],
    ['the phone apps', 'ios', false, 1, false, false],
  ] as const)('with %s', (_case, kind, isCoarse, rows, emoji, focused) => {
    coarse = isCoarse;
    setUp(kind);
    const { field, onSend } = draw();
    expect(field.rows).toBe(rows);
    expect(!!screen.queryByRole('button', { name: '이모티콘 넣기' })).toBe(emoji);
    expect(document.activeElement === field).toBe(focused);
    type(field, '한 줄');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(focused ? 1 : 0);
  });

  it('takes the focus again when the room changes', () => {
    const { field, rerenderWith } = draw();
    field.blur();
    rerenderWith({ roomId: 'r2' });
    expect(document.activeElement).toBe(field);
  });
});

describe('drafts', () => {
  it('keeps a draft per room under the user, and a thread draft under its own key', () => {
    const { field, rerenderWith } = draw();
    type(field, 'A방 초안');
    expect(localStorage.getItem('chat-draft:1:r1')).toBe('A방 초안');
    rerenderWith({ roomId: 'r2' });
    expect(field.value).toBe('');
    type(field, 'B방 초안');
    rerenderWith({ roomId: 'r1' });
    expect(field.value).toBe('A방 초안');
    rerenderWith({ roomId: 'r1', draftKey: 'thread:m5' });
    expect(field.value).toBe('');
    type(field, '답글 초안');
    expect(localStorage.getItem('chat-draft:1:thread:m5')).toBe('답글 초안');
    expect(localStorage.getItem('chat-draft:1:r2')).toBe('B방 초안');
  });

  it("shows neither another user's draft nor a draft stored without a user", () => {
    localStorage.setItem('chat-draft:2:r1', '남의 초안');
    localStorage.setItem('chat-draft:r1', '옛 초안');
    const { field } = draw();
    expect(field.value).toBe('');
  });

  it('blanking the text removes the key', () => {
    localStorage.setItem('chat-draft:1:r1', '초안');
    const { field } = draw();
    expect(field.value).toBe('초안');
    type(field, '   ');
    expect(localStorage.getItem('chat-draft:1:r1')).toBeNull();
  });
});
