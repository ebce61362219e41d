// The browser's own event stream: one socket to "/ws/events" on the session cookie, with pings,
// back-off and a memory of recent event ids. The desktop host and the phone shell hold their own.
import { parseRealtimeEvent } from '../../../contract/events';
import type { ConnectionState, RealtimeEvent } from './types';

export const PING_INTERVAL = 30_000;
export const RECONNECT_FIRST = 1000;
export const RECONNECT_MAX = 30_000;
export const SEEN_LIMIT = 1000;
/** The service closes with this code when it refuses the session. */
export const SESSION_REFUSED_CLOSE = 4401;

let webEventSocket: WebSocket | null = null;

function eventsUrl(): string {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}/ws/events`;
}

/** Keeps the last `SEEN_LIMIT` ids in arrival order, so a repeat is dropped across reconnections. */
export class SeenIds {
  private readonly ids = new Set<string>();

  constructor(private readonly limit = SEEN_LIMIT) {}

  /** True when the id is new (and now remembered). */
  admit(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.limit) {
      const oldest = this.ids.values().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
    return true;
  }
}

/** `connectEvents` of the browser kind: one socket on the session cookie, with back-off. */
export async function connectWebEvents(
  onEvent: (event: RealtimeEvent) => void,
  onState: (state: ConnectionState) => void,
): Promise<() => void> {
  let stopped = false;
  let socket: WebSocket | null = null;
  let delay = RECONNECT_FIRST;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  const seen = new SeenIds();

  const stopPing = () => {
    if (pingTimer !== null) clearInterval(pingTimer);
    pingTimer = null;
  };

  const open = () => {
    reconnectTimer = null;
    if (stopped) return;
    const ws = new WebSocket(eventsUrl());
    socket = ws;
    ws.onopen = () => {
      if (stopped || socket !== ws) return;
      webEventSocket = ws;
      delay = RECONNECT_FIRST;
      onState('connected');
      stopPing();
      pingTimer = setInterval(() => {
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'ping' }));
      }, PING_INTERVAL);
    };
    ws.onmessage = (message: MessageEvent) => {
      if (stopped || socket !== ws) return;
      const event = parseRealtimeEvent(message.data);
      if (event && seen.admit(event.event_id)) onEvent(event);
    };
    ws.onerror = () => {
      ws.close();
    };
    ws.onclose = (close: CloseEvent) => {
      if (socket !== ws) return;
      stopPing();
      if (webEventSocket === ws) webEventSocket = null;
      socket = null;
      if (stopped) return;
      if (close.code === SESSION_REFUSED_CLOSE) {
        onState('expired');
        return;
      }
      onState('disconnected');
      reconnectTimer = setTimeout(open, delay);
      delay = Math.min(delay * 2, RECONNECT_MAX);
    };
  };

  open();

  return () => {
    if (stopped) return;
    stopped = true;
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    stopPing();
    const ws = socket;
    socket = null;
    if (ws && webEventSocket === ws) webEventSocket = null;
    ws?.close();
  };
}

/** `sendEvent` of the browser kind: written only to a socket that is open now. */
export function sendWebEvent(event: Record<string, unknown>): void {
  const ws = webEventSocket;
  if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(event));
}
