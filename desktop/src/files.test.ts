/**
 * Selected files and their uploads: the checks at selection and before sending, and the exact
 * multipart bytes as a loopback server receives them.
 */
import { randomBytes } from 'node:crypto';
import { appendFileSync, truncateSync } from 'node:fs';
import { mkdtemp, rename, rm, stat, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CHANGED_CHOOSE_AGAIN,
  CHOOSE_AGAIN,
  FILE_CHANGED,
  FILE_MIME,
  MAX,
  NOT_A_FILE,
  SelectedFiles,
} from './files';
import { BrokerHttp } from './http';
import { OriginRoute } from './route';
import { closedOrigin } from './test-support/loopback';

// A time every file system stores exactly, so that two files can share it to the millisecond.
const WHOLE_SECOND = 1_600_000_000;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Received {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let dir: string;
let server: Server | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'fendwick-files-'));
});
afterEach(async () => {
  if (server) {
    server.closeAllConnections();
    await new Promise((done) => server?.close(done));
    server = null;
  }
  await rm(dir, { recursive: true, force: true });
});

/** A service that keeps every request's raw bytes and answers 201 with a small envelope. */
async function capture(): Promise<{
  origin: string;
  http: BrokerHttp;
  received: Received[];
  aborted: () => number;
}> {
  const received: Received[] = [];
  let aborted = 0;
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('aborted', () => {
      aborted += 1;
    });
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ data: { id: 'x' } }));
    });
  });
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const http = new BrokerHttp(origin, async () => 'token-1', { fetch: (u, i) => fetch(u, i) });
  return { origin, http, received, aborted: () => aborted };
}

