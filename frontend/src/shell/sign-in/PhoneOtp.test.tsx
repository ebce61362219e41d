import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { PhoneOtpCode, PhoneOtpPanel } from './PhoneOtp';

const START = Date.UTC(2026, 11, 26, 3, 0, 0);

let fake: FakePlatform;
/** Seconds the service's clock runs ahead of the device. */
let skew: number;
/** Seconds a freshly fetched code has left on the service's clock. */
let left: number;
let codes: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  skew = 0;
  left = 59;
  codes = ['123456', '654321', '111222'];
  fake = createFakePlatform({ kind: 'windows' });
  fake.on('GET', '/api/auth/phone-otp', () => {
    const serverTime = Date.now() / 1000 + skew;
    return okReply({
      code: codes.shift() ?? '999999',
      expires_at: serverTime + left,
      server_time: serverTime,
      period: 60,
    });
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const fetches = () => fake.requestsTo('/api/auth/phone-otp').length;
const digits = () => screen.getByRole('status').textContent;
const bar = (container: HTMLElement) =>
  (container.querySelector('.phone-otp-bar-fill') as HTMLElement | null)?.style.width;

describe('PhoneOtpCode', () => {
  it('shows a code fetched with 59 seconds left, and counts down', async () => {
    const { container } = render(<PhoneOtpCode onClose={() => {}} />);
    expect(digits()).toBe('······');
    expect(screen.getByText('새 번호를 받는 중…')).toBeTruthy();
    await pass(0);
    expect(digits()).toBe('123 456');
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText('59초 뒤 바뀝니다')).toBeTruthy();
    expect(Number.parseFloat(bar(container) ?? '')).toBeCloseTo((59 / 60) * 100, 5);
    expect(screen.getByText('다른 사람에게 알려 주지 마세요.')).toBeTruthy();

    await pass(10_250);
    expect(screen.getByText('49초 뒤 바뀝니다')).toBeTruthy();
  });

  it('follows the service clock when the device clock is an hour off', async () => {
    skew = 3600;
    left = 12;
    render(<PhoneOtpCode onClose={() => {}} />);
    await pass(0);
    expect(screen.getByText('12초 뒤 바뀝니다')).toBeTruthy();
  });

  it('fetches the next code once the held one runs out', async () => {
    render(<PhoneOtpCode onClose={() => {}} />);
    await pass(0);
    expect(fetches()).toBe(1);
    await pass(58_750);
    expect(digits()).toBe('123 456');
    expect(fetches()).toBe(1);
    await pass(500);
    expect(fetches()).toBe(2);
    expect(digits()).toBe('654 321');
    expect(screen.getByText('59초 뒤 바뀝니다')).toBeTruthy();
  });

  it('keeps a second between fetches when every fetched code has already run out', async () => {
    left = -5;
    render(<PhoneOtpCode onClose={() => {}} />);
    await pass(0);
    // Tick by tick, so that the page renders between ticks as it does in a browser.
    for (let i = 0; i < 20; i += 1) await pass(250);
    // One at the start, then at most one a second, however often the display ticks.
    expect(fetches()).toBeGreaterThanOrEqual(5);
    expect(fetches()).toBeLessThanOrEqual(6);
    expect(digits()).toBe('······');
    expect(screen.getByText('새 번호를 받는 중…')).toBeTruthy();
  });

  it('replaces the display by the failure message', async () => {
    fake.once('GET', '/api/auth/phone-otp', failReply(403, 'forbidden', '인증번호를 볼 수 없습니다.'));
    render(<PhoneOtpCode onClose={() => {}} />);
    await pass(0);
    expect(screen.getByRole('alert').textContent).toBe('인증번호를 볼 수 없습니다.');
    expect(screen.queryByRole('status')).toBeNull();
    await pass(3_000);
    expect(fetches()).toBe(1);
  });
});

describe('PhoneOtpPanel', () => {
  it.each(['web', 'ios', 'android'] as const)('shows nothing on the %s kind', (kind) => {
    createFakePlatform({ kind });
    const { container } = render(<PhoneOtpPanel />);
    expect(container.innerHTML).toBe('');
  });

  it.each(['windows', 'macos'] as const)(
    'on %s shows the code on request and hides it again',
    async (kind) => {
      fake = createFakePlatform({ kind });
      fake.on('GET', '/api/auth/phone-otp', () =>
        okReply({
          code: '123456',
          expires_at: Date.now() / 1000 + 30,
          server_time: Date.now() / 1000,
          period: 60,
        }),
      );
      render(<PhoneOtpPanel />);
      expect(screen.getByRole('heading', { name: '휴대폰 로그인 인증' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '인증번호 보기' }));
      await pass(0);
      expect(digits()).toBe('123 456');
      expect(screen.queryByRole('button', { name: '인증번호 보기' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '번호 숨기기' }));
      expect(screen.getByRole('button', { name: '인증번호 보기' })).toBeTruthy();
      expect(screen.queryByRole('status')).toBeNull();
    },
  );
});
