import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, apiData } from '../../platform/api';
import { installDialogStandIn } from '../../test/dialog-stand-in';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { STEP_UP_HINT, StepUpDialog } from './StepUpDialog';

beforeAll(installDialogStandIn);

const PATHS = ['/api/admin/a', '/api/admin/b', '/api/admin/c'];
const PASSWORD = 'ondex-pw';

let fake: FakePlatform;
let confirmed: boolean;

beforeEach(() => {
  confirmed = false;
  fake = createFakePlatform({ kind: 'windows' });
  for (const path of PATHS) {
    fake.on('PUT', path, () =>
      confirmed ? okReply({ saved: path }) : failReply(403, 'mfa_required', '비밀번호를 다시 확인해 주세요.'),
    );
  }
  fake.on('POST', '/api/auth/step-up', (input) => {
    if ((input.json as { password?: string }).password !== PASSWORD) {
      return failReply(400, 'invalid_password', '비밀번호가 올바르지 않습니다.');
    }
    confirmed = true;
    return okReply({ verified: true });
  });
});

/** Three administrative saves at once, each settled into a plain outcome for the test to read. */
function threeSaves() {
  return Promise.all(
    PATHS.map((path) =>
      apiData(path, { method: 'PUT', body: '{}' }).then(
        (data) => data,
        (e: unknown) => (e instanceof ApiError ? e.code : String(e)),
      ),
    ),
  );
}

const passwordField = () => screen.getByLabelText('비밀번호') as HTMLInputElement;

describe('StepUpDialog', () => {
  it('asks once for three waiting calls and repeats each once after the confirmation', async () => {
    const user = userEvent.setup();
    render(<StepUpDialog />);
    const outcome = threeSaves();
    const dialog = await screen.findByRole('dialog', { name: '비밀번호 확인' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog.textContent).toContain(STEP_UP_HINT);
    expect(document.activeElement).toBe(passwordField());

    await user.type(passwordField(), PASSWORD);
    await user.click(screen.getByRole('button', { name: '확인' }));
    expect(await outcome).toEqual(PATHS.map((saved) => ({ saved })));
    expect(fake.requestsTo('/api/auth/step-up').map((r) => r.json)).toEqual([{ password: PASSWORD }]);
    for (const path of PATHS) expect(fake.requestsTo(path)).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog open with the reply message after a wrong password', async () => {
    const user = userEvent.setup();
    render(<StepUpDialog />);
    const outcome = threeSaves();
    await user.type(await screen.findByLabelText('비밀번호'), 'wrong');
    await user.click(screen.getByRole('button', { name: '확인' }));
    expect((await screen.findByRole('alert')).textContent).toBe('비밀번호가 올바르지 않습니다.');
    expect(screen.getByRole('dialog')).toBeTruthy();

    await user.clear(passwordField());
    await user.type(passwordField(), PASSWORD);
    await user.click(screen.getByRole('button', { name: '확인' }));
    expect(await outcome).toEqual(PATHS.map((saved) => ({ saved })));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['"취소"', () => userEvent.click(screen.getByRole('button', { name: '취소' }))],
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: '닫기' }))],
    ['Escape', async () => fireEvent.keyDown(passwordField(), { key: 'Escape' })],
  ])('fails every waiting call with "mfa_required" when cancelled by %s', async (_label, cancel) => {
    render(<StepUpDialog />);
    const outcome = threeSaves();
    await screen.findByRole('dialog');
    await act(async () => {
      await cancel();
    });
    expect(await outcome).toEqual(['mfa_required', 'mfa_required', 'mfa_required']);
    expect(screen.queryByRole('dialog')).toBeNull();
    for (const path of PATHS) expect(fake.requestsTo(path)).toHaveLength(1);
  });

  it('shows "확인 중…" and refuses a second submit while the check runs', async () => {
    const user = userEvent.setup();
    let release: () => void = () => {};
    fake.once(
      'POST',
      '/api/auth/step-up',
      () =>
        new Promise((r) => {
          release = () => {
            confirmed = true;
            r(okReply({ verified: true }));
          };
        }),
    );
    render(<StepUpDialog />);
    const outcome = threeSaves();
    await user.type(await screen.findByLabelText('비밀번호'), PASSWORD);
    await user.click(screen.getByRole('button', { name: '확인' }));
    const busy = screen.getByRole('button', { name: '확인 중…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    fireEvent.submit(passwordField());
    expect(fake.requestsTo('/api/auth/step-up')).toHaveLength(1);
    release();
    expect(await outcome).toEqual(PATHS.map((saved) => ({ saved })));
  });

  it('answers a prompt that is still open with false when it goes, and no longer registers', async () => {
    const view = render(<StepUpDialog />);
    const outcome = threeSaves();
    await screen.findByRole('dialog');
    view.unmount();
    expect(await outcome).toEqual(['mfa_required', 'mfa_required', 'mfa_required']);
    await expect(apiData(PATHS[0] ?? '', { method: 'PUT', body: '{}' })).rejects.toMatchObject({
      code: 'mfa_required',
    });
  });
});
