import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail, MESSAGES } from './envelope';
import { BodyTooLarge, readBody } from './http-util';
import type { Account } from './seed';
import type { ServiceState } from './state';

export type Ctx = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  state: ServiceState;
  /** The signed-in employee, by session cookie or bearer credential; null when there is none. */
  user: Account | null;
  /** How the caller is signed in. */
  via: 'cookie' | 'bearer' | null;
  json<T = unknown>(): Promise<T>;
  text(): Promise<string>;
};

export type Handler = (ctx: Ctx) => void | Promise<void>;

export type Route = {
  method: string;
  /** A path with ":name" segments, matched whole. */
  path: string;
  /** Routes under /api/ need a signed-in caller unless this is false. */
  auth?: boolean;
  handle: Handler;
};

type Compiled = Route & { re: RegExp; names: string[] };

export class Router {
  private readonly routes: Compiled[] = [];

  add(...routes: Route[]): this {
    for (const r of routes) {
      const names: string[] = [];
      const re = new RegExp(
        `^${r.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_, n: string) => {
          names.push(n);
          return '([^/]+)';
        })}$`,
      );
      this.routes.push({ ...r, re, names });
    }
    return this;
  }

  /** Finds the route for a request; `allowed` lists the methods the path has when none matched. */
  match(
    method: string,
    pathname: string,
  ): { route: Compiled; params: Record<string, string> } | { allowed: string[] } {
    const allowed: string[] = [];
    for (const route of this.routes) {
      const m = route.re.exec(pathname);
      if (!m) continue;
      const params = decodeParams(route.names, m);
      // A malformed escape names no resource; answering it must not become a server error.
      if (!params) continue;
      if (route.method !== method) {
        allowed.push(route.method);
        continue;
      }
      return { route, params };
    }
    return { allowed };
  }
}

function decodeParams(names: readonly string[], match: RegExpExecArray): Record<string, string> | null {
  const params: Record<string, string> = {};
  try {
    names.forEach((n, i) => {
      params[n] = decodeURIComponent(match[i + 1] ?? '');
    });
  } catch {
    return null;
  }
  return params;
}

/** Lazily reads and parses a request body once. */
export function bodyReaders(req: IncomingMessage, res: ServerResponse) {
  let raw: Promise<Buffer> | null = null;
  const read = () => {
    raw ??= readBody(req);
    return raw;
  };
  return {
    async text() {
      return (await read()).toString('utf8');
    },
    async json<T>(): Promise<T> {
      let buf: Buffer;
      try {
        buf = await read();
      } catch (e) {
        if (!(e instanceof BodyTooLarge)) throw e;
        fail(res, 413, 'too_large', MESSAGES.badRequest);
        throw new HandledError();
      }
      if (buf.length === 0) return {} as T;
      try {
        return JSON.parse(buf.toString('utf8')) as T;
      } catch {
        fail(res, 400, 'bad_request', MESSAGES.badRequest);
        throw new HandledError();
      }
    },
  };
}

/** Thrown by a helper that has already answered the request. */
export class HandledError extends Error {}
