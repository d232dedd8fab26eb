// How much one request may cost. PGlite runs every statement on this process's only thread and
// cannot cancel one (statement_timeout never fires in its wasm build), so a request that could
// run for long must be refused before it runs: embeds are bounded in depth and in the rows they
// may return. The time limits are set on every transaction as a hosted project does and are
// checked after each statement, so a statement that ran over never counts as done.

export interface RequestLimits {
  /** Time limit per statement for anonymous requests, in ms (hosted default: 3 s). */
  anonStatementTimeoutMs: number;
  /** Time limit per statement for signed-in users and the service role, in ms (hosted: 8 s). */
  authenticatedStatementTimeoutMs: number;
  /** Embeds nested deeper than this are refused before anything runs. */
  maxEmbedDepth: number;
  /** Rows all to-many embeds of one request may return together. */
  maxEmbedRows: number;
  /** Request bodies larger than this are answered 413 before they are read. */
  maxBodyBytes: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  anonStatementTimeoutMs: 3_000,
  authenticatedStatementTimeoutMs: 8_000,
  // The app embeds one level (a bill's customer); three leave room for ordinary nested reads.
  maxEmbedDepth: 3,
  // Ten of the app's 1,000-row pages; a request over it would build its answer for seconds.
  maxEmbedRows: 10_000,
  // The largest honest requests are 1,000-row inserts (~0.25 MB; the app's own are single rows and
  // a sale's cart). 1 MB leaves four times that, and keeps the slowest body the server can be sent
  // (a sale of ~7,500 lines) under two seconds of its one thread.
  maxBodyBytes: 1024 * 1024,
};

export function requestLimits(given: Partial<RequestLimits> = {}): RequestLimits {
  const limits = { ...DEFAULT_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value <= 0) throw new Error(`limit ${name} must be a positive integer`);
  }
  return limits;
}

/** The auth endpoints' throttling, per five minutes (the hosted service's defaults where it has one). */
export interface LoginLimits {
  /** Sign-ins and sign-ups per client address (hosted: 30). */
  signInsPerAddress: number;
  /** Token refreshes per client address (hosted: 150). */
  refreshesPerAddress: number;
  /** Wrong passwords per user name; past it even the right one waits (a guessing brake). Sign-ups
   * of one user name have a bucket of this size of their own. */
  failedSignInsPerUser: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  signInsPerAddress: 30,
  refreshesPerAddress: 150,
  failedSignInsPerUser: 10,
  windowMs: 5 * 60_000,
};
