/**
 * The mail administrator's endpoints: GET, POST and PATCH /api/admin/mail-domains (with a DNS check
 * against the fake DNS), GET, POST, PATCH and DELETE /api/admin/mailboxes, GET and PUT
 * /api/mailboxes/:id/grants, GET, PUT and DELETE /api/admin/mail-routes and POST
 * /api/mail/delegations. Only mail administrators get past the first line; the refusal names no role key.
 */
import { isRecord } from '../../../contract/values';
import { ok } from '../envelope';
import { refuse, roleOnly } from '../refusals';
import type { Ctx, Route } from '../router';
import { mailAdminOf } from './store';

const GB = 1_073_741_824;
/**
 * Takes lower case only, so callers must lower-case first. At most 253 characters, with labels of
 * up to 63 that neither start nor end with a hyphen, and a last label of letters. new.example
 * passes; localhost fails for want of a dot.
 */
const DOMAIN = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
/**
 * Stricter than ADDRESS below: a mailbox name such as a+b is refused, while a receive-only address
 * may carry it.
 */
const LOCAL = /^[a-z0-9._-]{1,64}$/;
/**
 * Allows exactly one @, and leaves the domain to the check against the offered domains.
 */
const ADDRESS = /^[^\s@]{1,64}@[^\s@]{1,253}$/;
/**
 * The rights an owner gets on a new personal mailbox.
 */
const FULL = { read: true, send: true, manage: true };

/**
 * Some texts state limits that the handlers enforce with their own numbers (1 to 100 GB, 500
 * characters, 24 hours), so a changed limit has to be changed in both places.
 */
export const MAIL_ADMIN_MESSAGES = {
  notAdmin: '메일 관리자만 할 수 있습니다.',
  badDomain: '도메인 이름을 확인해 주세요.',
  domainTaken: '이미 등록된 도메인입니다.',
  noDomain: '도메인을 찾을 수 없습니다.',
  unverified: '소유 확인을 마친 도메인만 중지하거나 다시 사용할 수 있습니다.',
  badAddress: '메일 주소를 확인해 주세요.',
  domainNotOffered: '소유 확인을 마치고 사용 중인 도메인의 주소만 만들 수 있습니다.',
  addressTaken: '이미 쓰고 있는 주소입니다.',
  badEmployee: '직원을 찾을 수 없습니다.',
  hasMailbox: '이 직원은 이미 개인 메일함이 있습니다.',
  badQuota: '용량은 1GB에서 100GB 사이로 정해 주세요.',
  noMailbox: '메일함을 찾을 수 없습니다.',
  notStopped: '사용 중지한 메일함만 삭제할 수 있습니다.',
  confirmMismatch: '입력한 주소가 메일함 주소와 다릅니다.',
  notShared: '공용 메일함에만 멤버 권한을 줄 수 있습니다.',
  badTargets: '배달할 메일함을 확인해 주세요.',
  aliasOne: '별칭은 메일함 1개로만 배달할 수 있습니다.',
  noRoute: '받는 주소를 찾을 수 없습니다.',
  routeRunning: '사용 중지한 주소만 삭제할 수 있습니다.',
  badReason: '사유는 1자에서 500자까지 적어 주세요.',
  badExpiry: '유효 시간은 최대 24시간입니다.',
  notPersonal: '사용 중인 개인 메일함만 위임할 수 있습니다.',
} as const;

/** Every handler runs behind the role check and turns a refusal into its envelope. */
const admin = roleOnly('mail_admin', MAIL_ADMIN_MESSAGES.notAdmin);

/**
 * Here as in the handlers, the code counts on refuse not returning: checks stand as bare
 * statements, and the lines after them assume that they passed.
 */
async function bodyOf(ctx: Ctx): Promise<Record<string, unknown>> {
  const body = await ctx.json<unknown>();
  return isRecord(body) ? body : refuse('요청 형식이 올바르지 않습니다.');
}

