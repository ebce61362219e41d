import { randomBytes, randomUUID } from 'node:crypto';
import { CalendarStore } from './calendar/store';
import { MailStore } from './mail/store';
import { MessengerStore } from './messenger';
import { type Account, DEPARTMENTS, EMPLOYEES, seedPassword } from './seed';
import { TaskStore } from './tasks/store';

/** One server event as the event stream carries it. */
export type ServiceEvent = {
  event_id: string;
  type: string;
  object_id: string;
  payload: Record<string, unknown>;
};
export type EventSink = (userIds: readonly number[], event: ServiceEvent) => void;

export type WebSession = { token: string; userId: number; csrf: string; createdAt: number };

/** Everything dev-service keeps: a fresh copy of the seed per server, so tests never share data. */
export class ServiceState {
  readonly departments = structuredClone(DEPARTMENTS);
  readonly employees: Account[] = structuredClone(EMPLOYEES);
  readonly sessions = new Map<string, WebSession>();
  readonly bearers = new Map<string, number>();
  readonly messenger = new MessengerStore(this.employees);
  readonly mail = new MailStore(this.employees);
  readonly tasks = new TaskStore(this.employees, this.messenger);
  readonly calendar = new CalendarStore(
    this.employees,
    this.messenger,
    (ids, type, id) => this.publish(ids, type, id),
    { tasks: this.tasks.tasks },
  );
  password = seedPassword();
  /** The origin the service is reached at; set when the server starts listening. */
  origin = '';
  private readonly sinks = new Set<EventSink>();
  private readonly endings = new Set<() => void>();

  /** Lets the event stream (or a test) receive every event that a route publishes. */
  onPublish(sink: EventSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  /** Sends one event to the given users' open event streams. */
  publish(
    userIds: readonly number[],
    type: string,
    objectId: string | number,
    payload: Record<string, unknown> = {},
  ) {
    const event: ServiceEvent = { event_id: randomUUID(), type, object_id: String(objectId), payload };
    for (const sink of this.sinks) sink(userIds, event);
    return event;
  }

  /** Lets the event stream hear that sessions or credentials ended, so it closes their sockets. */
  onSessionsEnded(listener: () => void): () => void {
    this.endings.add(listener);
    return () => this.endings.delete(listener);
  }

  /**
   * Ends web sessions and bearer credentials: sign-out, "log out everywhere" and expiry all come
   * through here, so that no socket outlives what it was opened with.
   */
  endSessions(ended: { sessions?: readonly string[]; bearers?: readonly string[] }): void {
    let any = false;
    for (const key of ended.sessions ?? []) any = this.sessions.delete(key) || any;
    for (const key of ended.bearers ?? []) any = this.bearers.delete(key) || any;
    if (!any) return;
    for (const listener of this.endings) listener();
  }

  /** Every web session and credential of one user (log out everywhere). */
  endUser(userId: number): void {
    this.endSessions({
      sessions: [...this.sessions].filter(([, s]) => s.userId === userId).map(([key]) => key),
      bearers: [...this.bearers].filter(([, id]) => id === userId).map(([key]) => key),
    });
  }

  /** Ends the web sessions begun more than `maxAgeMs` ago (as the service's session lifetime does). */
  expireSessions(maxAgeMs: number, now = Date.now()): void {
    this.endSessions({
      sessions: [...this.sessions].filter(([, s]) => now - s.createdAt > maxAgeMs).map(([key]) => key),
    });
  }

  employee(id: number): Account | undefined {
    return this.employees.find((e) => e.id === id);
  }

  byUsername(username: string): Account | undefined {
    return this.employees.find((e) => e.username === username);
  }

  startSession(userId: number): WebSession {
    const session = { token: token(), userId, csrf: token(), createdAt: Date.now() };
    this.sessions.set(session.token, session);
    return session;
  }
}

export function token(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * Data that one group of routes keeps beside a service state without widening it: made on first
 * use, one per state, so that each server (and each test) has its own.
 */
export function perState<T>(make: () => T): (state: ServiceState) => T {
  const kept = new WeakMap<ServiceState, T>();
  return (state) => {
    let value = kept.get(state);
    if (value === undefined) {
      value = make();
      kept.set(state, value);
    }
    return value;
  };
}
