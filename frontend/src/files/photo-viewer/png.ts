// The shown photo as PNG data for the clipboard, which takes no other picture type everywhere.

/** Loads `url` and encodes it as PNG at its natural size; an empty result fails with "png". */
export async function imageToPngBlob(url: string): Promise<Blob> {
  const image = new Image();
  image.decoding = 'async';
  // The desktop's previews come from its own scheme; without this the canvas could not be read.
  if (url.startsWith('app:')) image.crossOrigin = 'anonymous';
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('image'));
    image.src = url;
  });
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('png');
  context.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.size === 0) throw new Error('png');
  return blob;
}
