/**
 * The event stream: browsers connect to /ws/events on their session cookie, the desktop host to
 * /ws/native-events with a one-time ticket that it fetched with its bearer credential. Every event
 * that a route publishes goes to the open sockets of the users it concerns. A socket whose session
 * has ended is closed with 4401, which tells the client to sign out rather than reconnect.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { parseCookies } from './http-util';
import { type ServiceEvent, type ServiceState, token } from './state';

export const WEB_EVENTS_PATH = '/ws/events';
export const NATIVE_EVENTS_PATH = '/ws/native-events';
export const SESSION_ENDED = 4401;
/** A ticket only bridges the gap between its request and the socket that follows at once. */
export const TICKET_TTL_MS = 60_000;
/** Clients send only pings; a larger frame is refused by the socket (close code 1009). */
export const MAX_CLIENT_FRAME = 64 * 1024;
/** Open sockets one session or one credential may hold; a few tabs and windows need far fewer. */
export const MAX_SOCKETS_PER_SESSION = 20;
/** The close code of a socket over that limit. */
export const TOO_MANY_SOCKETS = 1008;

type Client = {
  ws: WebSocket;
  userId: number;
  /** The session or credential that the socket was opened with. */
  holder: string;
  alive: () => boolean;
};
type Ticket = { userId: number; bearer: string; expires: number };

function refuse(socket: Duplex, status: '401 Unauthorized' | '403 Forbidden' | '404 Not Found') {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class EventHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME });
  private readonly clients = new Set<Client>();
  private readonly tickets = new Map<string, Ticket>();
  private readonly unsubscribe: () => void;
  private readonly unwatchEndings: () => void;

  constructor(private readonly state: ServiceState) {
    this.unsubscribe = state.onPublish((userIds, event) => this.publish(userIds, event));
    this.unwatchEndings = state.onSessionsEnded(() => this.sweep());
  }

  /** A one-time ticket for the desktop socket of the holder of this bearer credential. */
  issueTicket(userId: number, bearer: string): string {
    const now = Date.now();
    for (const [key, t] of this.tickets) if (t.expires <= now) this.tickets.delete(key);
    const ticket = token(32);
    this.tickets.set(ticket, { userId, bearer, expires: now + TICKET_TTL_MS });
    return ticket;
  }

  /** Takes an upgrade request of the HTTP server; one that it cannot place is refused. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://dev-service.invalid');
    let client: Omit<Client, 'ws'> | null;
    if (url.pathname === WEB_EVENTS_PATH) {
      // The cookie rides along with any page's socket, so only the service's own pages may open one
      // (a browser always names the page's origin). The desktop road carries a ticket, not a cookie.
      if (req.headers.origin !== this.state.origin) {
        refuse(socket, '403 Forbidden');
        return;
      }
      client = this.webCaller(req);
    } else if (url.pathname === NATIVE_EVENTS_PATH) client = this.nativeCaller(url);
    else {
      refuse(socket, '404 Not Found');
      return;
    }
    if (!client) {
      refuse(socket, '401 Unauthorized');
      return;
    }
    const placed = client;
    this.server.handleUpgrade(req, socket, head, (ws) => this.attach({ ws, ...placed }));
  }

  /** Sends one event to the open sockets of the given users; ended sessions are closed instead. */
  publish(userIds: readonly number[], event: ServiceEvent): void {
    const text = JSON.stringify(event);
    for (const client of this.clients) {
      if (!userIds.includes(client.userId)) continue;
      if (this.endIfGone(client)) continue;
      client.ws.send(text);
    }
  }

  /** Closes with 4401 every socket whose session has ended (after a sign-out, for example). */
  sweep(): void {
    for (const client of this.clients) this.endIfGone(client);
  }

  /** The number of open sockets of one user. */
  openSockets(userId: number): number {
    return [...this.clients].filter((c) => c.userId === userId).length;
  }

  close(): void {
    this.unsubscribe();
    this.unwatchEndings();
    for (const client of this.clients) client.ws.terminate();
    this.clients.clear();
    this.server.close();
  }

  private webCaller(req: IncomingMessage): Omit<Client, 'ws'> | null {
    const sessionId = parseCookies(req.headers.cookie).sessionid;
    const session = sessionId ? this.state.sessions.get(sessionId) : undefined;
    if (!session) return null;
    return {
      userId: session.userId,
      holder: `session:${session.token}`,
      alive: () => this.state.sessions.get(session.token) === session,
    };
  }

  private nativeCaller(url: URL): Omit<Client, 'ws'> | null {
    const ticket = url.searchParams.get('ticket') ?? '';
    const found = this.tickets.get(ticket);
    // A ticket opens one socket only, whatever happens next.
    this.tickets.delete(ticket);
    if (!found || found.expires <= Date.now()) return null;
    if (this.state.bearers.get(found.bearer) !== found.userId) return null;
    return {
      userId: found.userId,
      holder: `bearer:${found.bearer}`,
      alive: () => this.state.bearers.get(found.bearer) === found.userId,
    };
  }

  private attach(client: Client): void {
    // A frame over the limit or a broken frame ends that socket (ws closes it with its code); left
    // without a listener, the error would end the whole service.
    client.ws.on('error', () => {});
    let held = 0;
    for (const other of this.clients) if (other.holder === client.holder) held++;
    if (held >= MAX_SOCKETS_PER_SESSION) {
      client.ws.close(TOO_MANY_SOCKETS, 'too many sockets');
      return;
    }
    this.clients.add(client);
    client.ws.on('close', () => this.clients.delete(client));
    client.ws.on('message', (raw) => {
      if (this.endIfGone(client)) return;
      try {
        const message = JSON.parse(String(raw)) as { type?: unknown };
        if (message?.type === 'ping') client.ws.send(JSON.stringify({ type: 'pong' }));
      } catch {
        // Clients send only small JSON messages; anything else is ignored.
      }
    });
  }

  private endIfGone(client: Client): boolean {
    if (client.alive()) return false;
    this.clients.delete(client);
    client.ws.close(SESSION_ENDED, 'session ended');
    return true;
  }
}
