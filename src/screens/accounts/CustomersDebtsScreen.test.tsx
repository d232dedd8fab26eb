// The debts page in jsdom over a real in-memory local database (the page's offline copy seeded, no backend:
// every load takes the offline road), the real print service with a memory printer and print dialog, and a
// memory connectivity monitor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/navigation';
import { snackBars } from '../../components/snackBar';
import { MemoryConnectivityMonitor } from '../../platform/connectivity/memory';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { MemoryPrintDialog } from '../../platform/printDialog/memory';
import { createMemoryPrinter } from '../../platform/printer/memory';
import { setSqliteDriverForTests } from '../../platform/sqlite/index';
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index';
import { createNodeSqliteDriver } from '../../platform/sqlite/node';
import type { CustomerRecord } from '../../services/debts';
import { ensureDebtTables } from '../../services/debtsCache';
import { localDatabase } from '../../services/localDatabase';
import { recordSale } from '../../services/sales';
import { createPrintService } from '../../services/print/PrintService';
import { setSyncRunner } from '../../services/sync/schedule';
import { syncRunGuard } from '../../services/sync/runGuard';
import { SettingsTestApp } from '../reports/SettingsTestApp';
import {
  CustomersDebtsScreen,
  NOTHING_TO_RESET_MESSAGE,
  QUEUED_INVOICE_BUSY_MESSAGE,
  RECONNECTED_MESSAGE,
  ReconnectionFilter,
} from './CustomersDebtsScreen';
import type { CustomersDebtsServices } from './CustomersDebtsScreen';
import { fullText } from '../../test/fullText';

/**
 * Shared by the seeded rows and the rendered page, so that the page finds them as its own shop's
 * data.
 */
const SHOP = 'shop-1';
/**
 * The customer behind most expectations: 60 from a bill plus 40 from a queued sale, 100 in all.
 * The one below has a single bill, fully paid.
 */
const OWES = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const SETTLED = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * Replaced before each test by a newly opened database. It comes from the same localDatabase that
 * the recording operations use, so tests can both prepare the data and check what was written.
 */
let db: SqliteDatabase;
let log: ReturnType<typeof vi.spyOn>;

// The order matters: the driver has to be in place before the database is opened, the debt tables
// have to exist before rows go in, and the product is added after the queued sale.
beforeEach(async () => {
  // Silences console.log during a test. The spy is kept so that the cleanup can put the original
  // function back.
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
  // Inserts a bill and works out what remains as total minus paid. The customer name stored on it
  // is "x", so the names the tests find on the cards cannot come from the bill.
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
  // Leaves 60 to pay. Its line comes to 4 × 250 = 1000, which differs from the bill's total, so
  // the 1000 seen in the details is the line's own amount.
  await bill('b1aaaaaa-0000-4000-8000-000000000001', OWES, 60, 0, '2024-03-01T09:00:00', [
    { product_name: 'شاي', quantity: 4, cart_price: 250, notes: 'بدون سكر' },
  ]);
  // Paid in full, 30 − 30 = 0, and without cart lines. It serves both as the settled account and
  // as the invoice with no details.
  await bill('b2bbbbbb-0000-4000-8000-000000000002', SETTLED, 30, 30, '2024-03-01T09:00:00', []);
  // Queues 2 × 20 = 40 with nothing paid, which raises the first customer's debt from 60 to 100.
  await localDatabase.saveOfflineSale(
    SHOP,
    [{ product: { id: 'p1', name: 'سكر' }, quantity: 2, cart_price: 20 }],
    'q-bill',
    OWES,
    'أبو أحمد',
    40,
    0,
    'debt',
  );
  // Inserted after the sale, so the sale cannot have lowered it: the stock is 7 when a test
  // begins, with the two sold pieces already out of it.
  await db.insert('products', { id: 'p1', shop_id: SHOP, name: 'سكر', quantity: 7 });
});

afterEach(async () => {
  // The message store outlives a rendered page, so a message left showing would be read by the
  // next test.
  const message = snackBars.snapshot();
  if (message) snackBars.hide(message.id);
  // The database is closed while its driver is still set; the driver is dropped afterwards, and
  // the next setup installs a new one.
  await localDatabase.close();
  setSqliteDriverForTests(null);
  log.mockRestore();
});

