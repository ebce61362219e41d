import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox } from '../../../contract/mail-records';
import { resetCache } from '../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../test/fake-platform';
import type { MailLayoutProps } from './layout/MailLayout';
import type { MailboxChipsProps } from './slots';

// The screen and the chips stand in as probes: the page's part is what it hands them.
const screens: { props: MailLayoutProps; mount: number }[] = [];
let mounts = 0;
let chips: MailboxChipsProps | undefined;

vi.mock('./layout/MailLayout', () => ({
  MailLayout: (props: MailLayoutProps) => {
    const [mount] = useState(() => ++mounts);
    screens.push({ props, mount });
    return (
      <div data-testid="screen">
        {`${mount}:${props.mailbox.id}:${props.mailboxes ? props.mailboxes.map((b) => b.id).join(',') : '-'}`}
      </div>
    );
  },
}));

vi.mock('./slots', async (original) => ({
  ...(await original<typeof import('./slots')>()),
  MailboxChips: (props: MailboxChipsProps) => {
    chips = props;
    return (
      <div data-testid="chips">
        {props.mailboxes.map((b) => (
          <button key={b.id} type="button" onClick={() => props.onPick(b.id)}>
            {`chip ${b.id}`}
          </button>
        ))}
        {props.allId ? (
          <button type="button" onClick={() => props.onPick(props.allId as string)}>
            chip all
          </button>
        ) : null}
      </div>
    );
  },
}));

const { MailPage, MAILBOXES_PATH } = await import('./MailPage');

function box(id: string, kind: 'personal' | 'shared', rights: string): Mailbox {
  return {
    id,
    address: `${id}@corp.example`,
    kind,
    permissions: { read: rights.includes('r'), send: rights.includes('s'), manage: rights.includes('m') },
    quota_bytes: 5 * 1024 ** 3,
  };
}

const TWO = [box('team', 'shared', 'rsm'), box('me', 'personal', 'rsm')];
const ONE = [box('send', 'shared', 's'), box('mine', 'personal', 'r')];

let platform: FakePlatform;
let go: ReturnType<typeof useNavigate> = () => {};

function Where() {
  const location = useLocation();
  go = useNavigate();
  return <output data-testid="where">{`${location.pathname}${location.search}`}</output>;
}

function renderAt(path: string, mailboxes: unknown = TWO) {
  platform.on('GET', MAILBOXES_PATH, okReply(mailboxes));
  platform.on('GET', '/api/unread-summary', okReply({ chat: 0, mail: 3, mail_boxes: { me: 2, team: 1 } }));
  return render(
    <MemoryRouter initialEntries={[path]}>
      <MailPage />
      <Where />
    </MemoryRouter>,
  );
}

const shownScreen = () => screen.getByTestId('screen').textContent;

