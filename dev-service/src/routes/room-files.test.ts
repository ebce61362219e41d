import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_ROOM_PHOTOS } from '../messenger';
import { type DevService, startDevService } from '../server';

/** The list of a room's files that the photo viewer reads: newest first, members only. */
describe('dev-service room files', () => {
  let svc: DevService;
  const photoMember = 'p'.repeat(64);
  const teamMember = 'a'.repeat(64);
  const list = async (query: string, token = photoMember) => {
    const res = await fetch(`${svc.url}/api/files?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { status: res.status, body: (await res.json()) as { data?: Array<Record<string, unknown>> } };
  };

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(photoMember, 9);
    svc.state.bearers.set(teamMember, 1);
  });
  afterAll(() => svc.close());

  it('lists the seeded photo room, newest first, every one a clean picture of its room', async () => {
    const { status, body } = await list('conversation=photo-archive&image=1');
    expect(status).toBe(200);
    const files = body.data ?? [];
    expect(files).toHaveLength(PHOTO_ROOM_PHOTOS);
    expect(files[0]?.filename).toBe('사진-350.png');
    expect(files.at(-1)?.filename).toBe('사진-001.png');
    for (const file of files) {
      expect(file).toMatchObject({ status: 'clean', mime: 'image/png', conversation_id: 'photo-archive' });
      expect(file.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
  });

  it('keeps pictures only with image=1, and every file without it', async () => {
    const photos = (await list('conversation=dev-team&image=1', teamMember)).body.data ?? [];
    const all = (await list('conversation=dev-team', teamMember)).body.data ?? [];
    expect(photos.length).toBeGreaterThan(0);
    expect(photos.every((f) => String(f.mime).startsWith('image/'))).toBe(true);
    expect(all.some((f) => f.mime === 'application/pdf')).toBe(true);
  });

  it.each([
    ['a room the caller is not in', 'conversation=photo-archive&image=1', teamMember],
    ['an unknown room', 'conversation=nowhere&image=1', photoMember],
    ['no room at all', 'image=1', photoMember],
  ])('answers 404 for %s', async (_name, query, token) => {
    expect((await list(query, token)).status).toBe(404);
  });
});