/**
 * Renders the page with replaceable services and returns the handles a test needs to steer or
 * observe it. A service passed in wins over the default of the same name, so a test with its own
 * syncAll gets an empty syncs list.
 */
function renderDebts(services: Partial<CustomersDebtsServices> = {}) {
  // Starts offline, so the first Wi-Fi report of a test is a change from offline to online and
  // counts as a reconnection.
  const monitor = new MemoryConnectivityMonitor(['none']);
  const dialog = new MemoryPrintDialog();
  // The print service itself is the one under test with the page; its printer, dialog,
  // preferences, fonts and drawing are replaced. Finished print jobs can be read from the returned
  // dialog.
  const printService = createPrintService({
    printer: createMemoryPrinter({}),
    printDialog: dialog,
    getPreferences: async () => new MemoryPreferenceStore(),
    fonts: {
      loadRegularFont: async () => ({ family: 'Cairo', weight: 400, url: 'http://fonts/regular.ttf' }),
      loadBoldFont: async () => ({ family: 'Cairo', weight: 700, url: 'http://fonts/bold.ttf' }),
    },
    // Stands in for drawing the receipt, as jsdom does not render pages to pixels. The content of
    // the bytes plays no part in these tests.
    rasterizeReceipt: async () => [new Uint8Array([1])],
    log: () => undefined,
  });
  const syncs: string[] = [];
  // No loadCustomers is given here, so a test that does not pass one runs the page's own loading
  // over the seeded database.
  const all: Partial<CustomersDebtsServices> = {
    // Notes which shop was synchronised and succeeds. The void drops the number that push returns,
    // so the promise resolves to nothing.
    syncAll: async (shopId) => void syncs.push(shopId),
    connectivity: () => monitor,
    printer: () => printService,
    // Resolves at once, so pauses the page takes through this service cost the tests no time.
    wait: async () => undefined,
    ...services,
  };
  const stack = new NavigationStack(null);
  render(<SettingsTestApp stack={stack} first={<CustomersDebtsScreen shopId={SHOP} services={all} />} />);
  return { monitor, dialog, syncs, stack };
}

/**
 * Waits for at least one card and fails if none turns up, so it cannot be used to check for an
 * empty list.
 */
const cards = () => screen.findAllByTestId('customer-card');
/**
 * Undefined when no message is showing, which lets a test check for silence without a special
 * case.
 */
const snackText = () => snackBars.snapshot()?.text;

/**
 * Finds the card by the customer's exact name, clicks its one button and waits for the sheet. A
 * name that is not listed leaves no card, and the step after it throws.
 */
async function openAccount(name: string) {
  const card = (await cards()).find((c) => within(c).queryByText(name))!;
  await userEvent.click(within(card).getByRole('button'));
  return screen.findByTestId('account-sheet');
}

/**
 * Reads the payments from the database rather than the page, so tests check what was recorded,
 * oldest first.
 */
const payments = () => db.query('customer_payments', { orderBy: 'created_at' });

