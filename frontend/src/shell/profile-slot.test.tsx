import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openProfileCard } from '../shared/profile-card';
import { createFakePlatform, okReply } from '../test/fake-platform';
import { ProfilePopover } from './slots';

describe('ProfilePopover slot', () => {
  it('loads the card when it is first asked for and shows the person of that very request', async () => {
    createFakePlatform()
      .on(
        'GET',
        '/api/employees',
        okReply([{ id: 7, name: '윤도현', email: '', position: '', active: true }]),
      )
      .on('GET', '/api/departments', okReply([]))
      .on('GET', '/api/presence', okReply([]));
    render(<ProfilePopover />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => openProfileCard(7));
    expect(await screen.findByRole('dialog', { name: '윤도현 프로필' }, { timeout: 10_000 })).toBeTruthy();
  });
});
