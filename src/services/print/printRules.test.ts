/*
 * Checks how raw record values and saved preferences become the texts and numbers that receipts
 * and A4 pages print. Most cases are tables of input and expected output run through it.each,
 * calling the rules directly without a printer or a page. Dates are built from local parts, so the
 * results do not depend on the machine's time zone. Header cases go through an in-memory
 * preference store, a new one for each test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { INVOICE_HEADER_DEFAULTS, readInvoiceHeader } from './invoiceDefaults';
import {
  customerText,
  formatPrintDate,
  formatTime12h,
  invoiceNumber,
  itemName,
  itemQuantity,
  itemUnitPrice,
  plainAmountText,
  parsePrintTimestamp,
  readItems,
  reportPeriodText,
  storeNameText,
  toNoBreakSpaces,
  totalAmountText,
} from './printRules';

/**
 * 2 January 2027, 15:04 local time (months count from 0). No readable input below names this
 * moment, so getting it back proves the fallback was taken.
 */
const NOW = new Date(2027, 0, 2, 15, 4);

describe('invoice number', () => {
  // The queued, point of sale and report ids are all longer than 8 characters, so their rules must
  // be settled before the cut to 8. At exactly 8 characters there is no upper-casing either:
  // 'ab12cd34' stays in lower case.
  it.each([
    {
      description: 'a bill id prints its first 8 characters upper-cased',
      id: '3f2a9c1e-7b4d-4e1f-9a2b-0c1d2e3f4a5b',
      expected: '3F2A9C1E',
    },
    { description: 'exactly 8 characters print unchanged', id: 'ab12cd34', expected: 'ab12cd34' },
    { description: 'a queued sale ("أوفلاين")', id: 'فاتورة أوفلاين 12', expected: 'معلقة ⏳' },
    { description: 'the history label of a queued sale', id: 'معلقة (أوفلاين)', expected: 'معلقة ⏳' },
    { description: 'the point of sale marker', id: 'جديدة (نقطة البيع)', expected: 'مبيعات فورية' },
    { description: 'the queued rule wins over the marker', id: 'جديدة معلقة', expected: 'معلقة ⏳' },
    { description: 'a numeric id uses its text form', id: 123456789, expected: '12345678' },
    { description: 'the report id', id: 'تقرير شامل', expected: 'إحصائيات السجل' },
  ])('$description', ({ id, expected }) => {
    expect(invoiceNumber({ id }, '')).toBe(expected);
  });

  // The second argument is what prints for a missing id, and null counts as missing just like an
  // absent key.
  it('an absent id prints nothing on the receipt and "مباشرة" on the A4 invoice', () => {
    expect(invoiceNumber({}, '')).toBe('');
    expect(invoiceNumber({ id: null }, 'مباشرة')).toBe('مباشرة');
  });
});

describe('customer text', () => {
  it.each([
    { name: 'زبون نقدي', expected: 'نقد' },
    { name: '   ', expected: 'نقد' },
    { name: undefined, expected: 'نقد' },
    { name: 'أحمد علي', expected: 'أحمد علي' },
  ])('$name → $expected', ({ name, expected }) => {
    expect(customerText(name)).toBe(expected);
  });
});

