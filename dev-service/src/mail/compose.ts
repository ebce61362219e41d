/**
 * Writing mail as the company service takes it: drafts stored by revision (a stale revision is a
 * conflict), files uploaded for a draft with a scan that ends after a few reads, and send requests
 * taken at most once per request id and delivered into the store's own mailboxes.
 */
import { randomUUID } from 'node:crypto';
import type {
  DraftAttachment,
  MailAddress,
  MailAttachment,
  MailDraft,
  MailUpload,
} from '../../../contract/mail-records';
import { fail, ok, sendJson } from '../envelope';
import type { Ctx, Route } from '../router';
import type { ServiceState } from '../state';
import { badRequest, boxOf, mailOf, notFound } from './access';
import { storedImageAt } from './signature-images';
import type { AttachmentSeed, MailStore, ScanStatus, StoredBox, StoredSubmission } from './store';

const DRAFT_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const MAX_MAIL_UPLOAD_BYTES = 95 * 1024 * 1024;
/** Reads of an upload's record after which its scan ends. */
export const UPLOAD_SCAN_READS = 3;
export const REFUSED_SEND_TEXT = '받는 사람 주소를 확인해 주세요.';
const CONFLICT_TEXT = '다른 곳에서 먼저 고친 임시저장입니다. 다시 불러와 주세요.';

type StoredUpload = MailUpload & {
  mailbox_id: string;
  bytes: Buffer;
  reads: number;
  settlesTo: ScanStatus;
};

type ComposeState = {
  uploads: Map<string, StoredUpload>;
  /** Send requests by mailbox and request id: a repeat gets the first answer. */
  requests: Map<string, StoredSubmission>;
  revision: number;
  switches: { refuseSend: boolean; blockUploads: boolean };
};

const states = new WeakMap<MailStore, ComposeState>();

export function composeOf(store: MailStore): ComposeState {
  let s = states.get(store);
  if (!s) {
    s = {
      uploads: new Map(),
      requests: new Map(),
      revision: 1000,
      switches: { refuseSend: false, blockUploads: false },
    };
    states.set(store, s);
  }
  return s;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const textList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText) && v.length <= 500;

function readAttachments(v: unknown): DraftAttachment[] | null {
  if (!Array.isArray(v) || v.length > 10) return null;
  const out: DraftAttachment[] = [];
  for (const a of v) {
    if (!isRecord(a) || (a.kind !== 'upload' && a.kind !== 'mail') || !isText(a.id) || !DRAFT_ID.test(a.id)) {
      return null;
    }
    out.push({ kind: a.kind, id: a.id });
  }
  return out;
}

type Body = Pick<MailDraft, 'content' | 'recipients' | 'attachments'>;

/** The writable parts of a draft or a send body; null when any is malformed. */
function readBody(body: Record<string, unknown>): Body | null {
  const { content, recipients } = body;
  if (!isRecord(content) || !isRecord(recipients)) return null;
  const { subject, text, html, in_reply_to, references } = content;
  if (!isText(subject) || !isText(text)) return null;
  for (const v of [html, in_reply_to, references])
    if (v !== undefined && v !== null && !isText(v)) return null;
  if (!textList(recipients.to) || !textList(recipients.cc) || !textList(recipients.bcc)) return null;
  const attachments = readAttachments(body.attachments);
  if (!attachments) return null;
  return {
    content: {
      subject,
      text,
      html: isText(html) ? html : '',
      in_reply_to: isText(in_reply_to) ? in_reply_to : '',
      references: isText(references) ? references : '',
    },
    recipients: { to: recipients.to, cc: recipients.cc, bcc: recipients.bcc },
    attachments,
  };
}

function revisionOf(body: Record<string, unknown>): number | null {
  const r = body.revision;
  return typeof r === 'number' && Number.isInteger(r) && r >= 0 ? r : null;
}

function conflict(ctx: Ctx): void {
  fail(ctx.res, 409, 'revision_conflict', CONFLICT_TEXT);
}

// ---- Drafts -------------------------------------------------------------------------------------

