/**
 * Uploads as the company service takes them: one multipart POST per file into a room the caller
 * belongs to, stored in quarantine until the safety scan has looked at it. The body is parsed as it
 * streams in and the file goes straight to disk, so a 95 MB upload never sits in memory. The scan
 * finishes after a few reads of the record; a test may fix its verdict beforehand.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AttachmentStatus } from '../../../contract/messages';
import { fail, MESSAGES, ok } from '../envelope';
import type { Attachment } from '../messenger';
import type { Ctx, Route } from '../router';
import type { ServiceState } from '../state';

export const MAX_UPLOAD_BYTES = 95 * 1024 * 1024;
/** Reads of a record that still find it in quarantine; the next one finds the verdict. */
export const SCAN_READS = 2;
const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 8 * 1024;
const MAX_PART_HEAD = 8 * 1024;
const ID = /^[0-9a-f-]{36}$/;
const VERDICTS: ReadonlySet<string> = new Set(['clean', 'blocked', 'infected', 'failed']);
const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  zip: 'application/zip',
};

type Verdict = Exclude<AttachmentStatus, 'quarantine'>;

interface Stored {
  path: string;
  reads: number;
  verdict: Verdict;
}

/** The stand-in's upload folder and scan state, one per service state. */
class UploadStore {
  private dir: string | null = null;
  readonly stored = new Map<string, Stored>();
  /** Verdicts fixed by a test: by record id, or by file name for uploads still to come. */
  readonly verdictById = new Map<string, Verdict>();
  readonly verdictByName = new Map<string, Verdict>();

  folder(): string {
    this.dir ??= mkdtempSync(join(tmpdir(), 'fendwick-dev-uploads-'));
    return this.dir;
  }

  dispose(): void {
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    this.dir = null;
    this.stored.clear();
  }
}

const stores = new WeakMap<ServiceState, UploadStore>();

function storeOf(state: ServiceState): UploadStore {
  let store = stores.get(state);
  if (!store) {
    store = new UploadStore();
    stores.set(state, store);
  }
  return store;
}

/** Removes the uploaded files of a service state (the service does so when it closes). */
export function disposeUploads(state: ServiceState): void {
  stores.get(state)?.dispose();
}

/** Fixes the scan's verdict for a stored upload (by id) or for the next uploads of a file name. */
export function setUploadVerdict(
  state: ServiceState,
  target: { id?: string; filename?: string },
  verdict: Verdict,
): void {
  const store = storeOf(state);
  if (target.id !== undefined) store.verdictById.set(target.id, verdict);
  if (target.filename !== undefined) store.verdictByName.set(target.filename, verdict);
}

/** The file on disk behind an uploaded record, or null for a seeded one. */
export function uploadedPath(state: ServiceState, id: string): string | null {
  return stores.get(state)?.stored.get(id)?.path ?? null;
}

/** Streams an uploaded file's bytes with an exact length; false when the record has none. */
export function sendUploaded(ctx: Ctx, file: Attachment, disposition: 'attachment' | 'inline'): boolean {
  const path = uploadedPath(ctx.state, file.id);
  if (!path) return false;
  const headers: Record<string, string> = {
    'Content-Type': file.mime || 'application/octet-stream',
    'Content-Length': String(file.size),
    'Cache-Control': 'private, max-age=300',
    'X-Content-Type-Options': 'nosniff',
  };
  if (disposition === 'attachment') {
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(file.filename)}`;
  }
  ctx.res.writeHead(200, headers);
  const stream = createReadStream(path);
  stream.on('error', () => ctx.res.destroy());
  stream.pipe(ctx.res);
  return true;
}

function guessMime(filename: string, sent: string): string {
  const dot = filename.lastIndexOf('.');
  const known = dot > 0 ? MIME_BY_EXTENSION[filename.slice(dot + 1).toLowerCase()] : undefined;
  if (known) return known;
  return sent && sent !== 'application/octet-stream' ? sent : '';
}

class BadUpload extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

interface Parsed {
  fields: Map<string, string>;
  file: { filename: string; type: string; size: number; path: string } | null;
}

function headerParam(header: string, name: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${name}="([^"]*)"`, 'i').exec(header);
  return m ? (m[1] ?? '') : null;
}