describe('print timestamps, dates and 12-hour times', () => {
  // The clock time is kept as written: '21:30:15.123Z' must give 21:30 everywhere, whereas Date's
  // own parsing would shift it in zones away from UTC. Microseconds are cut to what a Date can
  // hold, so .123456 becomes 123 ms.
  it.each([
    {
      description: 'an offset is dropped, not applied',
      input: '2026-03-05T09:07:00+03:00',
      expected: new Date(2026, 2, 5, 9, 7),
    },
    {
      description: 'a Z suffix reads as local time',
      input: '2026-03-05T21:30:15.123Z',
      expected: new Date(2026, 2, 5, 21, 30, 15, 123),
    },
    {
      description: 'backend microseconds',
      input: '2026-03-05T21:30:15.123456',
      expected: new Date(2026, 2, 5, 21, 30, 15, 123),
    },
    { description: 'unreadable text is the moment of printing', input: 'أمس', expected: NOW },
    { description: 'an empty text is the moment of printing', input: '', expected: NOW },
    { description: 'an absent value is the moment of printing', input: null, expected: NOW },
  ])('$description', ({ input, expected }) => {
    // Compared as milliseconds, since toBe on two Date objects would compare identity and fail for
    // equal times.
    expect(parsePrintTimestamp(input, NOW).getTime()).toBe(expected.getTime());
  });

  // Hours 0 and 12 both print as 12, and only the suffix tells them apart. Minutes are padded to
  // two digits but hours are not, as in 9:07.
  it.each([
    { description: 'midnight', date: new Date(2026, 0, 1, 0, 0), expected: '12:00 ص' },
    { description: 'noon', date: new Date(2026, 0, 1, 12, 0), expected: '12:00 م' },
    { description: 'seven past nine in the morning', date: new Date(2026, 0, 1, 9, 7), expected: '9:07 ص' },
    { description: 'one in the afternoon', date: new Date(2026, 0, 1, 13, 5), expected: '1:05 م' },
    { description: 'a minute before midnight', date: new Date(2026, 0, 1, 23, 59), expected: '11:59 م' },
  ])('time of $description', ({ date, expected }) => {
    expect(formatTime12h(date)).toBe(expected);
  });

  it('dates have no leading zeros', () => {
    expect(formatPrintDate(new Date(2026, 2, 5))).toBe('2026/3/5');
    expect(formatPrintDate(new Date(2026, 11, 25))).toBe('2026/12/25');
  });
});

describe('number texts', () => {
  // Halves round away from zero, so -2.5 gives -3; Math.round alone would give -2. Text is rounded
  // only if it reads as a number, which '1,000' does not because of its comma.
  it.each([
    { total: 2.5, expected: '3' },
    { total: 0.4, expected: '0' },
    { total: 1500, expected: '1500' },
    { total: -2.5, expected: '-3' },
    { total: '2.5', expected: '3' },
    { total: ' 12000 ', expected: '12000' },
    { total: 'غير معروف', expected: 'غير معروف' },
    { total: '1,000', expected: '1,000' },
    { total: null, expected: '0' },
  ])('total_amount $total prints $expected', ({ total, expected }) => {
    expect(totalAmountText(total)).toBe(expected);
  });

  // Unlike totals, statement amounts keep their fraction. Numeric text passes through a number,
  // which is why '1250.50' loses its last zero, and 0.1 + 0.2 would expose any hidden rounding.
  it.each([
    { description: 'a whole number prints its digits', value: 15000, expected: '15000' },
    { description: 'a fraction prints its shortest text', value: 15000.5, expected: '15000.5' },
    { description: 'a whole real read on the device prints like the backend\'s integer', value: '15000.0', expected: '15000' },
    { description: 'a numeric text with a fraction', value: '1250.50', expected: '1250.5' },
    { description: 'a negative amount', value: -12000, expected: '-12000' },
    { description: 'a text that is no number prints unchanged', value: 'غير معروف', expected: 'غير معروف' },
    { description: 'a big integer prints its digits', value: 15000n, expected: '15000' },
    { description: 'no rounding', value: 0.1 + 0.2, expected: '0.30000000000000004' },
  ])('statement amounts: $description', ({ value, expected }) => {
    expect(plainAmountText(value)).toBe(expected);
  });
});