async function file(name: string, bytes: Buffer | string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

const upload = (files: SelectedFiles, http: BrokerHttp, handle: string, fields: unknown = {}) => {
  const reports: [number, number][] = [];
  const done = files.upload(http, { path: '/api/uploads', file: { handle }, fields }, (s, t) =>
    reports.push([s, t]),
  );
  return { done, reports };
};

describe('selecting a file', () => {
  it.each([
    { name: 'exactly MAX bytes', size: MAX, ok: true },
    { name: 'one byte more than MAX', size: MAX + 1, ok: false },
    { name: 'an empty file', size: 0, ok: true },
  ])('$name', async ({ size, ok }) => {
    const path = join(dir, 'big.bin');
    await writeFile(path, '');
    // Sparse: the size is what matters, not the bytes.
    await truncate(path, size);
    const files = new SelectedFiles();
    if (ok) {
      const ref = await files.select(path);
      expect(ref).toEqual({ handle: expect.stringMatching(UUID_V4), name: 'big.bin', size, mime: FILE_MIME });
    } else {
      await expect(files.select(path)).rejects.toThrow(NOT_A_FILE);
      expect(files.files.size).toBe(0);
    }
  });

  it('refuses a symbolic link even to a regular file, a folder and a missing path', async () => {
    const target = await file('real.txt', 'hello');
    await symlink(target, join(dir, 'link.txt'));
    const files = new SelectedFiles();
    for (const path of [join(dir, 'link.txt'), dir, join(dir, 'missing.txt')]) {
      await expect(files.select(path)).rejects.toThrow(NOT_A_FILE);
    }
    expect(files.files.size).toBe(0);
  });

  it('keeps the path, size, times and identity, and gives the page a safe name only', async () => {
    const path = await file('report:v2?.txt', 'hello');
    const files = new SelectedFiles();
    const ref = await files.select(path);
    expect(ref.name).toBe('report_v2_.txt');
    const s = await stat(path);
    expect(files.files.get(ref.handle)).toEqual({
      path,
      size: 5,
      name: 'report_v2_.txt',
      mtime: s.mtimeMs,
      ino: s.ino,
      dev: s.dev,
    });
    expect(JSON.stringify(ref)).not.toContain(dir);
  });

  it('takes a handle once, releases known and unknown handles, and clears all', async () => {
    const files = new SelectedFiles();
    const a = await files.select(await file('a.txt', 'a'));
    const b = await files.select(await file('b.txt', 'b'));
    const c = await files.select(await file('c.txt', 'c'));
    expect(files.take(a.handle).name).toBe('a.txt');
    expect(() => files.take(a.handle)).toThrow(CHOOSE_AGAIN);
    files.release([b.handle, 'not-a-handle']);
    expect([...files.files.keys()]).toEqual([c.handle]);
    files.clear();
    expect(files.files.size).toBe(0);
  });
});

describe('uploading a selected file', () => {
  it('sends one multipart body of exactly announced length, without chunked coding', async () => {
    const { http, received } = await capture();
    const bytes = randomBytes(700 * 1024);
    const files = new SelectedFiles();
    const ref = await files.select(await file('사진 1.png', bytes));
    const { done, reports } = upload(files, http, ref.handle, {
      conversation_id: 'dev-team',
      note: '한글 값',
    });
    expect(await done).toEqual({ status: 201, body: { data: { id: 'x' } } });

    const [req] = received;
    const boundary = /^multipart\/form-data; boundary=(Vantrel[0-9a-f]{40})$/.exec(
      String(req?.headers['content-type']),
    )?.[1];
    expect(boundary).toBeDefined();
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="conversation_id"\r\n\r\ndev-team\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\n한글 값\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="사진 1.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(req?.body.equals(expected)).toBe(true);
    expect(req?.headers['content-length']).toBe(String(expected.length));
    expect(req?.headers['transfer-encoding']).toBeUndefined();
    expect(req?.headers.authorization).toBe('Bearer token-1');
    // Progress: the head first, then once per piece read, ending at the size.
    expect(reports[0]).toEqual([0, bytes.length]);
    expect(reports.at(-1)).toEqual([bytes.length, bytes.length]);
    expect(
      reports.every(([s, t], i) => t === bytes.length && (i === 0 || s > (reports[i - 1]?.[0] ?? 0))),
    ).toBe(true);
    expect(files.files.size).toBe(0);
  });

  it('makes a fresh boundary for every upload', async () => {
    const { http, received } = await capture();
    const files = new SelectedFiles();
    for (const name of ['a.txt', 'b.txt']) {
      const ref = await files.select(await file(name, 'x'));
      await upload(files, http, ref.handle).done;
    }
    expect(received[0]?.headers['content-type']).not.toBe(received[1]?.headers['content-type']);
  });

  it('sends no file bytes for an empty file and reports (0, 0) once', async () => {
    const { http, received } = await capture();
    const files = new SelectedFiles();
    const ref = await files.select(await file('empty.txt', ''));
    const { done, reports } = upload(files, http, ref.handle);
    await done;
    expect(reports).toEqual([[0, 0]]);
    const body = received[0]?.body.toString() ?? '';
    expect(body).toMatch(
      /filename="empty.txt"\r\nContent-Type: application\/octet-stream\r\n\r\n\r\n--Vantrel[0-9a-f]{40}--\r\n$/,
    );
    expect(received[0]?.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  it.each([
    {
      name: 'a touched file (new modification time)',
      change: (path: string) => utimes(path, new Date(2001, 1, 1), new Date(2001, 1, 1)),
      error: CHANGED_CHOOSE_AGAIN,
    },
    {
      name: 'a file of another size',
      change: (path: string) => writeFile(path, 'longer content'),
      error: CHANGED_CHOOSE_AGAIN,
    },
    {
      name: 'a file replaced by a link',
      change: async (path: string) => {
        const other = join(dir, 'other.txt');
        await writeFile(other, 'hello');
        await rm(path);
        await symlink(other, path);
      },
      error: CHANGED_CHOOSE_AGAIN,
    },
    {
      name: 'a file replaced by another of equal size and time (another inode)',
      change: async (path: string) => {
        const other = join(dir, 'other.txt');
        await writeFile(other, 'HELLO');
        await utimes(other, WHOLE_SECOND, WHOLE_SECOND);
        await rename(other, path);
      },
      error: FILE_CHANGED,
    },
    { name: 'a file removed', change: (path: string) => rm(path), error: CHANGED_CHOOSE_AGAIN },
  ])('refuses $name and uses the handle up', async ({ change, error }) => {
    const { http, received } = await capture();
    const files = new SelectedFiles();
    const path = await file('doc.txt', 'hello');
    await utimes(path, WHOLE_SECOND, WHOLE_SECOND);
    const ref = await files.select(path);
    await change(path);
    await expect(upload(files, http, ref.handle).done).rejects.toThrow(error);
    await expect(upload(files, http, ref.handle).done).rejects.toThrow(CHOOSE_AGAIN);
    expect(received).toEqual([]);
  });

  it('sends only the first size bytes of a file that grows during the upload', async () => {
    const { http, received } = await capture();
    const files = new SelectedFiles();
    const path = await file('log.txt', 'first');
    const ref = await files.select(path);
    const reply = await files.upload(http, { path: '/api/uploads', file: ref, fields: {} }, (sent) => {
      if (sent === 0) appendFileSync(path, ' and more');
    });
    expect(reply.status).toBe(201);
    expect(received[0]?.body.toString()).toContain('\r\n\r\nfirst\r\n--Vantrel');
    expect(received[0]?.body.toString()).not.toContain('and more');
  });

  it('fails the upload of a file that shrinks during it, aborting the request', async () => {
    const { http, received } = await capture();
    const files = new SelectedFiles();
    const path = await file('big.bin', randomBytes(2 * 1024 * 1024));
    const ref = await files.select(path);
    const done = files.upload(http, { path: '/api/uploads', file: ref, fields: {} }, (sent) => {
      if (sent === 0) truncateSync(path, 1000);
    });
    await expect(done).rejects.toThrow(FILE_CHANGED);
    expect(received).toEqual([]);
  });

  it.each([
    { name: 'a capital letter in a key', fields: { Conversation: '1' }, error: 'Invalid field' },
    { name: 'a key of 51 characters', fields: { ['a'.repeat(51)]: '1' }, error: 'Invalid field' },
    { name: 'a value of 2049 characters', fields: { note: 'x'.repeat(2049) }, error: 'Invalid field' },
    { name: 'a value that is not text', fields: { note: 1 }, error: 'Invalid field' },
    {
      name: '21 fields',
      fields: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f_${'a'.repeat(i)}`, 'v'])),
      error: 'Invalid fields',
    },
    { name: 'no fields', fields: null, error: 'Invalid fields' },
  ])('refuses $name, and the handle is used up', async ({ fields, error }) => {
    const { http, received } = await capture();
    const files = new SelectedFiles();
    const ref = await files.select(await file('a.txt', 'a'));
    await expect(upload(files, http, ref.handle, fields).done).rejects.toThrow(error);
    expect(files.files.size).toBe(0);
    expect(received).toEqual([]);
  });

  it('accepts 20 fields with keys of 50 characters and values of 2048', async () => {
    const { http, received } = await capture();
    const files = new SelectedFiles();
    const ref = await files.select(await file('a.txt', 'a'));
    const fields = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [
        `${'k'.repeat(49)}${'abcdefghijklmnopqrst'[i]}`,
        'v'.repeat(2048),
      ]),
    );
    expect((await upload(files, http, ref.handle, fields).done).status).toBe(201);
    expect(received).toHaveLength(1);
  });

  it('lets only one of two uploads of one handle start', async () => {
    const { http, received } = await capture();
    const files = new SelectedFiles();
    const ref = await files.select(await file('a.txt', 'a'));
    const first = upload(files, http, ref.handle).done;
    const second = upload(files, http, ref.handle).done;
    await expect(second).rejects.toThrow(CHOOSE_AGAIN);
    expect((await first).status).toBe(201);
    expect(received).toHaveLength(1);
  });

  it('is not resent when the office route fails under it: the call fails and the file must be chosen again', async () => {
    const { origin: fallback, received } = await capture();
    const route = new OriginRoute(
      await closedOrigin(),
      fallback,
      async () => new Response(null, { status: 204 }),
    );
    await route.check();
    expect(route.current).toBe(route.office);
    const http = new BrokerHttp(route, async () => 'token-1', { fetch: (u, i) => fetch(u, i) });
    const files = new SelectedFiles();
    const ref = await files.select(await file('a.txt', 'a'));
    await expect(upload(files, http, ref.handle).done).rejects.toThrow();
    // The route moved to the service origin, yet the stream read once was not sent there again.
    expect(route.current).toBe(fallback);
    expect(received).toEqual([]);
    await expect(upload(files, http, ref.handle).done).rejects.toThrow(CHOOSE_AGAIN);
  });

  it('refuses an API path outside the rules before sending anything', async () => {
    const { http, received } = await capture();
    const files = new SelectedFiles();
    const ref = await files.select(await file('a.txt', 'a'));
    await expect(
      files.upload(http, { path: 'https://elsewhere.example/api/uploads', file: ref, fields: {} }, () => {}),
    ).rejects.toThrow();
    expect(received).toEqual([]);
  });
});
