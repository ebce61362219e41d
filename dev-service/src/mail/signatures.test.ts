/*
 * Drives the signature routes through a test service as users 1 and 2 and checks replies by
 * reading the list again. One service serves the whole run, so signatures added or changed by one
 * test are still there for the next. Expectations are therefore taken relative to a list read
 * beforehand, not to fixed counts or ids.
 */
import { describe, expect, it } from 'vitest';
import { type MailSignature, readMailSignatures } from '../../../contract/mail-records';
import { serviceForTests } from '../test-client';
import { SIGNATURE_MESSAGES } from './signatures';

const service = serviceForTests([1, 2]);

const call = (method: string, user: number, suffix = '', json?: unknown) =>
  service.call(method, `/api/mail/signatures${suffix}`, user, json);

async function list(user: number): Promise<MailSignature[]> {
  const reply = await call('GET', user);
  expect(reply.status).toBe(200);
  return readMailSignatures(reply.body.data);
}

/**
 * Gives every marked id rather than the first, so comparing with a one-element array fails both
 * when two signatures carry the mark and when none does.
 */
const defaults = (signatures: MailSignature[]) => signatures.filter((s) => s.is_default).map((s) => s.id);

describe('signatures of a user', () => {
  it('adds one, which takes the default only when asked, and always leaves one default', async () => {
    const before = await list(1);
    const plain = await call('POST', 1, '', { name: ' 짧은 서명 ', text: '김민지', html: '' });
    expect(plain.status).toBe(201);
    // The reply holds a single record while the reader takes a list, hence the wrapping array.
    const added = readMailSignatures([plain.body.data])[0] as MailSignature;
    expect(added).toMatchObject({ name: '짧은 서명', text: '김민지', html: '', is_default: false });
    expect(defaults(await list(1))).toEqual(defaults(before));

    const chosen = await call('POST', 1, '', {
      name: '새 기본',
      text: 't',
      html: '<b>t</b>',
      is_default: true,
    });
    const chosenId = (chosen.body.data as { id: string }).id;
    const after = await list(1);
    expect(after).toHaveLength(before.length + 2);
    expect(defaults(after)).toEqual([chosenId]);

    // "기본으로" on another moves the one mark.
    expect((await call('PATCH', 1, `/${added.id}`, { is_default: true })).status).toBe(200);
    expect(defaults(await list(1))).toEqual([added.id]);
  });

  it('changes the given fields only; a change without is_default keeps the default', async () => {
    // Needs a marked signature to exist already; the cast hides an undefined, which would fail at
    // `current.id` below.
    const current = (await list(1)).find((s) => s.is_default) as MailSignature;
    const reply = await call('PATCH', 1, `/${current.id}`, {
      name: '고친 이름',
      text: 'a\nb',
      html: 'a<br>b',
    });
    expect(reply.status).toBe(200);
    const changed = (await list(1)).find((s) => s.id === current.id);
    expect(changed).toMatchObject({ name: '고친 이름', text: 'a\nb', html: 'a<br>b', is_default: true });
  });

  // Rows with an undefined message check the status alone. The 51-character name is one over the
  // limit of 50. `sig-none` fits the id pattern, so it gets as far as the lookup and answers 404,
  // while the dot in `a.b` breaks the pattern and gives 400 even for DELETE.
  it.each([
    ['an empty name', 'POST', '', { name: '  ', text: '', html: '' }, 400, SIGNATURE_MESSAGES.badName],
    [
      'a name of 51 characters',
      'POST',
      '',
      { name: 'a'.repeat(51), text: '', html: '' },
      400,
      SIGNATURE_MESSAGES.badName,
    ],
    ['no name', 'POST', '', { text: 'x', html: '' }, 400, SIGNATURE_MESSAGES.badName],
    ['html that is no text', 'POST', '', { name: 'n', text: '', html: 5 }, 400, undefined],
    ['a body that is no object', 'POST', '', ['x'], 400, undefined],
    ['an id of another shape', 'PATCH', '/a%2F..%2Fb', { name: 'n' }, 400, undefined],
    ['an unknown id', 'PATCH', '/sig-none', { name: 'n' }, 404, SIGNATURE_MESSAGES.notFound],
    ['a DELETE of a malformed id', 'DELETE', '/a.b', undefined, 400, undefined],
  ])('refuses %s', async (_, method, suffix, json, status, message) => {
    const before = await list(1);
    const reply = await call(method, 1, suffix, json);
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.message).toBe(message);
    // A refused request must leave nothing half done: fields are checked before any is stored.
    expect(await list(1)).toEqual(before);
  });

  it('deletes only the caller’s own; an id already gone answers success', async () => {
    const others = await list(2);
    const target = others[0] as MailSignature;
    // Another user's id is, for this caller, an id that is not there: nothing of user 2 changes.
    expect((await call('DELETE', 1, `/${target.id}`)).status).toBe(200);
    expect(await list(2)).toEqual(others);
    // PATCH tells a missing id apart with 404, where DELETE of the same id answered 200.
    expect((await call('PATCH', 1, `/${target.id}`, { name: 'x' })).status).toBe(404);

    expect((await call('DELETE', 2, `/${target.id}`)).status).toBe(200);
    expect((await list(2)).map((s) => s.id)).not.toContain(target.id);
    const again = await call('DELETE', 2, `/${target.id}`);
    expect(again.status).toBe(200);
  });
});
