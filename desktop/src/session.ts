/**
 * The session epoch. Every sign-in and every local sign-out advances it before its first wait, so a
 * result begun under an older session can be told and refused. Both read one list of resets, the
 * state a session leaves behind: a new per-session service is added to that list, once.
 */
import type { LifecycleMessage } from '../../contract/bridge';
import { safeReturnPath } from '../../contract/paths';

export interface SessionOptions {
  /** What belongs to a session and goes when one ends or begins, dropped in this order. */
  readonly resets: readonly (() => void)[];
  /** Empties the scratch folder; run after the resets, and waited for. */
  readonly resetScratch: () => Promise<void>;
  /** Only the local sign-out: what outlives a new session but not a sign-out (the saved-file list, a sign-in under way), dropped before the resets. */
  readonly signOut: readonly (() => void)[];
  /** Only the local sign-out: deletes the stored credential, after the resets. */
  readonly forgetCredential: () => Promise<void>;
  /** Tells every app window. */
  readonly emit: (name: 'lifecycle', message: LifecycleMessage) => void;
  /** Brings the main window to the front once a session has begun. */
  readonly reveal: () => void;
}

export class HostSession {
  private current = 0;

  constructor(private readonly o: SessionOptions) {}

  epoch(): number {
    return this.current;
  }

  /** Signs out on this device; no signed-out reaches the pages when a newer session began meanwhile. */
  async clearLocal(): Promise<void> {
    this.current += 1;
    const mine = this.current;
    for (const drop of this.o.signOut) drop();
    this.reset();
    await this.o.forgetCredential();
    await this.o.resetScratch();
    if (this.current === mine) this.o.emit('lifecycle', { type: 'signed-out' });
  }

  /** A new session: the credential (already stored) and any sign-in under way stay. */
  async start(next: string): Promise<void> {
    this.current += 1;
    this.reset();
    await this.o.resetScratch();
    this.o.emit('lifecycle', { type: 'login-complete', next: safeReturnPath(next) });
    this.o.reveal();
  }

  private reset(): void {
    for (const reset of this.o.resets) reset();
  }
}
