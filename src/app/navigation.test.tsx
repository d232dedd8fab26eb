/*
 * Drives a navigation stack and the host that renders it together, checking both what is on screen
 * and what the promises of push and showOverlay resolve with. Each test starts from setUp, which
 * gives a new stack one root page; depth counts the entries above that root, so 0 means the root
 * alone. Changes to the stack are wrapped in act, so React has rendered them before the screen is
 * read. The stacks share the one window.history.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { NavigationHost, NavigationStack } from './navigation';

function setUp() {
  const stack = new NavigationStack(window.history);
  stack.setRoot(<p>root page</p>);
  render(<NavigationHost stack={stack} />);
  return stack;
}

/** Presses the browser's back button and lets the popstate event arrive. */
async function pressBack() {
  await act(async () => {
    // back() only starts the move through the history and popstate follows later, so a listener
    // added right after it is still in time.
    window.history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });
}

describe('navigation stack', () => {
  it('push resolves with the value the page is popped with, and the root page stays mounted', async () => {
    const stack = setUp();
    // A placeholder, because the real promise is assigned inside the act callback.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = stack.push(<p>second page</p>);
    });
    expect(screen.getByText('second page')).toBeVisible();
    // getByText throws for an element that is gone, so this proves the root page is hidden yet
    // still mounted.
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
    await pressBack();
    // A caller therefore has to treat undefined as "no answer", different from any value given to
    // pop.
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
    // Unlike a pushed page, an overlay leaves the page below it visible.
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
    // The replacement takes the root's own place, so the depth does not grow.
    expect(stack.depth).toBe(0);
    act(() => {
      void stack.push(<p>a</p>);
      void stack.push(<p>b</p>);
    });
    expect(stack.depth).toBe(2);
    act(() => stack.pushAndRemoveAll(<p>login</p>));
    expect(stack.depth).toBe(0);
    expect(screen.getByText('login')).toBeVisible();
    expect(screen.queryByText('a')).toBeNull();
  });
});
