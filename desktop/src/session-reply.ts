/**
 * A page request's reply, bound to the session it was sent in. A reply that arrives after a sign-in
 * or sign-out belongs to a session the page no longer has; a 401 ends this session here first, so
 * the page sees its 401 only once the host has signed out locally.
 */
import type { RequestReply } from '../../contract/bridge';

export const SESSION_CHANGED = 'Session changed';

export interface SessionReplyDeps {
  epoch(): number;
  /** Sends the (already checked) request through the host's API client. */
  send(input: unknown): Promise<RequestReply>;
  /** The local sign-out; it advances the epoch before its first wait. */
  clearLocal(): Promise<void>;
}

export async function sessionReply(deps: SessionReplyDeps, input: unknown): Promise<RequestReply> {
  const started = deps.epoch();
  const reply = await deps.send(input);
  if (deps.epoch() !== started) throw new Error(SESSION_CHANGED);
  if (reply.status !== 401) return reply;
  const signingOut = deps.clearLocal();
  const signedOutEpoch = deps.epoch();
  await signingOut;
  // A sign-in that completed while the sign-out waited owns the windows now.
  if (deps.epoch() !== signedOutEpoch) throw new Error(SESSION_CHANGED);
  return reply;
}
