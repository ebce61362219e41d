// The editor's own rules on a turn and a crop: dragging the frame or one of its handles, and
// turning the picture with the frame kept over the same part of the photo.
import type { CropRect, ImageEdit } from '../../platform/types';
import {
  FULL_CROP,
  isFullCrop,
  rotateCropClockwise,
  rotateCropCounterClockwise,
} from '../../platform/web-image';
import { CROP_MIN } from '../file-utils';

export type CropHandle = 'move' | 'n' | 's' | 'e' | 'w' | 'nw' | 'ne' | 'sw' | 'se';

export const CROP_HANDLES: readonly Exclude<CropHandle, 'move'>[] = [
  'n',
  's',
  'e',
  'w',
  'nw',
  'ne',
  'sw',
  'se',
];

export const NO_EDIT: ImageEdit = { rotate: 0, crop: FULL_CROP };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The crop after dragging `handle` by (dx, dy), fractions of the shown picture, from the crop at
 * the press. The frame never leaves the picture and never gets smaller than `CROP_MIN`.
 */
export function adjustCropRect(crop: CropRect, handle: CropHandle, dx: number, dy: number): CropRect {
  if (handle === 'move') {
    return {
      x: clamp(crop.x + dx, 0, 1 - crop.w),
      y: clamp(crop.y + dy, 0, 1 - crop.h),
      w: crop.w,
      h: crop.h,
    };
  }
  let { x, y, w, h } = crop;
  if (handle.includes('w')) {
    const right = crop.x + crop.w;
    x = clamp(crop.x + dx, 0, right - CROP_MIN);
    w = right - x;
  }
  if (handle.includes('e')) w = clamp(crop.w + dx, CROP_MIN, 1 - crop.x);
  if (handle.includes('n')) {
    const bottom = crop.y + crop.h;
    y = clamp(crop.y + dy, 0, bottom - CROP_MIN);
    h = bottom - y;
  }
  if (handle.includes('s')) h = clamp(crop.h + dy, CROP_MIN, 1 - crop.y);
  return { x, y, w, h };
}

export function turnLeft(edit: ImageEdit): ImageEdit {
  return {
    rotate: ((edit.rotate + 270) % 360) as ImageEdit['rotate'],
    crop: rotateCropCounterClockwise(edit.crop),
  };
}

export function turnRight(edit: ImageEdit): ImageEdit {
  return { rotate: ((edit.rotate + 90) % 360) as ImageEdit['rotate'], crop: rotateCropClockwise(edit.crop) };
}

/** Whether the edit would change the file at all. */
export function isChange(edit: ImageEdit): boolean {
  return edit.rotate !== 0 || !isFullCrop(edit.crop);
}
