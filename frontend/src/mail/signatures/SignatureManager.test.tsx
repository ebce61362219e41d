/*
 * Renders the signature manager and its preview against a fake platform and checks what the user
 * sees together with the requests that leave. A shared `fake` is rebuilt before each test, and a
 * test needing another list or platform kind calls `setup` again before `show`. Actions follow one
 * path: fire a DOM event, `settle` so that promises and React updates finish, then read the
 * document or the recorded requests. The groups cover the list, saving, markup that must be
 * filtered, and signature images. Most lookups go by accessible role and Korean label, so changing
 * a label breaks tests here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MailSignature } from '../../../../contract/mail-records';
import { resetCache } from '../../platform/cache';
import type { FileRef, RequestInput } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { SignatureManager } from './SignatureManager';
import { SignaturePreview } from './SignaturePreview';

/**
 * Replies are registered under this path, and one signature's path is built from it as
 * `${PATH}/s2`, so it has to equal SIGNATURES_PATH in the editor module.
 */
const PATH = '/api/mail/signatures';
const STORED_IMAGE = '/api/mail/signature-images/0b6f7c9e-1111-4222-8333-444455556666';

/**
 * The default text is built from the name, so a signature made without `extra` still has a body to
 * draw. `extra` is spread last and therefore wins over the defaults.
 */
const sig = (id: string, name: string, extra: Partial<MailSignature> = {}): MailSignature => ({
  id,
  name,
  text: `${name} 본문`,
  html: '',
  is_default: false,
  ...extra,
});

/**
 * The pair covers both kinds of stored body: PLAIN has empty html and a line break in its text,
 * while HTML carries markup. PLAIN is also the default one, so each row shows a different set of
 * buttons.
 */
const PLAIN = sig('s1', '기본 서명', { text: '김민지 드림\n영업팀', is_default: true });
const HTML = sig('s2', '회사 서명', { html: '<div><b>김민지</b> 과장</div>', text: '김민지 과장' });

let fake: FakePlatform;

/**
 * The cache is emptied before the new fake is installed; a list cached by an earlier setup could
 * otherwise be shown in place of this one. The GET reply is fixed, so a re-read after a write
 * returns the same list and rows do not vanish after a delete.
 */
function setup(list: MailSignature[], kind: 'web' | 'windows' = 'web') {
  resetCache();
  fake = createFakePlatform({ kind });
  fake.on('GET', PATH, okReply(list));
}

beforeEach(() => setup([PLAIN, HTML]));

afterEach(() => {
  restoreWebPlatform();
  resetCache();
});

/**
 * Leaves out reads, so a test can compare the whole sequence of changes in order. A request
 * without a body has undefined as its third item.
 */
const writes = () =>
  fake.requests.filter((r) => r.method !== 'GET').map((r: RequestInput) => [r.method, r.path, r.json]);
const reads = () => fake.requestsTo(PATH, 'GET').length;

/**
 * Five microtask turns let chained promises run on, and the zero timeout then gives queued tasks a
 * turn. Running it all inside `act` applies the resulting React updates before the next
 * expectation.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((done) => setTimeout(done, 0));
  });
}

async function show() {
  render(<SignatureManager />);
  await settle();
}

/**
 * The `strong` selector is needed because "기본 서명" is both a signature's name and the badge text. A
 * row that is being edited has no `strong`, so this throws for it.
 */
const entry = (name: string) => screen.getByText(name, { selector: 'strong' }).closest('li') as HTMLElement;
/**
 * Looked up anew on each call, so a test gets the element of the form that is open now and not one
 * from a closed form.
 */
const area = () => screen.getByRole('textbox', { name: '서명 내용' });
const form = () => document.querySelector('.signature-form') as HTMLFormElement;

/**
 * Submits the form element directly instead of pressing the save button, so what is tested is the
 * form's submit handling.
 */
async function submit() {
  fireEvent.submit(form());
  await settle();
}

