/**
 * The right-click menu of app windows. Pages get none from the web view; the host builds one from
 * what lies under the pointer: a link, a picture, an editable field or selected text.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { PreviewEntry } from './app-scheme';
import { safeFilename } from './policy';
import { timeoutSignal } from './route';
import type { ContextParams, HostRuntime, HostWindow, MenuItem } from './runtime/types';
import { saveResponse } from './saved-files';

export const SAVE_IMAGE_TITLE = '이미지 저장';
export const SAVE_FAILED = '저장하지 못했습니다.';
export const NOT_RECEIVED = '이미지를 받지 못했습니다 (';
/** From the request to the last byte of a picture fetched over the network. */
export const IMAGE_TIMEOUT_MS = 60_000;
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg'] as const;
export const IMAGE_FILTERS = [
  { name: '이미지', extensions: [...IMAGE_EXTENSIONS] },
  { name: '모든 파일', extensions: ['*'] },
];

const IMAGE_NAME = new RegExp(`\\.(?:${IMAGE_EXTENSIONS.join('|')})$`, 'i');
const WEB_LINK = /^(?:https?|mailto):/i;
const MAIL_LINK = /^mailto:/i;
const HTTP_SOURCE = /^https?:/i;
// Checked on the text as given, as for web links: the URL parser would drop some of these silently.
const FORBIDDEN_LINK = /[\u0000-\u0020\u007f]/;

export interface ContextMenuDeps {
  readonly rt: Pick<HostRuntime, 'app' | 'menu' | 'clipboard' | 'dialogs' | 'shell' | 'net' | 'clock'>;
  /** The pictures shown as `app://preview/<id>`: saved from their file, never over the network. */
  readonly previews: { get(id: string): PreviewEntry | undefined };
}

/** Whether the address is one the menu offers as a link. */
export function webLink(address: string): boolean {
  return WEB_LINK.test(address);
}

/** The address of a mail link: no "mailto:", nothing from the first "?", percent-decoded when it can be. */
export function mailAddress(link: string): string {
  const raw = link.slice('mailto:'.length).split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    // A broken escape: the address as written, rather than a part of it.
    return raw;
  }
}

/** The file name proposed for saving a picture. */
export function imageName(source: string): string {
  let name: string;
  try {
    const { pathname } = new URL(source);
    // An opaque path (data:, blob:) has no segments to take a name from.
    const segments = pathname.startsWith('/') ? pathname.split('/').filter((s) => s !== '') : [];
    const last = segments.at(-1);
    name = last === undefined ? 'image' : safeFilename(decodeURIComponent(last));
  } catch {
    return 'image.png';
  }
  return IMAGE_NAME.test(name) ? name : `${name}.png`;
}

/** Percent-decodes a data address's body into bytes; a "%" that starts no escape stays as it is. */
function percentBytes(text: string): Buffer {
  const out: number[] = [];
  const bytes = Buffer.from(text, 'utf8');
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    const hex = b === 0x25 ? bytes.subarray(i + 1, i + 3).toString('latin1') : '';
    if (/^[0-9a-fA-F]{2}$/.test(hex)) {
      out.push(Number.parseInt(hex, 16));
      i += 2;
    } else out.push(b);
  }
  return Buffer.from(out);
}

function dataBody(source: string): Response {
  const comma = source.indexOf(',');
  if (comma < 0) throw new Error(SAVE_FAILED);
  const meta = source.slice('data:'.length, comma);
  const body = percentBytes(source.slice(comma + 1));
  const bytes = /;\s*base64\s*$/i.test(meta)
    ? Buffer.from(body.toString('latin1').replace(/[\t\n\f\r ]/g, ''), 'base64')
    : body;
  return new Response(new Uint8Array(bytes));
}

async function previewBody(deps: ContextMenuDeps, url: URL): Promise<Response> {
  const entry = deps.previews.get(url.pathname.slice(1));
  if (!entry) return new Response(null, { status: 404 });
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(entry.path, constants.O_RDONLY);
  } catch {
    return new Response(null, { status: 404 });
  }
  // The node stream closes the file when it ends and when the writer cancels it.
  const stream = Readable.toWeb(handle.createReadStream()) as ReadableStream<Uint8Array>;
  return new Response(stream);
}

type Source = { kind: 'preview'; url: URL } | { kind: 'data' } | { kind: 'https' };

