// One read at a time: a trigger while a read is out asks for a single follow-up, however many
// triggers arrive, so an outage never piles requests up. Stopping aborts the read in flight.

export type Poller = { trigger(): void; stop(): void };

export function singleFlight(read: (signal: AbortSignal) => Promise<void>): Poller {
  const controller = new AbortController();
  let running = false;
  let again = false;
  async function run(): Promise<void> {
    running = true;
    try {
      do {
        again = false;
        try {
          await read(controller.signal);
        } catch {
          // A failed read waits for the next trigger.
        }
      } while (again && !controller.signal.aborted);
    } finally {
      running = false;
    }
  }
  return {
    trigger() {
      if (controller.signal.aborted) return;
      if (running) {
        again = true;
        return;
      }
      void run();
    },
    stop() {
      controller.abort();
    },
  };
}
