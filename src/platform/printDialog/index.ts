// The system print dialog for A4 documents. A document is a complete HTML page laid out for print; its
// job name becomes the page title, which the dialog offers as the file name when saving a PDF.
import { browserPrintDialog } from './browser';

export interface PrintJob {
  /** "Invoice_…" or "Statement_…". */
  name: string;
  html: string;
}

export interface PrintDialog {
  /** Opens the dialog on the document; resolves when the dialog is closed, printed or not. */
  print(job: PrintJob): Promise<void>;
}

export function getPrintDialog(): PrintDialog {
  return browserPrintDialog;
}