describe('customers list', () => {
  it('lists customers by debt with queued sales counted, and the settled one in green', async () => {
    renderDebts();
    // Takes the cards by position: highest debt first, so the customer owing 100 stands before the
    // one owing 0.
    const [first, second] = await cards();
    expect(within(first).getByText('أبو أحمد')).toBeInTheDocument();
    // The count of 2 is the unpaid bill plus the queued sale, which shows that both sources go
    // into it.
    expect(within(first).getByText('2 فواتير معلقة')).toBeInTheDocument();
    expect(within(first).getByTestId('customer-debt')).toHaveTextContent('100د.ع');
    expect(within(second).getByText('حساب مصفر')).toBeInTheDocument();
    expect(within(second).getByTestId('customer-debt')).toHaveStyle({ color: '#4CAF50' });
  });

  it("draws the device's debts at once while the backend is slow, and a debt sale made on the device shows without a reload", async () => {
    // Each load stores its resolver here, so calling it answers the most recently started one. The
    // initial empty function merely gives the variable a value before that.
    let answer: (list: CustomerRecord[]) => void = () => {};
    renderDebts({ loadCustomers: () => new Promise((resolve) => (answer = resolve)) });
    // The loader's promise is still pending, so this list was built from the seeded tables.
    const [first] = await cards();
    expect(within(first).getByTestId('customer-debt')).toHaveTextContent('100د.ع');
    // The point of sale records a debt sale meanwhile: the list follows from the device database.
    await act(() =>
      recordSale(
        [
          {
            product: { id: 'custom_1', name: 'خدمة' },
            quantity: 1,
            cart_price: 25,
            buy_price: 0,
            is_custom: true,
          },
        ],
        SHOP,
        {
          customerId: OWES,
          customerName: 'أبو أحمد',
          paymentMethod: 'debt',
        },
      ),
    );
    // The sale adds 25 to the 100 shown above. Retrying gives the list time to follow the write,
    // and each try reads the current first card.
    await waitFor(async () =>
      expect(within((await cards())[0]).getByTestId('customer-debt')).toHaveTextContent('125د.ع'),
    );
    // The backend's answer to the load started before that sale read older queues: it is not applied.
    await act(async () => answer([]));
    // An applied empty answer would have removed all cards. Flushing it with act first makes sure
    // it has been handled before this look.
    expect(within((await cards())[0]).getByTestId('customer-debt')).toHaveTextContent('125د.ع');
  });

  it('shows the empty view when nothing is known', async () => {
    // Both tables are emptied before rendering. The queued sale stays, and the empty view is still
    // expected, so a queued sale does not list a customer by itself.
    await db.execute('DELETE FROM offline_customers');
    await db.execute('DELETE FROM offline_bills');
    renderDebts();
    expect(await screen.findByText('لا يوجد زبائن مسجلين بعد')).toBeInTheDocument();
  });

  it('applies only the last load started, and keeps the list when a load fails', async () => {
    // Keeps resolve and reject for each load in starting order. The index is the load's number,
    // which lets the test answer them out of order.
    const gates: { resolve: (list: CustomerRecord[]) => void; reject: (e: Error) => void }[] = [];
    const record = (name: string): CustomerRecord => ({
      id: name,
      name,
      phone: '',
      total_debt: 0,
      invoices: [],
    });
    const { monitor } = renderDebts({
      loadCustomers: () => new Promise((resolve, reject) => gates.push({ resolve, reject })),
      syncAll: async () => undefined,
    });
    // The first load comes with the page and the second after the opening synchronisation, which
    // succeeds here.
    await waitFor(() => expect(gates).toHaveLength(2));
    // Answers arrive in reverse: the second load fills the list, then the first one answers and
    // must change nothing.
    act(() => gates[1].resolve([record('الأحدث')]));
    act(() => gates[0].resolve([record('الأقدم')]));
    expect(await screen.findByText('الأحدث')).toBeInTheDocument();
    expect(screen.queryByText('الأقدم')).not.toBeInTheDocument();

    // Offline at the start: coming online counts, and so does a further Wi-Fi report.
    act(() => monitor.set(['wifi']));
    act(() => monitor.set(['wifi']));
    // Two reports, one from offline to online and one repeated Wi-Fi, each bring a further load,
    // so indexes 2 and 3 now exist.
    await waitFor(() => expect(gates).toHaveLength(4));
    // Load 3 fails, then load 2 answers. Load 2 was already overtaken when load 3 started, so its
    // list is ignored and the one from load 1 remains.
    await act(async () => gates[3].reject(new Error('database is locked')));
    act(() => gates[2].resolve([record('أقدم')]));
    expect(await screen.findByText('الأحدث')).toBeInTheDocument();
    expect(screen.queryByText('أقدم')).not.toBeInTheDocument();
    // Loading must be marked as finished after the failure too, or the page would look busy for
    // good.
    expect(screen.queryByLabelText('جاري التحميل')).not.toBeInTheDocument();
  });
});

