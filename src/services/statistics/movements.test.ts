// The movement log built from backend rows, its filters and details lines, and the records its prints hand
// to the print service.
import { describe, expect, it } from 'vitest';
import { buildMovementLog, filterMovements, movementItems, readMovementItem } from './movements';
import type { MovementEntry } from './movements';
import { movementReceiptRecord, movementReportRecord } from './prints';

/**
 * The rows cover what the log must cope with: a bill with no customer name, a debt bill, and
 * 'b-odd', whose payment method is neither cash nor debt and whose date cannot be read.
 */
const bills = [
  {
    id: 'b-cash',
    payment_method: 'cash',
    total_amount: 10000,
    customer_name: null,
    created_at: '2026-12-21T09:00:00',
    cart_data: [{ quantity: 1 }],
  },
  {
    id: 'b-debt',
    payment_method: 'debt',
    total_amount: 4000,
    customer_name: 'أحمد',
    created_at: '2026-12-21T10:00:00',
    cart_data: [],
  },
  { id: 'b-odd', payment_method: 'card', total_amount: 5, customer_name: 'x', created_at: 'garbage' },
];
/**
 * 'p-2' has a null joined customer, so its subtitle must come from the fallback name. Its 08:00
 * date makes it the oldest row with a readable date.
 */
const payments = [
  { id: 'p-1', amount: 2500, created_at: '2026-12-21T11:00:00', customers: { name: 'أحمد' } },
  { id: 'p-2', amount: 100, created_at: '2026-12-21T08:00:00', customers: null },
];
const returns = [
  {
    id: 'r-1',
    total_amount: 1500,
    created_at: '2026-12-21T12:00:00',
    return_items: [{ product_name: 'شاي', quantity: 2, cart_price: 1500 }],
  },
];

describe('buildMovementLog', () => {
  // Built once and shared by the tests in this block, so none of them may reorder or change it;
  // filterMovements hands back new arrays.
  const log = buildMovementLog(bills, payments, returns);

  // The dates run 12:00, 11:00, 10:00, 09:00, 08:00 across the three inputs, so the expected order
  // interleaves them instead of keeping bills, payments and returns apart.
  it('lists every row once, newest first, an unreadable date last', () => {
    expect(log.map((e) => `${e.type}:${String(e.id)}`)).toEqual([
      'return:r-1',
      'payment_received:p-1',
      'sale_debt:b-debt',
      'sale_cash:b-cash',
      'payment_received:p-2',
      'sale_cash:b-odd',
    ]);
  });

  it('names each kind and falls back to "زبون غير معروف"', () => {
    // Looking entries up by id works because the fixture ids differ across the three tables; a
    // shared id would overwrite the earlier entry in the map.
    const byId = new Map(log.map((e) => [e.id, e]));
    expect(byId.get('b-cash')).toMatchObject({
      title: 'فاتورة مبيعات نقدية',
      subtitle: 'زبون غير معروف',
      amount: 10000,
    });
    expect(byId.get('b-debt')).toMatchObject({ title: 'فاتورة دين مسجلة', subtitle: 'أحمد' });
    expect(byId.get('p-2')).toMatchObject({ title: 'سند قبض (تسديد دفعة)', subtitle: 'زبون غير معروف' });
    // A return takes its subtitle from a fixed text, and raw_data must still carry the source row
    // because details and receipts read from it.
    expect(byId.get('r-1')).toMatchObject({
      title: 'فاتورة مرتجع',
      subtitle: 'إرجاع بضاعة من زبون',
      raw_data: returns[0],
    });
  });

  it('filters by chip: debts shows debt sales with payments, returns only returns', () => {
    const ids = (filter: 0 | 1 | 2 | 3) => filterMovements(log, filter).map((e) => e.id);
    expect(ids(0)).toHaveLength(6);
    // 'b-odd' was paid by 'card' and still lands under cash: a bill counts as cash unless its
    // method is exactly 'debt'.
    expect(ids(1)).toEqual(['b-cash', 'b-odd']);
    // Filtering keeps the newest-first order, so the 10:00 debt sale stays between the 11:00 and
    // 08:00 payments.
    expect(ids(2)).toEqual(['p-1', 'b-debt', 'p-2']);
    expect(ids(3)).toEqual(['r-1']);
    expect(filterMovements([], 3)).toEqual([]);
  });

  it('honours zone offsets when sorting', () => {
    // 09:30 at +03:00 is 06:30 UTC: older than 07:00 UTC although its clock time is later.
    const zoned = buildMovementLog(
      [{ id: 'z', created_at: '2026-12-21T09:30:00+03:00' }],
      [{ id: 'p', created_at: '2026-12-21T07:00:00Z' }],
      [],
    );
    expect(zoned.map((e) => e.id)).toEqual(['p', 'z']);
  });
});

