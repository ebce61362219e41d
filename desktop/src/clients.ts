/**
 * The pages the host keeps state for, by contents id: those that asked for realtime events (the one
 * connection runs while there is any) and those that said they are busy (the quit and close
 * questions ask while there is any).
 */
import type { Realtime } from './bridge';
import type { BusyState } from './busy';

export interface EventClientOptions {
  readonly realtime: Pick<Realtime, 'start' | 'stop'>;
}

export class EventClients {
  /** The bridge handlers add and remove ids here directly. */
  readonly ids = new Set<number>();

  constructor(private readonly o: EventClientOptions) {}

  /** The page leaves; the last one out stops the connection. */
  leave(contentsId: number): void {
    if (this.ids.delete(contentsId) && this.ids.size === 0) this.o.realtime.stop();
  }

  /** Forgets every page without touching the connection, which a session change stops itself. */
  clear(): void {
    this.ids.clear();
  }
}

export interface BusyClientOptions {
  readonly busy: Pick<BusyState, 'setUi'>;
}

export class BusyClients {
  /** The bridge handlers add and remove ids here directly. */
  readonly ids = new Set<number>();

  constructor(private readonly o: BusyClientOptions) {}

  has(contentsId: number): boolean {
    return this.ids.has(contentsId);
  }

  /** Sets the busy state's window flag from the pages that are busy. */
  sync(): void {
    this.o.busy.setUi(this.ids.size > 0);
  }

  leave(contentsId: number): void {
    this.ids.delete(contentsId);
    this.sync();
  }

  clear(): void {
    this.ids.clear();
    this.o.busy.setUi(false);
  }
}
