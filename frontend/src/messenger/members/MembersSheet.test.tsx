import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { onWindowEvent } from '../../platform/window-events';
import type { Employee } from '../../shared/directory-records';
import { createFakePlatform, okReply, restoreWebPlatform } from '../../test/fake-platform';
import type { Conversation } from '../records';
import { MembersSheet, type MembersSheetProps } from './MembersSheet';

const person = (id: string, name: string, fields: Partial<Employee> = {}): Employee => ({
  id,
  name,
  email: `${id}@vantrel.kr`,
  position: '',
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
  ...fields,
});

const EMPLOYEES = [
  person('1', '나본인'),
  person('2', '김방장'),
  person('3', '하지원', { department_id: 10, position: '팀장' }),
  person('4', '가나다', { department_id: 11 }),
  person('5', '박신입', { department_id: 11 }),
  person('6', '무소속'),
  person('7', '퇴사자', { active: false }),
];

const group = (role: string, fields: Partial<Conversation> = {}): Conversation => ({
  id: 'r1',
  kind: 'group',
  title: '개발팀',
  role,
  history_policy: 'since_join',
  members: [
    { id: '3', name: '하지원' },
    { id: '1', name: '나본인', role },
    { id: '2', name: '김방장', role: role === 'owner' ? 'member' : 'owner' },
  ],
  ...fields,
});

beforeEach(() => {
  resetCache();
  createFakePlatform()
    .on(
      'GET',
      '/api/departments',
      okReply([
        { id: 10, name: '개발본부', parent_id: null, order: 1 },
        { id: 11, name: '플랫폼팀', parent_id: 10, order: 1 },
      ]),
    )
    .on(
      'GET',
      '/api/conversations/r1/bot',
      okReply({ name: '개발 봇', chat_id: 77, can_manage: false, token: null, last_used_at: null }),
    );
});
afterEach(() => {
  vi.restoreAllMocks();
  restoreWebPlatform();
});

function renderSheet(props: Partial<MembersSheetProps> & { room: Conversation }) {
  const calls = {
    onMember: vi.fn(async () => true),
    onTransfer: vi.fn(),
    onLeave: vi.fn(),
    onClose: vi.fn(),
  };
  render(<MembersSheet meId="1" employees={EMPLOYEES} busy={false} {...calls} {...props} />);
  return calls;
}

const names = () =>
  screen.getAllByRole('button', { name: / 프로필$/ }).map((b) => b.getAttribute('aria-label'));

describe('the list view', () => {
  it('shows a direct chat without any management', () => {
    renderSheet({
      room: {
        id: 'd1',
        kind: 'dm',
        title: '김방장',
        role: 'owner',
        members: [
          { id: '1', name: '나본인', role: 'owner' },
          { id: '2', name: '김방장' },
        ],
      },
      onChanged: vi.fn(),
    });
    expect(screen.getByRole('heading', { name: '대화 상대' }).id).toBe('members-title');
    expect(screen.queryByText('방장')).toBeNull();
    for (const text of ['방장 넘기기', '내보내기', '대화방 나가기', '멤버 추가']) {
      expect(screen.queryByRole('button', { name: text })).toBeNull();
    }
    expect(screen.queryByText('멤버 추가는 방장만 할 수 있습니다.')).toBeNull();
    expect(screen.queryByRole('button', { name: /방 봇|개발 봇/ })).toBeNull();
    expect(screen.queryByRole('region', { name: '방 프로필' })).toBeNull();
  });

  it('gives a member the list in order, the note and the leave button', async () => {
    const calls = renderSheet({ room: group('member'), onChanged: vi.fn() });
    expect(screen.getByRole('heading', { name: '멤버 3' })).toBeTruthy();
    expect(names()).toEqual(['김방장 프로필', '나본인 프로필', '하지원 프로필']);
    expect(
      within(screen.getByRole('button', { name: '김방장 프로필' })).getByText('방장', {
        selector: '.member-tag',
      }),
    ).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: '나본인 프로필' })).getByText('나', {
        selector: '.member-tag',
      }),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: '방장 넘기기' })).toBeNull();
    expect(screen.queryByRole('region', { name: '방 프로필' })).toBeNull();
    expect(screen.getByText('멤버 추가는 방장만 할 수 있습니다.')).toBeTruthy();
    // The bot row comes before the first member.
    const list = screen.getByRole('list');
    expect(within(list).getAllByRole('listitem')[0]?.textContent).toContain('봇');
    fireEvent.click(screen.getByRole('button', { name: '대화방 나가기' }));
    expect(calls.onLeave).toHaveBeenCalledTimes(1);
    await act(async () => {});
  });

  it('lets the owner hand over after asking, remove at once, and not leave', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const calls = renderSheet({ room: group('owner'), onChanged: vi.fn() });
    expect(screen.getByRole('region', { name: '방 프로필' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '대화방 나가기' })).toBeNull();
    // The owner's own row has no management buttons.
    expect(screen.getAllByRole('button', { name: '방장 넘기기' })).toHaveLength(2);
    const [first] = screen.getAllByRole('button', { name: '방장 넘기기' });
    fireEvent.click(first!);
    fireEvent.click(first!);
    expect(confirm).toHaveBeenCalledWith('김방장님에게 방장을 넘길까요? 넘기면 나는 일반 멤버가 됩니다.');
    expect(calls.onTransfer.mock.calls).toEqual([['2']]);
    fireEvent.click(screen.getAllByRole('button', { name: '내보내기' })[1]!);
    expect(calls.onMember.mock.calls).toEqual([['3', 'DELETE']]);
    await act(async () => {});
  });

  it('disables the owner buttons while busy', async () => {
    renderSheet({ room: group('owner'), busy: true });
    for (const button of screen.getAllByRole('button', { name: /방장 넘기기|내보내기/ })) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
    await act(async () => {});
  });

  it('opens the profile card from a row and closes the sheet', async () => {
    const seen: unknown[] = [];
    const off = onWindowEvent('fendwick-profile', (detail) => seen.push(detail));
    const calls = renderSheet({ room: group('member') });
    fireEvent.click(screen.getByRole('button', { name: '하지원 프로필' }));
    off();
    expect(seen).toEqual([expect.objectContaining({ id: 3 })]);
    expect(calls.onClose).toHaveBeenCalled();
    await act(async () => {});
  });
});

