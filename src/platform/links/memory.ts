// A link opener for tests: records the links and answers `result`.
import type { LinkOpener } from './index';

export class MemoryLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  constructor(public result = true) {}

  async openLink(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
