/**
 * Adding, changing and deleting a user's mail signatures. Each user has at most one default: a
 * signature made the default takes the mark from the one before. A DELETE of an id that is already
 * gone answers success, since the client's API road may send it twice.
 */
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import { SERVICE_ID, type StoredSignature } from './store';

export const SIGNATURES_PATH = '/api/mail/signatures';
export const SIGNATURE_NAME_LIMIT = 50;
/** The service's own ceiling; the client counts against 100,000 but never blocks. */
export const SIGNATURE_HTML_LIMIT = 200_000;
export const SIGNATURE_TEXT_LIMIT = 100_000;
/** Most signatures one user keeps. */
export const SIGNATURE_COUNT_LIMIT = 50;

export const SIGNATURE_MESSAGES = {
  badName: `서명 이름을 ${SIGNATURE_NAME_LIMIT}자 이내로 입력해 주세요.`,
  tooLong: '서명이 너무 깁니다.',
  tooMany: `서명은 ${SIGNATURE_COUNT_LIMIT}개까지 저장할 수 있습니다.`,
  notFound: '서명을 찾을 수 없습니다.',
} as const;

function listOf(ctx: Ctx): StoredSignature[] {
  const id = ctx.user!.id;
  let list = ctx.state.mail.signatures.get(id);
  if (!list) {
    list = [];
    ctx.state.mail.signatures.set(id, list);
  }
  return list;
}

async function readObject(ctx: Ctx): Promise<Record<string, unknown> | undefined> {
  const body = await ctx.json<unknown>().catch(() => undefined);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    return undefined;
  }
  return body as Record<string, unknown>;
}

type Fields = { name?: string; text?: string; html?: string; is_default?: boolean };

/** The given fields checked, or undefined with the failure answered. */
function readFields(ctx: Ctx, body: Record<string, unknown>): Fields | undefined {
  const out: Fields = {};
  for (const key of ['name', 'text', 'html'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') {
      fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      return undefined;
    }
    out[key] = value;
  }
  if (out.name !== undefined) {
    out.name = out.name.trim();
    if (out.name === '' || out.name.length > SIGNATURE_NAME_LIMIT) {
      fail(ctx.res, 400, 'invalid_name', SIGNATURE_MESSAGES.badName);
      return undefined;
    }
  }
  if ((out.html?.length ?? 0) > SIGNATURE_HTML_LIMIT || (out.text?.length ?? 0) > SIGNATURE_TEXT_LIMIT) {
    fail(ctx.res, 400, 'too_long', SIGNATURE_MESSAGES.tooLong);
    return undefined;
  }
  if (body.is_default !== undefined) {
    if (typeof body.is_default !== 'boolean') {
      fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      return undefined;
    }
    out.is_default = body.is_default;
  }
  return out;
}

function makeDefault(list: StoredSignature[], chosen: StoredSignature): void {
  for (const s of list) s.is_default = s === chosen;
}

let counter = 0;

async function addSignature(ctx: Ctx): Promise<void> {
  const body = await readObject(ctx);
  if (!body) return;
  const fields = readFields(ctx, body);
  if (!fields) return;
  if (fields.name === undefined) return fail(ctx.res, 400, 'invalid_name', SIGNATURE_MESSAGES.badName);
  const list = listOf(ctx);
  if (list.length >= SIGNATURE_COUNT_LIMIT) return fail(ctx.res, 409, 'too_many', SIGNATURE_MESSAGES.tooMany);
  counter += 1;
  const stored: StoredSignature = {
    id: `sig-${ctx.user!.id}-n${Date.now().toString(36)}${counter}`,
    name: fields.name,
    text: fields.text ?? '',
    html: fields.html ?? '',
    is_default: false,
  };
  list.push(stored);
  if (fields.is_default === true) makeDefault(list, stored);
  ok(ctx.res, { ...stored }, {}, 201);
}

function findOwn(ctx: Ctx): StoredSignature | undefined | null {
  const id = ctx.params.id ?? '';
  // Only ids of the service's shape name a signature; anything else is a malformed request.
  if (!SERVICE_ID.test(id)) return null;
  return listOf(ctx).find((s) => s.id === id);
}

async function changeSignature(ctx: Ctx): Promise<void> {
  const found = findOwn(ctx);
  if (found === null) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  const body = await readObject(ctx);
  if (!body) return;
  const fields = readFields(ctx, body);
  if (!fields) return;
  if (!found) return fail(ctx.res, 404, 'not_found', SIGNATURE_MESSAGES.notFound);
  if (fields.name !== undefined) found.name = fields.name;
  if (fields.text !== undefined) found.text = fields.text;
  if (fields.html !== undefined) found.html = fields.html;
  // Leaving the field out, or false, keeps the mark as it is: a change never clears the default.
  if (fields.is_default === true) makeDefault(listOf(ctx), found);
  ok(ctx.res, { ...found });
}

function deleteSignature(ctx: Ctx): void {
  const found = findOwn(ctx);
  if (found === null) {
    fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    return;
  }
  const list = listOf(ctx);
  if (found) list.splice(list.indexOf(found), 1);
  ok(ctx.res, { id: ctx.params.id });
}

export const signatureRoutes: Route[] = [
  { method: 'POST', path: SIGNATURES_PATH, handle: addSignature },
  { method: 'PATCH', path: `${SIGNATURES_PATH}/:id`, handle: changeSignature },
  { method: 'DELETE', path: `${SIGNATURES_PATH}/:id`, handle: deleteSignature },
];
