import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

/** Stored files are served only to members of their room, and only once the scan let them through. */
describe('dev-service files', () => {
  let svc: DevService;
  const member = 'a'.repeat(64);
  const outsider = 'c'.repeat(64);
  const fetchAs = (path: string, token = member) =>
    fetch(svc.url + path, { headers: { Authorization: `Bearer ${token}` } });

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(member, 1);
    // Employee 6 is not in the team room.
    svc.state.bearers.set(outsider, 6);
  });
  afterAll(() => svc.close());

  function stored(name: string, mime: string, status: 'clean' | 'quarantine' = 'clean') {
    const store = svc.state.messenger;
    const file = store.attachment(name, mime, 100, status);
    const message = store.post(store.room('dev-team')!, 2, { attachments: [file] });
    return message.attachments[0]!;
  }

  it('gives a member a thumbnail and the full picture as PNG', async () => {
    const photo = stored('현장.jpg', 'image/jpeg');
    for (const kind of ['thumb', 'download']) {
      const res = await fetchAs(`/api/files/${photo.id}/${kind}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    }
  });

  it('downloads other files under their own name, without a thumbnail', async () => {
    const doc = stored('회의록.pdf', 'application/pdf');
    const res = await fetchAs(`/api/files/${doc.id}/download`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain(encodeURIComponent('회의록.pdf'));
    expect((await fetchAs(`/api/files/${doc.id}/thumb`)).status).toBe(404);
  });

  it.each([
    ['someone outside the room', 'outsider', 'clean', 404],
    ['a file still being scanned', 'member', 'quarantine', 403],
  ] as const)('refuses %s', async (_name, who, status, code) => {
    const photo = stored('검사.jpg', 'image/jpeg', status);
    const res = await fetchAs(`/api/files/${photo.id}/download`, who === 'member' ? member : outsider);
    expect(res.status).toBe(code);
  });

  it('answers 404 for an unknown or malformed id', async () => {
    expect((await fetchAs('/api/files/nope/thumb')).status).toBe(404);
    expect((await fetchAs('/api/files/..%2f..%2fetc/download')).status).toBe(404);
  });
});
