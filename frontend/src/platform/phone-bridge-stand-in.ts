// Stands in the phone bridge slot until the shell's message format is built: every call fails,
// so callers take their browser way instead of believing the shell did something.
import type { PhoneBridgeModule } from './phone-slots';

export const phoneBridge: PhoneBridgeModule = {
  nativeCopyText: () => Promise.reject(new Error('The phone bridge is not available')),
};
