import { fail, MESSAGES, ok } from '../envelope';
import type { EventHub } from '../events';
import type { Ctx, Route } from '../router';

// Only the desktop host asks for tickets: a browser opens its stream on the session cookie.
function issue(hub: EventHub) {
  return (ctx: Ctx) => {
    const auth = ctx.req.headers.authorization ?? '';
    if (ctx.via !== 'bearer' || !ctx.user || !auth.startsWith('Bearer ')) {
      return fail(ctx.res, 403, 'forbidden', MESSAGES.forbidden);
    }
    ok(ctx.res, { ticket: hub.issueTicket(ctx.user.id, auth.slice('Bearer '.length)) });
  };
}

/** The desktop host's one-time tickets for its event socket. */
export function nativeRoutes(hub: EventHub): Route[] {
  return [
    { method: 'POST', path: '/api/native/ws-ticket', handle: issue(hub) },
    { method: 'GET', path: '/api/native/ws-ticket', handle: issue(hub) },
  ];
}
