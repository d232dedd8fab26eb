// When the server analyses: once at start-up, then after every so many writes, never two at once, and a
// failed analysis is logged and leaves the server serving.
import { describe, expect, it, vi } from 'vitest';
import { createPlannerStatistics, writeWeight } from './plannerStatistics.ts';

describe('planner statistics', () => {
  it('analyses after every n-th write, one analysis at a time', async () => {
    const finishers: (() => void)[] = [];
    const planner = createPlannerStatistics(() => new Promise<void>((resolve) => finishers.push(resolve)), 3);
    planner.noteWrite();
    planner.noteWrite();
    expect(finishers).toHaveLength(0);
    planner.noteWrite();
    expect(finishers).toHaveLength(1);
    // Writes made while it runs do not start a second one.
    for (let i = 0; i < 5; i += 1) planner.noteWrite();
    expect(finishers).toHaveLength(1);
    finishers[0]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < 3; i += 1) planner.noteWrite();
    expect(finishers).toHaveLength(2);
    finishers[1]();
  });

  it('weighs a write by its body: one, plus one per 500 bytes', () => {
    expect([0, 499, 500, 250_000, NaN, -1].map(writeWeight)).toEqual([1, 1, 2, 501, 1, 1]);
  });

  it('logs a failed analysis and tries again later', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    let runs = 0;
    const planner = createPlannerStatistics(async () => {
      runs += 1;
      if (fail) throw new Error('disk full');
    }, 1);
    await planner.refresh();
    expect(error).toHaveBeenCalledWith('analyze failed', expect.any(Error));
    fail = false;
    planner.noteWrite();
    await planner.refresh();
    expect(runs).toBe(2);
    error.mockRestore();
  });
});
