/**
 * Sorting rules. A mailbox's incoming rules (move, allow, block) are kept by the mailbox and need
 * its `manage` right for every use; the first active rule by priority decides where new mail goes,
 * and `/apply` sweeps the inbox once. Personal rules belong to one user and only place mail in that
 * user's own all-mailboxes view; nothing moves on the service, so colleagues see shared mail as it is.
 */
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import { perState, type ServiceState } from '../state';
import { boxOf } from './access';
import { readObject } from './request-body';
import { SERVICE_ID, type StoredBox, type StoredMail } from './store';

export const PERSONAL_RULES_PATH = '/api/mail/personal-rules';
export const RULE_NAME_LIMIT = 120;
export const RULE_VALUE_LIMIT = 200;
export const RULE_SUBJECT_LIMIT = 180;
/** Rules kept per mailbox and per user; more are refused. */
export const RULE_LIMIT = 500;

export const RULE_MESSAGES = {
  noManage: '이 메일함의 분류 규칙을 보거나 바꿀 권한이 없습니다.',
  badName: `규칙 이름을 ${RULE_NAME_LIMIT}자 이내로 입력해 주세요.`,
  badField: '분류 조건을 확인해 주세요.',
  badValue: `조건 글자를 ${RULE_VALUE_LIMIT}자 이내로 입력해 주세요.`,
  badSubject: `제목 조건을 ${RULE_SUBJECT_LIMIT}자 이내로 입력해 주세요.`,
  badAction: '처리 방법을 확인해 주세요.',
  badTarget: '옮길 메일함을 찾을 수 없습니다.',
  badPriority: '우선순위를 확인해 주세요.',
  tooMany: `분류 규칙은 ${RULE_LIMIT}개까지 만들 수 있습니다.`,
  notFound: '분류 규칙을 찾을 수 없습니다.',
} as const;

export type RuleAction = 'move' | 'allow' | 'block';

export type StoredRule = {
  id: string;
  name: string;
  field: 'sender' | 'subject';
  value: string;
  subject: string;
  action: RuleAction;
  target: string;
  priority: number;
  active: boolean;
};

type RuleBook = {
  boxes: Map<string, StoredRule[]>;
  personal: Map<number, StoredRule[]>;
  next: number;
};

export const ruleBook: (state: ServiceState) => RuleBook = perState(() => ({
  boxes: new Map(),
  personal: new Map(),
  next: 1,
}));

/** Folders no rule sorts into. */
const NOT_A_TARGET = new Set(['Sent', 'Drafts', 'Quarantine', 'Queue']);

function listOf<K>(map: Map<K, StoredRule[]>, key: K): StoredRule[] {
  let list = map.get(key);
  if (!list) {
    list = [];
    map.set(key, list);
  }
  return list;
}

/** By priority; rules of one priority in the order they were made. */
function ordered(rules: readonly StoredRule[]): StoredRule[] {
  return rules
    .map((rule, n) => ({ rule, n }))
    .sort((a, b) => a.rule.priority - b.rule.priority || a.n - b.n)
    .map(({ rule }) => ({ ...rule }));
}

export function ruleMatches(rule: StoredRule, mail: Pick<StoredMail, 'from' | 'subject'>): boolean {
  if (!rule.active) return false;
  const subject = mail.subject.toLowerCase();
  if (rule.field === 'sender') {
    const wanted = rule.value.toLowerCase();
    if (!mail.from.some((a) => a.address.toLowerCase() === wanted)) return false;
    return rule.subject === '' || subject.includes(rule.subject.toLowerCase());
  }
  return subject.includes(rule.value.toLowerCase());
}

function folderOfRule(rule: StoredRule): string {
  if (rule.action === 'block') return 'Junk';
  if (rule.action === 'allow') return 'INBOX';
  return rule.target;
}

/**
 * Where the mailbox's own rules put a newly arrived mail; undefined when no rule matches. These
 * rules come before the senders marked by the spam buttons, which the caller falls back on.
 */
export function arrivalFolder(
  state: ServiceState,
  box: StoredBox,
  mail: Pick<StoredMail, 'from' | 'subject'>,
): string | undefined {
  const rules = ordered(ruleBook(state).boxes.get(box.id) ?? []);
  const rule = rules.find((r) => ruleMatches(r, mail));
  if (!rule) return undefined;
  const folder = folderOfRule(rule);
  return box.folders.some((f) => f.name === folder) ? folder : undefined;
}

