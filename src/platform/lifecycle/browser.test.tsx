/*
 * Drives the browser lifecycle source with simulated document and window events and compares the
 * states it reports, in order. A second test checks that the module-level function subscribes to
 * the installed source and passes its unsubscriber back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle } from './browser';
import { onLifecycleChange, setLifecycleSourceForTests } from './index';
import type { LifecycleState } from './index';
import { MemoryLifecycle } from './memory';

/**
 * visibilityState is read-only, so its getter is mocked. The mock must come before the event,
 * because the listener reads the state when the event fires.
 */
function setVisibility(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserLifecycle', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    setLifecycleSourceForTests(null);
  });

  it('maps hidden and page hide to paused, visible to resumed, and ignores focus changes', () => {
    const seen: LifecycleState[] = [];
    const stop = new BrowserLifecycle(window).onLifecycleChange((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('pagehide'));
    stop();
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    // Hidden, visible and pagehide give one entry each; blur and focus give none, nor do the two
    // events sent after stop().
    expect(seen).toEqual(['paused', 'resumed', 'paused']);
  });

  it('onLifecycleChange goes through the source set for tests', () => {
    const memory = new MemoryLifecycle();
    setLifecycleSourceForTests(memory);
    const seen: LifecycleState[] = [];
    const stop = onLifecycleChange((state) => seen.push(state));
    memory.emit('inactive');
    stop();
    memory.emit('paused');
    expect(seen).toEqual(['inactive']);
    expect(memory.listenerCount).toBe(0);
  });
});