describe('the list', () => {
  it('shows each signature with its preview, the default badge and its buttons', async () => {
    await show();
    const first = entry('기본 서명');
    expect(first.className).toContain('is-default');
    // The star sits in a nested span of its own, so the badge's own text is just the label; the
    // span selector keeps the name in `strong` out of the match.
    expect(within(first).getByText(/기본 서명$/, { selector: 'span' })).toBeTruthy();
    expect(within(first).queryByRole('button', { name: '기본으로' })).toBeNull();
    expect(within(first).getByRole('button', { name: '수정' })).toBeTruthy();
    // A plain signature shows as its text with the line break.
    expect(first.querySelector('.signature-preview')?.innerHTML).toBe('김민지 드림<br>영업팀');
    const second = entry('회사 서명');
    expect(second.className).not.toContain('is-default');
    expect(within(second).getByRole('button', { name: '기본으로' })).toBeTruthy();
    expect(second.querySelector('.signature-preview')?.innerHTML).toBe('<div><b>김민지</b> 과장</div>');
    expect(screen.queryByText('저장한 서명이 없습니다.')).toBeNull();
    expect(screen.getByRole('button', { name: '+ 서명 추가' })).toBeTruthy();
  });

  // The default box follows the number of stored signatures: none gives a ticked box, one gives an
  // unticked box. The empty-list message must also disappear once the new form is open, even
  // though the list is still empty.
  it.each([
    ['no signature yet', [], true],
    ['signatures already there', [PLAIN], false],
  ])('with %s, the new signature’s default box starts ticked only then', async (_, list, ticked) => {
    setup(list);
    await show();
    expect(screen.queryByText('저장한 서명이 없습니다.') !== null).toBe(list.length === 0);
    fireEvent.click(screen.getByRole('button', { name: '+ 서명 추가' }));
    expect(screen.getByText('새 서명')).toBeTruthy();
    expect(screen.queryByText('저장한 서명이 없습니다.')).toBeNull();
    expect(screen.queryByRole('button', { name: '+ 서명 추가' })).toBeNull();
    expect((screen.getByRole('checkbox', { name: '기본 서명으로 사용' }) as HTMLInputElement).checked).toBe(
      ticked,
    );
  });

  // Holds the PATCH open to see the state between request and reply, then lets it finish. Both
  // buttons depend on the manager's busy flag, so they must be disabled during the wait and usable
  // afterwards.
  it('"기본으로" and "삭제" act at once, re-read the list, and are disabled while one runs', async () => {
    let release: () => void = () => {};
    // The reply is a promise that stays pending until `release` is called. The handler assigns
    // `release` when the request arrives, so the click and a settle must come first.
    fake.once('PATCH', `${PATH}/s2`, () => new Promise((done) => (release = () => done(okReply({})))));
    fake.on('DELETE', `${PATH}/s2`, okReply({ id: 's2' }));
    await show();
    // Taken after the first load so that only later reads count. Two successful writes cause one
    // refresh each, which gives `before + 2` at the end.
    const before = reads();
    fireEvent.click(within(entry('회사 서명')).getByRole('button', { name: '기본으로' }));
    await settle();
    expect(within(entry('회사 서명')).getByRole('button', { name: '삭제' })).toHaveProperty('disabled', true);
    expect(within(entry('회사 서명')).getByRole('button', { name: '기본으로' })).toHaveProperty(
      'disabled',
      true,
    );
    release();
    await settle();
    expect(within(entry('회사 서명')).getByRole('button', { name: '삭제' })).toHaveProperty(
      'disabled',
      false,
    );
    // The row is still there after the first write because the fake keeps answering with the same
    // list; its buttons work again once the busy flag has dropped.
    fireEvent.click(within(entry('회사 서명')).getByRole('button', { name: '삭제' }));
    await settle();
    expect(writes()).toEqual([
      ['PATCH', `${PATH}/s2`, { is_default: true }],
      ['DELETE', `${PATH}/s2`, undefined],
    ]);
    expect(reads()).toBe(before + 2);
  });

  // A rejected request must skip the step that closes the editor. If the form were closed or
  // rebuilt on failure, the appended word would be gone and the last two expectations would fail.
  it('shows a failure in the error line and leaves the open editor with its content', async () => {
    fake.on('PATCH', `${PATH}/s2`, failReply(400, 'invalid_name', '서명 이름을 확인해 주세요.'));
    await show();
    fireEvent.click(within(entry('회사 서명')).getByRole('button', { name: '수정' }));
    // Changing the DOM from script fires no input event, so the test sends one itself, as typing
    // would.
    area().append(document.createTextNode(' 추가'));
    fireEvent.input(area());
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('서명 이름을 확인해 주세요.');
    expect(area().textContent).toBe('김민지 과장 추가');
    expect(screen.getByText('서명 수정')).toBeTruthy();
  });

  // Opening the new form while a row is being changed must replace that editor, not add a second
  // one. The row then shows its name again, which is why the `strong` is looked up.
  it('keeps one editor open; "취소" closes it without a request', async () => {
    await show();
    fireEvent.click(within(entry('회사 서명')).getByRole('button', { name: '수정' }));
    fireEvent.click(screen.getByRole('button', { name: '+ 서명 추가' }));
    expect(document.querySelectorAll('.signature-form')).toHaveLength(1);
    expect(screen.getByText('새 서명')).toBeTruthy();
    expect(screen.getByText('회사 서명', { selector: 'strong' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(document.querySelectorAll('.signature-form')).toHaveLength(0);
    expect(writes()).toEqual([]);
  });

  // Put into a path unchecked, `../s1` would step out of the signatures collection and address
  // `/api/mail/s1`. Both buttons therefore have to end without any request.
  it('sends nothing for an id that is not of the service’s shape', async () => {
    setup([sig('../s1', '이상한 서명')]);
    await show();
    fireEvent.click(screen.getByRole('button', { name: '기본으로' }));
    fireEvent.click(screen.getByRole('button', { name: '삭제' }));
    await settle();
    expect(writes()).toEqual([]);
  });
});

describe('saving', () => {
  // Saves twice to compare the two bodies. The first form is left unticked, as signatures already
  // exist, and its body carries no `is_default`; the second is ticked and carries true. The second
  // click on the add button also relies on a successful save having closed the first form.
  it('sends a new signature with its text lines and the default only when ticked', async () => {
    fake.on('POST', PATH, okReply({}, {}, 201));
    await show();
    fireEvent.click(screen.getByRole('button', { name: '+ 서명 추가' }));
    const name = screen.getByRole('textbox', { name: '서명 이름' }) as HTMLInputElement;
    expect(name.maxLength).toBe(50);
    fireEvent.change(name, { target: { value: '새 것' } });
    // Two blocks must become two text lines, "한 줄\n두 줄", while the html keeps its div elements.
    area().innerHTML = '<div>한 줄</div><div>두 줄</div>';
    fireEvent.input(area());
    await submit();
    fireEvent.click(screen.getByRole('button', { name: '+ 서명 추가' }));
    fireEvent.change(screen.getByRole('textbox', { name: '서명 이름' }), { target: { value: '기본 될 것' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '기본 서명으로 사용' }));
    await submit();
    expect(writes()).toEqual([
      ['POST', PATH, { name: '새 것', text: '한 줄\n두 줄', html: '<div>한 줄</div><div>두 줄</div>' }],
      ['POST', PATH, { name: '기본 될 것', text: '', html: '', is_default: true }],
    ]);
    expect(document.querySelectorAll('.signature-form')).toHaveLength(0);
  });

  // The signature is already the default, so there is nothing to tick. Saving it untouched also
  // shows the conversion of a plain signature: its text keeps the `\n`, and the html sent for it
  // has `<br>` at that place.
  it('a change of the default signature shows no default box and sends no is_default', async () => {
    fake.on('PATCH', `${PATH}/s1`, okReply({}));
    await show();
    fireEvent.click(within(entry('기본 서명')).getByRole('button', { name: '수정' }));
    expect(screen.queryByRole('checkbox', { name: '기본 서명으로 사용' })).toBeNull();
    expect((screen.getByRole('textbox', { name: '서명 이름' }) as HTMLInputElement).value).toBe('기본 서명');
    await submit();
    expect(writes()).toEqual([
      [
        'PATCH',
        `${PATH}/s1`,
        { name: '기본 서명', text: '김민지 드림\n영업팀', html: '김민지 드림<br>영업팀' },
      ],
    ]);
  });

  // The limit changes the look of the counter but does not block saving: with 100,001 characters,
  // one above the limit, the POST still goes out.
  it('counts the preview in the device’s grouping, in the error style above 100,000, and still saves', async () => {
    fake.on('POST', PATH, okReply({}, {}, 201));
    await show();
    fireEvent.click(screen.getByRole('button', { name: '+ 서명 추가' }));
    const counter = () => document.querySelector('.signature-length') as HTMLElement;
    expect(counter().textContent).toBe('0/100,000자');
    fireEvent.change(screen.getByRole('textbox', { name: '서명 이름' }), { target: { value: '긴 것' } });
    area().textContent = 'a'.repeat(100_001);
    fireEvent.input(area());
    // The expected count is computed with `toLocaleString` because its separators depend on the
    // machine's locale, whereas the limit is fixed text with a comma.
    expect(counter().textContent).toBe(`${(100_001).toLocaleString()}/100,000자`);
    expect(counter().className).toContain('is-over');
    await submit();
    expect(fake.requestsTo(PATH, 'POST')).toHaveLength(1);
  });
});

describe('hostile html', () => {
  // Mixes markup that must go (event attributes, a script address, a script element, the editor's
  // selection class and a foreign `data-sig-src`) with two things that must survive: the ordinary
  // link and the stored image. Checking both sides keeps a filter that drops everything from
  // passing.
  const HOSTILE =
    '<img src="x" onerror="window.__sigPwned=1"><a href="javascript:alert(1)">링크</a>' +
    `<img class="is-selected" data-sig-src="/etc/passwd" src="${STORED_IMAGE}" width="120">` +
    '<a href="https://example.com/ok" onclick="x()">좋은 링크</a><script>window.__sigPwned=2</script>';

  it('never reaches a preview or the editable area uncleaned', async () => {
    setup([sig('s9', '수상한 서명', { html: HOSTILE })]);
    await show();
    // The list preview is picked up before the edit button is pressed, because opening the editor
    // takes it out of the document. Its markup can still be read through the reference.
    const shown = [document.querySelector('.signature-preview') as HTMLElement];
    fireEvent.click(screen.getByRole('button', { name: '수정' }));
    shown.push(area(), document.querySelector('.signature-form-preview') as HTMLElement);
    for (const root of shown) {
      const html = root.innerHTML;
      expect(html).not.toMatch(/onerror|onclick|javascript:|<script|is-selected|\/etc\/passwd/);
      expect(root.querySelector('a[href="https://example.com/ok"]')).not.toBeNull();
      // The store's image keeps its path, shown through a preview.
      expect(root.querySelector(`img[data-sig-src="${STORED_IMAGE}"]`)).not.toBeNull();
    }
  });

  // Follows markup typed as source to the form's preview and then to the request body. Formatting
  // controls have to be disabled while the source field is in use.
  it('stores typed html only as the cleaned area holds it, and its preview is cleaned too', async () => {
    fake.on('POST', PATH, okReply({}, {}, 201));
    await show();
    fireEvent.click(screen.getByRole('button', { name: '+ 서명 추가' }));
    fireEvent.change(screen.getByRole('textbox', { name: '서명 이름' }), { target: { value: 'html' } });
    fireEvent.click(screen.getByRole('button', { name: 'HTML' }));
    expect(screen.getByRole('button', { name: 'HTML' }).getAttribute('aria-pressed')).toBe('true');
    const source = screen.getByRole('textbox', { name: '서명 HTML' });
    expect(source.getAttribute('spellcheck')).toBe('false');
    expect(screen.getByRole('button', { name: '굵게' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('combobox', { name: '글자 크기' })).toHaveProperty('disabled', true);
    fireEvent.change(source, { target: { value: `<p>첫 줄<br>둘째 줄</p>${HOSTILE}` } });
    const preview = document.querySelector('.signature-form-preview') as HTMLElement;
    expect(preview.innerHTML).not.toMatch(/onerror|javascript:|<script/);
    expect(preview.textContent).toContain('둘째 줄');
    await submit();
    const sent = fake.requestsTo(PATH, 'POST')[0]?.json as { html: string; text: string };
    // Stricter than the check on the live elements: `data-sig-src` is allowed there, as the stored
    // image carries it while shown, but it must not be part of what is saved.
    expect(sent.html).not.toMatch(
      /onerror|onclick|javascript:|<script|is-selected|data-sig-src|\/etc\/passwd/,
    );
    // A text comparison, so attribute order matters: `width` comes before `src`. The stored path
    // must be back in `src`, without the class or the extra attribute.
    expect(sent.html).toContain(`<img width="120" src="${STORED_IMAGE}">`);
    expect(sent.html).toContain('<p>첫 줄<br>둘째 줄</p>');
    expect(sent.text).toContain('둘째 줄');
    // Both the image's error handler and the script element would set this property if they ran.
    expect((window as { __sigPwned?: unknown }).__sigPwned).toBeUndefined();
  });

  // No settle is needed, since the preview fills its box in a layout effect, which has run by the
  // time `render` or `rerender` returns. The effect depends on the html and text, so new html must
  // replace the old content.
  it('SignaturePreview draws again when the html changes, cleaned each time', async () => {
    const { rerender, container } = render(<SignaturePreview signature={HTML} />);
    expect(container.innerHTML).toContain('<b>김민지</b>');
    rerender(<SignaturePreview signature={{ ...HTML, html: '<i onmouseover="x()">바뀜</i>' }} />);
    expect(container.querySelector('.signature-preview')?.innerHTML).toBe('<i>바뀜</i>');
  });
});

describe('images', () => {
  const file = (handle: string, name = `${handle}.png`): FileRef => ({
    handle,
    name,
    size: 1000,
    mime: 'image/png',
  });

  // On this platform kind the chosen files come from the fake's queue rather than a browser field.
  // Three are picked: h1 is uploaded, and h2 and h3 must still be released although they are never
  // sent.
  it('uploads the first chosen file only, releases every handle, and adds it 200 wide', async () => {
    setup([PLAIN], 'windows');
    fake.on('POST', '/api/mail/signature-images', okReply({ url: STORED_IMAGE }));
    fake.queueChosenFiles([file('h1'), file('h2'), file('h3')]);
    await show();
    fireEvent.click(within(entry('기본 서명')).getByRole('button', { name: '수정' }));
    fireEvent.click(screen.getByRole('button', { name: '이미지' }));
    await settle();
    const uploads = fake.calls.filter((c) => c.op === 'upload');
    expect(uploads.map((c) => (c.args[0] as { file: FileRef; fields: unknown }).file.handle)).toEqual(['h1']);
    expect(uploads.map((c) => (c.args[0] as { fields: unknown }).fields)).toEqual([{}]);
    // A release call takes a list of handles and there may be several calls, so they are
    // flattened. Comparing sets ignores the order and grouping of the releases.
    const released = fake.calls.filter((c) => c.op === 'releaseFiles').flatMap((c) => c.args[0] as string[]);
    expect(new Set(released)).toEqual(new Set(['h1', 'h2', 'h3']));
    const img = area().querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('width')).toBe('200');
    expect(img.getAttribute('alt')).toBe('서명 이미지');
    expect(img.className).toBe('is-selected');
    expect(screen.getByRole('group', { name: '이미지 크기' })).toBeTruthy();
    expect(document.querySelector('.signature-form-preview img')).not.toBeNull();
  });

  // Traces the width rules: 200 × 0.8 gives 160, and 700 × 1.25 gives 875, which is cut to 800.
  // The old height of 90 has to go, or the resized picture would be distorted.
  it('sizes the selected image: ×0.8, ×1.25 clamped to 800, the slider’s floor 16, height removed, deleted', async () => {
    setup([sig('s3', '그림', { html: `<div><img src="${STORED_IMAGE}" width="200" height="90"></div>` })]);
    await show();
    fireEvent.click(screen.getByRole('button', { name: '수정' }));
    const img = area().querySelector('img') as HTMLImageElement;
    expect(screen.queryByRole('group', { name: '이미지 크기' })).toBeNull();
    fireEvent.click(img);
    const bar = screen.getByRole('group', { name: '이미지 크기' });
    const slider = within(bar).getByRole('slider', { name: '이미지 너비' }) as HTMLInputElement;
    expect([slider.min, slider.max]).toEqual(['16', '800']);
    fireEvent.click(within(bar).getByRole('button', { name: '축소' }));
    expect([img.getAttribute('width'), img.hasAttribute('height')]).toEqual(['160', false]);
    expect(within(bar).getByText('160px')).toBeTruthy();
    expect(document.querySelector('.signature-form-preview img')?.getAttribute('width')).toBe('160');
    fireEvent.change(slider, { target: { value: '700' } });
    fireEvent.click(within(bar).getByRole('button', { name: '확대' }));
    expect(img.getAttribute('width')).toBe('800');
    // A value below the slider's minimum of 16; the check is a lower bound, not an exact width.
    fireEvent.change(slider, { target: { value: '3' } });
    expect(Number(img.getAttribute('width'))).toBeGreaterThanOrEqual(16);
    // A press elsewhere clears the mark, which never reaches the stored html.
    fireEvent.click(area());
    expect(img.className).toBe('');
    fireEvent.click(img);
    fireEvent.click(screen.getByRole('button', { name: '이미지 삭제' }));
    expect(area().querySelector('img')).toBeNull();
    expect(screen.queryByRole('group', { name: '이미지 크기' })).toBeNull();
    expect(document.querySelector('.signature-form-preview img')).toBeNull();
  });

  // The upload rejects before an image block is appended, so the area must hold exactly its
  // earlier markup. The message travels through the form's `onError` to the manager's alert.
  it('a failed upload shows its message in the manager’s line; the editor keeps its content', async () => {
    setup([PLAIN], 'windows');
    fake.on(
      'POST',
      '/api/mail/signature-images',
      failReply(413, 'image_too_large', '이미지는 2MB 이하만 올릴 수 있습니다.'),
    );
    fake.queueChosenFiles([file('h9')]);
    await show();
    fireEvent.click(screen.getByRole('button', { name: '수정' }));
    fireEvent.click(screen.getByRole('button', { name: '이미지' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('이미지는 2MB 이하만 올릴 수 있습니다.');
    expect(area().innerHTML).toBe('김민지 드림<br>영업팀');
    // `addSignatureImage` itself releases just the files after the first, so with one file its own
    // release is skipped. The exact array also fails if h9 were released twice.
    expect(fake.calls.filter((c) => c.op === 'releaseFiles').flatMap((c) => c.args[0] as string[])).toEqual([
      'h9',
    ]);
    expect(screen.getByRole('button', { name: '저장' })).toHaveProperty('disabled', false);
  });

  // Runs with the default web kind, where images are picked through a file input; `multiple` is
  // off, in line with one image being added at a time.
  it('is a one-file field for PNG, JPEG and GIF in a browser', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: '+ 서명 추가' }));
    const field = document.querySelector('.signature-image-input') as HTMLInputElement;
    expect([field.type, field.accept, field.multiple]).toEqual([
      'file',
      'image/png,image/jpeg,image/gif',
      false,
    ]);
  });
});
