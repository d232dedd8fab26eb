// A4 documents the built app sends to the browser's print dialog: the dialog is caught where it opens (the
// app's hidden print frame calls `print()`), and the document it was opened on is laid out by Chromium's
// print engine into a PDF, on a page of the app's own origin so the document's fonts load from the app.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchBrowser } from './browser.ts';

declare global {
  interface Window {
    /** The titles of the documents `print()` was called on, in order (kept on the top window). */
    __printDialogs?: string[];
  }
}

/** From now on every `print()` in the context's pages and frames is recorded (and still opens the dialog). */
export async function catchPrintDialog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const print = window.print.bind(window);
    window.print = () => {
      window.top!.__printDialogs = [...(window.top!.__printDialogs ?? []), document.title];
      print();
    };
  });
}

/**
 * Waits until the print dialog was opened on the job named `jobName` (see `catchPrintDialog`) and returns the
 * HTML of the document it was opened on: the hidden print frame's.
 */
export async function documentSentToPrint(page: Page, jobName: string): Promise<string> {
  await expect.poll(() => page.evaluate(() => window.__printDialogs ?? []), { timeout: 30_000 }).toContain(jobName);
  const frame = page.locator('iframe[aria-hidden="true"]');
  const html = await frame.getAttribute('srcdoc');
  expect(html).not.toBeNull();
  return html!;
}

/**
 * Prints `html` to PDF at `pdfPath` as the print dialog would, in a browser of its own on a page served at
 * the app's origin; `inspect` then looks at the laid-out page.
 */
export async function printToPdf(
  appUrl: string,
  html: string,
  pdfPath: string,
  inspect?: (printed: Page) => Promise<void>,
): Promise<void> {
  const browser = await launchBrowser({ args: ['--font-render-hinting=none'] });
  try {
    const printed = await browser.newPage();
    const address = `${appUrl}/__printed-document.html`;
    await printed.route(address, (route) => route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }));
    await printed.goto(address);
    await printed.evaluate(async () => {
      await Promise.all([document.fonts.load('400 12pt Cairo', 'متجر'), document.fonts.load('700 12pt Cairo', 'متجر')]);
      await document.fonts.ready;
    });
    await printed.pdf({ path: pdfPath, format: 'A4', printBackground: true, preferCSSPageSize: true });
    await inspect?.(printed);
  } finally {
    await browser.close();
  }
}
