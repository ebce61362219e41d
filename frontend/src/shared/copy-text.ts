// Puts a text on the system clipboard from any page: through the phone shell where one hosts the
// page, else the browser's clipboard, else the old copy command. It answers whether the copy
// worked and never throws, so that every caller only has to choose its own confirmation.
import { hasPhoneChannel, loadPhoneBridge } from '../platform/phone-slots';
import { showToast } from '../ui/toast';

export const COPIED_TEXT = '복사했습니다.';

/** Android 13 and later confirm a copy themselves; a second notice of ours would only repeat it. */
export function systemConfirmsCopy(userAgent: string): boolean {
  const match = /\bAndroid\s+(\d+)/i.exec(userAgent);
  return match !== null && Number(match[1]) >= 13;
}

async function copyThroughShell(text: string): Promise<boolean> {
  try {
    const bridge = await loadPhoneBridge();
    await bridge.nativeCopyText(text);
  } catch {
    return false;
  }
  if (!systemConfirmsCopy(navigator.userAgent)) showToast(COPIED_TEXT);
  return true;
}

async function copyThroughClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    // No permission, or the page has no focus: the copy command may still work.
    return false;
  }
}

function copyByCommand(text: string): boolean {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.tabIndex = -1;
  area.setAttribute('aria-hidden', 'true');
  Object.assign(area.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
  });
  let copied = false;
  try {
    document.body.append(area);
    area.focus({ preventScroll: true });
    area.select();
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    // Selecting the text area took the focus; the button that asked gets it back.
    if (previous && previous !== document.activeElement) {
      try {
        previous.focus({ preventScroll: true });
      } catch {
        // An element that cannot take focus any more keeps none.
      }
    }
  }
  return copied;
}

export async function copyText(text: string): Promise<boolean> {
  try {
    if (hasPhoneChannel() && (await copyThroughShell(text))) return true;
    if (await copyThroughClipboard(text)) return true;
    return copyByCommand(text);
  } catch {
    return false;
  }
}
