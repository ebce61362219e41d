import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import type { RequestReply } from '../../platform/types';
import { onWindowEvent } from '../../platform/window-events';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import {
  DEPARTMENTS_PATH,
  EMPLOYEES_PATH,
  OrgChartPage,
  PRESENCE_PATH,
  PRESENCE_REFRESH_MS,
} from './OrgChartPage';

type Row = Record<string, unknown>;

const employee = (id: number, name: string, department_id: number | null, extra: Row = {}): Row => ({
  id,
  name,
  email: `${name}@x.example`,
  position: '',
  phone: '',
  department_id,
  hire_date: null,
  birthday: null,
  active: true,
  ...extra,
});

const DEPARTMENTS = [
  { id: 1, name: '본사', parent_id: null, order: 0 },
  { id: 2, name: '개발팀', parent_id: 1, order: 0 },
  { id: 3, name: '플랫폼파트', parent_id: 2, order: 0 },
];

const EMPLOYEES = [
  employee(1, '김민지', 1, { position: '대표', phone: '01012345678' }),
  employee(2, '이준호', 2, { position: '팀장' }),
  employee(3, '박서연', 3, { email: '', phone: '' }),
  employee(4, '최현우', 3, { email: '', phone: '02-123-4567' }),
  employee(5, '퇴사자', 2, { active: false }),
  // Sent without `active`: still an employee.
  (({ active: _, ...rest }) => rest)(employee(6, '한지원', 99)),
];

function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{`${pathname}${search}`}</div>;
}

let platform: FakePlatform;

function answerAll(presence: unknown = [{ id: 1, state: 'online', leave: 'annual' }]) {
  platform
    .on('GET', EMPLOYEES_PATH, okReply(EMPLOYEES))
    .on('GET', DEPARTMENTS_PATH, okReply(DEPARTMENTS))
    .on('GET', PRESENCE_PATH, okReply(presence));
}

