/**
 * The mail address book of the seeded company: each user's personal addresses, the company's shared
 * book (changed only by the person who added an entry and by mail administrators) and every
 * employee's company address, which nobody can change here.
 */
import type { MailContact, MailContactKind } from '../../../contract/mail-records';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import type { Account } from '../seed';
import { perState, type ServiceState } from '../state';

/**
 * One path serves all four methods; the entry to change or delete is named by the id in the body.
 */
export const CONTACTS_PATH = '/api/mail/contacts';
/**
 * Both field limits apply after trimming. A name may be empty; an address may not, since the
 * pattern needs text on each side of the "@".
 */
export const CONTACT_NAME_LIMIT = 120;
export const CONTACT_ADDRESS_LIMIT = 320;
/**
 * A longer query is cut to this length, not refused.
 */
export const CONTACT_QUERY_LIMIT = 100;
/** A search answers at most this many entries. */
export const CONTACT_RESULT_LIMIT = 200;

const ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/;
/**
 * Keeps employee ids apart from stored ones, which look like "c5", so an id alone tells which kind
 * it names.
 */
const EMPLOYEE_PREFIX = 'employee-';

export const CONTACT_MESSAGES = {
  badName: `이름을 ${CONTACT_NAME_LIMIT}자 이내로 입력해 주세요.`,
  badAddress: '이메일 주소 형식을 확인해 주세요.',
  badScope: '저장할 주소록을 확인해 주세요.',
  duplicate: '이미 주소록에 있는 주소입니다.',
  notFound: '주소를 찾을 수 없습니다.',
  employeeFixed: '직원 주소는 회사 계정이라 주소록에서 지울 수 없습니다.',
  employeeEdit: '직원 주소는 회사 계정이라 고칠 수 없습니다.',
  sharedFixed: '다른 사람이 등록한 공용 주소는 등록한 사람이나 메일 관리자만 고치거나 지울 수 있습니다.',
} as const;

/**
 * Has no employee kind, because employee contacts are built from the accounts at each request and
 * never stored.
 */
type StoredContact = {
  id: string;
  kind: 'personal' | 'shared';
  name: string;
  address: string;
  /** Who added it: the owner of a personal entry, the author of a shared one. */
  owner: number;
  /**
   * Carries the mark for personal entries only. On a shared entry it stays false, and each user's
   * mark, the author's too, is kept in the book's favourites.
   */
  favorite: boolean;
};

type ContactBook = {
  entries: StoredContact[];
  /** Favourites of entries the user does not own (shared and employee entries), by entry id. */
  favorites: Map<number, Set<string>>;
  /**
   * Number for the next id. It only grows, so the id of a deleted entry is not given out again.
   */
  next: number;
};

/**
 * Ids follow position, so these four become "c1" to "c4" and moving a row changes its id. The
 * owners decide who may see or edit each row, which the tests depend on.
 */
const SEED: readonly Omit<StoredContact, 'id'>[] = [
  { kind: 'shared', name: '고객지원 대표', address: 'support@vantrel.example', owner: 1, favorite: false },
  {
    kind: 'shared',
    name: '한빛물산 구매팀',
    address: 'purchase@hanbit-trading.example',
    owner: 2,
    favorite: false,
  },
  {
    kind: 'personal',
    name: '박지성 (거래처)',
    address: 'js.park@partner.example',
    owner: 1,
    favorite: false,
  },
  { kind: 'personal', name: '', address: 'newsletter@vendor.example', owner: 2, favorite: false },
];

/** The address book kept beside one service state. */
export const contactBook: (state: ServiceState) => ContactBook = perState(() => {
  // Spreading copies each row, so later edits to an entry leave the seed rows as they were. With
  // four rows the next id is "c5".
  const entries = SEED.map((entry, i) => ({ ...entry, id: `c${i + 1}` }));
  return { entries, favorites: new Map(), next: entries.length + 1 };
});

function isMailAdmin(user: Account): boolean {
  return user.roles.includes('mail_admin');
}

