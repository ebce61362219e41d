// What a link in a page can make the host do: a mail body's links arrive as new-window requests,
// a page that tries to leave the app arrives as a navigation. Only plain web addresses ever reach
// the system browser, and no app window ever shows a page of anyone else.
import { describe, expect, it } from 'vitest';
import type { FakeWindow } from './runtime/fake';
import { WORK_AREA, windowBed } from './test-support/window-bed';
import { navigationLock } from './windows';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function lockedWindows() {
  const { rt, main } = windowBed(WORK_AREA);
  const lock = navigationLock(rt);
  const room = rt.windows.create({ kind: 'room', bridge: true, scripts: true }) as FakeWindow;
  const compose = rt.windows.create({ kind: 'compose', bridge: true, scripts: true }) as FakeWindow;
  for (const w of [main, room, compose]) lock(w);
  return { rt, windows: { main, room, compose } };
}

// [address, what the system browser is given (none: nothing opens)]
const LINKS: [string, string | null][] = [
  ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
  ['http://intranet.example/path', 'http://intranet.example/path'],
  ['HTTPS://Example.COM', 'https://example.com/'],
  ['mailto:someone@example.com', null],
  ['javascript:alert(document.cookie)', null],
  ['file:///C:/Windows/System32/calc.exe', null],
  ['file:///etc/passwd', null],
  ['https://user@example.com/', null],
  ['https://user:secret@example.com/', null],
  ['https://:secret@example.com/', null],
  ['https://example.com/\u0000x', null],
  ['https://exa mple.com/', null],
  ['data:text/html,<script>1</script>', null],
  ['blob:https://example.com/1', null],
  ['app://fendwick/chat', null],
  ['app://preview/abc', null],
  ['vantrel-fendwick://auth/return?transaction_id=t&code=c', null],
  ['not a url', null],
];

describe('a new-window request, as a mail link makes', () => {
  it.each(LINKS)('%s', async (url, opened) => {
    const { rt, windows } = lockedWindows();
    for (const w of Object.values(windows)) w.requestWindowOpen(url);
    await flush();
    expect(rt.opened).toEqual(opened === null ? [] : [opened, opened, opened]);
    for (const w of Object.values(windows)) expect(w.urls).toEqual([]);
  });
});

describe('a navigation of an app window', () => {
  it.each([
    ['app://fendwick/mail?mailbox=b1&message=m1', false, null],
    ['app://fendwick/', false, null],
    ['app://fendwick', true, null],
    ['app://fendwick.evil/', true, null],
    ['app://preview/x', true, null],
    ...LINKS.filter(([url]) => !url.startsWith('app://')).map(
      ([url, opened]) => [url, true, opened] as [string, boolean, string | null],
    ),
  ])('to %s: refused %s', async (url, refused, opened) => {
    const { rt, windows } = lockedWindows();
    for (const w of Object.values(windows)) {
      expect(w.navigate(url)).toBe(refused);
      expect(w.urls.includes(url)).toBe(!refused);
    }
    await flush();
    expect(rt.opened).toEqual(opened === null ? [] : [opened, opened, opened]);
  });
});
