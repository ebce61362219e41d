/**
 * Previews on the in-memory runtime against dev-service over loopback HTTP: which types are shown,
 * the scratch file behind each id and the app scheme serving it, release, and that no preview
 * outlives its session or the client's 30 s.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGeneratedFile, type GeneratedFile, generatedBytes } from '../../dev-service/src/routes/files';
import { type DevService, startDevService } from '../../dev-service/src/server';
import type { WorkHandlers } from './bridge';
import { MAX } from './files';
import { REQUEST_TIMEOUT_MS } from './http';
import { isPreviewType, UNSUPPORTED_PREVIEW } from './previews';
import { CANNOT_DOWNLOAD, TOO_LARGE } from './saved-files';
import { SESSION_CHANGED } from './session-reply';
import { type RoadHost, startRoadHost } from './test-support/road-host';

const USER = 2;
const ROOM = 'dev-team';
const TOKEN = 'previews-test-bearer-0123456789abcdefghijkl';
const WAIT = { timeout: 5000, interval: 5 };

let svc: DevService;
let host: RoadHost | null = null;

beforeEach(async () => {
  svc = await startDevService();
  svc.state.bearers.set(TOKEN, USER);
});
afterEach(async () => {
  await host?.close();
  host = null;
  await svc.close();
});

async function start(): Promise<RoadHost & { work: WorkHandlers; scratch: () => Promise<string[]> }> {
  host = await startRoadHost({ origin: svc.url, credential: TOKEN });
  const dir = host.ctx.scratchDir;
  return { ...host, work: host.ctx.work as WorkHandlers, scratch: () => readdir(dir) };
}

function served(file: Partial<GeneratedFile>): string {
  const record = addGeneratedFile(svc.state, ROOM, { filename: 'f', size: 2000, ...file });
  return `/api/files/${record.id}/download`;
}

describe('preview types', () => {
  it.each([
    { type: 'image/png', shown: true },
    { type: 'image/jpeg', shown: true },
    { type: 'IMAGE/GIF', shown: true },
    { type: 'image/webp', shown: true },
    { type: 'application/pdf', shown: true },
    { type: 'TEXT/HTML; charset=UTF-8', shown: true },
    { type: 'text/html;charset=euc-kr', shown: true },
    { type: 'image/svg+xml', shown: false },
    { type: 'application/pdfx', shown: false },
    { type: 'text/htmlx; charset=utf-8', shown: false },
    { type: 'text/plain', shown: false },
    { type: 'application/octet-stream', shown: false },
    { type: ' image/png', shown: false },
    { type: '', shown: false },
  ])('$type: $shown', ({ type, shown }) => {
    expect(isPreviewType(type)).toBe(shown);
  });
});

describe('preview', () => {
  it('fetches the file under a fresh id that the app scheme serves with its type, until released', async () => {
    const h = await start();
    const path = served({ contentType: 'TEXT/HTML; charset=utf-8', size: 5000 });
    const ticket = await h.work.preview(path, h.main);
    expect(ticket.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ticket.url).toBe(`app://preview/${ticket.id}`);
    expect(await h.scratch()).toEqual([ticket.id]);

    const served1 = await h.rt.schemeHandler?.(new Request(ticket.url));
    expect(served1?.status).toBe(200);
    expect(served1?.headers.get('Content-Type')).toBe('TEXT/HTML; charset=utf-8');
    expect(Buffer.from(await (served1 as Response).arrayBuffer())).toEqual(generatedBytes(0, 5000));

    const other = await h.work.preview(path, h.main);
    expect(other.id).not.toBe(ticket.id);

    await h.work.releasePreview(ticket.id, h.main);
    expect(await h.scratch()).toEqual([other.id]);
    expect((await h.rt.schemeHandler?.(new Request(ticket.url)))?.status).toBe(404);
    // A second release of the same id, and an unknown id, do nothing.
    await h.work.releasePreview(ticket.id, h.main);
    await h.work.releasePreview('not-an-id', h.main);
    expect(await h.scratch()).toEqual([other.id]);
    expect(h.ctx.previews.size).toBe(1);
  });

  it.each([
    { name: 'an SVG picture', file: { contentType: 'image/svg+xml' }, error: UNSUPPORTED_PREVIEW },
    {
      name: 'a type with more letters',
      file: { contentType: 'application/pdfx' },
      error: UNSUPPORTED_PREVIEW,
    },
    { name: 'a reply without a type', file: { contentType: null }, error: UNSUPPORTED_PREVIEW },
    { name: 'a file over MAX', file: { contentType: 'image/png', size: MAX + 1 }, error: TOO_LARGE },
  ])(
    'refuses $name and keeps nothing',
    async ({ file, error }) => {
      const h = await start();
      await expect(h.work.preview(served(file), h.main)).rejects.toThrow(error);
      expect(await h.scratch()).toEqual([]);
      expect(h.ctx.previews.size).toBe(0);
    },
    30_000,
  );

  it('fails a refused file without signing out', async () => {
    const h = await start();
    svc.state.bearers.clear();
    // The 401's own type is looked at first, so either sentence may end it; the session stays.
    const call = h.work.preview(served({ contentType: 'image/png' }), h.main);
    await expect(call).rejects.toThrow(new RegExp(`${UNSUPPORTED_PREVIEW}|${CANNOT_DOWNLOAD}`));
    expect(h.ctx.epoch()).toBe(0);
    expect(h.main.messages('fendwick:lifecycle')).toEqual([]);
    expect(await h.scratch()).toEqual([]);
  });

  it('fails with "Session changed" when the user signs out during the download, and removes its file', async () => {
    const h = await start();
    const call = h.work.preview(
      served({ contentType: 'image/png', size: 500_000, stallAfter: 100_000 }),
      h.main,
    );
    const outcome = Promise.resolve(call).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await expect.poll(async () => (await h.scratch()).length, WAIT).toBe(1);
    await h.ctx.clearLocal();
    expect(await outcome).toBe(SESSION_CHANGED);
    expect(await h.scratch()).toEqual([]);
    expect(h.ctx.previews.size).toBe(0);
  });

  it('fails a download that takes longer than the client allows, leaving nothing', async () => {
    const h = await start();
    // The client's 30 s, shortened for the test; every other timer keeps its length.
    const setTimer = h.rt.clock.setTimeout;
    h.rt.clock.setTimeout = (f, ms) => setTimer(f, ms === REQUEST_TIMEOUT_MS ? 200 : ms);
    const call = h.work.preview(
      served({ contentType: 'application/pdf', size: 500_000, stallAfter: 100_000 }),
      h.main,
    );
    await expect(call).rejects.toThrow(/abort|time/i);
    expect(await h.scratch()).toEqual([]);
    expect(h.ctx.previews.size).toBe(0);
  });
});
