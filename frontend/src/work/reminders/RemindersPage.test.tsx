import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, okReply } from '../../test/fake-platform';
import { calendarReminder } from './calendar/calendar-fixtures';
import { CALENDAR_REMINDERS_PATH, KAKAO_COUNT_PATH } from './counters';
import { RemindersPage } from './RemindersPage';

// The KakaoTalk tab is its own screen with its own tests; here it only has to be the one shown.
vi.mock('./kakao/KakaoReminderList', () => ({
  KakaoReminderList: () => <p>카톡 목록</p>,
}));

let fake: FakePlatform;
let calendar: { enabled: boolean; items: unknown[] };
let open: number;

const item = (id: string) => calendarReminder({ event_id: id });

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount() {
  return render(
    <MemoryRouter>
      <RemindersPage />
    </MemoryRouter>,
  );
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });

beforeEach(() => {
  vi.useFakeTimers();
  resetCache();
  calendar = { enabled: true, items: [item('e1'), item('e2')] };
  open = 3;
  fake = createFakePlatform();
  fake.on('GET', CALENDAR_REMINDERS_PATH, () => okReply(calendar));
  fake.on('GET', KAKAO_COUNT_PATH, () => okReply({ open }));
});

afterEach(() => {
  resetCache();
  vi.useRealTimers();
});

describe('RemindersPage', () => {
  it('shows the heading and both tabs with their counts above 0, the calendar tab first', async () => {
    mount();
    expect(screen.getByRole('heading', { name: '리마인드' })).toBeTruthy();
    await flush();
    expect(tab(/캘린더 리마인드/).textContent).toBe('캘린더 리마인드2');
    expect(tab(/카톡 리마인드/).textContent).toBe('카톡 리마인드3');
    expect(tab(/캘린더 리마인드/).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('일정 e1')).toBeTruthy();
  });

  it('shows no count on a tab at 0: calendar reminders off and 3 open requests', async () => {
    calendar = { enabled: false, items: [item('e1')] };
    mount();
    await flush();
    expect(tab(/캘린더 리마인드/).textContent).toBe('캘린더 리마인드');
    expect(tab(/카톡 리마인드/).textContent).toBe('카톡 리마인드3');
    expect(screen.getByText('리마인드가 꺼져 있습니다.')).toBeTruthy();
  });

  it('switches to the KakaoTalk tab and starts on the calendar tab on every arrival', async () => {
    const first = mount();
    await flush();
    fireEvent.click(tab(/카톡 리마인드/));
    expect(tab(/카톡 리마인드/).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('카톡 목록')).toBeTruthy();
    expect(screen.queryByText('일정 e1')).toBeNull();
    first.unmount();

    mount();
    await flush();
    expect(tab(/캘린더 리마인드/).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByText('카톡 목록')).toBeNull();
  });
});
