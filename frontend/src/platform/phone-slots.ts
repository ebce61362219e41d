// The page's door to the phone shell that hosts it. The shell's message bridge is a module of its
// own, loaded only by pages that run inside the shell, so that browser and desktop pages never
// carry it.

/** What the page asks of the phone shell's bridge module. */
export type PhoneBridgeModule = {
  /**
   * Asks the shell's "copyText" with {text}; settles when the shell has copied it and rejects when
   * it could not. The confirmation toast is the caller's (`copyText`), not the bridge's.
   */
  nativeCopyText(text: string): Promise<void>;
};

type PhoneGlobals = {
  VantrelChannel?: unknown;
  webkit?: { messageHandlers?: { vantrel?: unknown } };
};

/** Whether a phone shell hosts the page: the Android channel object or the iOS message handler. */
export function hasPhoneChannel(): boolean {
  try {
    const scope = globalThis as PhoneGlobals;
    return scope.VantrelChannel != null || scope.webkit?.messageHandlers?.vantrel != null;
  } catch {
    return false;
  }
}

/** The phone bridge module, loaded on first use. */
export function loadPhoneBridge(): Promise<PhoneBridgeModule> {
  return import('./phone-bridge').then((module) => module.phoneBridge);
}
