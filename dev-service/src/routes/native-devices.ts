import { randomUUID } from 'node:crypto';
import { fail, MESSAGES, ok } from '../envelope';
import type { Route } from '../router';
import type { ServiceState } from '../state';

type Device = { id: string; user: number; token: string; platform: string };

const TOKEN_MAX = 4096;
const devicesOf = new WeakMap<ServiceState, Map<string, Device>>();

/** The push registrations of phones, by id. */
export function pushDevices(state: ServiceState): Map<string, Device> {
  let devices = devicesOf.get(state);
  if (!devices) {
    devices = new Map();
    devicesOf.set(state, devices);
  }
  return devices;
}

/** A phone shell registers its push token with its own credential; a browser session cannot. */
export const nativeDeviceRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/native/devices',
    handle: async (ctx) => {
      if (ctx.via !== 'bearer') return fail(ctx.res, 403, 'forbidden', MESSAGES.forbidden);
      const input = (await ctx.json<{ token?: unknown; platform?: unknown } | null>()) ?? {};
      const token = typeof input.token === 'string' ? input.token : '';
      const platform = input.platform === 'ios' || input.platform === 'android' ? input.platform : '';
      if (!token || token.length > TOKEN_MAX || !platform) {
        return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      }
      const devices = pushDevices(ctx.state);
      // One registration per token: a token that moves to another user leaves the old one.
      for (const [id, device] of devices) if (device.token === token) devices.delete(id);
      const id = randomUUID();
      devices.set(id, { id, user: ctx.user!.id, token, platform });
      ok(ctx.res, { id }, {}, 201);
    },
  },
  {
    method: 'DELETE',
    path: '/api/native/devices/:id',
    handle(ctx) {
      if (ctx.via !== 'bearer') return fail(ctx.res, 403, 'forbidden', MESSAGES.forbidden);
      const devices = pushDevices(ctx.state);
      const device = devices.get(ctx.params.id ?? '');
      if (!device || device.user !== ctx.user!.id) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      devices.delete(device.id);
      ok(ctx.res, { id: device.id });
    },
  },
];
