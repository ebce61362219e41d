/**
 * Popup notification cards: small always-on-top windows stacked upwards from the bottom right of
 * the primary screen. Cards are never managed windows: they get no bridge and no scripts, and their
 * only way back to the host is a navigation, which is cancelled and read as a command.
 */
import { isNoticeId } from '../../contract/notifications';
import type { HostRuntime, HostWindow, WindowOptions } from './runtime/types';

export { isNoticeId };

export const WIDTH = 340;
export const HEIGHT = 80;
export const GAP = 6;
export const SHOW_MS = 6000;
export const MOVE_MS = 220;
export const FADE_MS = 320;
export const RISE = 14;
export const STEP_MS = 16;

export const OPEN_LINK = 'fendwick-notice://open';
export const CLOSE_LINK = 'fendwick-notice://close';
export const DEFAULT_TITLE = '반트렐 펜드윅';
export const DEFAULT_TEXT = '새 업무 알림이 있습니다.';
export const CSP = "default-src 'none'; style-src 'unsafe-inline'";

/** The delivery record as the service answers it; every field is checked where it is read. */
export interface NotificationDelivery {
  allowed?: unknown;
  url?: unknown;
  sender?: unknown;
  room?: unknown;
  kind?: unknown;
  title?: unknown;
  detail?: unknown;
}

export const LIMITS = { sender: 40, room: 40, kind: 20, title: 80, detail: 200 } as const;

const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/** The kinds that show a white line icon on a square of their colour. */
export const KIND_ICON: Readonly<Record<string, { color: string; icon: string }>> = {
  mail: {
    color: '#3b6fd8',
    icon: svg('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3.5 6.5 8.5 6.5 8.5-6.5"/>'),
  },
  approval: {
    color: '#8a5cd1',
    icon: svg(
      '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="m9 14 2 2 4-4"/>',
    ),
  },
  task: {
    color: '#1f7a5a',
    icon: svg('<rect x="4" y="4" width="16" height="16" rx="3"/><path d="m8.5 12 2.5 2.5 4.5-5"/>'),
  },
  calendar: {
    color: '#d08a1c',
    icon: svg('<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M4 10h16M9 3v4M15 3v4"/>'),
  },
  announcement: {
    color: '#c2412d',
    icon: svg(
      '<path d="M4 10v4h3l8 4V6L7 10z"/><path d="M18 9.5a3.5 3.5 0 0 1 0 5"/><path d="M8 14.5 9 19h2"/>',
    ),
  },
  call: {
    color: '#2a8a9c',
    icon: svg(
      '<path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z"/>',
    ),
  },
  integration: {
    color: '#5b6670',
    icon: svg('<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20a2 2 0 0 0 4 0"/>'),
  },
};

/** Letter colours of the cards without an icon. */
export const COLORS = ['#1f7a5a', '#3b6fd8', '#c2412d', '#8a5cd1', '#d08a1c', '#2a8a9c'] as const;

const LETTER_KINDS: ReadonlySet<string> = new Set(['message', 'mention']);

/** A text for the card: one line, trimmed, cut to its limit (whole code points, never half a pair). */
export function cleanText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return '';
  const text = value.replace(/\s+/g, ' ').trim();
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join('') : text;
}

/** Where a click leads: the notice's own local path, else its entry in the inbox. */
export function clickTarget(id: string, url: unknown): string {
  if (typeof url === 'string' && url.startsWith('/') && !url.startsWith('//')) return url;
  return `/notifications?id=${id}`;
}

export interface CardContent {
  sender: string;
  room: string;
  kind: string;
  title: string;
  body: string;
  target: string;
  /** The icon's markup, or null for a letter mark. */
  icon: string | null;
  /** The letter shown without an icon. */
  mark: string;
  color: string;
}

function colourIndex(seed: string): number {
  let sum = 0;
  for (const ch of seed) sum += ch.charCodeAt(0);
  return sum % COLORS.length;
}

