import { registerMailCorpus } from './corpus';
import type { MailStore } from './store';

/**
 * Seeds of their own that run after the mail store's seed on every new service state; a module
 * with crafted mails lists its `(store: MailStore) => void` here.
 */
export const EXTRA_SEEDS: ReadonlyArray<(store: MailStore) => void> = [registerMailCorpus];
