/*
 * Drives the component with simulated touch and mouse events and reads the outcome from the
 * region's aria-busy attribute and from the calls counted on a mocked onRefresh. The touch cases
 * pull to either side of the threshold. The mouse case keeps the refresh promise pending, so the
 * busy state can be checked before the promise is rejected.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PullToRefresh } from './PullToRefresh';

function setup(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh} label="القائمة">
      <p>سطر</p>
    </PullToRefresh>,
  );
  return screen.getByRole('region', { name: 'القائمة' });
}

const touchPull = (region: HTMLElement, from: number, to: number) => {
  // The end event carries no position: the distance is the one the last move left in state, which
  // fireEvent has rendered by the time touchEnd runs.
  fireEvent.touchStart(region, { touches: [{ clientY: from }] });
  fireEvent.touchMove(region, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(region);
};

describe('PullToRefresh', () => {
  it.each([
    ['a short touch pull', 50, 0],
    ['a touch pull past the threshold', 70, 1],
  ])('%s runs the refresh %d time(s)', async (_, distance, runs) => {
    const onRefresh = vi.fn(async () => undefined);
    const region = setup(onRefresh);
    touchPull(region, 10, 10 + distance);
    await waitFor(() => expect(region).toHaveAttribute('aria-busy', 'false'));
    expect(onRefresh).toHaveBeenCalledTimes(runs);
  });

  it('a mouse drag refreshes too; a pull during the refresh is ignored and a failure still ends it', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The reject function is captured only when onRefresh is called, so `fail` does nothing until
    // a pull has started a refresh.
    const onRefresh = vi.fn(() => new Promise((_, reject) => (fail = reject)));
    const region = setup(onRefresh);
    fireEvent.pointerDown(region, { pointerType: 'mouse', clientY: 0 });
    fireEvent.pointerMove(region, { pointerType: 'mouse', clientY: 300 });
    fireEvent.pointerUp(region, { pointerType: 'mouse' });
    expect(region).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar', { name: 'تحديث' })).toBeInTheDocument();

    touchPull(region, 0, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Awaiting act lets the chained catch and finally run and render before the next check.
    await act(async () => fail(new Error('offline')));
    expect(region).toHaveAttribute('aria-busy', 'false');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
