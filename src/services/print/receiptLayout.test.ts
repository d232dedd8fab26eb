/*
 * Checks the receipt as data, without a canvas: print records go through buildReceiptLayout, and
 * layoutTexts flattens the resulting blocks into strings to compare with the expected lines. In
 * those strings a rule is "—", the cells of a row are joined by "|" and the lines inside a cell by
 * a newline. Font, size and tone are lost in that form, so a check on them has to read the blocks
 * themselves. The shared clock, header and sale are spread into new objects where a case varies
 * them, never changed in place.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceHeader } from './invoiceDefaults';
import { buildReceiptLayout, layoutTexts } from './receiptLayout';
import type { ReceiptBlock } from './receiptLayout';

/**
 * Months count from 0, so this is 2 January 2027, 15:04 local time, which prints as 2027/1/2 and
 * 3:04 م in any time zone.
 */
const NOW = new Date(2027, 0, 2, 15, 4);
const HEADER: InvoiceHeader = {
  shopName: 'متجر النور',
  description: 'مواد غذائية',
  contact: 'رقم التواصل: 07701234567',
  qr: 'https://example.com/shop',
};
/** Texts of the tests below are written with ordinary spaces; the receipt prints no-break spaces. */
/** An amount or id as the receipt keeps it left to right inside Arabic lines. */
const L = (text: string) => `\u200E${text}\u200E`;
/**
 * The second replace gives the ordinary space back before a lone ص or م, as in "9:07 ص". The
 * lookahead leaves words that merely begin with these letters, such as معنا, behind a no-break
 * space.
 */
const nb = (text: string) => text.replace(/ /g, '\u00A0').replace(/\u00A0([صم])(?![\u0600-\u06FF])/g, ' $1');

/**
 * The values sit on rule edges: the offset is dropped, so 09:07 prints whatever the machine's
 * zone; 4500.5 rounds away from zero to 4501; and the second item finds its name in `product` and
 * its price in `sell_price`.
 */
const SALE = {
  id: '3f2a9c1e-7b4d-4e1f-9a2b-0c1d2e3f4a5b',
  customer_name: 'زبون نقدي',
  created_at: '2026-03-05T09:07:00+03:00',
  total_amount: 4500.5,
  cart_data: [
    { product_name: 'رز بسمتي', quantity: 2, cart_price: 1500 },
    { product: { name: 'زيت' }, quantity: '1.5', sell_price: 1500.4 },
  ],
};