/**
 * An administrator's right covers shared entries only; a personal entry can be changed by its
 * owner alone.
 */
function mayChange(user: Account, entry: StoredContact): boolean {
  return entry.owner === user.id || (entry.kind === 'shared' && isMailAdmin(user));
}

/**
 * A newly made set is stored before it is returned, so a caller can add to it directly and the
 * mark is kept. Merely reading a user's marks also creates the empty set.
 */
function favoritesOf(book: ContactBook, userId: number): Set<string> {
  let set = book.favorites.get(userId);
  if (!set) {
    set = new Set();
    book.favorites.set(userId, set);
  }
  return set;
}

/**
 * Both the listing and lookups by id go through this filter, so another user's personal entry
 * behaves as absent. The array is new but holds the stored objects themselves, which is why
 * changing a found entry changes the book.
 */
function visible(book: ContactBook, user: Account): StoredContact[] {
  return book.entries.filter((e) => e.kind === 'shared' || e.owner === user.id);
}

/**
 * The result depends on who asks: can_edit and a shared entry's favourite are worked out for this
 * user, so one user's contact must not be handed to another.
 */
function asContact(book: ContactBook, user: Account, entry: StoredContact): MailContact {
  return {
    id: entry.id,
    kind: entry.kind,
    name: entry.name,
    address: entry.address,
    can_edit: mayChange(user, entry),
    favorite: entry.kind === 'personal' ? entry.favorite : favoritesOf(book, user.id).has(entry.id),
  };
}

function employeeContact(book: ContactBook, user: Account, employee: Account): MailContact {
  // Employee 7 gets "employee-7", the same form that employeeById reads back and under which marks
  // are saved.
  const id = `${EMPLOYEE_PREFIX}${employee.id}`;
  return {
    id,
    kind: 'employee',
    name: employee.name,
    address: employee.email,
    can_edit: false,
    favorite: favoritesOf(book, user.id).has(id),
  };
}

/** Everything the user sees in the address book, favourites first, then personal, shared and employees. */
export function listContacts(state: ServiceState, user: Account, query: string): MailContact[] {
  const book = contactBook(state);
  const needle = query.trim().toLowerCase().slice(0, CONTACT_QUERY_LIMIT);
  const order: Record<MailContactKind, number> = { personal: 0, shared: 1, employee: 2 };
  const all = [
    ...visible(book, user).map((e) => asContact(book, user, e)),
    ...state.employees.map((e) => employeeContact(book, user, e)),
  ];
  // Favourites win over kind: a marked employee against an unmarked personal entry gives 0 - 1 =
  // -1 and comes first. When the marks are equal the difference is 0 and the kind order decides.
  // Cutting to the limit after sorting means unmarked employees drop out first.
  return all
    .filter(
      (c) =>
        needle === '' || c.name.toLowerCase().includes(needle) || c.address.toLowerCase().includes(needle),
    )
    .sort((a, b) => Number(b.favorite) - Number(a.favorite) || order[a.kind] - order[b.kind])
    .slice(0, CONTACT_RESULT_LIMIT);
}

/**
 * Gives three outcomes: an empty string for a missing or null value, the trimmed text for a
 * string, and undefined for another type. A POST without a name is therefore accepted, while
 * "name: 5" is refused.
 */
function textField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * Undefined means the 400 has already been sent, so callers must return without answering again.
 */
async function readObject(ctx: Ctx): Promise<Record<string, unknown> | undefined> {
  const body = await ctx.json<unknown>();
  // typeof gives "object" for null and arrays too, so both need their own test before fields are
  // read.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    return undefined;
  }
  return body as Record<string, unknown>;
}

/** A checked name and address, or the failure already answered. */
function readEntry(ctx: Ctx, body: Record<string, unknown>): { name: string; address: string } | undefined {
  const name = textField(body, 'name');
  const address = textField(body, 'address');
  // The name is checked first, so a body with both fields wrong is answered with invalid_name.
  if (name === undefined || name.length > CONTACT_NAME_LIMIT) {
    fail(ctx.res, 400, 'invalid_name', CONTACT_MESSAGES.badName);
    return undefined;
  }
  if (address === undefined || address.length > CONTACT_ADDRESS_LIMIT || !ADDRESS.test(address)) {
    fail(ctx.res, 400, 'invalid_address', CONTACT_MESSAGES.badAddress);
    return undefined;
  }
  return { name, address };
}

