/*
 * Runs thermal receipts, A4 invoices and account statements through the service with in-memory
 * devices and checks what comes out at the far end. A receipt goes from layout to page images,
 * through the real ESC/POS adapter, and ends as bytes in a transport that can be made to fail.
 * Invoices and statements end as HTML jobs recorded by a memory dialog, whose cells and texts the
 * tests read back. `setup` builds a new service with its own recorders per call, so tests share
 * just the constants, such as the fixed clock and the sample sale.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { MemoryPrintDialog } from '../../platform/printDialog/memory';
import { encodeCut, encodeRasterImage } from '../../platform/printer/escposCommands';
import type { DecodedImage } from '../../platform/printer';
import { MemoryTransport, blankImage, createMemoryPrinter } from '../../platform/printer/memory';
import type { PrintFont, PrintFontLoader } from './fonts';
import { PrintService } from './PrintService';
import type { PrintServiceDeps } from './PrintService';
import { layoutTexts } from './receiptLayout';
import type { ReceiptLayout } from './receiptLayout';

/**
 * Months count from 0, so this is 2 January 2027, 15:04, which the statement prints as `2027/1/2`
 * and `3:04 م`.
 */
const NOW = new Date(2027, 0, 2, 15, 4);
const font = (weight: 400 | 700): PrintFont => ({
  family: 'Cairo',
  weight,
  url: `http://app.test/assets/fonts/${weight}.ttf`,
});
const fonts: PrintFontLoader = {
  loadRegularFont: async () => font(400),
  loadBoldFont: async () => font(700),
};
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Printed texts join their words with non-breaking spaces, so an expectation typed with ordinary
 * spaces would not match without this.
 */
const nb = (text: string) => text.replace(/ /g, '\u00A0');

/** A service on the real ESC/POS adapter with a memory transport; pages are rendered as two blank images. */
function setup(
  options: {
    connected?: boolean;
    /**
     * Bytes per transport write; small values split commands across writes, and `failAfter` counts
     * these writes.
     */
    chunk?: number;
    preferences?: MemoryPreferenceStore;
    deps?: Partial<PrintServiceDeps>;
  } = {},
) {
  const transport = new MemoryTransport('XP-58', options.chunk ?? 64);
  const printer = createMemoryPrinter({
    transport: options.connected === false ? undefined : transport,
    decodePng: async () => blankImage(16, 8),
    dotWidth: 16,
  });
  const dialog = new MemoryPrintDialog();
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const layouts: ReceiptLayout[] = [];
  const logs: string[] = [];
  const service = new PrintService({
    printer,
    printDialog: dialog,
    getPreferences: async () => preferences,
    fonts,
    // The one-byte arrays are not real PNGs; that works because `decodePng` above ignores its
    // input and returns a blank 16 by 8 image for each. Two entries make a two-page receipt.
    rasterizeReceipt: async (layout) => {
      layouts.push(layout);
      return [new Uint8Array([1]), new Uint8Array([2])];
    },
    now: () => NOW,
    log: (line) => logs.push(line),
    ...options.deps,
  });
  return { service, transport, dialog, preferences, layouts, logs };
}

const SALE = {
  id: 'جديدة (نقطة البيع)',
  total_amount: 3000,
  cart_data: [{ product_name: 'رز', quantity: 2, cart_price: 1500 }],
};

