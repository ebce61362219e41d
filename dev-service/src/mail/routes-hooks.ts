/**
 * The tests' switches for mail. Not under /api/: no page of the app reaches them, and they need no
 * sign-in, like the other test hooks of this stand-in.
 */
import type { MailAddress, MailListItem } from '../../../contract/mail-records';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import type { ServiceState } from '../state';
import { arrivalFolder, placeArrival } from './rules';
import type { MailSwitches } from './store';

export type Delivery = {
  mailbox_id: string;
  subject?: string;
  from?: MailAddress;
  text?: string;
  html?: string;
};

/** Delivers a new unread mail and tells the mailbox's readers ("mail.received"). */
export function deliverMail(state: ServiceState, input: Delivery): MailListItem | undefined {
  const store = state.mail;
  // The caller gets undefined for an unknown mailbox id before anything is stored or published;
  // `deliver` below turns that into a 404.
  const box = store.box(input.mailbox_id);
  if (!box) return undefined;
  const from = input.from ?? { name: '한지원', address: 'jiwon.han@partner.example' };
  const subject = input.subject ?? '새 메일이 도착했습니다';
  // The mailbox's own rules first, then the senders marked by the spam buttons.
  const ruled =
    arrivalFolder(state, box, { from: [from], subject }) ??
    store.senderRules.get(box.id)?.get(from.address.toLowerCase());
  // `ruled` stays undefined when neither the rules nor the sender's mark picks a folder, and the
  // mail then goes to INBOX. The marks are looked up by the lower-cased address, so their keys
  // have to be lower case as well.
  const mail = store.addMail({
    mailbox_id: box.id,
    folder: ruled ?? 'INBOX',
    subject,
    from: [from],
    to: [{ name: '', address: box.address }],
    text: input.text ?? '새로 도착한 메일입니다.',
    ...(input.html ? { html: input.html } : {}),
    date: new Date().toISOString(),
  });
  // Needs the stored mail, so it follows `addMail`; it precedes the event, so that a reader who
  // reloads on "mail.received" finds the mail already handled.
  placeArrival(state, mail);
  state.publish(store.readersOf(box), 'mail.received', mail.id, { mailbox_id: box.id });
  return store.listItem(mail);
}

/**
 * For each switch null and undefined differ: null turns it off, while a missing field leaves it as
 * an earlier call set it.
 */
export type SwitchInput = {
  list_page?: number | null;
  failed_ids?: string[];
  failing_mailbox?: string | null;
  empty_batch?: number | null;
  reset?: boolean;
};

export function setMailSwitches(state: ServiceState, input: SwitchInput): MailSwitches {
  const s = state.mail.switches;
  // The reset runs before the single fields, so one call can clear everything and set anew: `{
  // reset: true, list_page: 3 }` ends with `listPage` 3 and the other switches off.
  if (input.reset) {
    s.listPage = null;
    s.failedIds = new Set();
    s.failingMailbox = null;
    s.emptyBatch = null;
  }
  // Compared with undefined and not by truthiness, because null and 0 are both values a test may
  // set.
  if (input.list_page !== undefined) s.listPage = input.list_page;
  if (input.failed_ids !== undefined) s.failedIds = new Set(input.failed_ids);
  if (input.failing_mailbox !== undefined) s.failingMailbox = input.failing_mailbox;
  if (input.empty_batch !== undefined) s.emptyBatch = input.empty_batch;
  return s;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * The finite check matters even for JSON input: a number such as 1e999 parses to Infinity.
 */
const isNumberOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));

async function deliver(ctx: Ctx) {
  const body = await ctx.json<Record<string, unknown>>();
  // This cast checks nothing; the condition below does. A `from` of null passes the typeof test
  // but has no address, so it is still refused with 400.
  const from = body.from as { name?: unknown; address?: unknown } | undefined;
  if (
    !isText(body.mailbox_id) ||
    (body.subject !== undefined && !isText(body.subject)) ||
    (body.text !== undefined && !isText(body.text)) ||
    (body.html !== undefined && !isText(body.html)) ||
    (from !== undefined && (typeof from !== 'object' || !isText(from?.address)))
  ) {
    return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  }
  // Absent fields are left out, so the defaults in `deliverMail` apply. An empty subject is kept
  // as it is, since `??` replaces only null and undefined.
  const item = deliverMail(ctx.state, {
    mailbox_id: body.mailbox_id,
    ...(isText(body.subject) ? { subject: body.subject } : {}),
    ...(isText(body.text) ? { text: body.text } : {}),
    ...(isText(body.html) ? { html: body.html } : {}),
    ...(from ? { from: { name: isText(from.name) ? from.name : '', address: from.address as string } } : {}),
  });
  if (!item) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  ok(ctx.res, item, {}, 201);
}

async function switches(ctx: Ctx) {
  const body = await ctx.json<Record<string, unknown>>();
  const ids = body.failed_ids;
  if (
    (body.list_page !== undefined && !isNumberOrNull(body.list_page)) ||
    (body.empty_batch !== undefined && !isNumberOrNull(body.empty_batch)) ||
    (ids !== undefined && !(Array.isArray(ids) && ids.every(isText))) ||
    (body.failing_mailbox !== undefined && body.failing_mailbox !== null && !isText(body.failing_mailbox))
  ) {
    return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  }
  const s = setMailSwitches(ctx.state, body as SwitchInput);
  // Answers the state after the change, under the names the input uses. `failedIds` is a Set,
  // which JSON would write as `{}`, so it is spread into an array.
  ok(ctx.res, {
    list_page: s.listPage,
    failed_ids: [...s.failedIds],
    failing_mailbox: s.failingMailbox,
    empty_batch: s.emptyBatch,
  });
}

export const mailHookRoutes: Route[] = [
  { method: 'POST', path: '/test/mail/deliver', auth: false, handle: deliver },
  { method: 'POST', path: '/test/mail/switches', auth: false, handle: switches },
];