/** Places a newly arrived mail in the view of every reader whose personal rules match it. */
export function placeArrival(state: ServiceState, mail: StoredMail): void {
  const store = state.mail;
  const box = store.box(mail.mailbox_id);
  if (!box || mail.folder !== 'INBOX') return;
  for (const reader of store.readersOf(box)) {
    const rule = ordered(ruleBook(state).personal.get(reader) ?? []).find((r) => ruleMatches(r, mail));
    if (rule) store.place(reader, mail, rule.target);
  }
}

// ---- Reading a rule -------------------------------------------------------------------------------

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : undefined);

/**
 * The rule of a body, or undefined once refused. `actions` are the actions the list takes;
 * `folderExists` tells whether a move target is a folder the rule can reach.
 */
function ruleOf(
  ctx: Ctx,
  body: Record<string, unknown>,
  actions: readonly RuleAction[],
  folderExists: (name: string) => boolean,
): Omit<StoredRule, 'id'> | undefined {
  const refuse = (code: string, message: string) => {
    fail(ctx.res, 400, code, message);
    return undefined;
  };
  const name = trimmed(body.name);
  if (!name || name.length > RULE_NAME_LIMIT) return refuse('invalid_name', RULE_MESSAGES.badName);
  if (body.field !== 'sender' && body.field !== 'subject')
    return refuse('invalid_field', RULE_MESSAGES.badField);
  const value = trimmed(body.value);
  if (!value || value.length > RULE_VALUE_LIMIT) return refuse('invalid_value', RULE_MESSAGES.badValue);
  const subject = body.subject === undefined || body.subject === null ? '' : trimmed(body.subject);
  if (subject === undefined || subject.length > RULE_SUBJECT_LIMIT)
    return refuse('invalid_subject', RULE_MESSAGES.badSubject);
  const action = body.action;
  if (typeof action !== 'string' || !actions.includes(action as RuleAction))
    return refuse('invalid_action', RULE_MESSAGES.badAction);
  const target = action === 'move' ? (trimmed(body.target) ?? '') : '';
  if (action === 'move' && (!target || NOT_A_TARGET.has(target) || !folderExists(target)))
    return refuse('unknown_folder', RULE_MESSAGES.badTarget);
  const priority = body.priority === undefined ? 100 : body.priority;
  if (typeof priority !== 'number' || !Number.isInteger(priority) || Math.abs(priority) > 1_000_000)
    return refuse('invalid_priority', RULE_MESSAGES.badPriority);
  if (body.active !== undefined && typeof body.active !== 'boolean')
    return refuse('bad_request', MESSAGES.badRequest);
  return {
    name,
    field: body.field,
    value,
    // The extra subject condition belongs to sender rules only.
    subject: body.field === 'sender' ? subject : '',
    action: action as RuleAction,
    target,
    priority,
    active: body.active ?? true,
  };
}

/** The id of a DELETE body, or undefined once refused. */
function idOf(ctx: Ctx, body: Record<string, unknown>): string | undefined {
  const id = typeof body.id === 'number' ? String(body.id) : body.id;
  if (typeof id !== 'string' || !SERVICE_ID.test(id)) {
    fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    return undefined;
  }
  return id;
}

// ---- Mailbox rules ----------------------------------------------------------------------------

/** The mailbox of the path when the caller may manage it; refused (in Korean) otherwise. */
function managedBox(ctx: Ctx): StoredBox | undefined {
  const found = boxOf(ctx, ctx.params.box, null);
  if (!found) return undefined;
  if (!found.rights.manage) {
    fail(ctx.res, 403, 'permission_denied', RULE_MESSAGES.noManage);
    return undefined;
  }
  return found.box;
}

function listBoxRules(ctx: Ctx) {
  const box = managedBox(ctx);
  if (!box) return;
  ok(ctx.res, ordered(ruleBook(ctx.state).boxes.get(box.id) ?? []));
}

async function addBoxRule(ctx: Ctx) {
  const box = managedBox(ctx);
  if (!box) return;
  const body = await readObject(ctx);
  if (!body) return;
  const rule = ruleOf(ctx, body, ['move', 'allow', 'block'], (name) =>
    box.folders.some((f) => f.name === name),
  );
  if (!rule) return;
  const book = ruleBook(ctx.state);
  const list = listOf(book.boxes, box.id);
  if (list.length >= RULE_LIMIT) return fail(ctx.res, 400, 'too_many', RULE_MESSAGES.tooMany);
  const stored: StoredRule = { id: `rl${book.next++}`, ...rule };
  list.push(stored);
  ok(ctx.res, { ...stored }, { saved_id: stored.id });
}

/** Deleting a rule that is already gone succeeds: the API road repeats deletions. */
async function deleteBoxRule(ctx: Ctx) {
  const box = managedBox(ctx);
  if (!box) return;
  const body = await readObject(ctx);
  if (!body) return;
  const id = idOf(ctx, body);
  if (!id) return;
  const list = listOf(ruleBook(ctx.state).boxes, box.id);
  const at = list.findIndex((r) => r.id === id);
  if (at >= 0) list.splice(at, 1);
  ok(ctx.res, ordered(list));
}