describe('printThermalReceipt', () => {
  it('prints every page image, three line feeds, then the cut', async () => {
    const { service, transport, layouts } = setup({ chunk: 5 });
    await service.printThermalReceipt(SALE, 'Vantrel');
    expect(hex(transport.bytes()).startsWith('1d7630')).toBe(true);
    expect(hex(transport.bytes())).toMatch(new RegExp(`0a0a0a${hex(encodeCut())}$`));
    // Counts the raster commands by their first two bytes, 1d 76, one per page image, so 2 means
    // that both pages were sent.
    expect(transport.bytes().filter((b, i, all) => b === 0x1d && all[i + 1] === 0x76).length).toBe(2);
    expect(layoutTexts(layouts[0])).toContain(nb('رقم الفاتورة: مبيعات فورية'));
  });

  it('without a connected printer fails with its sentence, builds nothing and sends nothing', async () => {
    const { service, transport, layouts } = setup({ connected: false });
    // The `catch` turns the rejection into a value so the whole text, with its `Exception: `
    // prefix, can be compared; a print that succeeded would give undefined and fail the
    // comparison.
    const error = await service.printThermalReceipt(SALE, 'Vantrel').catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: يرجى ربط طابعة البلوتوث من الإعدادات أولاً.');
    expect(layouts).toHaveLength(0);
    expect(transport.writes).toHaveLength(0);
  });

  it('a printer that stops mid-way: logged, reported as a failed print, and no cut follows', async () => {
    const { service, transport, logs } = setup({ chunk: 4 });
    transport.failAfter(3, new Error('GATT operation failed'));
    const error = await service.printThermalReceipt(SALE, 'Vantrel').catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: فشلت عملية الطباعة، تأكد من الطابعة.');
    expect(logs).toEqual(['خطأ في الطباعة الحرارية: Error: GATT operation failed']);
    // What was accepted stays sent; nothing after the failure, so no cut.
    expect(transport.writes).toHaveLength(3);
    // Looks for the cut's first three bytes, six hex digits, so a cut that was only begun would be
    // noticed as well.
    expect(hex(transport.bytes())).not.toContain(hex(encodeCut()).slice(0, 6));
  });

  it('a rendering failure is a failed print too', async () => {
    const { service, logs } = setup({
      deps: { rasterizeReceipt: async () => Promise.reject(new Error('canvas lost')) },
    });
    await expect(service.printThermalReceipt(SALE, 'Vantrel')).rejects.toThrow(
      'فشلت عملية الطباعة، تأكد من الطابعة.',
    );
    expect(logs).toEqual(['خطأ في الطباعة الحرارية: Error: canvas lost']);
  });

  it.each([
    { description: 'a bad items value', record: { cart_data: 5 }, deps: {} },
    {
      description: 'a font that cannot be loaded',
      record: SALE,
      deps: { fonts: { ...fonts, loadBoldFont: () => Promise.reject(new Error('404')) } },
    },
  ])('$description reaches the caller unchanged, unlogged, with nothing sent', async ({ record, deps }) => {
    const { service, transport, logs } = setup({ deps });
    const error = await service.printThermalReceipt(record, 'Vantrel').catch((e: unknown) => e);
    // The word belongs to the general print-failed sentence, so its absence shows that the
    // original error came through unwrapped. Both failures occur while the receipt is still being
    // prepared, ahead of the first byte.
    expect(String(error)).not.toContain('فشلت');
    expect(logs).toHaveLength(0);
    expect(transport.writes).toHaveLength(0);
  });

  it('sends two receipts started together one after the other, never interleaved', async () => {
    // RGBA pixels: each fourth byte (index 3, 7, 11 and so on) is the alpha at 255 and the colours
    // are 0, which makes opaque black.
    const black: DecodedImage = {
      width: 16,
      height: 8,
      data: new Uint8ClampedArray(16 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : 0)),
    };
    const transport = new MemoryTransport('XP-58', 4);
    const printer = createMemoryPrinter({
      transport,
      dotWidth: 16,
      decodePng: async (png) => (png[0] === 1 ? black : blankImage(16, 8)),
    });
    const { service } = setup({
      deps: {
        printer,
        // The shop name picks the page: receipt A yields byte 1 and thus the black image, B byte 2
        // and the blank one. The two differ in the output, so the order and any mixing can be read
        // from the bytes.
        rasterizeReceipt: async (layout) => [new Uint8Array([layoutTexts(layout).includes('A') ? 1 : 2])],
      },
    });
    // Neither print is awaited before the other starts, and chunks of 4 bytes leave many points
    // where a second job could slip in.
    await Promise.all([service.printThermalReceipt(SALE, 'A'), service.printThermalReceipt(SALE, 'B')]);
    const receipt = (image: DecodedImage) => hex(encodeRasterImage(image, 16)) + '0a0a0a' + hex(encodeCut());
    expect(hex(transport.bytes())).toBe(receipt(black) + receipt(blankImage(16, 8)));
  });

  it('reads the header preferences anew at every print', async () => {
    const preferences = new MemoryPreferenceStore();
    const { service, layouts } = setup({ preferences });
    await service.printThermalReceipt(SALE, 'Vantrel');
    await preferences.setString('invoice_shop_name', 'متجر النور');
    await preferences.setString('invoice_desc', '');
    await service.printThermalReceipt(SALE, 'Vantrel');
    // In `layoutTexts` the shop name comes first and the description second. Without saved values
    // the passed name and a default description are used; a saved name wins over the passed one.
    const [first, second] = layouts.map(layoutTexts);
    expect(first[0]).toBe('Vantrel');
    expect(first[1]).toBe(nb('لبيع كافة المواد الغذائية والمنزلية'));
    expect(second[0]).toBe(nb('متجر النور'));
    expect(second).not.toContain(nb('لبيع كافة المواد الغذائية والمنزلية'));
  });
});

