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

type Client = { ws: WebSocket; userId: number; alive: () => boolean };
type Ticket = { userId: number; bearer: string; expires: number };

function refuse(socket: Duplex, status: '401 Unauthorized' | '404 Not Found') {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class EventHub {
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<Client>();
  private readonly tickets = new Map<string, Ticket>();
  private readonly unsubscribe: () => void;

  constructor(private readonly state: ServiceState) {
    this.unsubscribe = state.onPublish((userIds, event) => this.publish(userIds, event));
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
    if (url.pathname === WEB_EVENTS_PATH) client = this.webCaller(req);
    else if (url.pathname === NATIVE_EVENTS_PATH) client = this.nativeCaller(url);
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
    for (const client of this.clients) client.ws.terminate();
    this.clients.clear();
    this.server.close();
  }

  private webCaller(req: IncomingMessage): Omit<Client, 'ws'> | null {
    const sessionId = parseCookies(req.headers.cookie).sessionid;
    const session = sessionId ? this.state.sessions.get(sessionId) : undefined;
    if (!session) return null;
    return { userId: session.userId, alive: () => this.state.sessions.get(session.token) === session };
  }

  private nativeCaller(url: URL): Omit<Client, 'ws'> | null {
    const ticket = url.searchParams.get('ticket') ?? '';
    const found = this.tickets.get(ticket);
    // A ticket opens one socket only, whatever happens next.
    this.tickets.delete(ticket);
    if (!found || found.expires <= Date.now()) return null;
    if (this.state.bearers.get(found.bearer) !== found.userId) return null;
    return { userId: found.userId, alive: () => this.state.bearers.get(found.bearer) === found.userId };
  }

  private attach(client: Client): void {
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