/**
 * Reads a multipart body as it arrives. Each part's bytes run until the next "\r\n--boundary";
 * a file part is written to `target` as it comes, keeping back only as many bytes as could start
 * a delimiter split across two chunks.
 */
async function parseMultipart(ctx: Ctx, boundary: string, target: string): Promise<Parsed> {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const fields = new Map<string, string>();
  let file: Parsed['file'] = null;
  // The body's first delimiter has no line end before it; one is put in front so all read alike.
  let pending: Buffer = Buffer.from('\r\n');
  let state: 'preamble' | 'after-delimiter' | 'head' | 'data' | 'done' = 'preamble';
  let part: { name: string; filename: string | null; type: string } | null = null;
  let text: Buffer[] = [];
  let textSize = 0;
  let out: WriteStream | null = null;
  let written = 0;

  const writeFile = async (bytes: Buffer) => {
    if (bytes.length === 0 || !out) return;
    written += bytes.length;
    if (written > MAX_UPLOAD_BYTES) throw new BadUpload(413, 'file_too_large');
    if (!out.write(bytes)) await new Promise<void>((done) => out?.once('drain', () => done()));
  };
  const keepText = (bytes: Buffer) => {
    textSize += bytes.length;
    if (textSize > MAX_FIELD_BYTES) throw new BadUpload(400, 'field_too_large');
    text.push(bytes);
  };
  const partData = async (bytes: Buffer) => {
    if (part?.filename !== null && part?.name === 'file') await writeFile(bytes);
    else keepText(bytes);
  };
  const finishPart = async () => {
    if (!part) return;
    if (part.name === 'file' && part.filename !== null) {
      const stream = out as WriteStream;
      await new Promise<void>((done, failed) => stream.end((e?: Error | null) => (e ? failed(e) : done())));
      file = { filename: part.filename, type: part.type, size: written, path: target };
      out = null;
    } else {
      if (fields.size >= MAX_FIELDS) throw new BadUpload(400, 'too_many_fields');
      fields.set(part.name, Buffer.concat(text).toString('utf8'));
    }
    part = null;
    text = [];
    textSize = 0;
  };

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          if (pending.length > MAX_PART_HEAD) throw new BadUpload(400, 'bad_multipart');
          return false;
        }
        pending = pending.subarray(at + delimiter.length);
        state = 'after-delimiter';
        return true;
      }
      case 'after-delimiter': {
        if (pending.length < 2) return false;
        const mark = pending.subarray(0, 2).toString('latin1');
        if (mark === '--') {
          state = 'done';
          return false;
        }
        if (mark !== '\r\n') throw new BadUpload(400, 'bad_multipart');
        pending = pending.subarray(2);
        state = 'head';
        return true;
      }
      case 'head': {
        const at = pending.indexOf('\r\n\r\n');
        if (at < 0) {
          if (pending.length > MAX_PART_HEAD) throw new BadUpload(400, 'bad_multipart');
          return false;
        }
        const lines = pending.subarray(0, at).toString('utf8').split('\r\n');
        pending = pending.subarray(at + 4);
        let disposition = '';
        let type = '';
        for (const line of lines) {
          const colon = line.indexOf(':');
          const key = line.slice(0, colon).trim().toLowerCase();
          const value = line.slice(colon + 1).trim();
          if (key === 'content-disposition') disposition = value;
          if (key === 'content-type') type = value;
        }
        const name = headerParam(disposition, 'name');
        if (!name) throw new BadUpload(400, 'bad_multipart');
        const filename = headerParam(disposition, 'filename');
        if (name === 'file' && filename !== null) {
          if (file || out) throw new BadUpload(400, 'one_file_only');
          out = createWriteStream(target, { flags: 'wx', mode: 0o600 });
          written = 0;
        }
        part = { name, filename, type };
        state = 'data';
        return true;
      }
      case 'data': {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          // Everything but a possible start of the delimiter is this part's.
          const keep = Math.min(pending.length, delimiter.length - 1);
          await partData(pending.subarray(0, pending.length - keep));
          pending = Buffer.from(pending.subarray(pending.length - keep));
          return false;
        }
        await partData(pending.subarray(0, at));
        pending = pending.subarray(at + delimiter.length);
        await finishPart();
        state = 'after-delimiter';
        return true;
      }
      case 'done':
        return false;
    }
  };

  try {
    for await (const chunk of ctx.req) {
      pending = pending.length === 0 ? (chunk as Buffer) : Buffer.concat([pending, chunk as Buffer]);
      while (await step()) {}
    }
    if ((state as string) !== 'done') throw new BadUpload(400, 'bad_multipart');
  } catch (error) {
    (out as WriteStream | null)?.destroy();
    throw error;
  }
  return { fields, file };
}

