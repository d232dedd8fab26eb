// The query forms the app repeats, and its own time-outs on backend requests.
import type { BackendClient } from './client';
import { BackendRequestError } from './requestError';

/** Insert, or update the row with the same `id` (Prefer: resolution=merge-duplicates). */
export function upsertById(
  client: BackendClient,
  table: string,
  row: Record<string, unknown> | Record<string, unknown>[],
) {
  return client.from(table).upsert(row, { onConflict: 'id' });
}

interface Orderable<T> {
  order(column: string, options: { ascending: boolean; nullsFirst: boolean }): T;
}

/** Adds `created_at` to the read's order, rows without a time last in both directions. */
export function orderByCreatedAt<T>(query: Orderable<T>, ascending: boolean): T {
  return query.order('created_at', { ascending, nullsFirst: false });
}

interface Filterable<T> {
  gt(column: string, value: number): T;
}

/** Only bills with something left to pay. */
export function filterRemainingPositive<T>(query: Filterable<T>): T {
  return query.gt('remaining_amount', 0);
}

/** The app's time limit on a request (2 s for the store name, 10 s for procedures): late counts as failed. */
export function withTimeout<T>(request: PromiseLike<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(BackendRequestError.timedOut(ms)), ms);
    Promise.resolve(request).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