/** The document without its bidi isolates, for reading its texts. */
const withoutIsolates = (html: string) => html.replace(/<\/?bdi[^>]*>/g, '');

/** The cells of the document's body rows, tags stripped. */
function bodyRows(html: string): string[][] {
  const body = html.slice(html.indexOf('<tbody>'), html.indexOf('</tbody>'));
  // Expects each row on one line, since `.` does not match a line break, and a bare `<tr>` without
  // attributes; rows written otherwise would be silently left out.
  return [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((cell) =>
      withoutIsolates(cell[1]).replace(/<br>/g, '\n').replace(/\u00A0/g, ' '),
    ),
  );
}

describe('printInvoicePdf', () => {
  it('opens the dialog with the job "Invoice_" and the id as given, the number derived from it', async () => {
    const { service, dialog } = setup();
    await service.printInvoicePdf(SALE, 'Vantrel');
    expect(dialog.jobs.map((j) => j.name)).toEqual(['Invoice_جديدة (نقطة البيع)']);
    const html = withoutIsolates(dialog.jobs[0].html);
    expect(html).toContain('<title>Invoice_جديدة (نقطة البيع)</title>');
    expect(html).toContain(nb('رقم الفاتورة: مبيعات فورية'));
    expect(html).toContain('3000 د.ع');
    expect(html).toContain(
      'font-weight: 700; font-style: normal; src: url("http://app.test/assets/fonts/700.ttf")',
    );
  });

  it('prints "مباشرة" for a record without id', async () => {
    const { service, dialog } = setup();
    await service.printInvoicePdf({ total_amount: 0 }, 'Vantrel');
    expect(dialog.jobs[0].html).toContain(nb('رقم الفاتورة: <bdi>مباشرة</bdi>'));
  });

  it('lays out sale rows and report rows by their own columns', async () => {
    const { service, dialog } = setup();
    // The first item is worth 2 × 1500 = 3000 and its blank note adds no line. The second has no
    // `cart_price`, so `sell_price` 250.5 is used and shown as 251, and its name comes from `name`
    // instead of `product_name`.
    const items = [
      { product_name: 'رز', quantity: 2, cart_price: 1500, notes: '  ', date: '2026-03-02T09:07:00' },
      { name: 'شاي', quantity: 1, sell_price: 250.5, notes: 'بدون سكر' },
    ];
    await service.printInvoicePdf({ id: 'x', cart_data: items }, 'Vantrel');
    await service.printInvoicePdf({ id: 'تقرير شامل', report_period: 'آذار', cart_data: items }, 'Vantrel');
    expect(bodyRows(dialog.jobs[0].html)).toEqual([
      ['رز', '1500', '2', '3000'],
      ['شاي\nملاحظة: بدون سكر', '251', '1', '251'],
    ]);
    // A report row shows the item's date and time where a sale row shows the quantity, and a dash
    // when the item has no date.
    expect(bodyRows(dialog.jobs[1].html)).toEqual([
      ['رز', '-', '2026/3/2\n9:07 ص', '3000'],
      ['شاي\nملاحظة: بدون سكر', '-', '-', '251'],
    ]);
    expect(dialog.jobs[1].html).toContain(nb('إجمالي الصندوق (النقد):'));
    // Amounts are isolated left to right, so a return's minus stays in front of its digits.
    await service.printInvoicePdf({ id: 'تقرير شامل', cart_data: [{ name: 'مرتجع', quantity: 1, cart_price: -12000 }] }, 'Vantrel');
    expect(dialog.jobs[2].html).toContain('<td><bdi dir="ltr">-12000</bdi></td></tr>');
    expect(dialog.jobs[1].html).toContain(nb('النوع: إحصائيات السجل'));
  });

  it('shows a QR code unless it was saved empty, and always the thanks line', async () => {
    const preferences = new MemoryPreferenceStore({ invoice_qr: 'https://example.com/shop' });
    const { service, dialog } = setup({ preferences });
    await service.printInvoicePdf(SALE, 'Vantrel');
    await preferences.setString('invoice_qr', '');
    await service.printInvoicePdf(SALE, 'Vantrel');
    expect(dialog.jobs[0].html).toContain('<svg');
    expect(dialog.jobs[1].html).not.toContain('<svg');
    expect(dialog.jobs[1].html).not.toContain(nb('امسح الرمز لمتابعتنا'));
    expect(dialog.jobs[1].html).toContain(nb('شكرًا لتعاملكم معنا!'));
  });

  it('puts texts from records and preferences on the page as text, never as markup', async () => {
    const preferences = new MemoryPreferenceStore({ invoice_shop_name: '<img src=x onerror=alert(1)>' });
    const { service, dialog } = setup({ preferences });
    await service.printInvoicePdf(
      { id: '</title><script>x</script>', customer_name: '<b>علي</b>', cart_data: [{ product_name: 'a&b' }] },
      'V',
    );
    const html = dialog.jobs[0].html;
    // `<b>` is matched with its closing bracket so that the page's own `<bdi>` tags do not trip
    // the check.
    expect(html).not.toMatch(/<img|<script|<b>/);
    expect(html).toContain('&lt;b&gt;علي&lt;/b&gt;');
    expect(html).toContain('a&amp;b');
  });

  it('fails when the dialog fails, so the caller can show it', async () => {
    const { service, dialog } = setup();
    dialog.failWith = new Error('print blocked');
    await expect(service.printInvoicePdf(SALE, 'Vantrel')).rejects.toThrow('print blocked');
  });
});

