import { describe, expect, it } from 'vitest';
import {
  bindStorageUser,
  storageRule,
  wipeExpiredSessionStorage,
  wipeUserStorage,
} from '../../platform/storage';
import { draftStorageKey, loadDraft, storeDraft } from './drafts';

describe('drafts', () => {
  it('names the user and the caller key', () => {
    expect(draftStorageKey('7', 'r1')).toBe('chat-draft:7:r1');
    expect(draftStorageKey(7, 'thread:m9')).toBe('chat-draft:7:thread:m9');
  });

  it('stores the text as typed and removes the key for a blank text', () => {
    const key = draftStorageKey('7', 'r1');
    storeDraft(key, '  안녕 \n');
    expect(localStorage.getItem(key)).toBe('  안녕 \n');
    expect(loadDraft(key)).toBe('  안녕 \n');
    storeDraft(key, ' \n\t');
    expect(localStorage.getItem(key)).toBeNull();
    expect(loadDraft(key)).toBe('');
  });

  it("keeps one user's draft from another user of the device", () => {
    storeDraft(draftStorageKey('7', 'r1'), '7의 초안');
    expect(loadDraft(draftStorageKey('8', 'r1'))).toBe('');
  });

  it('reads as empty and writes nothing when the storage refuses', () => {
    const key = draftStorageKey('7', 'r1');
    const { getItem, setItem } = Storage.prototype;
    Storage.prototype.getItem = () => {
      throw new Error('denied');
    };
    Storage.prototype.setItem = () => {
      throw new Error('full');
    };
    try {
      expect(() => storeDraft(key, '글')).not.toThrow();
      expect(loadDraft(key)).toBe('');
    } finally {
      Storage.prototype.getItem = getItem;
      Storage.prototype.setItem = setItem;
    }
  });

  it.each([
    ['a sign-out removes them', () => wipeUserStorage(), null],
    ['a merely expired session keeps them for the same user', () => wipeExpiredSessionStorage(), '초안'],
    ['another user signing in removes them', () => bindStorageUser('8'), null],
    ['the same user signing in again keeps them', () => bindStorageUser('7'), '초안'],
  ])('are the user’s own keys: %s', (_case, happen, left) => {
    bindStorageUser('7');
    const key = draftStorageKey('7', 'r1');
    storeDraft(key, '초안');
    expect(storageRule(key)).toMatchObject({ owner: 'user', endsWithSession: false });
    happen();
    expect(localStorage.getItem(key)).toBe(left);
  });
});
