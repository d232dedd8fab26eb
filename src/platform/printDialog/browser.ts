// Prints an HTML document through the browser's own print dialog from a hidden frame, so the app's page
// stays as it is. The frame waits for both Cairo faces before the dialog opens: a dialog opened earlier
// would lay the Arabic out in a fallback font.
import type { PrintDialog, PrintJob } from './index';

/** Desktop Chrome fires `afterprint` as the dialog closes; a browser that never does is not waited for. */
const AFTERPRINT_GRACE_MS = 2000;

let current: HTMLIFrameElement | null = null;

function loaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve, reject) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.addEventListener('error', () => reject(new Error('the print document could not be opened')), {
      once: true,
    });
  });
}

export const browserPrintDialog: PrintDialog = {
  async print({ name, html }: PrintJob): Promise<void> {
    // The previous job's frame stays until now: some browsers read it after print() has returned.
    current?.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;inset-inline-end:0;bottom:0;width:0;height:0;border:0';
    current = frame;
    const ready = loaded(frame);
    frame.srcdoc = html;
    document.body.appendChild(frame);
    await ready;

    const win = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!win || !doc) throw new Error('the print document could not be opened');
    doc.title = name;
    await Promise.all([doc.fonts.load('400 12pt Cairo', 'متجر'), doc.fonts.load('700 12pt Cairo', 'متجر')]);
    await doc.fonts.ready;

    // The dialog names the PDF after the top page's title in some browsers, after the frame's in others.
    const appTitle = document.title;
    document.title = name;
    try {
      const closed = new Promise<void>((resolve) =>
        win.addEventListener('afterprint', () => resolve(), { once: true }),
      );
      win.focus();
      win.print();
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, AFTERPRINT_GRACE_MS))]);
    } finally {
      document.title = appTitle;
    }
  },
};
