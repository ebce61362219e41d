import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailShareCard, TaskCard } from '../records';
import { MailChatCard } from './MailChatCard';
import { TaskChatCard } from './TaskChatCard';

const flags = vi.hoisted(() => ({ room: false, bridge: undefined as unknown }));

vi.mock('../../platform/page-flags', async (original) => ({
  ...(await original<typeof import('../../platform/page-flags')>()),
  get IS_ROOM_WINDOW() {
    return flags.room;
  },
}));

vi.mock('../../platform/desktop-bridge', async (original) => ({
  ...(await original<typeof import('../../platform/desktop-bridge')>()),
  desktopBridge: () => flags.bridge,
}));

// 2026-03-10 12:00 in Seoul.
const NOW = Date.parse('2026-03-10T03:00:00Z');
const PAST = '2026-03-09T01:30:00Z';
const FUTURE = '2026-03-12T09:05:00Z';

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

function inRouter(node: React.ReactNode) {
  return render(
    <MemoryRouter initialEntries={['/chat?room=r1']}>
      {node}
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;

const task = (fields: Partial<TaskCard> = {}): TaskCard => ({
  type: 'task',
  task_id: 't1',
  title: '견적서 검토',
  status: 'planned',
  assignee: '김민지',
  due_at: FUTURE,
  ...fields,
});

/** The definition list of a card as "term: value" lines. */
function facts(container: HTMLElement): string[] {
  const terms = [...container.querySelectorAll('dt')];
  return terms.map((dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  flags.room = false;
  flags.bridge = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TaskChatCard', () => {
  it.each<[string, Partial<TaskCard>, string, string[]]>([
    ['planned', { status: 'planned' }, '예정', ['담당: 김민지', '마감: 3. 12. (목) 오후 6:05']],
    [
      'doing, overdue',
      { status: 'doing', due_at: PAST },
      '진행',
      ['담당: 김민지', '마감: 3. 9. (월) 오전 10:30 · 지남'],
    ],
    [
      'done past its due time',
      { status: 'done', due_at: PAST },
      '완료',
      ['담당: 김민지', '마감: 3. 9. (월) 오전 10:30'],
    ],
    [
      'an unknown status, overdue',
      { status: 'review', due_at: PAST },
      'review',
      ['담당: 김민지', '마감: 3. 9. (월) 오전 10:30 · 지남'],
    ],
    ['no due time', { due_at: null }, '예정', ['담당: 김민지', '마감: 마감 없음']],
    [
      'a start time',
      { starts_at: PAST },
      '예정',
      ['담당: 김민지', '시작: 3. 9. (월) 오전 10:30', '마감: 3. 12. (목) 오후 6:05'],
    ],
  ])('%s', (_name, fields, chip, lines) => {
    const { container } = inRouter(<TaskChatCard card={task(fields)} />);
    const card = container.querySelector('.task-card') as HTMLElement;
    expect(card.dataset.status).toBe(fields.status ?? 'planned');
    expect(card.querySelector('.task-card-chip')!.textContent).toBe(chip);
    expect(within(card).getByText('할 일')).toBeTruthy();
    expect(facts(card)).toEqual(lines);
    const overdue = card.querySelector('dd.overdue');
    expect(overdue !== null).toBe(lines.some((l) => l.endsWith(' · 지남')));
  });

  it('marks a high priority only, by name and tooltip', () => {
    const { container, rerender } = inRouter(<TaskChatCard card={task({ priority: 'high' })} />);
    const marker = screen.getByRole('img', { name: '높은 우선순위' });
    expect(marker.getAttribute('title')).toBe('높은 우선순위');
    rerender(
      <MemoryRouter>
        <TaskChatCard card={task({ priority: 'normal' })} />
      </MemoryRouter>,
    );
    expect(container.querySelector('.task-card-priority')).toBeNull();
  });

  it('shows a deleted task with its title, the notice and no link', () => {
    const { container } = inRouter(
      <TaskChatCard card={task({ deleted: true, status: 'doing', due_at: PAST })} />,
    );
    const card = container.querySelector('.task-card') as HTMLElement;
    expect(card.dataset.status).toBe('deleted');
    expect(card.querySelector('.task-card-chip')!.textContent).toBe('삭제됨');
    expect(card.textContent).toContain('견적서 검토');
    expect(card.textContent).toContain('삭제된 할 일입니다.');
    expect(screen.queryByRole('link')).toBeNull();
    expect(card.querySelector('dl')).toBeNull();
  });

  it('leads to the task on the tasks screen with the id encoded', async () => {
    inRouter(<TaskChatCard card={task({ task_id: 'a b&c=1' })} />);
    const link = screen.getByRole('link', { name: '할 일 보기' });
    expect(link.getAttribute('href')).toBe('/tasks?task=a%20b%26c%3D1');
    await act(async () => {
      fireEvent.click(link);
    });
    expect(where()).toBe('/tasks?task=a%20b%26c%3D1');
  });
});

const mail = (fields: Partial<MailShareCard> = {}): MailShareCard => ({
  type: 'mail',
  mailbox_id: 'mb 1',
  mail_id: 'm/2',
  subject: '3월 견적 요청',
  from_name: '박서연',
  from_address: 'park@vendor.example',
  excerpt: '견적서를 첨부합니다.',
  date: '2026-03-04T16:30:00Z',
  attachment_count: 2,
  note: '확인 부탁드립니다',
  ...fields,
});

const MAIL_PATH = '/mail?mailbox=mb%201&message=m%2F2';

describe('MailChatCard', () => {
  it('draws the note, the kind, subject, sender, excerpt and the Korea-time date with the files', () => {
    const { container } = inRouter(<MailChatCard card={mail()} />);
    expect(container.querySelector('.mail-card-note')!.textContent).toBe('확인 부탁드립니다');
    expect(container.textContent).toContain('메일 공유');
    expect(container.querySelector('.chat-card-title')!.textContent).toBe('3월 견적 요청');
    const from = container.querySelector('.mail-card-from') as HTMLElement;
    expect(from.textContent).toBe('박서연 park@vendor.example');
    expect(from.querySelector('small')!.textContent).toBe('park@vendor.example');
    expect(from.title).toBe('park@vendor.example');
    expect(container.querySelector('.mail-card-excerpt')!.textContent).toBe('견적서를 첨부합니다.');
    // 01:30 on the 5th in Seoul, still the 4th in UTC.
    expect(container.querySelector('.mail-card-date')!.textContent).toBe('3월 5일 받은 메일 ·  첨부 2개');
    expect(container.querySelector('.mail-card-date svg')).not.toBeNull();
  });

  it.each<[string, Partial<MailShareCard>, string, boolean]>([
    ['name and address', {}, '박서연 park@vendor.example', true],
    ['only an address, shown once', { from_name: '' }, 'park@vendor.example', false],
    ['only a name', { from_address: '' }, '박서연', false],
    ['neither', { from_name: '', from_address: '' }, '보낸 사람 없음', false],
  ])('names the sender with %s', (_name, fields, text, small) => {
    const { container } = inRouter(<MailChatCard card={mail(fields)} />);
    const from = container.querySelector('.mail-card-from') as HTMLElement;
    expect(from.textContent).toBe(text);
    expect(from.querySelector('small') !== null).toBe(small);
    expect(from.getAttribute('title')).toBe(fields.from_address === '' ? null : 'park@vendor.example');
  });

  it('leaves out what is empty: no note, "(제목 없음)", no excerpt, no clip part', () => {
    const { container } = inRouter(
      <MailChatCard card={mail({ note: '', subject: '', excerpt: '', attachment_count: 0 })} />,
    );
    expect(container.querySelector('.mail-card-note')).toBeNull();
    expect(container.querySelector('.chat-card-title')!.textContent).toBe('(제목 없음)');
    expect(container.querySelector('.mail-card-excerpt')).toBeNull();
    expect(container.querySelector('.mail-card-date')!.textContent).toBe('3월 5일 받은 메일');
    expect(container.querySelector('.mail-card-date svg')).toBeNull();
  });

  const press = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '메일 바로 가기' }));
    });
  };

  it('opens the mail in the page outside a room window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    inRouter(<MailChatCard card={mail()} />);
    await press();
    expect(where()).toBe(MAIL_PATH);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('asks the host to show the main window at the mail in a desktop room window, ignoring a refusal', async () => {
    flags.room = true;
    const workspaceLink = vi.fn(async () => {
      throw new Error('refused');
    });
    flags.bridge = { workspaceLink };
    inRouter(<MailChatCard card={mail()} />);
    await press();
    expect(workspaceLink).toHaveBeenCalledWith(MAIL_PATH);
    expect(where()).toBe('/chat?room=r1');
  });

  it('sends the mail to the opener of a browser room popup, else to a new context with no way back', async () => {
    flags.room = true;
    const opener = { closed: false, location: { assign: vi.fn() }, focus: vi.fn() };
    Object.defineProperty(window, 'opener', { value: opener, configurable: true, writable: true });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    inRouter(<MailChatCard card={mail()} />);
    await press();
    expect(opener.location.assign).toHaveBeenCalledWith(`${location.origin}${MAIL_PATH}`);
    expect(opener.focus).toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();

    opener.closed = true;
    await press();
    expect(open).toHaveBeenCalledWith(`${location.origin}${MAIL_PATH}`, '_blank', 'noopener');
    expect(where()).toBe('/chat?room=r1');
    open.mockRestore();
    Object.defineProperty(window, 'opener', { value: null, configurable: true, writable: true });
  });
});
