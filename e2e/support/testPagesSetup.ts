// Global set-up of the end-to-end run: the test pages are built here once, not by each file at the same time.
import { ensureTestPagesBuilt } from './testPages.ts';

export default function setup(): void {
  ensureTestPagesBuilt();
}
