/**
 * One event-stream connection for every app window. Each attempt fetches a one-time ticket with the
 * stored credential, so the credential itself never travels in a socket address. A refused ticket
 * or a close with 4401 means the session ended: the broker reports "expired" and stops trying, and
 * the host signs out. Every callback carries the generation it was started for, so a stopped
 * connection can neither report nor relay anything late.
 */
import type { ConnectionState, RealtimeEvent, RequestInput, RequestReply } from '../../contract/bridge';
import { parseRealtimeEvent } from '../../contract/events';
import { systemClock } from './runtime/node';
import type { ClockPort, HostSocket } from './runtime/types';

export const TICKET_PATH = '/api/native/ws-ticket';
export const SOCKET_PATH = '/ws/native-events';
export const PING_EVERY_MS = 30_000;
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 30_000;
export const SEEN_LIMIT = 1000;
export const SESSION_ENDED_CLOSE = 4401;
const MAX_SENT_TEXT = 2048;
const SENDABLE: ReadonlySet<string> = new Set(['ping', 'typing']);
const TICKET = /^[A-Za-z0-9_-]{43}$/;

/** What the broker needs of the host's API client. */
export interface TicketSource {
  /** The origin new calls go to; the socket goes to the same one. */
  readonly origin: string;
  request(input: RequestInput): Promise<RequestReply>;
}

export interface SocketOpener {
  socket(url: string): HostSocket;
}

function ticketOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const data = (body as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const ticket = (data as { ticket?: unknown }).ticket;
  return typeof ticket === 'string' && TICKET.test(ticket) ? ticket : null;
}

export class RealtimeBroker {
  private socket: HostSocket | null = null;
  private timer: unknown = null;
  private ping: unknown = null;
  private generation = 0;
  private delay = FIRST_DELAY_MS;
  // A Set keeps insertion order, so its first entry is always the oldest id.
  private readonly seen = new Set<string>();

  constructor(
    private readonly http: TicketSource,
    private readonly event: (event: RealtimeEvent) => void,
    private readonly state: (state: ConnectionState) => void,
    private readonly net: SocketOpener,
    private readonly clock: ClockPort = systemClock,
  ) {}

  /** Stops whatever runs and begins connecting at once. */
  start(): void {
    this.stop();
    void this.connect(this.generation);
  }

  /** One attempt: a ticket, then the socket. */
  async connect(generation: number): Promise<void> {
    let socket: HostSocket;
    try {
      const reply = await this.http.request({ path: TICKET_PATH, method: 'POST', json: {} });
      if (generation !== this.generation) return;
      if (reply.status === 401) {
        this.state('expired');
        return;
      }
      if (reply.status !== 200) throw new Error('Ticket unavailable');
      const ticket = ticketOf(reply.body);
      if (ticket === null) throw new Error('Invalid ticket');
      const url = `${this.http.origin.replace(/^http/, 'ws')}${SOCKET_PATH}?ticket=${ticket}`;
      socket = this.net.socket(url);
    } catch {
      if (generation === this.generation) this.retry(generation);
      return;
    }
    this.socket = socket;
    // The interval belongs to this socket: a late close of an older one must not stop a newer ping.
    let ping: unknown = null;
    const stopPing = () => {
      if (ping === null) return;
      this.clock.clearInterval(ping);
      if (this.ping === ping) this.ping = null;
      ping = null;
    };

    socket.onOpen(() => {
      if (generation !== this.generation) {
        socket.close();
        return;
      }
      this.delay = FIRST_DELAY_MS;
      this.state('connected');
      ping = this.clock.setInterval(() => {
        if (socket.open) socket.send(JSON.stringify({ type: 'ping' }));
      }, PING_EVERY_MS);
      this.ping = ping;
    });
    socket.onMessage((text) => {
      if (generation !== this.generation) return;
      const event = parseRealtimeEvent(text);
      if (event === null || this.seen.has(event.event_id)) return;
      this.seen.add(event.event_id);
      if (this.seen.size > SEEN_LIMIT) {
        const oldest = this.seen.values().next().value;
        if (oldest !== undefined) this.seen.delete(oldest);
      }
      this.event(event);
    });
    socket.onClose((code) => {
      stopPing();
      if (generation !== this.generation) return;
      if (this.socket === socket) this.socket = null;
      if (code === SESSION_ENDED_CLOSE) this.state('expired');
      else this.retry(generation);
    });
    socket.onError(() => {
      socket.close();
    });
  }

  /** Reports the connection lost and schedules the next attempt with a doubling wait. */
  retry(generation: number): void {
    this.state('disconnected');
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (generation === this.generation) void this.connect(generation);
    }, this.delay);
    this.delay = Math.min(this.delay * 2, MAX_DELAY_MS);
  }

  /** Sends a small ping or typing message on the open socket; anything else is dropped. */
  send(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    if (!SENDABLE.has(String((payload as { type?: unknown }).type))) return;
    let text: string;
    try {
      text = JSON.stringify(payload);
    } catch {
      return;
    }
    if (text.length > MAX_SENT_TEXT) return;
    const socket = this.socket;
    if (socket?.open) socket.send(text);
  }

  /** Ends everything; later callbacks of the old connection do nothing. */
  stop(): void {
    this.generation += 1;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.ping !== null) this.clock.clearInterval(this.ping);
    this.ping = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.seen.clear();
  }
}
