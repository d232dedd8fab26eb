// The tab's claim as a Web Lock: held for the page's whole life and let go by the browser when the tab is
// closed or reloaded. A browser without Web Locks lets every tab in, as before.
import type { SingleTabLock } from './index';

const LOCK_NAME = 'vantrel-app';

export class BrowserSingleTab implements SingleTabLock {
  constructor(private readonly nav: Navigator | undefined) {}

  claim(waitMs: number): Promise<boolean> {
    const locks = this.nav?.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), waitMs);
      locks
        .request(LOCK_NAME, { mode: 'exclusive', signal: controller.signal }, () => {
          clearTimeout(timer);
          resolve(true);
          // Never settles: the lock stays with this page until it goes away.
          return new Promise<never>(() => {});
        })
        .catch(() => resolve(false));
    });
  }
}