describe('the add mode', () => {
  async function openAdd(props: Partial<MembersSheetProps> = {}) {
    const calls = renderSheet({ room: group('owner', { history_policy: 'all' }), ...props });
    fireEvent.click(screen.getByRole('button', { name: '멤버 추가' }));
    await act(async () => {});
    return calls;
  }

  it('shows the candidate tree with the unassigned group and indents by depth', async () => {
    await openAdd();
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: '추가할 직원 검색' }));
    const folds = screen.getAllByRole('button', { expanded: true });
    expect(folds.map((b) => b.textContent)).toEqual(['개발본부2', '플랫폼팀2', '부서 미배정1']);
    expect((folds[1]!.closest('section') as HTMLElement).style.paddingLeft).toBe('14px');
    // Members and former employees are never offered.
    expect(screen.queryByRole('button', { name: /하지원|퇴사자/ })).toBeNull();
    fireEvent.click(folds[0]!);
    expect(screen.getAllByRole('button', { expanded: true }).map((b) => b.textContent)).toEqual([
      '부서 미배정1',
    ]);
  });

  it('ticks "전체" fully or partly and adds one person after another in selection order', async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const onMember = vi.fn(
      (id: string) =>
        new Promise<boolean>((resolve) => {
          order.push(`start ${id}`);
          release = () => {
            order.push(`end ${id}`);
            resolve(id !== '6');
          };
        }),
    );
    await openAdd({ onMember });
    fireEvent.click(screen.getByRole('button', { name: /무소속/ }));
    expect(screen.getByRole('button', { name: /무소속/ }).classList.contains('on')).toBe(true);
    expect(screen.getByRole('button', { name: /무소속/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /박신입/ }));
    const [top] = screen.getAllByRole('checkbox', { name: '전체' }) as HTMLInputElement[];
    expect(top!.checked).toBe(false);
    expect(top!.indeterminate).toBe(true);
    fireEvent.click(top!);
    expect(top!.checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: /이전 대화도 보여주기/ }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect(screen.getByText('초대한 사람이 이 방의 처음 대화부터 봅니다.')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: /이전 대화도 보여주기/ }));
    expect(screen.getByText('초대된 이후의 대화만 봅니다.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '3명 추가' }));
    for (let i = 0; i < 3; i += 1) await act(async () => release());
    expect(order).toEqual(['start 6', 'end 6', 'start 5', 'end 5', 'start 4', 'end 4']);
    expect(onMember.mock.calls).toEqual([
      ['6', 'POST', false],
      ['5', 'POST', false],
      ['4', 'POST', false],
    ]);
    expect(screen.getByRole('button', { name: '멤버 추가' })).toBeTruthy();
  });

  it('searches as typed and says when nobody is left', async () => {
    await openAdd();
    const search = screen.getByRole('searchbox', { name: '추가할 직원 검색' });
    fireEvent.change(search, { target: { value: '신입' } });
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['박박신입']);
    fireEvent.change(search, { target: { value: '5@VANTREL' } });
    expect(screen.getByText('추가할 수 있는 직원이 없습니다.')).toBeTruthy();
    expect((screen.getByRole('button', { name: '추가' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: /가나다/ }));
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    fireEvent.click(screen.getByRole('button', { name: '멤버 추가' }));
    expect((screen.getByRole('button', { name: '추가' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the whole tree in one group when the departments cannot be read', async () => {
    createFakePlatform()
      .on('GET', '/api/departments', { status: 404, body: { code: 'x', message: 'x' } })
      .on(
        'GET',
        '/api/conversations/r1/bot',
        okReply({ name: '봇', chat_id: 1, can_manage: false, token: null, last_used_at: null }),
      );
    await openAdd();
    expect(screen.getAllByRole('button', { expanded: true }).map((b) => b.textContent)).toEqual([
      '부서 미배정3',
    ]);
  });
});
