// The statistics tab in jsdom against the real local backend (a child process) and a real SQLite queue:
// the lock and its fail-closed PIN states, the figures of each tab, period choice, the log's chips, the
// error view with its retry, and the prints' messages.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createBackendClient } from '../../services/backend/node';
import type { BackendClient } from '../../services/backend';
import { setBackendForTests } from '../../services/backend';
import { NavigationStack } from '../../components/navigation';
import { snackBars } from '../../components/snackBar';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { setPreferencesForTests } from '../../platform/preferences';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { setLifecycleSourceForTests } from '../../platform/lifecycle';
import { MemoryLinkOpener } from '../../platform/links/memory';
import { setLinkOpenerForTests } from '../../platform/links';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import type { SqliteDatabase } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { localDatabase } from '../../services/localDatabase/index.ts';
import { createPrintService } from '../../services/print/PrintService';
import { hashStatsPin, writeStatsPinCache, writeStoredStatsPin } from '../../services/statsPin';
import { localTimestamp } from '../../services/time';
import { MovementDetailsUnavailable } from '../../services/statistics';
import type { MovementEntry } from '../../services/statistics';
import { SettingsTestApp } from './SettingsTestApp';
import { startChildBackend } from './SettingsTestBackend';
import type { ChildBackend } from './SettingsTestBackend';
import { StatisticsScreen } from './StatisticsScreen';
import { printMovementLogReport, printMovementReceipt } from './statsPrinting';

/**
 * One backend process serves all tests here, while the preferences, lifecycle, links and database
 * below are made anew before each test.
 */
let backend: ChildBackend;
let prefs: MemoryPreferenceStore;
let lifecycle: MemoryLifecycle;
let links: MemoryLinkOpener;
let db: SqliteDatabase;
let log: MockInstance;
/**
 * Never reset between tests: the backend keeps its accounts for the whole run, so each sign-up
 * needs a user name of its own (statsscreen1, statsscreen2 and so on).
 */
let shops = 0;

// Starting a child process gets a limit of 60 s of its own, in place of the runner's default for
// hooks.
beforeAll(async () => {
  backend = await startChildBackend();
}, 60_000);
afterAll(async () => {
  // The optional call covers a failed start: backend is then still undefined, and a TypeError here
  // would only add noise to the real error.
  await backend?.stop();
});
beforeEach(async () => {
  // Keeps log output of the code under test out of the test report; the spy is held so that
  // afterEach can put the real console.log back.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  prefs = new MemoryPreferenceStore();
  setPreferencesForTests(prefs);
  lifecycle = new MemoryLifecycle();
  setLifecycleSourceForTests(lifecycle);
  links = new MemoryLinkOpener();
  setLinkOpenerForTests(links);
  // The driver has to be set before getDatabase, which opens the database through it.
  setSqliteDriverForTests(createNodeSqliteDriver());
  db = await localDatabase.getDatabase();
});
afterEach(async () => {
  setBackendForTests(null);
  setPreferencesForTests(null);
  setLifecycleSourceForTests(null);
  setLinkOpenerForTests(null);
  // The database is closed while its driver is still set, and only then is the driver removed. The
  // next beforeEach can then open a new one, so rows queued by one test do not reach another.
  await localDatabase.close();
  setSqliteDriverForTests(null);
  // The snack bar store is shared by the whole module, so a message left showing would still be
  // there in the next test and could satisfy or break its text lookups.
  const message = snackBars.snapshot();
  if (message) snackBars.hide(message.id);
  log.mockRestore();
});

/** A dead backend whose reads fail at once (no 7 s of retries). */
function deadClient(): BackendClient {
  const client = createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'sb_publishable_dead' });
  // The retry switch sits on the client's inner rest object, which its type does not expose, hence
  // the cast. It must be off before the first read, or the tests that wait with the short default
  // timeouts would give up too early.
  (client as unknown as { rest: { retry: boolean } }).rest.retry = false;
  return client;
}

/**
 * Signs up a new owner and finds the shop that the sign-up itself creates; nothing here inserts
 * one, and single() gives no row unless exactly one matches. A stored value is written as the
 * shop's statistics PIN, while null skips the write and leaves the shop without one.
 */
