/*
 * Drives the background-sync scheduler on a fake clock, so its 500 ms delay can be checked to the
 * millisecond without waiting. The installed runner is module-level state, so each test sets its
 * own and the teardown puts the idle one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleBackgroundSync, setSyncRunner } from './schedule';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  setSyncRunner(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scheduleBackgroundSync', () => {
  it('returns at once and runs the shop 500 ms later, one run per call', async () => {
    const runner = vi.fn(async () => {});
    setSyncRunner(runner);
    scheduleBackgroundSync('shop-a');
    scheduleBackgroundSync('shop-a');
    scheduleBackgroundSync('shop-b');
    await vi.advanceTimersByTimeAsync(499);
    expect(runner).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runner.mock.calls).toEqual([['shop-a'], ['shop-a'], ['shop-b']]);
  });

  it('uses the runner installed by the time the timer fires', async () => {
    // Armed while the idle runner is still in place: the later one is called only because the
    // module reads its runner when the timer fires.
    scheduleBackgroundSync('shop-a');
    const runner = vi.fn(async () => {});
    setSyncRunner(runner);
    await vi.advanceTimersByTimeAsync(500);
    expect(runner).toHaveBeenCalledWith('shop-a');
  });

  it.each([
    { description: 'a rejected run', runner: async () => Promise.reject(new Error('offline')), logged: 'Background sync deferred: Error: offline' },
    {
      description: 'a runner that throws at once',
      runner: (() => {
        // Thrown before any promise exists; the call sits inside the try of an async function, so
        // it reaches the same catch as a rejection.
        throw new Error('boom');
      }) as unknown as () => Promise<void>,
      logged: 'Background sync deferred: Error: boom',
    },
  ])('$description is logged and goes no further', async ({ runner, logged }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setSyncRunner(runner);
    scheduleBackgroundSync('shop-a');
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toHaveBeenCalledWith(logged);
  });
});
