import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPhoneBridge } from '../platform/phone-slots';
import { COPIED_TEXT, copyText, systemConfirmsCopy } from './copy-text';

vi.mock('../platform/phone-slots', async (original) => ({
  ...(await original<typeof import('../platform/phone-slots')>()),
  loadPhoneBridge: vi.fn(),
}));

const ANDROID = (version: number) =>
  `Mozilla/5.0 (Linux; Android ${version}; SM-S918N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36`;
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

type Scope = { VantrelChannel?: unknown; webkit?: unknown };
const scope = globalThis as Scope;

const shellCopies: string[] = [];
const written: string[] = [];
let commandCopies: { text: string; focused: Element | null }[] = [];

function offerClipboard(write: ((text: string) => Promise<void>) | null) {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: write ? { writeText: write } : undefined,
  });
}

function offerCopyCommand(result: boolean | 'throws') {
  document.execCommand = vi.fn((command: string) => {
    expect(command).toBe('copy');
    const area = document.activeElement as HTMLTextAreaElement;
    commandCopies.push({ text: area.value.slice(area.selectionStart, area.selectionEnd), focused: area });
    if (result === 'throws') throw new Error('not allowed');
    return result;
  });
}

function toastText(): string | null {
  return document.querySelector('.app-toast')?.textContent ?? null;
}

beforeEach(() => {
  shellCopies.length = 0;
  written.length = 0;
  commandCopies = [];
  vi.mocked(loadPhoneBridge).mockClear();
  vi.mocked(loadPhoneBridge).mockResolvedValue({
    nativeCopyText: async (text) => {
      shellCopies.push(text);
    },
  });
  offerClipboard(async (text) => {
    written.push(text);
  });
  offerCopyCommand(true);
});

afterEach(() => {
  delete scope.VantrelChannel;
  delete scope.webkit;
  vi.restoreAllMocks();
  for (const toast of document.querySelectorAll('.app-toast')) toast.remove();
  document.body.replaceChildren();
});

describe('through the phone shell', () => {
  it.each([
    ['Android 12', ANDROID(12), 'android', COPIED_TEXT],
    ['Android 13', ANDROID(13), 'android', null],
    ['Android 14', ANDROID(14), 'android', null],
    ['iOS', IPHONE, 'ios', COPIED_TEXT],
  ])('copies on %s, with the toast only where the system shows none', async (_name, agent, shell, toast) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    if (shell === 'android') scope.VantrelChannel = { postMessage() {} };
    else scope.webkit = { messageHandlers: { vantrel: { postMessage() {} } } };

    expect(await copyText('회의록 링크')).toBe(true);
    expect(shellCopies).toEqual(['회의록 링크']);
    expect(written).toEqual([]);
    expect(toastText()).toBe(toast);
  });

  it.each([
    [
      'the shell refuses',
      () =>
        vi
          .mocked(loadPhoneBridge)
          .mockResolvedValue({ nativeCopyText: () => Promise.reject(new Error('no')) }),
    ],
    [
      'the bridge module fails to load',
      () => vi.mocked(loadPhoneBridge).mockRejectedValue(new Error('chunk')),
    ],
  ])('goes on to the browser clipboard when %s, without a toast', async (_name, arrange) => {
    scope.VantrelChannel = {};
    arrange();
    expect(await copyText('값')).toBe(true);
    expect(written).toEqual(['값']);
    expect(toastText()).toBeNull();
  });

  it('is not asked outside the shell', async () => {
    expect(await copyText('값')).toBe(true);
    expect(loadPhoneBridge).not.toHaveBeenCalled();
    expect(written).toEqual(['값']);
  });

  it.each([
    [ANDROID(13), true],
    [ANDROID(12), false],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960N)', false],
    [IPHONE, false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false],
  ])('systemConfirmsCopy(%s) is %s', (agent, expected) => {
    expect(systemConfirmsCopy(agent)).toBe(expected);
  });
});

describe('through the browser', () => {
  it('writes to the clipboard and never runs the copy command after it worked', async () => {
    expect(await copyText('본문')).toBe(true);
    expect(written).toEqual(['본문']);
    expect(document.execCommand).not.toHaveBeenCalled();
  });

  it('copies an empty text like any other', async () => {
    expect(await copyText('')).toBe(true);
    expect(written).toEqual(['']);
  });

  it.each([
    [
      'refuses (no permission)',
      () => offerClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
    ],
    ['is missing', () => offerClipboard(null)],
  ])(
    'falls back to the copy command when the clipboard %s, giving the focus back',
    async (_name, arrange) => {
      arrange();
      const button = document.createElement('button');
      button.textContent = '복사';
      document.body.append(button);
      button.focus();

      expect(await copyText('여러 줄\n텍스트')).toBe(true);
      expect(commandCopies).toEqual([{ text: '여러 줄\n텍스트', focused: expect.any(HTMLTextAreaElement) }]);
      const area = commandCopies[0]!.focused as HTMLTextAreaElement;
      expect(area.readOnly).toBe(true);
      expect(area.style).toMatchObject({
        position: 'fixed',
        top: '0px',
        left: '0px',
        opacity: '0',
        pointerEvents: 'none',
      });
      expect(area.isConnected).toBe(false);
      expect(document.activeElement).toBe(button);
    },
  );

  it.each([
    ['reports failure', false],
    ['throws', 'throws' as const],
  ])('answers false, never a rejection, when the copy command %s', async (_name, result) => {
    offerClipboard(null);
    offerCopyCommand(result);
    await expect(copyText('x')).resolves.toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
