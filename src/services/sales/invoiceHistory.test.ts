// The invoice history's list: merge rules on a fixture, the page's texts as tables, and the whole load on
// real SQLite (the device's queue) and the real local backend (the shop's bills).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, signUpShop } from '../../../backend/server/testing.ts';
import type { RunningBackend } from '../../../backend/server/server.ts';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { LocalDatabase, loadAllPendingSales, saveOfflineSale } from '../localDatabase/index.ts';
import {
  QUEUED_ENTRY_ID,
  fetchRecentBills,
  formatHistoryDateTime,
  invoiceCardTitle,
  invoiceCustomerLine,
  loadInvoiceEntries,
  mergeInvoiceEntries,
  readHistoryItem,
} from './invoiceHistory';
import { asBillId, asShopId } from '../shared/ids.ts';
import { looseCartLines } from '../../test/cartLines.ts';

const SHOP = 'shop-a';
/**
 * The same id stands in a backend bill and in queue row 1, so the merge meets one sale from both
 * sources.
 */
const PUSHED_BILL = 'b2c3d4e5-0000-4000-8000-000000000002';

/**
 * Neither the input order nor a comparison of the texts gives the expected list: the times are
 * shuffled, and "not a time" would sort above every date as text.
 */
const bills = [
  {
    id: 'b1c2d3e4-0000-4000-8000-000000000001',
    created_at: '2024-05-03T09:00:00',
    payment_method: 'cash',
    total_amount: 1000,
    status: 'completed',
  },
  {
    id: PUSHED_BILL,
    created_at: '2024-05-03T11:00:00+00:00',
    payment_method: 'debt',
    customer_name: 'أحمد',
    total_amount: 4000,
  },
  {
    id: 'b3c4d5e6-0000-4000-8000-000000000003',
    created_at: 'not a time',
    payment_method: 'cash',
    total_amount: 5,
  },
  {
    id: 'b4c5d6e7-0000-4000-8000-000000000004',
    created_at: '2024-05-03T13:00:00Z',
    payment_method: 'cash',
    total_amount: 2000,
  },
];

/**
 * Row 1 is dropped by its bill id and row 3 by its shop, although its time is the latest of all.
 * Rows 4 and 5 hold cart texts that read as no lines, one because it does not parse, the other
 * because it parses to an object. Row 5 has no bill id, so the duplicate check passes over it.
 */
const pending = [
  // Pushed already (its bill is on the backend) but not yet deleted from the queue.
  {
    id: 1,
    shop_id: SHOP,
    bill_id: PUSHED_BILL,
    created_at: '2024-05-03T11:00:00',
    payment_method: 'debt',
    customer_name: 'أحمد',
    total_amount: 4000,
    cart_items: '[]',
  },
  {
    id: 2,
    shop_id: SHOP,
    bill_id: 'q-2',
    created_at: '2024-05-03T12:00:00',
    payment_method: 'debt',
    customer_name: 'سعاد',
    total_amount: 3000,
    cart_items: '[{"product_name":"شاي","quantity":2,"cart_price":1500}]',
  },
  {
    id: 3,
    shop_id: 'shop-b',
    bill_id: 'q-3',
    created_at: '2024-05-03T14:00:00',
    payment_method: 'cash',
    customer_name: 'زبون نقدي',
    total_amount: 9,
    cart_items: '[]',
  },
  {
    id: 4,
    shop_id: SHOP,
    bill_id: 'q-4',
    created_at: '2024-05-03T10:00:00',
    payment_method: 'cash',
    customer_name: 'زبون نقدي',
    total_amount: 700,
    cart_items: '{not json',
  },
  {
    id: 5,
    shop_id: SHOP,
    bill_id: null,
    created_at: null,
    payment_method: 'cash',
    customer_name: null,
    total_amount: 1,
    cart_items: '{"a":1}',
  },
];

describe('mergeInvoiceEntries', () => {
  const merged = mergeInvoiceEntries(bills, pending, SHOP);

  // Before the sort the order is b1, b2, b3, b4, q-2, q-4, null. Both unreadable times count as
  // negative infinity, and the comparator answers 0 for equal values, so the stable sort leaves b3
  // ahead of the queued one. Subtracting the times would give NaN there.
  it('lists each sale once, newest first, queued ones between bills, unreadable times last in input order', () => {
    expect(
      merged.map((e) => (e.is_offline ? `queued:${e.bill_id}` : `bill:${String(e.id).slice(0, 2)}`)),
    ).toEqual([
      'bill:b4', // 13:00 (the Z is dropped, not applied)
      'queued:q-2', // 12:00
      'bill:b2', // 11:00, the same sale as queue row 1, listed once
      'queued:q-4', // 10:00
      'bill:b1', // 09:00
      'bill:b3', // unreadable
      'queued:null', // no time
    ]);
  });

  it.each([
    {
      bill: 'q-2',
      expected: {
        id: QUEUED_ENTRY_ID,
        customer_name: 'سعاد',
        payment_method: 'debt',
        total_amount: 3000,
        is_offline: true,
        cart_data: [{ product_name: 'شاي', quantity: 2, cart_price: 1500 }],
      },
    },
    { bill: 'q-4', expected: { customer_name: 'زبون نقدي', cart_data: [] } }, // text that is not JSON
    { bill: null, expected: { customer_name: null, cart_data: [] } }, // JSON that is not a list
  ])('queued sale $bill keeps its customer and decodes its items', ({ bill, expected }) => {
    // Queued entries all show the same id, so bill_id tells them apart. The bills have no such
    // key, and undefined does not match the null case.
    expect(merged.find((e) => e.is_offline && e.bill_id === bill)).toMatchObject(expected);
  });

  it('keeps every backend column and marks bills as not offline', () => {
    // Unlike toMatchObject, toEqual also fails on an extra key that holds a value, so is_offline
    // is pinned as the single addition to the row.
    expect(merged.find((e) => e.id === bills[0].id)).toEqual({ ...bills[0], is_offline: false });
  });
});

