// Where a captured picture goes: the phone's photo library in the phone apps, a download elsewhere.
import { currentPlatform } from '../../platform/platform';
import { clickDownloadLink } from '../../platform/web';

/** How long the download's object address stays valid. */
export const CAPTURE_URL_LIFETIME_MS = 60_000;
export const SAVED_TO_PHOTOS_TEXT = '사진에 저장했습니다.';
export const SAVED_AS_IMAGE_TEXT = '이미지로 저장했습니다.';
export const PHOTO_READ_FAILED_TEXT = '그림을 저장하지 못했습니다.';

function readDataUrl(image: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error()));
    reader.onerror = () => reject(reader.error ?? new Error());
    reader.readAsDataURL(image);
  });
}

/** Saves the PNG under `name` and gives the text that tells the user where it went. */
export async function saveCaptureImage(image: Blob, name: string): Promise<string> {
  const platform = currentPlatform();
  if (platform.saveImage) {
    let data: string;
    try {
      data = await readDataUrl(image);
    } catch {
      throw new Error(PHOTO_READ_FAILED_TEXT);
    }
    await platform.saveImage({ name, data: data.slice(data.indexOf(',') + 1) });
    return SAVED_TO_PHOTOS_TEXT;
  }
  const url = URL.createObjectURL(image);
  clickDownloadLink(url, name);
  setTimeout(() => URL.revokeObjectURL(url), CAPTURE_URL_LIFETIME_MS);
  return SAVED_AS_IMAGE_TEXT;
}
