import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';
import { SCAN_READS } from './uploads';

/** Uploads stream into quarantine for members of the room, and the scan's verdict comes after a few reads. */
describe('dev-service uploads', () => {
  let svc: DevService;
  const member = 'u'.repeat(64);
  const outsider = 'o'.repeat(64);
  const auth = (token = member) => ({ Authorization: `Bearer ${token}` });

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(member, 1);
    // Employee 6 is not in the team room.
    svc.state.bearers.set(outsider, 6);
  });
  afterAll(() => svc.close());

  function form(fields: Record<string, string>, file?: { name: string; bytes: Uint8Array; type?: string }) {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    if (file)
      body.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? '' }), file.name);
    return body;
  }

  const post = (body: FormData | string, token = member, headers: Record<string, string> = {}) =>
    fetch(`${svc.url}/api/uploads`, { method: 'POST', headers: { ...auth(token), ...headers }, body });

  async function uploaded(name: string, bytes: Uint8Array = new TextEncoder().encode('hello')) {
    const res = await post(form({ conversation_id: 'dev-team' }, { name, bytes }));
    expect(res.status).toBe(201);
    return ((await res.json()) as { data: { id: string; status: string; mime: string; size: number } }).data;
  }

  const read = async (id: string, token = member) => {
    const res = await fetch(`${svc.url}/api/uploads/${id}`, { headers: auth(token) });
    return { status: res.status, body: (await res.json()) as { data?: { status: string } } };
  };

  it('stores an upload in quarantine with its name, size and a type guessed from the name', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    const record = await uploaded('현장 사진.PNG', bytes);
    expect(record).toMatchObject({
      filename: '현장 사진.PNG',
      size: bytes.length,
      mime: 'image/png',
      status: 'quarantine',
      conversation_id: 'dev-team',
    });
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('moves from quarantine to clean after a few reads, and then serves the bytes', async () => {
    const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) % 256);
    const record = await uploaded('data.bin', bytes);
    const statuses: string[] = [];
    for (let i = 0; i <= SCAN_READS; i++) statuses.push((await read(record.id)).body.data?.status ?? '');
    expect(statuses).toEqual([...Array(SCAN_READS).fill('quarantine'), 'clean']);
    const res = await fetch(`${svc.url}/api/files/${record.id}/download`, { headers: auth() });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('serves an uploaded picture as its own thumbnail, and no download before the scan passed', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 9, 9, 9]);
    const record = await uploaded('thumb.png', bytes);
    expect((await fetch(`${svc.url}/api/files/${record.id}/thumb`, { headers: auth() })).status).toBe(403);
    for (let i = 0; i <= SCAN_READS; i++) await read(record.id);
    const res = await fetch(`${svc.url}/api/files/${record.id}/thumb`, { headers: auth() });
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it.each(['blocked', 'infected', 'failed'])('lets a test mark a file "%s"', async (verdict) => {
    const byName = `verdict-${verdict}.exe`;
    await fetch(`${svc.url}/test/upload-verdict`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ filename: byName, status: verdict }),
    });
    const first = await uploaded(byName);
    const second = await uploaded('later.txt');
    await fetch(`${svc.url}/test/upload-verdict`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: second.id, status: verdict }),
    });
    for (const record of [first, second]) {
      let last = '';
      for (let i = 0; i <= SCAN_READS; i++) last = (await read(record.id)).body.data?.status ?? '';
      expect(last).toBe(verdict);
    }
  });

  it.each([
    {
      name: 'a room the caller is not in',
      token: outsider,
      fields: { conversation_id: 'dev-team' },
      status: 404,
    },
    { name: 'an unknown room', token: member, fields: { conversation_id: 'nowhere' }, status: 404 },
    { name: 'no room at all', token: member, fields: {} as Record<string, string>, status: 404 },
  ])('refuses an upload into $name', async ({ token, fields, status }) => {
    const res = await post(form(fields, { name: 'a.txt', bytes: new Uint8Array([1]) }), token);
    expect(res.status).toBe(status);
  });

  it.each([
    { name: 'without a file part', body: () => form({ conversation_id: 'dev-team' }), status: 400 },
    {
      name: 'that is not multipart',
      body: () => JSON.stringify({ conversation_id: 'dev-team' }),
      status: 400,
    },
  ])('refuses a body $name', async ({ body, status }) => {
    expect((await post(body())).status).toBe(status);
  });

  it('refuses a declared length above 95MB before reading it', async () => {
    const res = await fetch(`${svc.url}/api/uploads`, {
      method: 'POST',
      headers: {
        ...auth(),
        'Content-Type': 'multipart/form-data; boundary=x',
        'Content-Length': String(96 * 1024 * 1024),
      },
      body: 'x',
    }).catch(() => null);
    // The service answers before the body and may close the connection under it.
    if (res) expect(res.status).toBe(413);
  });

  it('parses a body that arrives in pieces splitting the delimiter', async () => {
    const boundary = 'Vantrel0123456789abcdef';
    const text =
      `--${boundary}\r\nContent-Disposition: form-data; name="conversation_id"\r\n\r\ndev-team\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="split.txt"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\nab\r\n--not-it\r\ncd\r\n--${boundary}--\r\n`;
    const bytes = new TextEncoder().encode(text);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < bytes.length; i += 3) controller.enqueue(bytes.slice(i, i + 3));
        controller.close();
      },
    });
    const res = await fetch(`${svc.url}/api/uploads`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(201);
    const record = ((await res.json()) as { data: { id: string; size: number } }).data;
    expect(record.size).toBe('ab\r\n--not-it\r\ncd'.length);
  });

  it('shows an upload record only to members of its room', async () => {
    const record = await uploaded('private.txt');
    expect((await read(record.id, outsider)).status).toBe(404);
    expect((await read('00000000-0000-4000-8000-000000000000')).status).toBe(404);
  });
});
