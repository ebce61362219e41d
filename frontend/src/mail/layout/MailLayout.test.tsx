import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox, MailDraft, MailListItem } from '../../../../contract/mail-records';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, okReply } from '../../test/fake-platform';
import type { MailList, MailListInput } from '../list/use-mail-list';
import type { MailComposerProps, MailReaderProps, MailSettingsProps } from '../slots';

// The list side stands in as a scripted list: the screen's part is what it asks of it.
let input: MailListInput;
let list: MailList;
let reader: MailReaderProps | undefined;
let composer: MailComposerProps | undefined;
const windowOpen = vi.fn(async (_box: Mailbox, _draft: MailDraft) => false);

function row(id: string, mailbox_id: string): MailListItem {
  return {
    id,
    mailbox_id,
    message_id: `<${id}@x>`,
    folder: 'INBOX',
    subject: `제목 ${id}`,
    snippet: '',
    internal_date: '2026-03-05T00:05:00Z',
    flags: [],
    headers: { from: [] },
  };
}

let rows: MailListItem[] = [];

function makeList(given: MailListInput): MailList {
  const mailboxes = given.mailboxes ?? [given.mailbox];
  return {
    allView: given.mailboxes !== undefined,
    viewId: given.mailboxes ? 'all' : given.mailbox.id,
    mailbox: given.mailbox,
    mailboxes,
    folder: list?.folder ?? 'INBOX',
    folders: [{ id: 'f1', name: 'INBOX', total: 3, unread: 1, error: '' }],
    folderNames: ['INBOX', 'Sent'],
    personalFolders: [],
    rows,
    rowById: (id) => rows.find((r) => r.id === id),
    refreshMail: list?.refreshMail ?? vi.fn(),
    pickFolder: list?.pickFolder ?? vi.fn(),
    beginMove: list?.beginMove ?? vi.fn(),
    folderUnread: () => 0,
    folderTitle: (name) => name,
    setError: list?.setError ?? vi.fn(),
    setFolder: list?.setFolder ?? vi.fn(),
    applySearch: list?.applySearch ?? vi.fn(),
    setPersonFilter: list?.setPersonFilter ?? vi.fn(),
    selection: {} as MailList['selection'],
    screen: {} as MailList['screen'],
  };
}

vi.mock('../list/use-mail-list', () => ({
  useMailList: (given: MailListInput) => {
    input = given;
    list = makeList(given);
    return list;
  },
}));

vi.mock('../list/MailListPane', () => ({
  MailListPane: ({
    onOpen,
    onOpenDraft,
  }: {
    onOpen: (id: string, box: string) => void;
    onOpenDraft: (d: MailDraft) => void;
  }) => (
    <div data-testid="list-pane">
      {rows.map((r) => (
        <button key={r.id} type="button" onClick={() => onOpen(r.id, r.mailbox_id)}>
          {`row ${r.id}`}
        </button>
      ))}
      <button type="button" onClick={() => onOpenDraft(storedDraft)}>
        draft row
      </button>
    </div>
  ),
}));
vi.mock('../list/FolderRows', () => ({ FolderRows: () => <ul aria-label="메일 폴더" /> }));
vi.mock('../list/FolderSelect', () => ({ FolderSelect: () => <select aria-label="메일함 선택" /> }));

vi.mock('../slots', async (original) => ({
  ...(await original<typeof import('../slots')>()),
  MailReader: (props: MailReaderProps) => {
    reader = props;
    return <div data-testid="reader">{`${props.id} in ${props.box.id}`}</div>;
  },
  MailComposer: (props: MailComposerProps) => {
    composer = props;
    return <div role="dialog">{`composer ${props.box.id}`}</div>;
  },
  MailSettings: (props: MailSettingsProps) => (
    <div role="dialog">
      {`settings ${props.box.id}`}
      <button type="button" onClick={props.onClose}>
        설정 닫기
      </button>
    </div>
  ),
  openComposeWindow: (box: Mailbox, draft: MailDraft) => windowOpen(box, draft),
}));

const { MailLayout, INFO_NOTICE_MS, SENT_NOTICE_MS } = await import('./MailLayout');

function box(id: string, kind: 'personal' | 'shared', rights: string, quota = 5 * 1024 ** 3): Mailbox {
  return {
    id,
    address: `${id}@corp.example`,
    kind,
    permissions: { read: rights.includes('r'), send: rights.includes('s'), manage: rights.includes('m') },
    quota_bytes: quota,
  };
}

