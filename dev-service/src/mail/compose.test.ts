import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Mailbox, MailDraft, MailUpload, Submission } from '../../../contract/mail-records';
import { type DevService, startDevService } from '../server';
import { REFUSED_SEND_TEXT, UPLOAD_SCAN_READS } from './compose';

let service: DevService;
let mine: Mailbox;
let theirs: Mailbox;

beforeEach(async () => {
  service = await startDevService();
  for (const id of [1, 2]) service.state.bearers.set(`compose-user-${id}`, id);
  const own = (user: number) =>
    service.state.mail.mailboxesOf(user).find((b) => b.kind === 'personal' && b.permissions.send)!;
  mine = own(1);
  theirs = own(2);
});

afterEach(async () => {
  await service.close();
});

type Body<T> = { data: T; code?: string; message?: string };

async function call<T = unknown>(method: string, path: string, json?: unknown, user = 1) {
  const res = await fetch(service.url + path, {
    method,
    headers: {
      Authorization: `Bearer compose-user-${user}`,
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, type, body: (type.includes('json') ? await res.json() : {}) as Body<T>, res };
}

const draft = (over: Partial<MailDraft> = {}): MailDraft => ({
  id: 'draft-a',
  mailbox_id: mine.id,
  revision: 0,
  content: { subject: '주간 회의', text: '본문', html: '' },
  recipients: { to: [theirs.address], cc: [], bcc: [] },
  attachments: [],
  ...over,
});

const put = (d: MailDraft, revision: number, box = mine.id) =>
  call<{ revision: number }>('PUT', `/api/mailboxes/${box}/drafts/${d.id}`, { ...d, revision });

async function upload(name: string, bytes: Buffer, type: string, box = mine.id) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${service.url}/api/mailboxes/${box}/uploads`, {
    method: 'POST',
    headers: { Authorization: 'Bearer compose-user-1' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Body<MailUpload> };
}

const switches = (input: unknown) =>
  fetch(`${service.url}/test/mail/compose`, { method: 'POST', body: JSON.stringify(input) });

const inbox = (box: string) => service.state.mail.mailsOf(box).filter((m) => m.folder === 'INBOX');

describe('drafts by revision', () => {
  it('stores, replaces with the current revision, refuses a stale one and deletes by revision', async () => {
    const first = await put(draft(), 0);
    expect(first.status).toBe(200);
    const r1 = first.body.data.revision;
    expect(r1).toBeGreaterThan(0);

    expect((await put(draft(), 0)).status).toBe(409);
    const second = await put(draft({ content: { subject: '고침', text: '새 본문' } }), r1);
    expect(second.status).toBe(200);
    const r2 = second.body.data.revision;
    expect((await put(draft(), r1)).status).toBe(409);

    const list = await call<MailDraft[]>('GET', `/api/mailboxes/${mine.id}/drafts`);
    expect(list.body.data.find((d) => d.id === 'draft-a')).toMatchObject({
      revision: r2,
      content: { subject: '고침' },
    });

    expect((await call('DELETE', `/api/mailboxes/${mine.id}/drafts/draft-a`, { revision: r1 })).status).toBe(
      409,
    );
    expect((await call('DELETE', `/api/mailboxes/${mine.id}/drafts/draft-a`, { revision: r2 })).status).toBe(
      200,
    );
    expect((await call('DELETE', `/api/mailboxes/${mine.id}/drafts/draft-a`, { revision: r2 })).status).toBe(
      404,
    );
  });

  it.each([
    ['a malformed body', () => ({ revision: 0, content: { subject: 1 } }), 400],
    ['no revision', () => ({ ...draft(), revision: undefined }), 400],
  ])('answers %s with %i', async (_name, body, status) => {
    expect((await call('PUT', `/api/mailboxes/${mine.id}/drafts/draft-a`, body())).status).toBe(status);
  });

  it('keeps other users out of a mailbox they have no grant on', async () => {
    expect((await put(draft(), 0, theirs.id)).status).toBe(404);
  });
});

describe('uploads', () => {
  it('are scanned over a few reads, preview only when clean, and blocked under the switch', async () => {
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    const made = await upload('그림.png', png, 'image/png');
    expect(made.status).toBe(201);
    expect(made.body.data).toMatchObject({
      filename: '그림.png',
      size: png.length,
      mime: 'image/png',
      status: 'quarantine',
    });
    const path = `/api/mailboxes/${mine.id}/uploads/${made.body.data.id}`;
    expect((await call('GET', `${path}?preview=1`)).status).toBe(404);
    const states: string[] = [];
    for (let i = 0; i < UPLOAD_SCAN_READS; i += 1)
      states.push((await call<MailUpload>('GET', path)).body.data.status);
    expect(states.at(-1)).toBe('clean');
    expect(states.slice(0, -1).every((s) => s === 'quarantine')).toBe(true);
    const preview = await call('GET', `${path}?preview=1`);
    expect(preview.status).toBe(200);
    expect(Buffer.from(await preview.res.arrayBuffer())).toEqual(png);

    await switches({ block_uploads: true });
    const bad = await upload('x.exe', Buffer.from('MZ'), 'application/octet-stream');
    const badPath = `/api/mailboxes/${mine.id}/uploads/${bad.body.data.id}`;
    let last = '';
    for (let i = 0; i < UPLOAD_SCAN_READS; i += 1)
      last = (await call<MailUpload>('GET', badPath)).body.data.status;
    expect(last).toBe('blocked');
  });

  it("gives a received attachment's record to its readers only", async () => {
    const entry = [...service.state.mail.attachments.values()].find(
      (e) =>
        service.state.mail.box(e.mail.mailbox_id)?.grants.get(1)?.read &&
        !service.state.mail.box(e.mail.mailbox_id)?.grants.get(2),
    );
    if (!entry) return;
    const info = await call('GET', `/api/mail/attachments/${entry.attachment.id}/info`);
    expect(info.body.data).toMatchObject({ id: entry.attachment.id, filename: entry.attachment.filename });
    expect(
      (await call('GET', `/api/mail/attachments/${entry.attachment.id}/info`, undefined, 2)).status,
    ).toBe(404);
  });
});

describe('submissions', () => {
  const body = (over: Record<string, unknown> = {}) => ({
    request_id: 'draft-a',
    content: { subject: '한 번만', text: '본문입니다', html: '' },
    recipients: { to: [theirs.address], cc: [], bcc: [] },
    attachments: [],
    ...over,
  });

  it('takes one send per request id, answers a repeat with the first, and delivers once with a Sent copy', async () => {
    const heard: string[] = [];
    const stop = service.state.onPublish((users, event) => {
      if (users.includes(2)) heard.push(event.type);
    });
    const before = inbox(theirs.id).length;
    const first = await call<Submission>('POST', `/api/mailboxes/${mine.id}/submissions`, body());
    expect(first.status).toBe(201);
    const again = await call<Submission>('POST', `/api/mailboxes/${mine.id}/submissions`, body());
    expect(again.status).toBe(200);
    expect(again.body.data.id).toBe(first.body.data.id);
    const arrived = inbox(theirs.id).filter((m) => m.subject === '한 번만');
    expect(inbox(theirs.id)).toHaveLength(before + 1);
    expect(arrived).toHaveLength(1);
    expect(arrived[0]?.from[0]?.address).toBe(mine.address);
    expect(
      service.state.mail.mailsOf(mine.id).filter((m) => m.folder === 'Sent' && m.subject === '한 번만'),
    ).toHaveLength(1);
    stop();
    expect(heard).toContain('mail.received');
  });

  it('refuses under the switch with 400, then takes the same request once the switch is off', async () => {
    await switches({ refuse_send: true });
    const refused = await call('POST', `/api/mailboxes/${mine.id}/submissions`, body());
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(REFUSED_SEND_TEXT);
    await switches({ refuse_send: false });
    expect((await call('POST', `/api/mailboxes/${mine.id}/submissions`, body())).status).toBe(201);
  });

  it('sends a scanned upload with the mail and refuses one still being scanned', async () => {
    const made = await upload('보고서.txt', Buffer.from('내용'), 'text/plain');
    const attachments = [{ kind: 'upload', id: made.body.data.id }];
    expect((await call('POST', `/api/mailboxes/${mine.id}/submissions`, body({ attachments }))).status).toBe(
      400,
    );
    for (let i = 0; i < UPLOAD_SCAN_READS; i += 1)
      await call('GET', `/api/mailboxes/${mine.id}/uploads/${made.body.data.id}`);
    expect(
      (
        await call(
          'POST',
          `/api/mailboxes/${mine.id}/submissions`,
          body({ attachments, request_id: 'draft-b' }),
        )
      ).status,
    ).toBe(201);
    const arrived = inbox(theirs.id).find((m) => m.subject === '한 번만');
    expect(arrived?.attachments.map((a) => [a.filename, a.status, a.bytes?.toString()])).toEqual([
      ['보고서.txt', 'clean', '내용'],
    ]);
  });

  it('carries the body pictures of the image store inside the mail, leaving every other image as it is', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const form = new FormData();
    form.append('purpose', 'body');
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
    const res = await fetch(`${service.url}/api/mail/signature-images`, {
      method: 'POST',
      headers: { Authorization: 'Bearer compose-user-1' },
      body: form,
    });
    const { url } = ((await res.json()) as Body<{ url: string }>).data;
    const html = [
      `<p>표</p><img src="${url}" width="1" alt="">`,
      `<img alt="" src='${url}'>`,
      '<img src="/api/mail/signature-images/00000000-0000-0000-0000-000000000000">',
      '<img src="https://elsewhere.example/a.png">',
    ].join('');
    const sent = await call('POST', `/api/mailboxes/${mine.id}/submissions`, {
      ...body({ request_id: 'draft-pictures' }),
      content: { subject: '그림 메일', text: '표', html },
    });
    expect(sent.status).toBe(201);
    for (const mail of [
      inbox(theirs.id).find((m) => m.subject === '그림 메일'),
      service.state.mail.mailsOf(mine.id).find((m) => m.folder === 'Sent' && m.subject === '그림 메일'),
    ]) {
      const cid = `body-image-${url.split('/').pop()}`;
      expect(mail?.attachments.map((a) => [a.filename, a.mime, a.content_id, a.bytes?.equals(png)])).toEqual([
        ['image-1.png', 'image/png', cid, true],
      ]);
      expect(mail?.html).toBe(
        [
          `<p>표</p><img src="cid:${cid}" width="1" alt="">`,
          `<img alt="" src='cid:${cid}'>`,
          '<img src="/api/mail/signature-images/00000000-0000-0000-0000-000000000000">',
          '<img src="https://elsewhere.example/a.png">',
        ].join(''),
      );
    }
  });
});
