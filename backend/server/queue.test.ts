/*
 * Checks that the serial queue runs tasks strictly in turn and that a failing task rejects its own
 * promise without blocking those behind it.
 */
import { describe, expect, it } from 'vitest';
import { createSerialQueue } from './queue.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('createSerialQueue', () => {
  it('runs tasks one after another in submission order, never overlapping', async () => {
    const queue = createSerialQueue();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, ms: number) => async () => {
      running += 1;
      // Any overlap would make this 2. The first task is the slowest (20 ms against 1 and 5), so a
      // queue that ran them together would also end them out of order.
      expect(running).toBe(1);
      log.push(`start ${name}`);
      await sleep(ms);
      log.push(`end ${name}`);
      running -= 1;
      return name;
    };
    const results = await Promise.all([
      queue.run(task('a', 20)),
      queue.run(task('b', 1)),
      queue.run(task('c', 5)),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('rejects only the failing task and keeps serving the next ones', async () => {
    const queue = createSerialQueue();
    const failed = queue.run(async () => {
      throw new Error('boom');
    });
    // This task throws before it returns a promise; the queue must turn that into a rejection too,
    // not an exception out of `run`.
    const sync = queue.run(() => {
      throw new Error('sync boom');
    });
    const next = queue.run(async () => 42);
    await expect(failed).rejects.toThrow('boom');
    await expect(sync).rejects.toThrow('sync boom');
    await expect(next).resolves.toBe(42);
    await queue.idle();
    expect(queue.pending).toBe(0);
  });
});
