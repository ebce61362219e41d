// The emoji table is large and only the picker needs it, so it is a chunk of its own that is loaded
// when first asked for; the page keeps that one load for its life and every caller shares it.
import type { EmojiTable } from './emoji-data';

export type { EmojiEntry, EmojiTable } from './emoji-data';

let emojiDataLoad: Promise<EmojiTable> | null = null;

export function loadEmojiData(): Promise<EmojiTable> {
  if (!emojiDataLoad) {
    const load = import('./emoji-data').then((module) => module.default ?? module);
    emojiDataLoad = load;
    // A chunk lost to a network blip must not leave the picker empty until the page reloads.
    load.catch(() => {
      if (emojiDataLoad === load) emojiDataLoad = null;
    });
  }
  return emojiDataLoad;
}