describe('receipt layout', () => {
  it('lays a sale out line by line, right to left, with every label and rule', () => {
    const texts = layoutTexts(
      buildReceiptLayout({ record: SALE, fallbackStoreName: 'Vantrel', header: HEADER, now: NOW }),
    );
    expect(texts).toEqual(
      [
        'متجر النور',
        'مواد غذائية',
        'رقم التواصل: 07701234567',
        '—',
        'الزبون: نقد',
        'التاريخ: 2026/3/5 - الوقت: 9:07 ص',
        `رقم الفاتورة: ${L('3F2A9C1E')}`,
        '—',
        'الصنف|المبلغ|عدد|المجموع',
        '—',
        `رز بسمتي|${L('1500')}|2|${L('3000')}`,
        // A quantity with a decimal point counts as 1, in the row total too.
        `زيت|${L('1500')}|1|${L('1500')}`,
        '—',
        `المبلغ الإجمالي:|${L('4501')} د.ع`,
        '[QR:https://example.com/shop]',
        'امسح الرمز لمتابعتنا',
        'شكرًا لتعاملكم معنا!',
      ].map(nb),
    );
  });

  it('prints the report with its own labels, dashes for price and quantity, and item dates', () => {
    const layout = buildReceiptLayout({
      record: {
        id: 'تقرير شامل',
        report_period: 'من 2026/3/1 إلى 2026/3/31',
        customer_name: 'كل الزبائن',
        total_amount: '9000',
        cart_data: [
          { product_name: 'بيع نقدي', quantity: 1, cart_price: 9000, date: '2026-03-02T00:15:00' },
          { product_name: 'مرتجع', quantity: 1, cart_price: -12000, date: '2026-03-02T00:20:00' },
        ],
      },
      fallbackStoreName: 'Vantrel',
      header: { ...HEADER, description: '', contact: '', qr: '' },
      now: NOW,
    });
    // Hour 0 prints as 12, so 00:15 becomes 12:15 ص. The closing amount comes from `total_amount`;
    // the rows themselves would add up to -3000.
    expect(layoutTexts(layout)).toEqual(
      [
        'متجر النور',
        '—',
        'النوع: إحصائيات السجل',
        'الفترة: من 2026/3/1 إلى 2026/3/31',
        'كل الزبائن',
        '—',
        'حركة السجل|المبلغ|-|المجموع',
        '—',
        `بيع نقدي\n2026/3/2  12:15 ص|-|-|${L('9000')}`,
        // A return keeps its minus at the left of its digits.
        `مرتجع\n2026/3/2  12:20 ص|-|-|${L('-12000')}`,
        '—',
        `إجمالي الصندوق:|${L('9000')} د.ع`,
        'شكرًا لتعاملكم معنا!',
      ].map(nb),
    );
    // Index 4 holds because the empty description and contact add no blocks: shop name, rule, type
    // and period come first.
    const customer = layout.blocks[4] as Extract<ReceiptBlock, { kind: 'text' }>;
    expect(customer.run).toMatchObject({ weight: 'regular', size: 8, tone: 'grey' });
  });

  it('with no items the two rules around the rows meet, and the rest still prints', () => {
    const texts = layoutTexts(
      buildReceiptLayout({ record: {}, fallbackStoreName: 'Vantrel', header: HEADER, now: NOW }),
    );
    const heads = texts.indexOf(nb('الصنف|المبلغ|عدد|المجموع'));
    // A missing heading would give -1, and the slice below would then start at the top of the
    // receipt.
    expect(heads).toBeGreaterThan(0);
    expect(texts.slice(heads + 1, heads + 4)).toEqual(['—', '—', nb(`المبلغ الإجمالي:|${L('0')} د.ع`)]);
    expect(texts).toContain(nb('الزبون: نقد'));
    // No created_at: the moment of printing.
    expect(texts).toContain(nb('التاريخ: 2027/1/2 - الوقت: 3:04 م'));
    // On an array toContain wants a whole equal element, so this proves that nothing, not even
    // direction marks, follows the label when the id is absent.
    expect(texts).toContain(nb('رقم الفاتورة: '));
    expect(texts.at(-1)).toBe(nb('شكرًا لتعاملكم معنا!'));
  });

  // Each row replaces one header field. Without a QR text both the code and its caption must go,
  // since they are one block.
  it.each([
    {
      description: 'blank store name prints the fallback',
      header: { shopName: '  ' },
      absent: [],
      present: ['Vantrel'],
    },
    {
      description: 'empty description leaves its line out',
      header: { description: '' },
      absent: ['مواد غذائية'],
      present: [],
    },
    {
      description: 'empty contact leaves its line out',
      header: { contact: '' },
      absent: [nb('رقم التواصل: 07701234567')],
      present: [],
    },
    {
      description: 'empty QR leaves the block out',
      header: { qr: '' },
      absent: ['[QR:https://example.com/shop]', nb('امسح الرمز لمتابعتنا')],
      present: [],
    },
  ])('header: $description', ({ header, absent, present }) => {
    const texts = layoutTexts(
      buildReceiptLayout({
        record: SALE,
        fallbackStoreName: 'Vantrel',
        header: { ...HEADER, ...header },
        now: NOW,
      }),
    );
    for (const text of absent) expect(texts).not.toContain(text);
    for (const text of present) expect(texts).toContain(text);
  });

  it('prints a total that is not a number as given', () => {
    const texts = layoutTexts(
      buildReceiptLayout({
        record: { total_amount: 'غير محسوب' },
        fallbackStoreName: 'V',
        header: HEADER,
        now: NOW,
      }),
    );
    // The words get no left-to-right marks because they do not start with a digit or sign, yet the
    // currency still follows.
    expect(texts).toContain(nb('المبلغ الإجمالي:|غير محسوب د.ع'));
  });

  it('has no ordinary space anywhere except the one before ص or م', () => {
    // The double space, the offline id and the blank shop name send spaces through different
    // paths: the customer text, the pending label and the fallback name.
    const layout = buildReceiptLayout({
      record: {
        ...SALE,
        customer_name: 'أحمد  علي',
        id: 'فاتورة أوفلاين',
        cart_data: [{ product_name: 'شاي أحمر كبير', date: '2026-03-05T18:00:00' }],
      },
      fallbackStoreName: 'متجر احتياطي',
      header: { ...HEADER, shopName: ' ' },
      now: NOW,
    });
    const spaces = layoutTexts(layout).join('\n').match(/ ./g) ?? [];
    // `every` is true for an empty list, so at least one match must be shown first.
    expect(spaces.length).toBeGreaterThan(0);
    expect(spaces.every((s) => s === ' ص' || s === ' م')).toBe(true);
  });

  it('refuses a bad record before anything is laid out', () => {
    expect(() =>
      buildReceiptLayout({ record: { cart_data: 'x' }, fallbackStoreName: 'V', header: HEADER, now: NOW }),
    ).toThrow(TypeError);
    // The period is checked even though this record has no report id.
    expect(() =>
      buildReceiptLayout({ record: { report_period: 3 }, fallbackStoreName: 'V', header: HEADER, now: NOW }),
    ).toThrow(TypeError);
  });
});