const ME = box('me', 'personal', 'rsm');
const TEAM = box('team', 'shared', 'rsm', 2.6 * 1024 ** 3);
const READER_ONLY = box('ro', 'shared', 'r');

const storedDraft: MailDraft = {
  id: 'd-stored',
  mailbox_id: 'team',
  revision: 3,
  content: { subject: 'x', text: 'kept' },
  recipients: { to: [], cc: [], bcc: [] },
  attachments: [],
};

let platform: FakePlatform;
let go: ReturnType<typeof useNavigate> = () => {};
const history: string[] = [];

function Where() {
  const location = useLocation();
  const type = useNavigationType();
  go = useNavigate();
  history.push(`${type} ${location.search}`);
  return <div data-testid="where">{`${location.pathname}${location.search}`}</div>;
}

const where = () => screen.getByTestId('where').textContent;

function renderScreen(path: string, props: { mailbox: Mailbox; mailboxes?: Mailbox[] }) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <MailLayout {...props} />
      <Where />
    </MemoryRouter>,
  );
}

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

let signatureList: unknown[] = [];
const signatures = (list: unknown[]) => {
  signatureList = list;
};

beforeEach(() => {
  resetCache();
  rows = [row('m1', 'me'), row('m2', 'team')];
  reader = undefined;
  composer = undefined;
  history.length = 0;
  windowOpen.mockReset();
  windowOpen.mockResolvedValue(false);
  list = undefined as unknown as MailList;
  platform = createFakePlatform();
  platform.on('GET', '/api/mail/signatures', () => okReply(signatureList));
  signatures([]);
  setWidth(1400);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.className = '';
  document.documentElement.className = '';
});

describe('opening mail through the address', () => {
  it('pushes exactly mailbox, message and in, and closes with mailbox alone', () => {
    renderScreen('/mail?mailbox=all&folder=x&q=1', { mailbox: ME, mailboxes: [ME, TEAM] });
    fireEvent.click(screen.getByText('row m2'));
    expect(where()).toBe('/mail?mailbox=all&message=m2&in=team');
    expect(history.at(-1)).toBe('PUSH ?mailbox=all&message=m2&in=team');
    expect(screen.getByTestId('reader').textContent).toBe('m2 in team');
    act(() => reader?.onBack());
    expect(where()).toBe('/mail?mailbox=all');
    expect(screen.queryByTestId('reader')).toBeNull();
    expect(screen.getByRole('heading', { name: '메일을 선택하세요' })).toBeTruthy();
    expect(screen.getByText('대화와 업무 메일을 한곳에서 확인하세요.')).toBeTruthy();
  });

  it('takes the mailbox from the row when none is given, and never writes in outside the all view', () => {
    renderScreen('/mail', { mailbox: ME, mailboxes: [ME, TEAM] });
    act(() => input.closeMail());
    expect(where()).toBe('/mail?mailbox=all');
    act(() => reader?.onBack());
    act(() => {
      // an open through the list's own callback without a mailbox
      (screen.getByText('row m2') as HTMLButtonElement).click();
    });
    expect(where()).toBe('/mail?mailbox=all&message=m2&in=team');
  });

  it('encodes the keys and writes only the screen mailbox outside the all view', () => {
    rows = [row('a_b-1', 'me')];
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    fireEvent.click(screen.getByText('row a_b-1'));
    expect(where()).toBe('/mail?mailbox=me&message=a_b-1');
    expect(reader?.box.id).toBe('me');
    expect(reader?.personal).toBe(false);
  });

  it('follows the address of its own view and leaves other views alone', () => {
    renderScreen('/mail?mailbox=all&message=m1&in=team', { mailbox: ME, mailboxes: [ME, TEAM] });
    expect(reader?.id).toBe('m1');
    // the open mail's mailbox from `in` wins over the row's
    expect(reader?.box.id).toBe('team');
    act(() => go('/mail?mailbox=all&message=m2'));
    expect(reader?.id).toBe('m2');
    expect(reader?.box.id).toBe('team');
    act(() => go('/mail?mailbox=me&message=m1'));
    expect(reader?.id).toBe('m2');
    act(() => go(-2));
    expect(reader?.id).toBe('m1');
    act(() => go('/mail?mailbox=all'));
    expect(screen.queryByTestId('reader')).toBeNull();
  });

  it.each([
    ['a path escape', '../../admin'],
    ['a slash', 'm1/delete'],
    ['a query', 'm1?x=1'],
    ['too long', 'a'.repeat(129)],
    ['empty', ''],
  ])('treats a message id with %s as absent', (_name, id) => {
    const search = new URLSearchParams({ mailbox: 'all', message: id, in: 'team' });
    renderScreen(`/mail?${search}`, { mailbox: ME, mailboxes: [ME, TEAM] });
    expect(screen.queryByTestId('reader')).toBeNull();
  });

  it('reads a broken in as absent and falls back to the row, then the screen mailbox', () => {
    renderScreen('/mail?mailbox=all&message=m2&in=..%2Fx', { mailbox: ME, mailboxes: [ME, TEAM] });
    expect(reader?.box.id).toBe('team');
    act(() => go('/mail?mailbox=all&message=unknown&in=nowhere'));
    expect(reader?.box.id).toBe('me');
  });

  it('hands the reader its inputs and rebuilds it for every mail', () => {
    renderScreen('/mail?mailbox=all&message=m1', { mailbox: ME, mailboxes: [ME, TEAM] });
    expect(reader).toMatchObject({ id: 'm1', personal: true, wide: false, folders: list.folders });
    expect(reader?.onChanged).toBe(list.refreshMail);
    expect(reader?.onMoving).toBe(list.beginMove);
    act(() => reader?.onWide?.());
    expect(reader?.wide).toBe(true);
    expect(document.querySelector('.mail-layout-wide')).not.toBeNull();
    // no open mail resets wide
    act(() => go('/mail?mailbox=all'));
    act(() => go('/mail?mailbox=all&message=m2'));
    expect(reader?.wide).toBe(false);
  });

  it('closes in the screen only for the list, keeping the address', () => {
    renderScreen('/mail?mailbox=me&message=m1', { mailbox: ME });
    act(() => input.closeMailInScreen());
    expect(screen.queryByTestId('reader')).toBeNull();
    expect(where()).toBe('/mail?mailbox=me&message=m1');
  });
});