/** Where the host may take a picture from; anything else is refused before the user is asked. */
function sourceKind(source: string): Source | null {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return null;
  }
  if (url.protocol === 'app:' && url.hostname === 'preview') return { kind: 'preview', url };
  if (url.protocol === 'data:') return { kind: 'data' };
  if (url.protocol === 'https:' && url.username === '' && url.password === '') return { kind: 'https' };
  return null;
}

/**
 * Saves the picture at `source` where the user chooses. The body always goes through a private
 * partial file, so an existing file is replaced only by a complete picture.
 */
export async function saveImage(window: HostWindow, source: string, deps: ContextMenuDeps): Promise<void> {
  if (/^blob:/i.test(source)) {
    window.downloadUrl(source);
    return;
  }
  const kind = sourceKind(source);
  if (!kind) throw new Error(SAVE_FAILED);
  const { rt } = deps;
  const target = await rt.dialogs.save(window, {
    defaultPath: join(rt.app.getPath('downloads'), imageName(source)),
    filters: IMAGE_FILTERS,
  });
  if (target === null) return;
  const deadline = timeoutSignal(rt.clock, IMAGE_TIMEOUT_MS);
  try {
    let response: Response;
    if (kind.kind === 'preview') response = await previewBody(deps, kind.url);
    else if (kind.kind === 'data') response = dataBody(source);
    else {
      response = await rt.net.fetch(source, {
        method: 'GET',
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
        signal: deadline.signal,
      });
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`${NOT_RECEIVED}${response.status})`);
    }
    await saveResponse(response, target, undefined, { signal: deadline.signal });
  } finally {
    deadline.cancel();
  }
}

const group = (...items: MenuItem[]) => items;

/** The entries for one right click, in groups with one separator between two of them. */
export function menuItems(
  window: HostWindow,
  click: ContextParams,
  openExternal: (url: string) => void,
  deps: ContextMenuDeps,
): MenuItem[] {
  const { rt } = deps;
  const copy = (text: string) => () => rt.clipboard.writeText(text);
  const groups: MenuItem[][] = [];
  const link = click.linkURL;
  if (link !== '' && webLink(link)) {
    if (MAIL_LINK.test(link)) {
      const write = () => {
        if (FORBIDDEN_LINK.test(link)) return;
        rt.shell.openExternal(link).catch(() => {});
      };
      groups.push(
        group(
          { label: '메일 쓰기', click: write },
          { label: '메일 주소 복사', click: copy(mailAddress(link)) },
        ),
      );
    } else {
      groups.push(
        group(
          { label: '링크 열기', click: () => openExternal(link) },
          { label: '링크 주소 복사', click: copy(link) },
        ),
      );
    }
  }
  const source = click.srcURL;
  if (click.mediaType === 'image' && source !== '') {
    const save = () => {
      saveImage(window, source, deps).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : '';
        rt.dialogs.errorBox(SAVE_IMAGE_TITLE, message || SAVE_FAILED);
      });
    };
    const images: MenuItem[] = [
      { label: '이미지 저장…', click: save },
      { label: '이미지 복사', click: () => window.copyImageAt(click.x, click.y) },
    ];
    if (HTTP_SOURCE.test(source)) images.push({ label: '이미지 주소 복사', click: copy(source) });
    groups.push(images);
  }
  const f = click.editFlags;
  if (click.isEditable) {
    groups.push(
      group(
        { label: '실행 취소', role: 'undo', enabled: f.canUndo },
        { label: '다시 실행', role: 'redo', enabled: f.canRedo },
      ),
      group(
        { label: '잘라내기', role: 'cut', enabled: f.canCut },
        { label: '복사', role: 'copy', enabled: f.canCopy },
        { label: '붙여넣기', role: 'paste', enabled: f.canPaste },
        { label: '전체 선택', role: 'selectAll', enabled: f.canSelectAll },
      ),
    );
  } else if (click.selectionText.trim() !== '') {
    groups.push(group({ label: '복사', role: 'copy' }));
  }
  return groups.flatMap((items, i) => (i === 0 ? items : [{ separator: true as const }, ...items]));
}

/** Installs the menu on one window; `openExternal` opens a checked web link outside the app. */
export function attachContextMenu(
  window: HostWindow,
  openExternal: (url: string) => void,
  deps: ContextMenuDeps,
): void {
  window.onContextMenu((click) => {
    const items = menuItems(window, click, openExternal, deps);
    if (items.length > 0) deps.rt.menu.popup(window, items);
  });
}