/**
 * Turns '3' into 3 and leaves other values as they are, so ' 3', null or a ten-digit string fails
 * the type check. The number must then belong to a known employee.
 */
function employeeId(ctx: Ctx, value: unknown): number {
  const id = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !ctx.state.employees.some((e) => e.id === id))
    return refuse(MAIL_ADMIN_MESSAGES.badEmployee);
  return id;
}

/**
 * Accepts whole gigabytes from 1 to 100 as a number. 1.5 * GB is an integer but leaves a
 * remainder, so it is refused, as is the text '1'.
 */
function quotaOf(value: unknown): number {
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < GB ||
    value > 100 * GB ||
    value % GB !== 0
  )
    return refuse(MAIL_ADMIN_MESSAGES.badQuota);
  return value;
}

/**
 * Finds a mailbox by id, given as 2 or '2'. It looks at no grant, unlike the function of the same
 * name for users' own mail paths: the role is enough here.
 */
function boxOf(ctx: Ctx, value: unknown) {
  const box =
    typeof value === 'string' || typeof value === 'number' ? ctx.state.mail.box(String(value)) : undefined;
  return box ?? refuse(MAIL_ADMIN_MESSAGES.noMailbox, 404, 'not_found');
}

/**
 * Shows the result of each domain's last check without running a new one; the mailbox count is
 * taken afresh.
 */
const listDomains = (ctx: Ctx) => {
  const store = mailAdminOf(ctx.state);
  ok(
    ctx.res,
    store.domains.map((d) => store.domainView(d)),
  );
};

async function addDomain(ctx: Ctx) {
  const store = mailAdminOf(ctx.state);
  const body = await bodyOf(ctx);
  // Normalised before both the pattern and the duplicate search, which compares exactly. A name
  // that is not text becomes '' and fails the pattern.
  const name = typeof body.name === 'string' ? body.name.trim().toLowerCase() : '';
  if (!DOMAIN.test(name)) refuse(MAIL_ADMIN_MESSAGES.badDomain);
  if (store.domain(name)) refuse(MAIL_ADMIN_MESSAGES.domainTaken, 409, 'conflict');
  // The new domain is active but unverified, so no address can be made on it until a check finds
  // its token.
  ok(ctx.res, store.domainView(store.addDomain(name)), {}, 201);
}

async function changeDomain(ctx: Ctx) {
  const store = mailAdminOf(ctx.state);
  const body = await bodyOf(ctx);
  // The name must match the stored form exactly; it is not trimmed or lower-cased here.
  const domain =
    (typeof body.name === 'string' && store.domain(body.name)) ||
    refuse(MAIL_ADMIN_MESSAGES.noDomain, 404, 'not_found');
  // A check is open to unverified domains, since it is what verifies them. It can set verified but
  // does not clear it when the token is gone later.
  if (body.action === 'check') store.check(domain);
  else if (body.action === 'activate' || body.action === 'deactivate') {
    // Stopping a domain takes it out of the offered ones, which blocks new addresses; its existing
    // mailboxes are not changed.
    if (!domain.verified) refuse(MAIL_ADMIN_MESSAGES.unverified);
    domain.active = body.action === 'activate';
  } else refuse('요청 형식이 올바르지 않습니다.');
  ok(ctx.res, store.domainView(domain));
}

const listMailboxes = (ctx: Ctx) => {
  const store = mailAdminOf(ctx.state);
  ok(
    ctx.res,
    ctx.state.mail.boxes.map((b) => store.mailboxView(b)),
  );
};

/**
 * Runs its checks before the first write, so a refused request leaves no half-made mailbox and
 * uses up no id.
 */
