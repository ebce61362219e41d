import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./emoji-data');
  vi.resetModules();
});

describe('loadEmojiData', () => {
  it('shares one load among its callers', async () => {
    const { loadEmojiData } = await import('./load-emoji-data');
    const first = loadEmojiData();
    expect(loadEmojiData()).toBe(first);
    expect((await first).groups.length).toBeGreaterThan(0);
  });

  it('tries again after a failed load instead of keeping the failure for the page', async () => {
    let attempts = 0;
    vi.doMock('./emoji-data', () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk lost');
      return { default: { groups: [], items: [] } };
    });
    const { loadEmojiData } = await import('./load-emoji-data');
    await expect(loadEmojiData()).rejects.toThrow();
    await expect(loadEmojiData()).resolves.toEqual({ groups: [], items: [] });
  });
});