/**
 * Ignores case across the whole address, including the part before the "@".
 */
function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

async function addContact(ctx: Ctx): Promise<void> {
  const user = ctx.user as Account;
  const body = await readObject(ctx);
  if (!body) return;
  const entry = readEntry(ctx, body);
  if (!entry) return;
  // Null counts as left out here, so it also means the personal book.
  const scope = body.scope ?? 'personal';
  if (scope !== 'personal' && scope !== 'shared') {
    return fail(ctx.res, 400, 'invalid_scope', CONTACT_MESSAGES.badScope);
  }
  const book = contactBook(ctx.state);
  const favorite = body.favorite === true;
  // A shared address must be unique for the whole company, a personal one only among this user's
  // entries. The same address may therefore stand in both books.
  const existing = book.entries.find(
    (e) =>
      e.kind === scope &&
      (scope === 'shared' || e.owner === user.id) &&
      sameAddress(e.address, entry.address),
  );
  if (existing) {
    // The person menu's "favourite" on an address already in the book marks it, nothing more.
    if (favorite && scope === 'personal') {
      // The name sent along is dropped and the stored one stays. The reply keeps the default
      // status, since nothing was created.
      existing.favorite = true;
      return ok(ctx.res, asContact(book, user, existing));
    }
    return fail(ctx.res, 409, 'duplicate', CONTACT_MESSAGES.duplicate);
  }
  // The id is taken only after every check has passed, so a refused request uses up no number.
  const stored: StoredContact = {
    id: `c${book.next++}`,
    kind: scope,
    name: entry.name,
    address: entry.address,
    owner: user.id,
    favorite: scope === 'personal' && favorite,
  };
  book.entries.push(stored);
  // The author's mark on a shared entry goes to their own set, so other users do not see it as
  // their favourite. It must be saved before asContact reads it for the reply.
  if (scope === 'shared' && favorite) favoritesOf(book, user.id).add(stored.id);
  ok(ctx.res, asContact(book, user, stored), {}, 201);
}

function findVisible(book: ContactBook, user: Account, id: unknown): StoredContact | undefined {
  return typeof id === 'string' ? visible(book, user).find((e) => e.id === id) : undefined;
}

function employeeById(state: ServiceState, id: unknown): Account | undefined {
  if (typeof id !== 'string' || !id.startsWith(EMPLOYEE_PREFIX)) return undefined;
  // "employee-7" gives 7, while "employee-x" gives NaN and stops here.
  const number = Number(id.slice(EMPLOYEE_PREFIX.length));
  return Number.isInteger(number) ? state.employee(number) : undefined;
}

