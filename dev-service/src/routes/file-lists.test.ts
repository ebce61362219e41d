import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

/** The room files panel's list (with a name search and the sender) and the shared files page's. */
describe('dev-service file lists', () => {
  let svc: DevService;
  const teamMember = 'a'.repeat(64);
  const outsider = 'o'.repeat(64);
  const list = async (query: string, token = teamMember) => {
    const res = await fetch(`${svc.url}/api/files?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return {
      status: res.status,
      files: ((await res.json()) as { data?: Array<Record<string, unknown>> }).data,
    };
  };

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(teamMember, 1);
    // An employee of the photo room only.
    svc.state.bearers.set(outsider, 9);
    const m = svc.state.messenger;
    const room = m.room('dev-team')!;
    const file = (name: string, created: string, status: 'clean' | 'quarantine' = 'clean') => ({
      ...m.attachment(name, name.endsWith('.png') ? 'image/png' : 'text/plain', 10, status),
      created_at: created,
    });
    m.post(
      room,
      2,
      { attachments: [file('Budget&Plan #1.txt', '2025-02-01T00:00:00Z')] },
      Date.parse('2025-02-01T00:00:00Z'),
    );
    m.post(
      room,
      3,
      { attachments: [file('budget-scan.png', '2025-03-01T00:00:00Z', 'quarantine')] },
      Date.parse('2025-03-01T00:00:00Z'),
    );
  });
  afterAll(() => svc.close());

  it('searches a room by a part of the name, letter case ignored, and names each sender', async () => {
    const { status, files } = await list(`conversation=dev-team&q=${encodeURIComponent('budget')}`);
    expect(status).toBe(200);
    expect(files?.map((f) => [f.filename, f.sender_name, f.status])).toEqual([
      ['budget-scan.png', svc.state.messenger.name(3), 'quarantine'],
      ['Budget&Plan #1.txt', svc.state.messenger.name(2), 'clean'],
    ]);
    expect((await list(`conversation=dev-team&q=${encodeURIComponent('&plan #')}`)).files?.length).toBe(1);
    expect((await list('conversation=dev-team&q=nothing-like-this')).files).toEqual([]);
  });

  it('lists every file of every room of the caller without a room, newest upload first', async () => {
    const { status, files } = await list('q=');
    expect(status).toBe(200);
    const rooms = new Set(files?.map((f) => f.conversation_id));
    expect(rooms.has('dev-team')).toBe(true);
    expect(rooms.has('photo-archive')).toBe(false);
    const times = files!.map((f) => Date.parse(String(f.created_at)));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(files!.every((f) => typeof f.sender_name === 'string' && f.sender_name !== '')).toBe(true);
    const found = (await list(`q=${encodeURIComponent('BUDGET')}`)).files;
    expect(found?.map((f) => f.filename)).toEqual(['budget-scan.png', 'Budget&Plan #1.txt']);
  });

  it("never lists another room's files in the shared list", async () => {
    const { files } = await list('q=budget', outsider);
    expect(files).toEqual([]);
  });
});
