// PGlite runs no autovacuum, so without help the planner never learns how big the tables have grown: a
// procedure's plan chosen when a shop had one bill is kept while it reaches 50,000, and each call slows
// down. The server analyses the database at start-up and again after every so many writes, in the queue
// like any request, so it never runs inside another request's transaction. A write counts one, plus one
// per 500 bytes of its body: a bulk insert of a thousand rows weighs as much as many single writes.

/** Write weight between two analyses: often enough to follow a growing shop, rare enough to cost nothing. */
const WRITES_PER_ANALYZE = 2000;

/** The weight of one write request with a body of `bytes`. */
export function writeWeight(bytes: number): number {
  return 1 + (Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes / 500) : 0);
}

interface PlannerStatistics {
  /** Analyses now; resolves when done. */
  refresh(): Promise<void>;
  /** Counts one write of the given weight; starts an analysis in the background when enough have been made. */
  noteWrite(weight?: number): void;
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
    noteWrite(weight = 1) {
      writes += weight;
      if (writes < writesPerAnalyze || running) return;
      writes = 0;
      void refresh();
    },
  };
}
