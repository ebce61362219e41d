import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRef, ImageEdit, Platform, RequestReply } from '../platform/types';
import {
  createFakePlatform,
  type FakeControls,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../test/fake-platform';
import type { Attachment } from './attachment';
import { editPhotos } from './edit-photos';
import { PREVIEW_CACHE } from './previews';
import { SCAN_POLL_LIMIT_MS } from './scan-status';
import { UploadQueue, type UploadQueueControls, type UploadSource } from './UploadQueue';

vi.mock('./edit-photos', () => ({ editPhotos: vi.fn() }));
const editor = vi.mocked(editPhotos);

const record = (id: string, status = 'clean', filename = `${id}.txt`): Attachment => ({
  id,
  filename,
  mime: '',
  size: 10,
  status,
  conversation_id: 'r1',
  created_at: '2026-01-01T00:00:00Z',
});

const attached = (count: number) => Array.from({ length: count }, (_, i) => record(`old${i}`));
const browserFile = (name: string) => new File(['x'], name, { type: 'text/plain' });
const ref = (handle: string, name = `${handle}.jpg`, extra: Partial<FileRef> = {}): FileRef => ({
  handle,
  name,
  size: 10,
  mime: 'image/jpeg',
  ...extra,
});

/** Stores every upload as a quarantined record named after the file. */
function storeUploads(platform: FakePlatform) {
  let n = 0;
  const names: string[] = [];
  platform.upload = async (input, onProgress) => {
    platform.calls.push({ op: 'upload', args: [input] });
    onProgress?.(5, 10);
    names.push(input.file.name);
    n += 1;
    return okReply({ ...record(`new${n}`, 'quarantine', input.file.name) });
  };
  return names;
}

type Seen = { changes: Attachment[][]; busy: boolean[]; controls: { current: UploadQueueControls } };

type HarnessOptions = {
  files?: Attachment[];
  roomId?: string;
  disabled?: boolean;
  hideButton?: boolean;
  area?: boolean;
};

/** Holds the list as a composer does, so every change builds on the list it rendered last. */
function Harness({
  roomId,
  disabled,
  options,
  seen,
}: {
  roomId: string;
  disabled: boolean;
  options: HarnessOptions;
  seen: Seen;
}) {
  const [files, setFiles] = useState<Attachment[]>(options.files ?? []);
  const queue = (
    <UploadQueue
      roomId={roomId}
      files={files}
      onChange={(next) => {
        seen.changes.push(next);
        setFiles(next);
      }}
      disabled={disabled}
      onBusy={(on) => seen.busy.push(on)}
      controls={seen.controls}
      hideButton={options.hideButton}
    />
  );
  if (options.area === false) return queue;
  return (
    <div className="message-main" data-testid="area">
      {queue}
    </div>
  );
}

function mount(options: HarnessOptions = {}) {
  const seen: Seen = { changes: [], busy: [], controls: { current: {} } };
  const harness = (roomId: string, disabled: boolean) => (
    <Harness roomId={roomId} disabled={disabled} options={options} seen={seen} />
  );
  const view = render(harness(options.roomId ?? 'r1', options.disabled ?? false));
  return {
    ...view,
    seen,
    latest: () => seen.changes.at(-1),
    rerenderWith: (roomId: string, disabled = false) => view.rerender(harness(roomId, disabled)),
  };
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const tick = (ms = 700) => act(() => vi.advanceTimersByTimeAsync(ms));
const polls = (platform: FakeControls) => platform.requests.filter((r) => r.path.startsWith('/api/uploads/'));
const uploads = (platform: FakeControls) => platform.calls.filter((c) => c.op === 'upload');
const released = (platform: FakeControls) =>
  platform.calls.filter((c) => c.op === 'releaseFiles').flatMap((c) => c.args[0] as string[]);

/** A reply the test hands out by hand. */
function heldReplies() {
  const waiting: Array<(reply: RequestReply) => void> = [];
  const reply = () =>
    new Promise<RequestReply>((resolve) => {
      waiting.push(resolve);
    });
  return { reply, waiting };
}

beforeEach(() => {
  vi.useFakeTimers();
  editor.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  PREVIEW_CACHE.clear();
  restoreWebPlatform();
});

describe('UploadQueue status of attached files', () => {
  it.each([
    ['quarantine', '안전 검사 중…', true],
    ['clean', '첨부 준비 완료', false],
    ['blocked', '안전하지 않은 형식 또는 파일로 차단됨', false],
    ['infected', '안전하지 않은 형식 또는 파일로 차단됨', false],
    ['failed', '검사 지연 · 자동 재시도 중', true],
    ['scanning-v2', '안전 검사 중…', true],
  ])('a "%s" record reads "%s" and is polled: %s', async (status, text, polled) => {
    const platform = createFakePlatform().on('GET', '/api/uploads/f1', okReply(record('f1', status)));
    mount({ files: [record('f1', status)] });
    expect(screen.getByText(text)).toBeTruthy();
    await tick();
    await tick();
    expect(polls(platform)).toHaveLength(polled ? 2 : 0);
  });

  it.each(['blocked', 'infected'])('shows no picture of a %s photo, only a file icon and badge', (status) => {
    createFakePlatform();
    const { container } = mount({ files: [record('p1', status, '현장.jpg')] });
    expect(container.querySelector('.upload-thumb')).toBeNull();
    expect(container.querySelector('.upload-badge')?.textContent).toBe('JPG');
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows a pending photo as a spinner tile and a clean one as its picture', async () => {
    createFakePlatform();
    const { container } = mount({
      files: [record('p1', 'quarantine', 'a.png'), record('p2', 'clean', 'b.png')],
    });
    expect(container.querySelectorAll('.upload-thumb')).toHaveLength(2);
    await flush();
    expect(screen.getByRole('img', { name: 'b.png' }).getAttribute('src')).toBe(
      'blob:fake/api/files/p2/download',
    );
  });

  it('shows a badge with the extension and kind for other files', () => {
    createFakePlatform();
    const { container } = mount({ files: [record('d1', 'clean', '보고서.xlsx')] });
    const badge = container.querySelector('.upload-badge');
    expect(badge?.textContent).toBe('XLSX');
    expect(badge?.classList.contains('kind-sheet')).toBe(true);
  });

  it('keeps polling a "failed" record every 700 ms until it turns clean, then stops', async () => {
    const platform = createFakePlatform()
      .once('GET', '/api/uploads/f1', okReply(record('f1', 'failed')))
      .once('GET', '/api/uploads/f1', okReply(record('f1', 'failed')))
      .on('GET', '/api/uploads/f1', okReply(record('f1', 'clean')));
    const view = mount({ files: [record('f1', 'failed')] });
    await tick(699);
    expect(polls(platform)).toHaveLength(0);
    await tick(1);
    await tick();
    expect(screen.getByText('검사 지연 · 자동 재시도 중')).toBeTruthy();
    await tick();
    expect(polls(platform)).toHaveLength(3);
    expect(screen.getByText('첨부 준비 완료')).toBeTruthy();
    expect(view.latest()?.[0]?.status).toBe('clean');
    await tick();
    await tick();
    expect(polls(platform)).toHaveLength(3);
  });

  it('asks about every unsettled record at once and nothing while all are settled', async () => {
    const platform = createFakePlatform()
      .on('GET', '/api/uploads/a', okReply(record('a', 'clean')))
      .on('GET', '/api/uploads/c', okReply(record('c', 'blocked')));
    mount({ files: [record('a', 'quarantine'), record('b', 'clean'), record('c', 'quarantine')] });
    await tick();
    expect(polls(platform).map((r) => r.path)).toEqual(['/api/uploads/a', '/api/uploads/c']);
    await tick();
    await tick();
    expect(polls(platform)).toHaveLength(2);
  });

  it('sends no second round while one is out (single flight)', async () => {
    const held = heldReplies();
    const platform = createFakePlatform().on('GET', '/api/uploads/f1', held.reply);
    mount({ files: [record('f1', 'quarantine')] });
    await tick();
    await tick();
    await tick();
    expect(polls(platform)).toHaveLength(1);
    await act(async () => held.waiting[0]?.(okReply(record('f1', 'quarantine'))));
    await tick();
    expect(polls(platform)).toHaveLength(2);
  });

  it('keeps a record unchanged when its poll fails and tries again next time', async () => {
    const platform = createFakePlatform()
      .once('GET', '/api/uploads/f1', failReply(404, 'not_found'))
      .on('GET', '/api/uploads/f1', okReply(record('f1', 'clean')));
    const view = mount({ files: [record('f1', 'quarantine')] });
    await tick();
    expect(view.seen.changes).toEqual([]);
    expect(screen.getByText('안전 검사 중…')).toBeTruthy();
    await tick();
    expect(polls(platform)).toHaveLength(2);
    expect(screen.getByText('첨부 준비 완료')).toBeTruthy();
  });

  it('does not bring back a record removed while its poll was out', async () => {
    const held = heldReplies();
    createFakePlatform().on('GET', '/api/uploads/f1', held.reply);
    const view = mount({ files: [record('f1', 'quarantine', 'a.txt'), record('f2', 'clean', 'b.txt')] });
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'a.txt 첨부 취소' }));
    await act(async () => held.waiting[0]?.(okReply(record('f1', 'clean', 'a.txt'))));
    expect(view.latest()?.map((f) => f.id)).toEqual(['f2']);
    expect(screen.queryByText('a.txt')).toBeNull();
  });

  it('stops polling a record after ten minutes in all and says the scan takes long', async () => {
    const asked: number[] = [];
    createFakePlatform().on('GET', '/api/uploads/f1', () => {
      asked.push(Date.now());
      return okReply(record('f1', 'quarantine'));
    });
    mount({ files: [record('f1', 'quarantine')] });
    await tick(SCAN_POLL_LIMIT_MS - 700);
    expect(screen.queryByRole('alert')).toBeNull();
    await tick(7000);
    const first = asked[0] as number;
    const last = asked.at(-1) as number;
    expect(last - first).toBeLessThan(SCAN_POLL_LIMIT_MS);
    expect(last - first).toBeGreaterThanOrEqual(SCAN_POLL_LIMIT_MS - 700);
    const count = asked.length;
    await tick(7000);
    expect(asked).toHaveLength(count);
    expect(screen.getByRole('alert').textContent).toBe('검사가 오래 걸립니다. 잠시 후 다시 시도해 주세요.');
  });

  it('drops the answer of a poll that was out when the queue left and sends nothing more', async () => {
    const held = heldReplies();
    const platform = createFakePlatform().on('GET', '/api/uploads/f1', held.reply);
    const view = mount({ files: [record('f1', 'quarantine')] });
    await tick();
    view.unmount();
    await act(async () => held.waiting[0]?.(okReply(record('f1', 'clean'))));
    await tick(7000);
    expect(view.seen.changes).toEqual([]);
    expect(polls(platform)).toHaveLength(1);
  });

  it('on a room change drops the old round and starts polling anew', async () => {
    const held = heldReplies();
    const platform = createFakePlatform().on('GET', '/api/uploads/f1', held.reply);
    const view = mount({ files: [record('f1', 'quarantine')] });
    await tick();
    view.rerenderWith('r2');
    await act(async () => held.waiting[0]?.(okReply(record('f1', 'clean'))));
    expect(view.seen.changes).toEqual([]);
    await tick();
    expect(polls(platform)).toHaveLength(2);
  });

  it('removes a record without asking the service, and not while disabled', async () => {
    const platform = createFakePlatform();
    const view = mount({ files: [record('a', 'clean', 'a.txt'), record('b', 'clean', 'b.txt')] });
    fireEvent.click(screen.getByRole('button', { name: 'a.txt 첨부 취소' }));
    expect(view.latest()?.map((f) => f.id)).toEqual(['b']);
    expect(platform.requests).toEqual([]);
    view.rerenderWith('r1', true);
    expect((screen.getByRole('button', { name: 'b.txt 첨부 취소' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('UploadQueue batches', () => {
  it('uploads added files to the room one after another onto the newest list', async () => {
    const platform = createFakePlatform();
    const held = heldReplies();
    let open = 0;
    let most = 0;
    platform.upload = async (input: { file: FileRef; fields: Record<string, string> }) => {
      platform.calls.push({ op: 'upload', args: [input] });
      open += 1;
      most = Math.max(most, open);
      const reply = await held.reply();
      open -= 1;
      return reply;
    };
    const view = mount({
      files: [record('keep', 'clean', 'keep.txt'), record('drop', 'clean', 'drop.txt')],
      hideButton: true,
    });
    act(() => view.seen.controls.current.add?.([browserFile('a.txt'), browserFile('b.txt')]));
    await flush();
    expect(view.seen.busy).toEqual([true]);
    expect(screen.getByRole('status').textContent).toBe('업로드 중…');
    // The user removes a file while the batch runs; the upload's answer must not bring it back.
    fireEvent.click(screen.getByRole('button', { name: 'drop.txt 첨부 취소' }));
    await act(async () => held.waiting[0]?.(okReply(record('n1', 'quarantine', 'a.txt'))));
    await flush();
    expect(view.latest()?.map((f) => f.id)).toEqual(['keep', 'n1']);
    await act(async () => held.waiting[1]?.(okReply(record('n2', 'quarantine', 'b.txt'))));
    await flush();
    expect(most).toBe(1);
    expect(view.latest()?.map((f) => f.id)).toEqual(['keep', 'n1', 'n2']);
    expect(uploads(platform).map((c) => (c.args[0] as { fields: unknown }).fields)).toEqual([
      { conversation_id: 'r1' },
      { conversation_id: 'r1' },
    ]);
    expect(view.seen.busy).toEqual([true, false]);
    expect(screen.queryByText('업로드 중…')).toBeNull();
  });

  it('runs one batch at a time: a second request while one runs is ignored', async () => {
    const platform = createFakePlatform();
    storeUploads(platform);
    const view = mount();
    act(() => {
      view.seen.controls.current.add?.([browserFile('a.txt')]);
      view.seen.controls.current.add?.([browserFile('b.txt')]);
      view.seen.controls.current.open?.('photos');
    });
    await flush();
    expect(uploads(platform)).toHaveLength(1);
    expect(platform.calls.some((c) => c.op === 'chooseFiles')).toBe(false);
    expect(view.seen.busy).toEqual([true, false]);
  });

  it.each<[string, number, (c: UploadQueueControls) => void]>([
    [
      'eight attached and three pasted',
      8,
      (c) => c.add?.([browserFile('a'), browserFile('b'), browserFile('c')]),
    ],
    ['ten attached and one pasted', 10, (c) => c.add?.([browserFile('a')])],
  ])('%s: the error shows and nothing is uploaded', async (_name, count, act1) => {
    const platform = createFakePlatform();
    storeUploads(platform);
    const view = mount({ files: attached(count) });
    act(() => act1(view.seen.controls.current));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('첨부파일은 최대 10개입니다.');
    expect(uploads(platform)).toEqual([]);
    expect(view.seen.busy).toEqual([]);
  });

  it('eight attached and three dropped: the error shows and nothing is uploaded', async () => {
    const platform = createFakePlatform();
    storeUploads(platform);
    mount({ files: attached(8) });
    const files = [browserFile('a'), browserFile('b'), browserFile('c')];
    fireEvent.drop(screen.getByTestId('area'), { dataTransfer: { types: ['Files'], files } });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('첨부파일은 최대 10개입니다.');
    expect(uploads(platform)).toEqual([]);
  });

  it('with ten attached the attach button is disabled while the phone buttons stay enabled', () => {
    createFakePlatform({ kind: 'android' });
    mount({ files: attached(10) });
    expect((screen.getByRole('button', { name: '파일 첨부' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '사진' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: '촬영' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each<[string, UploadSource]>([
    ['files', 'files'],
    ['photos', 'photos'],
  ])('`open("%s")` does nothing at ten attached, while disabled or running', async (_n, source) => {
    const platform = createFakePlatform({ kind: 'android' });
    const full = mount({ files: attached(10) });
    act(() => full.seen.controls.current.open?.(source));
    full.unmount();
    const off = mount({ disabled: true });
    act(() => off.seen.controls.current.open?.(source));
    act(() => off.seen.controls.current.add?.([browserFile('a')]));
    await flush();
    expect(platform.calls.filter((c) => c.op === 'chooseFiles' || c.op === 'upload')).toEqual([]);
  });

  it('at ten attached a choice through the phone buttons ends with the limit and uploads nothing', async () => {
    const platform = createFakePlatform({ kind: 'android' });
    storeUploads(platform);
    platform.queueChosenFiles([ref('p1')]);
    mount({ files: attached(10) });
    fireEvent.click(screen.getByRole('button', { name: '사진' }));
    await flush();
    expect(platform.calls.find((c) => c.op === 'chooseFiles')?.args[0]).toEqual({
      source: 'photos',
      multiple: true,
    });
    expect(screen.getByRole('alert').textContent).toBe('첨부파일은 최대 10개입니다.');
    expect(uploads(platform)).toEqual([]);
    expect(released(platform)).toEqual(['p1']);
  });

  it('eight attached and three chosen on a phone without editing fails before any upload', async () => {
    const platform = createFakePlatform({ kind: 'ios' });
    storeUploads(platform);
    platform.queueChosenFiles([ref('a', 'a.pdf'), ref('b', 'b.pdf'), ref('c', 'c.pdf')]);
    const view = mount({ files: attached(8) });
    act(() => view.seen.controls.current.open?.('files'));
    await flush();
    expect(platform.calls.find((c) => c.op === 'chooseFiles')?.args[0]).toEqual({
      source: 'files',
      multiple: true,
    });
    expect(screen.getByRole('alert').textContent).toBe('첨부파일은 최대 10개입니다.');
    expect(uploads(platform)).toEqual([]);
    expect(released(platform).sort()).toEqual(['a', 'b', 'c']);
  });

  it('asks the camera for one file', async () => {
    const platform = createFakePlatform({ kind: 'android' });
    const view = mount();
    act(() => view.seen.controls.current.open?.('camera'));
    await flush();
    expect(platform.calls.find((c) => c.op === 'chooseFiles')?.args[0]).toEqual({
      source: 'camera',
      multiple: false,
    });
  });

  it('a batch whose third file fails keeps the first two and releases every handle', async () => {
    const platform = createFakePlatform({ kind: 'windows' })
      .once('POST', '/api/uploads', okReply(record('n1', 'quarantine')))
      .once('POST', '/api/uploads', okReply(record('n2', 'quarantine')))
      .once('POST', '/api/uploads', failReply(415, 'blocked_type', '이 형식은 올릴 수 없습니다.'));
    platform.queueChosenFiles([ref('a'), ref('b'), ref('c'), ref('d')]);
    const view = mount();
    act(() => view.seen.controls.current.open?.('files'));
    await flush();
    expect(view.latest()?.map((f) => f.id)).toEqual(['n1', 'n2']);
    expect(screen.getByRole('alert').textContent).toBe('이 형식은 올릴 수 없습니다.');
    expect(uploads(platform)).toHaveLength(3);
    expect(released(platform).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(view.seen.busy).toEqual([true, false]);
  });

  it.each<[string, Partial<Platform>, string]>([
    [
      'a platform failure',
      { upload: () => Promise.reject(new Error('파일을 찾을 수 없습니다.')) },
      '파일을 찾을 수 없습니다.',
    ],
    [
      'an upload answer that is no file record',
      { upload: async () => okReply({ nope: true }) },
      '파일을 올리지 못했습니다.',
    ],
  ])('shows %s in the error line', async (_name, extra, text) => {
    const platform = createFakePlatform({ kind: 'windows', extra });
    platform.queueChosenFiles([ref('a')]);
    const view = mount();
    act(() => view.seen.controls.current.open?.());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(view.seen.changes).toEqual([]);
  });

  it('clears the error line when the next batch starts', async () => {
    const platform = createFakePlatform();
    storeUploads(platform);
    const view = mount({ files: attached(8) });
    act(() => view.seen.controls.current.add?.([browserFile('a'), browserFile('b'), browserFile('c')]));
    expect(screen.getByRole('alert')).toBeTruthy();
    act(() => view.seen.controls.current.add?.([browserFile('a')]));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('on the web opens its own hidden input, uploads the choice and empties the input after each batch', async () => {
    const platform = createFakePlatform();
    const names = storeUploads(platform);
    const view = mount();
    const input = screen.getByLabelText('첨부파일 선택') as HTMLInputElement;
    const click = vi.spyOn(input, 'click');
    act(() => view.seen.controls.current.open?.());
    expect(click).toHaveBeenCalledTimes(1);
    expect(platform.calls.some((c) => c.op === 'chooseFiles')).toBe(false);
    for (const round of [1, 2]) {
      const file = browserFile('same.txt');
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      Object.defineProperty(input, 'value', {
        value: 'C:\\fakepath\\same.txt',
        writable: true,
        configurable: true,
      });
      fireEvent.change(input);
      await flush();
      expect(names).toHaveLength(round);
      expect(input.value).toBe('');
    }
    expect(names).toEqual(['same.txt', 'same.txt']);
  });

  it('shows the attach button busy while a batch runs and the phone buttons only on phones', async () => {
    const platform = createFakePlatform({ kind: 'windows' });
    const held = heldReplies();
    platform.upload = async () => held.reply();
    platform.queueChosenFiles([ref('a', 'a.txt')]);
    const view = mount();
    expect(screen.queryByRole('button', { name: '사진' })).toBeNull();
    const button = screen.getByRole('button', { name: '파일 첨부' }) as HTMLButtonElement;
    expect(button.title).toBe('파일 첨부');
    fireEvent.click(button);
    await flush();
    expect(button.textContent).toBe('업로드 중…');
    expect(button.disabled).toBe(true);
    await act(async () => held.waiting[0]?.(okReply(record('n1'))));
    await flush();
    expect(button.textContent).toBe('파일 첨부');
    expect(view.seen.busy).toEqual([true, false]);
  });
});

describe('UploadQueue pending rows on phones', () => {
  it('shows one row per file with its thumbnail and ring until that file is done', async () => {
    const held = heldReplies();
    const platform = createFakePlatform({
      kind: 'android',
      extra: {
        thumb: async (file: FileRef) =>
          file.handle === 'a' ? 'blob:thumb-a' : Promise.reject(new Error('no')),
        prepareShared: async (file: FileRef) => ({ ...file, handle: `${file.handle}-ready`, raw: false }),
      },
    });
    platform.upload = async () => held.reply();
    platform.queueChosenFiles([ref('a', 'a.jpg'), ref('b', 'b.mov', { raw: true })]);
    const view = mount({ hideButton: true });
    act(() => view.seen.controls.current.open?.('files'));
    await flush();
    const rows = () => Array.from(document.querySelectorAll('.upload-row.uploading'));
    expect(rows()).toHaveLength(2);
    expect(rows()[0]?.querySelector('img')?.getAttribute('src')).toBe('blob:thumb-a');
    expect(rows()[1]?.querySelector('img')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'a.jpg 올리는 중' })).toBeTruthy();
    // The second file is a raw share: it starts as being prepared.
    expect(screen.getByRole('progressbar', { name: 'b.mov 준비 중' })).toBeTruthy();
    // With pending rows shown the plain "uploading" line is not.
    expect(screen.queryByText('업로드 중…')).toBeNull();
    await act(async () => held.waiting[0]?.(okReply(record('n1', 'quarantine', 'a.jpg'))));
    await flush();
    expect(rows()).toHaveLength(1);
    expect(within(rows()[0] as HTMLElement).getByText('b.mov')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'b.mov 올리는 중' })).toBeTruthy();
    await act(async () => held.waiting[1]?.(okReply(record('n2', 'quarantine', 'b.mov'))));
    await flush();
    expect(rows()).toHaveLength(0);
  });
});

describe('UploadQueue photo editing', () => {
  const edit: ImageEdit = { rotate: 90, crop: { x: 0, y: 0, w: 1, h: 1 } };
  let revoked: string[];

  beforeEach(() => {
    revoked = [];
    Object.assign(URL, { revokeObjectURL: (url: string) => revoked.push(url) });
  });

  function phone(kind: 'ios' | 'android' | 'web' | 'windows', editImage?: Platform['editImage']) {
    const platform = createFakePlatform({
      kind,
      extra: {
        imagePreview: async (file: FileRef) =>
          file.handle === 'b' ? `file:///${file.handle}` : `blob:${file.handle}`,
        editImage:
          editImage ??
          (async (file: FileRef) => ({ ...file, handle: `${file.handle}-edited`, name: `${file.name}` })),
      },
    });
    storeUploads(platform);
    return platform;
  }

  it('edits photos chosen through "사진" on a phone and uploads the edited copies', async () => {
    const platform = phone('ios');
    editor.mockImplementation(async (files, load) => {
      for (const file of files) await load(file);
      return [edit, null];
    });
    platform.queueChosenFiles([ref('a', 'a.HEIC'), ref('b', 'b.pdf')]);
    mount();
    fireEvent.click(screen.getByRole('button', { name: '사진' }));
    await flush();
    expect(editor).toHaveBeenCalledTimes(1);
    expect(editor.mock.calls[0]?.[0].map((f) => f.handle)).toEqual(['a', 'b']);
    expect(revoked).toEqual(['blob:a']);
    expect(uploads(platform).map((c) => (c.args[0] as { file: FileRef }).file.handle)).toEqual([
      'a-edited',
      'b',
    ]);
    expect(released(platform).sort()).toEqual(['a', 'a-edited', 'b']);
  });

  it.each<[string, 'ios' | 'android' | 'web' | 'windows', UploadSource, FileRef[]]>([
    ['the files source', 'android', 'files', [ref('a', 'a.jpg')]],
    ['the web kind', 'web', 'photos', [ref('a', 'a.jpg')]],
    ['the desktop kind', 'windows', 'camera', [ref('a', 'a.jpg')]],
    ['no editable photo name', 'android', 'photos', [ref('a', 'a.gif'), ref('b', 'b.mp4')]],
  ])('skips the editor for %s', async (_name, kind, source, files) => {
    const platform = phone(kind);
    platform.queueChosenFiles(files);
    const view = mount();
    act(() => view.seen.controls.current.open?.(source));
    await flush();
    expect(editor).not.toHaveBeenCalled();
    expect(uploads(platform)).toHaveLength(files.length);
  });

  it('skips the editor where the platform cannot edit', async () => {
    const platform = createFakePlatform({ kind: 'android' });
    storeUploads(platform);
    platform.queueChosenFiles([ref('a', 'a.jpg')]);
    mount();
    fireEvent.click(screen.getByRole('button', { name: '촬영' }));
    await flush();
    expect(editor).not.toHaveBeenCalled();
    expect(uploads(platform)).toHaveLength(1);
  });

  it('a closed editor ends the batch silently and releases the picked files', async () => {
    const platform = phone('android');
    editor.mockImplementation(async (files, load) => {
      await load(files[0] as FileRef);
      return null;
    });
    platform.queueChosenFiles([ref('a', 'a.jpg')]);
    const view = mount();
    fireEvent.click(screen.getByRole('button', { name: '촬영' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(uploads(platform)).toEqual([]);
    expect(released(platform)).toEqual(['a']);
    expect(revoked).toEqual(['blob:a']);
    expect(view.seen.busy).toEqual([true, false]);
  });

  it.each<[string, () => void]>([
    [
      'an edit that fails',
      () => {
        editor.mockResolvedValue([edit]);
      },
    ],
    [
      'an editor that cannot open',
      () => {
        editor.mockRejectedValue(new Error('chunk failed'));
      },
    ],
  ])('%s shows the editing error and releases the picked files', async (_name, arrange) => {
    arrange();
    const platform = phone('ios', () => Promise.reject(new Error('decode')));
    platform.queueChosenFiles([ref('a', 'a.jpg')]);
    mount();
    fireEvent.click(screen.getByRole('button', { name: '사진' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('사진을 편집하지 못했습니다. 다시 시도해 주세요.');
    expect(uploads(platform)).toEqual([]);
    expect(released(platform)).toEqual(['a']);
  });

  it('refuses more photos than the allowance before opening the editor', async () => {
    const platform = phone('ios');
    platform.queueChosenFiles([ref('a', 'a.jpg'), ref('b', 'b.jpg'), ref('c', 'c.jpg')]);
    mount({ files: attached(8) });
    fireEvent.click(screen.getByRole('button', { name: '사진' }));
    await flush();
    expect(editor).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('첨부파일은 최대 10개입니다.');
    expect(released(platform).sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('UploadQueue drop area', () => {
  const drag = (types: string[], files: File[] = []) => {
    const dataTransfer = { types, files, dropEffect: 'none' };
    return dataTransfer;
  };

  it('marks the message area while files are dragged over it and uploads a drop', async () => {
    const platform = createFakePlatform();
    storeUploads(platform);
    mount();
    const area = screen.getByTestId('area');
    const over = drag(['Files']);
    fireEvent.dragOver(area, { dataTransfer: over });
    expect(over.dropEffect).toBe('copy');
    expect(area.classList.contains('file-drop-active')).toBe(true);
    area.dispatchEvent(new MouseEvent('dragleave', { bubbles: true, relatedTarget: document.body }));
    expect(area.classList.contains('file-drop-active')).toBe(false);
    fireEvent.dragOver(area, { dataTransfer: drag(['Files']) });
    fireEvent.drop(area, { dataTransfer: drag(['Files'], [browserFile('a.txt')]) });
    expect(area.classList.contains('file-drop-active')).toBe(false);
    await flush();
    expect(uploads(platform)).toHaveLength(1);
  });

  it('keeps the mark while the drag moves between elements inside the area', () => {
    createFakePlatform();
    const { container } = mount({ files: [record('a', 'clean', 'a.txt')] });
    const area = screen.getByTestId('area');
    fireEvent.dragOver(area, { dataTransfer: drag(['Files']) });
    const inside = container.querySelector('.upload-row') as Element;
    act(() => {
      inside.dispatchEvent(new MouseEvent('dragleave', { bubbles: true, relatedTarget: area }));
    });
    expect(area.classList.contains('file-drop-active')).toBe(true);
  });

  it.each<[string, { files?: Attachment[]; disabled?: boolean }]>([
    ['ten attached records', { files: attached(10) }],
    ['a disabled queue', { disabled: true }],
  ])('shows "none" and no mark with %s, and a drop adds nothing', async (_name, options) => {
    const platform = createFakePlatform();
    storeUploads(platform);
    mount(options);
    const area = screen.getByTestId('area');
    const over = drag(['Files']);
    fireEvent.dragOver(area, { dataTransfer: over });
    expect(over.dropEffect).toBe('none');
    expect(area.classList.contains('file-drop-active')).toBe(false);
    fireEvent.drop(area, { dataTransfer: drag(['Files'], [browserFile('a.txt')]) });
    await flush();
    expect(uploads(platform)).toEqual([]);
  });

  it('ignores drags without files and has no drop area outside a room or thread', async () => {
    const platform = createFakePlatform();
    storeUploads(platform);
    mount();
    const area = screen.getByTestId('area');
    const text = drag(['text/plain']);
    fireEvent.dragOver(area, { dataTransfer: text });
    expect(area.classList.contains('file-drop-active')).toBe(false);
    cleanupAndMountBare();
    fireEvent.drop(document.body, { dataTransfer: drag(['Files'], [browserFile('a.txt')]) });
    await flush();
    expect(uploads(platform)).toEqual([]);
  });

  function cleanupAndMountBare() {
    document.body.innerHTML = '';
    mount({ area: false });
  }

  it('finds the thread panel as its drop area', async () => {
    const platform = createFakePlatform();
    storeUploads(platform);
    render(
      <aside className="thread-panel" data-testid="thread">
        <UploadQueue
          roomId="r1"
          files={[]}
          onChange={() => {}}
          disabled={false}
          onBusy={() => {}}
          hideButton
        />
      </aside>,
    );
    fireEvent.drop(screen.getByTestId('thread'), { dataTransfer: drag(['Files'], [browserFile('a.txt')]) });
    await flush();
    expect(uploads(platform)).toHaveLength(1);
  });
});
