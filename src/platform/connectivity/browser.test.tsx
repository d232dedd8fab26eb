/*
 * Covers the rule that turns connection kinds into online or offline, then the browser monitor and
 * the in-memory one. Browser changes are simulated by mocking navigator.onLine for direct checks
 * and by dispatching window events for subscriptions; the two paths are independent, so the event
 * test needs no mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivityMonitor } from './browser';
import { getConnectivityMonitor, isOnlineResult, setConnectivityMonitorForTests } from './index';
import type { ConnectionKind } from './index';
import { MemoryConnectivityMonitor } from './memory';

describe('isOnlineResult', () => {
  // One real connection is enough: ['none', 'mobile'] is online because of its second entry, while
  // an empty list has no entry that could make it so.
  it.each<{ kinds: ConnectionKind[]; expected: boolean }>([
    { kinds: ['none'], expected: false },
    { kinds: [], expected: false },
    { kinds: ['none', 'none'], expected: false },
    { kinds: ['other'], expected: true },
    { kinds: ['wifi'], expected: true },
    { kinds: ['none', 'mobile'], expected: true },
  ])('$kinds gives $expected', ({ kinds, expected }) => {
    expect(isOnlineResult(kinds)).toBe(expected);
  });
});

describe('BrowserConnectivityMonitor', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    setConnectivityMonitorForTests(null);
  });

  it('reads navigator.onLine as other or none', async () => {
    const monitor = new BrowserConnectivityMonitor(window);
    // The spy goes in after the monitor is built, and its value changes between checks, so a
    // monitor that cached onLine would fail here.
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    onLine.mockReturnValue(true);
    expect(await monitor.checkConnectivity()).toEqual(['other']);
    onLine.mockReturnValue(false);
    expect(await monitor.checkConnectivity()).toEqual(['none']);
  });

  it('reports online and offline events until unsubscribed', () => {
    const seen: ConnectionKind[][] = [];
    const stop = new BrowserConnectivityMonitor(window).onConnectivityChanged((kinds) => seen.push(kinds));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop(), so it must add nothing: two entries are expected from three events.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
  });

  it('is the default monitor, and a test monitor can replace it', async () => {
    expect(getConnectivityMonitor()).toBeInstanceOf(BrowserConnectivityMonitor);
    const memory = new MemoryConnectivityMonitor(['none']);
    setConnectivityMonitorForTests(memory);
    expect(await getConnectivityMonitor().checkConnectivity()).toEqual(['none']);
  });
});

describe('MemoryConnectivityMonitor', () => {
  it('tells each subscription once and forgets it when unsubscribed', async () => {
    const monitor = new MemoryConnectivityMonitor();
    const seen: ConnectionKind[][] = [];
    const listener = (kinds: ConnectionKind[]) => seen.push(kinds);
    const stopA = monitor.onConnectivityChanged(listener);
    // The same function is subscribed twice on purpose. A set of bare functions would merge the
    // two, and stopA would then silence both.
    const stopB = monitor.onConnectivityChanged(listener);
    monitor.set(['mobile']);
    stopA();
    monitor.set(['none']);
    stopB();
    // set(['mobile']) reaches both subscriptions, giving two entries; after stopA only the second
    // hears ['none'], giving the third.
    expect(seen).toEqual([['mobile'], ['mobile'], ['none']]);
    expect(monitor.listenerCount).toBe(0);
    expect(await monitor.checkConnectivity()).toEqual(['none']);
  });
});
