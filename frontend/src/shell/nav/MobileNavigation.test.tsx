import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { describe, expect, it } from 'vitest';
import { MobileNavigation } from './MobileNavigation';

function Where() {
  return <output data-testid="where">{`${useNavigationType()} ${useLocation().pathname}`}</output>;
}

const active = () =>
  screen
    .getAllByRole('link')
    .filter((a) => a.classList.contains('active'))
    .map((a) => a.textContent);

describe('MobileNavigation', () => {
  it.each([
    ['/chat', ['메신저']],
    ['/mail', ['회사 메일']],
    ['/tasks', ['할 일']],
    ['/calendar', ['더보기']],
    ['/more', ['더보기']],
    ['/mail/compose', ['더보기']],
  ])('on %s marks %j', (path, expected) => {
    render(
      <MemoryRouter initialEntries={[path]}>
        <MobileNavigation />
      </MemoryRouter>,
    );
    expect(active()).toEqual(expected);
  });

  it('replaces the history entry instead of adding one', () => {
    render(
      <MemoryRouter initialEntries={['/chat']}>
        <MobileNavigation />
        <Where />
      </MemoryRouter>,
    );
    act(() => screen.getByRole('link', { name: '할 일' }).click());
    expect(screen.getByTestId('where').textContent).toBe('REPLACE /tasks');
  });
});
