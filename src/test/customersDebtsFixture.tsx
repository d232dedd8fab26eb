// Shared set-up of the debts page's tests: a real in-memory local database with the page's offline copy
// seeded (no backend: every load takes the offline road), and the page rendered with the real print
// service over a memory printer and print dialog, and a memory connectivity monitor.
import { afterEach, beforeEach, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../components/Navigation';
import { snackBars } from '../components/SnackBar';
import { MemoryConnectivityMonitor } from '../platform/connectivity/memory';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { MemoryPrintDialog } from '../platform/printDialog/memory';
import { createMemoryPrinter } from '../platform/printer/memory';
import { setSqliteDriverForTests } from '../platform/sqlite/index';
import type { SqliteDatabase } from '../platform/sqlite/index';
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import { ensureDebtTables } from '../services/debts/debtsCache';
import { localDatabase, saveOfflineSale } from '../services/localDatabase';
import { createPrintService } from '../services/print/PrintService';
import { setSyncRunner } from '../services/sync/schedule';
import { SettingsTestApp } from './SettingsTestApp';
import { CustomersDebtsScreen } from '../screens/accounts/CustomersDebtsScreen';
import type { CustomersDebtsServices } from '../screens/accounts/CustomersDebtsScreen';
import { asBillId, asShopId } from '../services/shared/ids';
import { looseCartLines } from './cartLines.ts';

export const SHOP = asShopId('shop-1');
/**
 * Seeded with two debts: a wholly unpaid bill of 60 in the offline copy and a sale of 40 still in
 * the queue.
 */
export const OWES = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
/**
 * Seeded with one bill of 30 that is paid in full, so nothing remains on it.
 */
export const SETTLED = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * Assigned anew before each test. Read it inside a test or a helper call; a copy taken while
 * modules load would be undefined.
 */
export let db: SqliteDatabase;
let log: ReturnType<typeof vi.spyOn>;

/** Registers each test's seeded local database, and clears what a test left behind. */
export function setUpDebtsPage(): void {
  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setSqliteDriverForTests(createNodeSqliteDriver());
    // Runs scheduled by the recording operations would find no backend; they are not part of these tests.
    setSyncRunner(null);
    db = await localDatabase.getDatabase();
    await ensureDebtTables(db);
    const customer = (id: string, name: string) =>
      db.insert('offline_customers', { id, shop_id: SHOP, name, phone: '' });
    await customer(OWES, 'أبو أحمد');
    await customer(SETTLED, 'سعاد');
    // The remainder is derived, so 60 with 0 paid leaves 60 and 30 with 30 paid leaves 0.
    // `customer_name` is 'x' throughout: a real name on the page cannot have come from these
    // bills.
    const bill = (
      id: string,
      customerId: string,
      total: number,
      paid: number,
      createdAt: string,
      cart: unknown[],
    ) =>
      db.insert('offline_bills', {
        id,
        shop_id: SHOP,
        customer_id: customerId,
        customer_name: 'x',
        total_amount: total,
        paid_amount: paid,
        remaining_amount: total - paid,
        payment_method: 'debt',
        cart_data: JSON.stringify(cart),
        created_at: createdAt,
      });
    // The total is given, not added up from the cart: 4 at 250 stands beside a total of 60.
    await bill('b1aaaaaa-0000-4000-8000-000000000001', OWES, 60, 0, '2024-03-01T09:00:00', [
      { product_name: 'شاي', quantity: 4, cart_price: 250, notes: 'بدون سكر' },
    ]);
    await bill('b2bbbbbb-0000-4000-8000-000000000002', SETTLED, 30, 30, '2024-03-01T09:00:00', []);
    // Goes in through the app's own sale service instead of a plain insert, so the page meets a
    // queued debt sale beside the cached bills. Here the cart does match the total: 2 at 20 makes
    // 40.
    await saveOfflineSale(await localDatabase.getDatabase(), {
      shopId: SHOP,
      cart: looseCartLines([{ product: { id: 'p1', name: 'سكر' }, quantity: 2, cart_price: 20 }]),
      billId: asBillId('q-bill'),
      customerId: OWES,
      customerName: 'أبو أحمد',
      totalAmount: 40,
      totalProfit: 0,
      paymentMethod: 'debt',
    });
    // Inserted after the sale, so its quantity is 7 when the test starts, whatever saving the sale
    // does to stock.
    await db.insert('products', { id: 'p1', shop_id: SHOP, name: 'سكر', quantity: 7 });
  });

  afterEach(async () => {
    // `snackBars` is shared by the whole module graph, so a message left showing would still be
    // there in the next test.
    const message = snackBars.snapshot();
    if (message) snackBars.hide(message.id);
    // Closed while its driver is still installed; the next test's set-up then opens and seeds its
    // own database.
    await localDatabase.close();
    setSqliteDriverForTests(null);
    log.mockRestore();
  });
}

/**
 * Starts with no connection; a test can change that through the returned `monitor`. Entries in
 * `services` replace the defaults, and a replaced one no longer feeds the matching returned
 * handle: with its own `syncAll`, for instance, `syncs` stays empty.
 */
export function renderDebts(services: Partial<CustomersDebtsServices> = {}) {
  const monitor = new MemoryConnectivityMonitor(['none']);
  const dialog = new MemoryPrintDialog();
  const printService = createPrintService({
    printer: createMemoryPrinter({}),
    printDialog: dialog,
    getPreferences: async () => new MemoryPreferenceStore(),
    fonts: {
      loadRegularFont: async () => ({ family: 'Cairo', weight: 400, url: 'http://fonts/regular.ttf' }),
      loadBoldFont: async () => ({ family: 'Cairo', weight: 700, url: 'http://fonts/bold.ttf' }),
    },
    // One single-byte image stands for the whole receipt, so no fonts or canvas are needed.
    rasterizeReceipt: async () => [new Uint8Array([1])],
    log: () => undefined,
  });
  const syncs: string[] = [];
  const all: Partial<CustomersDebtsServices> = {
    // `void` drops the number `push` returns, which leaves the promise empty while the shop id is
    // recorded in call order.
    syncAll: async (shopId) => void syncs.push(shopId),
    connectivity: () => monitor,
    printer: () => printService,
    // Resolves at once, so the page's pauses take no real time.
    wait: async () => undefined,
    ...services,
  };
  // Left empty here: `SettingsTestApp` makes the page the root on its first render.
  const stack = new NavigationStack(null);
  render(<SettingsTestApp stack={stack} first={<CustomersDebtsScreen shopId={SHOP} services={all} />} />);
  return { monitor, dialog, syncs, stack };
}

/**
 * Waits for the cards to load, and rejects if none appears in time.
 */
export const cards = () => screen.findAllByTestId('customer-card');
/**
 * Reads the message of this moment without waiting; undefined when none is showing.
 */
export const snackText = () => snackBars.snapshot()?.text;

/**
 * The name must be the full text of an element in the card, and the card must hold exactly one
 * button, or the lookup throws. Resolves once the sheet is on screen.
 */
export async function openAccount(name: string) {
  const card = (await cards()).find((c) => within(c).queryByText(name))!;
  await userEvent.click(within(card).getByRole('button'));
  return screen.findByTestId('account-sheet');
}

/**
 * Queries the current test's database at the time of the call, earliest `created_at` first.
 */
export const payments = () => db.query('customer_payments', { orderBy: 'created_at' });