async function newShop(stored: string | null) {
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const username = `statsscreen${++shops}`;
  const { data, error } = await client.auth.signUp({
    email: `${username}@vantrel.test`,
    password: 'secret123',
    options: { data: { name: 'متجر', phone: '07700000000' } },
  });
  expect(error).toBeNull();
  const row = await client.from('shops').select('id').eq('owner_id', data.user!.id).single();
  const shopId = (row.data as { id: string }).id;
  if (stored != null) await writeStoredStatsPin(client, shopId, stored);
  return { client, shopId };
}

/**
 * Read at each call, in the same local format the app's rows use, so that seeded rows fall within
 * today's period.
 */
const now = () => localTimestamp(new Date());

/** Today: cash 10,000 and 5,000, a debt sale of 4,000 with 2,500 paid, a return of 1,500. */
async function seedDay(shop: { client: BackendClient; shopId: string }) {
  // Made here rather than by the backend because the debt bill and the payment below must both
  // point to this customer.
  const customerId = crypto.randomUUID();
  expect(
    (
      await shop.client
        .from('customers')
        .insert({ id: customerId, shop_id: shop.shopId, name: 'أحمد', phone: '0770' })
    ).error,
  ).toBeNull();
  // The extra fields are spread last, so a bill can override any default. Each bill carries one
  // cart line, which the details dialog is later expected to show.
  const bill = (id: string, extra: Record<string, unknown>) => ({
    id,
    shop_id: shop.shopId,
    total_profit: 0,
    cart_data: [{ product_name: 'شاي', quantity: 1, cart_price: 1 }],
    created_at: now(),
    ...extra,
  });
  // In each bill paid and remaining add up to the total: the debt sale has 2,500 + 1,500 = 4,000.
  // Only that remaining 1,500 should appear as open debt.
  const rows = [
    bill(crypto.randomUUID(), {
      payment_method: 'cash',
      total_amount: 10000,
      paid_amount: 10000,
      remaining_amount: 0,
      customer_name: 'زبون نقدي',
    }),
    bill(crypto.randomUUID(), {
      payment_method: 'cash',
      total_amount: 5000,
      paid_amount: 5000,
      remaining_amount: 0,
      customer_name: 'زبون نقدي',
    }),
    bill(crypto.randomUUID(), {
      payment_method: 'debt',
      total_amount: 4000,
      paid_amount: 2500,
      remaining_amount: 1500,
      customer_id: customerId,
      customer_name: 'أحمد',
    }),
  ];
  expect((await shop.client.from('bills').insert(rows)).error).toBeNull();
  // The 2,500 is present twice, as the debt bill's paid_amount and as this payment row. The cash
  // figure must count it once, which the expected total of 16,700 checks; counting both would give
  // 19,200.
  expect(
    (
      await shop.client.from('customer_payments').insert({
        id: crypto.randomUUID(),
        shop_id: shop.shopId,
        customer_id: customerId,
        amount: 2500,
        created_at: now(),
      })
    ).error,
  ).toBeNull();
  expect(
    (
      await shop.client.from('returns').insert({
        id: crypto.randomUUID(),
        shop_id: shop.shopId,
        total_amount: 1500,
        total_profit: 0,
        return_items: [],
        created_at: now(),
      })
    ).error,
  ).toBeNull();
}

/**
 * The backend is set before rendering because the screen starts reading as soon as it is mounted.
 * Nothing is awaited here, so callers have to wait for the PIN check or the figures themselves.
 */
function open(shopId: string, client: BackendClient) {
  setBackendForTests(client);
  const stack = new NavigationStack(null);
  render(<SettingsTestApp stack={stack} first={<StatisticsScreen shopId={shopId} />} />);
  return stack;
}

/**
 * Finds a stat card by its visible title, which is part of its test id. The long timeout leaves
 * room for the PIN read and the first load, during which a spinner stands in the card's place.
 */
const card = (title: string) => screen.findByTestId(`stat-${title}`, {}, { timeout: 15_000 });
/**
 * Looked up again at each use, so that waitFor sees the button as it is now and not an element
 * from an earlier render.
 */
const unlockButton = () => screen.getByRole('button', { name: 'فتح القفل' });

