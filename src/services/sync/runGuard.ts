// Lets one synchronisation run go at a time across the whole process, whatever its shop. A request that
// finds a run active returns at once and is not remembered: rows queued meanwhile wait for the next request.

export class ExclusiveRun {
  private active = false;

  get isActive(): boolean {
    return this.active;
  }

  /**
   * Runs `task` unless a run is active; true when it ran. The flag is tested and set before the first wait,
   * so two requests on the event loop can never both pass. It is cleared however the task ends, and the
   * task's error reaches the caller.
   */
  async runExclusive(task: () => Promise<void>): Promise<boolean> {
    if (this.active) return false;
    this.active = true;
    try {
      await task();
      return true;
    } finally {
      this.active = false;
    }
  }
}

/** The process-wide run flag. */
export const syncRunGuard = new ExclusiveRun();
