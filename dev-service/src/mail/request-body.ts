import { fail, MESSAGES } from '../envelope';
import type { Ctx } from '../router';

/** The request's JSON object, or undefined once refused as a bad request. */
export async function readObject(ctx: Ctx): Promise<Record<string, unknown> | undefined> {
  let body: unknown;
  try {
    body = await ctx.json<unknown>();
  } catch {
    body = undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    return undefined;
  }
  return body as Record<string, unknown>;
}