async function putDraft(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'send');
  if (!found) return;
  const id = ctx.params.id ?? '';
  if (!DRAFT_ID.test(id)) return notFound(ctx);
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const revision = revisionOf(body);
  const read = readBody(body);
  if (revision === null || !read) return badRequest(ctx);
  const store = ctx.state.mail;
  const at = store.drafts.findIndex((d) => d.id === id && d.mailbox_id === found.box.id);
  const held = at >= 0 ? store.drafts[at] : undefined;
  if ((held?.revision ?? 0) !== revision) return conflict(ctx);
  const next = ++composeOf(store).revision;
  const draft: MailDraft = {
    id,
    mailbox_id: found.box.id,
    revision: next,
    ...read,
    updated_at: new Date().toISOString(),
  };
  if (held) store.drafts.splice(at, 1, draft);
  else store.drafts.push(draft);
  ok(ctx.res, { revision: next, updated_at: draft.updated_at });
}

async function deleteDraft(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'send');
  if (!found) return;
  const id = ctx.params.id ?? '';
  if (!DRAFT_ID.test(id)) return notFound(ctx);
  const body = await ctx.json<unknown>();
  const revision = isRecord(body) ? revisionOf(body) : null;
  if (revision === null) return badRequest(ctx);
  const store = ctx.state.mail;
  const at = store.drafts.findIndex((d) => d.id === id && d.mailbox_id === found.box.id);
  if (at < 0) return notFound(ctx);
  if (store.drafts[at]!.revision !== revision) return conflict(ctx);
  store.drafts.splice(at, 1);
  ok(ctx.res, { deleted: true });
}

// ---- Uploads ------------------------------------------------------------------------------------

/** The one file part of a small multipart body: its name, type and bytes. */
export function readFilePart(
  raw: Buffer,
  boundary: string,
): { filename: string; type: string; bytes: Buffer } | null {
  const mark = Buffer.from(`--${boundary}`);
  let at = raw.indexOf(mark);
  while (at >= 0) {
    const headStart = at + mark.length + 2;
    const headEnd = raw.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return null;
    const head = raw.subarray(headStart, headEnd).toString('utf8');
    const next = raw.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return null;
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    if (filename !== undefined) {
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
      return { filename, type, bytes: raw.subarray(headEnd + 4, next) };
    }
    at = next + 2;
  }
  return null;
}

async function readRaw(ctx: Ctx, limit: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const piece of ctx.req) {
    const chunk = piece as Buffer;
    size += chunk.length;
    if (size > limit) return null;
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

function uploadRecord(u: StoredUpload): MailUpload {
  return { id: u.id, filename: u.filename, size: u.size, mime: u.mime, status: u.status };
}

async function receiveUpload(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'send');
  if (!found) return;
  const type = ctx.req.headers['content-type'] ?? '';
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]{1,70})\1\s*$/i.exec(type)?.[2];
  if (!boundary) return badRequest(ctx);
  const raw = await readRaw(ctx, MAX_MAIL_UPLOAD_BYTES + 64 * 1024);
  if (!raw) return fail(ctx.res, 413, 'file_too_large', '파일당 95MB 이하로 선택해 주세요.');
  const part = readFilePart(raw, boundary);
  if (!part) return fail(ctx.res, 400, 'no_file', '파일을 선택해 주세요.');
  const compose = composeOf(ctx.state.mail);
  const upload: StoredUpload = {
    id: `up-${randomUUID()}`,
    filename: part.filename.replace(/[\\/]/g, '_').slice(0, 255) || 'file',
    size: part.bytes.length,
    mime: part.type,
    status: 'quarantine',
    mailbox_id: found.box.id,
    bytes: Buffer.from(part.bytes),
    reads: 0,
    settlesTo: compose.switches.blockUploads ? 'blocked' : 'clean',
  };
  compose.uploads.set(upload.id, upload);
  ok(ctx.res, uploadRecord(upload), {}, 201);
}

