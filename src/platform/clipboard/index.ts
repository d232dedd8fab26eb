// The clipboard: copies a text, rejecting when the system refuses.
import { BrowserClipboard } from './browser';

export interface TextClipboard {
  copyText(text: string): Promise<void>;
}

let current: TextClipboard | null = null;

function getClipboard(): TextClipboard {
  current ??= new BrowserClipboard(window.navigator);
  return current;
}

export function copyText(text: string): Promise<void> {
  return getClipboard().copyText(text);
}

/** Replaces the clipboard (tests pass a `MemoryClipboard`); null goes back to the browser one. */
export function setClipboardForTests(clipboard: TextClipboard | null): void {
  current = clipboard;
}
