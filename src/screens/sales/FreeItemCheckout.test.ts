// Free items to partner invoices, end to end: lines made as the free-item sheet makes them, the real cash
// checkout over real SQLite and the real local backend, and the synchronisation run that pushes what the
// backend missed while it was away.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../../backend/server/server.ts';
import { startTestBackend } from '../../../backend/server/testing.ts';
import { NavigationStack } from '../../components/Navigation';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { syncAll } from '../../services/sync/engine.ts';
import {
  freshShop,
  product,
  resetAfterTest,
  rowsOf,
  seedBackendProducts,
  seedLocalProducts,
  settleSync,
} from '../../test/syncFixtures.ts';
import type { TestShop } from '../../test/syncFixtures.ts';
import { makeCartLine } from './cart';
import type { CartLine } from './cart';
import { CheckoutController } from './checkout';
import { buildFreeItemLine } from './freeItemLine';

/**
 * One backend serves the whole file, while the shop is new for each test. The tests compare whole
 * tables, so rows left by another test would break the exact lists.
 */
let backend: RunningBackend;
let shop: TestShop;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  shop = await freshShop(backend);
});
afterEach(async () => {
  await resetAfterTest(backend);
  vi.restoreAllMocks();
});

/** The stock product of the cart; product ids are unique across shops on the backend. */
let stockId = '';

/**
 * Seeds the tea on the device and on the backend with stock 5, then builds three free lines.
 * Account ext_A gets a1 (price 5000, cost 3500) and a2 (3000, 2500); ext_B gets b1 (2000, no cost,
 * so cost 2000) twice. The last argument of free becomes the id, custom_1 to custom_3.
 */
async function cartForTwoAccounts(): Promise<CartLine[]> {
  stockId = crypto.randomUUID();
  const tea = product(stockId, shop.shopId, { name: 'شاي', buy_price: 500, sell_price: 1000, quantity: 5 });
  await seedLocalProducts(shop.db, [tea]);
  await seedBackendProducts(shop, [tea]);
  // The ! holds because none of the names is blank; buildFreeItemLine gives null for a blank one.
  const free = (name: string, price: string, cost: string, account: string, ms: number) =>
    buildFreeItemLine({ name, sellingPrice: price, cost, notes: 'ملاحظة', accountId: account }, ms)!;
  const a1 = free('كفر', '5000', '3500', 'ext_A', 1);
  // A free line starts with quantity 1, so the 2 is set on a copy.
  const b1 = { ...free('أجور تركيب', '2000', '', 'ext_B', 2), quantity: 2 };
  const a2 = free('زيت', '3000', '2500', 'ext_A', 3);
  // As the page holds it: the newest line on top.
  return [a2, b1, makeCartLine(tea), a1];
}

/** Presses "نقدي" and waits until the checkout lets go of the page. */
async function checkoutCash(cart: CartLine[]): Promise<void> {
  // Resolved from setProcessing(false): checkoutCash is not awaited itself, so this is the signal
  // that the rows can be checked.
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const controller = new CheckoutController({
    // Shop and cart are real input; the callbacks that would refresh or reset the page do nothing,
    // since no page is mounted.
    params: () => ({
      shopId: shop.shopId,
      storeName: 'متجر',
      cart,
      loadLocalProducts: async () => undefined,
      syncProductsSilently: async () => undefined,
      resetSaleScreen: () => undefined,
    }),
    navigation: () => new NavigationStack(null),
    setProcessing: (on) => {
      if (!on) done();
    },
    isShown: () => true,
  });
  controller.checkoutCash();
  await finished;
}

/**
 * Keyed by account, so the checks don't depend on row order. Two rows of one account would
 * collapse into one key, which is why the length is checked first.
 */
const byFrom = (rows: SqlRow[]) => Object.fromEntries(rows.map((r) => [String(r.from_shop_id), r]));

async function backendInvoices(): Promise<SqlRow[]> {
  const { data, error } = await shop.client.from('partner_invoices').select('*');
  if (error) throw new Error(error.message);
  return data as SqlRow[];
}

/**
 * ext_A is owed 3500 + 2500 = 6000 and ext_B 2 × 2000 = 4000. The tea belongs to the shop itself
 * and makes no invoice. Used for device rows and backend rows alike.
 */
