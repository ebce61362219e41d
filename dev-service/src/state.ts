import { randomBytes, randomUUID } from 'node:crypto';
import { MessengerStore } from './messenger';
import { DEPARTMENTS, EMPLOYEES, type Employee, seedPassword } from './seed';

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
  readonly employees: Employee[] = structuredClone(EMPLOYEES);
  readonly sessions = new Map<string, WebSession>();
  readonly bearers = new Map<string, number>();
  readonly messenger = new MessengerStore(this.employees);
  password = seedPassword();
  private readonly sinks = new Set<EventSink>();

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

  employee(id: number): Employee | undefined {
    return this.employees.find((e) => e.id === id);
  }

  byUsername(username: string): Employee | undefined {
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
