import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { adminRoutes } from './admin/routes';
import { approvalRoutes } from './approvals/routes';
import { roomCalendarRoutes } from './calendar/rooms';
import { calendarRoutes } from './calendar/routes';
import { fail, MESSAGES } from './envelope';
import { EventHub } from './events';
import { parseCookies } from './http-util';
import { importRoutes } from './import/routes';
import { mailRoutes } from './mail/routes';
import { mailAdminRoutes } from './mail-admin/routes';
import { reminderRoutes } from './reminders/routes';
import { bodyReaders, type Ctx, HandledError, type Route, Router } from './router';
import { assistantRoutes } from './routes/assistant';
import { authRoutes } from './routes/auth';
import { STEP_UP_MESSAGE, stepUpDemanded } from './routes/auth-state';
import { botCardRoutes } from './routes/bot-cards';
import { callRoutes } from './routes/calls';
import { conversationRoutes } from './routes/conversations';
import { directoryRoutes } from './routes/directory';
import { fileListRoutes } from './routes/file-lists';
import { fileRoutes } from './routes/files';
import { meRoutes } from './routes/me';
import { membershipRoutes } from './routes/membership';
import { messageActionRoutes } from './routes/message-actions';
import { nativeRoutes } from './routes/native';
import { nativeAuthRoutes } from './routes/native-auth';
import { nativeDeviceRoutes } from './routes/native-devices';
import { noteRoutes } from './routes/notes';
import { notificationRoutes } from './routes/notifications';
import { pushRoutes } from './routes/push';
import { reactionRoutes } from './routes/reactions';
import { readRoutes } from './routes/reads';
import { roomProfileRoutes } from './routes/room-profile';
import { roomRoutes } from './routes/rooms';
import { searchRoutes } from './routes/search';
import { shellRoutes } from './routes/shell';
import { disposeUploads, uploadRoutes } from './routes/uploads';
import { settingsRoutes } from './settings/routes';
import { smtpRoutes } from './smtp/routes';
import { ServiceState } from './state';
import { serveClient } from './static';
import { taskRoutes } from './tasks/routes';

export type DevServiceOptions = {
  port?: number;
  /** The built client; the default is the repository's dist/ui. */
  uiDir?: string;
  state?: ServiceState;
  /** Extra routes for a test, matched before the built-in ones. */
  routes?: Route[];
  /** The origin pages reach the service at, when not its own address (behind a proxy). */
  origin?: string;
};

export type DevService = {
  url: string;
  port: number;
  state: ServiceState;
  /** The event stream: its sockets, tickets and `publish`. */
  hub: EventHub;
  server: Server;
  close(): Promise<void>;
};

export const DEFAULT_UI_DIR =
  process.env.FENDWICK_UI_DIR || fileURLToPath(new URL('../../dist/ui', import.meta.url));

/** Identifies the caller: a bearer credential (the desktop host) or the web session cookie. */
function caller(req: IncomingMessage, state: ServiceState) {
  const auth = req.headers.authorization;
  if (auth?.startsWith('Bearer ')) {
    const userId = state.bearers.get(auth.slice(7));
    return { user: userId ? (state.employee(userId) ?? null) : null, via: 'bearer' as const, session: null };
  }
  const cookies = parseCookies(req.headers.cookie);
  const session = cookies.sessionid ? state.sessions.get(cookies.sessionid) : undefined;
  if (!session) return { user: null, via: null, session: null };
  return { user: state.employee(session.userId) ?? null, via: 'cookie' as const, session };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const state = options.state ?? new ServiceState();
  const uiDir = options.uiDir ?? DEFAULT_UI_DIR;
  const hub = new EventHub(state);
  const router = new Router().add(
    ...(options.routes ?? []),
    ...authRoutes,
    ...nativeAuthRoutes,
    ...nativeRoutes(hub),
    ...nativeDeviceRoutes,
    ...meRoutes,
    ...directoryRoutes,
    ...adminRoutes,
    ...smtpRoutes,
    ...importRoutes,
    ...roomRoutes,
    ...roomProfileRoutes,
    ...membershipRoutes,
    ...conversationRoutes,
    ...messageActionRoutes,
    ...reactionRoutes,
    ...botCardRoutes,
    ...noteRoutes,
    ...uploadRoutes,
    ...fileListRoutes,
    ...fileRoutes,
    ...pushRoutes,
    ...readRoutes,
    ...notificationRoutes,
    ...shellRoutes,
    ...searchRoutes,
    ...mailRoutes,
    ...taskRoutes,
    ...calendarRoutes,
    ...callRoutes,
    ...roomCalendarRoutes,
    ...assistantRoutes,
    ...approvalRoutes,
    ...mailAdminRoutes,
    ...settingsRoutes,
    ...reminderRoutes,
  );

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://dev-service.invalid');
    const method = req.method ?? 'GET';
    const isApi = url.pathname.startsWith('/api/');
    const found = router.match(method, url.pathname);
    if (!('route' in found)) {
      if (found.allowed.length) return fail(res, 405, 'method_not_allowed', MESSAGES.methodNotAllowed);
      if (isApi || url.pathname.startsWith('/auth/')) return fail(res, 404, 'not_found', MESSAGES.notFound);
      if (method !== 'GET' && method !== 'HEAD')
        return fail(res, 405, 'method_not_allowed', MESSAGES.methodNotAllowed);
      return serveClient(uiDir, url.pathname, res, method === 'HEAD');
    }
    const who = caller(req, state);
    if (isApi && found.route.auth !== false) {
      if (!who.user) return fail(res, 401, 'not_authenticated', MESSAGES.unauthenticated);
      // Web sessions carry the CSRF header on every write, as the company service demands.
      if (who.via === 'cookie' && !SAFE_METHODS.has(method)) {
        const csrf = parseCookies(req.headers.cookie).csrftoken;
        if (!csrf || req.headers['x-csrftoken'] !== csrf) return fail(res, 403, 'csrf_failed', MESSAGES.csrf);
      }
      if (stepUpDemanded(state, req, url.pathname)) return fail(res, 403, 'mfa_required', STEP_UP_MESSAGE);
    }
    const ctx: Ctx = {
      req,
      res,
      url,
      params: found.params,
      state,
      user: who.user,
      via: who.via,
      ...bodyReaders(req, res),
    };
    await found.route.handle(ctx);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HandledError || res.headersSent) {
        if (!res.writableEnded) res.end();
        return;
      }
      console.error('[dev-service]', error);
      fail(res, 500, 'server_error', '서버 오류가 발생했습니다.');
    });
  });

  server.on('upgrade', (req, socket, head) => hub.upgrade(req, socket, head));

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Addresses the service hands out are built from this, never from a request's Host header.
  state.origin = options.origin ?? `http://127.0.0.1:${port}`;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    hub,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        hub.close();
        disposeUploads(state);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