describe('statistics screen', () => {
  it('without a PIN: figures of today, debts, the log’s chips, and no lock', async () => {
    const shop = await newShop(null);
    await seedDay(shop);
    // This sale exists only in the device queue. It has to be added to the server's figures
    // without being taken for missing data, so the partial notice is expected to stay away.
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: crypto.randomUUID(),
      payment_method: 'cash',
      total_amount: 700,
      total_profit: 0,
      cart_items: '[{"quantity":2}]',
      created_at: now(),
    });
    open(shop.shopId, shop.client);

    // 10,000 + 5,000 + 2,500 − 1,500 + 700 queued
    expect(
      await within(await card('السيولة النقدية')).findByText('16,700 د.ع', {}, { timeout: 15_000 }),
    ).toBeInTheDocument();
    // The three seeded bills and the queued sale make 4; the payment and the return are not
    // counted as invoices.
    expect(within(await card('العمليات (فواتير)')).getByText('4')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'قفل الإحصائيات' })).not.toBeInTheDocument();
    expect(screen.getByTestId('period-label').textContent).toMatch(/^اليوم: \d{4}\/\d{1,2}\/\d{1,2}$/);
    expect(screen.queryByText('بيانات غير مكتملة: تعذر الوصول إلى الخادم')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: /الديون/ }));
    // Only the debt bill has something remaining, so there is one debtor with one open bill of
    // 1,500.
    expect(within(await card('إجمالي الديون المعلقة')).getByText('1,500 د.ع')).toBeInTheDocument();
    expect(screen.getAllByTestId('debtor-row')).toHaveLength(1);
    expect(screen.getByText('1 فواتير معلقة')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: /السجل/ }));
    // Three bills, one payment and one return. The queued 700 sale is in the totals but not in
    // this log, otherwise there would be 6 tiles.
    await waitFor(() => expect(screen.getAllByTestId('movement-tile')).toHaveLength(5));
    // A bill written now would show after a reload: the chips must not reload.
    expect(
      (
        await shop.client.from('bills').insert({
          id: crypto.randomUUID(),
          shop_id: shop.shopId,
          payment_method: 'cash',
          total_amount: 1,
          created_at: now(),
        })
      ).error,
    ).toBeNull();
    // The chips split the five tiles without overlap: 1 return, 2 debt movements and 2 cash sales.
    // Since the extra bill of 1 is a cash sale, a reload would show as 3 under the cash chip and 6
    // under the chip for all.
    await userEvent.click(screen.getByRole('button', { name: 'مرتجعات' }));
    expect(screen.getAllByTestId('movement-tile')).toHaveLength(1);
    expect(screen.getByText('-1,500')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'حركة الديون' }));
    // The debt chip covers both directions: the debt sale and the payment received from the same
    // customer.
    expect(screen.getAllByTestId('movement-tile')).toHaveLength(2);
    expect(screen.getByText('أحمد (فاتورة آجل بقيمة 4,000 د.ع)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'نقدية' }));
    expect(screen.getAllByTestId('movement-tile')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'الكل' }));
    expect(screen.getAllByTestId('movement-tile')).toHaveLength(5);

    // A payment's details: the amount, no item lines.
    await userEvent.click(screen.getByRole('button', { name: 'حركة الديون' }));
    await userEvent.click(screen.getByText('سند قبض (تسديد دفعة)'));
    expect(await screen.findByTestId('details-amount')).toHaveTextContent('2,500 د.ع');
    expect(screen.queryByText('تفاصيل المواد')).not.toBeInTheDocument();
    // The dialog is closed before the next tile is opened, so that the item line found afterwards
    // can only belong to the sale.
    await userEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    // A sale's lines are read when it is opened (the log came without carts).
    await userEvent.click(await screen.findByText('فاتورة دين مسجلة'));
    expect(await screen.findByTestId('movement-item')).toHaveTextContent('1 × شاي');
    expect(screen.getByText('تفاصيل المواد')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'إغلاق' }));

    // Going to the background locks only a shop that has a PIN. Here it must change nothing, since
    // there would be no PIN to unlock with.
    act(() => lifecycle.emit('paused'));
    expect(screen.queryByText('الإحصائيات مقفلة')).not.toBeInTheDocument();
  }, 30_000);

  it('with a PIN: wrong entry refused, right one unlocks; the lock button and leaving the app lock again', async () => {
    const stored = await hashStatsPin('2468', { iterations: 1000 });
    const shop = await newShop(stored);
    open(shop.shopId, shop.client);
    // A synchronous lookup on purpose: the lock has to be there in the first render, before the
    // PIN has been read, so that no figures are shown in the meantime.
    expect(screen.getByText('الإحصائيات مقفلة')).toBeInTheDocument();
    await waitFor(() => expect(unlockButton()).toBeEnabled(), { timeout: 10_000 });
    // A successful read also keeps the hash in the preferences, under a key with the shop's id.
    // This is what makes unlocking possible when the server is out of reach later.
    expect(prefs.getString(`stats_pin_hash_${shop.shopId}`)).toBe(stored);

    const field = screen.getByLabelText('الرمز السري') as HTMLInputElement;
    // The trailing space makes this a wrong entry: input is compared as typed and not trimmed.
    await userEvent.type(field, '2468 ');
    await userEvent.click(unlockButton());
    expect(await screen.findByText('الرمز غير صحيح')).toBeInTheDocument();
    // A refused entry empties the field. The next attempt relies on it, because typing appends and
    // would otherwise produce '2468 2468'.
    expect(field.value).toBe('');

    await userEvent.type(field, '2468');
    await userEvent.click(unlockButton());
    await card('السيولة النقدية');
    expect(screen.queryByText('الرمز غير صحيح')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'قفل الإحصائيات' }));
    expect(screen.getByText('الإحصائيات مقفلة')).toBeInTheDocument();
    // The field is looked up again because unlocking removed the lock view, so the earlier element
    // is no longer in the page. It must come back empty, or one press of the button would open the
    // figures again.
    expect((screen.getByLabelText('الرمز السري') as HTMLInputElement).value).toBe('');
    await userEvent.type(screen.getByLabelText('الرمز السري'), '2468');
    await userEvent.click(unlockButton());
    await card('السيولة النقدية');

    // The emit runs inside act because the lock changes state at once, which lets the next line
    // check it without waiting.
    act(() => lifecycle.emit('paused'));
    expect(screen.getByText('الإحصائيات مقفلة')).toBeInTheDocument();
  }, 30_000);

  it('a PIN that cannot be read and is not remembered keeps the lock shut, with a retry', async () => {
    const stored = await hashStatsPin('1111', { iterations: 1000 });
    const shop = await newShop(stored);
    // The shop does have a PIN on the server, but the dead client cannot read it and the fresh
    // preferences hold no copy. An unknown PIN must not be treated as no PIN.
    open(shop.shopId, deadClient());
    expect(await screen.findByText('تعذر التحقق من الرمز السري، تحقق من الاتصال')).toBeInTheDocument();
    expect(unlockButton()).toBeDisabled();

    // The backend answers again: the retry reads the PIN and unlocking works.
    setBackendForTests(shop.client);
    // The screen is not mounted again, so the retry has to use the backend set just now and not
    // one held since the first render.
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // The button is enabled only when the PIN state is 'pin', so this shows that the hash has
    // really been read.
    await waitFor(() => expect(unlockButton()).toBeEnabled(), { timeout: 10_000 });
  }, 30_000);

  it('offline with a remembered hash: the right PIN unlocks and the figures come from the device, marked partial', async () => {
    const stored = await hashStatsPin('1111', { iterations: 1000 });
    // The remembered hash is written directly, as an earlier online visit would have left it. The
    // shop id needs no row on any server because the client never gets an answer.
    await writeStatsPinCache(prefs, 'offline-shop', stored);
    await db.insert('pending_sales', {
      shop_id: 'offline-shop',
      bill_id: 'q-1',
      payment_method: 'cash',
      total_amount: 900,
      total_profit: 0,
      cart_items: '[]',
      created_at: now(),
    });
    open('offline-shop', deadClient());
    await waitFor(() => expect(unlockButton()).toBeEnabled());
    await userEvent.type(screen.getByLabelText('الرمز السري'), '1111');
    await userEvent.click(unlockButton());
    // With no server figures the cash total is just the queued sale, and the notice checked next
    // tells the user that it is incomplete.
    expect(await within(await card('السيولة النقدية')).findByText('900 د.ع')).toBeInTheDocument();
    expect(await screen.findByText('بيانات غير مكتملة: تعذر الوصول إلى الخادم')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: /السجل/ }));
    // The log does not fall back to the device queue: although a sale is queued, the tab reports
    // the failure and lists no tile, so an unreachable server is not mistaken for a period without
    // movements.
    expect(screen.getByText('تعذر تحميل السجل من الخادم')).toBeInTheDocument();
    expect(screen.queryAllByTestId('movement-tile')).toHaveLength(0);
  }, 30_000);

  it('a device read failure shows the error view; its retry loads again', async () => {
    // A remembered null means that the shop is known to have no PIN, so the screen opens unlocked
    // even with a dead backend. With nothing remembered it would stay locked, as in the test of
    // the unreadable PIN.
    await writeStatsPinCache(prefs, 'no-shop', null);
    // Renaming the table makes the queue read fail in SQLite itself. A dead server alone only
    // marks the figures as partial; it takes a failing device read to bring up the error view.
    await db.execute('ALTER TABLE pending_sales RENAME TO pending_sales_away');
    open('no-shop', deadClient());
    expect(
      await screen.findByText('حدث خطأ أثناء تحميل البيانات', {}, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // The table gets its name back before the retry is pressed, so that the second load finds it.
    await db.execute('ALTER TABLE pending_sales_away RENAME TO pending_sales');
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await card('السيولة النقدية');
  }, 30_000);

  it('the period sheet reloads for the chosen period and names it in the header', async () => {
    await writeStatsPinCache(prefs, 'no-shop', null);
    open('no-shop', deadClient());
    // Waits for the first load to finish, so that the label seen later comes from the choice and
    // not from the start.
    await card('السيولة النقدية');
    await userEvent.click(screen.getByRole('button', { name: 'اختر فترة الإحصائيات' }));
    await userEvent.click(await screen.findByText('هذه السنة'));
    const year = new Date().getFullYear();
    // The start is fixed at 1 January, written without leading zeros. The end is left out of the
    // pattern because it depends on the day of the run.
    await waitFor(() =>
      expect(screen.getByTestId('period-label').textContent).toMatch(
        new RegExp(`^السنة: من ${year}/1/1 إلى `),
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'اختر فترة الإحصائيات' }));
    // Opening the sheet again checks that it marks the current choice. The lookup starts from the
    // mark and climbs to the row that holds it, so the mark must sit in the row of the chosen
    // period.
    expect(
      within(await screen.findByRole('presentation'))
        .getByTestId('period-selected')
        .closest('[role="button"]'),
    ).toHaveTextContent('هذه السنة');
  }, 30_000);

  it('the latest load wins: a slower earlier load does not overwrite the period chosen after it', async () => {
    await writeStatsPinCache(prefs, 'no-shop', null);
    // Midnight of 1 January lies within this year and, on any later day, outside today. The figure
    // on screen therefore tells which load it came from: 0 for today, 900 for the year.
    const jan1 = localTimestamp(new Date(new Date().getFullYear(), 0, 1));
    await db.insert('pending_sales', {
      shop_id: 'no-shop',
      bill_id: 'q-jan',
      payment_method: 'cash',
      total_amount: 900,
      total_profit: 0,
      cart_items: '[]',
      created_at: jan1,
    });
    // The first load's first device read waits until the second load has been shown.
    let release!: () => void;
    // The promise's callback runs at once, so release is assigned before anything can call it; the
    // exclamation mark on its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound because the original is later called as a plain function and would lose its this.
    const rawQuery = db.rawQuery.bind(db);
    let calls = 0;
    // Replacing the method on this object reaches the screen's reads because they go through the
    // same open database. Only call number 1, from the first load, waits at the gate; those of the
    // second load pass straight through. The patch goes away with the database, which afterEach
    // closes.
    db.rawQuery = async (...args) => {
      if (++calls === 1) await gate;
      return rawQuery(...args);
    };
    open('no-shop', deadClient());
    // The period is chosen while the first load is still held, so two loads are under way at once.
    await userEvent.click(await screen.findByRole('button', { name: 'اختر فترة الإحصائيات' }));
    await userEvent.click(await screen.findByText('هذه السنة'));
    expect(await within(await card('السيولة النقدية')).findByText('900 د.ع')).toBeInTheDocument();
    // The older load may go on only after the 900 has been shown. The 50 ms give it time to finish
    // and to try to put its figures on screen; without them the checks below would pass before it
    // had the chance.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByTestId('period-label').textContent).toMatch(/^السنة: /);
    expect(within(await card('السيولة النقدية')).getByText('900 د.ع')).toBeInTheDocument();
  }, 30_000);

  it('the forgotten-PIN link opens the support chat with the shop id', async () => {
    // Nothing is unlocked in this test, so the stored text is never compared with an entry; it
    // only gives the shop a PIN.
    const shop = await newShop('1234');
    // The support number is in a settings row that belongs to no single shop, so it is changed
    // with the service role key and not through the shop's client.
    await fetch(`${backend.url}/rest/v1/app_settings?id=eq.1`, {
      method: 'PATCH',
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
        'Content-Type': 'application/json',
        Prefer: 'return=minimal',
      },
      body: JSON.stringify({ support_phone: '9647701112233' }),
    });
    open(shop.shopId, shop.client);
    // Pressed right after opening, without waiting for the PIN read: asking for help must work
    // while the PIN is still being checked, or when that check fails.
    await userEvent.click(screen.getByRole('button', { name: 'نسيت الرمز؟ تواصل معنا' }));
    await waitFor(() => expect(links.opened).toHaveLength(1));
    expect(links.opened[0]).toContain('9647701112233?text=');
    // The message is percent-encoded within the link, so it is decoded before its Arabic text and
    // the shop id are compared.
    expect(decodeURIComponent(links.opened[0])).toContain('معرف Vantrel هو: ' + shop.shopId);
    // The busy mark must go once the link has been opened, or the lock view would look as if it
    // were still working.
    await waitFor(() => expect(screen.queryByLabelText('جاري التحميل')).not.toBeInTheDocument());
  }, 30_000);
});

