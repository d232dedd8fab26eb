// The home shell's state and work: the store's name (cached for offline starts), the background
// synchronisation it schedules at start and on each tab tap, the watch for the connection coming back, and
// the tab shown.
import { useEffect, useState } from 'react';
import { getPreferences } from '../platform/preferences';
import { getConnectivityMonitor, isOnlineResult } from '../platform/connectivity';
import type { ConnectionKind } from '../platform/connectivity';
import { BackendRequestError, backendReachability, getBackend, withTimeout } from '../services/backend';
import { scheduleBackgroundSync } from '../services/sync/schedule';

const STORE_NAME_LOADING = 'جاري التحميل...';
const FALLBACK_STORE_NAME = 'Vantrel';
const STORE_NAME_TIMEOUT_MS = 2000;
export const SYNC_STARTED_LOG = '🌐 تم إطلاق المزامنة التلقائية الصامتة في الخلفية.';
export const CONNECTION_BACK_LOG = '📶 عاد الاتصال بالإنترنت، جاري إطلاق المزامنة المعلقة...';

function storeNameCacheKey(shopId: string): string {
  return `shop_name_${shopId}`;
}

/**
 * The store's name: the backend's (then cached under "shop_name_<id>"), else the cached one, else
 * "Vantrel". The backend gets 2 s in all, its own read retries included; no failure is shown.
 */
async function loadStoreName(shopId: string): Promise<string> {
  const prefs = await getPreferences();
  const key = storeNameCacheKey(shopId);
  try {
    const abort = new AbortController();
    const request = getBackend().from('shops').select('name').eq('id', shopId).abortSignal(abort.signal).maybeSingle();
    // Abort at the time-out as well, so the client's retries stop with it.
    const { data, error } = await withTimeout(request, STORE_NAME_TIMEOUT_MS).finally(() => abort.abort());
    if (error) throw error;
    const name: unknown = (data as { name?: unknown } | null)?.name;
    if (name !== null && name !== undefined) {
      const text = String(name);
      await prefs.setString(key, text);
      return text;
    }
  } catch (error) {
    // offline, slow or refused: the cached name below. No answer in time counts as unreachable.
    if (error instanceof BackendRequestError && error.kind === 'timeout') backendReachability.markUnreachable();
  }
  return prefs.getString(key) ?? FALLBACK_STORE_NAME;
}

/** A connectivity report: a synchronisation when it holds any real connection. */
function onConnectivityChanged(shopId: string, kinds: readonly ConnectionKind[]): void {
  if (!isOnlineResult(kinds)) return;
  console.log(CONNECTION_BACK_LOG);
  scheduleBackgroundSync(shopId);
}

/** Within this time a second "back" (the monitor, then the backend answering again) starts no second run. */
const CONNECTION_BACK_SETTLE_MS = 2000;

interface HomeShellState {
  storeName: string;
  isLoading: boolean;
  currentIndex: number;
  onNavigationTap(index: number): void;
}

export function useHomeShell(shopId: string): HomeShellState {
  const [storeName, setStoreName] = useState(STORE_NAME_LOADING);
  const [isLoading, setIsLoading] = useState(true);
  const [currentIndex, setCurrentIndex] = useState(0);

  useEffect(() => {
    let shown = true;
    let connectivitySubscription: (() => void) | null = null;
    let reachabilitySubscription: (() => void) | null = null;
    const startHomeShell = async () => {
      setIsLoading(true);
      try {
        const name = await loadStoreName(shopId);
        // The name is set before the pages are built, so the point of sale never sees the loading text.
        if (shown) setStoreName(name);
      } catch {
        if (shown) setStoreName(FALLBACK_STORE_NAME);
      } finally {
        if (shown) setIsLoading(false);
      }
      startBackgroundSync();
    };
    const startBackgroundSync = () => {
      scheduleBackgroundSync(shopId);
      console.log(SYNC_STARTED_LOG);
      // A shell disposed meanwhile (logout) must not keep listening for its shop.
      if (!shown) return;
      let lastBack = Number.NEGATIVE_INFINITY;
      const firstBackSignal = () => {
        const now = Date.now();
        if (now - lastBack < CONNECTION_BACK_SETTLE_MS) return false;
        lastBack = now;
        return true;
      };
      connectivitySubscription = getConnectivityMonitor().onConnectivityChanged((kinds) => {
        if (isOnlineResult(kinds) && firstBackSignal()) onConnectivityChanged(shopId, kinds);
      });
      // The backend can come back with no connectivity change at all (a server restarted).
      reachabilitySubscription = backendReachability.subscribe((reachable) => {
        if (reachable && firstBackSignal()) onConnectivityChanged(shopId, ['other']);
      });
    };
    void startHomeShell();
    return () => {
      shown = false;
      connectivitySubscription?.();
      connectivitySubscription = null;
      reachabilitySubscription?.();
      reachabilitySubscription = null;
    };
  }, [shopId]);

  const onNavigationTap = (index: number) => {
    setCurrentIndex(index);
    scheduleBackgroundSync(shopId);
  };

  return { storeName, isLoading, currentIndex, onNavigationTap };
}
