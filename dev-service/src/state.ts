import { randomBytes } from 'node:crypto';
import { DEPARTMENTS, EMPLOYEES, type Employee, seedPassword } from './seed';

export type WebSession = { token: string; userId: number; csrf: string; createdAt: number };

/** Everything dev-service keeps: a fresh copy of the seed per server, so tests never share data. */
export class ServiceState {
  readonly departments = structuredClone(DEPARTMENTS);
  readonly employees: Employee[] = structuredClone(EMPLOYEES);
  readonly sessions = new Map<string, WebSession>();
  readonly bearers = new Map<string, number>();
  password = seedPassword();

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
