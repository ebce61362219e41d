import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, failReply, okReply } from '../../test/fake-platform';
import { DownloadsPage, RELEASES_PATH, releaseMegabytes, releaseTitle } from './DownloadsPage';

const renderPage = () =>
  render(
    <MemoryRouter>
      <DownloadsPage />
    </MemoryRouter>,
  );

beforeEach(() => {
  resetCache();
});

describe('release facts', () => {
  it.each([
    [1, 1],
    [1_048_576, 1],
    [1_048_577, 2],
    [0, 0],
  ])('%i bytes → %i MB', (size, mb) => {
    expect(releaseMegabytes(size)).toBe(mb);
  });

  it.each([
    ['win32', 'arm64', 'Windows'],
    ['darwin', 'arm64', 'Mac · Apple Silicon'],
    ['darwin', 'x64', 'Mac · Intel'],
    ['linux', '', 'Mac · Intel'],
  ])('%s %s → %s', (platform, arch, title) => {
    expect(releaseTitle({ platform, arch })).toBe(title);
  });
});

describe('DownloadsPage', () => {
  it('lists each release with its size, its download link and its checksum, then the phone panel', async () => {
    createFakePlatform().on(
      'GET',
      RELEASES_PATH,
      okReply([
        {
          platform: 'win32',
          arch: 'x64',
          version: '2.4.1',
          size: 1_048_577,
          url: 'https://x/a.exe',
          sha256: 'ab12',
        },
      ]),
    );
    renderPage();
    expect(await screen.findByRole('heading', { name: 'Windows' })).toBeTruthy();
    expect(screen.getByText('버전 2.4.1 · 2 MB')).toBeTruthy();
    expect(screen.getByRole('link', { name: '설치 파일 다운로드' }).getAttribute('href')).toBe(
      'https://x/a.exe',
    );
    expect(screen.getByText('ab12').closest('details')?.open).toBe(false);
    const panels = [...document.querySelectorAll('.panel h2')].map((h) => h.textContent);
    expect(panels).toEqual(['Windows', '휴대폰 앱']);
  });

  it('says when nothing is released yet', async () => {
    createFakePlatform().on('GET', RELEASES_PATH, okReply([]));
    renderPage();
    expect(await screen.findByRole('heading', { name: '배포 준비 중입니다' })).toBeTruthy();
    expect(screen.getByText('검증된 설치 파일이 등록되면 여기에 표시됩니다.')).toBeTruthy();
  });

  it('shows the failure, and after it that nothing can be offered', async () => {
    createFakePlatform().on('GET', RELEASES_PATH, failReply(403, 'forbidden', '볼 수 없습니다.'));
    renderPage();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('볼 수 없습니다.');
    const empty = screen.getByRole('heading', { name: '배포 준비 중입니다' });
    expect(alert.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
