// Web links open in a new tab; telephone links go to the system dialler through the location.
import type { LinkOpener } from './index';

export type LinkWindow = Pick<Window, 'open'> & { location: Pick<Location, 'assign'> };

export class BrowserLinkOpener implements LinkOpener {
  constructor(private readonly win: LinkWindow) {}

  async openLink(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      const tab = this.win.open(parsed.href, '_blank');
      // null: the pop-up was blocked. ('noopener' would hide that, so the opener is cut by hand.)
      if (!tab) return false;
      tab.opener = null;
      return true;
    }
    if (parsed.protocol === 'tel:') {
      this.win.location.assign(parsed.href);
      return true;
    }
    // Any other scheme (javascript:, data:, file:) is never opened from a link built out of stored text.
    return false;
  }
}
