import { fail } from './envelope';
import type { Ctx } from './router';

/** A request the service turns down; thrown from deep inside a handler and answered by `roleOnly`. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (message: string, status = 400, code = 'bad_request'): never => {
  throw new Refused(status, code, message);
};

/**
 * Runs a handler for holders of `role` only, and answers a `Refused` thrown inside it with its
 * envelope; anything else is a real fault and is left to the router.
 */
export function roleOnly(role: string, notAllowed: string) {
  return (handle: (ctx: Ctx) => void | Promise<void>) => async (ctx: Ctx) => {
    if (!ctx.user?.roles.includes(role)) return fail(ctx.res, 403, 'forbidden', notAllowed);
    try {
      await handle(ctx);
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      fail(ctx.res, error.status, error.code, error.message);
    }
  };
}
