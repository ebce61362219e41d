// The signature editor's work on its elements: images from the store, their width, and copying
// the rendered preview. Every html that reaches a live element here passes the editor profile of
// the sanitising module first; a signature may come from anywhere the user pasted it from.
import { readMailImageUpload } from '../../../../contract/mail-records';
import { UPLOAD_FAILED_TEXT, uploadFiles } from '../../files/upload';
import { currentPlatform } from '../../platform/platform';
import type { FileRef } from '../../platform/types';
import { showSignatureImages } from '../body-format';
import { sanitizeEditorFragment } from '../sanitize';

export const SIGNATURES_PATH = '/api/mail/signatures';
export const SIGNATURE_IMAGES_PATH = '/api/mail/signature-images';
export const SIGNATURE_IMAGE_TYPES = 'image/png,image/jpeg,image/gif';
export const SIGNATURE_LENGTH_LIMIT = 100_000;
export const IMAGE_START_WIDTH = 200;
export const IMAGE_MIN_WIDTH = 16;
export const IMAGE_MAX_WIDTH = 800;
export const COPIED_TEXT = '복사했습니다.';
export const COPY_FAILED_TEXT = '복사하지 못했습니다.';

/** Puts `html`, cleaned, as the whole content of `root`, and shows its stored images. */
export function placeSignatureHtml(root: Element, html: string): Promise<void> {
  root.replaceChildren(sanitizeEditorFragment(html, root.ownerDocument));
  return showSignatureImages(root);
}

/** "{n}/100,000자" with the device's own grouping of the count. */
export function lengthText(length: number): string {
  return `${length.toLocaleString()}/100,000자`;
}

export function clampWidth(value: number): number {
  const rounded = Math.round(value);
  if (!Number.isFinite(rounded)) return IMAGE_START_WIDTH;
  return Math.min(IMAGE_MAX_WIDTH, Math.max(IMAGE_MIN_WIDTH, rounded));
}

/** Writes the clamped width as the image's `width`; the height follows the picture. */
export function setImageWidth(img: HTMLImageElement, value: number): number {
  const width = clampWidth(value);
  img.setAttribute('width', String(width));
  img.removeAttribute('height');
  return width;
}

/** The width the size bar starts from for an image: its attribute, else its drawn width, else 200. */
export function shownWidth(img: HTMLImageElement): number {
  const attribute = Number.parseInt(img.getAttribute('width') ?? '', 10);
  if (Number.isFinite(attribute) && attribute > 0) return attribute;
  const drawn = Math.round(img.getBoundingClientRect().width);
  return drawn > 0 ? drawn : IMAGE_START_WIDTH;
}

/**
 * Uploads the first of the picked files and appends it to `area` as a new block, 200 wide. Every
 * picked handle is released, the unsent ones too. Resolves to the new image, or null when nothing
 * was picked; rejects with the upload's message.
 */
export async function addSignatureImage(
  files: readonly FileRef[],
  area: HTMLElement,
): Promise<HTMLImageElement | null> {
  const [first, ...rest] = files;
  try {
    if (!first) return null;
    let url = '';
    await uploadFiles([first], SIGNATURE_IMAGES_PATH, {}, 1, (record) => {
      url = readMailImageUpload(record)?.url ?? '';
    });
    if (url === '') throw new Error(UPLOAD_FAILED_TEXT);
    const doc = area.ownerDocument;
    const img = doc.createElement('img');
    img.setAttribute('src', url);
    img.setAttribute('width', String(IMAGE_START_WIDTH));
    img.setAttribute('alt', '서명 이미지');
    const block = doc.createElement('div');
    block.append(img);
    area.append(block);
    void showSignatureImages(area);
    return img;
  } finally {
    if (rest.length > 0) {
      try {
        await currentPlatform().releaseFiles(rest.map((file) => file.handle));
      } catch {
        // A handle that is already gone is as good as released.
      }
    }
  }
}

/**
 * Copies the rendered preview with its formatting and images through the page's copy command.
 * True when the page says the command ran.
 */
export function copySignaturePreview(box: HTMLElement): boolean {
  const doc = box.ownerDocument;
  const selection = doc.getSelection();
  if (!selection) return false;
  const range = doc.createRange();
  range.selectNodeContents(box);
  selection.removeAllRanges();
  selection.addRange(range);
  let done = false;
  try {
    done = doc.execCommand('copy');
  } catch {
    done = false;
  }
  selection.removeAllRanges();
  return done;
}
