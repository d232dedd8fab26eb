// Printing in real Chromium: the receipt image against a committed reference, the ESC/POS bytes the printer
// would get, and A4 documents printed to PDF and turned into PNG pages (written to the output folder below
// so they can be looked at). The printer and the print dialog are faked, so this runs on the built test page
// (e2e/fixtures/print.html) served beside the built app.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { launchBrowser } from './support/browser.ts';
import { testPageUrl } from './support/testPages.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REFERENCE = join(ROOT, 'src/services/print/__fixtures__/receipt-sale.png');
/**
 * Emptied when a run starts and left in place when it ends, so the files can be opened afterwards.
 */
const OUT = join(tmpdir(), 'vantrel-print-e2e');
/** Set to write the reference image from this run instead of comparing with it. */
const UPDATE = process.env.UPDATE_PRINT_REFERENCES === '1';

type Job = { name: string; html: string };
/**
 * What the test page puts on its window. The test reaches it through a cast, so the compiler
 * cannot notice a change on the page's side: the two have to be changed together.
 */
type Harness = {
  printReceipt(
    record: object,
    prefs: object,
    fallback: string,
  ): Promise<{ pages: string[]; escpos: number[] }>;
  compareImages(
    actual: string,
    reference: string,
  ): Promise<{ sameSize: boolean; differing: number; pixels: number; width: number; height: number }>;
  invoiceJob(record: object, prefs: object, fallback: string): Promise<Job>;
  statementJob(rows: object[], accountName: string, heading: string, balance: number): Promise<Job>;
  browserDialog(
    name: string,
  ): Promise<{ frameTitle?: string; appTitleRestored: boolean; fontsLoaded: string[] }>;
};
type HarnessWindow = { printHarness: Harness };

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  // `printToPngs` finds its pages by listing this folder, so pages left by an earlier, longer run
  // would be counted as this run's.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  app = await startApp();
  // Hinting moves glyph edges to suit the pixel grid, depending on the machine's font settings.
  // Without it the receipt stays comparable with the committed image.
  browser = await launchBrowser({ args: ['--font-render-hinting=none'] });
}, 120_000);

afterAll(async () => {
  // Either may still be unset if the start-up failed, and the other must be closed all the same.
  await browser?.close();
  await app?.stop();
});

async function openHarness(): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(testPageUrl(app.url, 'fixtures/print.html'));
  // Waits for the element to exist, not to be visible: a body with nothing in it has no height and
  // would count as hidden until the timeout.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

/** Prints the page that holds `html` to PDF as the print dialog would, and turns it into PNG pages. */
async function printToPngs(page: Page, html: string, name: string): Promise<string[]> {
  // The document is replaced inside the same page, so after this call the test's queries for
  // title, styles and rows read the printed document.
  await page.evaluate((doc) => {
    document.open();
    document.write(doc);
    document.close();
  }, html);
  await page.evaluate(async () => {
    // Asks for both weights by name, with Arabic sample text, because a font split by character
    // range loads just the parts its text needs. Printing earlier could put a fallback font in the
    // PDF.
    await Promise.all([
      document.fonts.load('400 12pt Cairo', 'متجر'),
      document.fonts.load('700 12pt Cairo', 'متجر'),
    ]);
    await document.fonts.ready;
  });
  const pdf = join(OUT, `${name}.pdf`);
  // A page size set in the document's own CSS wins over the A4 given here.
  writeFileSync(pdf, await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }));
  // Needs the Poppler tools on the path; a missing program or a failed conversion throws and fails
  // the test. At 60 dpi an A4 page is about 496 × 702 pixels, enough to look at.
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, join(OUT, name)]);
  // The tool pads page numbers to equal width, so sorting by name is also page order.
  return readdirSync(OUT)
    .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
    .sort()
    .map((f) => join(OUT, f));
}

/**
 * The lines add up to the total: 2 × 9,000 + 3 × 1,750 + 0 = 23,250. One quantity is a string and
 * one price is zero, so both forms pass through the receipt. Changing anything here changes the
 * picture and calls for a new reference image.
 */
const SALE = {
  id: '3f2a9c1e-7b4d-4e1f-9a2b-0c1d2e3f4a5b',
  customer_name: 'أحمد علي',
  created_at: '2026-03-05T09:07:00+03:00',
  total_amount: 23250,
  cart_data: [
    { product_name: 'رز بسمتي هندي ممتاز كيس خمسة كيلو', quantity: 2, cart_price: 9000 },
    { product_name: 'شاي', quantity: 3, cart_price: 1750 },
    { product_name: 'خبز', quantity: '1', cart_price: 0 },
  ],
};
const PREFS = {
  invoice_shop_name: 'متجر النور',
  invoice_desc: 'لبيع كافة المواد الغذائية والمنزلية',
  invoice_phone: 'رقم التواصل: 07701234567',
  invoice_qr: 'https://wa.me/9647701234567',
};

