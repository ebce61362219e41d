/**
 * The user's arrangement of mail folders: the folder order of each view, the own labels and
 * colours, folders added to a mailbox or to the all-mailboxes view, and their deletion.
 */
import { BASE_FOLDERS, FOLDER_COLORS, type PersonalFolder, VIEW_ALL } from '../../../contract/mail-records';
import { fail, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import { boxOf } from './access';
import { readObject } from './request-body';
import { forgetRulesTo } from './rules';
import { type MailStore, SERVICE_ID, type StoredBox, SYSTEM_FOLDERS } from './store';

export const FOLDER_ORDER_PATH = '/api/mail/folder-order';
export const PERSONAL_FOLDERS_PATH = '/api/mail/personal-folders';
/** Names kept per view; more are cut. */
export const FOLDER_ORDER_LIMIT = 500;
/** Views remembered per user; a longer list of orders is refused. */
export const FOLDER_ORDER_VIEWS = 200;
export const FOLDER_NAME_LIMIT = 100;
/** Own folder records (labels and colours, folders of the all view) kept per user; more are refused. */
export const FOLDER_RECORD_LIMIT = 500;

export const FOLDER_MESSAGES = {
  badName: `메일함 이름을 ${FOLDER_NAME_LIMIT}자 이내로 입력해 주세요.`,
  reserved: '기본 메일함과 같은 이름은 쓸 수 없습니다.',
  duplicate: '같은 이름의 메일함이 이미 있습니다.',
  badColor: '메일함 색을 확인해 주세요.',
  badOrder: '메일함 순서를 확인해 주세요.',
  noManage: '이 메일함의 폴더를 추가하거나 지울 권한이 없습니다.',
  fixedFolder: '기본 메일함은 지울 수 없습니다.',
  tooMany: `메일함은 ${FOLDER_RECORD_LIMIT}개까지 만들 수 있습니다.`,
} as const;

const RESERVED = new Set<string>([...BASE_FOLDERS, ...SYSTEM_FOLDERS]);
const COLORS = new Set<string>(FOLDER_COLORS);

/** A folder name of the body: trimmed, 1 to 100 characters, no control characters. */
function nameOf(ctx: Ctx, body: Record<string, unknown>): string | undefined {
  const value = body.name;
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '' || name.length > FOLDER_NAME_LIMIT || /[\u0000-\u001f\u007f]/.test(name)) {
    fail(ctx.res, 400, 'invalid_name', FOLDER_MESSAGES.badName);
    return undefined;
  }
  return name;
}

/**
 * A custom folder's name of the body; a fixed folder's name is refused with the answer of the
 * call (`reserved` when making a folder, `fixedFolder` when deleting one).
 */
function customNameOf(
  ctx: Ctx,
  body: Record<string, unknown>,
  refusal: 'reserved' | 'fixedFolder',
): string | undefined {
  const name = nameOf(ctx, body);
  if (name === undefined) return undefined;
  if (RESERVED.has(name)) {
    fail(ctx.res, 400, refusal === 'reserved' ? 'reserved_name' : 'fixed_folder', FOLDER_MESSAGES[refusal]);
    return undefined;
  }
  return name;
}

/** The colour of the body: absent (undefined), empty or one of the folder colours; null once refused. */
function colorOf(ctx: Ctx, body: Record<string, unknown>): string | undefined | null {
  const value = body.color;
  if (value === undefined) return undefined;
  if (typeof value === 'string' && (value === '' || COLORS.has(value))) return value;
  fail(ctx.res, 400, 'invalid_color', FOLDER_MESSAGES.badColor);
  return null;
}

function personalOf(store: MailStore, userId: number): PersonalFolder[] {
  let list = store.personalFolders.get(userId);
  if (!list) {
    list = [];
    store.personalFolders.set(userId, list);
  }
  return list;
}

function answerPersonal(ctx: Ctx): void {
  ok(
    ctx.res,
    personalOf(ctx.state.mail, ctx.user!.id).map((f) => ({ ...f })),
  );
}