function expectTwoInvoices(rows: SqlRow[]) {
  expect(rows).toHaveLength(2);
  const invoices = byFrom(rows);
  // The shop owes each account the cost of what it sold for it.
  expect(invoices.ext_A).toMatchObject({
    to_shop_id: shop.shopId,
    total_amount: 6000,
    paid_amount: 0,
    remaining_amount: 6000,
  });
  expect(invoices.ext_B).toMatchObject({
    to_shop_id: shop.shopId,
    total_amount: 4000,
    paid_amount: 0,
    remaining_amount: 4000,
  });
  const contextA = JSON.parse(String(invoices.ext_A.context_cart)) as SqlRow[];
  // Both invoices carry the same text: the whole cart in page order, with the other account's
  // lines and the tea included.
  expect(invoices.ext_B.context_cart).toBe(invoices.ext_A.context_cart);
  expect(contextA.map((l) => [(l.product as SqlRow).name, l.source_shop_id])).toEqual([
    ['زيت', 'ext_A'],
    ['أجور تركيب', 'ext_B'],
    ['شاي', shop.shopId],
    ['كفر', 'ext_A'],
  ]);
}

describe('free items sold for two accounts', () => {
  it('online: one invoice per account with its stock batches, on the backend at once; the run pushes the sale', async () => {
    const cart = await cartForTwoAccounts();
    await checkoutCash(cart);

    expectTwoInvoices(await rowsOf(shop.db, 'partner_invoices'));
    expect((await rowsOf(shop.db, 'partner_invoices')).map((r) => r.is_synced)).toEqual([1, 1]);
    const lots = await rowsOf(shop.db, 'stock_lots', 'purchase_price');
    // Sorted by purchase price, 2000, 2500, 3500, so the ids come out as 2, 3, 1. The batch of b1
    // keeps its quantity of 2 in one row.
    expect(lots.map((l) => [l.source_shop_id, l.product_id, l.quantity, l.purchase_price])).toEqual([
      ['ext_B', 'custom_2', 2, 2000],
      ['ext_A', 'custom_3', 1, 2500],
      ['ext_A', 'custom_1', 1, 3500],
    ]);
    // Only the stock product's quantity changed.
    const [tea] = await shop.db.query('products', { where: 'id = ?', whereArgs: [stockId] });
    // 5 in stock less 1 sold.
    expect(tea.quantity).toBe(4);
    expectTwoInvoices(await backendInvoices());

    await settleSync();
    await syncAll(shop.shopId);
    const { data: bills } = await shop.client.from('bills').select('total_amount,total_profit');
    // 3000 + 2 × 2000 + 1000 + 5000; profit 500 + 0 + 500 + 1500.
    expect(bills).toEqual([{ total_amount: 13000, total_profit: 2500 }]);
  });

  it('offline: the invoices wait on the device through a run made offline, and the first run online pushes them', async () => {
    const cart = await cartForTwoAccounts();
    // Switched off only after the cart is made, because cartForTwoAccounts also seeds the backend.
    backend.hooks.setUnavailable(true);
    await checkoutCash(cart);
    expectTwoInvoices(await rowsOf(shop.db, 'partner_invoices'));
    expect((await rowsOf(shop.db, 'partner_invoices')).map((r) => r.is_synced)).toEqual([0, 0]);

    await settleSync();
    // The run may reject while the backend is away; what counts is that is_synced is still 0
    // afterwards.
    await syncAll(shop.shopId).catch(() => undefined);
    expect((await rowsOf(shop.db, 'partner_invoices')).map((r) => r.is_synced)).toEqual([0, 0]);

    backend.hooks.setUnavailable(false);
    await settleSync();
    await syncAll(shop.shopId);
    expect((await rowsOf(shop.db, 'partner_invoices')).map((r) => r.is_synced)).toEqual([1, 1]);
    expectTwoInvoices(await backendInvoices());
    // The operation-log entries go with the run too.
    const { data: logs } = await shop.client.from('operation_logs').select('action_type');
    // One entry per invoice; an exact list also catches entries pushed twice.
    expect(logs).toEqual([
      { action_type: 'PARTNER_INVOICE_CREATED' },
      { action_type: 'PARTNER_INVOICE_CREATED' },
    ]);
  });
});