describe('page texts', () => {
  // Hours 0 and 12 both show as 12, told apart by ص and م, and 13 shows as 1. Month and day stay
  // unpadded while minutes keep two digits. The +03:00 and Z cases keep their written hour.
  it.each([
    ['2024-05-03T00:05:00', '2024/5/3 - 12:05 ص'],
    ['2024-05-03T12:30:00', '2024/5/3 - 12:30 م'],
    ['2024-11-23T13:07:09.123456+03:00', '2024/11/23 - 1:07 م'],
    ['2024-05-03T09:07:00Z', '2024/5/3 - 9:07 ص'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('formatHistoryDateTime(%j) is %j', (input, expected) => {
    expect(formatHistoryDateTime(input)).toBe(expected);
  });

  // Being queued is decided before the payment method, so a queued debt sale gets the pending
  // title. A status only adds a suffix. The cash customer's name is hidden on a cash bill but
  // shown on a debt one.
  it.each([
    {
      entry: { is_offline: true, payment_method: 'debt' },
      title: 'فاتورة معلقة',
      customer: 'زبون غير معروف',
    },
    {
      entry: { payment_method: 'debt', customer_name: 'زبون نقدي', status: 'returned' },
      title: 'فاتورة آجلة (دين) (مسترجعة بالكامل)',
      customer: 'زبون نقدي',
    },
    {
      entry: { payment_method: 'cash', customer_name: 'زبون نقدي', status: 'partial_return' },
      title: 'فاتورة نقدية (استرجاع جزئي)',
      customer: null,
    },
    { entry: { payment_method: 'cash', customer_name: 'سعاد' }, title: 'فاتورة نقدية', customer: 'سعاد' },
    // Every queued entry, whatever the customer it was recorded with.
    {
      entry: { is_offline: true, payment_method: 'cash', customer_name: 'زبون نقدي' },
      title: 'فاتورة معلقة',
      customer: 'زبون غير معروف',
    },
    {
      entry: { is_offline: true, payment_method: 'debt', customer_name: 'سعاد' },
      title: 'فاتورة معلقة',
      customer: 'زبون غير معروف',
    },
  ])('card of $entry', ({ entry, title, customer }) => {
    expect(invoiceCardTitle(entry)).toBe(title);
    expect(invoiceCustomerLine(entry)).toBe(customer);
  });

  // A quantity has to be a whole number: "3" reads as 3 and -1 is kept, giving a total of -10,
  // while 2.5 or a missing value becomes 1. cart_price wins over sell_price, so the first total is
  // 2 * 1500 and the 9 is ignored. The third and last items carry no mark and count as services
  // only because their fallback name contains خدمة.
  it.each([
    {
      item: { product_name: 'شاي', quantity: 2, cart_price: 1500, sell_price: 9 },
      name: 'شاي',
      quantity: 2,
      lineTotal: 3000,
      isService: false,
    },
    {
      item: { product: { name: 'سكر' }, quantity: '3', sell_price: '250.5' },
      name: 'سكر',
      quantity: 3,
      lineTotal: 751.5,
      isService: false,
    },
    {
      item: { quantity: 2.5, cart_price: 100 },
      name: 'خدمة / منتج مقيد',
      quantity: 1,
      lineTotal: 100,
      isService: true,
    },
    {
      item: { product_name: 'توصيل', is_custom: 1, cart_price: 'x' },
      name: 'توصيل',
      quantity: 1,
      lineTotal: 0,
      isService: true,
    },
    {
      item: { product_name: 'رز', is_custom: 0, quantity: -1, cart_price: 10, notes: '  ' },
      name: 'رز',
      quantity: -1,
      lineTotal: -10,
      isService: false,
    },
    { item: 'nonsense', name: 'خدمة / منتج مقيد', quantity: 1, lineTotal: 0, isService: true },
  ])('item $item', ({ item, name, quantity, lineTotal, isService }) => {
    expect(readHistoryItem(item)).toMatchObject({ name, quantity, lineTotal, isService, notes: '' });
  });
});

describe('loading from the backend and the device', () => {
  let backend: RunningBackend;
  let local: LocalDatabase;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    // If the backend failed to start, the variable is still undefined, and the optional call
    // avoids a second error here.
    await backend?.stop();
  });
  beforeEach(async () => {
    setSqliteDriverForTests(createNodeSqliteDriver());
    local = new LocalDatabase();
    await local.getDatabase();
  });
  afterEach(async () => {
    // The database is closed before the driver override it was opened under is removed.
    await local.close();
    setSqliteDriverForTests(null);
  });

  // The name is stored as both product and customer, so a test can recognise the entry by its
  // customer_name. The "custom_" id and the mark make the line a free item, which moves no stock,
  // so no product has to be stored first.
  const sale = async (shopId: string, billId: string, name: string, paymentMethod = 'cash') =>
    saveOfflineSale(await local.getDatabase(), {
      shopId: asShopId(shopId),
      cart: looseCartLines([
        {
          product: { id: 'custom_1', name },
          quantity: 1,
          cart_price: 500,
          buy_price: 0,
          is_custom: true,
          notes: '',
        },
      ]),
      billId: asBillId(billId),
      customerId: null,
      customerName: name,
      totalAmount: 500,
      totalProfit: 0,
      paymentMethod,
    });

  it('60 bills and 3 queued sales give 53 entries: the 50 newest bills and the queued ones by their time', async () => {
    const shop = await signUpShop(backend, 'historyowner');
    const other = await signUpShop(backend, 'historyother');
    // Bill i is stamped i * 10 minutes after midnight, so no two share a time: bill 10 is at 01:40
    // and bill 59 at 09:50. The total of 1000 + i then tells which bill stands at a given place.
    const rows = Array.from({ length: 60 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      shop_id: shop.shopId,
      customer_name: 'زبون نقدي',
      total_amount: 1000 + i,
      payment_method: 'cash',
      cart_data: [],
      created_at: `2024-01-01T${String(Math.floor(i / 6)).padStart(2, '0')}:${String((i % 6) * 10).padStart(2, '0')}:00`,
    }));
    // The client hands a failure back as a value, so without this check the test would go on with
    // no bills.
    expect((await shop.client.from('bills').insert(rows)).error).toBeNull();
    await sale(shop.shopId, 'local-1', 'بيع 1');
    await sale(shop.shopId, 'local-2', 'بيع 2', 'debt');
    await sale(shop.shopId, 'local-3', 'بيع 3');
    // This sale lies in the same device queue, and the loader is given no shop, so
    // mergeInvoiceEntries has to leave it out.
    await sale(other.shopId, 'local-other', 'محل آخر');

    // The limit of 50 applies to the backend query alone. Queued sales are added afterwards, hence
    // 50 + 3.
    const entries = await loadInvoiceEntries(shop.shopId, {
      fetchBills: () => fetchRecentBills(shop.client, shop.shopId),
      loadPendingSales: async () => loadAllPendingSales(await local.getDatabase()),
    });
    expect(entries).toHaveLength(53);
    // Queued sales are stamped now, so they lead; the 10 oldest bills are not shown.
    expect(
      entries
        .slice(0, 3)
        .map((e) => e.customer_name)
        .sort(),
    ).toEqual(['بيع 1', 'بيع 2', 'بيع 3']);
    expect(entries.slice(0, 3).every((e) => e.id === QUEUED_ENTRY_ID)).toBe(true);
    // Index 3 is the first place after the queued sales and holds bill 59. Index 52 is the last
    // entry, bill 10, so bills 0 to 9 were cut off.
    expect(entries[3].total_amount).toBe(1059);
    expect(entries[52].total_amount).toBe(1010);
    expect(entries.some((e) => e.customer_name === 'محل آخر')).toBe(false);
  });

  it('either source failing still lists the other, and logs only the backend failure', async () => {
    await sale(SHOP, 'local-x', 'بيع');
    const lines: string[] = [];
    const offline = await loadInvoiceEntries(SHOP, {
      fetchBills: () => Promise.reject(new Error('Failed to fetch')),
      loadPendingSales: async () => loadAllPendingSales(await local.getDatabase()),
      log: (line) => lines.push(line),
    });
    expect(offline.map((e) => e.bill_id)).toEqual(['local-x']);
    expect(lines).toEqual(['خطأ في جلب الفواتير أونلاين: Failed to fetch']);

    const noDevice = await loadInvoiceEntries(SHOP, {
      fetchBills: async () => [bills[0]],
      loadPendingSales: () => Promise.reject(new Error('disk')),
      log: (line) => lines.push(line),
    });
    expect(noDevice.map((e) => e.id)).toEqual([bills[0].id]);
    // Both loads write to the same array, so a length of 1 means the queue failure was swallowed
    // without a line of its own.
    expect(lines).toHaveLength(1);
  });
});
