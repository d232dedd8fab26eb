// One tab at a time: the device database (SQLite on OPFS) can be opened by one tab only, so a tab first
// claims the app for itself and a second one stays out.
import { BrowserSingleTab } from './browser';

export interface SingleTabLock {
  /**
   * Claims the app for this tab, waiting up to `waitMs` for another tab (or this tab's previous page, on a
   * reload) to let go. True when this tab holds it; it keeps it until the page goes away.
   */
  claim(waitMs: number): Promise<boolean>;
}

/** How long a new tab waits for the app to be let go before it says the app is open elsewhere. */
export const CLAIM_WAIT_MS = 3000;

let current: SingleTabLock | null = null;

export function getSingleTabLock(): SingleTabLock {
  current ??= new BrowserSingleTab(globalThis.navigator);
  return current;
}
