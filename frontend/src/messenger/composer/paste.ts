// Images pasted into the composer become attachments with names of their own: the clipboard
// gives them none (or "image.png" for every one of them).

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** YYYYMMDD-HHMMSS in the device's own time. */
export function pasteStamp(now: Date): string {
  return (
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  );
}

function extensionOf(type: string): string {
  const slash = type.indexOf('/');
  const subtype =
    slash < 0
      ? ''
      : type
          .slice(slash + 1)
          .split(';')[0]
          ?.trim()
          .toLowerCase();
  if (!subtype) return 'png';
  return subtype === 'jpeg' ? 'jpg' : subtype;
}

/** The names of images pasted at once: a shared stamp, a position only when there are several. */
export function pastedImageNames(types: readonly string[], now: Date): string[] {
  const stamp = pasteStamp(now);
  return types.map((type, index) => {
    const position = types.length > 1 ? `-${index + 1}` : '';
    return `image-${stamp}${position}.${extensionOf(type)}`;
  });
}

export type PasteContext = {
  hasRoom: boolean;
  /** Disabled, sending with files, or showing an error. */
  blocked: boolean;
  phoneApp: boolean;
};

/**
 * The images of a paste, renamed, or null when the paste must go on as usual: no room, a blocked
 * composer, the phone apps, a clipboard that also holds plain text, or no image at all.
 */
export function pastedImages(
  clipboard: Pick<DataTransfer, 'types' | 'files'>,
  context: PasteContext,
  now = new Date(),
): File[] | null {
  if (!context.hasRoom || context.blocked || context.phoneApp) return null;
  if (Array.from(clipboard.types ?? []).includes('text/plain')) return null;
  const images = Array.from(clipboard.files ?? []).filter((file) => file.type.startsWith('image/'));
  if (images.length === 0) return null;
  const names = pastedImageNames(
    images.map((file) => file.type),
    now,
  );
  return images.map((file, index) => new File([file], names[index] ?? file.name, { type: file.type }));
}
