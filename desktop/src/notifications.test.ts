import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type HostContext, type Realtime, runHost } from './main';
import {
  CARD_WINDOW,
  type CardContent,
  CLOSE_LINK,
  COLORS,
  cardContent,
  clickTarget,
  DEFAULT_TEXT,
  DEFAULT_TITLE,
  escapeHtml,
  HEIGHT,
  KIND_ICON,
  type NotificationDelivery,
  Notifications,
  OPEN_LINK,
  page,
  WIDTH,
} from './notifications';
import { type FakeOptions, FakeRuntime, type FakeWindow } from './runtime/fake';
import type { ClockPort } from './runtime/types';

const ID = '0f8e2c1a-7b3d-4e5f-9a6b-1c2d3e4f5a6b';
const idOf = (n: number) => `${String(n).padStart(8, '0')}-7b3d-4e5f-9a6b-1c2d3e4f5a6b`;

/** A clock the test moves by hand: timers and intervals fire in due order as time passes. */
function manualClock() {
  type Timer = { fn: () => void; at: number; every: number | null; cleared: boolean };
  let now = 0;
  const timers: Timer[] = [];
  const clock: ClockPort = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const t = { fn, at: now + ms, every: null, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => {
      if (t) (t as Timer).cleared = true;
    },
    setInterval: (fn, ms) => {
      const t = { fn, at: now + ms, every: ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearInterval: (t) => {
      if (t) (t as Timer).cleared = true;
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = timers.filter((t) => !t.cleared && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      now = due.at;
      if (due.every === null) due.cleared = true;
      else due.at += due.every;
      due.fn();
    }
    now = end;
  };
  return { clock, advance, now: () => now };
}

function cards(o: FakeOptions = {}) {
  const rt = new FakeRuntime(o);
  const timers = manualClock();
  Object.assign(rt.clock, timers.clock);
  const lines: string[] = [];
  const n = new Notifications({ rt, log: (line) => lines.push(line) });
  const opened: string[] = [];
  const show = (id: string, d: NotificationDelivery = {}) => {
    n.showNotification(id, (path) => opened.push(path), d);
    return rt.windowsOf('popup').at(-1) as FakeWindow;
  };
  return { rt, n, timers, lines, opened, show };
}

describe('card content', () => {
  it('cleans each text to one line within its limit and fills in the defaults', () => {
    const c = cardContent(ID, {
      sender: `  김\n\t민수${'가'.repeat(60)}`,
      room: 'r'.repeat(50),
      kind: 7,
      title: '   ',
      detail: `${'d'.repeat(199)}😀😀`,
    });
    expect(c.sender).toBe(`김 민수${'가'.repeat(36)}`);
    expect(Array.from(c.sender)).toHaveLength(40);
    expect(c.room).toHaveLength(40);
    expect(c.kind).toBe('');
    expect(c.title).toBe(DEFAULT_TITLE);
    // The cut never splits an emoji's surrogate pair.
    expect(c.body).toBe(`${'d'.repeat(199)}😀`);
    expect(cardContent(ID, { title: 't'.repeat(90), kind: 'k'.repeat(30) })).toMatchObject({
      title: 't'.repeat(80),
      kind: 'k'.repeat(20),
      body: DEFAULT_TEXT,
    });
  });

  it.each([
    ['a local path', '/chat?room=7&message=3', '/chat?room=7&message=3'],
    ['a path beginning with two slashes', '//evil.example/x', `/notifications?id=${ID}`],
    ['an outside address', 'https://evil.example/', `/notifications?id=${ID}`],
    ['no url', undefined, `/notifications?id=${ID}`],
    ['a non-text url', 42, `/notifications?id=${ID}`],
  ])('a click on %s leads to its target', (_name, url, target) => {
    expect(clickTarget(ID, url)).toBe(target);
  });

  const letter = (seed: string): string =>
    COLORS[[...seed].reduce((s, ch) => s + ch.charCodeAt(0), 0) % 6] as string;
  it.each<[string, NotificationDelivery, { icon: string | null; mark?: string; color: string }]>([
    [
      'mail with a sender',
      { kind: 'mail', sender: '김민수' },
      { icon: KIND_ICON.mail?.icon ?? '', color: '#3b6fd8' },
    ],
    ['approval', { kind: 'approval' }, { icon: KIND_ICON.approval?.icon ?? '', color: '#8a5cd1' }],
    ['task', { kind: 'task' }, { icon: KIND_ICON.task?.icon ?? '', color: '#1f7a5a' }],
    ['calendar', { kind: 'calendar' }, { icon: KIND_ICON.calendar?.icon ?? '', color: '#d08a1c' }],
    [
      'announcement',
      { kind: 'announcement' },
      { icon: KIND_ICON.announcement?.icon ?? '', color: '#c2412d' },
    ],
    ['call', { kind: 'call' }, { icon: KIND_ICON.call?.icon ?? '', color: '#2a8a9c' }],
    [
      'integration with a sender',
      { kind: 'integration', sender: 'Bot' },
      { icon: KIND_ICON.integration?.icon ?? '', color: '#5b6670' },
    ],
    ['message without a sender', { kind: 'message' }, { icon: null, mark: '알', color: letter('message') }],
    [
      'mention with a sender',
      { kind: 'mention', sender: '박지영' },
      { icon: null, mark: '박', color: letter('박지영') },
    ],
    [
      'an unknown kind without a sender',
      { kind: 'weather' },
      { icon: KIND_ICON.integration?.icon ?? '', color: '#5b6670' },
    ],
    ['no kind and no sender', {}, { icon: KIND_ICON.integration?.icon ?? '', color: '#5b6670' }],
    [
      'an unknown kind with a sender',
      { kind: 'weather', sender: 'Zed' },
      { icon: null, mark: 'Z', color: letter('Zed') },
    ],
    [
      'an inherited name as kind',
      { kind: 'constructor', sender: 'A' },
      { icon: null, mark: 'A', color: letter('A') },
    ],
    // The mark is the first UTF-16 unit; the colour sums the first unit of every character.
    [
      'a sender opening with an emoji',
      { kind: 'message', sender: '😀a' },
      { icon: null, mark: '\ud83d', color: letter('\ud83da') },
    ],
  ])('%s gets its mark and colour', (_name, d, want) => {
    const c = cardContent(ID, d);
    expect(c.icon).toBe(want.icon);
    expect(c.color).toBe(want.color);
    if (want.mark !== undefined) expect(c.mark).toBe(want.mark);
  });

  it('sums the kind when there is no sender', () => {
    // "message" sums to 741 (741 % 6 = 3), "mention" to 762 (762 % 6 = 0).
    expect(cardContent(ID, { kind: 'message' }).color).toBe(COLORS[3]);
    expect(cardContent(ID, { kind: 'mention', sender: '   ' }).color).toBe(COLORS[0]);
  });
});

describe('card document', () => {
  const content = (over: Partial<CardContent> = {}): CardContent => ({
    ...cardContent(ID, { kind: 'message', sender: '김민수', room: '개발팀', detail: '안녕하세요' }),
    ...over,
  });

  it('escapes &, <, >, " and \'', () => {
    expect(escapeHtml(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f');
  });

  it('is a Korean page with its policy, no scripts, one open link and a labelled close link', () => {
    const html = page(content());
    expect(html).toContain('<html lang="ko">');
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;; style-src &#39;unsafe-inline&#39;">`,
    );
    expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
    expect(html.match(/href="[^"]*"/g)).toEqual([`href="${OPEN_LINK}"`, `href="${CLOSE_LINK}"`]);
    expect(html).toContain('닫기');
    expect(html).toContain('Pretendard,"Malgun Gothic",sans-serif');
    expect(html).toContain('<b class="who">김민수</b><span class="room">개발팀</span>');
  });

  it('heads with the title when there is no sender, and puts every text in escaped', () => {
    const bad = `<img src=x onerror=alert(1)>"'&`;
    const html = page(
      content({ sender: '', room: bad, title: bad, body: bad, mark: '<', color: '"><script>' }),
    );
    expect(html).not.toContain('<img');
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('<b class="who">&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;</b>');
    // Without a sender the room is not shown.
    expect(html).not.toContain('class="room"');
  });
});

describe('card windows', () => {
  it('opens hidden and unfocusable, without bridge or scripts, and loads the document as data', () => {
    const { show, rt } = cards();
    const w = show(ID, { sender: '김민수', detail: '<안녕>' });
    expect(w.options).toEqual(CARD_WINDOW);
    expect(w.options).toMatchObject({
      kind: 'popup',
      bounds: { width: 340, height: 80 },
      bridge: false,
      scripts: false,
      popup: {
        frameless: true,
        transparent: true,
        shadow: false,
        resizable: false,
        movable: false,
        minimizable: false,
        maximizable: false,
        fullScreenable: false,
        focusable: false,
        skipTaskbar: true,
        topLevel: 'screen-saver',
      },
    });
    expect(w.shown).toBe(false);
    expect(w.isFocusable()).toBe(false);
    const prefix = 'data:text/html;charset=utf-8,';
    expect(w.currentUrl().startsWith(prefix)).toBe(true);
    const html = decodeURIComponent(w.currentUrl().slice(prefix.length));
    expect(html).toContain('&lt;안녕&gt;');
    expect(rt.journal).not.toContain(`window:${w.id}:show`);
  });

  it.each(['not-an-id', ID.toUpperCase(), `${ID}0`, 7, null])('makes no card for the id %s', (id) => {
    const { n, rt } = cards();
    n.showNotification(id, () => {}, {});
    expect(rt.windowsOf('popup')).toEqual([]);
  });

  it('reads the open link as a click, the close link as a fade, and refuses new windows', () => {
    const { show, opened, timers, rt } = cards();
    const a = show(ID, { url: '/chat?room=5' });
    a.fire('ready-to-show');
    expect(a.requestWindowOpen('https://evil.example/')).toBeUndefined();
    expect(rt.windowsOf('popup')).toHaveLength(1);
    expect(a.navigate(OPEN_LINK)).toBe(true);
    expect(opened).toEqual(['/chat?room=5']);
    // The click closes at once, without a fade.
    expect(a.isDestroyed()).toBe(true);

    const b = show(idOf(2), {});
    b.fire('ready-to-show');
    timers.advance(220);
    expect(b.navigate(CLOSE_LINK)).toBe(true);
    expect(b.isDestroyed()).toBe(false);
    timers.advance(320);
    expect(b.isDestroyed()).toBe(true);
    expect(opened).toEqual(['/chat?room=5']);

    const c = show(idOf(3), {});
    // Any other address is cancelled too and only closes the card.
    expect(c.navigate('https://evil.example/')).toBe(true);
    expect(c.isDestroyed()).toBe(true);
    expect(opened).toEqual(['/chat?room=5']);
  });

  it('rises 14 px into place in 220 ms in 16 ms steps, easing out', () => {
    const { show, timers } = cards({ screens: [{ x: 0, y: 0, width: 1920, height: 1040 }] });
    const w = show(ID);
    w.fire('ready-to-show');
    const top = 1040 - 86;
    expect(w.bounds()).toEqual({ x: 1920 - 340 - 12, y: top + 14, width: WIDTH, height: HEIGHT });
    expect(w.opacity).toBe(0);
    expect(w.shown).toBe(true);
    const seen: { ms: number; y: number; opacity: number }[] = [];
    for (let ms = 16; ms <= 224; ms += 16) {
      timers.advance(16);
      seen.push({ ms, y: w.bounds().y, opacity: w.opacity });
    }
    for (const step of seen.slice(0, -1)) {
      const k = 1 - (1 - step.ms / 220) ** 3;
      expect(step.y).toBe(Math.round(top + 14 - 14 * k));
      expect(step.opacity).toBeCloseTo(k, 10);
    }
    expect(seen.at(-1)).toEqual({ ms: 224, y: top, opacity: 1 });
    expect(w.bounds()).toMatchObject({ width: WIDTH, height: HEIGHT });
    // Resting: nothing moves any more.
    timers.advance(1000);
    expect(w.bounds().y).toBe(top);
  });

  it('fades out in 320 ms after its 6 s and frees its row', () => {
    const { show, timers, n } = cards();
    const w = show(ID);
    w.fire('ready-to-show');
    timers.advance(5999);
    expect(w.opacity).toBe(1);
    timers.advance(1);
    timers.advance(160);
    expect(w.opacity).toBeCloseTo(1 - (1 - (1 - 0.5) ** 3), 1);
    expect(w.isDestroyed()).toBe(false);
    timers.advance(160);
    expect(w.isDestroyed()).toBe(true);
    expect(n.popups).toEqual([]);
  });

  it('stacks 12 rows in a 1040 px work area; a 13th waits and never shows when its 6 s run out first', () => {
    const { show, timers, n } = cards({ screens: [{ x: 0, y: 0, width: 1600, height: 1040 }] });
    const ws: FakeWindow[] = [];
    for (let i = 0; i < 13; i += 1) {
      const w = show(idOf(i));
      w.fire('ready-to-show');
      ws.push(w);
      timers.advance(100);
    }
    expect(n.popups.map((c) => c.slot)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, null]);
    timers.advance(300);
    expect(ws.slice(0, 12).map((w) => w.bounds().y)).toEqual(
      Array.from({ length: 12 }, (_, s) => 1040 - (s + 1) * 86),
    );
    const last = ws[12] as FakeWindow;
    expect(last.shown).toBe(false);
    // The first card's time ends first and its row goes to the waiting one, which shows at row 0.
    const relay = cards({ screens: [{ x: 0, y: 0, width: 1600, height: 1040 }] });
    const early: FakeWindow[] = [];
    for (let i = 0; i < 13; i += 1) {
      const w = relay.show(idOf(i));
      w.fire('ready-to-show');
      early.push(w);
    }
    relay.timers.advance(6000 + 320);
    // All timers started together; the 13th is never shown and is gone with the others.
    expect((early[12] as FakeWindow).shown).toBe(false);
    expect(relay.rt.journal).not.toContain(`window:${(early[12] as FakeWindow).id}:showInactive`);
    expect((early[12] as FakeWindow).isDestroyed()).toBe(true);
    expect(relay.n.popups).toEqual([]);

    // Back in the first run, the 13th came later: once row 0 frees it takes it, the rows above being used up.
    timers.advance(6000 - 1300 - 300);
    expect(ws[0]?.isDestroyed()).toBe(false);
    timers.advance(100 + 320);
    expect(ws[0]?.isDestroyed()).toBe(true);
    expect(n.popups.find((c) => c.window === last)?.slot).toBe(0);
    expect(last.shown).toBe(true);
    timers.advance(220);
    expect(last.bounds().y).toBe(1040 - 86);
  });

  it('gives a waiting card the freed row when it is still within its time', () => {
    const { show, timers, n } = cards({ screens: [{ x: 0, y: 0, width: 1600, height: 1040 }] });
    const ws: FakeWindow[] = [];
    for (let i = 0; i < 12; i += 1) {
      const w = show(idOf(i));
      w.fire('ready-to-show');
      ws.push(w);
    }
    timers.advance(1000);
    const waiting = show(idOf(12));
    waiting.fire('ready-to-show');
    expect(waiting.shown).toBe(false);
    (ws[4] as FakeWindow).navigate(CLOSE_LINK);
    timers.advance(320);
    expect(n.popups.find((c) => c.window === waiting)?.slot).toBe(4);
    expect(waiting.shown).toBe(true);
    timers.advance(220);
    expect(waiting.bounds().y).toBe(1040 - 5 * 86);
  });

  it('puts a new card above the highest one, not into the gap row 0 leaves', () => {
    const { show, timers, n } = cards();
    const [a, b, c] = [show(idOf(0)), show(idOf(1)), show(idOf(2))];
    for (const w of [a, b, c]) w.fire('ready-to-show');
    timers.advance(300);
    a.navigate(OPEN_LINK);
    const d = show(idOf(3));
    d.fire('ready-to-show');
    expect(n.popups.map((x) => x.slot)).toEqual([1, 2, 3]);
    timers.advance(300);
    expect(b.bounds().y).toBe(1040 - 2 * 86);
    expect(d.bounds().y).toBe(1040 - 4 * 86);
  });

  it('takes the lowest free row once the rows above the highest card are used up', () => {
    const { show, timers, n } = cards({ screens: [{ x: 0, y: 0, width: 1600, height: 300 }] });
    // 300 px holds three rows.
    const ws = [show(idOf(0)), show(idOf(1)), show(idOf(2))];
    for (const w of ws) w.fire('ready-to-show');
    timers.advance(300);
    (ws[0] as FakeWindow).navigate(OPEN_LINK);
    show(idOf(3)).fire('ready-to-show');
    expect(n.popups.map((x) => x.slot)).toEqual([1, 2, 0]);
  });

  it('keeps one row in a work area lower than a card', () => {
    const { show, n } = cards({ screens: [{ x: 0, y: 0, width: 1600, height: 50 }] });
    show(idOf(0));
    show(idOf(1));
    expect(n.popups.map((x) => x.slot)).toEqual([0, null]);
  });

  it('shows a card only once its page is ready, at the row it was given', () => {
    const { show, timers } = cards();
    const a = show(idOf(0));
    const b = show(idOf(1));
    b.fire('ready-to-show');
    expect(b.bounds().y).toBe(1040 - 2 * 86 + 14);
    expect(a.shown).toBe(false);
    timers.advance(50);
    a.fire('ready-to-show');
    expect(a.shown).toBe(true);
    expect(a.bounds().y).toBe(1040 - 86 + 14);
  });

  it('clears every card at once without fading, also waiting ones', () => {
    const { show, timers, n, rt } = cards();
    const a = show(idOf(0));
    a.fire('ready-to-show');
    const b = show(idOf(1));
    timers.advance(100);
    n.clearNotifications();
    expect(a.isDestroyed()).toBe(true);
    expect(b.isDestroyed()).toBe(true);
    expect(n.popups).toEqual([]);
    // No timer of a cleared card fires later.
    const journal = rt.journal.length;
    timers.advance(10_000);
    expect(rt.journal.slice(journal)).toEqual([]);
  });

  it('stops animating and skips a window that went away by itself', () => {
    const { show, timers, n } = cards();
    const a = show(idOf(0));
    a.fire('ready-to-show');
    timers.advance(32);
    a.destroy();
    expect(n.popups).toEqual([]);
    timers.advance(10_000);
    const b = show(idOf(1));
    b.fire('ready-to-show');
    expect(n.popups.map((x) => x.slot)).toEqual([0]);
  });

  it.each([
    ['unpackaged', false],
    ['packaged', true],
  ])('writes the "[notification]" line in test mode when %s', (_name, isPackaged) => {
    const { show, lines } = cards({ env: { FENDWICK_DESKTOP_TEST: '1' }, isPackaged });
    show(ID, { sender: ' 김민수 ', room: '개발팀', detail: '회의', url: '//x' });
    expect(lines).toEqual([
      `[notification] ${JSON.stringify({
        sender: '김민수',
        room: '개발팀',
        title: DEFAULT_TITLE,
        body: '회의',
        url: `/notifications?id=${ID}`,
      })}`,
    ]);
  });

  it('writes no line outside test mode', () => {
    const { show, lines } = cards({ env: {} });
    show(ID);
    expect(lines).toEqual([]);
  });
});

// The trigger, on the whole host.
const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

type Reply = { status: number; body: unknown } | Error;

async function host(o: FakeOptions = {}, answer: (path: string) => Reply = () => new Error('offline')) {
  const dir = await mkdtemp(join(tmpdir(), 'fendwick-notice-'));
  dirs.push(dir);
  await mkdir(join(dir, 'host'), { recursive: true });
  const rt = new FakeRuntime({
    env: { FENDWICK_DESKTOP_TEST: '1' },
    userData: join(dir, 'user'),
    hostDir: join(dir, 'host'),
    ...o,
  });
  const timers = manualClock();
  Object.assign(rt.clock, timers.clock);
  const requests: string[] = [];
  rt.net = {
    ...rt.net,
    fetch: async (url) => {
      const path = new URL(url).pathname;
      requests.push(path);
      const r = answer(path);
      if (r instanceof Error) throw r;
      return new Response(JSON.stringify(r.body), { status: r.status });
    },
  };
  let relay: (event: unknown) => void = () => {};
  const h = runHost(rt, {
    realtime: (_http, event): Realtime => {
      relay = event;
      return { start: () => {}, stop: () => {}, send: () => {} };
    },
  });
  rt.fireReady();
  expect(await h.started).toBe(true);
  const ctx = h.context() as HostContext;
  const main = rt.windowsOf('main')[0] as FakeWindow;
  const notice = async (...given: unknown[]) => {
    const id = given.length > 0 ? given[0] : ID;
    relay({ event_id: `e-${Math.random()}`, type: 'notification.created', object_id: id });
    await flush();
  };
  const sessionMessages = () =>
    main
      .messages('fendwick:lifecycle')
      .filter((m) => !['resume', 'pause'].includes((m as { type: string }).type));
  return { rt, ctx, main, notice, requests, timers, sessionMessages };
}

const delivered =
  (data: Record<string, unknown>, status = 200) =>
  (): Reply => ({ status, body: { data } });

describe('new notices on the desktop', () => {
  it('asks for the delivery record, shows the card and flashes the taskbar', async () => {
    const h = await host(
      {},
      delivered({ allowed: true, sender: '김민수', url: '/chat?room=9', kind: 'message' }),
    );
    await h.notice();
    expect(h.requests).toEqual([`/api/notifications/${ID}/delivery`]);
    const [card] = h.rt.windowsOf('popup');
    expect(card).toBeDefined();
    expect(h.main.flashing).toBe(true);
    // A click brings the main window forward at the notice's page.
    card?.fire('ready-to-show');
    card?.navigate(OPEN_LINK);
    expect(h.main.shown).toBe(true);
    expect(h.main.isFocused()).toBe(true);
    expect(h.sessionMessages().at(-1)).toEqual({ type: 'navigate', next: '/chat?room=9' });
    // The flash stops when the main window gains the focus.
    expect(h.main.flashing).toBe(false);
  });

  it.each([
    ['allowed false', { allowed: false }],
    ['allowed as text', { allowed: 'true' }],
    ['no allowed', { sender: 'x' }],
  ])('shows nothing and does not flash with %s', async (_name, data) => {
    const h = await host({}, delivered(data));
    await h.notice();
    expect(h.rt.windowsOf('popup')).toEqual([]);
    expect(h.main.flashing).toBe(false);
  });

  it.each<[string, (path: string) => Reply]>([
    ['a network failure', () => new Error('offline')],
    ['a 401', () => ({ status: 401, body: { code: 'not_authenticated', message: 'x', request_id: 'r' } })],
    ['a 500', () => ({ status: 500, body: {} })],
    ['a reply without data', () => ({ status: 200, body: { allowed: true } })],
    ['data that is not a record', () => ({ status: 200, body: { data: 'yes' } })],
  ])('ends silently on %s and signs nobody out', async (_name, answer) => {
    const h = await host({}, answer);
    await h.notice();
    expect(h.requests).toHaveLength(1);
    expect(h.rt.windowsOf('popup')).toEqual([]);
    expect(h.sessionMessages()).toEqual([]);
    expect(h.main.flashing).toBe(false);
  });

  it.each([
    ['an id with an upper-case digit', ID.toUpperCase()],
    ['an id with a path in it', `../../${ID.slice(6)}`],
    ['an id with a query', `${ID.slice(0, 35)}?`],
    ['a numeric id', 12345],
    ['no id', undefined],
  ])('makes no request for %s', async (_name, id) => {
    const h = await host({}, delivered({ allowed: true }));
    await h.notice(id);
    expect(h.requests).toEqual([]);
    expect(h.rt.windowsOf('popup')).toEqual([]);
  });

  it('shows nothing when the focused room window shows the notice room, but does while the main window shows another', async () => {
    const h = await host({}, delivered({ allowed: true, url: '/chat?room=r1' }));
    await h.ctx.rooms.open('r1');
    const roomWindow = h.rt.windowsOf('room')[0] as FakeWindow;
    roomWindow.fire('focus');
    expect(roomWindow.currentUrl()).toContain('room=r1');
    await h.notice();
    expect(h.rt.windowsOf('popup')).toEqual([]);

    h.main.navigate('app://fendwick/chat?room=r2');
    h.main.fire('focus');
    await h.notice(idOf(2));
    expect(h.rt.windowsOf('popup')).toHaveLength(1);
    // An app window has the focus: no flash.
    expect(h.main.flashing).toBe(false);
  });

  it('does not flash on macOS', async () => {
    const h = await host({ os: 'darwin' }, delivered({ allowed: true }));
    await h.notice();
    expect(h.rt.windowsOf('popup')).toHaveLength(1);
    expect(h.main.flashing).toBe(false);
  });

  it('drops a card whose lookup began before a sign-out', async () => {
    let release: (r: Reply) => void = () => {};
    const h = await host({}, () => ({ status: 200, body: { data: { allowed: true } } }));
    h.rt.net.fetch = async () => {
      const r = await new Promise<Reply>((resolve) => {
        release = resolve;
      });
      if (r instanceof Error) throw r;
      return new Response(JSON.stringify(r.body), { status: r.status });
    };
    // The host took the network at start-up; swap the one its client holds for this test.
    (h.ctx.http as unknown as { fetch: typeof h.rt.net.fetch }).fetch = h.rt.net.fetch;
    await h.notice();
    await h.ctx.clearLocal();
    release({ status: 200, body: { data: { allowed: true } } });
    await flush();
    expect(h.rt.windowsOf('popup')).toEqual([]);
    expect(h.main.flashing).toBe(false);
  });

  it('clears the cards at every sign-in and sign-out', async () => {
    const h = await host({}, delivered({ allowed: true }));
    await h.notice(idOf(1));
    await h.notice(idOf(2));
    expect(h.rt.windowsOf('popup')).toHaveLength(2);
    await h.ctx.sessionStart('/chat');
    expect(h.rt.windowsOf('popup')).toEqual([]);
    await h.notice(idOf(3));
    expect(h.rt.windowsOf('popup')).toHaveLength(1);
    await h.ctx.clearLocal();
    expect(h.rt.windowsOf('popup')).toEqual([]);
    expect(h.ctx.notifications.popups).toEqual([]);
  });
});