describe('a long list', () => {
  it('draws only a window of the customers, each telling its place in the whole list, and a drawn one opens', async () => {
    // All debts are equal, which leaves the given order as the expected one and makes the name at
    // each index predictable.
    const many = Array.from({ length: 2000 }, (_, i): CustomerRecord => ({
      id: `c${i}`,
      name: `زبون ${i}`,
      phone: '',
      total_debt: 0,
      invoices: [],
    }));
    renderDebts({ loadCustomers: async () => many });
    const list = await screen.findByRole('list', { name: 'الزبائن' });
    // Rows may appear after the list element itself, so the first customer is awaited before the
    // rows are counted.
    await waitFor(() => expect(within(list).getByText('زبون 0')).toBeInTheDocument());
    const items = within(list).getAllByRole('listitem');
    // Accepts a range, since the number of drawn rows follows from the window's size and not from
    // the data. With 2000 customers, fewer than 40 rows means that most are left out.
    expect(items.length).toBeGreaterThan(3);
    expect(items.length).toBeLessThan(40);
    // The window starts at the top, so index i in the document is also index i in the data. The
    // stated place counts from 1, hence i + 1.
    items.forEach((item, i) => {
      expect(item).toHaveAttribute('aria-setsize', '2000');
      expect(item).toHaveAttribute('aria-posinset', String(i + 1));
      expect(within(item).getByTestId('customer-card')).toHaveTextContent(`زبون ${i}`);
    });
    const sheet = await openAccount('زبون 1');
    expect(within(sheet).getByText('زبون 1')).toBeInTheDocument();
  });
});

describe('reconnection', () => {
  // Covers the states that decide a report. Offline to "other" is true. Wi-Fi after a Wi-Fi start
  // is false once, then true. Going or staying offline is false. "Other" repeated while online is
  // false each time.
  it.each([
    { name: 'going online after being offline', start: ['none'], reports: [['other']], counted: [true] },
    {
      name: 'the first report restating the state',
      start: ['wifi'],
      reports: [['wifi'], ['wifi']],
      counted: [false, true],
    },
    { name: 'offline reports', start: ['wifi'], reports: [['none'], ['none']], counted: [false, false] },
    {
      name: 'ethernet-like "other" while online',
      start: ['other'],
      reports: [['other'], ['other']],
      counted: [false, false],
    },
  ] as const)('$name', ({ start, reports, counted }) => {
    // A new filter per case, because the answer to a report depends on those before it. The
    // starting state has to be given before the first report.
    const filter = new ReconnectionFilter();
    filter.start(start);
    expect(reports.map((kinds) => filter.report(kinds))).toEqual(counted);
  });

  it('announces a reconnection, synchronises and reloads; an offline report does nothing', async () => {
    const loads: number[] = [];
    const { monitor, syncs } = renderDebts({
      // Records each call; the tests look at how many there are, not at the times stored. The
      // empty result is enough, as no card is needed.
      loadCustomers: async () => {
        loads.push(Date.now());
        return [];
      },
    });
    // Lets the opening finish, with its two loads and one synchronisation, so that what follows
    // can be put down to the reports.
    await waitFor(() => expect(loads).toHaveLength(2));
    expect(syncs).toEqual([SHOP]);
    // The page was offline from the start, so this report changes nothing: no message now, and no
    // extra load in the count below.
    await act(async () => monitor.set(['none']));
    expect(snackText()).toBeUndefined();
    await act(async () => monitor.set(['wifi']));
    expect(snackBars.snapshot()).toMatchObject({ text: RECONNECTED_MESSAGE, tone: 'info', durationMs: 2000 });
    // One reconnection means one more synchronisation and, after it, one more load: 2 + 1 = 3.
    await waitFor(() => expect(loads).toHaveLength(3));
    expect(syncs).toEqual([SHOP, SHOP]);
  });

  it('skips the reload after a failed synchronisation', async () => {
    const loads: number[] = [];
    renderDebts({
      // The comma expression records the call and then returns the empty list.
      loadCustomers: async () => (loads.push(1), []),
      syncAll: async () => Promise.reject(new Error('offline')),
    });
    await waitFor(() => expect(loads).toHaveLength(1));
    // Gives a wrongly started second load time to appear. Without this pause the count would be
    // read before the rejected synchronisation had been dealt with.
    await new Promise((r) => setTimeout(r, 20));
    expect(loads).toHaveLength(1);
  });
});