/** Moves the inbox mail that the rule matches, once. */
function applyBoxRule(ctx: Ctx) {
  const box = managedBox(ctx);
  if (!box) return;
  const id = ctx.params.id ?? '';
  const rule = SERVICE_ID.test(id)
    ? (ruleBook(ctx.state).boxes.get(box.id) ?? []).find((r) => r.id === id)
    : undefined;
  if (!rule) return fail(ctx.res, 404, 'not_found', RULE_MESSAGES.notFound);
  const store = ctx.state.mail;
  const folder = folderOfRule(rule);
  let moved = 0;
  if (folder !== 'INBOX' && box.folders.some((f) => f.name === folder)) {
    for (const mail of store.mailsOf(box.id)) {
      if (mail.folder !== 'INBOX' || !ruleMatches({ ...rule, active: true }, mail)) continue;
      store.move(mail, folder);
      moved += 1;
    }
  }
  ok(ctx.res, { moved });
}

// ---- Personal rules ---------------------------------------------------------------------------

/** Folder names of the user's own view: every readable mailbox's, the view's own, and the trash. */
function viewFolderNames(ctx: Ctx): Set<string> {
  const names = new Set(ctx.state.mail.overviewFolders(ctx.user!.id).map((f) => f.name));
  names.add('Trash');
  names.add('INBOX');
  return names;
}

function listPersonal(ctx: Ctx) {
  ok(ctx.res, ordered(ruleBook(ctx.state).personal.get(ctx.user!.id) ?? []));
}

async function addPersonal(ctx: Ctx) {
  const body = await readObject(ctx);
  if (!body) return;
  if (body.apply_existing !== undefined && typeof body.apply_existing !== 'boolean')
    return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  const names = viewFolderNames(ctx);
  const rule = ruleOf(ctx, body, ['move'], (name) => names.has(name) && name !== 'Junk');
  if (!rule) return;
  const me = ctx.user!.id;
  const book = ruleBook(ctx.state);
  const list = listOf(book.personal, me);
  if (list.length >= RULE_LIMIT) return fail(ctx.res, 400, 'too_many', RULE_MESSAGES.tooMany);
  const stored: StoredRule = { id: `pr${book.next++}`, ...rule };
  list.push(stored);
  if (body.apply_existing === true) {
    // Only the user's own view changes: mail that the view shows in the inbox is placed elsewhere.
    const store = ctx.state.mail;
    for (const box of store.readableBoxes(me)) {
      for (const mail of store.mailsOf(box.id)) {
        if (store.viewFolder(me, mail) === 'INBOX' && ruleMatches(stored, mail))
          store.place(me, mail, stored.target);
      }
    }
  }
  ok(ctx.res, { ...stored }, { saved_id: stored.id });
}

/**
 * Drops the rules that sort into a folder being deleted: the mailbox's rules for a mailbox's
 * folder, else the user's personal rules for a folder of the all-mailboxes view.
 */
export function forgetRulesTo(
  state: ServiceState,
  folder: string,
  owner: { box: string } | { user: number },
): void {
  const book = ruleBook(state);
  const list = 'box' in owner ? book.boxes.get(owner.box) : book.personal.get(owner.user);
  if (!list) return;
  const kept = list.filter((r) => r.action !== 'move' || r.target !== folder);
  list.splice(0, list.length, ...kept);
}

async function deletePersonal(ctx: Ctx) {
  const body = await readObject(ctx);
  if (!body) return;
  const id = idOf(ctx, body);
  if (!id) return;
  const list = listOf(ruleBook(ctx.state).personal, ctx.user!.id);
  const at = list.findIndex((r) => r.id === id);
  if (at >= 0) list.splice(at, 1);
  ok(ctx.res, ordered(list));
}

export const ruleRoutes: Route[] = [
  { method: 'GET', path: '/api/mailboxes/:box/rules', handle: listBoxRules },
  { method: 'POST', path: '/api/mailboxes/:box/rules', handle: addBoxRule },
  { method: 'DELETE', path: '/api/mailboxes/:box/rules', handle: deleteBoxRule },
  { method: 'POST', path: '/api/mailboxes/:box/rules/:id/apply', handle: applyBoxRule },
  { method: 'GET', path: PERSONAL_RULES_PATH, handle: listPersonal },
  { method: 'POST', path: PERSONAL_RULES_PATH, handle: addPersonal },
  { method: 'DELETE', path: PERSONAL_RULES_PATH, handle: deletePersonal },
];
