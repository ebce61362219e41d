import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { PlatformKind } from '../platform/types';
import { createFakePlatform } from '../test/fake-platform';
import { AppLink } from './AppLink';

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

function renderLink(kind: PlatformKind, href: string, download?: string) {
  const platform = createFakePlatform({ kind });
  render(
    <MemoryRouter initialEntries={['/start']}>
      <AppLink href={href} download={download}>
        링크
      </AppLink>
      <Where />
    </MemoryRouter>,
  );
  return platform;
}

/** Presses the link; `followed` says whether the browser would have followed it itself. */
const press = async () => {
  let followed = false;
  const watch = (event: Event) => {
    followed = !event.defaultPrevented;
    // jsdom cannot navigate; what matters is only whether the press was left to the browser.
    event.preventDefault();
  };
  window.addEventListener('click', watch);
  await act(async () => {
    fireEvent.click(screen.getByText('링크'));
  });
  window.removeEventListener('click', watch);
  return { followed };
};

// A link that the outside-link check refuses; built so that no literal script address stands here.
const SCRIPT_URL = ['javascript', 'alert(1)'].join(':');
// A web link that the fake platform's outside-link check refuses.
const REFUSED_URL = 'https://refused.example/';

describe('AppLink', () => {
  it.each([
    ['/mail?mailbox=3&message=9', '/mail?mailbox=3&message=9'],
    ['/nowhere/at/all', '/chat'],
    ['/chat/../api/me', '/chat'],
  ])('routes %s inside the app', async (href, expected) => {
    const platform = renderLink('windows', href);
    await press();
    expect(screen.getByTestId('where').textContent).toBe(expected);
    expect(platform.calls).toEqual([]);
  });

  it.each([
    [
      'windows',
      '/auth/login?next=%2Fmail-admin&step_up=1',
      { op: 'login', args: [{ next: '/mail-admin', stepUp: true }] },
    ],
    ['web', '/auth/login?next=%2Fsettings', { op: 'login', args: [{ next: '/settings', stepUp: false }] }],
    ['android', '/auth/login?step_up=0', { op: 'login', args: [{ next: '/chat', stepUp: false }] }],
    ['windows', 'https://example.com/a?b=1', { op: 'openExternal', args: ['https://example.com/a?b=1'] }],
    ['web', 'https://example.com/', { op: 'openExternal', args: ['https://example.com/'] }],
  ] as const)('on %s hands %s to the platform', async (kind, href, call) => {
    const platform = renderLink(kind, href);
    const { followed } = await press();
    expect(followed).toBe(false);
    expect(platform.calls).toEqual([call]);
    expect(screen.getByTestId('where').textContent).toBe('/start');
  });

  it.each([
    ['report.pdf', 'report.pdf'],
    [undefined, 'attachment'],
  ])('downloads an API path through the platform in the apps (name %s)', async (download, name) => {
    const platform = renderLink('ios', '/api/files/5/download', download);
    const { followed } = await press();
    expect(followed).toBe(false);
    expect(platform.calls).toEqual([{ op: 'download', args: [{ path: '/api/files/5/download', name }] }]);
  });

  it('lets a browser follow an API path itself, with its cookie', async () => {
    const platform = renderLink('web', '/api/files/5/download', 'a.txt');
    const { followed } = await press();
    expect(followed).toBe(true);
    expect(platform.calls).toEqual([]);
  });

  it('shows a failure right after the link, in Korean, and clears it on the next press', async () => {
    const platform = createFakePlatform({
      kind: 'windows',
      extra: {
        openExternal: async (url: string) => {
          if (url === REFUSED_URL) throw new Error('Invalid external URL');
        },
      },
    });
    const { rerender } = render(
      <MemoryRouter>
        <AppLink href={REFUSED_URL}>링크</AppLink>
      </MemoryRouter>,
    );
    await press();
    expect(screen.getByRole('alert').textContent).toBe('링크를 열 수 없습니다.');
    rerender(
      <MemoryRouter>
        <AppLink href="https://example.com/">링크</AppLink>
      </MemoryRouter>,
    );
    await press();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(platform.kind).toBe('windows');
  });

  it('keeps a failure that is already a Korean sentence', async () => {
    createFakePlatform({
      kind: 'windows',
      extra: {
        download: async () => {
          throw new Error('파일을 받지 못했습니다.');
        },
      },
    });
    render(
      <MemoryRouter>
        <AppLink href="/api/files/5/download">링크</AppLink>
      </MemoryRouter>,
    );
    await press();
    expect(screen.getByRole('alert').textContent).toBe('파일을 받지 못했습니다.');
  });

  // Each would reach something other than what it shows, or run in the page: drawn as its text.
  it.each([
    ['/api/../auth/logout-all', 'web'],
    ['/api/../auth/logout-all', 'windows'],
    ['/api/files/%2e%2e/%2e%2e/auth/logout-all', 'web'],
    ['/api/files/5/download#x', 'android'],
    ['/auth/login?next=/chat#frag', 'web'],
    [SCRIPT_URL, 'windows'],
    ['data:text/html,<p>hi</p>', 'web'],
    [' DATA:text/html,<p>hi</p>', 'web'],
    ['vbscript:msgbox(1)', 'windows'],
    ['\tvb\nscript:msgbox(1)', 'windows'],
    ['file:///C:/Windows/win.ini', 'windows'],
    ['FILE://server/share/a.exe', 'web'],
    ['mailto:a@example.com', 'web'],
    ['relative/path', 'web'],
    ['', 'web'],
  ] as const)('draws %j as text on %s', async (href, kind) => {
    const platform = renderLink(kind, href);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('링크').tagName).toBe('SPAN');
    await press();
    expect(platform.calls).toEqual([]);
    expect(screen.getByTestId('where').textContent).toBe('/start');
  });
});
