/*
 * Opens the built client in a browser against a running dev-service, first signed out and then
 * signed in, with one harness for both tests.
 */
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

describe('the built client against dev-service', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('asks a signed-out visitor to sign in', async () => {
    const { page } = await h.newPage();
    await page.goto(`${h.service.url}/chat`);
    await expect.poll(() => page.getByRole('button', { name: '로그인' }).count()).toBe(1);
  });

  it('signs in through the service form and shows the user from /api/me', async () => {
    const { page } = await h.newPage();
    await h.signIn(page);
    expect(new URL(page.url()).pathname).toBe('/chat');
    await expect.poll(() => page.locator('.profile-name').textContent()).toBe('김민지');
    const shot = await h.screenshot(page, 'signed-in');
    // The size shows that an image was really written; it says nothing about what the image
    // contains.
    expect(statSync(shot).size).toBeGreaterThan(1000);
  });
});
