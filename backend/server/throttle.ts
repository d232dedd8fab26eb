// Token buckets per key (a client address, a user name), as the hosted auth service limits its
// endpoints: a full bucket allows a short burst, then requests pass only as fast as it refills.

export interface Throttle {
  /** Takes one token of `key`'s bucket; false when it is empty (the request is refused). */
  take(key: string): boolean;
  /** Whether `key`'s bucket has a token, without taking it. */
  allows(key: string): boolean;
  /** Seconds until `key`'s bucket has a token again (0: it has one). */
  retryAfter(key: string): number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** `capacity` requests per `windowMs`, refilled continuously. */
export function createThrottle(capacity: number, windowMs: number, now: () => number = Date.now): Throttle {
  const buckets = new Map<string, Bucket>();
  const perMs = capacity / windowMs;
  let sweptAt = 0;

  function current(key: string): Bucket {
    const t = now();
    const b = buckets.get(key) ?? { tokens: capacity, at: t };
    b.tokens = Math.min(capacity, b.tokens + (t - b.at) * perMs);
    b.at = t;
    return b;
  }

  function sweep() {
    // Full buckets hold nothing worth keeping; dropping them bounds the memory an address scan costs.
    if (buckets.size < 10_000 || now() - sweptAt < windowMs / 10) return;
    sweptAt = now();
    for (const key of [...buckets.keys()]) if (current(key).tokens >= capacity) buckets.delete(key);
  }

  return {
    take(key) {
      const b = current(key);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      buckets.set(key, b);
      sweep();
      return true;
    },
    allows(key) {
      return current(key).tokens >= 1;
    },
    retryAfter(key) {
      const missing = 1 - current(key).tokens;
      return missing <= 0 ? 0 : Math.ceil(missing / perMs / 1000);
    },
  };
}