describe('account sheet', () => {
  it('shows invoices newest first, queued ones deletable only, and an invoice’s lines', async () => {
    renderDebts();
    const sheet = await openAccount('أبو أحمد');
    // The total joins the bill's 60 with the queued 40.
    expect(within(sheet).getByText('إجمالي المطلوب: 100 د.ع')).toBeInTheDocument();
    // Newest first: the sale queued during setup stands before the bill dated 2024.
    const [queued, billed] = within(sheet).getAllByTestId('invoice-card');
    expect(within(queued).getByText('فاتورة معلقة ⏳')).toBeInTheDocument();
    expect(within(queued).getByRole('button', { name: 'حذف الفاتورة المعلقة' })).toBeInTheDocument();
    expect(within(queued).queryByRole('button', { name: 'طباعة الفاتورة' })).not.toBeInTheDocument();
    expect(within(billed).getByText(fullText('فاتورة آجل #B1AAAA'))).toBeInTheDocument();
    // The seeded time has no zone, and JavaScript reads such a date and time as local, so 9:00
    // holds wherever the tests run.
    expect(within(billed).getByText('2024/3/1 - 9:00 ص')).toBeInTheDocument();

    await userEvent.click(within(billed).getByText(fullText('فاتورة آجل #B1AAAA')));
    const details = await screen.findByTestId('invoice-details');
    const [item] = within(details).getAllByTestId('invoice-item');
    // These three values come from the seeded cart line: quantity 4, its note, and 4 × 250 = 1000.
    expect(item).toHaveTextContent('x4');
    expect(item).toHaveTextContent('ملاحظة: بدون سكر');
    expect(item).toHaveTextContent('1000 د.ع');
  });

  it('says so when an invoice has no lines and a customer has no invoices', async () => {
    await db.insert('offline_customers', {
      id: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc',
      shop_id: SHOP,
      name: 'جديد',
    });
    renderDebts();
    // The settled customer's bill was stored with an empty cart, so opening it leads to the text
    // for missing details.
    await userEvent.click(within(await openAccount('سعاد')).getByText(fullText('فاتورة آجل #B2BBBB')));
    expect(await screen.findByText('لا توجد تفاصيل لعرضها')).toBeInTheDocument();
  });

  it('prints an A4 copy and shows a thermal failure', async () => {
    const { dialog } = renderDebts();
    const sheet = await openAccount('أبو أحمد');
    // Takes the second card, since the queued sale is listed first and offers no printing.
    const billed = within(sheet).getAllByTestId('invoice-card')[1];
    await userEvent.click(within(billed).getByRole('button', { name: 'طباعة الفاتورة' }));
    await userEvent.click(await screen.findByText('طابعة واي فاي / حفظ كـ PDF'));
    // The job reaches the dialog some time after the click, so it is awaited before its name is
    // read.
    await waitFor(() => expect(dialog.jobs).toHaveLength(1));
    expect(dialog.jobs[0].name).toBe('Invoice_b1aaaaaa-0000-4000-8000-000000000001');

    // The printing choice is opened again from the same card, which shows that the sheet is still
    // usable after the first print.
    await userEvent.click(within(billed).getByRole('button', { name: 'طباعة الفاتورة' }));
    await userEvent.click(await screen.findByText('طابعة حرارية (بلوتوث)'));
    await waitFor(() => expect(snackText()).toMatch(/^خطأ بلوتوث: /));
  });
});

