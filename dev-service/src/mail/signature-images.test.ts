/*
 * Runs the image upload and download routes over real HTTP against a started service, with two
 * bearer tokens standing for two users. A picture goes up as a multipart form, the reply gives its
 * path, and fetching that path must return the same bytes with a type derived from them. The
 * refusal cases check the status and, where one is given, the message. All tests share one
 * service, started before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMailImageUpload } from '../../../contract/mail-records';
import { type DevService, startDevService } from '../server';
import { makePng, SMALL_JPEG } from './bytes';
import { IMAGE_MESSAGES, MAX_IMAGE_BYTES, SIGNATURE_IMAGES_PATH } from './signature-images';

let service: DevService;
const USER = 'images-user-1';
const COLLEAGUE = 'images-user-2';

// The requests authenticate by token, so both must be mapped to user ids before any test runs.
beforeAll(async () => {
  service = await startDevService({ uiDir: '/nonexistent' });
  service.state.bearers.set(USER, 1);
  service.state.bearers.set(COLLEAGUE, 2);
});

afterAll(async () => {
  await service.close();
});

const PNG = makePng(40, 30, [200, 40, 40]);
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * Files are a list so that a case can send none or several under the same field name; an upload is
 * accepted only with exactly one.
 */
function form(fields: Record<string, string>, files: { name: string; bytes: Uint8Array; type?: string }[]) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  for (const file of files)
    body.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? '' }), file.name);
  return body;
}

/**
 * For a FormData body the Content-Type is left unset, so that fetch writes it with the boundary it
 * generated; without that boundary the service answers 400. A null token sends no Authorization
 * header, while leaving it out means the first user.
 */
async function post(body: FormData | string, token: string | null = USER, type?: string) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (type) headers['Content-Type'] = type;
  const res = await fetch(`${service.url}${SIGNATURE_IMAGES_PATH}`, { method: 'POST', headers, body });
  return {
    status: res.status,
    body: (await res.json()) as { data?: unknown; code?: string; message?: string },
  };
}

const get = (url: string, token: string | null = USER) =>
  fetch(`${service.url}${url}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

describe('the mail image store', () => {
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', SMALL_JPEG, 'image/jpeg'],
    ['a GIF', GIF, 'image/gif'],
  ])(
    'keeps %s and serves its bytes back under the answered url, to a colleague too',
    async (_, bytes, mime) => {
      // The file name and the declared type are both misleading here, so a correct type in the
      // answer can only come from the content.
      const reply = await post(form({ purpose: 'body' }, [{ name: 'x.bin', bytes, type: 'text/html' }]));
      expect(reply.status).toBe(201);
      const stored = readMailImageUpload(reply.body.data);
      expect(stored?.url).toMatch(/^\/api\/mail\/signature-images\/[0-9a-f-]{36}$/);
      for (const token of [USER, COLLEAGUE]) {
        const res = await get(stored?.url ?? '', token);
        expect(res.status).toBe(200);
        // The kind comes from the bytes, not from what the upload claimed.
        expect(res.headers.get('content-type')).toBe(mime);
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
      }
    },
  );

  // The picture is really stored first, so the 401 on reading comes from the absent token and not
  // from an unknown id.
  it('needs a signed-in caller for storing and for serving', async () => {
    const reply = await post(form({ purpose: 'body' }, [{ name: 'a.png', bytes: PNG }]));
    const url = readMailImageUpload(reply.body.data)?.url ?? '';
    expect((await get(url, null)).status).toBe(401);
    expect((await post(form({ purpose: 'body' }, [{ name: 'a.png', bytes: PNG }]), null)).status).toBe(401);
  });

  // The oversized file is a PNG followed by a full limit's worth of padding, so it exceeds the
  // limit by the PNG's own length. Whether the body reader or the later file size check stops it,
  // the answer is the same 413 and message. The unknown purpose gives no message, so only its
  // status is compared.
  it.each([
    [
      'an svg (script on our origin)',
      { purpose: 'body' },
      [{ name: 'a.svg', bytes: Buffer.from('<svg onload="alert(1)"/>'), type: 'image/svg+xml' }],
      415,
      IMAGE_MESSAGES.notImage,
    ],
    [
      'an html page named .png',
      { purpose: 'body' },
      [{ name: 'a.png', bytes: Buffer.from('<script>1</script>'), type: 'image/png' }],
      415,
      IMAGE_MESSAGES.notImage,
    ],
    ['no file', { purpose: 'body' }, [], 400, IMAGE_MESSAGES.noFile],
    [
      'two files',
      { purpose: 'body' },
      [
        { name: 'a.png', bytes: PNG },
        { name: 'b.png', bytes: PNG },
      ],
      400,
      IMAGE_MESSAGES.noFile,
    ],
    ['an unknown purpose', { purpose: 'avatar' }, [{ name: 'a.png', bytes: PNG }], 400, undefined],
    [
      'a picture over 2 MB',
      { purpose: 'body' },
      [{ name: 'a.png', bytes: Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)]) }],
      413,
      IMAGE_MESSAGES.tooLarge,
    ],
  ])('refuses %s', async (_, fields, files, status, message) => {
    const reply = await post(form(fields, files));
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.message).toBe(message);
  });

  it('refuses a body that is not a form, and answers 404 for ids it never gave', async () => {
    expect((await post('{}', USER, 'application/json')).status).toBe(400);
    // The boundary is valid and found at the start, but no blank line ends the part's headers, so
    // parsing gives up and the answer is 400.
    expect((await post('--x\r\nbroken', USER, 'multipart/form-data; boundary=x')).status).toBe(400);
    // The first id has the accepted shape but was never stored; the other two do not fit the id
    // pattern.
    for (const id of ['00000000-0000-0000-0000-000000000000', '..%2F..%2Fapi', 'x']) {
      expect((await get(`${SIGNATURE_IMAGES_PATH}/${id}`)).status).toBe(404);
    }
  });
});
