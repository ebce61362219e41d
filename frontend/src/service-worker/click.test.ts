import { describe, expect, it } from 'vitest';
import { type ClientsLike, openNotificationTarget, type WindowLike } from './click';

const URL_ = 'https://fendwick.example/notifications?id=1';

type FakeWindow = WindowLike & { log: string[] };

function fakeWindow(name: string, log: string[], navigate: 'ok' | 'refuse' | 'elsewhere' = 'ok'): FakeWindow {
  const win: FakeWindow = {
    log,
    async navigate(url) {
      log.push(`${name} navigate ${url}`);
      if (navigate === 'refuse')
        throw new TypeError('This service worker is not the client’s active service worker.');
      return navigate === 'elsewhere' ? null : win;
    },
    async focus() {
      log.push(`${name} focus`);
      return win;
    },
  };
  return win;
}

function fakeClients(windows: WindowLike[], log: string[]): ClientsLike {
  return {
    async matchAll(options) {
      log.push(`matchAll ${options.type} ${options.includeUncontrolled}`);
      return windows;
    },
    async openWindow(url) {
      log.push(`open ${url}`);
      return null;
    },
  };
}

describe('openNotificationTarget', () => {
  it.each<[string, (log: string[]) => WindowLike[], string[]]>([
    ['no window: opens a new one', () => [], ['matchAll window true', `open ${URL_}`]],
    [
      'an app window: navigates and focuses it, opens nothing',
      (log) => [fakeWindow('first', log), fakeWindow('second', log)],
      ['matchAll window true', `first navigate ${URL_}`, 'first focus'],
    ],
    [
      'an uncontrolled window that refuses: focuses it and opens the address in a new one',
      (log) => [fakeWindow('first', log, 'refuse')],
      ['matchAll window true', `first navigate ${URL_}`, 'first focus', `open ${URL_}`],
    ],
    [
      'a window that went to another origin: still focuses it',
      (log) => [fakeWindow('first', log, 'elsewhere')],
      ['matchAll window true', `first navigate ${URL_}`, 'first focus'],
    ],
  ])('%s', async (_, windows, expected) => {
    const log: string[] = [];
    await openNotificationTarget(URL_, fakeClients(windows(log), log));
    expect(log).toEqual(expected);
  });

  it('still opens the address when focusing the refusing window fails too', async () => {
    const log: string[] = [];
    const win = fakeWindow('first', log, 'refuse');
    win.focus = async () => {
      log.push('first focus refused');
      throw new Error('Not allowed to focus a window.');
    };
    await openNotificationTarget(URL_, fakeClients([win], log));
    expect(log.at(-1)).toBe(`open ${URL_}`);
  });
});
