/**
 * The desktop sign-in: a proof-key transaction against the fixed service origin, completed either
 * by the host walking the sign-in form itself (the password road the pages use) or by a return
 * link from the system browser. `generation` is the only guard: every new start and every cancel
 * raises it, and an operation that finds it moved after one of its waits gives up.
 */
import { createHash, randomBytes } from 'node:crypto';
import { safeReturnPath } from '../../contract/paths';
import { isRecord } from '../../contract/values';
import { readJson } from './http';
import { SIGN_IN_TIMEOUT_MS, type SignInNet, submitPassword } from './password-login';
import { acceptAuthReturn } from './policy';
import { type Clock, timeoutSignal } from './route';
import { systemClock } from './runtime/node';
import type { NetPort } from './runtime/types';
import type { CredentialStore } from './storage';

export type AuthPlatform = 'windows' | 'macos';

/** How long a started sign-in may wait for its return link. */
export const TRANSACTION_MS = 600_000;
export const LOGIN_CANCELLED = 'Login cancelled';
export const RESTART_TEXT = '앱에서 로그인을 다시 시작해 주세요.';
export const SIGN_IN_AGAIN_TEXT = '다시 로그인해 주세요.';
export const START_FAILED_TEXT = '로그인을 시작하지 못했습니다.';
export const COMPLETE_FAILED_TEXT = '로그인을 완료하지 못했습니다.';

const AUTHORIZE_PATH = '/auth/native/authorize?transaction=';
const TRANSACTION_ID = /^[0-9a-f-]{36}$/;
const CREDENTIAL = /^[A-Za-z0-9_-]{64}$/;
const MAX_USERNAME = 150;
const MAX_PASSWORD = 4096;

type Transaction = { id: string; verifier: string; expires: number };

/** A verifier of 48 random bytes and its SHA-256 challenge, both base64url without padding. */
export function proofKey(): { verifier: string; challenge: string } {
  const verifier = randomBytes(48).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export class AuthBroker {
  private generation = 0;
  private active: Transaction | null = null;
  private readonly fetch: NetPort['fetch'];
  private readonly clock: Clock;

  constructor(
    readonly origin: string,
    readonly platform: AuthPlatform,
    readonly store: CredentialStore,
    net: SignInNet,
  ) {
    this.fetch = net.fetch;
    this.clock = net.clock ?? systemClock;
  }

  /** Starts a transaction and answers the full authorize URL on the service origin. */
  async begin(target: unknown): Promise<string> {
    this.generation += 1;
    const mine = this.generation;
    this.active = null;
    if (!isRecord(target) || typeof target.stepUp !== 'boolean' || typeof target.next !== 'string') {
      throw new Error('Invalid login');
    }
    const { verifier, challenge } = proofKey();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (target.stepUp) {
      const credential = await this.store.read();
      if (!credential) throw new Error(SIGN_IN_AGAIN_TEXT);
      headers.Authorization = `Bearer ${credential}`;
    }
    const reply = await this.post('/auth/native/start', headers, {
      platform: this.platform,
      challenge,
      next: safeReturnPath(target.next),
      purpose: target.stepUp ? 'step_up' : 'login',
    });
    const data = isRecord(reply.body) ? reply.body.data : undefined;
    const id = isRecord(data) ? data.transaction_id : undefined;
    if (reply.status !== 201 || typeof id !== 'string' || !TRANSACTION_ID.test(id) || !isRecord(data)) {
      throw new Error(START_FAILED_TEXT);
    }
    const path = AUTHORIZE_PATH + id;
    if (data.authorize_url !== path) throw new Error('Invalid authorization destination');
    if (this.generation !== mine) throw new Error(LOGIN_CANCELLED);
    this.active = { id, verifier, expires: this.clock.now() + TRANSACTION_MS };
    return this.origin + path;
  }

  /** The whole password road: start, the service's sign-in form, and the exchange. */
  async passwordLogin(input: unknown): Promise<{ next: string }> {
    if (
      !isRecord(input) ||
      typeof input.username !== 'string' ||
      input.username.trim() === '' ||
      input.username.length > MAX_USERNAME ||
      typeof input.password !== 'string' ||
      input.password === '' ||
      input.password.length > MAX_PASSWORD ||
      typeof input.next !== 'string' ||
      typeof input.stepUp !== 'boolean'
    ) {
      throw new Error('Invalid login input');
    }
    const { username, password } = input;
    let mine: number | null = null;
    try {
      const authorizeUrl = await this.begin({ next: input.next, stepUp: input.stepUp });
      mine = this.generation;
      const link = await submitPassword(this.origin, authorizeUrl, username, password, {
        fetch: this.fetch,
        clock: this.clock,
      });
      if (this.generation !== mine) throw new Error(LOGIN_CANCELLED);
      return await this.accept(link);
    } finally {
      // A newer sign-in owns `active` once the generation moved on.
      if (mine !== null && this.generation === mine) this.active = null;
    }
  }

  /** Completes the transaction under way with the code of its return link. */
  async accept(link: string): Promise<{ next: string }> {
    const mine = this.generation;
    const active = this.active;
    if (!active || active.expires <= this.clock.now()) throw new Error(RESTART_TEXT);
    // A link for another transaction leaves this one waiting for its own.
    const { code } = acceptAuthReturn(link, active.id);
    this.active = null;

    const reply = await this.post(
      '/auth/native/exchange',
      { 'Content-Type': 'application/json' },
      { transaction_id: active.id, code, verifier: active.verifier },
    );
    const data = isRecord(reply.body) ? reply.body.data : undefined;
    if (reply.status !== 200 || !isRecord(data)) throw new Error(COMPLETE_FAILED_TEXT);
    if (this.generation !== mine) throw new Error(LOGIN_CANCELLED);

    const credential = data.credential;
    if (credential !== undefined && credential !== null) {
      if (typeof credential !== 'string' || !CREDENTIAL.test(credential))
        throw new Error('Invalid credential');
      await this.store.write(credential);
    } else if (data.step_up !== true) {
      throw new Error('Invalid exchange');
    }
    // A sign-out during the write cancelled us; its clear runs after the write on the store's chain.
    if (this.generation !== mine) throw new Error(LOGIN_CANCELLED);
    return { next: safeReturnPath(data.next) };
  }

  /** Abandons whatever sign-in is under way (the local sign-out calls it). */
  cancel(): void {
    this.generation += 1;
    this.active = null;
  }

  private async post(path: string, headers: Record<string, string>, body: unknown) {
    const timeout = timeoutSignal(this.clock, SIGN_IN_TIMEOUT_MS);
    try {
      const response = await this.fetch(this.origin + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
        signal: timeout.signal,
      });
      return await readJson(response);
    } finally {
      timeout.cancel();
    }
  }
}

/** The bridge's `login`: the browser road, opening the authorize page in the system browser. */
export function browserLogin(
  auth: Pick<AuthBroker, 'begin'>,
  openExternal: (url: string) => Promise<void>,
): (target: unknown) => Promise<undefined> {
  return async (target) => {
    await openExternal(await auth.begin(target));
    return undefined;
  };
}
