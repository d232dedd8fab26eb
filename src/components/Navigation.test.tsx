/*
 * Checks the navigation stack against the test window's own history. Stack entries change at once,
 * while history changes wait in a promise queue, so the tests check depth and screen right after
 * act but wait for historySettled before reading history state. The stack under test is kept in a
 * module variable, which lets pressBack and the cleanup wait on its queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { NavigationHost, NavigationStack } from './Navigation';

let current: NavigationStack | null = null;

/**
 * setRoot writes depth 0 onto whichever history entry is current, so a test starts from 0 even
 * when earlier ones left entries behind.
 */
function setUp() {
  const stack = new NavigationStack(window.history);
  stack.setRoot(<p>root page</p>);
  render(<NavigationHost stack={stack} />);
  current = stack;
  return stack;
}

// Each test leaves browser history settled, so no late popstate reaches the next test's stack.
afterEach(async () => {
  await act(async () => {
    await current?.historySettled();
  });
  current = null;
});

/** Presses the browser's back button and lets the popstate event arrive. */
async function pressBack() {
  await act(async () => {
    // The push's own pushState may still be queued; going back before it ran would leave the wrong
    // entry.
    await current?.historySettled();
    window.history.back();
    // Going back is asynchronous, so a listener added after the call still catches the event. The
    // host's listener was registered at mount and runs first, so the stack has already popped when
    // this resolves.
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });
}

describe('navigation stack', () => {
  it('push resolves with the value the page is popped with, and the root page stays mounted', async () => {
    const stack = setUp();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = stack.push(<p>second page</p>);
    });
    expect(screen.getByText('second page')).toBeVisible();
    // The root is still in the document, hidden with display none, which is why this checks
    // visibility rather than absence.
    expect(screen.getByText('root page')).not.toBeVisible();
    act(() => stack.pop(true));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('second page')).toBeNull();
    expect(screen.getByText('root page')).toBeVisible();
  });

  it('the back button pops the top entry, resolving it with nothing', async () => {
    const stack = setUp();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = stack.push(<p>details</p>);
    });
    // Back lands on the root's history entry with depth 0, so the stack pops entries until only
    // the root is left.
    await pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
    expect(screen.queryByText('details')).toBeNull();
  });

  it('an overlay shows above the page and closes with its value', async () => {
    const stack = setUp();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = stack.showOverlay<string>((close) => <button onClick={() => close('yes')}>confirm</button>);
    });
    // Only entries of kind page decide which page is on top, so an overlay does not hide the one
    // beneath it.
    expect(screen.getByText('root page')).toBeVisible();
    act(() => screen.getByText('confirm').click());
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByText('confirm')).toBeNull();
  });

  it('pushReplacement swaps the top page and pushAndRemoveAll leaves one page', async () => {
    const stack = setUp();
    act(() => {
      void stack.pushReplacement(<p>home</p>);
    });
    expect(screen.queryByText('root page')).toBeNull();
    // One entry was taken off and one added, so the length is 1 and the depth 0.
    expect(stack.depth).toBe(0);
    act(() => {
      void stack.push(<p>a</p>);
      void stack.push(<p>b</p>);
    });
    expect(stack.depth).toBe(2);
    // Two entries sit above the root, so this queues a single step back of 2. Depth reads 0
    // straight away; the cleanup waits for history to catch up.
    act(() => stack.pushAndRemoveAll(<p>login</p>));
    expect(stack.depth).toBe(0);
    expect(screen.getByText('login')).toBeVisible();
    expect(screen.queryByText('a')).toBeNull();
  });

  it('an overlay opened right after another one closed keeps its own history entry', async () => {
    const stack = setUp();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = stack.showOverlay<string>((close) => <button onClick={() => close('a')}>first</button>);
    });
    await act(() => stack.historySettled());
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    // Closing and opening in one act queues a step back, then a pushState that waits for its
    // popstate: history goes from depth 1 to 0 and up to 1 again.
    act(() => {
      screen.getByText('first').click();
      second = stack.showOverlay<string>((close) => <button onClick={() => close('b')}>second</button>);
    });
    await expect(first).resolves.toBe('a');
    await act(() => stack.historySettled());
    expect(window.history.state?.vantrelDepth).toBe(1);
    // Back closes the second overlay and leaves the page where it was.
    await pressBack();
    await expect(second).resolves.toBeUndefined();
    await act(() => stack.historySettled());
    expect(stack.depth).toBe(0);
    expect(screen.getByText('root page')).toBeVisible();
    expect(window.history.state?.vantrelDepth).toBe(0);
  });
});
