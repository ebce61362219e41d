import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import type { RequestReply } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import type { Attachment } from '../attachment';
import { PREVIEW_CACHE } from '../previews';
import { SharedFilesPage } from './SharedFilesPage';

function file(name: string, over: Partial<Attachment> = {}): Attachment {
  return {
    id: `id-${name}`,
    filename: name,
    mime: 'application/pdf',
    size: 2048,
    status: 'clean',
    conversation_id: 'dev-team',
    message_id: 'm1',
    created_at: '2025-03-04T01:00:00Z',
    ...over,
  };
}

/** A reply the test gives by hand. */
function held() {
  let give: (reply: RequestReply) => void = () => undefined;
  const reply = new Promise<RequestReply>((resolve) => {
    give = resolve;
  });
  return { reply: () => reply, give: (r: RequestReply) => give(r) };
}

let platform: FakePlatform;

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function renderPage() {
  const view = render(
    <MemoryRouter initialEntries={['/files']}>
      <SharedFilesPage />
    </MemoryRouter>,
  );
  await flush();
  return view;
}

const names = () => [...document.querySelectorAll('.file-card-name')].map((n) => n.textContent);
const paths = () => platform.requests.filter((r) => r.path.startsWith('/api/files')).map((r) => r.path);
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

beforeEach(() => {
  vi.useFakeTimers();
  resetCache();
  platform = createFakePlatform({ extra: { savedFile: async () => false } });
});

afterEach(() => {
  PREVIEW_CACHE.clear();
  resetCache();
  restoreWebPlatform();
  vi.useRealTimers();
});

describe('the shared files page', () => {
  it('counts the files and shows each with its day and its room', async () => {
    platform.on(
      'GET',
      '/api/files',
      okReply([
        file('a.pdf'),
        file('b.pdf', { conversation_id: 'sales room', created_at: '2025-03-04T23:30:00Z' }),
      ]),
    );
    await renderPage();
    expect(heading()).toBe('공유 파일 2개');
    expect(names()).toEqual(['a.pdf', 'b.pdf']);
    const links = screen.getAllByRole('link', { name: '대화 열기 →' }).map((a) => a.getAttribute('href'));
    expect(links).toEqual(['/chat?room=dev-team', '/chat?room=sales%20room']);
    const days = [...document.querySelectorAll('.shared-files-line > span')].map((s) => s.textContent);
    // 23:30 UTC is already the next morning in Korea.
    expect(days).toEqual(['2025. 3. 4.', '2025. 3. 5.']);
  });

  it('sends one query per typed prefix and keeps the earlier list until the next answer', async () => {
    const later = held();
    platform.once('GET', /^\/api\/files\?q=$/, okReply([file('all.pdf')]));
    platform.once('GET', /^\/api\/files\?q=a$/, okReply([file('abc.pdf'), file('ab.pdf')]));
    platform.once('GET', /^\/api\/files\?q=ab$/, later.reply);
    platform.on('GET', '/api/files', okReply([file('abc.pdf')]));
    await renderPage();
    const box = screen.getByRole('searchbox', { name: '파일 검색' });
    expect(box.getAttribute('placeholder')).toBe('파일 이름으로 검색');
    fireEvent.change(box, { target: { value: 'a' } });
    await flush();
    fireEvent.change(box, { target: { value: 'ab' } });
    await flush(1000);
    // The answer for "ab" is still on its way: the list for "a" stays, without a placeholder.
    expect(names()).toEqual(['abc.pdf', 'ab.pdf']);
    expect(screen.queryByText('파일을 불러오는 중')).toBeNull();
    later.give(okReply([file('ab.pdf')]));
    await flush();
    expect(names()).toEqual(['ab.pdf']);
    fireEvent.change(box, { target: { value: 'ab&' } });
    await flush();
    expect(paths()).toEqual(['/api/files?q=', '/api/files?q=a', '/api/files?q=ab', '/api/files?q=ab%26']);
  });

  it('shows the placeholder while nothing has arrived', async () => {
    const first = held();
    platform.once('GET', '/api/files', first.reply);
    await renderPage();
    await flush(400);
    expect(screen.getByText('파일을 불러오는 중')).toBeTruthy();
    expect(heading()).toBe('공유 파일 0개');
    expect(screen.queryByText('공유된 파일이 없습니다')).toBeNull();
    first.give(okReply([]));
    await flush();
    expect(screen.queryByText('파일을 불러오는 중')).toBeNull();
    expect(screen.getByRole('heading', { name: '공유된 파일이 없습니다' })).toBeTruthy();
    expect(screen.getByText('대화에 첨부한 파일을 여기에서 찾을 수 있습니다.')).toBeTruthy();
  });

  it.each([
    { status: 'quarantine', suffix: ' · 안전 검사 중', buttons: 0 },
    { status: 'clean', suffix: '', buttons: 1 },
  ])('a $status file: "$suffix" and $buttons save buttons', async ({ status, suffix, buttons }) => {
    platform.on('GET', '/api/files', okReply([file('a.pdf', { status })]));
    await renderPage();
    expect(document.querySelector('.file-card-line')?.textContent).toBe(`2 KB${suffix}`);
    expect(document.querySelectorAll('.shared-files-card button').length > 0 ? 1 : 0).toBe(buttons);
  });

  it('shows a refused read above the list', async () => {
    platform.on('GET', '/api/files', failReply(400, 'bad_query', '검색어를 확인해 주세요.'));
    await renderPage();
    expect(screen.getByRole('alert').textContent).toBe('검색어를 확인해 주세요.');
  });
});
