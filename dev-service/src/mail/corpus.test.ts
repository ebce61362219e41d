/*
 * Reads the crafted mails back from the mail store of a new ServiceState. The store and the list
 * of "cx-" mails are built once, before the tests run, and the tests do not change them, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import { ServiceState } from '../state';
import { CORPUS_BOX, CORPUS_INLINE_ID, CORPUS_PAYLOADS, corpusId } from './corpus';

describe('the crafted mail corpus', () => {
  const store = new ServiceState().mail;
  const crafted = [...store.mails.values()].filter((m) => m.id.startsWith('cx-'));

  it('is seeded in Junk and INBOX of the first user mailbox, each payload in both', () => {
    // corpusSeeds makes 45 mails: 22 payloads in two folders, plus the inline one.
    expect(crafted.length).toBeGreaterThanOrEqual(40);
    expect(new Set(crafted.map((m) => m.mailbox_id))).toEqual(new Set([CORPUS_BOX]));
    CORPUS_PAYLOADS.forEach((_, index) => {
      expect(store.mails.get(corpusId('Junk', index))?.folder).toBe('Junk');
      expect(store.mails.get(corpusId('INBOX', index))?.folder).toBe('INBOX');
    });
  });

  it('adds the held-back images after the body in html_remote', () => {
    const remote = crafted.filter((m) => m.html_remote);
    expect(remote.length).toBeGreaterThan(0);
    for (const m of remote) {
      expect(m.html_remote.startsWith(m.html)).toBe(true);
      // What is left after cutting off the body must start at once with an image, so text slipped
      // in between would fail here.
      expect(m.html_remote.slice(m.html.length)).toMatch(/^<img[^>]+src="https:/);
    }
  });

  it('gives the inline mail a clean PNG, a JPEG and a PNG still being scanned, each with its bytes', () => {
    const inline = store.mails.get(CORPUS_INLINE_ID);
    expect(
      inline?.attachments.map((a) => [a.mime, a.status, a.content_id, (a.bytes?.length ?? 0) > 0]),
    ).toEqual([
      ['image/png', 'clean', 'logo@x', true],
      ['image/jpeg', 'clean', 'photo@x', true],
      ['image/png', 'quarantine', 'late@x', true],
    ]);
  });
});