describe('items', () => {
  // 2.5 giving 1 shows that a fraction is replaced, neither rounded nor cut to 2. '0' must stay 0,
  // so a fallback that treats zero as missing would fail here.
  it.each([
    { description: 'a whole number', quantity: 3, expected: 3 },
    { description: 'a whole-number text with spaces', quantity: ' 4 ', expected: 4 },
    { description: 'a text with a decimal point counts as 1', quantity: '1.5', expected: 1 },
    { description: 'a fractional number counts as 1', quantity: 2.5, expected: 1 },
    { description: 'an absent quantity counts as 1', quantity: undefined, expected: 1 },
    { description: 'zero stays zero', quantity: '0', expected: 0 },
  ])('quantity: $description', ({ quantity, expected }) => {
    expect(itemQuantity({ quantity })).toBe(expected);
  });

  // Null moves on to sell_price. The last item has no sell_price, so it shows only that an
  // unreadable price ends as 0.
  it('reads the unit price from cart_price, else sell_price, else 0', () => {
    expect(itemUnitPrice({ cart_price: '750', sell_price: 1000 })).toBe(750);
    expect(itemUnitPrice({ cart_price: null, sell_price: 1000 })).toBe(1000);
    expect(itemUnitPrice({ cart_price: 'مجاني' })).toBe(0);
  });

  // Each item is read twice, without and with the A4 flag; only an item whose sole name is its own
  // `name` gives two different results.
  it.each([
    {
      description: 'product_name first',
      item: { product_name: 'سكر', product: { name: 'ملح' } },
      receipt: 'سكر',
      a4: 'سكر',
    },
    { description: 'then the product’s name', item: { product: { name: 'ملح' } }, receipt: 'ملح', a4: 'ملح' },
    {
      description: 'the item’s own name only on the A4 invoice',
      item: { name: 'شاي' },
      receipt: 'عنصر',
      a4: 'شاي',
    },
    { description: 'nothing at all', item: {}, receipt: 'عنصر', a4: 'عنصر' },
  ])('name: $description', ({ item, receipt, a4 }) => {
    expect(itemName(item)).toBe(receipt);
    expect(itemName(item, true)).toBe(a4);
  });

  // toBe demands the very same array, so a list comes back uncopied and changing it would change
  // the record. A JSON text is decoded into a new list, hence toEqual there.
  it('takes the first items key that is not null, and decodes a JSON cart', () => {
    const a = [{ product_name: 'أ' }];
    const b = [{ product_name: 'ب' }];
    expect(readItems({ cart_data: a, invoice_items: b })).toBe(a);
    expect(readItems({ cart_data: null, invoice_items: b })).toBe(b);
    expect(readItems({ cart_items: JSON.stringify(b) })).toEqual(b);
    expect(readItems({})).toEqual([]);
  });

  // One text among the maps refuses the whole list. JSON.parse raises a SyntaxError on bad text,
  // so the reader has to turn that into a TypeError for the last case to pass.
  it.each([
    { description: 'a map', record: { cart_data: { a: 1 } } },
    { description: 'a list holding a text', record: { cart_data: [{ a: 1 }, 'x'] } },
    { description: 'text that is not JSON', record: { cart_items: 'سكر' } },
  ])('refuses items that are not a list of maps: $description', ({ record }) => {
    expect(() => readItems(record)).toThrow(TypeError);
  });

  it('refuses a report period that is not a text, and fills in a missing one', () => {
    expect(() => reportPeriodText({ report_period: 7 })).toThrow(TypeError);
    expect(reportPeriodText({})).toBe('إحصائيات غير محددة');
  });
});

describe('invoice header preferences', () => {
  // Holds only when the build sets neither the contact number nor the QR link, because the
  // defaults take both from the environment as their module loads.
  it('never saved, and no build-time number or link: no contact line and no QR of anybody else', () => {
    const header = readInvoiceHeader(new MemoryPreferenceStore());
    expect(header).toEqual({ shopName: '', description: 'لبيع كافة المواد الغذائية والمنزلية', contact: '', qr: '' });
    expect(INVOICE_HEADER_DEFAULTS).toMatchObject({ invoice_phone: '', invoice_qr: '' });
  });

  // The description is the telling key: its default is not empty, so falling back on any falsy
  // value instead of only on null would bring that default text back.
  it('saved empty: the empty text wins over the default', () => {
    const store = new MemoryPreferenceStore({
      invoice_desc: '',
      invoice_phone: '',
      invoice_qr: '',
      invoice_shop_name: '',
    });
    expect(readInvoiceHeader(store)).toEqual({ shopName: '', description: '', contact: '', qr: '' });
  });

  // The leading space of the second name survives, so blanks are trimmed for the test alone and
  // not for printing.
  it('a store name of blanks gives way to the fallback; any other is printed as saved', () => {
    expect(storeNameText('   ', 'Vantrel')).toBe('Vantrel');
    expect(storeNameText(' متجر النور', 'Vantrel')).toBe(' متجر النور');
  });
});

// The tab stays and the double space becomes two no-break spaces, so runs are not merged. The
// escapes are spelled out because U+00A0 looks like an ordinary space in an editor.
it('toNoBreakSpaces replaces every ordinary space and nothing else', () => {
  expect(toNoBreakSpaces(' متجر  النور\tالكبير ')).toBe('\u00A0متجر\u00A0\u00A0النور\tالكبير\u00A0');
});