async function createMailbox(ctx: Ctx) {
  const store = mailAdminOf(ctx.state);
  const mail = ctx.state.mail;
  const body = await bodyOf(ctx);
  const address = typeof body.address === 'string' ? body.address.trim().toLowerCase() : '';
  // Without an @ this is -1 and the slices below are meaningless, which at < 1 catches together
  // with an empty local part. For a@b@c the local part is a@b, which LOCAL refuses.
  const at = address.lastIndexOf('@');
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (at < 1 || !LOCAL.test(local)) refuse(MAIL_ADMIN_MESSAGES.badAddress);
  if (!store.offered().includes(domain)) refuse(MAIL_ADMIN_MESSAGES.domainNotOffered);
  // Mailboxes and receive-only addresses share one address space. Route addresses are stored in
  // lower case, so they need no conversion.
  if (
    mail.boxes.some((b) => b.address.toLowerCase() === address) ||
    store.routes.some((r) => r.address === address)
  )
    refuse(MAIL_ADMIN_MESSAGES.addressTaken, 409, 'conflict');
  const kind =
    body.kind === 'shared'
      ? 'shared'
      : body.kind === 'personal'
        ? 'personal'
        : refuse('요청 형식이 올바르지 않습니다.');
  const quota = quotaOf(body.quota_bytes);
  let owner: number | null = null;
  // For a shared mailbox employee_id is ignored.
  if (kind === 'personal') {
    owner = employeeId(ctx, body.employee_id);
    // A stopped mailbox still counts, because its owner entry stays until the mailbox is deleted.
    if ([...store.owners.values()].includes(owner)) refuse(MAIL_ADMIN_MESSAGES.hasMailbox, 409, 'conflict');
  }
  // The counter is shared by all prefixes: after mb1 the next delegation is dl2.
  const id = store.nextId('mb');
  // A shared mailbox starts without members, who are added through the grants endpoint.
  const box = mail.addBox(
    { id, address, kind, quota_bytes: quota },
    owner === null ? [] : [[owner, FULL]],
    [],
  );
  // Must come before the view is built, which reads the owner from this map and would otherwise
  // show an empty owner_id.
  if (owner !== null) store.owners.set(box.id, owner);
  ok(ctx.res, store.mailboxView(box), {}, 201);
}

async function changeMailbox(ctx: Ctx) {
  const store = mailAdminOf(ctx.state);
  const body = await bodyOf(ctx);
  const box = boxOf(ctx, body.id);
  // One change per request: if quota_bytes is present, active is not looked at. Testing for the
  // key means that a null quota is refused instead of being skipped.
  if ('quota_bytes' in body) box.quota_bytes = quotaOf(body.quota_bytes);
  else if (typeof body.active === 'boolean') {
    // The set holds the stopped mailboxes, so one that is absent from it is running.
    if (body.active) store.stopped.delete(box.id);
    else store.stopped.add(box.id);
  } else refuse('요청 형식이 올바르지 않습니다.');
  ok(ctx.res, store.mailboxView(box));
}

async function deleteMailbox(ctx: Ctx) {
  const store = mailAdminOf(ctx.state);
  const mail = ctx.state.mail;
  const body = await bodyOf(ctx);
  const box = boxOf(ctx, body.id);
  // Deletion needs a stopped mailbox first and the typed address second, so that one mistaken
  // request cannot remove a mailbox in use.
  if (!store.stopped.has(box.id)) refuse(MAIL_ADMIN_MESSAGES.notStopped, 409, 'conflict');
  const typed = typeof body.confirm_address === 'string' ? body.confirm_address.trim().toLowerCase() : '';
  if (typed !== box.address.toLowerCase()) refuse(MAIL_ADMIN_MESSAGES.confirmMismatch);
  // The mails go first, while the mailbox they belong to is still there.
  for (const m of mail.mailsOf(box.id)) mail.remove(m);
  mail.boxes.splice(mail.boxes.indexOf(box), 1);
  // If the owner entry stayed, the employee would be refused a new personal mailbox.
  store.owners.delete(box.id);
  store.stopped.delete(box.id);
  // Removes the id from the receive-only addresses, so none points to a mailbox that is gone. The
  // other targets keep their order.
  for (const route of store.routes) route.target_ids = route.target_ids.filter((t) => t !== box.id);
  ok(ctx.res, { id: box.id });
}

