// A print dialog for tests: records every job, and can be told to fail like a dialog that cannot open.
import type { PrintDialog, PrintJob } from './index';

export class MemoryPrintDialog implements PrintDialog {
  readonly jobs: PrintJob[] = [];
  failWith: Error | null = null;

  async print(job: PrintJob): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.jobs.push(job);
  }
}