/**
 * Sets the given fields of the user's record for a name, making the record when there is none.
 * False, with the refusal answered, when a new record would pass the limit.
 */
function setPersonal(ctx: Ctx, name: string, fields: Partial<PersonalFolder>): boolean {
  const list = personalOf(ctx.state.mail, ctx.user!.id);
  const known = list.find((f) => f.name === name);
  if (known) Object.assign(known, fields);
  else if (list.length >= FOLDER_RECORD_LIMIT) {
    fail(ctx.res, 400, 'too_many', FOLDER_MESSAGES.tooMany);
    return false;
  } else list.push({ name, label: fields.label ?? '', color: fields.color ?? '' });
  return true;
}

// ---- order --------------------------------------------------------------------------------------

function getOrder(ctx: Ctx): void {
  const orders = ctx.state.mail.folderOrders.get(ctx.user!.id) ?? new Map<string, string[]>();
  ok(ctx.res, { orders: Object.fromEntries([...orders].map(([view, names]) => [view, [...names]])) });
}

async function putOrder(ctx: Ctx): Promise<void> {
  const body = await readObject(ctx);
  if (!body) return;
  const { view, names } = body;
  if (
    typeof view !== 'string' ||
    (view !== VIEW_ALL && !SERVICE_ID.test(view)) ||
    !Array.isArray(names) ||
    names.some((n) => typeof n !== 'string')
  ) {
    fail(ctx.res, 400, 'invalid_order', FOLDER_MESSAGES.badOrder);
    return;
  }
  const store = ctx.state.mail;
  let orders = store.folderOrders.get(ctx.user!.id);
  if (!orders) {
    orders = new Map();
    store.folderOrders.set(ctx.user!.id, orders);
  }
  if (!orders.has(view) && orders.size >= FOLDER_ORDER_VIEWS) {
    fail(ctx.res, 400, 'invalid_order', FOLDER_MESSAGES.badOrder);
    return;
  }
  const kept = [...new Set(names as string[])]
    .filter((n) => n.length <= FOLDER_NAME_LIMIT)
    .slice(0, FOLDER_ORDER_LIMIT);
  orders.set(view, kept);
  ok(ctx.res, { view, names: [...kept] });
}

// ---- personal folders ---------------------------------------------------------------------------

/** A folder of the all-mailboxes view: it exists for this user only, with the chosen colour. */
async function addPersonal(ctx: Ctx): Promise<void> {
  const body = await readObject(ctx);
  if (!body) return;
  const name = customNameOf(ctx, body, 'reserved');
  if (name === undefined) return;
  const color = colorOf(ctx, body);
  if (color === null) return;
  const store = ctx.state.mail;
  const userId = ctx.user!.id;
  const own = store.viewFolders.get(userId) ?? [];
  const inBoxes = store.readableBoxes(userId).some((b) => b.folders.some((f) => f.name === name));
  if (own.includes(name) || inBoxes) {
    fail(ctx.res, 409, 'duplicate_folder', FOLDER_MESSAGES.duplicate);
    return;
  }
  if (own.length >= FOLDER_RECORD_LIMIT) {
    fail(ctx.res, 400, 'too_many', FOLDER_MESSAGES.tooMany);
    return;
  }
  if (!setPersonal(ctx, name, color === undefined ? {} : { color })) return;
  store.viewFolders.set(userId, [...own, name]);
  answerPersonal(ctx);
}

async function changePersonal(ctx: Ctx): Promise<void> {
  const body = await readObject(ctx);
  if (!body) return;
  const name = nameOf(ctx, body);
  if (name === undefined) return;
  const color = colorOf(ctx, body);
  if (color === null) return;
  const fields: Partial<PersonalFolder> = {};
  if (color !== undefined) fields.color = color;
  if (body.label !== undefined) {
    const label = typeof body.label === 'string' ? body.label.trim() : undefined;
    if (label === undefined || label.length > FOLDER_NAME_LIMIT) {
      fail(ctx.res, 400, 'invalid_name', FOLDER_MESSAGES.badName);
      return;
    }
    fields.label = label;
  }
  if (!setPersonal(ctx, name, fields)) return;
  answerPersonal(ctx);
}

