// The asynchronous Clipboard API; it exists only in secure contexts (https or localhost).
import type { TextClipboard } from './index';

export class BrowserClipboard implements TextClipboard {
  constructor(private readonly nav: Pick<Navigator, 'clipboard'>) {}

  async copyText(text: string): Promise<void> {
    // Typed as always present, but absent outside secure contexts.
    const clipboard = this.nav.clipboard as Navigator['clipboard'] | undefined;
    if (!clipboard?.writeText) throw new Error('Clipboard is not available');
    await clipboard.writeText(text);
  }
}