// Stored lines come in several shapes, with the name and price on a nested product or on the line
// itself. cart_price is a unit price, so 1500 with quantity 2 gives 3000. An unreadable quantity
// is shown as stored but multiplies as 1, and a missing or unreadable price gives 0.
describe('details lines', () => {
  it.each([
    {
      item: { product: { name: 'سكر', sell_price: 250 }, quantity: 2 },
      row: { name: 'سكر', quantityText: '2', lineTotal: 500 },
    },
    {
      item: { product_name: 'شاي', quantity: 2, cart_price: 1500 },
      row: { name: 'شاي', quantityText: '2', lineTotal: 3000 },
    },
    {
      item: { name: 'رز', sell_price: '100', quantity: 'كثير' },
      row: { name: 'رز', quantityText: 'كثير', lineTotal: 100 },
    },
    { item: { price: 'free' }, row: { name: 'مادة غير معروفة', quantityText: '1', lineTotal: 0 } },
    {
      item: { product_name: 'بلا سعر', quantity: 3 },
      row: { name: 'بلا سعر', quantityText: '3', lineTotal: 0 },
    },
  ])('$item', ({ item, row }) => {
    expect(readMovementItem(item)).toEqual(row);
  });

  it('a return shows its return_items, a payment nothing', () => {
    const log = buildMovementLog(bills, payments, returns);
    expect(movementItems(log.find((e) => e.id === 'r-1')!)).toHaveLength(1);
    // The payment row has no cart_data, so the lookup ends in the empty list.
    expect(movementItems(log.find((e) => e.id === 'p-1')!)).toEqual([]);
  });
});

describe('print records', () => {
  // Builds an entry with an empty source row. The extra fields are spread last, so a test can
  // replace any default, usually raw_data.
  const entry = (
    type: MovementEntry['type'],
    amount: unknown,
    extra: Partial<MovementEntry> = {},
  ): MovementEntry => ({
    id: `${type}-id`,
    type,
    amount,
    title: '',
    subtitle: type === 'payment_received' ? 'أحمد' : 'زبون نقدي',
    date: '2026-12-21T10:00:00',
    raw_data: {},
    ...extra,
  });

  it('the report over 10000 cash, 2500 paid, a 4000 debt sale and a 1500 return totals 11000', () => {
    // The sum is 10000 + 2500 + 0 - 1500 = 11000. The debt sale adds nothing and shows its 4,000
    // in the line's name instead, while the return goes in with a minus sign. Month index 11 is
    // December, and 13:07 prints as 1:07 م.
    const record = movementReportRecord(
      [
        entry('sale_cash', 10000),
        entry('payment_received', 2500),
        entry('sale_debt', 4000),
        entry('return', 1500),
      ],
      'اليوم: 2026/12/21',
      new Date(2026, 11, 21, 13, 7),
    );
    expect(record).toEqual({
      id: 'تقرير شامل',
      report_period: 'اليوم: 2026/12/21',
      customer_name: 'طُبع في: 2026/12/21 - 1:07 م',
      total_amount: '11000',
      cart_data: [
        {
          product: { name: 'زبون نقدي\n(مبيعات نقدية)' },
          quantity: 1,
          cart_price: 10000,
          date: '2026-12-21T10:00:00',
        },
        {
          product: { name: 'أحمد\n(تسديد دفعة)' },
          quantity: 1,
          cart_price: 2500,
          date: '2026-12-21T10:00:00',
        },
        {
          product: { name: 'زبون نقدي\n(فاتورة آجل بقيمة 4,000)' },
          quantity: 1,
          cart_price: 0,
          date: '2026-12-21T10:00:00',
        },
        {
          product: { name: 'زبون نقدي\n(مرتجع)' },
          quantity: 1,
          cart_price: -1500,
          date: '2026-12-21T10:00:00',
        },
      ],
    });
    // toEqual ignores keys whose value is undefined, so the absence of created_at needs a check of
    // its own.
    expect(record).not.toHaveProperty('created_at');
  });

  // The last case fixes how halves round: -1234.5 goes away from zero to -1235, where Math.round
  // alone would give -1234.
  it.each([
    [[1234.4], '1234'],
    [[1234.6], '1235'],
    [[-1234.5], '-1235'],
  ])('a report total of %j prints as %j; returns alone go below 0', ([amount], total) => {
    // Entries hold positive amounts and the type decides the sign, so a negative total is reached
    // through a return of the opposite amount.
    const list = amount < 0 ? [entry('return', -amount)] : [entry('sale_cash', amount)];
    expect(movementReportRecord(list, '').total_amount).toBe(total);
  });

  it('receipts: a bill prints as read, a payment as one line, a return with its lines or none', () => {
    const bill = { id: 'b', total_amount: 5, cart_data: [{ quantity: 1 }], customer_name: 'س' };
    expect(movementReceiptRecord(entry('sale_debt', 5, { raw_data: bill }))).toEqual(bill);
    // The entry's source row is empty here, so the receipt must be built from the entry's own
    // fields, with one line priced at the full amount.
    expect(movementReceiptRecord(entry('payment_received', 2500))).toEqual({
      id: 'payment_received-id',
      created_at: '2026-12-21T10:00:00',
      customer_name: 'أحمد',
      total_amount: 2500,
      cart_data: [{ product: { name: 'تسديد دفعة من الحساب' }, quantity: 1, cart_price: 2500 }],
    });
    const lines = [{ product_name: 'شاي', quantity: 2, cart_price: 1500 }];
    expect(movementReceiptRecord(entry('return', 3000, { raw_data: { return_items: lines } }))).toMatchObject(
      { customer_name: 'إرجاع بضاعة', total_amount: 3000, cart_data: lines },
    );
    // With no return_items in the source row the receipt still gets an empty array, not undefined.
    expect(movementReceiptRecord(entry('return', 3000)).cart_data).toEqual([]);
  });
});
