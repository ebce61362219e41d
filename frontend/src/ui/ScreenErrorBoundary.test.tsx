import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_ERROR_TEXT, ScreenErrorBoundary } from './ScreenErrorBoundary';

let broken = false;

/** A screen that throws while `broken`, as one does on a record it cannot draw. */
function Fragile() {
  if (broken) throw new Error('malformed record');
  return <p>화면</p>;
}

function renderScreen() {
  return render(
    <main>
      <nav>메뉴</nav>
      <ScreenErrorBoundary>
        <Fragile />
      </ScreenErrorBoundary>
    </main>,
  );
}

const retry = () => act(() => screen.getByRole('button', { name: '다시 시도' }).click());

beforeEach(() => {
  broken = false;
  // React reports every caught error on the console; these tests cause them on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ScreenErrorBoundary', () => {
  it('shows the screen as it is while nothing fails', () => {
    renderScreen();
    expect(screen.getByText('화면')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows an error line in the screen’s place, keeps the rest, and "다시 시도" draws the screen again', () => {
    broken = true;
    renderScreen();
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_ERROR_TEXT);
    expect(screen.getByText('메뉴')).toBeTruthy();
    expect(screen.queryByText('화면')).toBeNull();
    broken = false;
    retry();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('화면')).toBeTruthy();
  });

  it('shows the error line again when the retry fails too, and can still recover', () => {
    broken = true;
    renderScreen();
    retry();
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_ERROR_TEXT);
    broken = false;
    retry();
    expect(screen.getByText('화면')).toBeTruthy();
  });
});