/**
 * Flattens the map into one row per member, in the order they were first granted; both grant
 * endpoints answer with it.
 */
const grantsOf = (box: { grants: Map<number, { read: boolean; send: boolean; manage: boolean }> }) =>
  [...box.grants].map(([id, p]) => ({ employee_id: id, ...p }));

const readGrants = (ctx: Ctx) => {
  const box = boxOf(ctx, ctx.params.id);
  if (box.kind !== 'shared') refuse(MAIL_ADMIN_MESSAGES.notShared);
  ok(ctx.res, grantsOf(box));
};

async function putGrant(ctx: Ctx) {
  const box = boxOf(ctx, ctx.params.id);
  if (box.kind !== 'shared') refuse(MAIL_ADMIN_MESSAGES.notShared);
  const body = await bodyOf(ctx);
  const id = employeeId(ctx, body.employee_id);
  // The body replaces the member's whole grant. A right that is left out, or is anything but true,
  // counts as false: { send: true } alone is refused for lack of read.
  const rights = { read: body.read === true, send: body.send === true, manage: body.manage === true };
  // Sending and managing need reading; a grant with no right removes the member.
  if ((rights.send || rights.manage) && !rights.read)
    refuse('발송이나 관리 권한에는 조회 권한이 필요합니다.');
  // After the check above, no read means no right at all, so testing read is enough.
  if (rights.read) box.grants.set(id, rights);
  else box.grants.delete(id);
  ok(ctx.res, grantsOf(box));
}

const listRoutes = (ctx: Ctx) => ok(ctx.res, mailAdminOf(ctx.state).routes);

/**
 * Creates or replaces the receive-only address, keyed by the normalised address; an existing route
 * is therefore no conflict, while a mailbox with that address is.
 */
async function saveRoute(ctx: Ctx) {
  const store = mailAdminOf(ctx.state);
  const body = await bodyOf(ctx);
  const address = typeof body.address === 'string' ? body.address.trim().toLowerCase() : '';
  if (!ADDRESS.test(address)) refuse(MAIL_ADMIN_MESSAGES.badAddress);
  if (!store.offered().includes(address.slice(address.lastIndexOf('@') + 1)))
    refuse(MAIL_ADMIN_MESSAGES.domainNotOffered);
  if (ctx.state.mail.boxes.some((b) => b.address.toLowerCase() === address))
    refuse(MAIL_ADMIN_MESSAGES.addressTaken, 409, 'conflict');
  const kind =
    body.kind === 'group'
      ? 'group'
      : body.kind === 'alias'
        ? 'alias'
        : refuse('요청 형식이 올바르지 않습니다.');
  // Ids are compared as text from here on, so [2, '2'] counts as a duplicate.
  const targets = Array.isArray(body.target_ids)
    ? body.target_ids.map(String)
    : refuse(MAIL_ADMIN_MESSAGES.badTargets);
  // Needs at least one target, no repeats, and mailboxes that exist and are running.
  if (
    targets.length === 0 ||
    new Set(targets).size !== targets.length ||
    !targets.every((t) => ctx.state.mail.box(t) && !store.stopped.has(t))
  )
    refuse(MAIL_ADMIN_MESSAGES.badTargets);
  if (kind === 'alias' && targets.length !== 1) refuse(MAIL_ADMIN_MESSAGES.aliasOne);
  const existing = store.routes.find((r) => r.address === address);
  // Changes the route in place, so it keeps its position. Saving also puts a stopped address back
  // into use.
  if (existing) Object.assign(existing, { kind, target_ids: targets, active: true });
  else store.routes.push({ address, kind, target_ids: targets, active: true });
  ok(
    ctx.res,
    store.routes.find((r) => r.address === address),
  );
}