describe('queued invoice deletion', () => {
  const queuedRows = () => db.query('pending_sales');

  // Opens the confirmation and hands it back undecided. The optional sheet is for a second
  // attempt, when the account is already open.
  async function askToDelete(open: HTMLElement | null = null) {
    const sheet = open ?? (await openAccount('أبو أحمد'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'حذف الفاتورة المعلقة' }));
    return screen.findByRole('dialog', { name: 'حذف الفاتورة المعلقة؟' });
  }

  it('deletes after confirmation, giving its stock back, and keeps the row when cancelled', async () => {
    renderDebts();
    // Declining has to leave the queued row in the database, which the next line reads directly.
    await userEvent.click(within(await askToDelete()).getByRole('button', { name: 'تراجع' }));
    expect(await queuedRows()).toHaveLength(1);

    const dialog = await askToDelete(screen.getByTestId('account-sheet'));
    const confirm = within(dialog).getByRole('button', { name: 'حذف' });
    // Confirms twice in a row. The stock below tells whether the deletion ran once, 7 + 2 = 9, or
    // twice, which would give 11.
    await userEvent.dblClick(confirm);
    await waitFor(() => expect(snackText()).toBe('تم مسح الفاتورة المعلقة بنجاح! 🧹'));
    expect(await queuedRows()).toEqual([]);
    // The two sold come back on top of the 7 stored.
    expect((await db.query('products'))[0].quantity).toBe(9);
    // The sheet closes after the deletion. The list then shows the bill's 60 alone, as the queued
    // 40 is gone from the debt.
    await waitFor(() => expect(screen.queryByTestId('account-sheet')).not.toBeInTheDocument());
    expect(within((await cards())[0]).getByTestId('customer-debt')).toHaveTextContent('60د.ع');
  });

  // Three separate reasons to refuse: the row's own status, its bill already being on the backend,
  // and a synchronisation run in progress. The updates name no row, which is enough with a single
  // queued sale.
  it.each([
    [
      'the row is being pushed',
      async () => void (await db.update('pending_sales', { sync_status: 'syncing' })),
    ],
    ['its bill is on the backend', async () => void (await db.update('pending_sales', { bill_synced: 1 }))],
    [
      'a run is active',
      async () => void syncRunGuard.runExclusive(() => new Promise((r) => setTimeout(r, 300))),
    ],
  ])('refuses while %s', async (_name, arrange) => {
    renderDebts();
    const dialog = await askToDelete();
    // Comes between opening the dialog and confirming, so the state changes after the user was
    // asked. For the active run this returns at once, as awaiting the run would mean confirming
    // after it had ended.
    await arrange();
    await userEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    await waitFor(() =>
      expect(snackBars.snapshot()).toMatchObject({ text: QUEUED_INVOICE_BUSY_MESSAGE, tone: 'warning' }),
    );
    expect(await queuedRows()).toHaveLength(1);
    // Waits out the 300 ms run, because the guard is shared between tests. In the other two cases
    // no run was started here.
    await waitFor(() => expect(syncRunGuard.isActive).toBe(false));
  });
});

