/**
 * Whether the host is in the middle of something that quitting or installing would cut off: a page
 * that said it is busy (a call, a mail being sent) or a transfer the host itself runs.
 */
export class BusyState {
  private ui = false;
  private readonly jobs = new Set<symbol>();

  get active(): boolean {
    return this.ui || this.jobs.size > 0;
  }

  setUi(value: boolean): void {
    this.ui = value;
  }

  /** Marks one host job as running; the returned function ends it and may be called again safely. */
  begin(): () => void {
    const token = Symbol('job');
    this.jobs.add(token);
    return () => {
      this.jobs.delete(token);
    };
  }
}
