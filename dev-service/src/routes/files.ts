import { fail, MESSAGES } from '../envelope';
import type { Attachment } from '../messenger';
import { encodePng, type Rgb } from '../png';
import type { Ctx, Route } from '../router';
import type { ServiceState } from '../state';
import { sendUploaded } from './uploads';

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A plain picture in a colour of its own per file, with a darker band so that tiles differ. */
export function solidPng(width: number, height: number, seed: string): Buffer {
  let hash = 0;
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const rgb: Rgb = [80 + (hash % 150), 80 + ((hash >>> 8) % 150), 80 + ((hash >>> 16) % 150)];
  const band: Rgb = [Math.round(rgb[0] * 0.7), Math.round(rgb[1] * 0.7), Math.round(rgb[2] * 0.7)];
  return encodePng(width, height, (_x, y) => (y > height * 0.7 ? band : rgb));
}

/** The stored file of the path, when the caller belongs to its room and the scan let it through. */
function reachableFile(ctx: Ctx): Attachment | null {
  const id = ctx.params.id ?? '';
  const file = ID.test(id) ? ctx.state.messenger.attachments.get(id) : undefined;
  const room = file?.conversation_id ? ctx.state.messenger.room(file.conversation_id) : undefined;
  if (!file || !room?.memberIds.includes(ctx.user!.id)) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  if (file.status !== 'clean') {
    fail(ctx.res, 403, 'file_not_clean', '안전 검사를 통과하지 않은 파일입니다.');
    return null;
  }
  return file;
}

function isPicture(file: Attachment): boolean {
  return file.mime.startsWith('image/');
}

function send(ctx: Ctx, type: string, body: Buffer, name?: string) {
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(body.length),
    'Cache-Control': 'private, max-age=300',
    'X-Content-Type-Options': 'nosniff',
  };
  if (name) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
  ctx.res.writeHead(200, headers);
  ctx.res.end(body);
}

/**
 * A test file whose bytes are made as they are sent (large downloads for benchmarks and host tests
 * without a file on disk). `contentType` replaces the header (null sends none); `stallAfter` stops
 * sending after that many bytes and holds the reply open, as a stalled network would.
 */
export interface GeneratedFile {
  filename: string;
  size: number;
  mime?: string;
  contentType?: string | null;
  stallAfter?: number;
}

const generated = new WeakMap<ServiceState, Map<string, GeneratedFile>>();
const PATTERN = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 131 + (i >> 8)) & 0xff));

/** The bytes of a generated file from `offset`, `length` long. */
export function generatedBytes(offset: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let at = 0; at < length; ) {
    const from = (offset + at) % PATTERN.length;
    at += PATTERN.copy(out, at, from, Math.min(PATTERN.length, from + length - at));
  }
  return out;
}

/** Adds a clean file of the room whose download is generated; answers its record. */
export function addGeneratedFile(state: ServiceState, room: string, file: GeneratedFile): Attachment {
  const record = {
    ...state.messenger.attachment(file.filename, file.mime ?? 'application/octet-stream', file.size),
    conversation_id: room,
  };
  state.messenger.attachments.set(record.id, record);
  let files = generated.get(state);
  if (!files) {
    files = new Map();
    generated.set(state, files);
  }
  files.set(record.id, file);
  return record;
}

function sendGenerated(ctx: Ctx, record: Attachment): boolean {
  const file = generated.get(ctx.state)?.get(record.id);
  if (!file) return false;
  const headers: Record<string, string> = {
    'Content-Length': String(file.size),
    'Cache-Control': 'no-store',
  };
  const type = file.contentType === undefined ? record.mime : file.contentType;
  if (type) headers['Content-Type'] = type;
  ctx.res.writeHead(200, headers);
  const end = Math.min(file.size, file.stallAfter ?? file.size);
  let sent = 0;
  const pump = () => {
    while (sent < end) {
      // Pieces start at multiples of the pattern, so the pattern itself is sent, never a copy.
      const piece = PATTERN.subarray(0, Math.min(PATTERN.length, end - sent));
      sent += piece.length;
      if (!ctx.res.write(piece)) return void ctx.res.once('drain', pump);
    }
    if (end === file.size) ctx.res.end();
  };
  pump();
  return true;
}

export const fileRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/files/:id/thumb',
    handle(ctx) {
      const file = reachableFile(ctx);
      if (!file) return;
      if (!isPicture(file)) return fail(ctx.res, 404, 'no_thumbnail', MESSAGES.notFound);
      // An uploaded picture is its own thumbnail here: the stand-in does not scale pictures.
      if (sendUploaded(ctx, file, 'inline')) return;
      send(ctx, 'image/png', solidPng(240, 160, file.id));
    },
  },
  {
    method: 'GET',
    path: '/api/files/:id/download',
    handle(ctx) {
      const file = reachableFile(ctx);
      if (!file) return;
      if (sendGenerated(ctx, file)) return;
      if (sendUploaded(ctx, file, 'attachment')) return;
      if (isPicture(file)) send(ctx, 'image/png', solidPng(480, 320, file.id), file.filename);
      else send(ctx, 'text/plain; charset=utf-8', Buffer.from(`${file.filename}\n`, 'utf8'), file.filename);
    },
  },
];