function readUpload(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'send');
  if (!found) return;
  const upload = composeOf(ctx.state.mail).uploads.get(ctx.params.id ?? '');
  if (!upload || upload.mailbox_id !== found.box.id) return notFound(ctx);
  if (ctx.url.searchParams.get('preview') === '1') {
    if (upload.status !== 'clean' || !upload.mime.startsWith('image/')) return notFound(ctx);
    ctx.res.writeHead(200, {
      'Content-Type': upload.mime,
      'Content-Length': upload.bytes.length,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    ctx.res.end(upload.bytes);
    return;
  }
  upload.reads += 1;
  if (upload.status === 'quarantine' && upload.reads >= UPLOAD_SCAN_READS) upload.status = upload.settlesTo;
  ok(ctx.res, uploadRecord(upload));
}

function attachmentInfo(ctx: Ctx) {
  const entry = ctx.state.mail.attachments.get(ctx.params.id ?? '');
  if (!entry) return notFound(ctx);
  if (!mailOf(ctx, entry.mail.id)) return;
  const record: MailAttachment = ctx.state.mail.attachmentRecord(entry.attachment);
  ok(ctx.res, record);
}

// ---- Sending ------------------------------------------------------------------------------------

function address(text: string): string {
  const inAngles = /<([^<>\s]+@[^<>\s]+)>/.exec(text)?.[1];
  return (inAngles ?? text).trim().toLowerCase();
}

const BODY_IMAGE = /(<img\b[^>]*?\ssrc=)(["'])([^"']*)\2/gi;
const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

/**
 * A body's pictures of the image store travel inside the mail as inline parts: the store's paths
 * need the sender's session, which no recipient has.
 */
export function embedBodyImages(
  state: ServiceState,
  html: string,
): { html: string; files: AttachmentSeed[] } {
  const files: AttachmentSeed[] = [];
  const taken = new Map<string, string>();
  const out = html.replace(BODY_IMAGE, (whole, head: string, quote: string, src: string) => {
    const image = storedImageAt(state, src);
    if (!image) return whole;
    let cid = taken.get(image.id);
    if (cid === undefined) {
      cid = `body-image-${image.id}`;
      taken.set(image.id, cid);
      files.push({
        filename: `image-${files.length + 1}.${IMAGE_EXTENSIONS[image.mime] ?? 'img'}`,
        mime: image.mime,
        bytes: image.bytes,
        content_id: cid,
      });
    }
    return `${head}${quote}cid:${cid}${quote}`;
  });
  return { html: out, files };
}

function deliver(
  state: ServiceState,
  from: StoredBox,
  body: Body,
  files: AttachmentSeed[],
  to: readonly string[],
): void {
  const store = state.mail;
  const sender: MailAddress = { name: '', address: from.address };
  const list = (values: readonly string[]): MailAddress[] =>
    values.map((v) => ({ name: '', address: address(v) }));
  const messageId = `<${randomUUID()}@vantrel.example>`;
  const common = {
    subject: body.content.subject,
    from: [sender],
    to: list(body.recipients.to),
    cc: list(body.recipients.cc),
    text: body.content.text,
    html: body.content.html ?? '',
    message_id: messageId,
    in_reply_to: body.content.in_reply_to ?? '',
    references: body.content.references ?? '',
    date: new Date().toISOString(),
    attachments: files,
  };
  store.addMail({
    ...common,
    mailbox_id: from.id,
    folder: 'Sent',
    seen: true,
    bcc: list(body.recipients.bcc),
  });
  const reached = new Set<string>();
  for (const target of to) {
    const box = store.boxes.find((b) => b.address.toLowerCase() === target);
    if (!box || reached.has(box.id)) continue;
    reached.add(box.id);
    const mail = store.addMail({ ...common, mailbox_id: box.id, folder: 'INBOX' });
    state.publish(store.readersOf(box), 'mail.received', mail.id, { mailbox_id: box.id });
  }
}

async function submit(ctx: Ctx) {
  const found = boxOf(ctx, ctx.params.box, 'send');
  if (!found) return;
  const body = await ctx.json<unknown>();
  if (!isRecord(body) || !isText(body.request_id) || !DRAFT_ID.test(body.request_id)) return badRequest(ctx);
  const read = readBody(body);
  if (!read) return badRequest(ctx);
  const store = ctx.state.mail;
  const compose = composeOf(store);
  const key = `${found.box.id}\n${body.request_id}`;
  const first = compose.requests.get(key);
  if (first) return ok(ctx.res, store.submissionRecord(first));
  if (compose.switches.refuseSend) return fail(ctx.res, 400, 'bad_recipient', REFUSED_SEND_TEXT);

  const recipients = [...read.recipients.to, ...read.recipients.cc, ...read.recipients.bcc].map(address);
  if (recipients.length === 0) return fail(ctx.res, 400, 'no_recipient', '받는 사람을 넣어 주세요.');
  const files: AttachmentSeed[] = [];
  for (const a of read.attachments) {
    if (a.kind === 'upload') {
      const upload = compose.uploads.get(a.id);
      if (!upload || upload.mailbox_id !== found.box.id)
        return fail(ctx.res, 400, 'bad_attachment', '첨부파일을 찾지 못했습니다.');
      if (upload.status !== 'clean')
        return fail(ctx.res, 400, 'attachment_not_clean', '검사를 마치지 않은 첨부파일이 있습니다.');
      files.push({ filename: upload.filename, mime: upload.mime, bytes: upload.bytes });
    } else {
      const entry = store.attachments.get(a.id);
      const readable = entry ? store.grant(store.box(entry.mail.mailbox_id)!, ctx.user!.id)?.read : false;
      if (!entry || !readable) return fail(ctx.res, 400, 'bad_attachment', '첨부파일을 찾지 못했습니다.');
      const src = entry.attachment;
      files.push({
        filename: src.filename,
        mime: src.mime,
        size: src.size,
        ...(src.bytes ? { bytes: src.bytes } : {}),
      });
    }
  }
  const submission: StoredSubmission = {
    id: `sub-${randomUUID()}`,
    subject: read.content.subject,
    status: 'accepted',
    sent_copy: 'saved',
    recipients: recipients.map((r) => ({
      address: r,
      status: 'accepted',
      delivery_status: 'delivered',
      diagnostic: '',
    })),
    mailbox_id: found.box.id,
    created_at: new Date().toISOString(),
  };
  compose.requests.set(key, submission);
  store.submissions.push(submission);
  const embedded = embedBodyImages(ctx.state, read.content.html ?? '');
  deliver(
    ctx.state,
    found.box,
    { ...read, content: { ...read.content, html: embedded.html } },
    [...files, ...embedded.files],
    recipients,
  );
  ok(ctx.res, store.submissionRecord(submission), {}, 201);
}

// ---- Test switches ------------------------------------------------------------------------------

async function switches(ctx: Ctx) {
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const s = composeOf(ctx.state.mail).switches;
  for (const [name, field] of [
    ['refuse_send', 'refuseSend'],
    ['block_uploads', 'blockUploads'],
  ] as const) {
    const v = body[name];
    if (v === undefined) continue;
    if (typeof v !== 'boolean') return badRequest(ctx);
    s[field] = v;
  }
  sendJson(ctx.res, 200, { data: { refuse_send: s.refuseSend, block_uploads: s.blockUploads } });
}

/** Handlers answer through the response; what they return is only a way out. */
const run =
  (handler: (ctx: Ctx) => unknown) =>
  async (ctx: Ctx): Promise<void> => {
    await handler(ctx);
  };

export const composeRoutes: Route[] = [
  { method: 'PUT', path: '/api/mailboxes/:box/drafts/:id', handle: run(putDraft) },
  { method: 'DELETE', path: '/api/mailboxes/:box/drafts/:id', handle: run(deleteDraft) },
  { method: 'POST', path: '/api/mailboxes/:box/uploads', handle: run(receiveUpload) },
  { method: 'GET', path: '/api/mailboxes/:box/uploads/:id', handle: run(readUpload) },
  { method: 'GET', path: '/api/mail/attachments/:id/info', handle: run(attachmentInfo) },
  { method: 'POST', path: '/api/mailboxes/:box/submissions', handle: run(submit) },
  { method: 'POST', path: '/test/mail/compose', auth: false, handle: run(switches) },
];
