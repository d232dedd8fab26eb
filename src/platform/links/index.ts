// The link opener: chat links (https://…) and telephone links (tel:…).
import { BrowserLinkOpener } from './browser';

export interface LinkOpener {
  /** True when the link was handed to the system; false when it was refused or is not a chat or phone link. */
  openLink(url: string): Promise<boolean>;
}

let current: LinkOpener | null = null;

export function getLinkOpener(): LinkOpener {
  current ??= new BrowserLinkOpener(window);
  return current;
}

export function openLink(url: string): Promise<boolean> {
  return getLinkOpener().openLink(url);
}

/** Replaces the opener (tests pass a `MemoryLinkOpener`); null goes back to the browser one. */
export function setLinkOpenerForTests(opener: LinkOpener | null): void {
  current = opener;
}
