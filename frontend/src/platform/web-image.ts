// Crop and turn routines shared by the browser kind's `editImage` and the photo editor.
import type { CropRect, ImageEdit } from './types';

export const FULL_CROP: CropRect = { x: 0, y: 0, w: 1, h: 1 };

/** Outside the phone apps the photo-library and camera sources, and editing before upload, are off. */
export const webPhotoSources = false;

export function isImageName(name: string): boolean {
  return /\.(jpe?g|png|webp|heic|heif)$/i.test(name);
}

export function isFullCrop(crop: CropRect): boolean {
  return crop.x < 0.001 && crop.y < 0.001 && crop.w > 0.999 && crop.h > 0.999;
}

/** The same region of the picture after the picture turns 90 degrees clockwise. */
export function rotateCropClockwise(crop: CropRect): CropRect {
  return { x: 1 - crop.y - crop.h, y: crop.x, w: crop.h, h: crop.w };
}

export function rotateCropCounterClockwise(crop: CropRect): CropRect {
  return { x: crop.y, y: 1 - crop.x - crop.w, w: crop.h, h: crop.w };
}

type Picture = CanvasImageSource & { width: number; height: number };

/** The drawing size and placement of an edit, apart from the drawing itself. */
export function editGeometry(
  width: number,
  height: number,
  edit: ImageEdit,
  longest = Number.POSITIVE_INFINITY,
) {
  const turned = edit.rotate === 90 || edit.rotate === 270;
  const frameW = turned ? height : width;
  const frameH = turned ? width : height;
  const left = edit.crop.x * frameW;
  const top = edit.crop.y * frameH;
  const cw = Math.max(1, edit.crop.w * frameW);
  const ch = Math.max(1, edit.crop.h * frameH);
  const scale = Math.min(1, longest / Math.max(cw, ch));
  return {
    frameW,
    frameH,
    left,
    top,
    scale,
    outW: Math.max(1, Math.round(cw * scale)),
    outH: Math.max(1, Math.round(ch * scale)),
  };
}

export function renderEditedImage(
  picture: Picture,
  edit: ImageEdit,
  longest = Number.POSITIVE_INFINITY,
): HTMLCanvasElement {
  const g = editGeometry(picture.width, picture.height, edit, longest);
  const canvas = document.createElement('canvas');
  canvas.width = g.outW;
  canvas.height = g.outH;
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.scale(g.scale, g.scale);
  ctx.translate(-g.left, -g.top);
  ctx.translate(g.frameW / 2, g.frameH / 2);
  ctx.rotate((edit.rotate * Math.PI) / 180);
  ctx.drawImage(picture, -picture.width / 2, -picture.height / 2);
  return canvas;
}
