// PGlite runs no autovacuum, so without help the planner never learns how big the tables have grown: a
// procedure's plan chosen when a shop had one bill is kept while it reaches 50,000, and each call slows
// down. The server analyses the database at start-up and again after every so many writes, in the queue
// like any request, so it never runs inside another request's transaction.

/** Writes between two analyses: often enough to follow a growing shop, rare enough to cost nothing. */
export const WRITES_PER_ANALYZE = 2000;

export interface PlannerStatistics {
  /** Analyses now; resolves when done. */
  refresh(): Promise<void>;
  /** Counts one write request; starts an analysis in the background when enough have been made. */
  noteWrite(): void;
}

export function createPlannerStatistics(
  analyze: () => Promise<void>,
  writesPerAnalyze = WRITES_PER_ANALYZE,
): PlannerStatistics {
  let writes = 0;
  let running: Promise<void> | null = null;
  const refresh = () => {
    running ??= analyze()
      .catch((error: unknown) => console.error('analyze failed', error))
      .finally(() => {
        running = null;
      });
    return running;
  };
  return {
    refresh,
    noteWrite() {
      writes += 1;
      if (writes < writesPerAnalyze || running) return;
      writes = 0;
      void refresh();
    },
  };
}
