// A clipboard for tests: keeps the last copied text.
import type { TextClipboard } from './index';

export class MemoryClipboard implements TextClipboard {
  text: string | null = null;

  async copyText(text: string): Promise<void> {
    this.text = text;
  }
}