async function changeContact(ctx: Ctx): Promise<void> {
  const user = ctx.user as Account;
  const body = await readObject(ctx);
  if (!body) return;
  const book = contactBook(ctx.state);
  // Undefined leaves the mark as it is; only a real true or false changes it.
  const favorite = typeof body.favorite === 'boolean' ? body.favorite : undefined;

  const employee = employeeById(ctx.state, body.id);
  // The employee lookup goes first, and exactly one of the two is set once the 404 check has
  // passed. The casts to StoredContact below rely on that.
  const entry = employee ? undefined : findVisible(book, user, body.id);
  if (!employee && !entry) return fail(ctx.res, 404, 'not_found', CONTACT_MESSAGES.notFound);

  const current = employee ? { name: employee.name, address: employee.email } : (entry as StoredContact);
  // A field left out keeps its current value, so a body with just id and favorite moves only the
  // mark.
  const name = body.name === undefined ? current.name : textField(body, 'name');
  const address = body.address === undefined ? current.address : textField(body, 'address');
  const checked = readEntry(ctx, { name, address });
  if (!checked) return;
  // The comparison is exact, so changing only the case of a letter counts as a rename.
  const renames = checked.name !== current.name || checked.address !== current.address;

  if (employee || (entry && !mayChange(user, entry))) {
    // Entries the user cannot change still take the user's own favourite mark.
    if (renames) {
      return fail(
        ctx.res,
        403,
        'forbidden',
        employee ? CONTACT_MESSAGES.employeeEdit : CONTACT_MESSAGES.sharedFixed,
      );
    }
    // Built from the account and not from the request, so "employee-07" is still marked as
    // "employee-7", the id the listing looks up.
    const id = employee ? `${EMPLOYEE_PREFIX}${employee.id}` : (entry as StoredContact).id;
    if (favorite !== undefined) {
      const set = favoritesOf(book, user.id);
      if (favorite) set.add(id);
      else set.delete(id);
    }
    return ok(
      ctx.res,
      employee ? employeeContact(book, user, employee) : asContact(book, user, entry as StoredContact),
    );
  }

  const stored = entry as StoredContact;
  // Applies the uniqueness rule of adding, but skips the entry itself; otherwise saving it with
  // its address unchanged would answer 409. The test runs before the first assignment, so a
  // refused change alters nothing.
  const clash = book.entries.some(
    (e) =>
      e !== stored &&
      e.kind === stored.kind &&
      (e.kind === 'shared' || e.owner === stored.owner) &&
      sameAddress(e.address, checked.address),
  );
  if (clash) return fail(ctx.res, 409, 'duplicate', CONTACT_MESSAGES.duplicate);
  stored.name = checked.name;
  stored.address = checked.address;
  if (favorite !== undefined) {
    if (stored.kind === 'personal') stored.favorite = favorite;
    else if (favorite) favoritesOf(book, user.id).add(stored.id);
    else favoritesOf(book, user.id).delete(stored.id);
  }
  ok(ctx.res, asContact(book, user, stored));
}

async function deleteContact(ctx: Ctx): Promise<void> {
  const user = ctx.user as Account;
  const body = await readObject(ctx);
  if (!body) return;
  const book = contactBook(ctx.state);
  // Tested before the scope, so an employee's id gets this 403 even when the body names no scope.
  if (body.scope === 'employee' || employeeById(ctx.state, body.id)) {
    return fail(ctx.res, 403, 'forbidden', CONTACT_MESSAGES.employeeFixed);
  }
  if (body.scope !== 'personal' && body.scope !== 'shared') {
    return fail(ctx.res, 400, 'invalid_scope', CONTACT_MESSAGES.badScope);
  }
  const entry = findVisible(book, user, body.id);
  // The scope names the book the entry is in; another book's entry of the same id is not it.
  if (!entry || entry.kind !== body.scope) return fail(ctx.res, 404, 'not_found', CONTACT_MESSAGES.notFound);
  // Only shared entries can fail here, because a personal entry that the lookup returns already
  // belongs to the caller.
  if (!mayChange(user, entry)) return fail(ctx.res, 403, 'forbidden', CONTACT_MESSAGES.sharedFixed);
  // The entry came out of this same array with no await in between, so indexOf finds it and splice
  // removes exactly that one.
  book.entries.splice(book.entries.indexOf(entry), 1);
  // Other users may have marked a shared entry too, so its id is cleared from every set and not
  // just the caller's.
  for (const set of book.favorites.values()) set.delete(entry.id);
  ok(ctx.res, { id: entry.id });
}

export const contactRoutes: Route[] = [
  {
    method: 'GET',
    path: CONTACTS_PATH,
    // A request without q becomes an empty query, which matches everything visible.
    handle: (ctx) =>
      ok(ctx.res, listContacts(ctx.state, ctx.user as Account, ctx.url.searchParams.get('q') ?? '')),
  },
  { method: 'POST', path: CONTACTS_PATH, handle: addContact },
  { method: 'PUT', path: CONTACTS_PATH, handle: changeContact },
  { method: 'DELETE', path: CONTACTS_PATH, handle: deleteContact },
];