describe('new mail and drafts', () => {
  const signature = { id: 's1', text: '-- 김민지', html: '', is_default: true };

  it('starts a new mail with a fresh id and the default signature, in the modal when no window opens', async () => {
    signatures([{ id: 's0', text: 'other', html: '', is_default: false }, signature]);
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    fireEvent.click(screen.getByRole('button', { name: '메일 쓰기' }));
    await waitFor(() => expect(composer).toBeDefined());
    const draft = composer?.initial as MailDraft;
    expect(draft.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(draft).toMatchObject({
      mailbox_id: 'me',
      revision: 0,
      recipients: { to: [], cc: [], bcc: [] },
      attachments: [],
    });
    expect(draft.content.text).toBe('\n\n-- 김민지');
    expect(windowOpen).toHaveBeenCalledWith(ME, draft);
    expect(composer?.box).toBe(ME);
  });

  it.each<[string, Partial<MailDraft['content']>, number, string]>([
    [
      'a reply gets it before the quote',
      { text: '\n\n-----Original Message-----\nx' },
      0,
      '\n\n-- 김민지\n\n-----Original Message-----\nx',
    ],
    ['a stored draft is left alone', { text: 'kept' }, 2, 'kept'],
    ['an html draft is left alone', { text: 'plain', html: '<p>plain</p>' }, 0, 'plain'],
  ])('%s', async (_name, content, revision, text) => {
    signatures([signature]);
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    const draft: MailDraft = { ...storedDraft, revision, content: { subject: '', text: '', ...content } };
    act(() => reader?.onCompose(draft));
    act(() => go('/mail?mailbox=me&message=m1'));
    act(() => reader?.onCompose(draft));
    await waitFor(() => expect(composer?.initial.content.text).toBe(text));
  });

  it('sends a reply of a shared mailbox in the all view from that mailbox, in a window of its own', async () => {
    windowOpen.mockResolvedValue(true);
    renderScreen('/mail?mailbox=all&message=m2', { mailbox: ME, mailboxes: [ME, TEAM] });
    act(() => reader?.onCompose({ ...storedDraft, revision: 0, mailbox_id: 'team' }));
    await waitFor(() => expect(windowOpen).toHaveBeenCalled());
    expect(windowOpen.mock.calls[0]?.[0]).toBe(TEAM);
    expect(composer).toBeUndefined();
  });

  it('opens a draft of an unknown mailbox with the screen mailbox, and outside the all view always', async () => {
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    fireEvent.click(screen.getByText('draft row'));
    await waitFor(() => expect(composer?.box).toBe(ME));
    expect(composer?.initial.content.text).toBe('kept');
  });

  it('closes the composer with a refresh and shows the sent notice after a send', async () => {
    vi.useFakeTimers();
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    fireEvent.click(screen.getByRole('button', { name: '메일 쓰기' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('dialog').textContent).toBe('composer me');
    act(() => composer?.onSent({} as never));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(list.refreshMail).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toContain('메일을 보냈습니다.');
    fireEvent.click(screen.getByRole('button', { name: '메일 쓰기' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    act(() => composer?.onClose());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(list.refreshMail).toHaveBeenCalledTimes(2);
  });

  it('offers no compose button without the send right', () => {
    renderScreen('/mail?mailbox=ro', { mailbox: READER_ONLY });
    expect(screen.queryByRole('button', { name: '메일 쓰기' })).toBeNull();
  });
});

describe('the compose request in the address', () => {
  const long = `${'a'.repeat(255 - '@corp.example'.length)}@corp.example`;

  it('starts a new mail once, replacing the entry', async () => {
    renderScreen('/mail?mailbox=all&compose=1&to=kim%40corp.example&x=1', { mailbox: ME });
    await waitFor(() => expect(composer?.initial.recipients.to).toEqual(['kim@corp.example']));
    expect(where()).toBe('/mail?mailbox=me&x=1');
    expect(history.filter((h) => h.startsWith('PUSH'))).toEqual([]);
    expect(history).toContain('REPLACE ?mailbox=me&x=1');
    expect(list.setError).not.toHaveBeenCalled();
    act(() => composer?.onClose());
    // the same request arriving again is a new arrival
    act(() => go('/mail?mailbox=me&compose=1&to=lee%40corp.example'));
    await waitFor(() => expect(composer?.initial.recipients.to).toEqual(['lee@corp.example']));
  });

  it.each([
    ['255 characters', long],
    ['no at sign', 'kim.corp.example'],
    ['two at signs', 'kim@lee@corp.example'],
    ['no local part', '@corp.example'],
    ['no dot in the domain', 'kim@corp'],
    ['a dot at the domain end', 'kim@corp.'],
    ['white space', 'kim @corp.example'],
    ['angle brackets', 'Kim <kim@corp.example>'],
    ['a comma', 'kim@corp.example,lee@corp.example'],
    ['a semicolon', 'kim@corp.example;'],
  ])('refuses %s', async (_name, to) => {
    renderScreen(`/mail?${new URLSearchParams({ compose: '1', to })}`, { mailbox: ME });
    expect(screen.getByRole('alert').textContent).toBe('받는 사람의 이메일 주소를 확인해 주세요.');
    expect(where()).toBe('/mail?mailbox=me');
    expect(history.filter((h) => h.startsWith('PUSH'))).toEqual([]);
    expect(composer).toBeUndefined();
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('refuses a request without to', async () => {
    renderScreen('/mail?compose=1', { mailbox: ME });
    expect(screen.getByRole('alert').textContent).toBe('받는 사람의 이메일 주소를 확인해 주세요.');
    expect(where()).toBe('/mail?mailbox=me');
    expect(composer).toBeUndefined();
  });

  it('keeps the refusal through reloads of the list until the user moves on', () => {
    const view = renderScreen('/mail?compose=1&to=x', { mailbox: ME });
    // the list drawn again (a reload, the stream reconnecting) leaves the line
    view.rerender(
      <MemoryRouter initialEntries={['/mail?compose=1&to=x']}>
        <MailLayout mailbox={ME} />
        <Where />
      </MemoryRouter>,
    );
    expect(screen.getByRole('alert').textContent).toBe('받는 사람의 이메일 주소를 확인해 주세요.');
    fireEvent.click(screen.getByText('row m1'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops the refusal when another folder is chosen', () => {
    const view = renderScreen('/mail?compose=1', { mailbox: ME });
    expect(screen.getByRole('alert')).toBeTruthy();
    list.folder = 'Sent';
    view.rerender(
      <MemoryRouter initialEntries={['/mail?compose=1']}>
        <MailLayout mailbox={ME} />
        <Where />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('needs the send right', async () => {
    renderScreen('/mail?compose=1&to=kim%40corp.example', { mailbox: READER_ONLY });
    expect(screen.getByRole('alert').textContent).toBe('메일 발송 권한이 있는 계정이 필요합니다.');
    expect(list.setError).not.toHaveBeenCalled();
    expect(where()).toBe('/mail?mailbox=ro');
    expect(composer).toBeUndefined();
  });
});

describe('person actions', () => {
  it.each<['Drafts' | 'Queue' | 'INBOX', boolean]>([
    ['Drafts', true],
    ['Queue', true],
    ['INBOX', false],
  ])('from %s', (folder, leaves) => {
    renderScreen('/mail?mailbox=me&message=m1', { mailbox: ME });
    list.folder = folder;
    act(() => reader?.onPerson('sender', 'kim@corp.example'));
    expect(list.setFolder).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (leaves) expect(list.setFolder).toHaveBeenCalledWith('INBOX');
    expect(list.applySearch).toHaveBeenCalledWith('');
    expect(list.setPersonFilter).toHaveBeenCalledWith({ kind: 'sender', address: 'kim@corp.example' });
    expect(where()).toBe('/mail?mailbox=me');
  });

  it('searches the whole conversation or filters by recipient', () => {
    renderScreen('/mail?mailbox=me&message=m1', { mailbox: ME });
    act(() => reader?.onPerson('conversation', 'kim@corp.example'));
    expect(list.setPersonFilter).toHaveBeenLastCalledWith(undefined);
    expect(list.applySearch).toHaveBeenLastCalledWith('kim@corp.example');
    act(() => reader?.onPerson('recipient', 'lee@corp.example'));
    expect(list.setPersonFilter).toHaveBeenLastCalledWith({ kind: 'recipient', address: 'lee@corp.example' });
    expect(list.applySearch).toHaveBeenLastCalledWith('');
  });

  it('writes to the person', async () => {
    renderScreen('/mail?mailbox=me&message=m1', { mailbox: ME });
    act(() => reader?.onPerson('compose', 'kim@corp.example'));
    await waitFor(() => expect(composer?.initial.recipients.to).toEqual(['kim@corp.example']));
    expect(list.setPersonFilter).not.toHaveBeenCalled();
    expect(where()).toBe('/mail?mailbox=me&message=m1');
  });
});

describe('the splitter', () => {
  // The screen starts at 100 and is 1206 wide; the folder pane is 200, so the list starts at 300
  // with a room of 1000.
  function place() {
    const layout = document.querySelector('.mail-layout') as HTMLElement;
    layout.getBoundingClientRect = () => ({ left: 100, width: 1206, top: 0, height: 800 }) as DOMRect;
    const pane = document.querySelector('.mail-folder-pane') as HTMLElement;
    pane.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 800 }) as DOMRect;
    const splitter = screen.getByRole('separator');
    splitter.setPointerCapture = vi.fn();
    return splitter;
  }

  function drag(to: number) {
    const splitter = place();
    // jsdom has no PointerEvent; a mouse event of the pointer type carries the coordinates.
    const pointer = (type: string, clientX: number) => new MouseEvent(type, { bubbles: true, clientX });
    act(() => {
      splitter.dispatchEvent(pointer('pointerdown', 660));
    });
    expect(document.body.classList.contains('mail-resizing')).toBe(true);
    expect(splitter.setPointerCapture).toHaveBeenCalled();
    act(() => {
      window.dispatchEvent(pointer('pointermove', to));
    });
    const during = (document.querySelector('.mail-list-column') as HTMLElement).style.width;
    act(() => {
      window.dispatchEvent(pointer('pointerup', to));
    });
    expect(document.body.classList.contains('mail-resizing')).toBe(false);
    return during;
  }

  const stored = () => JSON.parse(localStorage.getItem('mail-split') ?? 'null');

  it.each<[string, number, unknown, string]>([
    ['150 px keeps the least width', 450, { mode: 'both', width: 200 }, '200px'],
    ['90 px snaps to the reader', 390, { mode: 'reader', width: 360 }, '0px'],
    ['95 % snaps to the list', 1250, { mode: 'list', width: 360 }, '1000px'],
    ['half way', 800, { mode: 'both', width: 500 }, '500px'],
  ])('%s', (_name, x, split, preview) => {
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    expect(drag(x)).toBe(preview);
    expect(stored()).toEqual(split);
  });

  it('ignores other buttons and leaves nothing behind when the screen goes mid-drag', () => {
    const view = renderScreen('/mail?mailbox=me', { mailbox: ME });
    const splitter = place();
    act(() => {
      splitter.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 660, button: 2 }));
    });
    expect(document.body.classList.contains('mail-resizing')).toBe(false);
    act(() => {
      splitter.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 660 }));
    });
    expect(document.body.classList.contains('mail-resizing')).toBe(true);
    view.unmount();
    expect(document.body.classList.contains('mail-resizing')).toBe(false);
    window.dispatchEvent(new MouseEvent('pointerup', { clientX: 900 }));
    expect(stored()).toBeNull();
  });

  it('has its label and tooltip, and a double click restores the default', () => {
    localStorage.setItem('mail-split', JSON.stringify({ mode: 'both', width: 520 }));
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    const splitter = screen.getByRole('separator', { name: '목록과 메일 사이 경계선 (끌어서 넓이 조절)' });
    expect(splitter.getAttribute('title')).toBe('끌어서 넓이 조절 · 두 번 누르면 원래대로');
    expect((document.querySelector('.mail-list-column') as HTMLElement).style.width).toBe('520px');
    fireEvent.doubleClick(splitter);
    expect(stored()).toEqual({ mode: 'both', width: 360 });
    expect((document.querySelector('.mail-list-column') as HTMLElement).style.width).toBe('360px');
  });

  it.each([
    ['not JSON', '{mode'],
    ['an unknown mode', JSON.stringify({ mode: 'wide', width: 400 })],
    ['a width as text', JSON.stringify({ mode: 'list', width: '400' })],
    ['no object', '360'],
  ])('reads a stored value that is %s as absent, and removes mail-wide', (_name, text) => {
    localStorage.setItem('mail-split', text);
    localStorage.setItem('mail-wide', '1');
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    expect((document.querySelector('.mail-list-column') as HTMLElement).style.width).toBe('360px');
    expect(document.querySelector('.mail-reader-column')).not.toBeNull();
    expect(localStorage.getItem('mail-wide')).toBeNull();
  });

  it('peeks at a mail from the list alone and returns to the list; the back action leaves reader-only', () => {
    localStorage.setItem('mail-split', JSON.stringify({ mode: 'list', width: 300 }));
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    expect(document.querySelector('.mail-reader-column')).toBeNull();
    fireEvent.click(screen.getByText('row m1'));
    expect(document.querySelector('.mail-list-column')).toBeNull();
    expect(screen.getByTestId('reader')).toBeTruthy();
    expect(screen.queryByRole('separator')).toBeNull();
    act(() => reader?.onBack());
    expect(document.querySelector('.mail-reader-column')).toBeNull();
    expect(screen.getByTestId('list-pane')).toBeTruthy();
    expect(stored()).toEqual({ mode: 'list', width: 300 });
  });

  it('turns reader-only back into both on the back action and through the list', () => {
    localStorage.setItem('mail-split', JSON.stringify({ mode: 'reader', width: 300 }));
    const first = renderScreen('/mail?mailbox=me&message=m1', { mailbox: ME });
    expect(document.querySelector('.mail-list-column')).toBeNull();
    act(() => reader?.onBack());
    expect(stored()).toEqual({ mode: 'both', width: 300 });
    first.unmount();
    localStorage.setItem('mail-split', JSON.stringify({ mode: 'reader', width: 300 }));
    renderScreen('/mail?mailbox=me', { mailbox: ME });
    act(() => input.leaveReaderOnly());
    expect(stored()).toEqual({ mode: 'both', width: 300 });
  });
});

describe('the arrangement', () => {
  const hidden = () => ({
    chrome: document.documentElement.classList.contains('mail-phone-reader'),
    folders: document.querySelector('.mail-folder-pane')?.className ?? 'none',
    list: document.querySelector('.mail-list-column') !== null,
    reader: document.querySelector('.mail-reader-column') !== null,
    select: screen.queryByRole('combobox', { name: '메일함 선택' }) !== null,
    splitter: screen.queryByRole('separator') !== null,
  });

  it.each<[number, boolean, ReturnType<typeof hidden>]>([
    [
      1280,
      false,
      { chrome: false, folders: 'mail-folder-pane', list: true, reader: true, select: false, splitter: true },
    ],
    [
      1280,
      true,
      { chrome: false, folders: 'mail-folder-pane', list: true, reader: true, select: false, splitter: true },
    ],
    [
      1000,
      false,
      {
        chrome: false,
        folders: 'mail-folder-pane',
        list: true,
        reader: false,
        select: false,
        splitter: false,
      },
    ],
    [
      1000,
      true,
      {
        chrome: false,
        folders: 'mail-folder-pane',
        list: false,
        reader: true,
        select: false,
        splitter: false,
      },
    ],
    [
      600,
      false,
      {
        chrome: false,
        folders: 'mail-folder-pane mail-folder-pane-row',
        list: true,
        reader: false,
        select: true,
        splitter: false,
      },
    ],
    [390, true, { chrome: true, folders: 'none', list: false, reader: true, select: false, splitter: false }],
  ])('at %i px with a mail open %s', (width, open, expected) => {
    setWidth(width);
    renderScreen(open ? '/mail?mailbox=me&message=m1' : '/mail?mailbox=me', { mailbox: ME });
    expect(hidden()).toEqual(expected);
  });

  it('follows the window and gives the frame back when the mail closes or the screen goes', () => {
    setWidth(390);
    const view = renderScreen('/mail?mailbox=me&message=m1', { mailbox: ME });
    expect(document.documentElement.classList.contains('mail-phone-reader')).toBe(true);
    act(() => setWidth(900));
    expect(document.documentElement.classList.contains('mail-phone-reader')).toBe(false);
    act(() => setWidth(390));
    act(() => go('/mail?mailbox=me'));
    expect(document.documentElement.classList.contains('mail-phone-reader')).toBe(false);
    act(() => go('/mail?mailbox=me&message=m1'));
    view.unmount();
    expect(document.documentElement.classList.contains('mail-phone-reader')).toBe(false);
  });
});

describe('the folder pane', () => {
  it.each<[string, Mailbox, Mailbox[] | undefined, string, string]>([
    ['the all view', ME, [ME, TEAM], '전체 메일함', '메일함 용량 5 GB'],
    ['a shared mailbox', TEAM, undefined, '공용 메일함', '메일함 용량 3 GB'],
    ['a personal mailbox', ME, undefined, '내 메일함', '메일함 용량 5 GB'],
  ])('in %s', (_name, mailbox, mailboxes, title, quota) => {
    renderScreen('/mail', { mailbox, mailboxes });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(quota)).toBeTruthy();
    expect(screen.getByRole('list', { name: '메일 폴더' })).toBeTruthy();
  });

  it('opens the settings over a backdrop with the screen mailbox', () => {
    renderScreen('/mail', { mailbox: ME, mailboxes: [ME, TEAM] });
    fireEvent.click(screen.getByRole('button', { name: '메일 설정' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('settings me');
    expect(dialog.parentElement?.className).toBe('mail-modal-backdrop');
    fireEvent.click(screen.getByRole('button', { name: '설정 닫기' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('notices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('clears the info notice 4000 ms after its latest text', () => {
    renderScreen('/mail', { mailbox: ME });
    act(() => input.showInfo('메일을 옮기는 중입니다 · 휴지통'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => input.showInfo('메일을 옮겼습니다 · 휴지통'));
    act(() => vi.advanceTimersByTime(INFO_NOTICE_MS - 1));
    expect(screen.getByRole('status').textContent).toBe('메일을 옮겼습니다 · 휴지통');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => input.showInfo('x'));
    act(() => input.showInfo(''));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the sent notice over the info notice for 6000 ms, with the way to the queue', () => {
    renderScreen('/mail', { mailbox: ME });
    act(() => input.showInfo('정보'));
    act(() => input.showSent('메일을 보냈습니다.'));
    expect(screen.getByRole('status').textContent).toBe('메일을 보냈습니다.발송 상태 보기');
    act(() => vi.advanceTimersByTime(INFO_NOTICE_MS));
    expect(screen.getByRole('status').textContent).toContain('메일을 보냈습니다.');
    act(() => vi.advanceTimersByTime(SENT_NOTICE_MS - INFO_NOTICE_MS));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => input.showSent('메일을 보냈습니다.'));
    fireEvent.click(screen.getByRole('button', { name: '발송 상태 보기' }));
    expect(list.pickFolder).toHaveBeenCalledWith('Queue');
    expect(screen.queryByRole('status')).toBeNull();
  });
});