describe('printing in Chromium', () => {
  it('renders the receipt like the reference image and sends it as raster commands', async () => {
    const page = await openHarness();
    const { pages, escpos } = await page.evaluate(
      ([record, prefs]) =>
        (window as unknown as HarnessWindow).printHarness.printReceipt(record, prefs, 'Vantrel'),
      [SALE, PREFS] as const,
    );
    expect(pages).toHaveLength(1);
    const png = Buffer.from(pages[0].split(',')[1], 'base64');
    // Written before the comparison, so the image is there to look at when the comparison fails.
    writeFileSync(join(OUT, 'receipt-sale.png'), png);
    // A missing reference is an error, not a reason to create one, or a first run would pass
    // without checking anything. In update mode the image is compared with itself below, so that
    // run proves nothing about its looks.
    if (UPDATE || !existsSync(REFERENCE)) {
      if (!UPDATE)
        throw new Error(`no reference image; run with UPDATE_PRINT_REFERENCES=1 to write ${REFERENCE}`);
      writeFileSync(REFERENCE, png);
    }
    const reference = `data:image/png;base64,${readFileSync(REFERENCE).toString('base64')}`;
    const diff = await page.evaluate(
      ([actual, ref]) => (window as unknown as HarnessWindow).printHarness.compareImages(actual, ref),
      [pages[0], reference] as const,
    );
    // 57 mm at 220 dpi.
    expect(diff.width).toBe(494);
    expect(diff.sameSize).toBe(true);
    // Leaves room for small differences in edge smoothing: of 494,000 pixels, fewer than 988 may
    // differ.
    expect(diff.differing / diff.pixels).toBeLessThan(0.002);

    // The printer gets 384-dot raster rows (48 bytes), then three line feeds and the cut.
    const hex = Buffer.from(escpos).toString('hex');
    // The raster command followed by the row width in bytes, low byte first: 30 00 is 48, and 48 ×
    // 8 = 384 dots.
    expect(hex.startsWith('1d7630003000')).toBe(true);
    expect(hex.endsWith('0a0a0a1d56000a')).toBe(true);
    await page.close();
  }, 60_000);

  it('cuts a long receipt into page images that print back to back, before the feeds and the cut', async () => {
    const page = await openHarness();
    const items = Array.from({ length: 120 }, (_, i) => ({
      product_name: `حركة ${i + 1}`,
      quantity: 1,
      cart_price: 1000,
      date: '2026-03-02T10:00:00',
    }));
    const { pages, escpos } = await page.evaluate(
      ([record]) => (window as unknown as HarnessWindow).printHarness.printReceipt(record, {}, 'Vantrel'),
      [{ id: 'تقرير شامل', report_period: 'آذار', total_amount: 120000, cart_data: items }] as const,
    );
    expect(pages.length).toBeGreaterThanOrEqual(2);
    let height = 0;
    for (const [i, url] of pages.entries()) {
      writeFileSync(join(OUT, `receipt-long-${i + 1}.png`), Buffer.from(url.split(',')[1], 'base64'));
      // Comparing an image with itself is just a way to get its width and height.
      const size = await page.evaluate(
        ([u]) => (window as unknown as HarnessWindow).printHarness.compareImages(u, u),
        [url] as const,
      );
      expect(size.width).toBe(494);
      expect(size.height).toBeLessThanOrEqual(4000);
      height += size.height;
    }
    const hex = Buffer.from(escpos).toString('hex');
    // Adds up the rows announced by the raster commands. The height comes low byte first, so the
    // two bytes are swapped before parsing: "a0", "0f" is read as 0fa0, which is 4,000. A page
    // 4,000 pixels high should come to about 3,109 rows after scaling.
    const rasterRows = [...hex.matchAll(/1d7630003000(..)(..)/g)].reduce(
      (n, m) => n + parseInt(m[2] + m[1], 16),
      0,
    );
    // Every page went out, scaled from 494 to 384 dots (each page padded to whole bytes of rows).
    expect(Math.abs(rasterRows - (height * 384) / 494)).toBeLessThan(8 * pages.length);
    expect(hex.lastIndexOf('1d7630')).toBeLessThan(hex.length - '0a0a0a1d56000a'.length);
    expect(hex.endsWith('0a0a0a1d56000a')).toBe(true);
    await page.close();
  }, 60_000);

  it('prints a long A4 invoice over several pages with Arabic fonts embedded', async () => {
    const page = await openHarness();
    // Enough lines to pass one page, with quantities running from 1 to 4 and a note on every tenth
    // line. They add up to 3,218,750, not to the total given below, which is set by hand.
    const items = Array.from({ length: 45 }, (_, i) => ({
      product_name: `مادة رقم ${i + 1}`,
      quantity: (i % 4) + 1,
      cart_price: 1250 * (i + 1),
      notes: i % 10 === 0 ? 'بدون تغليف' : '',
    }));
    const job = await page.evaluate(
      ([record, prefs]) =>
        (window as unknown as HarnessWindow).printHarness.invoiceJob(record, prefs, 'Vantrel'),
      [{ ...SALE, cart_data: items, total_amount: 1234567 }, PREFS] as const,
    );
    expect(job.name).toBe('Invoice_3f2a9c1e-7b4d-4e1f-9a2b-0c1d2e3f4a5b');
    const pngs = await printToPngs(page, job.html, 'invoice');
    expect(await page.title()).toBe(job.name);
    // This display value is what makes the browser repeat the column headings on each printed
    // page.
    expect(await page.$eval('thead', (el) => getComputedStyle(el).display)).toBe('table-header-group');
    expect(await page.$eval('body', (el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await page.evaluate(() => document.fonts.check('700 12pt Cairo', 'متجر'))).toBe(true);
    expect(pngs.length).toBeGreaterThanOrEqual(2);
    // Looks inside the PDF itself: the font being loaded in the page does not prove that the
    // printed text used it.
    const fonts = execFileSync('pdffonts', [join(OUT, 'invoice.pdf')]).toString();
    expect(fonts).toMatch(/Cairo/);
    await page.close();
  }, 60_000);

  it('prints the A4 report and an account statement', async () => {
    const page = await openHarness();
    // The return has a negative price, so 60,000 − 6,000 gives the total of 54,000. It also has no
    // date, unlike the line before it.
    const report = await page.evaluate(
      (prefs) =>
        (window as unknown as HarnessWindow).printHarness.invoiceJob(
          {
            id: 'تقرير شامل',
            report_period: 'من 2026/3/1 إلى 2026/3/31',
            customer_name: 'كل الحركات',
            total_amount: 54000,
            cart_data: [
              { product_name: 'مبيعات نقدية', quantity: 1, cart_price: 60000, date: '2026-03-02T00:15:00' },
              { product_name: 'مرتجع', quantity: 1, cart_price: -6000 },
            ],
          },
          { ...prefs, invoice_qr: '' },
          'Vantrel',
        ),
      PREFS,
    );
    expect(await printToPngs(page, report.html, 'report')).toHaveLength(1);

    // Every third row is a payment, and amounts alternate between whole and fractional. Days wrap
    // after 28, so the last two rows fall on the 1st and 2nd again and the list is not in date
    // order.
    const rows = Array.from({ length: 30 }, (_, i) => ({
      created_at: `2026-03-${String((i % 28) + 1).padStart(2, '0')}T10:00:00`,
      type: i % 3 === 2 ? 'payment' : 'invoice',
      id: `${i}a2b3c4d-0000-4000-8000-000000000000`,
      total_amount: i % 2 === 0 ? 15000 : 2500.5,
      payment_method: i % 3 === 0 ? 'debt' : 'cash',
    }));
    // The balance is handed over as a figure of its own; it is not the sum of the rows.
    const statement = await page.evaluate(
      (list) =>
        (window as unknown as HarnessWindow).printHarness.statementJob(
          list,
          'أحمد علي',
          'كشف حساب عميل',
          42000,
        ),
      rows,
    );
    expect(statement.name).toBe('Statement_أحمد علي');
    const pngs = await printToPngs(page, statement.html, 'statement');
    expect(pngs.length).toBeGreaterThanOrEqual(1);
    // One table row for each entry: a summary row added to the table body would change this count.
    expect(await page.$$eval('tbody tr', (trs) => trs.length)).toBe(30);
    await page.close();
  }, 60_000);

  it('opens the browser print dialog on a frame titled with the job name, fonts loaded', async () => {
    const page = await openHarness();
    const result = await page.evaluate(() =>
      (window as unknown as HarnessWindow).printHarness.browserDialog('Statement_أحمد علي'),
    );
    // The dialog proposes the title as the file name, so the job's name has to be on the frame,
    // and the app's own title must be back afterwards.
    expect(result).toEqual({
      frameTitle: 'Statement_أحمد علي',
      appTitleRestored: true,
      fontsLoaded: ['400', '700'],
    });
    await page.close();
  }, 60_000);
});