export function cardContent(id: string, d: NotificationDelivery): CardContent {
  const sender = cleanText(d.sender, LIMITS.sender);
  const room = cleanText(d.room, LIMITS.room);
  const kind = cleanText(d.kind, LIMITS.kind);
  const title = cleanText(d.title, LIMITS.title) || DEFAULT_TITLE;
  const body = cleanText(d.detail, LIMITS.detail) || DEFAULT_TEXT;
  const known = Object.hasOwn(KIND_ICON, kind) ? KIND_ICON[kind] : undefined;
  let kindIcon: { color: string; icon: string } | null = null;
  if (known) kindIcon = known;
  else if (!LETTER_KINDS.has(kind) && sender === '') kindIcon = KIND_ICON.integration ?? null;
  const mark = sender === '' ? '알' : sender.charAt(0);
  const color = kindIcon ? kindIcon.color : (COLORS[colourIndex(sender || kind || 'x')] as string);
  return {
    sender,
    room,
    kind,
    title,
    body,
    target: clickTarget(id, d.url),
    icon: kindIcon ? kindIcon.icon : null,
    mark,
    color,
  };
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** The card's document: one link over the whole card, a close link, no scripts. */
export function page(c: CardContent): string {
  const e = escapeHtml;
  const head = c.sender
    ? `<b class="who">${e(c.sender)}</b>${c.room ? `<span class="room">${e(c.room)}</span>` : ''}`
    : `<b class="who">${e(c.title)}</b>`;
  const mark = c.icon ?? `<span class="letter">${e(c.mark)}</span>`;
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${e(CSP)}">
<style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden;width:${WIDTH}px;height:${HEIGHT}px}
body{font-family:Pretendard,"Malgun Gothic",sans-serif;-webkit-user-select:none;user-select:none}
a{color:inherit;text-decoration:none}
.card{box-sizing:border-box;position:relative;display:flex;align-items:center;gap:12px;width:${WIDTH}px;height:${HEIGHT}px;padding:0 36px 0 14px;background:#fff;border:1px solid #dfe3e8;border-radius:12px;color:#1d2430}
.mark{flex:none;display:flex;align-items:center;justify-content:center;width:40px;height:40px;border-radius:10px;color:#fff;font-weight:700;font-size:17px}
.text{min-width:0;flex:1}
.head{display:flex;align-items:baseline;gap:6px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:14px;line-height:19px}
.who{overflow:hidden;text-overflow:ellipsis;flex:none;max-width:100%}
.room{overflow:hidden;text-overflow:ellipsis;color:#7a8290;font-size:12px;min-width:0}
.body{margin-top:2px;font-size:13px;line-height:18px;color:#4a5260;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:keep-all;overflow-wrap:anywhere}
.close{position:absolute;top:6px;right:6px;display:flex;align-items:center;justify-content:center;width:22px;height:22px;border-radius:50%;color:#7a8290;font-size:15px;line-height:1}
.close:hover{background:#eef0f3;color:#1d2430}
.sr{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
</style></head>
<body><a class="card" href="${OPEN_LINK}"><span class="mark" style="background:${e(c.color)}">${mark}</span><span class="text"><span class="head">${head}</span><span class="body">${e(c.body)}</span></span></a><a class="close" href="${CLOSE_LINK}" title="닫기"><span aria-hidden="true">×</span><span class="sr">닫기</span></a></body></html>`;
}

/** The card window: hidden until placed, never focused, above everything, with nothing to run. */
export const CARD_WINDOW: WindowOptions = {
  kind: 'popup',
  bounds: { width: WIDTH, height: HEIGHT },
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
};

export interface Card {
  readonly window: HostWindow;
  /** Row from the bottom, 0 first; null while waiting for one. */
  slot: number | null;
  /** Its resting top edge once shown. */
  y: number;
  ready: boolean;
  shown: boolean;
  closing: boolean;
  opacity: number;
  animation: unknown;
  timer: unknown;
}

export interface NotificationOptions {
  readonly rt: Pick<HostRuntime, 'app' | 'windows' | 'screen' | 'clock'>;
  /** Where the test-mode line goes. */
  readonly log?: (line: string) => void;
}

export class Notifications {
  /** The cards, oldest first. */
  readonly popups: Card[] = [];
  private readonly log: (line: string) => void;

  constructor(private readonly o: NotificationOptions) {
    this.log = o.log ?? ((line) => console.log(line));
  }

  /** Makes one card for a notice; `open` takes the card's click target. */
  showNotification(id: unknown, open: (path: string) => void, delivery: NotificationDelivery): void {
    if (!isNoticeId(id)) return;
    const content = cardContent(id, typeof delivery === 'object' && delivery !== null ? delivery : {});
    const window = this.o.rt.windows.create(CARD_WINDOW);
    const card: Card = {
      window,
      slot: null,
      y: 0,
      ready: false,
      shown: false,
      closing: false,
      opacity: 0,
      animation: null,
      timer: null,
    };
    this.popups.push(card);
    this.place();

    window.onWillNavigate((url, e) => {
      e.preventDefault();
      // The runtime may hand the address back with a trailing slash.
      if (url === OPEN_LINK || url === `${OPEN_LINK}/`) {
        this.close(card, false);
        open(content.target);
      } else {
        this.close(card);
      }
    });
    // The runtime refuses every new window; a card has nothing to open.
    window.onWindowOpen(() => {});
    // A card window that goes away by itself must not keep its row.
    window.on('closed', () => this.remove(card));
    window.on('ready-to-show', () => {
      card.ready = true;
      this.place();
    });
    window.load(`data:text/html;charset=utf-8,${encodeURIComponent(page(content))}`).catch(() => {});
    card.timer = this.o.rt.clock.setTimeout(() => this.close(card), SHOW_MS);

    if (this.o.rt.app.env.FENDWICK_DESKTOP_TEST === '1') {
      const { sender, room, title, body, target: url } = content;
      this.log(`[notification] ${JSON.stringify({ sender, room, title, body, url })}`);
    }
  }

  /** Closes every card at once, without fading. */
  clearNotifications(): void {
    const cards = this.popups.splice(0);
    for (const card of cards) {
      this.o.rt.clock.clearTimeout(card.timer);
      this.stop(card);
      card.closing = true;
      if (!card.window.isDestroyed()) card.window.destroy();
    }
  }

  /** Gives rows to waiting cards and shows the ready ones; shown cards never move. */
  place(): void {
    const area = this.o.rt.screen.primaryWorkArea();
    const x = area.x + area.width - WIDTH - 2 * GAP;
    const rows = Math.max(1, Math.floor(area.height / (HEIGHT + GAP)));
    const used = new Set<number>();
    for (const card of this.popups) if (card.slot !== null) used.add(card.slot);
    for (const card of this.popups) {
      if (card.slot !== null || card.closing || card.window.isDestroyed()) continue;
      let slot = used.size === 0 ? 0 : Math.max(...used) + 1;
      if (slot >= rows) {
        slot = -1;
        for (let s = 0; s < rows; s += 1) {
          if (!used.has(s)) {
            slot = s;
            break;
          }
        }
        if (slot === -1) break;
      }
      card.slot = slot;
      used.add(slot);
    }
    for (const card of this.popups) {
      if (card.slot === null || !card.ready || card.closing || card.shown || card.window.isDestroyed())
        continue;
      const top = area.y + area.height - (card.slot + 1) * (HEIGHT + GAP);
      card.y = top;
      card.opacity = 0;
      card.window.setOpacity(0);
      card.window.setBounds({ x, y: top + RISE, width: WIDTH, height: HEIGHT });
      card.window.showInactive();
      card.shown = true;
      this.animate(card, top, 1, MOVE_MS);
    }
  }

  /** Moves a card's top and opacity towards their targets, easing out. */
  animate(card: Card, top: number, opacity: number, ms: number, then?: () => void): void {
    this.stop(card);
    const { window } = card;
    if (window.isDestroyed()) return;
    const clock = this.o.rt.clock;
    const from = window.bounds();
    const fromOpacity = card.opacity;
    const began = clock.now();
    const timer = clock.setInterval(() => {
      if (window.isDestroyed()) {
        this.stop(card);
        return;
      }
      const t = Math.min(1, (clock.now() - began) / ms);
      const k = 1 - (1 - t) ** 3;
      card.opacity = fromOpacity + (opacity - fromOpacity) * k;
      window.setBounds({
        x: from.x,
        y: Math.round(from.y + (top - from.y) * k),
        width: WIDTH,
        height: HEIGHT,
      });
      window.setOpacity(card.opacity);
      if (t >= 1) {
        this.stop(card);
        then?.();
      }
    }, STEP_MS);
    card.animation = timer;
  }

  /** Closes a card, fading it out when it was shown. */
  close(card: Card, fade = true): void {
    this.o.rt.clock.clearTimeout(card.timer);
    card.timer = null;
    if (card.closing) return;
    card.closing = true;
    if (fade && card.shown && !card.window.isDestroyed()) {
      this.animate(card, card.window.bounds().y, 0, FADE_MS, () => this.remove(card));
    } else {
      this.remove(card);
    }
  }

  private remove(card: Card): void {
    const at = this.popups.indexOf(card);
    if (at === -1) return;
    this.popups.splice(at, 1);
    card.closing = true;
    this.o.rt.clock.clearTimeout(card.timer);
    this.stop(card);
    if (!card.window.isDestroyed()) card.window.destroy();
    this.place();
  }

  private stop(card: Card): void {
    if (card.animation !== null) this.o.rt.clock.clearInterval(card.animation);
    card.animation = null;
  }
}
