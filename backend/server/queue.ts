// One-at-a-time execution for the single PGlite connection. Every database access of the
// server goes through one queue, so a transaction never interleaves with another request's
// statements. A failed task rejects its own caller only; the queue carries on.

export interface SerialQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Resolves once every task queued so far has settled. */
  idle(): Promise<void>;
  readonly pending: number;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      pending += 1;
      const result = tail.then(task);
      tail = result.then(
        () => {
          pending -= 1;
        },
        () => {
          pending -= 1;
        },
      );
      return result;
    },
    idle() {
      return tail.then(() => undefined);
    },
    get pending() {
      return pending;
    },
  };
}
