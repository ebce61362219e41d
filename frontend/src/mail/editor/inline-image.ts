// Pictures for a mail body: which files go into the body, and how one is shrunk on the device to
// what a mail carries before it is uploaded. GIFs are never redrawn: a canvas keeps one frame only.

/** The largest body image file. */
export const MAX_INLINE_IMAGE_BYTES = 2 * 1024 * 1024;
/** The longest side a body image keeps unchanged. */
export const MAX_INLINE_IMAGE_SIDE = 2000;
/** JPEG qualities tried in order until the file is small enough. */
export const JPEG_QUALITY_STEPS: readonly number[] = [0.88, 0.8, 0.7, 0.6, 0.5];
/** Images taken from one pick, drop or paste. */
export const MAX_INLINE_IMAGES = 20;

const NEW_IMAGE_MIN = 16;
const NEW_IMAGE_MAX = 600;

const INLINE_TYPE = /^image\/(?:png|jpeg|jpg|gif|webp|bmp)$/i;
/** Kept as they are when small enough in bytes and in pixels. */
const KEPT_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif']);

export const unreadableImageText = (name: string) => `${name}: 이미지를 읽지 못했습니다.`;
export const largeGifText = (name: string) => `${name}: 움직이는 이미지(GIF)는 2MB 이하만 넣을 수 있습니다.`;
export const tooLargeImageText = (name: string) => `${name}: 이미지가 너무 커서 넣지 못했습니다.`;

/** The width a new body image is placed with. */
export function clampImageWidth(width: number | null | undefined): number {
  if (!width || !Number.isFinite(width) || width <= 0) return NEW_IMAGE_MAX;
  return Math.min(NEW_IMAGE_MAX, Math.max(NEW_IMAGE_MIN, Math.round(width)));
}

/** Files of these kinds go into the body when dropped on the editor or pasted. */
export function isInlineImage(file: Pick<File, 'type'>): boolean {
  return INLINE_TYPE.test(file.type);
}

/** The name of a redrawn image: its last extension becomes ".jpg". */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

export type PreparedImage = { file: File; width: number };

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

async function redraw(file: File, image: ImageBitmap): Promise<PreparedImage> {
  const scale = Math.min(1, MAX_INLINE_IMAGE_SIDE / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(unreadableImageText(file.name));
  // A JPEG has no transparency: see-through parts would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  for (const quality of JPEG_QUALITY_STEPS) {
    const blob = await encodeJpeg(canvas, quality);
    if (blob && blob.size <= MAX_INLINE_IMAGE_BYTES) {
      return { file: new File([blob], jpegFileName(file.name), { type: 'image/jpeg' }), width };
    }
  }
  throw new Error(tooLargeImageText(file.name));
}

/** The file to upload for a body image and its pixel width; rejects with the text to show. */
export async function prepareInlineImage(file: File): Promise<PreparedImage> {
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file);
  } catch {
    throw new Error(unreadableImageText(file.name));
  }
  try {
    const type = file.type.toLowerCase();
    const small = file.size <= MAX_INLINE_IMAGE_BYTES;
    if (KEPT_TYPES.has(type) && small && Math.max(image.width, image.height) <= MAX_INLINE_IMAGE_SIDE) {
      return { file, width: image.width };
    }
    if (type === 'image/gif') {
      if (small) return { file, width: image.width };
      throw new Error(largeGifText(file.name));
    }
    return await redraw(file, image);
  } finally {
    image.close();
  }
}