function toRecord(file: Attachment, status: AttachmentStatus): Attachment {
  return { ...file, status };
}

async function receiveUpload(ctx: Ctx) {
  const type = ctx.req.headers['content-type'] ?? '';
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]{1,70})\1\s*$/i.exec(type)?.[2];
  if (!boundary) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  const declared = Number(ctx.req.headers['content-length'] ?? Number.NaN);
  if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES + 64 * 1024) {
    ctx.req.resume();
    return fail(ctx.res, 413, 'file_too_large', '파일당 95MB 이하로 선택해 주세요.');
  }
  const store = storeOf(ctx.state);
  const id = randomUUID();
  const target = join(store.folder(), id);
  let parsed: Parsed;
  try {
    parsed = await parseMultipart(ctx, boundary, target);
  } catch (error) {
    rmSync(target, { force: true });
    if (!(error instanceof BadUpload)) throw error;
    ctx.req.resume();
    const message = error.status === 413 ? '파일당 95MB 이하로 선택해 주세요.' : MESSAGES.badRequest;
    return fail(ctx.res, error.status, error.code, message);
  }
  const { file, fields } = parsed;
  const roomId = fields.get('conversation_id') ?? '';
  const room = ctx.state.messenger.room(roomId);
  const member = room?.memberIds.includes(ctx.user!.id) && !room.archived;
  if (!file || !room || !member) {
    rmSync(target, { force: true });
    if (!file) return fail(ctx.res, 400, 'no_file', '파일을 선택해 주세요.');
    return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  }
  const filename = file.filename.replace(/[\\/]/g, '_').slice(0, 255) || 'file';
  const record: Attachment = {
    id,
    filename,
    mime: guessMime(filename, file.type),
    size: file.size,
    status: 'quarantine',
    conversation_id: room.id,
    message_id: null,
    created_at: new Date().toISOString(),
  };
  ctx.state.messenger.attachments.set(id, record);
  store.stored.set(id, { path: target, reads: 0, verdict: store.verdictByName.get(filename) ?? 'clean' });
  ok(ctx.res, record, {}, 201);
}

/** The record as the scan has it now: quarantine for the first reads, then the verdict. */
function readUpload(ctx: Ctx) {
  const id = ctx.params.id ?? '';
  const record = ID.test(id) ? ctx.state.messenger.attachments.get(id) : undefined;
  const room = record?.conversation_id ? ctx.state.messenger.room(record.conversation_id) : undefined;
  if (!record || !room?.memberIds.includes(ctx.user!.id))
    return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  const store = storeOf(ctx.state);
  const stored = store.stored.get(id);
  if (stored && record.status === 'quarantine') {
    stored.reads += 1;
    if (stored.reads > SCAN_READS) {
      record.status = store.verdictById.get(id) ?? stored.verdict;
    }
  }
  ok(ctx.res, toRecord(record, record.status));
}

async function fixVerdict(ctx: Ctx) {
  const body = await ctx.json<{ id?: unknown; filename?: unknown; status?: unknown }>();
  const status =
    typeof body.status === 'string' && VERDICTS.has(body.status) ? (body.status as Verdict) : null;
  const id = typeof body.id === 'string' ? body.id : undefined;
  const filename = typeof body.filename === 'string' ? body.filename : undefined;
  if (!status || (id === undefined && filename === undefined)) {
    return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  }
  setUploadVerdict(ctx.state, { id, filename }, status);
  ok(ctx.res, { status });
}

export const uploadRoutes: Route[] = [
  { method: 'POST', path: '/api/uploads', handle: receiveUpload },
  { method: 'GET', path: '/api/uploads/:id', handle: readUpload },
  // The tests' switch: fixes the scan's verdict. Not under /api/: no page of the app reaches it.
  { method: 'POST', path: '/test/upload-verdict', auth: false, handle: fixVerdict },
];