function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/organization']}>
      <OrgChartPage />
      <Where />
    </MemoryRouter>,
  );
}

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const section = (name: string) => screen.getByRole('region', { name });
const memberNames = (region: HTMLElement) =>
  within(region)
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('strong')?.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  resetCache();
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OrgChartPage', () => {
  it('counts and lists the active employees by department, indented by depth', async () => {
    answerAll();
    renderPage();
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('조직도5명');
    expect(screen.queryByText('퇴사자')).toBeNull();
    expect(
      screen.getAllByRole('region').map((r) => [r.getAttribute('aria-label'), r.style.marginLeft]),
    ).toEqual([
      ['본사', '0px'],
      ['개발팀', '24px'],
      ['플랫폼파트', '48px'],
      ['기타', '0px'],
    ]);
    expect(within(section('개발팀')).getByText('1명')).toBeTruthy();
    expect(memberNames(section('플랫폼파트'))).toEqual(['박서연', '최현우']);
    expect(memberNames(section('기타'))).toEqual(['한지원']);
  });

  it('shows the loading placeholder while nothing is known', async () => {
    platform.on('GET', EMPLOYEES_PATH, () => new Promise(() => {}));
    renderPage();
    await settle(400);
    const status = screen.getByRole('status');
    expect(status.textContent).toContain('직원 정보를 불러오는 중');
    expect(status.className).toContain('sk-cards');
    expect(status.querySelectorAll('.sk-card')).toHaveLength(2);
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('shows a failed employee load with its message and loads again on "다시 시도"', async () => {
    platform
      .once('GET', EMPLOYEES_PATH, failReply(403, 'forbidden', '직원 목록을 볼 수 없습니다.'))
      .on('GET', EMPLOYEES_PATH, okReply(EMPLOYEES))
      .on('GET', DEPARTMENTS_PATH, okReply(DEPARTMENTS))
      .on('GET', PRESENCE_PATH, okReply([]));
    renderPage();
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('직원 목록을 볼 수 없습니다.');
    expect(screen.queryByRole('searchbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('김민지')).toBeTruthy();
    expect(platform.requestsTo(EMPLOYEES_PATH)).toHaveLength(2);
  });

  it('lists everyone under "기타" and offline when departments and presence fail, reporting neither', async () => {
    platform
      .on('GET', EMPLOYEES_PATH, okReply(EMPLOYEES))
      .on('GET', DEPARTMENTS_PATH, failReply(400, 'bad', '부서 오류'))
      .on('GET', PRESENCE_PATH, failReply(400, 'bad', '접속 오류'));
    renderPage();
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['기타']);
    expect(within(section('기타')).getByText('5명')).toBeTruthy();
    expect(screen.getAllByText('오프라인')).toHaveLength(5);
    expect(document.querySelector('.leave-badge')).toBeNull();
  });

  it('draws one member row: profile buttons, contact line, leave then presence, and the chat link', async () => {
    answerAll();
    renderPage();
    await settle();
    const opened: unknown[] = [];
    const stop = onWindowEvent('fendwick-profile', (detail) => opened.push(detail));
    const row = screen.getByRole('button', { name: '김민지 프로필' }).closest('li')!;
    expect(row.textContent).toContain('김민지@x.example · 010-1234-5678');
    expect(row.textContent).toContain('대표');
    const badges = [...row.querySelectorAll('.leave-badge, .presence-badge')].map((b) => b.textContent);
    expect(badges).toEqual(['연차', '접속 중']);
    fireEvent.click(screen.getByRole('button', { name: '김민지 프로필' }));
    fireEvent.click(within(row).getByText('김민지'));
    stop();
    expect(opened).toEqual([expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 1 })]);

    const platformRow = section('플랫폼파트');
    const [park, choi] = within(platformRow).getAllByRole('listitem');
    expect(park!.textContent).toContain('연락처 미등록');
    expect(choi!.textContent).toContain('02-123-4567');
    expect(choi!.textContent).not.toContain('연락처 미등록');
    expect(within(park!).getByText('오프라인')).toBeTruthy();

    fireEvent.click(within(row).getByRole('link', { name: '대화하기' }));
    expect(screen.getByTestId('where').textContent).toBe('/chat?employee=1');
  });

  it.each<[string, string, string[], string | null]>([
    ['a department name lists all its members, not its sub-departments', '개발팀', ['본사', '개발팀'], null],
    ['a member of an unknown department shows under 기타', '한지원', ['기타'], null],
    ['no match says so with the trimmed text', '  없음 ', [], "'없음'에 맞는 직원이 없습니다."],
  ])('search: %s', async (_, search, regions, line) => {
    answerAll();
    renderPage();
    await settle();
    fireEvent.change(screen.getByRole('searchbox', { name: '직원 검색' }), { target: { value: search } });
    expect(screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(regions);
    if (line) expect(screen.getByText(line)).toBeTruthy();
    // The heading counts everyone, whatever the search.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('조직도5명');
  });

  it('keeps the own-member count of a department shown for a match', async () => {
    answerAll();
    renderPage();
    await settle();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '박서연' } });
    expect(memberNames(section('플랫폼파트'))).toEqual(['박서연']);
    expect(within(section('플랫폼파트')).getByText('2명')).toBeTruthy();
  });

  it('says when there is no active employee', async () => {
    platform
      .on('GET', EMPLOYEES_PATH, okReply([employee(5, '퇴사자', 1, { active: false })]))
      .on('GET', DEPARTMENTS_PATH, okReply(DEPARTMENTS))
      .on('GET', PRESENCE_PATH, okReply([]));
    renderPage();
    await settle();
    expect(screen.getByRole('heading', { name: '등록된 직원이 없습니다' })).toBeTruthy();
    expect(screen.getByText('관리자가 온덱스 계정을 연결하면 여기에 표시됩니다.')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('조직도0명');
  });

  it('asks for presence every 30 s while open, one request at a time, and stops when left', async () => {
    let answer: ((reply: RequestReply) => void) | null = null;
    platform
      .on('GET', EMPLOYEES_PATH, okReply(EMPLOYEES))
      .on('GET', DEPARTMENTS_PATH, okReply(DEPARTMENTS))
      .once('GET', PRESENCE_PATH, okReply([]))
      .once(
        'GET',
        PRESENCE_PATH,
        () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      )
      .on('GET', PRESENCE_PATH, okReply([{ id: 2, state: 'away' }]));
    const view = renderPage();
    await settle();
    expect(platform.requestsTo(PRESENCE_PATH)).toHaveLength(1);
    await settle(PRESENCE_REFRESH_MS - 1);
    expect(platform.requestsTo(PRESENCE_PATH)).toHaveLength(1);
    await settle(1);
    expect(platform.requestsTo(PRESENCE_PATH)).toHaveLength(2);
    // The second one hangs: the next tick joins it instead of asking again.
    await settle(PRESENCE_REFRESH_MS);
    expect(platform.requestsTo(PRESENCE_PATH)).toHaveLength(2);
    answer!(okReply([{ id: 2, state: 'dnd' }]));
    await settle();
    expect(within(section('개발팀')).getByText('방해 금지')).toBeTruthy();
    await settle(PRESENCE_REFRESH_MS);
    expect(platform.requestsTo(PRESENCE_PATH)).toHaveLength(3);
    expect(within(section('개발팀')).getByText('자리 비움')).toBeTruthy();
    view.unmount();
    await settle(PRESENCE_REFRESH_MS * 3);
    expect(platform.requestsTo(PRESENCE_PATH)).toHaveLength(3);
  });
});