function forgetName(store: MailStore, userId: number, name: string): void {
  const list = personalOf(store, userId);
  const at = list.findIndex((f) => f.name === name);
  if (at !== -1) list.splice(at, 1);
}

/** Mails of the folder go back to the inbox, as the folder's removal promises. */
function emptyIntoInbox(store: MailStore, box: StoredBox, name: string): void {
  for (const mail of store.mails.values()) {
    if (mail.mailbox_id === box.id && mail.folder === name) store.move(mail, 'INBOX');
  }
  for (const map of store.placements.values()) {
    for (const [id, folder] of map) {
      if (folder === name && store.mails.get(id)?.mailbox_id === box.id) map.delete(id);
    }
  }
  box.folders = box.folders.filter((f) => f.name !== name);
}

async function removePersonal(ctx: Ctx): Promise<void> {
  const body = await readObject(ctx);
  if (!body) return;
  const name = customNameOf(ctx, body, 'fixedFolder');
  if (name === undefined) return;
  const store = ctx.state.mail;
  const userId = ctx.user!.id;
  const boxId = body.mailbox_id;
  if (boxId !== undefined && boxId !== '') {
    const found = boxOf(ctx, typeof boxId === 'string' ? boxId : undefined, null);
    if (!found) return;
    if (!found.rights.manage) {
      fail(ctx.res, 403, 'permission_denied', FOLDER_MESSAGES.noManage);
      return;
    }
    // A folder already gone is a success: the API road repeats deletions.
    emptyIntoInbox(store, found.box, name);
    forgetRulesTo(ctx.state, name, { box: found.box.id });
    const stillSeen =
      (store.viewFolders.get(userId) ?? []).includes(name) ||
      store.readableBoxes(userId).some((b) => b.folders.some((f) => f.name === name));
    if (!stillSeen) forgetName(store, userId, name);
    answerPersonal(ctx);
    return;
  }
  // The all-mailboxes view: the user's own folder and what the user placed in it.
  store.viewFolders.set(
    userId,
    (store.viewFolders.get(userId) ?? []).filter((n) => n !== name),
  );
  const placed = store.placements.get(userId);
  if (placed) {
    for (const [id, folder] of placed) {
      const mail = store.mails.get(id);
      if (folder !== name || !mail) continue;
      store.place(userId, mail, 'INBOX');
    }
  }
  forgetName(store, userId, name);
  forgetRulesTo(ctx.state, name, { user: userId });
  answerPersonal(ctx);
}

// ---- mailbox folders ----------------------------------------------------------------------------

async function addBoxFolder(ctx: Ctx): Promise<void> {
  const found = boxOf(ctx, ctx.params.id, null);
  if (!found) return;
  if (!found.rights.manage) {
    fail(ctx.res, 403, 'permission_denied', FOLDER_MESSAGES.noManage);
    return;
  }
  const body = await readObject(ctx);
  if (!body) return;
  const name = customNameOf(ctx, body, 'reserved');
  if (name === undefined) return;
  if (found.box.folders.some((f) => f.name === name)) {
    fail(ctx.res, 409, 'duplicate_folder', FOLDER_MESSAGES.duplicate);
    return;
  }
  const folder = ctx.state.mail.addFolder(found.box, name);
  ok(ctx.res, { id: folder.id, name: folder.name, total: 0, unread: 0, error: '' }, {}, 201);
}

export const folderRoutes: Route[] = [
  { method: 'GET', path: FOLDER_ORDER_PATH, handle: getOrder },
  { method: 'PUT', path: FOLDER_ORDER_PATH, handle: putOrder },
  { method: 'POST', path: PERSONAL_FOLDERS_PATH, handle: addPersonal },
  { method: 'PATCH', path: PERSONAL_FOLDERS_PATH, handle: changePersonal },
  { method: 'DELETE', path: PERSONAL_FOLDERS_PATH, handle: removePersonal },
  { method: 'POST', path: '/api/mailboxes/:id/folders', handle: addBoxFolder },
];
