/**
 * The mail image store: pictures that a mail body or a signature shows, uploaded one per request
 * and served back under a random id to any signed-in employee (a shared mailbox's draft shows the
 * images a colleague put in). The kind is read from the bytes, never from what the client said, so
 * nothing but a plain picture is ever served from the app's own origin.
 */
import { randomUUID } from 'node:crypto';
import type { MailImageUpload } from '../../../contract/mail-records';
import { fail, MESSAGES, ok } from '../envelope';
import { BodyTooLarge, readBody } from '../http-util';
import type { Ctx, Route } from '../router';
import { perState } from '../state';

export const SIGNATURE_IMAGES_PATH = '/api/mail/signature-images';
/** The largest picture the store keeps (what the editor shrinks body images to). */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
const PURPOSES: ReadonlySet<string> = new Set(['body', 'signature']);
const ID = /^[0-9a-f-]{36}$/;

export const IMAGE_MESSAGES = {
  tooLarge: '이미지는 2MB 이하만 올릴 수 있습니다.',
  notImage: 'PNG, JPEG, GIF, WebP 또는 BMP 이미지만 올릴 수 있습니다.',
  noFile: '파일을 선택해 주세요.',
} as const;

type StoredImage = { bytes: Buffer; mime: string; owner: number; purpose: string };

const imagesOf = perState(() => new Map<string, StoredImage>());

/** The picture kind of some bytes by their signature, or '' when they are no picture we serve. */
export function imageKind(bytes: Buffer): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'image/gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  if (starts(0x42, 0x4d) && bytes.length > 26) return 'image/bmp';
  return '';
}

type Part = { name: string; filename: string | null; body: Buffer };

/** The parts of a small multipart body held in memory; null when it is not well formed. */
function multipartParts(body: Buffer, boundary: string): Part[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') return null;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const head = body.subarray(at + 2, headEnd).toString('utf8');
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return null;
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (!name) return null;
    const filename = /(?:^|;)\s*filename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
    parts.push({ name, filename, body: body.subarray(headEnd + 4, next) });
    at = next + 2;
  }
}

async function receiveImage(ctx: Ctx) {
  const type = ctx.req.headers['content-type'] ?? '';
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]{1,70})\1\s*$/i.exec(type)?.[2];
  if (!boundary) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  let body: Buffer;
  try {
    // Room for the form's own lines around the largest picture.
    body = await readBody(ctx.req, MAX_IMAGE_BYTES + 16 * 1024);
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    ctx.req.resume();
    return fail(ctx.res, 413, 'image_too_large', IMAGE_MESSAGES.tooLarge);
  }
  const parts = multipartParts(body, boundary);
  if (!parts) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  // The signature manager sends the file alone: an upload without a purpose is a signature's image.
  const purpose =
    parts.find((p) => p.name === 'purpose' && p.filename === null)?.body.toString('utf8') ?? 'signature';
  const files = parts.filter((p) => p.name === 'file' && p.filename !== null);
  if (!PURPOSES.has(purpose)) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  const file = files[0];
  if (!file || files.length > 1) return fail(ctx.res, 400, 'no_file', IMAGE_MESSAGES.noFile);
  if (file.body.length > MAX_IMAGE_BYTES)
    return fail(ctx.res, 413, 'image_too_large', IMAGE_MESSAGES.tooLarge);
  const mime = imageKind(file.body);
  if (!mime) return fail(ctx.res, 415, 'not_an_image', IMAGE_MESSAGES.notImage);
  const id = randomUUID();
  imagesOf(ctx.state).set(id, { bytes: Buffer.from(file.body), mime, owner: ctx.user!.id, purpose });
  const reply: MailImageUpload = { url: `${SIGNATURE_IMAGES_PATH}/${id}` };
  ok(ctx.res, reply, {}, 201);
}

function serveImage(ctx: Ctx) {
  const id = ctx.params.id ?? '';
  const image = ID.test(id) ? imagesOf(ctx.state).get(id) : undefined;
  if (!image) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  ctx.res.writeHead(200, {
    'Content-Type': image.mime,
    'Content-Length': String(image.bytes.length),
    'Cache-Control': 'private, max-age=300',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  ctx.res.end(image.bytes);
}

/** A stored picture by the path the upload answered, or undefined for any other text. */
export function storedImageAt(
  state: Parameters<typeof imagesOf>[0],
  path: string,
): { id: string; bytes: Buffer; mime: string } | undefined {
  const prefix = `${SIGNATURE_IMAGES_PATH}/`;
  const id = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  const image = ID.test(id) ? imagesOf(state).get(id) : undefined;
  return image ? { id, bytes: image.bytes, mime: image.mime } : undefined;
}

/** How many pictures the store holds (for tests). */
export function storedImageCount(state: Parameters<typeof imagesOf>[0]): number {
  return imagesOf(state).size;
}

export const signatureImageRoutes: Route[] = [
  { method: 'POST', path: SIGNATURE_IMAGES_PATH, handle: receiveImage },
  { method: 'GET', path: `${SIGNATURE_IMAGES_PATH}/:id`, handle: serveImage },
];