async function removeRoute(ctx: Ctx) {
  const store = mailAdminOf(ctx.state);
  const body = await bodyOf(ctx);
  const address = typeof body.address === 'string' ? body.address.trim().toLowerCase() : '';
  const route =
    store.routes.find((r) => r.address === address) ?? refuse(MAIL_ADMIN_MESSAGES.noRoute, 404, 'not_found');
  // Only a literal true deletes, and only once the route is stopped. Other requests stop it, and
  // repeating a stop changes nothing.
  if (body.delete === true) {
    if (route.active) refuse(MAIL_ADMIN_MESSAGES.routeRunning, 409, 'conflict');
    store.routes.splice(store.routes.indexOf(route), 1);
  } else route.active = false;
  ok(ctx.res, { address });
}

async function requestDelegation(ctx: Ctx) {
  const store = mailAdminOf(ctx.state);
  const body = await bodyOf(ctx);
  const box = boxOf(ctx, body.mailbox_id);
  if (box.kind !== 'personal' || store.stopped.has(box.id)) refuse(MAIL_ADMIN_MESSAGES.notPersonal);
  const person = employeeId(ctx, body.employee_id);
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  // Measured after trimming, so a reason of spaces alone is refused as empty.
  if (!reason || reason.length > 500) refuse(MAIL_ADMIN_MESSAGES.badReason);
  // A missing or unreadable date gives NaN, which the finite check below refuses.
  const expires = typeof body.expires_at === 'string' ? Date.parse(body.expires_at) : Number.NaN;
  const now = Date.now();
  // The limit is 24 hours plus one minute: an expiry 24 hours and 30 seconds ahead passes, one 25
  // hours ahead does not. An expiry equal to now is already too late.
  if (!Number.isFinite(expires) || expires <= now || expires > now + 24 * 3_600_000 + 60_000)
    refuse(MAIL_ADMIN_MESSAGES.badExpiry);
  // Records the request as pending and leaves the mailbox's grants alone. The expiry is rewritten
  // in UTC, whatever offset the body used.
  const request = {
    id: store.nextId('dl'),
    mailbox_id: box.id,
    employee_id: person,
    requested_by: ctx.user!.id,
    reason,
    read: body.read === true,
    send: body.send === true,
    expires_at: new Date(expires).toISOString(),
    status: 'pending' as const,
  };
  store.delegations.push(request);
  ok(ctx.res, request, {}, 201);
}

/**
 * Each handler must be wrapped in admin here: the handlers do not check the role themselves, and
 * they rely on the wrapper to turn a refusal into a reply.
 */
export const mailAdminRoutes: Route[] = [
  { method: 'GET', path: '/api/admin/mail-domains', handle: admin(listDomains) },
  { method: 'POST', path: '/api/admin/mail-domains', handle: admin(addDomain) },
  { method: 'PATCH', path: '/api/admin/mail-domains', handle: admin(changeDomain) },
  { method: 'GET', path: '/api/admin/mailboxes', handle: admin(listMailboxes) },
  { method: 'POST', path: '/api/admin/mailboxes', handle: admin(createMailbox) },
  { method: 'PATCH', path: '/api/admin/mailboxes', handle: admin(changeMailbox) },
  { method: 'DELETE', path: '/api/admin/mailboxes', handle: admin(deleteMailbox) },
  { method: 'GET', path: '/api/mailboxes/:id/grants', handle: admin(readGrants) },
  { method: 'PUT', path: '/api/mailboxes/:id/grants', handle: admin(putGrant) },
  { method: 'GET', path: '/api/admin/mail-routes', handle: admin(listRoutes) },
  { method: 'PUT', path: '/api/admin/mail-routes', handle: admin(saveRoute) },
  { method: 'DELETE', path: '/api/admin/mail-routes', handle: admin(removeRoute) },
  { method: 'POST', path: '/api/mail/delegations', handle: admin(requestDelegation) },
];
