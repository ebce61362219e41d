import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCache } from '../platform/cache';
import { createFakePlatform } from '../test/fake-platform';
import { AppRoutes, NOT_READY_TEXT } from './routes';
import type { CurrentUser } from './shell-session';

const ME: CurrentUser = { id: '1', name: '김민지', email: 'kim@x', roles: [] };

function Where() {
  const location = useLocation();
  const type = useNavigationType();
  return <output data-testid="where">{`${type} ${location.pathname}`}</output>;
}

function renderAt(path: string, me: CurrentUser = ME) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes me={me} />
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;

beforeEach(() => {
  resetCache();
  createFakePlatform();
});

describe('route table', () => {
  it.each(['/', '/announcements', '/nowhere', '/chat/extra/deep'])(
    'sends %s to /chat, replacing the entry',
    (path) => {
      renderAt(path);
      expect(where()).toBe('REPLACE /chat');
    },
  );

  it('keeps /reminders on the reminders page, loaded on demand', async () => {
    renderAt('/reminders');
    expect(where()).toBe('POP /reminders');
    expect(await screen.findByRole('heading', { name: '리마인드' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByText(NOT_READY_TEXT)).toBeNull();
  });

  it.each(['/chat', '/ai'])('keeps %s on the chat screen', async (path) => {
    renderAt(path);
    expect(where()).toBe(`POP ${path}`);
    // The chat screen is loaded on demand; its first import in a test run is slow.
    await waitFor(() => expect(document.querySelector('.chat-layout')).not.toBeNull(), { timeout: 10_000 });
  });

  it('shows the organisation chart at /organization', async () => {
    renderAt('/organization');
    expect(where()).toBe('POP /organization');
    expect(await screen.findByRole('heading', { name: /조직도/ }, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows the settings page at /settings', async () => {
    renderAt('/settings');
    expect(where()).toBe('POP /settings');
    expect(await screen.findByRole('heading', { name: '설정', level: 1 }, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows employee administration at /admin', async () => {
    renderAt('/admin');
    expect(where()).toBe('POP /admin');
    expect(await screen.findByRole('heading', { name: '직원 관리' }, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows mail administration at /mail-admin', async () => {
    renderAt('/mail-admin');
    expect(where()).toBe('POP /mail-admin');
    expect(await screen.findByRole('heading', { name: '회사 메일 관리' }, { timeout: 10_000 })).toBeTruthy();
  });

  it.each([
    [['organization_admin'], true],
    [[], false],
  ])('shows the approvals at /approvals, the overview tab for roles %j', async (roles, overview) => {
    renderAt('/approvals', { ...ME, roles });
    expect(where()).toBe('POP /approvals');
    expect(await screen.findByRole('heading', { name: '전자결재' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: '직원 연차 현황' }) !== null).toBe(overview);
  });

  it('shows the mail page at /mail', async () => {
    renderAt('/mail');
    expect(where()).toBe('POP /mail');
    expect(await screen.findByRole('heading', { name: '회사 메일' }, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows the tasks board at /tasks', async () => {
    renderAt('/tasks');
    expect(where()).toBe('POP /tasks');
    expect(await screen.findByRole('heading', { name: '할 일', level: 1 }, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows the calendar page at /calendar', async () => {
    renderAt('/calendar');
    expect(where()).toBe('POP /calendar');
    expect(await screen.findByRole('group', { name: '보기 방식' }, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows the unified search at /search', async () => {
    renderAt('/search');
    expect(where()).toBe('POP /search');
    expect(await screen.findByRole('heading', { name: '통합 검색' }, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows the shared files at /files', async () => {
    renderAt('/files');
    expect(where()).toBe('POP /files');
    expect(await screen.findByRole('heading', { name: /공유 파일/ }, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows the inbox at /notifications', async () => {
    renderAt('/notifications');
    expect(where()).toBe('POP /notifications');
    expect(await screen.findByRole('heading', { name: '알림함' }, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows the install page', async () => {
    renderAt('/downloads');
    expect(await screen.findByRole('heading', { name: '앱 설치' })).toBeTruthy();
  });

  it.each([
    [['organization_admin'], true],
    [[], false],
  ])('offers employee administration on the more page for roles %j', async (roles, shown) => {
    renderAt('/more', { ...ME, roles });
    const grid = await screen.findByRole('navigation', { name: '추가 메뉴' });
    const labels = [...grid.querySelectorAll('a')].map((a) => a.textContent);
    expect(labels.slice(0, 6)).toEqual(['AI', '캘린더', '리마인드', '전자결재', '조직도', '설정']);
    expect(labels.includes('직원 관리')).toBe(shown);
  });
});
