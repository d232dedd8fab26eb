// Tells the product refresh whether a stock movement was on its way to the backend while it read the
// backend's figures and the device's queue. During such a push the backend may already hold the movement
// while the queue still lists it (or the other way round), so the device cannot tell its stock from the
// two and keeps its own figure until a later refresh.

let started = 0;
let inFlight = 0;

/** Runs one push of queued stock (a sale, a return or an adjustment) until its queue row is settled. */
export async function trackStockPush<T>(push: () => Promise<T>): Promise<T> {
  started += 1;
  inFlight += 1;
  try {
    return await push();
  } finally {
    inFlight -= 1;
  }
}

export interface StockPushMark {
  readonly started: number;
  readonly idle: boolean;
}

/** Taken before the backend's figures are read. */
export function markStockPushes(): StockPushMark {
  return { started, idle: inFlight === 0 };
}

/** True when no stock push was under way at the mark or has started since. */
export function noStockPushSince(mark: StockPushMark): boolean {
  return mark.idle && inFlight === 0 && started === mark.started;
}