describe('payments, reset and manual debts', () => {
  // Fills in and confirms a payment for the named customer. The dialog is returned because its
  // fate differs: it stays open after an invalid amount. Typing is skipped for an empty amount.
  async function pay(name: string, amount: string) {
    const sheet = await openAccount(name);
    await userEvent.click(within(sheet).getByRole('button', { name: /استلام دفعة/ }));
    const dialog = await screen.findByRole('dialog', { name: 'استلام دفعة' });
    if (amount !== '') await userEvent.type(within(dialog).getByLabelText('المبلغ المستلم'), amount);
    await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد الاستلام' }));
    return dialog;
  }

  // What is recorded is at most the debt of 100. So 150 is stored as 100 with 50 shown as change,
  // 100 shows no change box, and 40 gives a plain message.
  it.each([
    { amount: '40', recorded: 40, snack: 'تم استلام 40 بنجاح ✅', change: null },
    { amount: '100', recorded: 100, snack: undefined, change: '' },
    { amount: '150', recorded: 100, snack: undefined, change: '50 د.ع' },
  ])('debt 100, paid $amount', async ({ amount, recorded, snack, change }) => {
    renderDebts();
    await pay('أبو أحمد', amount);
    await waitFor(async () => expect((await payments()).map((p) => p.amount)).toEqual([recorded]));
    // Null stands for a payment that leaves a debt: a message and no result window. An empty
    // string means settled with nothing to hand back.
    if (change === null) {
      await waitFor(() => expect(snackBars.snapshot()).toMatchObject({ text: snack, tone: 'success' }));
    } else {
      const result = await screen.findByText('تم تصفير الحساب بنجاح!');
      const box = screen.queryByTestId('change-box');
      if (change === '') expect(box).toBeNull();
      else expect(box).toHaveTextContent(change);
      await userEvent.click(screen.getByRole('button', { name: 'تم' }));
      // The window has to be gone after its button is pressed; the element found earlier is
      // watched until it leaves the document.
      await waitFor(() => expect(result).not.toBeInTheDocument());
    }
  });

  // No number, zero and plain letters are all refused in the dialog, so the user can correct the
  // entry and no payment row is written.
  it.each(['', '0', 'abc'])('refuses the amount "%s" and keeps the dialog open', async (amount) => {
    renderDebts();
    const dialog = await pay('أبو أحمد', amount);
    expect(snackBars.snapshot()).toMatchObject({ text: 'يرجى إدخال مبلغ صحيح', tone: 'error' });
    expect(dialog).toBeInTheDocument();
    expect(await payments()).toEqual([]);
  });

  it('shows the refusal for a customer who owes nothing', async () => {
    renderDebts();
    // Here the entry is a valid number, so the refusal comes from the recording. Limited to a debt
    // of 0, the payment of 10 comes down to 0, which is what the message complains about.
    await pay('سعاد', '10');
    await waitFor(() => expect(snackText()).toBe('خطأ: مبلغ الدفعة يجب أن يكون أكبر من صفر.'));
    expect(await payments()).toEqual([]);
    expect(await cards()).toHaveLength(2);
  });

  it('a reset of an account that owes nothing says so and asks nothing', async () => {
    renderDebts();
    const sheet = await openAccount('سعاد');
    // The button is offered on a settled account too. Pressing it gives a message instead of the
    // confirmation dialog, since there is nothing to receive.
    await userEvent.click(within(sheet).getByRole('button', { name: /تصفير الحساب/ }));
    await waitFor(() =>
      expect(snackBars.snapshot()).toMatchObject({ text: NOTHING_TO_RESET_MESSAGE, tone: 'info' }),
    );
    expect(screen.queryByRole('dialog', { name: 'تصفير الحساب' })).toBeNull();
    expect(await payments()).toEqual([]);
  });

  it('resets an account with one payment of the whole debt, however often confirmed', async () => {
    renderDebts();
    const sheet = await openAccount('أبو أحمد');
    await userEvent.click(within(sheet).getByRole('button', { name: /تصفير الحساب/ }));
    const dialog = await screen.findByRole('dialog', { name: 'تصفير الحساب' });
    expect(dialog).toHaveTextContent('هل تؤكد استلام كامل المبلغ (100) وتصفير حساب أبو أحمد؟');
    // A second confirmation must not add a row: the payments are compared as a whole with one
    // entry of 100 for this customer.
    await userEvent.dblClick(within(dialog).getByRole('button', { name: 'تأكيد التصفير' }));
    expect(await screen.findByText('تم تصفير الحساب بنجاح!')).toBeInTheDocument();
    expect((await payments()).map((p) => [p.customer_id, p.amount])).toEqual([[OWES, 100]]);
    // The account is still the first card, now at 0 like the other one, and carries the settled
    // label.
    expect(within((await cards())[0]).getByText('حساب مصفر')).toBeInTheDocument();
  });

  it.each([
    { note: 'إيجار', name: 'دين مقيد: إيجار' },
    { note: '', name: 'دين إضافي مقيد يدوياً' },
  ])(
    'records a manual debt with note "$note" as one queued line that moves no stock',
    async ({ note, name }) => {
      renderDebts();
      const sheet = await openAccount('أبو أحمد');
      await userEvent.click(within(sheet).getByRole('button', { name: /دين جديد/ }));
      const dialog = await screen.findByRole('dialog', { name: 'تسجيل دين يدوي' });
      const confirm = within(dialog).getByRole('button', { name: 'تسجيل الدين' });
      // Confirming without an amount must not close the dialog or record anything; the count of
      // two sales further down would reveal an extra row.
      await userEvent.click(confirm);
      expect(dialog).toBeInTheDocument();
      await userEvent.type(within(dialog).getByLabelText('مبلغ الدين'), '300');
      if (note !== '')
        await userEvent.type(within(dialog).getByLabelText('ملاحظة / سبب الدين'), `  ${note} `);
      // Confirmed twice, but a single sale may be queued, or the customer would owe 300 too much.
      await userEvent.dblClick(confirm);
      await waitFor(() =>
        expect(snackBars.snapshot()).toMatchObject({ text: 'تم تسجيل الدين بنجاح ✅', tone: 'success' }),
      );

      // Sorted by id so that the seeded sale comes first and the manual debt second.
      const sales = (await db.query('pending_sales', { orderBy: 'id' })) as SqlRow[];
      expect(sales).toHaveLength(2);
      expect(sales[1]).toMatchObject({
        customer_id: OWES,
        customer_name: 'أبو أحمد',
        payment_method: 'debt',
        total_amount: 300,
      });
      // The cart is stored as JSON text in the sale's row, so it is parsed before its line can be
      // compared.
      const [line] = JSON.parse(String(sales[1].cart_items)) as SqlRow[];
      expect(line).toMatchObject({
        product_name: name,
        quantity: 1,
        buy_price: 0,
        sell_price: 300,
        is_custom: 1,
        notes: note,
      });
      // Fixes the form of the id, "manual_" and exactly 13 digits, without tying the test to a
      // certain number.
      expect(String(line.product_id)).toMatch(/^manual_\d{13}$/);
      // Unlike a queued sale of goods, this one leaves the product at 7. The debt still grows,
      // from 100 to 400.
      expect((await db.query('products'))[0].quantity).toBe(7);
      expect(within((await cards())[0]).getByTestId('customer-debt')).toHaveTextContent('400د.ع');
    },
  );
});