beforeEach(() => {
  resetCache();
  screens.length = 0;
  chips = undefined;
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the mail page', () => {
  it('opens the all view with the heading and the chips inputs', async () => {
    renderAt('/mail');
    expect(screen.getByRole('heading', { name: '회사 메일' })).toBeTruthy();
    await waitFor(() => expect(shownScreen()).toMatch(/:me:team,me$/));
    expect(chips?.current).toBe('all');
    expect(chips?.allId).toBe('all');
    expect(chips?.mailboxes.map((b) => b.id)).toEqual(['team', 'me']);
    await waitFor(() => expect(chips?.unread).toEqual({ me: 2, team: 1 }));
  });

  it('offers no all chip with one readable mailbox and shows the first of the list', async () => {
    renderAt('/mail?mailbox=all', ONE);
    await waitFor(() => expect(shownScreen()).toMatch(/:send:-$/));
    expect(chips?.allId).toBeUndefined();
    expect(chips?.current).toBe('send');
  });

  it('gives the chips an empty map while the counts are unknown', async () => {
    platform.on('GET', '/api/unread-summary', okReply({ chat: 0, mail: 0 }));
    renderAt('/mail?mailbox=team');
    await waitFor(() => expect(chips?.current).toBe('team'));
    expect(chips?.unread).toEqual({});
  });

  it('sets the view on a pick without touching the address, with a fresh screen', async () => {
    renderAt('/mail?mailbox=team&message=m1');
    await waitFor(() => expect(shownScreen()).toMatch(/:team:-$/));
    const first = screens.at(-1)?.mount;
    fireEvent.click(screen.getByText('chip all'));
    expect(shownScreen()).toMatch(/:me:team,me$/);
    expect(screens.at(-1)?.mount).not.toBe(first);
    expect(screen.getByTestId('where').textContent).toBe('/mail?mailbox=team&message=m1');
    const all = screens.at(-1)?.mount;
    fireEvent.click(screen.getByText('chip me'));
    expect(shownScreen()).toMatch(/:me:-$/);
    // the same mailbox, but another identity: "all" and "me" are two screens
    expect(screens.at(-1)?.mount).not.toBe(all);
  });

  it('keeps one screen while its identity stays, across address changes', async () => {
    renderAt('/mail?mailbox=team');
    await waitFor(() => expect(shownScreen()).toMatch(/:team:-$/));
    const mount = screens.at(-1)?.mount;
    act(() => go('/mail?mailbox=team&message=m2'));
    act(() => go('/mail?mailbox=elsewhere'));
    // an unknown id falls back to the first mailbox, which is the same screen
    expect(shownScreen()).toMatch(/:team:-$/);
    expect(screens.at(-1)?.mount).toBe(mount);
  });

  it('keeps the view on a history step and goes to all on a plain link', async () => {
    renderAt('/mail');
    await waitFor(() => expect(shownScreen()).toMatch(/:me:team,me$/));
    act(() => go('/mail?mailbox=team'));
    expect(shownScreen()).toMatch(/:team:-$/);
    act(() => go('/chat'));
    act(() => go('/mail'));
    expect(shownScreen()).toMatch(/:me:team,me$/);
    act(() => go('/mail?mailbox=team'));
    act(() => go(-1));
    expect(screen.getByTestId('where').textContent).toBe('/mail');
    // back to /mail without a mailbox: the view stays on team
    expect(shownScreen()).toMatch(/:team:-$/);
  });

  it('shows a mailbox that may send for a compose request instead of the all view', async () => {
    renderAt('/mail?compose=1&to=kim%40corp.example');
    await waitFor(() => expect(shownScreen()).toMatch(/:me:-$/));
    expect(chips?.current).toBe('me');
  });

  it('keeps the screen when the compose request is taken out of the address', async () => {
    renderAt('/mail?compose=1&to=kim%40corp.example');
    await waitFor(() => expect(shownScreen()).toMatch(/:me:-$/));
    const mount = screens.at(-1)?.mount;
    const seen = screens.length;
    act(() => go('/mail?mailbox=me', { replace: true }));
    // not one render of another screen in between
    expect(
      screens.slice(seen).map((s) => `${s.mount}:${s.props.mailboxes ? 'all' : s.props.mailbox.id}`),
    ).toEqual(screens.slice(seen).map(() => `${mount}:me`));
    expect(screens.at(-1)?.mount).toBe(mount);
  });

  it('moves a compose request on a mailbox without send to one that may send', async () => {
    renderAt('/mail?mailbox=p&compose=1', [box('p', 'personal', 'r'), box('s', 'shared', 'rs')]);
    await waitFor(() => expect(shownScreen()).toMatch(/:s:-$/));
  });

  it('shows the empty state without chips for a user without mailboxes', async () => {
    renderAt('/mail', []);
    expect(await screen.findByRole('heading', { name: '연결된 메일함이 없습니다' })).toBeTruthy();
    expect(
      screen.getByText('관리자가 온덱스 계정과 회사 메일 주소를 연결하면 사용할 수 있습니다.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('chips')).toBeNull();
    expect(screen.queryByTestId('screen')).toBeNull();
  });

  it('shows the service message of a failure below 500', async () => {
    platform.on('GET', MAILBOXES_PATH, failReply(403, 'forbidden', '메일함을 볼 수 없습니다.'));
    render(
      <MemoryRouter initialEntries={['/mail']}>
        <MailPage />
      </MemoryRouter>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe('메일함을 볼 수 없습니다.');
    expect(screen.queryByTestId('chips')).toBeNull();
  });

  it.each<[string, () => Error | ReturnType<typeof failReply>]>([
    ['a 503', () => failReply(503, 'unavailable')],
    ['a 500', () => failReply(500, 'internal')],
    ['a lost connection', () => new TypeError('Failed to fetch')],
  ])('keeps the three placeholders through %s and retries', async (_name, reply) => {
    vi.useFakeTimers();
    platform.once('GET', MAILBOXES_PATH, reply()).once('GET', MAILBOXES_PATH, reply());
    platform.on('GET', MAILBOXES_PATH, okReply(TWO));
    const { container } = render(
      <MemoryRouter initialEntries={['/mail']}>
        <MailPage />
      </MemoryRouter>,
    );
    await act(async () => vi.advanceTimersByTimeAsync(400));
    const placeholders = [...container.querySelectorAll('.skeleton')];
    expect(placeholders.map((p) => p.className.match(/sk-[a-z-]+/)?.[0])).toEqual([
      'sk-lines',
      'sk-mail-list',
      'sk-mail',
    ]);
    expect(placeholders.map((p) => p.querySelector('.sk-label')?.textContent)).toEqual([
      '메일함을 여는 중',
      '',
      '',
    ]);
    expect(placeholders[0]?.children.length).toBe(1 + 7);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(shownScreen()).toMatch(/:me:team,me$/);
  });
});

describe('drafts left for compose windows', () => {
  it('are swept when the mail page opens: a stale hand-off goes, a fresh one stays', async () => {
    const { readStored, writeStored } = await import('../platform/storage');
    const draft = {
      id: 'd',
      mailbox_id: 'me',
      revision: 0,
      content: { subject: '', text: '' },
      recipients: { to: [], cc: [], bcc: [] },
      attachments: [],
    };
    writeStored('mail-compose:stale', JSON.stringify({ box_id: 'me', draft, at: Date.now() - 11 * 60_000 }));
    writeStored('mail-compose:fresh', JSON.stringify({ box_id: 'me', draft, at: Date.now() }));
    renderAt('/mail');
    await screen.findByTestId('screen');
    expect(readStored('mail-compose:stale')).toBeNull();
    expect(readStored('mail-compose:fresh')).not.toBeNull();
  });
});
