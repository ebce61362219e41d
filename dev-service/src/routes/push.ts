import { fail, MESSAGES, ok } from '../envelope';
import type { Route } from '../router';
import { perState, type ServiceState } from '../state';

const MAX_ENDPOINT = 2048;

const subscriptions = perState(() => new Map<number, Set<string>>());

/** The endpoints a user's browsers registered for web push. */
export function pushEndpoints(state: ServiceState, userId: number): Set<string> {
  const byUser = subscriptions(state);
  let set = byUser.get(userId);
  if (!set) {
    set = new Set();
    byUser.set(userId, set);
  }
  return set;
}

export const pushRoutes: Route[] = [
  {
    method: 'DELETE',
    path: '/api/push/subscriptions',
    handle: async (ctx) => {
      const body = await ctx.json<{ endpoint?: unknown }>();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      }
      const { endpoint } = body;
      if (
        endpoint !== undefined &&
        (typeof endpoint !== 'string' || !endpoint || endpoint.length > MAX_ENDPOINT)
      ) {
        return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      }
      // A browser without a subscription only asks the service to forget it; nothing to remove.
      const removed =
        endpoint !== undefined && pushEndpoints(ctx.state, ctx.user!.id).delete(endpoint) ? 1 : 0;
      ok(ctx.res, { removed });
    },
  },
];