describe('statement and new customers', () => {
  it('prints nothing for a customer without rows, and shows a failing local read', async () => {
    await db.insert('offline_customers', {
      id: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc',
      shop_id: SHOP,
      name: 'جديد',
    });
    const { dialog } = renderDebts();
    // Does not wait for the outcome, because it differs: a message for an empty account, a print
    // job, or an error.
    const statement = async (name: string) => {
      const sheet = await openAccount(name);
      await userEvent.click(within(sheet).getByRole('button', { name: /كشف الحساب/ }));
    };
    await statement('جديد');
    await waitFor(() => expect(snackText()).toBe('لا يوجد سجل لطباعته!'));
    expect(dialog.jobs).toEqual([]);
    // The sheet stays open for the statement.
    expect(screen.getByTestId('account-sheet')).toBeInTheDocument();
    // Removes the message by its id before going on, so that a later look finds a new message or
    // none.
    await act(async () => snackBars.hide(snackBars.snapshot()!.id));
    // The sheet has to be closed before another customer is chosen from the list, and its
    // disappearance is awaited.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('account-sheet')).not.toBeInTheDocument());

    await statement('أبو أحمد');
    await waitFor(() => expect(dialog.jobs.map((j) => j.name)).toEqual(['Statement_أبو أحمد']));
    await userEvent.keyboard('{Escape}');
    // Breaks the local read on purpose by dropping a table the statement needs. The successful
    // print comes first, as it could not work afterwards.
    await db.execute('DROP TABLE pending_sales');
    await statement('أبو أحمد');
    await waitFor(() => expect(snackText()).toMatch(/^خطأ في الطباعة: /));
  });

  it('adds a customer (listed from the device at once) and shows a failed local write, reloading anyway', async () => {
    renderDebts();
    // Saving is tried once with an empty name, which must keep the dialog open, and then with the
    // name given.
    const add = async (name: string) => {
      await userEvent.click(await screen.findByRole('button', { name: 'إضافة زبون' }));
      const dialog = await screen.findByRole('dialog', { name: 'إضافة زبون جديد' });
      await userEvent.click(within(dialog).getByRole('button', { name: 'حفظ الزبون' }));
      expect(dialog).toBeInTheDocument();
      await userEvent.type(within(dialog).getByLabelText('اسم الزبون'), name);
      await userEvent.click(within(dialog).getByRole('button', { name: 'حفظ الزبون' }));
    };
    await add(' كريم ');
    // Compares a card's whole text, so name, label and amount are checked in one go: a new
    // customer starts settled, at 0. The spaces typed around the name are gone.
    await waitFor(async () =>
      expect((await cards()).map((c) => c.textContent)).toContain('كريمحساب مصفرالمطلوب0د.ع'),
    );

    // SQLite runs this before each insert into customers and aborts it with "disk full", so the
    // failure comes from the database and not from a replaced service.
    await db.execute(
      "CREATE TRIGGER no_customers BEFORE INSERT ON customers BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await add('ليلى');
    // The database's "disk full" reaches the user as advice to free some storage, not as the raw
    // error.
    await waitFor(() =>
      expect(snackText()).toBe('خطأ: مساحة التخزين على الجهاز ممتلئة، أفرغ بعض المساحة ثم حاول مرة أخرى.'),
    );
    // The list is still shown after the failure and holds the two seeded customers and the one
    // saved before it.
    expect(await cards()).toHaveLength(3);
  });
});