describe('movement prints', () => {
  // A payment has no item lines, so this entry can go to print as it is, with empty raw_data.
  const entry: MovementEntry = {
    id: 'p',
    type: 'payment_received',
    amount: 2500,
    title: '',
    subtitle: 'أحمد',
    date: '2026-12-21T10:00:00',
    raw_data: {},
  };

  it('an empty report prints nothing and says so; a thermal print without a printer shows the error', async () => {
    const stack = new NavigationStack(null);
    render(<SettingsTestApp stack={stack} first={<div />} />);
    await act(() => printMovementLogReport(stack, [], 'اليوم: 2026/12/21'));
    expect(screen.getByText('لا توجد بيانات لطباعتها في هذه الفترة!')).toBeInTheDocument();
    // A depth of 0 shows that the printer choice was never opened: the empty list is refused
    // before the user is asked anything.
    expect(stack.depth).toBe(0);

    // The print service is the real one and only the device below it is faked. With isConnected
    // answering false, the error has to come from the service's own check.
    const printer = createPrintService({
      printer: {
        isConnected: async () => false,
        printImage: async () => {},
        printNewLine: async () => {},
        cut: async () => {},
      } as never,
    });
    // Not awaited here, because the promise settles only after a printer has been chosen in the
    // sheet; awaiting it on this line would wait forever.
    const printing = printMovementReceipt(stack, entry, printer);
    await userEvent.click(await screen.findByText('طابعة بلوتوث حرارية'));
    // Awaited within act so that the message raised at the end of the print is rendered before it
    // is looked up.
    await act(() => printing);
    expect(
      await screen.findByText('خطأ: يرجى ربط طابعة البلوتوث من الإعدادات أولاً.'),
    ).toBeInTheDocument();
    expect(snackBars.snapshot()?.tone).toBe('failure');
  });

  it('a receipt whose sale’s lines cannot be read says so once a printer is chosen, and prints nothing', async () => {
    const stack = new NavigationStack(null);
    render(<SettingsTestApp stack={stack} first={<div />} />);
    // Both print routes of the fake write to this one list, so an empty list at the end rules out
    // either of them.
    const printed: unknown[] = [];
    const printer = {
      printInvoicePdf: async (record: unknown) => void printed.push(record),
      printThermalReceipt: async (record: unknown) => void printed.push(record),
    } as never;
    // The receipt also accepts a promise of the entry, so the sheet can open while the sale's
    // lines are still being read. This one has already failed, yet the user hears of it only after
    // choosing a printer.
    const printing = printMovementReceipt(stack, Promise.reject(new MovementDetailsUnavailable('b')), printer);
    await userEvent.click(await screen.findByText('طابعة واي فاي / حفظ كـ PDF'));
    await act(() => printing);
    expect(
      await screen.findByText(/^خطأ في الطباعة: تعذر تحميل مواد الفاتورة/),
    ).toBeInTheDocument();
    // Checked after the message, when the print has run to its end, so nothing can be added to the
    // list afterwards.
    expect(printed).toEqual([]);
  });
});
