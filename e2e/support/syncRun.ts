// Waiting on the app's own synchronisation run, seen from the backend's request log: nothing the app shows
// says a run has ended.
import { expect } from 'vitest';
import type { RunningApp } from './app.ts';

/**
 * Reopens the app with `reopen` and resolves once the synchronisation run of that start has ended: the
 * debts tab (built at every start) reads the customers at once and again after its run, which waits for
 * any run under way, so a second read after the reopen means a whole run has been and gone.
 */
export async function reopenAfterARun(app: RunningApp, reopen: () => Promise<void>): Promise<void> {
  app.backend.hooks.clearRequests();
  await reopen();
  const customerReads = () =>
    app.backend.hooks.requests.filter((r) => r.method === 'GET' && r.path === '/rest/v1/customers').length;
  await expect.poll(customerReads, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
}
