import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

/** The desktop host signs out with its bearer credential; the credential must stop working. */
describe('signing out with a bearer credential', () => {
  let svc: DevService;
  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
  });
  afterAll(() => svc.close());

  const me = (token: string) =>
    fetch(`${svc.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);
  const signOut = (token: string, path: string) =>
    fetch(svc.url + path, { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).then(
      (r) => r.status,
    );

  it.each([
    ['/auth/logout', 200, 200],
    ['/auth/logout-all', 200, 401],
  ])('%s revokes the caller and, for all devices, the others', async (path, mine, other) => {
    const [a, b] = [`a${path}`.padEnd(64, 'x'), `b${path}`.padEnd(64, 'x')];
    svc.state.bearers.set(a, 2);
    svc.state.bearers.set(b, 2);
    expect(await signOut(a, path)).toBe(200);
    expect(await me(a)).toBe(401);
    expect(await me(b)).toBe(other === 401 ? 401 : mine);
  });
});