describe('printAccountStatement', () => {
  const BILL = '3f2a9c1e-7b4d-4e1f-9a2b-0c1d2e3f4a5b';

  it('prints one line per row in the given order, and the debt still owed', async () => {
    const { service, dialog } = setup();
    // Row 1 shows that `total_amount` (15000) wins over `amount` (1) and that a long id is cut to
    // 8 characters; row 2 falls back to `amount` and keeps its short id. In row 3 `type` decides,
    // so `payment_method: 'debt'` still prints as an incoming payment. Row 4, with nearly nothing
    // set, gets empty brackets, 0 and cash.
    await service.printAccountStatement(
      [
        {
          created_at: '2026-03-05T09:07:00',
          id: BILL,
          total_amount: 15000,
          amount: 1,
          payment_method: 'debt',
        },
        { created_at: '2026-03-06T10:00:00Z', id: 'abc', amount: 15000.5, payment_method: 'cash' },
        { type: 'payment', id: 'p', amount: '5000.0', payment_method: 'debt' },
        { id: null },
      ],
      'أحمد علي',
      'كشف حساب عميل',
      10000.5,
    );
    expect(dialog.jobs[0].name).toBe('Statement_أحمد علي');
    const html = dialog.jobs[0].html;
    expect(bodyRows(html)).toEqual([
      ['2026/3/5', 'فاتورة مبيعات (3f2a9c1e)', '15000', 'آجل (دين)'],
      ['2026/3/6', 'فاتورة مبيعات (abc)', '15000.5', 'نقد'],
      // No created_at: the date of printing.
      // A whole amount read as a real on the device prints like the backend's integers.
      ['2027/1/2', 'تسديد دفعة', '5000', 'دفعة واردة'],
      ['2027/1/2', 'فاتورة مبيعات ()', '0', 'نقد'],
    ]);
    expect(html).toContain(nb('اسم الحساب: أحمد علي'));
    expect(html).toContain(`${nb('تاريخ الكشف: 2027/1/2 - ')}3:04 م`);
    expect(html).toContain(nb('إجمالي الديون المتبقية على العميل:'));
    // Balances keep their fraction, unlike invoice amounts, where 250.5 became 251.
    expect(html).toContain('<bdi dir="ltr">10000.5</bdi>\u00A0دينار');
    // The id sits isolated inside its brackets, whatever its first character.
    expect(html).toContain(`${nb('فاتورة مبيعات')}\u00A0(<bdi dir="ltr">3f2a9c1e</bdi>)`);
  });

  // Settled means a balance not above zero, so an overpaid account at -250 gets the same box as
  // one at exactly 0.
  it.each([0, -250])('a balance of %d prints the settled box', async (balance) => {
    const { service, dialog } = setup();
    await service.printAccountStatement([], 'سعيد', 'كشف حساب', balance);
    expect(dialog.jobs[0].html).toContain(nb('الرصيد مصفر (لا توجد ديون)'));
    expect(dialog.jobs[0].html).not.toContain('دينار<');
  });

  it('refuses a row that is not a map', async () => {
    const { service, dialog } = setup();
    await expect(service.printAccountStatement([{ id: 'a' }, 'b'], 'سعيد', 'كشف حساب', 0)).rejects.toThrow(
      TypeError,
    );
    // The first row is valid, yet nothing was printed: a bad row stops the whole statement before
    // the dialog is reached.
    expect(dialog.jobs).toHaveLength(0);
  });
});
